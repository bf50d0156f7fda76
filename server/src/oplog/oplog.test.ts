/*
 * The suite drives a test server through its HTTP calls and checks what lands in the operation
 * log: successes, refusals, rollbacks, folded repeats, and the limits the database puts on
 * changing rows. It runs once per engine, with one fixture shared by the tests of that engine.
 * Rows and clock time carry over from test to test, so assertions compare against a count or id
 * taken just beforehand, or read the newest row. The order matters too: the listing test expects a
 * nickname set by the catalogue run.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addStaff,
  call,
  engines,
  list,
  newPhone,
  rows,
  shanghai,
  type TestServer,
  useServer,
} from '../../test/helpers.js';
import { OpRegistry } from '../http/ops.js';
import { OP_LABELS } from './refused.js';
import { catalogueCases, makeFixture, replyCode, send, type Fixture } from '../../test/op-fixtures.js';

/** Every log row, oldest first. */
function allLogs(s: TestServer) {
  return s.ownerDb.selectFrom('op_logs').selectAll().orderBy('id').execute();
}

/**
 * Takes the row with the highest id in the whole table, whatever its shop or account, and gives
 * undefined on an empty table. Read it before sending another request that logs, or the row in
 * hand belongs to that one.
 */
async function lastLog(s: TestServer) {
  return s.ownerDb.selectFrom('op_logs').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
}

async function count(s: TestServer, table: 'op_logs' | 'cash_records' | 'seat_sessions'): Promise<number> {
  const r = await s.ownerDb
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll changes nothing at run time, and the PostgreSQL driver hands a
  // bigint count back as a string. Without the conversion, the subtraction and the toBe
  // comparisons below would depend on the engine.
  return Number(r.n);
}

/** Makes every insert into `table` fail, as a crash of the database in the middle of a change would. */
async function breakInserts(s: TestServer, table: string): Promise<() => Promise<void>> {
  // Returns the function that removes the trigger again. Callers must run it in a finally block:
  // the trigger belongs to the database, not to the test, so a leftover one would fail the inserts
  // of the tests that follow.
  const db = s.ownerDb;
  if (s.engine === 'sqlite') {
    // A SQLite trigger holds its statements itself, so one command is enough. ABORT undoes the
    // failing statement but leaves an open transaction open, so undoing earlier statements is
    // still up to the code that began it.
    await sql
      .raw(`CREATE TRIGGER fault_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'fault'); END`)
      .execute(db);
    return async () => void (await sql.raw(`DROP TRIGGER fault_${table}`).execute(db));
  }
  // PostgreSQL triggers must call a function. It does not depend on the table, and OR REPLACE lets
  // the second use in this suite define it again, since mending drops the trigger and leaves the
  // function.
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION fault() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'fault'; END $$`,
    )
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER fault_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION fault()`)
    .execute(db);
  // In PostgreSQL a trigger name belongs to its table, so the drop has to name the table, which
  // the SQLite form does not need.
  return async () => void (await sql.raw(`DROP TRIGGER fault_${table} ON ${table}`).execute(db));
}

