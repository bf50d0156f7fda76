/*
 * Checks which changes may wait on the device and what then becomes of them. The first group asks
 * `offlineSafe` directly, with and without approval settings. The second drives a real
 * `DbController` over a scripted fetch and an in-memory outbox: a change that gets no answer
 * becomes an entry, `replayOutbox` sends the entries again, and `discardChange` gives up a refused
 * one. `replies` scripts the service and `sent` records what reached it, so a test sets `replies`
 * before acting and empties `sent` when it wants to count from that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApprovalKinds, ChangeOpName } from '@fishing/contract';
import { _authManager } from '../auth/custom_auth/custom_auth_manager';
import { setCurrentUser, VuvozevavezuzoridudoAuthUser } from '../auth/custom_auth/custom_auth_user_provider';
import { GlobalState } from '../global_state';
import { installPlatform } from '../platform';
import { MemoryOutbox } from '../platform/outbox_fake';
import { DbController, type FetchLike } from './dbcontroller';
import { OFFLINE_REFUSAL, offlineSafe, QUEUED_TEXT } from './offline_rules';
import { reloadOutbox } from './outbox_state';
import { DISCARD_FAILED, discardChange, replayOutbox } from './outbox_sync';

/**
 * Each line books a positive 10, so only the methods decide whether the text passes: `lines('现金')`
 * gives `[{"type":"现金","jine":10,"ss":true}]`.
 */
const lines = (...types: string[]) => JSON.stringify(types.map((type) => ({ type, jine: 10, ss: true })));

describe('which changes wait offline', () => {
  // These rows leave out the approval argument, which then defaults to null, so the verdict rests
  // on the operation and its body alone. Operations without a case of their own, such as
  // `deposit`, come out false even when paid in cash.
  it.each<[string, ChangeOpName, unknown, boolean]>([
    ['a seat start', 'diaoweistart', { num: '3', tmlen: 60 }, true],
    ['a start paid in cash', 'diaoweistart', { num: '3', tmlen: 60, fee: 10, pay: lines('现金') }, true],
    ['a start paid from a member card', 'diaoweistart', { num: '3', tmlen: 60, pay: lines('会员卡') }, false],
    ['an extension', 'diaoweiaddtm', { num: '3', tmlen: 30 }, true],
    ['an end', 'diaoweiend', { num: '5', tmlen: 0 }, true],
    ['an end paying overtime by WeChat', 'diaoweiend', { num: '5', tmlen: 0, pay: lines('微信') }, true],
    [
      'a till booking in cash',
      'addcashs',
      { data: lines('现金'), cashtype: '收银', card: '前台收银', fc: false },
      true,
    ],
    [
      'a till booking in WeChat and Alipay',
      'addcashs',
      { data: lines('微信', '支付宝'), cashtype: '收银', card: '', fc: false },
      true,
    ],
    [
      'a till booking with a card line',
      'addcashs',
      { data: lines('现金', '会员卡'), cashtype: '收银', card: '', fc: false },
      false,
    ],
    [
      'a till booking in another method',
      'addcashs',
      { data: lines('美团'), cashtype: '收银', card: '', fc: false },
      false,
    ],
    [
      'a top-up',
      'addcashs',
      { data: lines('现金'), cashtype: '充值', card: '13800000000', fc: false },
      false,
    ],
    ['a reversal', 'addcashs', { data: lines('现金'), cashtype: '收银', card: '', fc: true }, false],
    ['a buy-back paid in cash', 'huiyu', { num: '3', card: '', lines: '[]', type: '现金' }, true],
    ['a buy-back paid in WeChat', 'huiyu', { num: '3', card: '', lines: '[]', type: '微信' }, false],
    [
      'a buy-back to a member card',
      'huiyu',
      { num: '3', card: '13800000000', lines: '[]', type: '会员卡' },
      false,
    ],
    ['a member deduction', 'cardkk', { card: '13800000000', mainsum: 10, zengsong: 0 }, false],
    ['a buy-back reversal', 'fchuiyu', { id: 4 }, false],
    ['a payment of what a seat owes', 'diaoweipay', { num: '3', fee: 10, pay: lines('现金') }, false],
    ['a deposit', 'deposit', { num: '3', jine: 50, type: '现金' }, false],
    ['a settings change', 'modifynickname', { NickName: 'x' }, false],
  ])('%s', (_case, op, body, safe) => {
    expect(offlineSafe(op, body)).toBe(safe);
  });

  // Both bodies are accepted when no approval is set, so a false in the rows below can only come
  // from the approval flags.
  const end = { num: '5', tmlen: 0 };
  const payout = { num: '3', card: '', lines: '[]', type: '现金' };
  // The first two rows fail on sign, not on method: -30 minutes is below zero, and a cash line of
  // -5 is money back. The others show that each flag holds back its own operation only: `payout:
  // true` leaves an end free to wait.
  it.each<[string, ChangeOpName, unknown, Partial<ApprovalKinds> | null, boolean]>([
    ['a shortened timing', 'diaoweiaddtm', { num: '3', tmlen: -30 }, null, false],
    [
      'money back at the till',
      'addcashs',
      { data: JSON.stringify([{ type: '现金', jine: -5, ss: true }]), cashtype: '收银', card: '', fc: false },
      null,
      false,
    ],
    ['an end while early ends need approval', 'diaoweiend', end, { endearly: true }, false],
    ['an end while they do not', 'diaoweiend', end, { endearly: false, payout: true }, true],
    ['a cash buy-back while pay-outs need approval', 'huiyu', payout, { payout: true }, false],
    ['a cash buy-back while they do not', 'huiyu', payout, { endearly: true, payout: false }, true],
  ])('%s, as far as approval goes', (_case, op, body, approval, safe) => {
    expect(offlineSafe(op, body, approval)).toBe(safe);
  });
});

