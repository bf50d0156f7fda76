import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMemberThroughApi,
  addStaff,
  call,
  engines,
  list,
  ownerWithShop,
  rows,
  startServer,
  type TestServer,
} from '../../test/helpers.js';
import { snapshot } from '../../test/op-fixtures.js';

const PASSWORD = 'secret123';

describe.each(engines)('administrator approval on %s', (engine) => {
  let s: TestServer;
  let owner: Awaited<ReturnType<typeof ownerWithShop>>;
  let operator: { token: string; id: number };
  let admin2: { token: string; id: number; phone: string };
  let foreign: Awaited<ReturnType<typeof ownerWithShop>>;
  let seq = 0;

  const send = (token: string, op: string, body: object, headers: Record<string, string> = {}) =>
    call(s, 'POST', `/api/user/${op}`, { token, body, shopId: owner.shopId, headers });
  const asOwner = async (op: string, body: object) => {
    const r = await send(owner.token, op, body);
    expect(r.body.code, r.text).toBe(0);
    return r;
  };
  const lastLog = () =>
    s.deps.database.db
      .selectFrom('op_logs')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    s = await startServer(engine, { smsPerIpPerHour: 1_000_000 });
    owner = await ownerWithShop(s, '主店');
    operator = await addStaff(s, owner.shopId);
    admin2 = await addStaff(s, owner.shopId, { admin: true });
    foreign = await ownerWithShop(s, '别家');
    await asOwner('setapprovalcode', { password: PASSWORD, code: '135790' });
    const r = await call(s, 'POST', '/api/user/setapprovalcode', {
      token: foreign.token,
      shopId: foreign.shopId,
      body: { password: PASSWORD, code: '135790' },
    });
    expect(r.body.code).toBe(0);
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
  afterAll(async () => {
    await s?.close();
  });

  /** A timing seat with 60 paid minutes. */
  const timingSeat = async () => {
    const num = String(100 + ++seq);
    await asOwner('adddw', { Num: num, Tmlen: 60, Price: 10 });
    await asOwner('diaoweistart', { num, tmlen: 60 });
    return num;
  };
  /** A member with 100.00 of principal from one top-up, and that top-up's record. */
  const memberWithTopUp = async () => {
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
    const cur = await list(s, 'getcurrentshift', token, owner.shopId);
    if (!cur.body.data) expect((await send(token, 'shiftopen', { float: 1000 })).body.code).toBe(0);
  };
  /** The lines of a buy-back of 2 斤 of a species at 8.00. */
  let speciesId = 0;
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
        const m = await addMemberThroughApi(s, owner);
        return { id: m.id, tel: m.tel, name: '改名' };
      },
    ],
    [
      'payout',
      'shiftcash',
      async () => {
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
      `${(await s.deps.database.db.selectFrom('users').select('phone').where('id', '=', operator.id).executeTakeFirstOrThrow()).phone}:135790`,
      'nonsense',
    ]) {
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
    const refund = { ...booking, data: JSON.stringify([{ type: '现金', jine: -20, ss: true }]) };
    expect((await send(operator.token, 'addcashs', refund)).body.code).toBe(0);
    await asOwner('setshopsettings', { settings: JSON.stringify({ approval: { refund: true } }) });
    expect((await send(operator.token, 'addcashs', refund)).body.code).toBe(40010);
  });

  it('asks for a buy-back paid out above the limit only, never for a pay-in or a credit to a member', async () => {
    const lines = await buyBackLines(); // 16.00
    const buy = (type: string, card = '') => send(operator.token, 'huiyu', { num: '', card, type, lines });
    await asOwner('setshopsettings', { settings: JSON.stringify({ payoutlimit: 16 }) });
    expect((await buy('现金')).body.code).toBe(0);
    await asOwner('setshopsettings', { settings: JSON.stringify({ payoutlimit: 15.99 }) });
    expect((await buy('现金')).body).toMatchObject({ code: 40010, msg: '需要管理员授权' });
    const m = await addMemberThroughApi(s, owner);
    expect((await buy('会员卡', m.tel)).body.code).toBe(0);
    await openShift(operator.token);
    const payIn = { type: '现金', jine: 5, direction: 'in', reason: '找零' };
    expect((await send(operator.token, 'shiftcash', payIn)).body.code).toBe(0);
    await asOwner('setshopsettings', { settings: JSON.stringify({ payoutlimit: 0 }) });
  });

  it("locks an administrator's code after five wrong codes in the window, the right one too", async () => {
    const other = await ownerWithShop(s, '三店');
    const op = await addStaff(s, other.shopId);
    const post = (body: object, header: string) =>
      call(s, 'POST', '/api/user/diaoweiaddtm', {
        token: op.token,
        body,
        shopId: other.shopId,
        headers: { 'x-approval': header },
      });
    const asOther = (opName: string, body: object) =>
      call(s, 'POST', `/api/user/${opName}`, { token: other.token, body, shopId: other.shopId });
    await asOther('setapprovalcode', { password: PASSWORD, code: '112233' });
    await asOther('setshopsettings', { settings: JSON.stringify({ approval: { shorten: true } }) });
    await asOther('adddw', { Num: '1', Tmlen: 60, Price: 10 });
    await asOther('diaoweistart', { num: '1', tmlen: 120 });
    const shorten = { num: '1', tmlen: -5 };
    for (let i = 0; i < 5; i++)
      expect((await post(shorten, `${other.phone}:99999${i}`)).body.code).toBe(40011);
    for (const code of ['999995', '112233']) {
      const locked = await post(shorten, `${other.phone}:${code}`);
      expect([locked.status, locked.body.code, locked.body.msg]).toEqual([429, 40011, '授权码已锁定']);
    }
    s.advance(15 * 60);
    expect((await post(shorten, `${other.phone}:112233`)).body.code).toBe(0);
  });

  it('sets an approval code only with the right password and six digits', async () => {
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
    const stored = await s.deps.database.db
      .selectFrom('users')
      .select('approval_code_hash')
      .where('id', '=', admin2.id)
      .executeTakeFirstOrThrow();
    expect(stored.approval_code_hash).toMatch(/^scrypt\$/);
    expect(stored.approval_code_hash).not.toContain('123456');
    // Operators have no code to set.
    expect(
      (await send(operator.token, 'setapprovalcode', { password: PASSWORD, code: '123456' })).body.code,
    ).toBe(40003);
  });
});

