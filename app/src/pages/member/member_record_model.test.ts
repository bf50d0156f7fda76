/*
 * Checks which member records may be reversed, what request a reversal builds and that only one
 * runs at a time. The age and request cases call plain functions with fixed records and a fixed
 * clock. The last test drives the model against a scripted network, which holds a request open
 * until the test replies, so a second tap can be tried in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { changeOutcome } from '@fishing/contract';
import { TimeHandler } from '../../common/timehandler';
import { scriptedNetwork, signedInModel, signOut } from './scripted_fetch';
import {
  buyBackLines,
  canReverse,
  MemberRecordModel,
  reversalRequest,
  type MemberRecord,
} from './member_record_model';

/**
 * Month 4 is May, as Date counts months from 0. The 30 seconds matter because a record's time
 * loses its seconds when read back, which makes the record look slightly older.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 30);
const HOUR = 3_600_000;
/** A back-end time text `ms` before NOW. */
const before = (ms: number) =>
  TimeHandler.formatTime(new Date(NOW.getTime() - ms), { format: 'yyyy-MM-ddTHH:mm:ssZ' });

afterEach(signOut);

/** A top-up as the list sends it: the fields a case names, the others those of a plain one. */
const topUp = (fields: Partial<Extract<MemberRecord, { Jine: number }>>): MemberRecord => ({
  ID: 1,
  CreatedAt: before(0),
  Type: '微信',
  Jine: 100,
  Card: '13900000001',
  Ss: true,
  Fc: false,
  ...fields,
});

describe('"反冲" eligibility', () => {
  it.each([
    ['made just now', before(0), false, true],
    ['3 days 23 hours old', before(95 * HOUR), false, true],
    ['4 days old', before(96 * HOUR), false, false],
    // Read back at minute precision the 15 seconds past the minute are lost: 4 days and 15 s.
    ['3 days 23:59:45 old', before(96 * HOUR - 15_000), false, false],
    ['already reversed, same day', before(HOUR), true, false],
  ])('%s', (_name, createdAt, fc, expected) => {
    // Whole days are counted by truncation: 95 hours is 3 days and passes, 96 hours is 4 and does
    // not.
    expect(canReverse(topUp({ ID: 1, CreatedAt: createdAt, Fc: fc }), NOW)).toBe(expected);
  });

  it('offers no top-up reversal for a buy-back credited to the card, and shows its lines', () => {
    // One hour old and not reversed, so the Huiyu field alone makes the record ineligible.
    const credit = topUp({
      ID: 2,
      CreatedAt: before(HOUR),
      Fc: false,
      Type: '回鱼',
      Huiyu: { ID: 7, Lines: [{ Name: '鲫鱼', Weight: 3.25, Price: 8, Jine: 26 }] },
    });
    expect(canReverse(credit, NOW)).toBe(false);
    expect(buyBackLines(credit)).toEqual(['鲫鱼 3.25斤×8.00=26.00']);
    expect(buyBackLines(topUp({ ID: 3, Type: '现金' }))).toEqual([]);
  });
});

describe('reversal requests', () => {
  const money = {
    ID: 31,
    CreatedAt: '2024-05-09T08:05:09Z',
    Type: '微信',
    Jine: 100,
    Ss: true,
    Card: '13900000001',
    Fc: false,
  };

  it('a top-up is sent back negated, with the row time and cashtype "充值"', () => {
    // The data is compared as text, so the order of the keys in the line counts as well as their
    // values.
    expect(reversalRequest(0, money)).toEqual({
      op: 'addcashs',
      data: '[{"type":"微信","jine":-100,"ss":true,"addtime":"2024-05-09 08:05:09","id":31}]',
      cashtype: '充值',
      card: '13900000001',
    });
  });

  it('a deduction is sent with cashtype "扣款"; an amount of 0 is sent as 0', () => {
    // Negating 0 gives -0, which JSON writes as 0; without that step the strict comparison below
    // would tell the two apart.
    const r = reversalRequest(1, { ...money, Type: '会员卡', Jine: 0 });
    expect(r).toMatchObject({ op: 'addcashs', cashtype: '扣款', card: '13900000001' });
    expect(JSON.parse(r.data)).toEqual([
      { type: '会员卡', jine: 0, ss: true, addtime: '2024-05-09 08:05:09', id: 31 },
    ]);
  });

  it('a times-card use sends id, flcardid, ktimes and addtime', () => {
    const use = {
      ID: 8,
      CreatedAt: '2024-05-09T18:00:00Z',
      Ktimes: 2,
      Rtimes: 8,
      Name: '十次卡',
      Flcardid: 4,
      Card: '13900000001',
      Fc: false,
    };
    // The remaining uses and the card's name stay out of the request, and there is no cashtype.
    // The Ktimes field selects this form, not the kind number.
    expect(reversalRequest(2, use)).toEqual({
      op: 'fcflcards',
      data: '[{"id":8,"flcardid":4,"ktimes":2,"addtime":"2024-05-09 18:00:00"}]',
      card: '13900000001',
    });
  });
});

describe('a reversal', () => {
  it('sends nothing for a reversed record or while a reversal runs', async () => {
    const net = scriptedNetwork();
    const model = signedInModel(new MemberRecordModel('13900000001', 1));
    model.db = net.db;
    const fresh = {
      ID: 5,
      CreatedAt: before(HOUR),
      Type: '会员卡',
      Jine: 10,
      Ss: false,
      Card: '13900000001',
      Fc: false,
    };
    // Fails the eligibility check before anything is sent.
    expect(await model.reverse({ ...fresh, Fc: true }, NOW)).toBeNull();
    expect(net.requests).toHaveLength(0);

    // Deliberately not awaited: the running flag is set before the first wait inside the call, so
    // the second call returns null at once and the network still holds one request.
    const first = model.reverse(fresh, NOW);
    expect(await model.reverse(fresh, NOW)).toBeNull();
    expect(net.requests).toHaveLength(1);
    expect(net.requests[0].body).toMatchObject({ cashtype: '扣款', card: '13900000001', fc: true });
    const text = JSON.stringify({ code: 0, msg: '反冲成功', data: { mainsum: 10, zengsong: 0 } });
    // Answering the held request lets the first call finish, and it hands back the decoded reply.
    await net.requests[0].reply(text);
    expect(await first).toEqual(changeOutcome(text));
  });
});
