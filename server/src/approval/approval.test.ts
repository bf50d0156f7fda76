/*
 * Sends real API requests to a test server, once for each database engine, and checks when a
 * sensitive request needs an administrator's approval code, how wrong codes lead to locks, and
 * that refusals leave the data alone. The tests of the first block share one server, its database
 * and its movable clock, so settings, open shifts and failure counters carry over from one test to
 * the next. Tests of the locks therefore build a shop of their own, and others move the clock past
 * the lock window before they start. The second block runs a server with a costlier hash and
 * compares how long different refusals take in real time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addMemberThroughApi,
  addStaff,
  call,
  engines,
  list,
  newPhone,
  ownerWithShop,
  rows,
  useServer,
} from '../../test/helpers.js';
import { snapshot } from '../../test/op-fixtures.js';

/**
 * Must be the password the helpers give their accounts: setting a code and signing in are both
 * sent with it and expected to succeed.
 */
const PASSWORD = 'secret123';

describe.each(engines)('administrator approval on %s', (engine) => {
  const s = useServer(engine);
  // Filled once in beforeAll and shared by the tests of this block: an owner, an operator and a
  // second administrator of one shop, and the owner of another shop.
  let owner: Awaited<ReturnType<typeof ownerWithShop>>;
  let operator: { token: string; id: number };
  let admin2: { token: string; id: number; phone: string };
  let foreign: Awaited<ReturnType<typeof ownerWithShop>>;
  // Numbers the timing seats across all tests of the block, so that no two share a number.
  let seq = 0;

  // The shop is the main one whoever's token is sent; a request for another shop has to go through
  // `call` directly.
  const send = (token: string, op: string, body: object, headers: Record<string, string> = {}) =>
    call(s, 'POST', `/api/user/${op}`, { token, body, shopId: owner.shopId, headers });
  // Checks the reply itself, so a set-up step that fails stops the test there, with the response
  // text as the message, and not at some later expectation.
  const asOwner = async (op: string, body: object) => {
    const r = await send(owner.token, op, body);
    expect(r.body.code, r.text).toBe(0);
    return r;
  };
  // Takes the row with the highest id, so it has to be called straight after the request it is
  // about, before another one writes a row.
  const lastLog = () =>
    s.ownerDb.selectFrom('op_logs').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

  beforeAll(async () => {
    owner = await ownerWithShop(s, '主店');
    operator = await addStaff(s, owner.shopId);
    admin2 = await addStaff(s, owner.shopId, { admin: true });
    foreign = await ownerWithShop(s, '别家');
    // Both owners get the same code. When the other shop's owner is refused later, the digits are
    // right, and only the shop they belong to can be the reason.
    await asOwner('setapprovalcode', { password: PASSWORD, code: '135790' });
    const r = await call(s, 'POST', '/api/user/setapprovalcode', {
      token: foreign.token,
      shopId: foreign.shopId,
      body: { password: PASSWORD, code: '135790' },
    });
    expect(r.body.code).toBe(0);
    // Turns on every kind that KINDS tries. Later tests send just the one setting they change.
    await asOwner('setshopsettings', {
      settings: JSON.stringify({
        approval: {
          refund: true,
          reversal: true,
          shorten: true,
          endearly: true,
          memberedit: true,
          payout: true,
        },
      }),
    });
  });

  /** A timing seat with 60 paid minutes. */
  const timingSeat = async () => {
    // The counter goes up first, so the seats are 101, 102 and so on.
    const num = String(100 + ++seq);
    await asOwner('adddw', { Num: num, Tmlen: 60, Price: 10 });
    await asOwner('diaoweistart', { num, tmlen: 60 });
    return num;
  };
  /** A member with 100.00 of principal from one top-up, and that top-up's record. */
  const memberWithTopUp = async () => {
    // The member is new for every call, so the search by phone below finds the one top-up just
    // booked, and the first row is the right one.
    const m = await addMemberThroughApi(s, owner);
    await asOwner('addcashs', {
      data: JSON.stringify([{ type: '现金', jine: 100, ss: true }]),
      cashtype: '充值',
      card: m.tel,
      fc: false,
    });
    const [rec] = rows(await list(s, 'getmemberczrecord', owner.token, owner.shopId, { keyword: m.tel }));
    return { ...m, rec };
  };

  /** The sender's open shift, opened with a float of 1000 现金 when it has none. */
  const openShift = async (token: string) => {
    // Asking first makes the call repeatable: preparations run several times in the block, and a
    // shift left open by an earlier one is used again.
    const cur = await list(s, 'getcurrentshift', token, owner.shopId);
    if (!cur.body.data) expect((await send(token, 'shiftopen', { float: 1000 })).body.code).toBe(0);
  };
  /** The lines of a buy-back of 2 斤 of a species at 8.00. */
  let speciesId = 0;
  // The species is made by the first caller and its id kept for the whole block. 2 at a price of 8
  // comes to 16.00, the amount that the payout limit test is built around.
  const buyBackLines = async () => {
    if (speciesId === 0) {
      const r = await asOwner('fishaddormodify', { id: 0, name: '鲫鱼', price: 8, active: true });
      speciesId = JSON.parse(r.body.data).ID;
    }
    return JSON.stringify([{ fish: speciesId, weight: 2 }]);
  };

  /** One operator request of each sensitive kind, built fresh for every attempt. */
  const KINDS: [string, string, () => Promise<object>][] = [
    [
      'refund',
      'addcashs',
      async () => ({
        data: JSON.stringify([{ type: '现金', jine: -50, ss: true }]),
        cashtype: '收银',
        card: '前台收银',
        fc: false,
      }),
    ],
    [
      'reversal',
      'addcashs',
      async () => {
        // The reversal carries the booked record's own type, `ss` flag and id with the amount
        // negated, here -100, and sets `fc`. Each call needs a new top-up, since the approved
        // attempt uses up the record it names.
        const { tel, rec } = await memberWithTopUp();
        return {
          data: JSON.stringify([{ type: rec.Type, jine: -rec.Jine, ss: rec.Ss, addtime: '', id: rec.ID }]),
          cashtype: '充值',
          card: tel,
          fc: true,
        };
      },
    ],
    ['shorten', 'diaoweiaddtm', async () => ({ num: await timingSeat(), tmlen: -30 })],
    ['endearly', 'diaoweiend', async () => ({ num: await timingSeat(), tmlen: 10 })],
    [
      'memberedit',
      'cardaddormodify',
      async () => {
        // The phone stays as it was and only the name changes, so the edit itself is what asks for
        // approval.
        const m = await addMemberThroughApi(s, owner);
        return { id: m.id, tel: m.tel, name: '改名' };
      },
    ],
    [
      'payout',
      'shiftcash',
      async () => {
        // The same preparation serves the operator's attempts and the administrator's own request,
        // so both need a shift. Opening them here, before the snapshot is taken, keeps them out of
        // the comparison.
        await openShift(operator.token);
        await openShift(admin2.token);
        return { type: '现金', jine: 5, direction: 'out', reason: '买冰' };
      },
    ],
    ['payout', 'huiyu', async () => ({ num: '', card: '', type: '现金', lines: await buyBackLines() })],
  ];

  it.each(KINDS)('asks an operator for approval of a %s (%s)', async (_kind, op, prep) => {
    // Each case tries one wrong code of the owner's: a new window keeps them from adding up to a lock.
    s.advance(15 * 60);
    // Without the header: refused, nothing changed, the attempt logged.
    let body = await prep();
    // Taken after the preparation, whose own changes belong to the baseline. The refused attempts
    // do write log rows, so the comparison can only hold for data other than the log.
    const before = await snapshot(s);
    const bare = await send(operator.token, op, body);
    expect([bare.status, bare.body]).toEqual([200, { code: 40010, data: null, msg: '需要管理员授权' }]);
    expect(await snapshot(s)).toBe(before);
    expect(await lastLog()).toMatchObject({ op, user_id: operator.id, result: 40010, approver_phone: null });

    // A wrong code, an administrator without a code, an administrator of another shop, a non-administrator.
    for (const header of [
      `${owner.phone}:000000`,
      `${admin2.phone}:135790`,
      `${foreign.phone}:135790`,
      `${(await s.ownerDb.selectFrom('users').select('phone').where('id', '=', operator.id).executeTakeFirstOrThrow()).phone}:135790`,
      'nonsense',
    ]) {
      // A caller's fifth counted failure is answered with 429 and another message, as the lock
      // tests show. All five headers expect the plain refusal and the right code still passes
      // afterwards, so at least one of them must go uncounted; another counted header in this list
      // would lock the operator.
      const r = await send(operator.token, op, body, { 'x-approval': header });
      expect([header, r.body.code, r.body.msg]).toEqual([header, 40011, '授权码错误']);
    }
    expect(await snapshot(s)).toBe(before);

    // The right code: done, and the row names the approver.
    const good = await send(operator.token, op, body, { 'x-approval': `${owner.phone}:135790` });
    expect(good.body.code, good.text).toBe(0);
    expect(await lastLog()).toMatchObject({
      op,
      user_id: operator.id,
      result: 0,
      approver_phone: owner.phone,
    });

    // An administrator's own request needs none.
    body = await prep();
    // This administrator has set no code at this point: the role is enough for one's own request.
    const own = await send(admin2.token, op, body);
    expect(own.body.code, own.text).toBe(0);
    expect((await lastLog()).approver_phone).toBeNull();
  });

  it('asks for nothing when the request is not of a sensitive kind or the shop does not ask', async () => {
    const booking = {
      data: JSON.stringify([{ type: '现金', jine: 20, ss: true }]),
      cashtype: '收银',
      card: '前台收银',
      fc: false,
    };
    expect((await send(operator.token, 'addcashs', booking)).body.code).toBe(0);
    await asOwner('setshopsettings', { settings: JSON.stringify({ approval: { refund: false } }) });
    // Same booking with the sign turned: 20 in is no refund, 20 out is one, and the switch alone
    // decides whether it asks.
    const refund = { ...booking, data: JSON.stringify([{ type: '现金', jine: -20, ss: true }]) };
    expect((await send(operator.token, 'addcashs', refund)).body.code).toBe(0);
    // Besides proving the switch works both ways, this puts the setting back for the tests that
    // follow.
    await asOwner('setshopsettings', { settings: JSON.stringify({ approval: { refund: true } }) });
    expect((await send(operator.token, 'addcashs', refund)).body.code).toBe(40010);
  });

  it('asks for a buy-back paid out above the limit only, never for a pay-in or a credit to a member', async () => {
    const lines = await buyBackLines(); // 16.00
    const buy = (type: string, card = '') => send(operator.token, 'huiyu', { num: '', card, type, lines });
    // The limit itself is still allowed: 16.00 against 16 passes, while against 15.99 the same
    // lines are one cent above and ask.
    await asOwner('setshopsettings', { settings: JSON.stringify({ payoutlimit: 16 }) });
    expect((await buy('现金')).body.code).toBe(0);
    await asOwner('setshopsettings', { settings: JSON.stringify({ payoutlimit: 15.99 }) });
    expect((await buy('现金')).body).toMatchObject({ code: 40010, msg: '需要管理员授权' });
    const m = await addMemberThroughApi(s, owner);
    // Still under the limit of 15.99 that stopped the cash payment: the value goes to the member's
    // card, and no cash leaves the till.
    expect((await buy('会员卡', m.tel)).body.code).toBe(0);
    // The pay-in needs an open shift, and this test may run without the ones before it.
    await openShift(operator.token);
    const payIn = { type: '现金', jine: 5, direction: 'in', reason: '找零' };
    expect((await send(operator.token, 'shiftcash', payIn)).body.code).toBe(0);
    await asOwner('setshopsettings', { settings: JSON.stringify({ payoutlimit: 0 }) });
  });

  /**
   * A shop of its own with a code set, `shorten` needing approval and a timing seat, so that the locks
   * and counters of one test touch no other; `shorten(token, header)` sends an operator's shortening.
   */
  const lockShop = async (operators = 1) => {
    const shop = await ownerWithShop(s, '锁店');
    const ops = [];
    for (let i = 0; i < operators; i++) ops.push(await addStaff(s, shop.shopId));
    const asAdmin = (opName: string, body: object) =>
      call(s, 'POST', `/api/user/${opName}`, { token: shop.token, body, shopId: shop.shopId });
    await asAdmin('setapprovalcode', { password: PASSWORD, code: '112233' });
    await asAdmin('setshopsettings', { settings: JSON.stringify({ approval: { shorten: true } }) });
    await asAdmin('adddw', { Num: '1', Tmlen: 60, Price: 10 });
    // Starts with 600 minutes because every approved shortening takes one off and the lock tests
    // move the clock by up to about half an hour; the seat must still have time left at the end.
    await asAdmin('diaoweistart', { num: '1', tmlen: 600 });
    const shorten = (token: string, header: string) =>
      call(s, 'POST', '/api/user/diaoweiaddtm', {
        token,
        body: { num: '1', tmlen: -1 },
        shopId: shop.shopId,
        headers: { 'x-approval': header },
      });
    // Reduces a reply to status, code and message, so it can be compared whole with WRONG or
    // `locked(n)`.
    const refusal = async (token: string, header: string) => {
      const r = await shorten(token, header);
      return [r.status, r.body.code, r.body.msg];
    };
    const right = `${shop.phone}:112233`;
    return { shop, ops, asAdmin, shorten, refusal, right };
  };
  const WRONG = [200, 40011, '授权码错误'];
  // Shares code 40011 with a wrong code; the HTTP status and the message tell the two apart.
  const locked = (minutes: number) => [429, 40011, `授权码已锁定,请${minutes}分钟后再试`];

  it("locks an administrator's code for 15 minutes from the fifth wrong code, whatever the clock's quarter", async () => {
    const { shop, ops, refusal, shorten, right } = await lockShop();
    const [op] = ops;
    // The fifth failure falls 7 seconds before a quarter hour, where a window of fixed slots would end.
    const now = s.deps.now();
    // Goes to 67 seconds before the next quarter hour. With 300 seconds of the quarter gone, that
    // is 900 - 300 - 67 = 533 seconds. Four failures fall there, and the fifth comes 60 seconds
    // later.
    s.advance(900 - (now % 900) - 7 - 60);
    for (let i = 0; i < 4; i++) expect(await refusal(op.token, `${shop.phone}:99999${i}`)).toEqual(WRONG);
    s.advance(60);
    // The failure that reaches the limit is already answered as locked, not as a wrong code.
    expect(await refusal(op.token, `${shop.phone}:999994`)).toEqual(locked(15));
    // The fifth failure's row says that the code is now locked, and whose it is.
    expect(await lastLog()).toMatchObject({
      op: 'diaoweiaddtm',
      user_id: op.id,
      result: 40011,
      summary: '减时 1 -1分 被拒绝:授权码已锁定,请15分钟后再试',
      approver_phone: shop.phone,
    });
    // The minutes left, rounded up: the right code is refused to the lock's last second.
    const steps: [number, unknown[]][] = [
      [8, locked(15)],
      [3 * 60 - 8 + 1, locked(12)],
      [11 * 60 + 58, locked(1)],
    ];
    // The steps add up from the fifth failure, with a lock of 900 seconds: after 8 there are 892
    // left, rounded up to 15 minutes; after 181 there are 719, so 12; after 899 there is 1, so 1.
    // The first step also crosses the quarter hour. Attempts made meanwhile must not prolong the
    // lock, or the last request would fail.
    for (const [seconds, expected] of steps) {
      s.advance(seconds);
      expect(await refusal(op.token, right)).toEqual(expected);
    }
    // The 900th second: the lock is over exactly when its time is up.
    s.advance(1);
    expect((await shorten(op.token, right)).body.code).toBe(0);
  });

  it('counts the failures of a phone that is no approver like wrong codes, for the caller and for the phone', async () => {
    const { shop, ops, refusal, shorten, right } = await lockShop(3);
    const [a, b, c] = ops;
    // An administrator by role, but with no code set, so no digits can be right for this phone.
    const noCode = await addStaff(s, shop.shopId, { admin: true });
    // Five phones that are no approver lock the caller that sent them: its own right code too.
    for (const phone of [newPhone(), newPhone(), c.phone, noCode.phone])
      expect(await refusal(a.token, `${phone}:112233`)).toEqual(WRONG);
    // The fifth failure of this caller, each phone having been named once, so only the count kept
    // for the caller can have reached five.
    expect(await refusal(a.token, `${newPhone()}:112233`)).toEqual(locked(15));
    expect(await refusal(a.token, right)).toEqual(locked(15));
    // Another caller is not locked by them; an administrator without a code named five times is.
    expect((await shorten(b.token, right)).body.code).toBe(0);
    // Failures naming this phone add up across callers: one from the first operator, two here,
    // then two from the third, the last of which is the fifth. The second and third operators have
    // just two failures each, so the lock belongs to the phone.
    for (let i = 0; i < 2; i++) expect(await refusal(b.token, `${noCode.phone}:112233`)).toEqual(WRONG);
    expect(await refusal(c.token, `${noCode.phone}:112233`)).toEqual(WRONG);
    expect(await refusal(c.token, `${noCode.phone}:112233`)).toEqual(locked(15));
    expect((await shorten(c.token, right)).body.code).toBe(0);
    // The phone's lock holds for whoever names it, though this caller's approvals are not locked.
    expect(await refusal(b.token, `${noCode.phone}:112233`)).toEqual(locked(15));
  });

  it('lets no more than five parallel attempts of one caller be compared', async () => {
    const { ops, refusal, right } = await lockShop();
    // Every attempt names a different new phone, so the caller's count is the only one they share.
    // Attempts must take their place in it before the slow comparison; if it were raised only
    // afterwards, all twelve could see a count below five.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => refusal(ops[0].token, `${newPhone()}:112233`)),
    );
    const counts = (r: unknown[]) => replies.filter((x) => JSON.stringify(x) === JSON.stringify(r)).length;
    // Four plain refusals, then the fifth and the seven after it locked. The sum of twelve also
    // shows that no other answer came back.
    expect([counts(WRONG), counts(locked(15))]).toEqual([4, 8]);
    expect(await refusal(ops[0].token, right)).toEqual(locked(15));
  });

  it('lifts the locks when an administrator unlocks, with a row of the log; an operator cannot', async () => {
    const { shop, ops, asAdmin, refusal, shorten, right } = await lockShop(2);
    const [a, b] = ops;
    // Each failure counts twice, for the caller and for the owner's phone, so five of them set
    // both locks.
    for (let i = 0; i < 5; i++) await refusal(a.token, `${shop.phone}:00000${i}`);
    // This operator has failed nothing; the refusal comes from the lock on the owner's phone.
    expect(await refusal(b.token, right)).toEqual(locked(15));
    const byOperator = await call(s, 'POST', '/api/user/unlockapprovalcode', {
      token: a.token,
      body: {},
      shopId: shop.shopId,
    });
    expect(byOperator.body.code).toBe(40003);
    expect(await refusal(b.token, right)).toEqual(locked(15));

    const r = await asAdmin('unlockapprovalcode', {});
    expect(r.body).toEqual({ code: 0, data: null, msg: '解除成功' });
    // Both locks were in force: the owner's code and the caller's approvals.
    expect(await lastLog()).toMatchObject({
      op: 'unlockapprovalcode',
      shop_id: shop.shopId,
      result: 0,
      summary: '解除授权码锁定 2个',
    });
    expect((await shorten(a.token, right)).body.code).toBe(0);
    // The failures before the lock are forgotten too: four more do not lock.
    for (let i = 0; i < 4; i++) expect(await refusal(a.token, `${shop.phone}:00000${i}`)).toEqual(WRONG);
    expect((await shorten(b.token, right)).body.code).toBe(0);
  });

  it('refuses at once while the hashing queue is full, without counting a failure, and keeps sign-in served', async () => {
    const { shop, ops, refusal, shorten, right } = await lockShop();
    const gate = s.deps.approvalChecks;
    // Holds every running place and every place of the queue.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything below can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // One holder for each running and each waiting place, all pending until `release` is called,
    // so the next check finds no room.
    const holders = Array.from({ length: gate.running + gate.waiting }, () => gate.run(() => held));
    try {
      // Six tries, one more than the limit: had they counted as failures, the fifth would have
      // answered with a lock.
      for (let i = 0; i < 6; i++)
        expect(await refusal(ops[0].token, right)).toEqual([503, 1, '服务器繁忙,请稍后再试']);
      // Sign-in must not depend on a place in this gate, or nobody could log in while approvals
      // are piling up.
      const signIn = await call(s, 'POST', '/api/user/login', {
        body: { phone: shop.phone, password: PASSWORD },
      });
      expect(signIn.body.code).toBe(0);
    } finally {
      // Has to happen even when an expectation fails, as the holders would otherwise fill the
      // shared server's gate for the remaining tests.
      release();
      await Promise.all(holders);
    }
    // The busy refusals took no place in the counters: four wrong codes and the right one pass.
    for (let i = 0; i < 4; i++) expect(await refusal(ops[0].token, `${shop.phone}:00000${i}`)).toEqual(WRONG);
    expect((await shorten(ops[0].token, right)).body.code).toBe(0);
  });

  it('sets an approval code only with the right password and six digits', async () => {
    // Each refused case breaks one rule alone: too short, six characters but not all digits, a
    // good code with the wrong password. The accepted case comes last, so the log row and the hash
    // read below are its own.
    const cases: [object, number, string][] = [
      [{ password: PASSWORD, code: '12345' }, 1, '授权码应为6位数字'],
      [{ password: PASSWORD, code: '12345a' }, 1, '授权码应为6位数字'],
      [{ password: 'wrong-one', code: '123456' }, 1, '登录密码错误'],
      [{ password: PASSWORD, code: '123456' }, 0, '设置成功'],
    ];
    for (const [body, code, msg] of cases) {
      const r = await send(admin2.token, 'setapprovalcode', body);
      expect([body, r.body.code, r.body.msg]).toEqual([body, code, msg]);
    }
    expect((await lastLog()).summary).toBe('设置授权码');
    const stored = await s.ownerDb
      .selectFrom('users')
      .select('approval_code_hash')
      .where('id', '=', admin2.id)
      .executeTakeFirstOrThrow();
    // The column must hold a scrypt hash, and the code must not appear in it as plain text.
    expect(stored.approval_code_hash).toMatch(/^scrypt\$/);
    expect(stored.approval_code_hash).not.toContain('123456');
    // Operators have no code to set.
    expect(
      (await send(operator.token, 'setapprovalcode', { password: PASSWORD, code: '123456' })).body.code,
    ).toBe(40003);
  });
});