describe.each(engines)('approval timing on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    // A cost where hashing clearly outweighs the queries, as the production cost does.
    s = await startServer(engine, { smsPerIpPerHour: 1_000_000, scryptLog2N: 13 });
  });
  afterAll(async () => {
    await s?.close();
  });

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
    const cases: [string, string][] = [
      ['wrong code', owner.phone],
      ['unknown phone', '13912345678'],
      ['operator', operator.phone],
      ['administrator without a code', noCode.phone],
    ];
    const refusal = async (phone: string) => {
      const t0 = performance.now();
      const r = await call(s, 'POST', '/api/user/diaoweiaddtm', {
        token: operator.token,
        body: { num: '1', tmlen: -5 },
        shopId: owner.shopId,
        headers: { 'x-approval': `${phone}:999999` },
      });
      const ms = performance.now() - t0;
      expect([r.status, r.body.code]).toEqual([200, 40011]);
      return ms;
    };
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    await refusal(cases[1][1]); // warm-up
    // Taken in turns, so that a busy moment of the machine weighs on every case alike; the clock
    // moves past the lock window each round, so the wrong codes never lock the owner's.
    const times = cases.map((): number[] => []);
    for (let round = 0; round < 9; round++) {
      for (const [i, [, phone]] of cases.entries()) times[i].push(await refusal(phone));
      s.advance(15 * 60 + 1);
    }
    const wrong = median(times[0]);
    for (const [i, [label]] of cases.entries()) {
      const ratio = median(times[i]) / wrong;
      expect(ratio, `${label}: ${ratio.toFixed(2)}`).toBeGreaterThan(1 / 3);
      expect(ratio, `${label}: ${ratio.toFixed(2)}`).toBeLessThan(3);
    }
  });
});