describe('the outbox', () => {
  let outbox: MemoryOutbox;
  // One array serves all the tests and the fetch below, so it is emptied in place through `length
  // = 0`, not replaced.
  const sent: { op: string; headers: Record<string, string>; body: string }[] = [];
  /** Answers each request with the next of `replies` ('down': no answer at all). */
  let replies: (string | number | 'down')[] = [];
  // The request is recorded before its answer is chosen, so one that gets no answer still counts
  // as sent.
  const fetchImpl: FetchLike = async (url, init = {}) => {
    sent.push({
      op: url.slice(url.lastIndexOf('/') + 1),
      headers: init.headers as Record<string, string>,
      body: String(init.body),
    });
    // An exhausted script means no answer, so an unexpected extra request fails like a lost
    // network instead of succeeding.
    const next = replies.shift() ?? 'down';
    if (next === 'down') throw new TypeError('fetch failed');
    // A number is an HTTP status with an empty body; a string, below, is the JSON body of a 200.
    if (typeof next === 'number') return new Response('', { status: next });
    return new Response(next, { headers: { 'content-type': 'application/json; charset=utf-8' } });
  };
  // Each call builds a new controller and state, so a change queued through one is seen by the
  // next through the installed outbox.
  const db = () => new DbController(new GlobalState('http://shop.test/'), fetchImpl);
  const done = (msg = '操作成功') => JSON.stringify({ code: 0, data: {}, msg });
  const refused = (msg: string) => JSON.stringify({ code: 1, data: null, msg });

  // The outbox is new for each test, so no entry carries over. The user's '12' is the value the
  // entries are later expected to hold as `shop`.
  beforeEach(() => {
    outbox = new MemoryOutbox();
    installPlatform({ outbox });
    sent.length = 0;
    replies = [];
    _authManager.authorization = 'tok';
    setCurrentUser(new VuvozevavezuzoridudoAuthUser(true, '5', '12'));
  });
  // Removes the `navigator` stub, which would otherwise leave the following tests offline.
  afterEach(() => {
    vi.unstubAllGlobals();
    _authManager.authorization = null;
    setCurrentUser(null);
  });

  it('keeps a change that may wait, with the key and time it was sent with, on no answer or a 5xx', async () => {
    // 'down' answers the seat start and 502 the buy-back; the till booking between them uses up no
    // reply because it is not sent.
    replies = ['down', 502];
    expect(await db().diaoweioperation('3', 60)).toEqual({
      kind: 'queued',
      msg: QUEUED_TEXT,
      envelope: null,
    });
    // Behind a waiting change, a change that may wait is queued without being sent.
    expect((await db().addCashs(lines('现金'), '收银', '前台收银')).kind).toBe('queued');
    expect(sent.map((s) => s.op)).toEqual(['diaoweistart']);
    expect(outbox.entries.map((e) => e.shown)).toEqual(['3号钓位 开始计时 60分钟', '收银 10.00元']);
    // With nothing waiting, the buy-back is sent at once and meets the 502, instead of queueing
    // behind the earlier entries.
    outbox.entries = [];
    expect((await db().huiyu('3', '', '[]', '现金')).kind).toBe('queued');
    // `sent[1]` is the buy-back, the second request to go out. Its key must equal the entry's, so
    // that a replay repeats the same key.
    expect(outbox.entries.map((e) => [e.op, e.key, e.clientTime, e.shop])).toEqual([
      [
        'huiyu',
        sent[1].headers['Idempotency-Key'],
        expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
        '12',
      ],
    ]);
    expect(outbox.entries[0].body).toEqual(JSON.parse(sent[1].body));
    // Sent at once, the change said no client time: the service's own time is its instant.
    expect(sent.map((s) => s.headers['X-Client-Time'])).toEqual([undefined, undefined]);
  });

  it('queues nothing else: a failure online, the offline refusal without a network', async () => {
    replies = ['down', 'down'];
    expect((await db().cardKk('13800000000', 10, 0)).kind).toBe('failed');
    // The same deduction now ends as 'refused' with the offline text, where a lost answer while
    // online gave 'failed'.
    vi.stubGlobal('navigator', { onLine: false });
    expect(await db().cardKk('13800000000', 10, 0)).toMatchObject({ kind: 'refused', msg: OFFLINE_REFUSAL });
    expect(outbox.entries).toEqual([]);
  });

  it('replays in order with the same keys: answered ones leave, a refusal is kept with its text, no answer stops', async () => {
    // Only the start is sent and takes a 'down'; the other three queue behind it.
    replies = ['down', 'down'];
    await db().diaoweioperation('3', 60);
    await db().diaoweioperation('3', 30, { func: 'diaoweiaddtm' });
    await db().diaoweioperation('5', 0, { func: 'diaoweiend' });
    await db().addCashs(lines('现金'), '收银', '前台收银');
    // Keys and times are copied before the replay because answered entries leave the outbox.
    const keys = outbox.entries.map((e) => e.key);
    const times = outbox.entries.map((e) => e.clientTime);
    sent.length = 0;

    replies = [done('开始计时成功'), done('加时成功'), refused('该钓位未在计时'), 'down'];
    await replayOutbox(db());
    expect(sent.map((s) => [s.op, s.headers['Idempotency-Key'], s.headers['X-Client-Time']])).toEqual([
      ['diaoweistart', keys[0], times[0]],
      ['diaoweiaddtm', keys[1], times[1]],
      ['diaoweiend', keys[2], times[2]],
      ['addcashs', keys[3], times[3]],
    ]);
    // The refused end does not hold up the booking after it, which was still sent; lacking an
    // answer, that one stays pending.
    expect(outbox.entries.map((e) => [e.key, e.state, e.message])).toEqual([
      [keys[2], 'failed', '该钓位未在计时'],
      [keys[3], 'pending', undefined],
    ]);

    // One reply is enough because the failed end is not sent again; were it sent first, it would
    // take this reply from the booking.
    replies = [done('收银成功')];
    await replayOutbox(db());
    expect(sent.at(-1)?.headers['Idempotency-Key']).toBe(keys[3]);
    expect((await reloadOutbox()).map((e) => e.state)).toEqual(['failed']);
  });
  it('marks a refused change given up only once the service logged the discard; otherwise it stays failed', async () => {
    replies = ['down'];
    await db().diaoweioperation('3', 60);
    replies = [refused('该钓位正在计时')];
    await replayOutbox(db());
    const [entry] = await reloadOutbox();
    sent.length = 0;

    // No answer, then a refusal: the change stays failed, with the text to show.
    replies = ['down', refused('没有权限,操作失败')];
    expect(await discardChange(entry, db())).toBe(DISCARD_FAILED);
    expect(await discardChange(entry, db())).toBe('没有权限,操作失败');
    expect(outbox.entries.map((e) => e.state)).toEqual(['failed']);

    replies = [done('放弃成功')];
    // The injected clock returns 1234, which must appear as `discardedAt`; null means success,
    // where the earlier attempts returned a text to show.
    expect(await discardChange(entry, db(), () => 1234)).toBeNull();
    // All three attempts carry the same body. Its `msg` is still the refusal of the change itself,
    // so the refused discard in between did not overwrite it.
    expect(sent.map((s) => [s.op, JSON.parse(s.body)])).toEqual(
      Array(3).fill([
        'outboxdiscard',
        { key: entry.key, op: 'diaoweistart', clienttm: entry.clientTime, msg: '该钓位正在计时' },
      ]),
    );
    // The discard itself is never queued, and the given-up change is never sent again.
    expect(outbox.entries.map((e) => [e.key, e.state, e.discardedAt])).toEqual([
      [entry.key, 'discarded', 1234],
    ]);
    // A resend would be recorded even without a scripted reply, so a count still at 3 proves that
    // nothing went out.
    await replayOutbox(db());
    expect(sent).toHaveLength(3);
  });
});
