/*
 * Exercises the shift endpoints over HTTP on every configured database engine, following money
 * from float and bookings through live figures to the stored close. The tests create a shop of
 * their own, book through the same operations a client uses, then compare replies with
 * hand-computed sums, with rows read straight from the database, or with the ledger check that
 * recomputes stored figures. The clock is the server's test clock and moves only when advanced,
 * which the timing tests rely on. The racing tests start requests without awaiting them, so the
 * order in which they are sent and collected matters.
 */
import { describe, expect, it } from 'vitest';
import {
  addStaff,
  call,
  changeRequests,
  engines,
  holdRows,
  list,
  newPhone,
  ownerWithShop,
  rows,
  shanghai,
  useServer,
} from '../../test/helpers.js';
import { checkLedger } from '../tools/ledger.js';
import { openRaw } from '../tools/rawdb.js';

describe.each(engines)('shifts on %s', (engine) => {
  const s = useServer(engine);

  const { post } = changeRequests(() => s);
  type Who = { token: string; shopId: number };
  // For steps that must succeed: asserts code 0, naming the operation and the raw reply on
  // failure, and returns only the data. Steps expected to be refused use `post` directly.
  const ok = async (who: Who, op: string, body: unknown) => {
    const r = await post(who, op, body);
    expect(r.body.code, `${op} ${r.text}`).toBe(0);
    return r.body.data;
  };
  const current = async (who: Who) => (await list(s, 'getcurrentshift', who.token, who.shopId)).body.data;
  // Books one takings record per line, all flagged as real takings. It returns the whole reply,
  // because several tests need its refusal message.
  const till = (who: Who, lines: [string, number][]) =>
    post(who, 'addcashs', {
      data: JSON.stringify(lines.map(([type, jine]) => ({ type, jine, ss: true }))),
      cashtype: '收银',
      card: '前台收银',
      fc: false,
    });
  // Bonus money (赠金) is flagged as not real takings, so a top-up of 现金 100 and 赠金 20 adds 100 to
  // the drawer and nothing for the bonus.
  const topUp = (who: Who, tel: string, lines: [string, number][]) =>
    post(who, 'addcashs', {
      data: JSON.stringify(lines.map(([type, jine]) => ({ type, jine, ss: type !== '赠金' }))),
      cashtype: '充值',
      card: tel,
      fc: false,
    });
  // The counted list travels as JSON text inside the JSON body, as the close endpoint expects.
  // Nothing is asserted here, so refused closes can use it too.
  const close = (who: Who, id: number, counted: { type: string; jine: number }[], note = '') =>
    post(who, 'shiftclose', { id, counted: JSON.stringify(counted), note });
  // Reads the table directly, so a refused or losing open that still left a row would be noticed.
  const shiftCount = async (shopId: number) =>
    (await s.ownerDb.selectFrom('shifts').select('id').where('shop_id', '=', shopId).execute()).length;

  // One long scenario whose steps build on each other: the sums below depend on every booking made
  // before them, so adding or dropping one changes the expected figures, the record list and the
  // ledger numbers.
  it('expects float and takings per method, stores them at close and keeps them when a record is reversed later', async () => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    const opened = await ok(who, 'shiftopen', { float: 100 });
    expect(opened).toMatchObject({
      Phone: o.phone,
      Openedat: shanghai(s.deps.now()),
      Closedat: '',
      Float: 100,
      Floattype: '现金',
      Status: 0,
      Lines: [{ Type: '现金', Expected: 100, Counted: 0, Diff: 0 }],
    });

    expect(
      (
        await till(who, [
          ['现金', 50],
          ['微信', 30],
        ])
      ).body.code,
    ).toBe(0);
    expect((await till(who, [['现金', -10]])).body.code).toBe(0);
    const tel = newPhone();
    await ok(who, 'cardaddormodify', { tel, name: '老张', id: 0 });
    expect(
      (
        await topUp(who, tel, [
          ['现金', 100],
          ['赠金', 20],
        ])
      ).body.code,
    ).toBe(0);
    // Kept whole, because the live shift and the later detail must both list exactly this
    // movement. The amount is shown as positive 20 with a direction, although the record itself
    // holds −20.
    const out = await ok(who, 'shiftcash', { type: '现金', jine: 20, direction: 'out', reason: '买冰' });
    expect(out).toMatchObject({ Type: '现金', Jine: 20, Direction: 'out', Reason: '买冰' });
    // The top-up made two records; only the cash one is picked and reversed now. The bonus record
    // is left for a reversal after the close.
    const [cz] = rows(await list(s, 'getmemberczrecord', o.token, o.shopId, { keyword: tel })).filter(
      (r) => r.Type === '现金',
    );
    // A reversal is an ordinary booking with the amount negated, `fc` set and the id of the record
    // it undoes. The original's takings flag is repeated, so reversing a bonus stays out of the
    // drawer just as the bonus did.
    const reverse = (rec: { Type: string; Jine: number; Ss: boolean; ID: number }) =>
      post(who, 'addcashs', {
        data: JSON.stringify([{ type: rec.Type, jine: -rec.Jine, ss: rec.Ss, addtime: '', id: rec.ID }]),
        cashtype: '充值',
        card: tel,
        fc: true,
      });
    expect((await reverse(cz)).body.code).toBe(0);
    // A times card sold and a seat started in the shift show in their own figures.
    const def = JSON.parse(
      (
        await post(who, 'flcardaddormodify', {
          name: '十次',
          times: 10,
          jine: 90,
          price: 100,
          perPrice: 9,
          yx: false,
          yxday: 0,
          id: 0,
        })
      ).body.data,
    ).ID;
    await ok(who, 'buyflcards', { ids: `${def},`, keyword: tel });
    await ok(who, 'adddw', { Num: '8', Tmlen: 60, Price: 10 });
    await ok(who, 'diaoweistart', { num: '8', tmlen: 60 });

    // 现金 = 100 + 50 − 10 + 100 − 100 − 20; 赠金 is in no drawer; the sale names no method.
    const live = await current(who);
    expect(live.Lines).toEqual([
      { Type: '现金', Expected: 120, Counted: 0, Diff: 0 },
      { Type: '微信', Expected: 30, Counted: 0, Diff: 0 },
    ]);
    // The total 150 is 120 + 30, so the 90 of the times card appears only in its own figure. The
    // top-up counts once although it made two records, and still counts after its cash part was
    // reversed.
    expect([live.Expected, live.Flcardsales, live.Counts]).toEqual([
      150,
      90,
      { Started: 1, Ended: 0, Topups: 1, Members: 1 },
    ]);
    // Till bookings, top-ups and reversals must not show up among the movements; only the pay-out
    // does.
    expect(live.Movements).toEqual([out]);
    // The movement is no takings.
    const takings = JSON.parse(
      (await list(s, 'getjzcashs', o.token, o.shopId, { starttm: 1, endtm: 4_000_000_000 })).body.data,
    );
    expect(takings.some((r: { Cashtype: string }) => r.Cashtype === '存取款')).toBe(false);

    // Moves the clock an hour on, so that the close time checked below cannot be confused with the
    // opening time.
    s.advance(3600);
    const r = await close(who, opened.ID, [{ type: '现金', jine: 115 }], '少了5元');
    expect(r.body.msg).toBe('交班成功');
    const closed = r.body.data;
    // Counted minus expected per method: 115 − 120 = −5 for 现金. 微信 was not counted at all, which
    // means 0 and not "skip", giving 0 − 30 = −30 and −35 in total.
    expect(closed).toMatchObject({
      Closedat: shanghai(s.deps.now()),
      Status: 1,
      Lines: [
        { Type: '现金', Expected: 120, Counted: 115, Diff: -5 },
        { Type: '微信', Expected: 30, Counted: 0, Diff: -30 },
      ],
      Expected: 150,
      Counted: 115,
      Diff: -35,
      Flcardsales: 90,
      Note: '少了5元',
      Closedby: o.phone,
      Counts: { Started: 1, Ended: 0, Topups: 1, Members: 1 },
    });
    expect(await current(who)).toBeNull();

    // Reversing the bonus top-up after the close leaves the stored figures as they were.
    const [bonus] = rows(await list(s, 'getmemberczrecord', o.token, o.shopId, { keyword: tel })).filter(
      (x) => x.Type === '赠金' && !x.Fc,
    );
    // No shift is open at this point and this shop does not require one, so the reversal is
    // accepted and belongs to no shift.
    expect((await reverse(bonus)).body.code).toBe(0);
    const detail = (await list(s, 'getshift', o.token, o.shopId, { id: opened.ID })).body.data;
    // With the two detail-only lists taken off, what remains must equal the close reply field for
    // field, which shows that the figures are read from storage and not recomputed.
    const { Movements, Records, ...figures } = detail;
    expect(figures).toEqual(closed);
    expect(Movements).toEqual([out]);
    // Records come in booking order and with their sign. The list holds the cash reversal of −100
    // but not the bonus reversal, which came after the close.
    expect(Records.map((x: any) => [x.Cashtype, x.Type, x.Jine])).toEqual([
      ['收银', '现金', 50],
      ['收银', '微信', 30],
      ['收银', '现金', -10],
      ['充值', '现金', 100],
      ['充值', '赠金', 20],
      ['存取款', '现金', -20],
      ['充值', '现金', -100],
      ['次数卡', '十次', 90],
    ]);
    const unattached = await s.ownerDb
      .selectFrom('cash_records')
      .select(['shift_id'])
      .where('shop_id', '=', o.shopId)
      .where('reversal_of', 'is not', null)
      .orderBy('id')
      .execute();
    // In booking order: the cash reversal was made while the shift was open and carries its id,
    // the bonus reversal was made after the close and carries none.
    expect(unattached.map((x) => x.shift_id)).toEqual([opened.ID, null]);

    const raw = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      const report = await checkLedger(raw);
      expect(report.mismatches).toEqual([]);
      expect(report.shifts).toBeGreaterThanOrEqual(1);
      // Puts the stored expectation 1 yuan too high, to prove that the ledger check can fail and
      // that its empty lists elsewhere mean something.
      await s.ownerDb
        .updateTable('shift_lines')
        .set({ expected_cents: 12100 })
        .where('shift_id', '=', opened.ID)
        .where('type', '=', '现金')
        .execute();
      // One changed cell gives two findings. The expectation is recomputed from the records as
      // 12000, while the difference is recomputed from the stored line as 11500 − 12100 = −600
      // against the stored −500.
      expect((await checkLedger(raw)).mismatches).toEqual([
        {
          kind: 'shift',
          id: opened.ID,
          shopId: o.shopId,
          what: 'expected 现金 (cents)',
          stored: 12100,
          recomputed: 12000,
        },
        {
          kind: 'shift',
          id: opened.ID,
          shopId: o.shopId,
          what: 'difference 现金 (cents)',
          stored: -500,
          recomputed: -600,
        },
      ]);
      // Puts the true value back, so that a later ledger check over the same data is not tripped
      // by this deliberate error.
      await s.ownerDb
        .updateTable('shift_lines')
        .set({ expected_cents: 12000 })
        .where('shift_id', '=', opened.ID)
        .where('type', '=', '现金')
        .execute();
    } finally {
      await raw.close();
    }

    // The history: newest first, found by phone or nickname.
    const second = await ok(who, 'shiftopen', { float: 0, type: '微信' });
    expect(second.Lines).toEqual([{ Type: '微信', Expected: 0, Counted: 0, Diff: 0 }]);
    const history = rows(await list(s, 'getshifts', o.token, o.shopId));
    expect(history.map((x) => [x.ID, x.Status])).toEqual([
      [second.ID, 0],
      [opened.ID, 1],
    ]);
    // Five digits from the middle of the phone number are enough, so the keyword matches a part
    // and not just the beginning.
    expect(
      rows(await list(s, 'getshifts', o.token, o.shopId, { keyword: o.phone.slice(3, 8) })),
    ).toHaveLength(2);
    expect(rows(await list(s, 'getshifts', o.token, o.shopId, { keyword: '无此人' }))).toHaveLength(0);
  });

  it('refuses bad input with a clear message and stores nothing', async () => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    // These run with no shift open, so the pay-in fails for that reason although its fields are
    // fine. 赠金 exists as a method but is no real takings, and gets the same answer as a name that
    // does not exist.
    const cases: [string, Record<string, unknown>, string][] = [
      ['shiftcash', { type: '现金', jine: 5, direction: 'in', reason: '找零' }, '请先开班'],
      ['shiftopen', { float: -1 }, '备用金不能为负数'],
      ['shiftopen', { float: 10, type: '赠金' }, '结账方式不可用'],
      ['shiftopen', { float: 10, type: '无此方式' }, '结账方式不可用'],
      ['shiftopen', { float: '10' }, '金额格式错误'],
    ];
    for (const [op, body, msg] of cases) {
      const r = await post(who, op, body);
      expect([r.body.code, r.body.msg], `${op} ${JSON.stringify(body)}`).toEqual([1, msg]);
    }
    expect(await shiftCount(o.shopId)).toBe(0);

    const shift = await ok(who, 'shiftopen', { float: 10 });
    // This second table needs the open shift above: without one, the valid-looking pay-ins would
    // stop at 请先开班 and the closes would never reach the checks on their counted list.
    const more: [string, Record<string, unknown>, string][] = [
      ['shiftopen', { float: 10 }, '已有未交班的班次'],
      ['shiftcash', { type: '现金', jine: -5, direction: 'in', reason: '找零' }, '金额必须大于0'],
      ['shiftcash', { type: '现金', jine: 0, direction: 'in', reason: '找零' }, '金额必须大于0'],
      ['shiftcash', { type: '赠金', jine: 5, direction: 'in', reason: '找零' }, '结账方式不可用'],
      ['shiftcash', { type: '现金', jine: 5, direction: 'up', reason: '找零' }, '存取方向错误'],
      ['shiftcash', { type: '现金', jine: 5, direction: 'in', reason: '  ' }, '请填写存取原因(不超过50个字)'],
      ['shiftcash', { type: '现金', jine: 5, direction: 'in' }, '请填写存取原因(不超过50个字)'],
      ['shiftclose', { id: shift.ID, counted: '{"type":"现金","jine":1}', note: '' }, '清点金额格式错误'],
      ['shiftclose', { id: shift.ID, counted: '[{"type":"现金"}]', note: '' }, '清点金额格式错误'],
      ['shiftclose', { id: shift.ID, counted: '[{"type":"现金","jine":-1}]', note: '' }, '清点金额格式错误'],
      ['shiftclose', { id: shift.ID, counted: '[{"type":"现金","jine":"1"}]', note: '' }, '清点金额格式错误'],
      [
        'shiftclose',
        { id: shift.ID, counted: '[{"type":"现金","jine":1},{"type":"现金","jine":2}]', note: '' },
        '清点金额格式错误',
      ],
      ['shiftclose', { id: shift.ID, counted: 'x', note: '' }, '清点金额格式错误'],
      ['shiftclose', { id: shift.ID, counted: '[{"type":"赠金","jine":1}]', note: '' }, '结账方式不可用'],
      ['shiftclose', { id: shift.ID, counted: '[]', note: '字'.repeat(201) }, '交班备注过长'],
      ['shiftclose', { id: shift.ID + 1000, counted: '[]', note: '' }, '该班次不能交班'],
    ];
    for (const [op, body, msg] of more) {
      const r = await post(who, op, body);
      expect([r.body.code, r.body.msg], `${op} ${JSON.stringify(body)}`).toEqual([1, msg]);
    }
    // Several rows above were closes refused at different stages, and none of them may have ended
    // the shift.
    expect((await current(who)).Status).toBe(0);
    // Looks for records of any kind in the shop, since a refused pay-in must leave no trace even
    // where the reply was right.
    const cash = await s.ownerDb
      .selectFrom('cash_records')
      .select('id')
      .where('shop_id', '=', o.shopId)
      .execute();
    expect(cash).toEqual([]);
    // A counted method with nothing expected is a line of its own; a closed shift is not closed twice.
    const r = await close(who, shift.ID, [{ type: '银行卡', jine: 3 }]);
    expect(r.body.data.Lines).toEqual([
      { Type: '现金', Expected: 10, Counted: 0, Diff: -10 },
      { Type: '银行卡', Expected: 0, Counted: 3, Diff: 3 },
    ]);
    expect((await close(who, shift.ID, [])).body.msg).toBe('该班次不能交班');
  });

  it('lets operators close their own shift only and administrators any (强制交班)', async () => {
    const o = await ownerWithShop(s);
    // Two operators and the shop's owner share one shop, so what differs between them below is
    // role and ownership, not the shop.
    const op1 = { token: (await addStaff(s, o.shopId)).token, shopId: o.shopId };
    const op2 = { token: (await addStaff(s, o.shopId)).token, shopId: o.shopId };
    const admin = { token: o.token, shopId: o.shopId };
    const a = await ok(op1, 'shiftopen', { float: 10 });
    const b = await ok(op2, 'shiftopen', { float: 20 });
    expect((await close(op2, a.ID, [])).body.msg).toBe('该班次不能交班');
    // A colleague's shift is answered exactly like an id that does not exist, so the reply does
    // not reveal that it is there.
    expect((await list(s, 'getshift', op2.token, o.shopId, { id: a.ID })).body.msg).toBe('班次不存在');
    // An operator's history is narrowed to the own shifts, while the administrator sees both,
    // newest first.
    expect(rows(await list(s, 'getshifts', op2.token, o.shopId)).map((x) => x.ID)).toEqual([b.ID]);
    expect(rows(await list(s, 'getshifts', admin.token, o.shopId)).map((x) => x.ID)).toEqual([b.ID, a.ID]);
    const forced = await close(admin, a.ID, [{ type: '现金', jine: 10 }]);
    // Status 2 marks a close by someone other than the shift's account, and `Closedby` names that
    // administrator. The count of 10 equals the float, hence no difference.
    expect(forced.body.data).toMatchObject({ Status: 2, Closedby: o.phone, Diff: 0 });
    // Another shop's shift is none of this shop's.
    const other = await ownerWithShop(s);
    // The other owner is an administrator too, but only there: the shift is looked up together
    // with the shop id, so the role does not reach across shops.
    expect((await close({ token: other.token, shopId: other.shopId }, b.ID, [])).body.msg).toBe(
      '该班次不能交班',
    );
    expect((await list(s, 'getshift', other.token, other.shopId, { id: b.ID })).body.msg).toBe('班次不存在');
  });

  it('refuses money bookings without an open shift when the shop requires one', async () => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    const tel = newPhone();
    await ok(who, 'cardaddormodify', { tel, name: '老李', id: 0 });
    // Goes through without a shift because the requirement is not switched on yet. It also gives
    // the member the balance that the deduction further down draws on.
    expect((await topUp(who, tel, [['现金', 50]])).body.code).toBe(0);
    await ok(who, 'setshopsettings', { settings: JSON.stringify({ requireshift: true }) });
    const def = JSON.parse(
      (
        await post(who, 'flcardaddormodify', {
          name: '五次',
          times: 5,
          jine: 40,
          price: 50,
          perPrice: 8,
          yx: false,
          yxday: 0,
          id: 0,
        })
      ).body.data,
    ).ID;
    // Kept as functions so the same three bookings can be sent twice, first refused without a
    // shift and then accepted with one.
    const bookings = [
      () => till(who, [['现金', 5]]),
      () => topUp(who, tel, [['现金', 5]]),
      () => post(who, 'buyflcards', { ids: `${def},`, keyword: tel }),
    ];
    for (const book of bookings)
      expect((await book()).body).toEqual({ code: 1, data: null, msg: '请先开班' });
    // Member money is no drawer money: a deduction goes through.
    expect((await post(who, 'cardkk', { card: tel, mainsum: 1, zengsong: 0 })).body.code).toBe(0);
    const shift = await ok(who, 'shiftopen', { float: 0 });
    // Sent one after another, not in parallel, so a failure points at a single booking.
    for (const book of bookings) expect((await book()).body.code).toBe(0);
    // 5 from the till and 5 from the top-up. The times card sale names no method and adds no line,
    // and the 50 topped up before the shift opened is not part of it.
    expect((await current(who)).Lines).toEqual([{ Type: '现金', Expected: 10, Counted: 0, Diff: 0 }]);
    await ok(who, 'shiftclose', { id: shift.ID, counted: '[]', note: '' });
    // Closing brings the requirement back into force: a shift that existed earlier is not enough.
    expect((await till(who, [['现金', 5]])).body.msg).toBe('请先开班');
  });

  it('puts every booking racing a close either in the closed shift and its figures or in none', async () => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    // The outcome depends on timing, so the race is repeated with a fresh shift each round.
    for (let round = 0; round < 3; round++) {
      const shift = await ok(who, 'shiftopen', { float: 1 });
      // The requests are started and not awaited, which puts the close between two waves of
      // bookings. The first wave uses 现金 and the second 微信, but either may land on both sides of
      // the close.
      const bookings = Array.from({ length: 30 }, (_, i) => till(who, [['现金', i + 1]]));
      const closing = close(who, shift.ID, []);
      const more = Array.from({ length: 30 }, (_, i) => till(who, [['微信', i + 1]]));
      const replies = await Promise.all([...bookings, ...more]);
      // No booking may fail because of the race: this shop does not require a shift, so one that
      // misses the close is simply stored without a shift.
      expect(replies.every((r) => r.body.code === 0)).toBe(true);
      const closed = (await closing).body.data;
      // The clock stands still within a round, so the creation time picks out exactly this round's
      // 60 records.
      const recs = await s.ownerDb
        .selectFrom('cash_records')
        .select(['type', 'jine_cents', 'shift_id'])
        .where('shop_id', '=', o.shopId)
        .where('created_at', '=', s.deps.now())
        .execute();
      // The attached records are taken from the database and not from the order of replies, which
      // says nothing about which side of the close a booking fell on.
      const mine = recs.filter((r) => r.shift_id === shift.ID);
      expect(recs).toHaveLength(60);
      expect(recs.every((r) => r.shift_id === shift.ID || r.shift_id === null)).toBe(true);
      const sum = (type: string) =>
        mine.filter((r) => r.type === type).reduce((a, r) => a + Number(r.jine_cents), 0) / 100;
      // The float of 1 plus whatever was attached. A booking that joined the shift without being
      // counted, or was counted without joining, breaks this equality.
      expect(closed.Expected).toBe(1 + sum('现金') + sum('微信'));
      expect(closed.Lines.find((l: any) => l.Type === '现金').Expected).toBe(1 + sum('现金'));
      // Gives the next round its own timestamp; otherwise the query by creation time would also
      // return this round's records.
      s.advance(1);
    }
    const raw = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      expect((await checkLedger(raw)).mismatches).toEqual([]);
    } finally {
      await raw.close();
    }
  });

  // Guards the rule that the close time is read only once the shift is locked. Read earlier, it
  // would lie 90 seconds before bookings the shift contains.
  it('stamps a close no earlier than the bookings it waited for, so the ledger check agrees', async () => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    const shift = await ok(who, 'shiftopen', { float: 1 });
    await ok(who, 'addcashs', {
      data: JSON.stringify([{ type: '现金', jine: 2, ss: true }]),
      cashtype: '收银',
      card: '前台收银',
      fc: false,
    });
    // On PostgreSQL a booking under way is held on the shift: the close asked for meanwhile waits
    // for it while the clock moves on and more bookings join the shift.
    const held =
      engine === 'postgres'
        ? await holdRows(s, `SELECT 1 FROM shifts WHERE id = ${shift.ID} FOR SHARE`)
        : null;
    const closing = close(who, shift.ID, []);
    // Makes sure the close is really waiting before the clock moves. Otherwise it might not have
    // started yet, and the test would pass without having tested the wait.
    await held?.waiters(1);
    s.advance(90);
    const booked = await Promise.all(Array.from({ length: 10 }, (_, i) => till(who, [['现金', i + 1]])));
    expect(booked.map((r) => r.body.code)).toEqual(booked.map(() => 0));
    // Released only after the ten bookings have been answered, so the close gets its lock last.
    await held?.release();
    const closed = (await closing).body.data;
    const recs = await s.ownerDb
      .selectFrom('cash_records')
      .select(['created_at', 'jine_cents'])
      .where('shift_id', '=', shift.ID)
      .execute();
    // Held on PostgreSQL, every booking joined the shift before its close; on SQLite they queue.
    if (held) expect(recs).toHaveLength(11);
    expect(closed.Closedat).toBe(shanghai(s.deps.now()));
    // With all records attached this is 1 + 2 + (1 + … + 10) = 58. The sum is taken from the rows,
    // so it also holds when some bookings fall after the close.
    expect(closed.Expected).toBe(1 + recs.reduce((a, r) => a + Number(r.jine_cents), 0) / 100);
    const raw = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      expect((await checkLedger(raw)).mismatches).toEqual([]);
    } finally {
      await raw.close();
    }
  });

  it('counts buy-back payouts and deposits in the drawer of their method, not a credit to a member', async () => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    const tel = newPhone();
    await ok(who, 'cardaddormodify', { tel, name: '老赵', id: 0 });
    const fish = JSON.parse(
      await ok(who, 'fishaddormodify', { id: 0, name: '鲫鱼', price: 15, active: true }),
    ).ID;
    await ok(who, 'adddw', { Num: '3', Tmlen: 60, Price: 10 });
    await ok(who, 'diaoweistart', { num: '3', tmlen: 60 });
    const shift = await ok(who, 'shiftopen', { float: 0 });
    // A weight of 2 at a price of 15 makes each buy-back worth 30, the figure used in the sums
    // below.
    const lines = JSON.stringify([{ fish, weight: 2 }]);
    // 30 paid out in cash, 30 credited to the member, a deposit of 50 of which 20 is kept as takings.
    await ok(who, 'huiyu', { num: '3', card: '', lines, type: '现金' });
    // Same lines as the cash buy-back, but credited to the member's card: it must leave the drawer
    // untouched.
    await ok(who, 'huiyu', { num: '3', card: tel, lines, type: '会员卡' });
    await ok(who, 'deposit', { num: '3', jine: 50, type: '现金' });
    await ok(who, 'depositsettle', { num: '3', action: 'keep', jine: 20 });
    // 0 − 30 + 50 − 30 (refunded) − 20 (kept, leaves the deposits) + 20 (kept, takings).
    expect((await current(who)).Lines).toEqual([{ Type: '现金', Expected: -10, Counted: 0, Diff: 0 }]);
    const closed = (await close(who, shift.ID, [])).body.data;
    // An expectation may be negative, since the float was 0. Nothing was counted, so the
    // difference is 0 − (−10) = 10.
    expect([closed.Expected, closed.Diff]).toEqual([-10, 10]);
    const raw = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      expect((await checkLedger(raw)).mismatches).toEqual([]);
    } finally {
      await raw.close();
    }
  });

  it('books reversals of buy-backs and the refund of a deposit in the shift open at the time, leaving a closed shift as stored', async () => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    const tel = newPhone();
    await ok(who, 'cardaddormodify', { tel, name: '老钱', id: 0 });
    const fish = JSON.parse(
      await ok(who, 'fishaddormodify', { id: 0, name: '鲫鱼', price: 15, active: true }),
    ).ID;
    await ok(who, 'adddw', { Num: '3', Tmlen: 60, Price: 10 });
    await ok(who, 'diaoweistart', { num: '3', tmlen: 60 });
    const lines = JSON.stringify([{ fish, weight: 2 }]);
    const first = await ok(who, 'shiftopen', { float: 0 });
    // The ids of both buy-backs are kept, because they are reversed in the next shift, after this
    // one has been closed.
    const paid = await ok(who, 'huiyu', { num: '3', card: '', lines, type: '现金' });
    const credited = await ok(who, 'huiyu', { num: '3', card: tel, lines, type: '会员卡' });
    await ok(who, 'deposit', { num: '3', jine: 50, type: '现金' });
    // −30 paid out + 50 deposit taken.
    expect((await close(who, first.ID, [{ type: '现金', jine: 20 }])).body.data).toMatchObject({
      Expected: 20,
      Diff: 0,
    });

    // From here on, the deposit and buy-backs of the first shift are undone under a second one, so
    // their money must move in the second drawer.
    const second = await ok(who, 'shiftopen', { float: 0 });
    await ok(who, 'fchuiyu', { id: paid.ID });
    await ok(who, 'fchuiyu', { id: credited.ID });
    await ok(who, 'depositsettle', { num: '3', action: 'refund' });
    await ok(who, 'shiftcash', { type: '现金', jine: 10, direction: 'in', reason: '找零' });
    expect((await till(who, [['现金', -5]])).body.code).toBe(0);
    // +30 back from the reversed payout − 50 refunded + 10 paid in − 5 refunded at the till; the
    // reversed credit takes member money, none of the drawer's.
    expect((await current(who)).Lines).toEqual([{ Type: '现金', Expected: -15, Counted: 0, Diff: 0 }]);
    // Nothing counted against −15 gives a difference of 15.
    expect((await close(who, second.ID, [])).body.data).toMatchObject({ Expected: -15, Diff: 15 });
    // Read again after all the undoing: the first shift still shows the 20 it was closed with.
    expect((await list(s, 'getshift', o.token, o.shopId, { id: first.ID })).body.data).toMatchObject({
      Expected: 20,
      Lines: [{ Type: '现金', Expected: 20, Counted: 20, Diff: 0 }],
    });
    const raw = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      expect((await checkLedger(raw)).mismatches).toEqual([]);
    } finally {
      await raw.close();
    }
  });

  it("bounds a pay-out by the drawer's expected cash in its method unless an administrator approves", async () => {
    const o = await ownerWithShop(s);
    const op = await addStaff(s, o.shopId);
    // Gives the owner an approval code, which the operator's requests quote further down.
    await ok(o, 'setapprovalcode', { password: 'secret123', code: '135790' });
    const who = { token: op.token, shopId: o.shopId };
    await ok(who, 'shiftopen', { float: 100 });
    expect((await till(who, [['微信', 30]])).body.code).toBe(0);
    // Uses `call` instead of `post` in order to send the approval header with single requests.
    const out = (type: string, jine: number, headers: Record<string, string> = {}) =>
      call(s, 'POST', '/api/user/shiftcash', {
        token: op.token,
        shopId: o.shopId,
        body: { type, jine, direction: 'out', reason: '买冰' },
        headers,
      });
    const over = { code: 40010, data: null, msg: '取出金额超过钱箱现金,需要管理员授权' };
    // The order matters, as the rows share one drawer. Exactly 100 is allowed and empties the 现金
    // side, after which even 0.01 is too much. 支付宝 has no line and counts as 0. 赠金 takes no
    // pay-outs, so it gets the plain refusal and not a request for approval.
    const cases: [string, number, object][] = [
      ['现金', 100.01, over],
      ['微信', 30.01, over],
      ['支付宝', 0.01, over],
      ['现金', 100, { code: 0, msg: '取出成功' }],
      ['现金', 0.01, over],
      ['赠金', 0.01, { code: 1, msg: '结账方式不可用' }],
    ];
    for (const [type, jine, reply] of cases)
      expect((await out(type, jine)).body, `${type} ${jine}`).toMatchObject(reply);
    // A wrong code has its own reply code and must pay nothing out; the −50 checked below leaves
    // room for one payment of 50 only.
    expect((await out('现金', 50, { 'x-approval': `${o.phone}:000000` })).body.code).toBe(40011);
    expect((await out('现金', 50, { 'x-approval': `${o.phone}:135790` })).body.code).toBe(0);
    // The drawer is short by the approved amount; a pay-in gives room again.
    expect((await current(who)).Lines).toEqual([
      { Type: '现金', Expected: -50, Counted: 0, Diff: 0 },
      { Type: '微信', Expected: 30, Counted: 0, Diff: 0 },
    ]);
    // −50 + 60 leaves 10, so the following pay-out of exactly 10 needs no approval.
    await ok(who, 'shiftcash', { type: '现金', jine: 60, direction: 'in', reason: '补零钱' });
    expect((await out('现金', 10)).body.code).toBe(0);
    // An administrator's own pay-out is the administrator's decision.
    await ok(o, 'shiftopen', { float: 10 });
    // Far above the float of 10, yet accepted without an approval header, because the request
    // comes from an administrator.
    await ok(o, 'shiftcash', { type: '现金', jine: 99999, direction: 'out', reason: '存银行' });
  });

  it('lets parallel pay-outs take no more than the drawer holds', async () => {
    const o = await ownerWithShop(s);
    const op = await addStaff(s, o.shopId);
    const who = { token: op.token, shopId: o.shopId };
    await ok(who, 'shiftopen', { float: 100 });
    // Three pay-outs of 30 fit into 100 and leave 10, so the other five must fail. If two could
    // read the same drawer figure before either was booked, more than three would succeed.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(who, 'shiftcash', { type: '现金', jine: 30, direction: 'out', reason: '买冰' }),
      ),
    );
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(3);
    // Which text a loser gets depends on where it was stopped: the check before the handler asks
    // for approval, while the one repeated under the shift's lock refuses outright.
    for (const r of replies.filter((x) => x.body.code !== 0))
      expect(['取出金额超过钱箱现金', '取出金额超过钱箱现金,需要管理员授权']).toContain(r.body.msg);
    expect((await current(who)).Lines).toEqual([{ Type: '现金', Expected: 10, Counted: 0, Diff: 0 }]);
  });

  it('opens one shift when two opens race', async () => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    // A losing open is stopped either by the lookup for an open shift or, if both passed that, by
    // the unique index. Both paths must give the same message.
    const replies = await Promise.all(Array.from({ length: 8 }, () => post(who, 'shiftopen', { float: 5 })));
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.body.code !== 0).every((r) => r.body.msg === '已有未交班的班次')).toBe(
      true,
    );
    expect(await shiftCount(o.shopId)).toBe(1);
  });
});