describe.each(engines)('approval timing on %s', (engine) => {
  // A cost where hashing clearly outweighs the queries, as the production cost does.
  const s = useServer(engine, { scryptLog2N: 13 });

  // A phone that cannot approve must cost a hash as well. If it were refused without one, the
  // faster reply would tell which phones belong to approvers.
  it('takes as long for a phone that is no approver as for an administrator with a wrong code', async () => {
    const owner = await ownerWithShop(s, '计时店');
    const operator = await addStaff(s, owner.shopId);
    const noCode = await addStaff(s, owner.shopId, { admin: true });
    const asOwner = (op: string, body: object) =>
      call(s, 'POST', `/api/user/${op}`, { token: owner.token, body, shopId: owner.shopId });
    await asOwner('setapprovalcode', { password: PASSWORD, code: '246810' });
    await asOwner('setshopsettings', { settings: JSON.stringify({ approval: { shorten: true } }) });
    await asOwner('adddw', { Num: '1', Tmlen: 60, Price: 10 });
    await asOwner('diaoweistart', { num: '1', tmlen: 120 });
    // The order matters: the first case is the yardstick for the ratios, and the second is used
    // for the warm-up.
    const cases: [string, string][] = [
      ['wrong code', owner.phone],
      ['unknown phone', '13912345678'],
      ['operator', operator.phone],
      ['administrator without a code', noCode.phone],
    ];
    const refusal = async (phone: string) => {
      // Real elapsed time, independent of the server's clock that the test moves forward.
      const t0 = performance.now();
      const r = await call(s, 'POST', '/api/user/diaoweiaddtm', {
        token: operator.token,
        body: { num: '1', tmlen: -5 },
        shopId: owner.shopId,
        headers: { 'x-approval': `${phone}:999999` },
      });
      const ms = performance.now() - t0;
      // Also keeps the samples comparable: a locked reply has status 429 and would fail here
      // before its time is recorded.
      expect([r.status, r.body.code]).toEqual([200, 40011]);
      return ms;
    };
    // Sorts a copy, so the samples stay in the order taken. Of nine values it picks the fifth,
    // which a single slow request hardly moves.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    await refusal(cases[1][1]); // warm-up
    // Taken in turns, so that a busy moment of the machine weighs on every case alike; the clock
    // moves past the lock window after the warm-up and each round, so that the failures, which all
    // count for the operator, never lock.
    const times = cases.map((): number[] => []);
    s.advance(15 * 60 + 1);
    for (let round = 0; round < 9; round++) {
      // One round makes four failures for the operator, one short of the lock; without the clock's
      // move, the warm-up's failure would make the first round reach five.
      for (const [i, [, phone]] of cases.entries()) times[i].push(await refusal(phone));
      s.advance(15 * 60 + 1);
    }
    const wrong = median(times[0]);
    for (const [i, [label]] of cases.entries()) {
      // The bounds are wide, because timings vary between machines: with a median of 30 ms for the
      // wrong code, the others may lie between 10 and 90 ms. The first case is compared with
      // itself and gives 1.
      const ratio = median(times[i]) / wrong;
      expect(ratio, `${label}: ${ratio.toFixed(2)}`).toBeGreaterThan(1 / 3);
      expect(ratio, `${label}: ${ratio.toFixed(2)}`).toBeLessThan(3);
    }
  });
});