describe.each(engines)('operation log on %s', (engine) => {
  const s = useServer(engine);
  let fx: Fixture;
  beforeAll(async () => {
    fx = await makeFixture(s);
  });

  // Sends to the fixture's first shop whichever token is given, so operators and administrators
  // are compared on the same shop. Requests to the other shop have to use call directly.
  const post = (token: string, op: string, body: object, method: 'POST' | 'DELETE' = 'POST') =>
    call(s, method, `/api/user/${op}`, { token, body, shopId: fx.shopId });
  // For steps that must succeed: the reply code is checked at once, with the reply text as the
  // failure message, so a broken setup step shows up here and not as a puzzling log row later.
  const adminPost = async (op: string, body: object, method: 'POST' | 'DELETE' = 'POST') => {
    const r = await post(fx.admin.token, op, body, method);
    expect(r.body.code, r.text).toBe(0);
    return r;
  };

  it('writes exactly one row for each successful change of the catalogue and export, none for a list, and never edits a row', async () => {
    const before = await allLogs(s);
    // Problems are gathered and compared with an empty list at the end, so one run names all the
    // failing operations instead of stopping at the first.
    const failures: string[] = [];
    for (const c of catalogueCases(s)) {
      // The preparation runs before the count is taken, because records it creates through the
      // server may write log rows of their own, which must not be charged to the case.
      const req = await c.prep(fx);
      const n = await count(s, 'op_logs');
      const r = await send(fx, c, req, fx.admin.token);
      if (replyCode(r) !== 0) {
        failures.push(`${c.label}: refused ${r.text}`);
        continue;
      }
      const added = (await count(s, 'op_logs')) - n;
      // A list writes none; an export of the shop's data writes its row like a change.
      if (c.method === 'GET' && !c.logged) {
        if (added !== 0) failures.push(`${c.label}: a list wrote ${added} rows`);
        continue;
      }
      const row = await lastLog(s);
      // The checks go from coarse to fine, and only the first that fails is reported: the number
      // of rows, then operation, result and account, then a summary containing Chinese text with
      // details that parse to an object, then the client address.
      if (added !== 1 || !row) failures.push(`${c.label}: ${added} rows`);
      else if (row.op !== c.name || row.result !== 0 || row.user_id !== fx.admin.id)
        failures.push(`${c.label}: row ${JSON.stringify(row)}`);
      else if (!/\p{Script=Han}/u.test(row.summary) || typeof JSON.parse(row.details) !== 'object')
        failures.push(`${c.label}: summary "${row.summary}", details ${row.details}`);
      else if (row.client_ip !== '127.0.0.1') failures.push(`${c.label}: client address ${row.client_ip}`);
    }
    expect(failures).toEqual([]);
    // The rows there before the run are exactly as they were.
    expect((await allLogs(s)).slice(0, before.length)).toEqual(before);
  });

  it('writes the target and summary of each kind of change as the owner reads them', async () => {
    const admin = fx.admin.token;
    const num = String(500 + fx.seq());
    const tel = newPhone();
    // The cases build on one another and must stay in this order. The seat is added, started for
    // 120 minutes and cut by 30 to 90. The member is created, charged 100 and 20, then debited 10
    // and 5, which leaves the 90.00/15.00 in the expected summary.
    const cases: [string, () => Promise<unknown>, string, string][] = [
      [
        'adddw',
        () => adminPost('adddw', { Num: num, Tmlen: 60, Price: 10 }),
        num,
        `添加钓位${num} 每60分10元`,
      ],
      ['diaoweistart', () => adminPost('diaoweistart', { num, tmlen: 120 }), num, `${num}号开始计时120分`],
      ['diaoweiaddtm', () => adminPost('diaoweiaddtm', { num, tmlen: -30 }), num, `${num}号减时30分`],
      [
        'diaoweiend',
        async () => {
          // The clock takes seconds, so this is 45 minutes. Of the 90 minutes left after the cut,
          // 45 are used and 45 remain, the two figures the summary shows.
          s.advance(45 * 60);
          return adminPost('diaoweiend', { num, tmlen: 45 });
        },
        num,
        `${num}号结束计时 已钓45分 提前结束(余45分)`,
      ],
      [
        'cardaddormodify',
        () => adminPost('cardaddormodify', { tel, name: '老李', id: 0 }),
        tel,
        `新增会员${tel} 老李`,
      ],
      [
        'addcashs',
        () =>
          adminPost('addcashs', {
            data: JSON.stringify([
              { type: '现金', jine: 100, ss: true },
              { type: '赠金', jine: 20, ss: false },
            ]),
            cashtype: '充值',
            card: tel,
            fc: false,
          }),
        tel,
        `会员${tel}充值 现金 100.00 赠金 20.00 → 余额100.00/20.00`,
      ],
      [
        'cardkk',
        () => adminPost('cardkk', { card: tel, mainsum: 10, zengsong: 5 }),
        tel,
        `会员${tel}扣款 本金10.00 赠金5.00 → 余额90.00/15.00`,
      ],
      [
        'addcashs',
        () =>
          adminPost('addcashs', {
            data: JSON.stringify([{ type: '现金', jine: -50, ss: true }]),
            cashtype: '收银',
            card: '前台收银',
            fc: false,
          }),
        '现金',
        '收银 现金 -50.00',
      ],
    ];
    for (const [op, act, target, summary] of cases) {
      await act();
      const row = await lastLog(s);
      // The operation name stands on both sides, so a mismatch says which case failed; addcashs
      // occurs twice and is told apart by its target.
      expect([op, row?.op, row?.target, row?.summary]).toEqual([op, op, target, summary]);
    }

    // A reversal names its record, and its details carry the balances before and after in cents.
    const kk = rows(await list(s, 'getmemberkkrecord', admin, fx.shopId, { keyword: tel }));
    // The debit touched both balances, so the record of the main balance is picked by its type.
    // Only that one is reversed below, which is why main goes from 9000 to 10000 cents while bonus
    // stays at 1500.
    const main = kk.find((r) => r.Type === '会员卡');
    await adminPost('addcashs', {
      data: JSON.stringify([{ type: main.Type, jine: -main.Jine, ss: main.Ss, addtime: '', id: main.ID }]),
      cashtype: '扣款',
      card: tel,
      fc: true,
    });
    const rev = await lastLog(s);
    expect(rev?.target).toBe(`#${main.ID}`);
    expect(rev?.summary).toBe(`反冲 扣款记录#${main.ID} 10.00 会员${tel} → 余额100.00/15.00`);
    expect(JSON.parse(rev!.details)).toMatchObject({
      recordId: main.ID,
      cents: 1000,
      before: { main: 9000, bonus: 1500 },
      after: { main: 10000, bonus: 1500 },
    });
  });

  it('writes no row for a change that is refused or fails half-way, and keeps nothing of it', async () => {
    const tel = newPhone();
    await adminPost('cardaddormodify', { tel, name: '会员', id: 0 });
    const n = await count(s, 'op_logs');
    // Taken once and compared only at the very end, so it covers both the refused debit and the
    // booking whose log row could not be written. No cash booking in between may succeed.
    const cash = await count(s, 'cash_records');
    // Refused by the service (the balance is too low) and by a unique index.
    expect((await post(fx.admin.token, 'cardkk', { card: tel, mainsum: 1, zengsong: 0 })).body.code).toBe(1);
    expect((await post(fx.admin.token, 'cardaddormodify', { tel, name: '又一个', id: 0 })).body.code).toBe(1);
    expect(await count(s, 'op_logs')).toBe(n);

    // The database fails in the middle of a start: the claimed seat and its session roll back.
    const num = String(700 + fx.seq());
    await adminPost('adddw', { Num: num, Tmlen: 60, Price: 10 });
    // Adding the seat succeeded and wrote its own row, so the earlier count no longer serves as
    // the baseline for the failing start.
    const n2 = await count(s, 'op_logs');
    const sessions = await count(s, 'seat_sessions');
    const mend = await breakInserts(s, 'seat_session_events');
    try {
      // Status 500 tells a database failure apart from a refusal by the service, which comes back
      // as a reply with code 1 as in the two cases above.
      expect((await post(fx.admin.token, 'diaoweistart', { num, tmlen: 60 })).status).toBe(500);
    } finally {
      await mend();
    }
    expect([await count(s, 'op_logs'), await count(s, 'seat_sessions')]).toEqual([n2, sessions]);
    // Counting rows cannot show a changed column, so the seat itself is read back through the
    // server: status 0 means that the claim made by the start was undone as well.
    const seat = rows(await list(s, 'getdiaoweis', fx.admin.token, fx.shopId)).find((x) => x.Num === num);
    expect(seat.Status).toBe(0);

    // The log row itself cannot be written: the booking is not kept either.
    const mendLog = await breakInserts(s, 'op_logs');
    try {
      const r = await post(fx.admin.token, 'addcashs', {
        data: JSON.stringify([{ type: '现金', jine: 12, ss: true }]),
        cashtype: '收银',
        card: '前台收银',
        fc: false,
      });
      expect(r.status).toBe(500);
    } finally {
      await mendLog();
    }
    expect(await count(s, 'cash_records')).toBe(cash);
  });

  describe('a discarded offline change', () => {
    const key = '0b6e4f2a-9c3d-4e7f-8a1b-2c3d4e5f6a7b';
    const good = { key, op: 'diaoweistart', clienttm: '2026-03-01T10:02:00+08:00', msg: '该钓位正在计时' };

    it("writes an operator's discard as its own row, changing nothing else", async () => {
      const cash = await count(s, 'cash_records');
      // The key is sent in upper case while the row is expected to hold the lower-case form, so
      // one key gives the same target however the client spells it.
      const r = await post(fx.operator.token, 'outboxdiscard', { ...good, key: key.toUpperCase() });
      expect(r.body.code, r.text).toBe(0);
      const row = await lastLog(s);
      expect(row).toMatchObject({
        op: 'outboxdiscard',
        user_id: fx.operator.id,
        shop_id: fx.shopId,
        result: 0,
        target: key,
        summary: '放弃离线操作: 开始计时 (该钓位正在计时)',
      });
      expect(JSON.parse(row!.details)).toMatchObject({ op: 'diaoweistart', clienttm: good.clienttm });
      expect(await count(s, 'cash_records')).toBe(cash);
    });

    // Each patch replaces one field of an otherwise valid request, so the message can only come
    // from that field. An undefined key disappears when the body is turned into JSON, which makes
    // it the case of a missing field.
    it.each([
      ['a key that is no UUID', { key: 'abc' }, '离线操作的标识不正确'],
      ['no key', { key: undefined }, '离线操作的标识不正确'],
      ['an unknown operation', { op: 'nosuchop' }, '离线操作的名称不正确'],
      ['a list, which is never queued', { op: 'getdiaoweis' }, '离线操作的名称不正确'],
      ['a discard of a discard', { op: 'outboxdiscard' }, '离线操作的名称不正确'],
      ['a name from the prototype', { op: 'constructor' }, '离线操作的名称不正确'],
      ['an overlong client time', { clienttm: '2'.repeat(41) }, '离线操作的时间不正确'],
      ['an overlong refusal text', { msg: '拒'.repeat(201) }, '拒绝原因过长'],
    ])('refuses %s and writes no discard row', async (_, patch, msg) => {
      const n = await count(s, 'op_logs');
      const r = await post(fx.operator.token, 'outboxdiscard', { ...good, ...patch });
      expect([r.body.code, r.body.msg]).toEqual([1, msg]);
      expect(await count(s, 'op_logs')).toBe(n);
    });
  });

  it("logs an operator's refused attempt at an administrator's operation, and refuses the log to operators", async () => {
    const n = await count(s, 'op_logs');
    const r = await post(fx.operator.token, 'adddw', { Num: '999', Tmlen: 60, Price: 10 });
    expect(r.body.code).toBe(40003);
    const row = await lastLog(s);
    expect(await count(s, 'op_logs')).toBe(n + 1);
    expect(row).toMatchObject({
      op: 'adddw',
      user_id: fx.operator.id,
      shop_id: fx.shopId,
      result: 40003,
      target: '999',
      summary: '添加钓位 999 价格10.00 60分 被拒绝:没有权限,操作失败',
    });
    expect((await list(s, 'getoplogs', fx.operator.token, fx.shopId)).body.code).toBe(40003);
  });

  it('names the target and amounts of a refused request as plain text, and never a secret', async () => {
    // A case with a query goes out as a GET, one with a body as a POST, or as a DELETE when the
    // operation's name starts with "del". Code 40003 is required first, so the row returned
    // belongs to a real refusal.
    const refused = async (op: string, req: { body?: object; query?: Record<string, string> }) => {
      const r = req.query
        ? await list(s, op, fx.operator.token, fx.shopId, req.query)
        : await post(fx.operator.token, op, req.body ?? {}, op.startsWith('del') ? 'DELETE' : 'POST');
      expect(r.body.code, r.text).toBe(40003);
      // Each case is another operation, so each gets its own row.
      return lastLog(s);
    };
    const denied = '被拒绝:没有权限,操作失败';
    // The targets follow describeRefused. "3,5," loses its empty last piece and becomes "#3,#5".
    // The fish name has 42 characters once the control character is gone, over the limit of 30, so
    // 29 are kept (two plus 27) and an ellipsis is added. The price 1e300 exceeds the cap of 1e9
    // and is left out.
    const cases: [string, { body?: object; query?: Record<string, string> }, string, string][] = [
      ['delfishes', { body: { ids: '3,5,' } }, '#3,#5', `删除鱼种 #3,#5 ${denied}`],
      [
        'rateplanaddormodify',
        { body: { ID: 4, Name: '夜场', Tmlen: 30, Price: 12.5 } },
        '夜场',
        `修改计费方案 夜场 价格12.50 30分 ${denied}`,
      ],
      // An amount shows the cents it would have booked: 1.005 yuan is 101 cents.
      [
        'stockingadd',
        { body: { fish: 2, weight: 3.25, cost: 1.005 } },
        '鱼种#2',
        `放鱼 鱼种#2 成本1.01 3.25斤 ${denied}`,
      ],
      // Control characters are dropped, long text is clipped, an absurd amount is left out.
      [
        'fishaddormodify',
        { body: { id: 0, name: `草\u0000鱼${'长'.repeat(40)}`, price: 1e300, active: 'x' } },
        `草鱼${'长'.repeat(27)}…`,
        `添加鱼种 草鱼${'长'.repeat(27)}… ${denied}`,
      ],
      ['setapprovalcode', { body: { password: 'secret123', code: '246810' } }, '', `设置授权码 ${denied}`],
      // A list's keyword is a search, not a target.
      ['getoplogs', { query: { keyword: 'adddw' } }, '', `查看操作日志 ${denied}`],
    ];
    // Every operation has its Chinese name for such rows.
    const unnamed = OpRegistry.catalogue(s.app).filter((e) => !(e.name in OP_LABELS));
    // An operation without a label would show its raw name in the summary, so a newly added one
    // fails here until OP_LABELS names it.
    expect(unnamed.map((e) => e.name)).toEqual([]);
    for (const [op, req, target, summary] of cases) {
      const row = await refused(op, req);
      expect([op, row?.op, row?.target, row?.summary]).toEqual([op, op, target, summary]);
      // Target and summary are already compared in full, so the details are the one remaining text
      // where the password or code sent above could turn up.
      expect(row?.details).not.toMatch(/secret123|246810/);
    }

    // A refusal for want of approval names the booking it refused.
    await adminPost('setshopsettings', { settings: JSON.stringify({ approval: { refund: true } }) });
    try {
      const refund = {
        data: JSON.stringify([{ type: '现金', jine: -50, ss: true }]),
        cashtype: '收银',
        card: '前台收银',
        fc: false,
      };
      expect((await post(fx.operator.token, 'addcashs', refund)).body.code).toBe(40010);
      // The till's card name yields no target, so the summary goes straight from the label to the
      // line read out of the JSON text in data.
      expect((await lastLog(s))?.summary).toBe('收银 现金 -50.00 被拒绝:需要管理员授权');
    } finally {
      // The setting belongs to the shared shop, so it is switched back even when an assertion
      // fails; otherwise operators' refunds in later tests would still need approval.
      await adminPost('setshopsettings', { settings: JSON.stringify({ approval: { refund: false } }) });
    }
  });

  it("folds an account's repeated refusals of one operation into one row with a count", async () => {
    const db = s.ownerDb;
    const other = await addStaff(s, fx.shopId);
    const tryAdd = (token: string, num: string) => post(token, 'adddw', { Num: num, Tmlen: 60, Price: 10 });
    // The left join keeps rows that have no counter, so repeats is null for an attempt that was
    // never repeated, not 0.
    const rowsSince = async (id: number) =>
      db
        .selectFrom('op_logs')
        .leftJoin('op_log_repeats', 'op_log_repeats.op_log_id', 'op_logs.id')
        .select(['op_logs.id', 'op', 'user_id', 'target', 'repeats', 'last_target'])
        .where('op_logs.id', '>', id)
        .where('shop_id', '=', fx.shopId)
        .orderBy('op_logs.id')
        .execute();
    // An hour puts the refusals of earlier tests outside the ten-minute window, so "a1" is sure to
    // open a new row and not to be counted on an old one.
    s.advance(3600);
    const start = (await lastLog(s))!.id;

    for (const n of ['a1', 'a2', 'a3', 'a4', 'a5']) await tryAdd(fx.operator.token, n);
    // Another account's refusal is a row of its own and does not end the first one's fold.
    await tryAdd(other.token, 'b1');
    s.advance(9 * 60);
    await tryAdd(fx.operator.token, 'a6');
    expect(await rowsSince(start)).toEqual([
      expect.objectContaining({ user_id: fx.operator.id, target: 'a1', repeats: 5, last_target: 'a6' }),
      expect.objectContaining({ user_id: other.id, target: 'b1', repeats: null }),
    ]);
    // The stored counter leaves out the attempt that made the row, while the listed Count includes
    // it: "a1" plus five repeats gives 6.
    const [listed] = rows(await list(s, 'getoplogs', fx.admin.token, fx.shopId, { keyword: 'a1' }));
    expect(listed.Repeats).toEqual({ Count: 6, LastAt: shanghai(s.deps.now()), LastTarget: 'a6' });

    // Ten minutes after the row's first attempt, a refusal starts a row of its own.
    s.advance(60);
    await tryAdd(fx.operator.token, 'a7');
    // Another operation, or a success of the account, ends the fold too.
    await post(fx.operator.token, 'delfishes', { ids: '1,' }, 'DELETE');
    await tryAdd(fx.operator.token, 'a8');
    await post(fx.operator.token, 'modifynickname', { NickName: '小李' });
    await tryAdd(fx.operator.token, 'a9');
    await tryAdd(fx.operator.token, 'a10');
    // The first two rows, "a1" and "b1", were checked above. Of the rest only "a9" has a repeat,
    // because nothing came between it and "a10".
    const after = (await rowsSince(start)).slice(2).map((r) => [r.op, r.target, r.repeats]);
    expect(after).toEqual([
      ['adddw', 'a7', null],
      ['delfishes', '#1', null],
      ['adddw', 'a8', null],
      ['modifynickname', expect.any(String), null],
      ['adddw', 'a9', 1],
    ]);

    // Refusals at the same moment all count, whichever row they land on.
    s.advance(3600);
    const before = (await lastLog(s))!.id;
    const attempts = 20;
    await Promise.all(Array.from({ length: attempts }, (_, i) => tryAdd(fx.operator.token, `c${i}`)));
    const flood = await rowsSince(before);
    // Each row stands for one attempt plus its repeats. One row with 19 repeats gives 20, and so
    // do two rows with 10 and 8, so the sum holds however the parallel requests are split.
    expect(flood.reduce((sum, r) => sum + 1 + (r.repeats ?? 0), 0)).toBe(attempts);

    // The counter only grows: it cannot be lowered, deleted, or put on the row of a success.
    const counted = flood.find((r) => r.repeats !== null)!;
    await expect(
      db.updateTable('op_log_repeats').set({ repeats: 1 }).where('op_log_id', '=', counted.id).execute(),
    ).rejects.toThrow(/only grows/);
    await expect(db.deleteFrom('op_log_repeats').execute()).rejects.toThrow(/only grows/);
    const success = (await rowsSince(start)).find((r) => r.op === 'modifynickname')!;
    await expect(
      db
        .insertInto('op_log_repeats')
        .values({ op_log_id: success.id, repeats: 1, last_at: 0, last_target: '' })
        .execute(),
    ).rejects.toThrow(/only refused/);
  });

  it("answers and logs only what a delete deleted: another shop's ids delete nothing", async () => {
    // Creates one record in the given shop and returns the key a delete request sends for it,
    // together with the name the log is expected to show.
    type Maker = (token: string, shopId: number) => Promise<{ key: string; name: string }>;
    const made = async (token: string, shopId: number, op: string, body: object) => {
      const r = await call(s, 'POST', `/api/user/${op}`, { token, body, shopId });
      expect(r.body.code, r.text).toBe(0);
      return r.body.data;
    };
    const cases: [op: string, field: string, make: Maker][] = [
      [
        'delfishes',
        'ids',
        async (t, shop) => {
          const name = `删鱼${fx.seq()}`;
          const data = await made(t, shop, 'fishaddormodify', { id: 0, name, price: 5, active: true });
          return { key: String(JSON.parse(data).ID), name };
        },
      ],
      [
        'delrateplans',
        'ids',
        async (t, shop) => {
          const name = `删方案${fx.seq()}`;
          const data = await made(t, shop, 'rateplanaddormodify', {
            ID: 0,
            Name: name,
            Tmlen: 60,
            Price: 10,
          });
          return { key: String(data.ID), name };
        },
      ],
      [
        'deljztypes',
        'ids',
        async (t, shop) => {
          const name = `删方式${fx.seq()}`;
          await made(t, shop, 'addjztype', { Name: name, Sy: true, Cz: true, Ss: true });
          // The reply to adding a payment type is not used for its id; the new entry is found in
          // the list by its name, which therefore has to be unique within the shop.
          const all = rows(await list(s, 'getalljztypes', t, shop));
          return { key: String(all.find((m) => m.Name === name).ID), name };
        },
      ],
      [
        'delflcards',
        'ids',
        async (t, shop) => {
          const name = `删卡${fx.seq()}`;
          const card = { name, times: 5, jine: 50, price: 60, perPrice: 10, yx: false, yxday: 0, id: 0 };
          return { key: String(JSON.parse(await made(t, shop, 'flcardaddormodify', card)).ID), name };
        },
      ],
      [
        'deldws',
        'Nums',
        async (t, shop) => {
          // Seats are deleted by number, not by id, so the key is the number itself. The two shops
          // must get different numbers, or the foreign key would also match a seat of this shop.
          const num = String(60000 + fx.seq());
          await made(t, shop, 'adddw', { Num: num, Tmlen: 60, Price: 10 });
          return { key: num, name: num };
        },
      ],
    ];
    const theirs = fx.foreign;
    for (const [op, field, make] of cases) {
      const mine = await make(fx.admin.token, fx.shopId);
      const foreign = await make(theirs.token, theirs.shopId);
      const n = await count(s, 'op_logs');
      const none = await post(fx.admin.token, op, { [field]: `${foreign.key},` }, 'DELETE');
      expect([op, none.body]).toEqual([op, { code: 1, data: null, msg: '没有可删除的记录' }]);
      expect(await count(s, 'op_logs')).toBe(n);

      // A mixed request deletes what it can: the reply counts one deleted and one not found, and
      // the row may name only the deleted record, without a trace of the foreign one.
      const some = await post(fx.admin.token, op, { [field]: `${mine.key},${foreign.key},` }, 'DELETE');
      expect([op, some.body.msg]).toEqual([op, '删除成功1条,另1条不存在或已删除']);
      const row = await lastLog(s);
      expect([row?.op, row?.target]).toEqual([op, mine.name]);
      expect(row?.summary).toContain(mine.name);
      expect(row?.summary).not.toContain(foreign.name);
      // The other shop's record is still there for its own administrator to delete.
      const r = await call(s, 'DELETE', `/api/user/${op}`, {
        token: theirs.token,
        body: { [field]: `${foreign.key},` },
        shopId: theirs.shopId,
      });
      expect([op, r.body.msg]).toEqual([op, '删除成功']);
    }
  });

  it('keeps its rows append-only in the database itself', async () => {
    const db = s.ownerDb;
    // These statements go straight to the database and bypass the server, so the refusal has to
    // come from the database's own rules and would hold for other code writing to it too.
    await expect(db.updateTable('op_logs').set({ summary: '改' }).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('op_logs').execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('op_log_refs').execute()).rejects.toThrow(/append-only/);
  });

  it('lists the shop’s rows newest first, by period and literal keyword, to its administrators', async () => {
    const other = await s.ownerDb
      .selectFrom('op_logs')
      .select('id')
      .where('shop_id', '=', fx.foreign.shopId)
      .execute();
    // Without rows of another shop, the exact lists below would pass even if the listing ignored
    // the shop.
    expect(other.length).toBeGreaterThan(0);
    // A day's step leaves the rows of earlier tests before the period, so exactly the two changes
    // made below fall into it, 60 seconds apart.
    s.advance(86400);
    const from = s.deps.now();
    const num = `5%_${fx.seq()}`;
    await adminPost('adddw', { Num: num, Tmlen: 30, Price: 5 });
    s.advance(60);
    await adminPost('diaoweistart', { num, tmlen: 30 });
    const period = { starttm: from, endtm: from + 3600, per_page: 15 };
    const { phone: adminPhone } = await s.ownerDb
      .selectFrom('users')
      .select('phone')
      .where('id', '=', fx.admin.id)
      .executeTakeFirstOrThrow();
    const got = rows(await list(s, 'getoplogs', fx.admin.token, fx.shopId, period));
    expect(got).toEqual([
      {
        ID: expect.any(Number),
        CreatedAt: shanghai(from + 60),
        Phone: adminPhone,
        // The catalogue run above changed the administrator's nickname.
        Nickname: '老王',
        Op: 'diaoweistart',
        Target: num,
        Summary: `${num}号开始计时30分`,
        Approver: null,
        Repeats: null,
      },
      expect.objectContaining({ Op: 'adddw', Target: num, CreatedAt: shanghai(from) }),
    ]);
    // The keyword is taken literally: "%" and "_" are no wildcards; the operation's name matches too.
    const find = async (keyword: string) =>
      rows(await list(s, 'getoplogs', fx.admin.token, fx.shopId, { keyword })).map((r) => r.Op);
    expect(await find(num)).toEqual(['diaoweistart', 'adddw']);
    // As wildcards these two characters would match any text of at least one character and bring
    // back far more than these two rows.
    expect(await find('%_')).toEqual(['diaoweistart', 'adddw']);
    expect(await find('diaoweistart')).toContain('diaoweistart');
    expect(await find('no such thing')).toEqual([]);
    // Paging: 1 per page, the second page is the older row.
    const page2 = rows(
      await list(s, 'getoplogs', fx.admin.token, fx.shopId, { ...period, per_page: 1, page: 2 }),
    );
    expect(page2.map((r) => r.Op)).toEqual(['adddw']);
  });
});
