/*
 * Checks that `opLogView` formats a row's own time and its offline time separately.
 */
import { describe, expect, it } from 'vitest';
import { opLogView, type OpLogRecord } from './op_log_model';

/**
 * Leaves `Clienttm` out, so the plain row is the one sent at once; `over` is spread last and wins
 * over the defaults.
 */
const row = (over: Partial<OpLogRecord> = {}): OpLogRecord => ({
  ID: 1,
  CreatedAt: '2027-01-01T10:40:05Z',
  Phone: '13800000001',
  Nickname: '老王',
  Op: 'diaoweistart',
  Target: '3号',
  Summary: '开始计时 3号 60分钟',
  Approver: null,
  Repeats: null,
  ...over,
});

describe('a row of the operation log', () => {
  it.each([
    ['a change sent when it was made', {}, ''],
    ['a change made offline and sent later', { Clienttm: '2027-01-01T10:02:00Z' }, '2027-01-01 10:02:00'],
  ])('%s shows the counter time beside its own', (_name, over, clientTime) => {
    const v = opLogView(row(over));
    expect(v.time).toBe('2027-01-01 10:40:05');
    expect(v.clientTime).toBe(clientTime);
  });
});
