/*
 * Exercises the cash operations through HTTP requests against a running server, once for each
 * database engine, and checks the replies, the stored records and the member balances. A small
 * first suite compares two definitions of takings without a server. The main suite shares one
 * shop, created before its tests, so tests add their own members and filter by them, or create a
 * shop of their own where whole tables are compared. Requests carry amounts in yuan, while stored
 * records and balances are in cents, so 15.5 sent is 1550 stored. Refused bookings are followed by
 * a look at rows or balances, to show that nothing was written.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { countsAsTakings } from '@fishing/contract';
import type { CashType } from '../db/database.js';
import { CASH_KIND_RULES, isTakingsKind } from './cash.kinds.js';
import {
  addMemberRow,
  balances,
  call,
  engines,
  list,
  newPhone,
  ownerWithShop,
  rows,
  useServer,
} from '../../test/helpers.js';

type Owner = Awaited<ReturnType<typeof ownerWithShop>>;
/**
 * A line as the app sends it, with `jine` in yuan. `ss` has to be present for the line to parse
 * but doesn't decide the stored flag, and the line parser doesn't read `addtime`.
 */
interface Line {
  type: string;
  jine: number;
  ss: boolean;
  addtime?: string;
  id?: number;
}

describe('the kinds that count as takings', () => {
  it('are the same in the kinds table and in the rule the app sums 实收 by', () => {
    // Walks the keys of the kinds table, so a kind added there is compared without touching this
    // test. The second argument of `expect` names the kind that fails.
    for (const kind of Object.keys(CASH_KIND_RULES) as CashType[])
      expect(countsAsTakings(kind), kind).toBe(isTakingsKind(kind));
  });
});

describe.each(engines)('cash bookings on %s', (engine) => {
  const s = useServer(engine);
  let o: Owner;
  beforeAll(async () => {
    o = await ownerWithShop(s);
  });

  // A string is sent as it stands, which lets a test post broken JSON; anything else is serialized
  // first. `card` is the note for a till taking and the member's phone for the other kinds.
  const book = (cashtype: string, card: string, lines: Line[] | unknown, fc = false, who: Owner = o) =>
    call(s, 'POST', '/api/user/addcashs', {
      token: who.token,
      shopId: who.shopId,
      body: { data: typeof lines === 'string' ? lines : JSON.stringify(lines), cashtype, card, fc },
    });
  // Reads the table directly, in booking order. Amounts and flags are converted to plain numbers
  // and booleans so that one set of expectations serves every engine.
  const cashRows = async (shopId: number) =>
    (
      await s.ownerDb
        .selectFrom('cash_records')
        .select(['cashtype', 'type', 'jine_cents', 'ss', 'pot', 'note', 'member_id', 'booking_id'])
        .where('shop_id', '=', shopId)
        .orderBy('id')
        .execute()
    ).map((r) => ({ ...r, jine_cents: Number(r.jine_cents), ss: Boolean(r.ss) }));
  // The service asks for `sy` in till bookings and `cz` in top-ups, and copies `ss` to the record,
  // where it also picks the pot a top-up funds.
  const addMethod = (shopId: number, name: string, sy: boolean, cz: boolean, ss: boolean) =>
    s.ownerDb
      .insertInto('pay_methods')
      .values({ shop_id: shopId, name, sy: sy ? 1 : 0, cz: cz ? 1 : 0, ss: ss ? 1 : 0, created_at: 0 })
      .execute();

  describe('takings', () => {
    it('books one 收银 row per line with the stored 实收 flag and the note; refunds may be negative', async () => {
      // A shop of its own, because the test compares all the cash rows of the shop.
      const shop = await ownerWithShop(s);
      const r = await book(
        '收银',
        '前台收银',
        [
          { type: '微信', jine: 20, ss: false },
          { type: '现金', jine: 15.5, ss: true },
          { type: '银行卡', jine: -5, ss: true },
        ],
        false,
        shop,
      );
      // 20 + 15.5 - 5 = 30.5: the refund lowers the total but still counts as a line. The two
      // balance fields stay 0, as no member is involved.
      expect(r.body).toEqual({
        code: 0,
        data: { mainsum: 0, zengsong: 0, total: 30.5, count: 3 },
        msg: '收银成功',
      });
      const written = await cashRows(shop.shopId);
      // The booking id is random, so it is taken out here and checked on its own below. The first
      // row has `ss` true although the request said false: the method's stored flag wins.
      expect(written.map(({ booking_id: _b, ...rest }) => rest)).toEqual([
        {
          cashtype: '收银',
          type: '微信',
          jine_cents: 2000,
          ss: true,
          pot: null,
          note: '前台收银',
          member_id: null,
        },
        {
          cashtype: '收银',
          type: '现金',
          jine_cents: 1550,
          ss: true,
          pot: null,
          note: '前台收银',
          member_id: null,
        },
        {
          cashtype: '收银',
          type: '银行卡',
          jine_cents: -500,
          ss: true,
          pot: null,
          note: '前台收银',
          member_id: null,
        },
      ]);
      // The three lines share one booking id, generated once per booking and not per line.
      expect(new Set(written.map((w) => w.booking_id)).size).toBe(1);

      // A seat fee computed in double precision is booked to the cent.
      const fee = await book(
        '收银',
        '32.22222222222222',
        [{ type: '现金', jine: 32.22222222222222, ss: true }],
        false,
        shop,
      );
      // 32.22222222222222 becomes 3222 cents, and the reply is built from those cents, hence
      // exactly 32.22.
      expect(fee.body.data).toEqual({ mainsum: 0, zengsong: 0, total: 32.22, count: 1 });
    });

    it('refuses unusable methods and malformed bookings as a whole', async () => {
      const other = await ownerWithShop(s);
      // This method exists only in the other shop, so using it in the shared shop must fail like
      // an unknown name.
      await addMethod(other.shopId, '抖音', true, true, true);
      // Marks the method as deleted in the shared shop and leaves it so; the later tests book with
      // other methods there.
      await s.ownerDb
        .updateTable('pay_methods')
        .set({ deleted_at: 1 })
        .where('shop_id', '=', o.shopId)
        .where('name', '=', '银行卡')
        .execute();
      const good = { type: '微信', jine: 10, ss: true };
      // The cases that start with `good` show that a valid line isn't booked when its neighbour is
      // refused. Two cases sit one step past a limit: 51 lines where 50 are allowed, and a note of
      // 51 characters where 50 are.
      const cases: [string, string, unknown, string][] = [
        ['收银', '前台收银', [good, { type: '赠金', jine: 5, ss: false }], '结账方式不可用'],
        ['收银', '前台收银', [good, { type: '抖音', jine: 5, ss: true }], '结账方式不可用'],
        ['收银', '前台收银', [good, { type: '银行卡', jine: 5, ss: true }], '结账方式不可用'],
        ['收银', '前台收银', [good, { type: '微信', jine: 0, ss: true }], '金额不能为0'],
        ['收银', '前台收银', [{ type: '微信', jine: '10', ss: true }], '金额格式错误'],
        ['收银', '前台收银', [{ type: '微信', jine: 1e9, ss: true }], '金额格式错误'],
        ['收银', '前台收银', [{ type: '微信', jine: 10 }], '收银数据格式错误'],
        ['收银', '前台收银', [{ jine: 10, ss: true }], '收银数据格式错误'],
        ['收银', '前台收银', [], '收银数据格式错误'],
        ['收银', '前台收银', Array(51).fill(good), '收银数据格式错误'],
        ['收银', '前台收银', '{"type":"微信"}', '收银数据格式错误'],
        ['收银', '前台收银', '[{"type":"微信",', '收银数据格式错误'],
        ['收银', '前台收银', [null], '收银数据格式错误'],
        ['收银', 'x'.repeat(51), [good], '备注过长'],
        ['退款', '前台收银', [good], '收银类型错误'],
        ['扣款', newPhone(), [good], '请使用扣款功能'],
      ];
      // The shared shop may already hold rows, so the count is compared with this one and not with
      // zero.
      const before = (await cashRows(o.shopId)).length;
      for (const [cashtype, card, lines, msg] of cases) {
        const r = await book(cashtype, card, lines);
        // A refusal still answers with HTTP status 200; the failure shows in code 1, null data and
        // the message.
        expect([r.status, r.body.code, r.body.data, r.body.msg]).toEqual([200, 1, null, msg]);
        expect(r.text).not.toContain('成功');
      }
      // Here `data` is an array in the body and not JSON text, which the `book` helper can't send.
      // The field is read as text, so the booking is refused even though the line itself is valid.
      const notText = await call(s, 'POST', '/api/user/addcashs', {
        token: o.token,
        shopId: o.shopId,
        body: { data: [good], cashtype: '收银', card: '前台收银', fc: false },
      });
      expect(notText.body.code).toBe(1);
      expect((await cashRows(o.shopId)).length).toBe(before);
    });
  });

  describe('top-ups', () => {
    it('funds the principal from 实收 methods and the bonus from the others, by the stored flags', async () => {
      // Starts with 100 cents, so the check below also shows that a top-up adds to the balance and
      // doesn't replace it.
      const m = await addMemberRow(s, o.shopId, { mainsumCents: 100 });
      const r = await book('充值', m.tel, [
        { type: '微信', jine: 100, ss: false },
        { type: '现金', jine: 32.22222222222222, ss: true },
        { type: '赠金', jine: 20, ss: true },
      ]);
      expect(r.body).toEqual({ code: 0, data: { mainsum: 132.22, zengsong: 20 }, msg: '充值成功' });
      // 微信 adds 10000 and 现金 3222 to the principal, 赠金 adds 2000 to the bonus. The request sent
      // the opposite `ss` for 微信 and 赠金, so this fails if the flag of the request were used.
      expect(await balances(s, m.id)).toEqual([100 + 13222, 2000]);
      const written = (await cashRows(o.shopId)).filter((w) => w.member_id === m.id);
      expect(written.map((w) => [w.cashtype, w.type, w.jine_cents, w.ss, w.pot])).toEqual([
        ['充值', '微信', 10000, true, 'main'],
        ['充值', '现金', 3222, true, 'main'],
        ['充值', '赠金', 2000, false, 'bonus'],
      ]);
      const listed = rows(await list(s, 'getmemberczrecord', o.token, o.shopId, { keyword: m.tel }));
      // The list shows the newest record first, the reverse of the order in which the lines were
      // booked.
      expect(listed.map((x) => [x.Type, x.Jine, x.Ss, x.Fc, x.Card])).toEqual([
        ['赠金', 20, false, false, m.tel],
        ['现金', 32.22, true, false, m.tel],
        ['微信', 100, true, false, m.tel],
      ]);
    });

    it('refuses negative lines, methods not for top-ups and unknown or foreign members', async () => {
      // Usable at the till but not for top-ups, so only the missing `cz` can cause the refusal.
      await addMethod(o.shopId, '挂账', true, false, true);
      const other = await ownerWithShop(s);
      // Members are looked up by shop and phone, so a member of another shop gives the same
      // message as a phone nobody has.
      const foreign = await addMemberRow(s, other.shopId);
      const m = await addMemberRow(s, o.shopId);
      const cases: [string, Line[], string][] = [
        [
          m.tel,
          [
            { type: '微信', jine: 50, ss: true },
            { type: '现金', jine: -1, ss: true },
          ],
          '充值金额必须大于0',
        ],
        [
          m.tel,
          [
            { type: '微信', jine: 50, ss: true },
            { type: '挂账', jine: 10, ss: true },
          ],
          '结账方式不可用',
        ],
        [newPhone(), [{ type: '微信', jine: 50, ss: true }], '会员不存在'],
        [foreign.tel, [{ type: '微信', jine: 50, ss: true }], '会员不存在'],
      ];
      for (const [card, lines, msg] of cases) {
        const r = await book('充值', card, lines);
        expect([r.body.code, r.body.data, r.body.msg]).toEqual([1, null, msg]);
      }
      // Two of the cases hold a valid line of 50 for this member; a balance of 0 shows that it
      // wasn't credited on its own.
      expect(await balances(s, m.id)).toEqual([0, 0]);
      expect(await balances(s, foreign.id)).toEqual([0, 0]);
    });
  });

  describe('reversals', () => {
    // Picks the newest record of that type not yet flagged as reversed, so a test must call it
    // before it reverses the record it wants.
    const record = async (kind: 'getmemberczrecord' | 'getmemberkkrecord', tel: string, type: string) => {
      const found = rows(await list(s, kind, o.token, o.shopId, { keyword: tel })).find(
        (x) => x.Type === type && !x.Fc,
      );
      if (!found) throw new Error(`no ${type} record`);
      return found;
    };
    /** The reversal line the record page builds from a row. */
    const lineOf = (rec: any): Line => ({
      type: rec.Type,
      jine: -rec.Jine,
      ss: rec.Ss,
      addtime: String(rec.CreatedAt).replace('T', ' ').replace('Z', ''),
      id: rec.ID,
    });

    it('reverses a top-up once: signed data, a negative row, both rows flagged', async () => {
      const m = await addMemberRow(s, o.shopId);
      await book('充值', m.tel, [
        { type: '微信', jine: 100, ss: true },
        { type: '赠金', jine: 30, ss: false },
      ]);
      const main = await record('getmemberczrecord', m.tel, '微信');
      // A reversal takes exactly one line, so the two records of this booking are reversed by
      // separate requests.
      const r = await book('充值', m.tel, [lineOf(main)], true);
      expect(r.body).toEqual({ code: 0, data: { mainsum: -100, zengsong: 0 }, msg: '反冲成功' });
      const bonus = await record('getmemberczrecord', m.tel, '赠金');
      expect((await book('充值', m.tel, [lineOf(bonus)], true)).body.data).toEqual({
        mainsum: 0,
        zengsong: -30,
      });
      expect(await balances(s, m.id)).toEqual([0, 0]);

      const listed = rows(await list(s, 'getmemberczrecord', o.token, o.shopId, { keyword: m.tel }));
      // Four rows, newest first: the two reversals with negative amounts, then the two originals.
      // All carry the flag, so the `record` helper would no longer find any of them.
      expect(listed.map((x) => [x.Type, x.Jine, x.Fc])).toEqual([
        ['赠金', -30, true],
        ['微信', -100, true],
        ['赠金', 30, true],
        ['微信', 100, true],
      ]);
      const again = await book('充值', m.tel, [lineOf(main)], true);
      expect([again.body.code, again.body.msg]).toEqual([1, '该记录已反冲']);
      // The reversal row itself, sent back as the page would build it.
      const back = await book('充值', m.tel, [lineOf(listed[1])], true);
      // `listed[1]` is the -100 reversal row, which `lineOf` turns into +100. That matches what a
      // reversal of this row would need, so it is refused only because the row is itself a
      // reversal.
      expect([back.body.code, back.body.msg]).toEqual([1, '该记录已反冲']);
      expect(await balances(s, m.id)).toEqual([0, 0]);
    });

    it('reverses a deduction by putting the amount back into its pot', async () => {
      const m = await addMemberRow(s, o.shopId, { mainsumCents: 5000, zengsongCents: 1000 });
      await call(s, 'POST', '/api/user/cardkk', {
        token: o.token,
        shopId: o.shopId,
        body: { card: m.tel, mainsum: 10, zengsong: 2.5 },
      });
      // 5000 - 1000 = 4000 and 1000 - 250 = 750. The deduction writes one record per pot, and each
      // is reversed separately below.
      expect(await balances(s, m.id)).toEqual([4000, 750]);
      const main = await record('getmemberkkrecord', m.tel, '会员卡');
      const r = await book('扣款', m.tel, [lineOf(main)], true);
      expect(r.body).toEqual({ code: 0, data: { mainsum: 10, zengsong: 0 }, msg: '反冲成功' });
      const bonus = await record('getmemberkkrecord', m.tel, '赠金');
      expect((await book('扣款', m.tel, [lineOf(bonus)], true)).body.data).toEqual({
        mainsum: 0,
        zengsong: 2.5,
      });
      expect(await balances(s, m.id)).toEqual([5000, 1000]);
      const listed = rows(await list(s, 'getmemberkkrecord', o.token, o.shopId, { keyword: m.tel }));
      // Deductions are stored as positive amounts, so their reversals are negative although the
      // balance goes up.
      expect(listed.map((x) => [x.Type, x.Jine, x.Fc])).toEqual([
        ['赠金', -2.5, true],
        ['会员卡', -10, true],
        ['赠金', 2.5, true],
        ['会员卡', 10, true],
      ]);
    });

    it('refuses stale, foreign, mismatched, late and uncovered reversals, changing nothing', async () => {
      const m = await addMemberRow(s, o.shopId);
      // A second member of the same shop, to show that a record can be reversed only under the
      // phone of the member it belongs to.
      const n = await addMemberRow(s, o.shopId);
      await book('充值', m.tel, [{ type: '微信', jine: 100, ss: true }]);
      const rec = await record('getmemberczrecord', m.tel, '微信');
      const line = lineOf(rec);
      const other = await ownerWithShop(s);
      const foreign = await addMemberRow(s, other.shopId);
      await book('充值', foreign.tel, [{ type: '微信', jine: 100, ss: true }], false, other);
      const foreignRec = rows(
        await list(s, 'getmemberczrecord', other.token, other.shopId, { keyword: foreign.tel }),
      )[0];

      // Each case breaks one condition of an otherwise valid reversal; the first is off by a
      // single cent. `id: undefined` disappears in `JSON.stringify`, so the server gets a line
      // without an id, while `'1'` arrives as text where a number is needed.
      const cases: [string, string, unknown, string][] = [
        ['充值', m.tel, [{ ...line, jine: -99.99 }], '记录已变化,请刷新'],
        ['充值', m.tel, [{ ...line, type: '现金' }], '记录已变化,请刷新'],
        ['扣款', m.tel, [line], '记录不存在'],
        ['充值', n.tel, [line], '记录不存在'],
        ['充值', m.tel, [lineOf(foreignRec)], '记录不存在'],
        ['充值', foreign.tel, [lineOf(foreignRec)], '会员不存在'],
        ['充值', m.tel, [{ ...line, id: 99999999 }], '记录不存在'],
        ['充值', m.tel, [line, line], '反冲数据格式错误'],
        ['充值', m.tel, [{ ...line, id: undefined }], '反冲数据格式错误'],
        ['充值', m.tel, [{ ...line, id: '1' }], '反冲数据格式错误'],
        ['收银', '前台收银', [line], '该记录不能反冲'],
      ];
      for (const [kind, card, lines, msg] of cases) {
        const r = await book(kind, card, lines, true);
        expect([r.body.code, r.body.data, r.body.msg]).toEqual([1, null, msg]);
        expect(r.text).not.toContain('成功');
      }
      expect(await balances(s, m.id)).toEqual([10000, 0]);
      expect(await balances(s, foreign.id)).toEqual([10000, 0]);

      // Spent money cannot be taken back.
      await call(s, 'POST', '/api/user/cardkk', {
        token: o.token,
        shopId: o.shopId,
        body: { card: m.tel, mainsum: 0.01, zengsong: 0 },
      });
      // One cent was spent, so 9999 can't cover the 10000 to take back.
      const spent = await book('充值', m.tel, [line], true);
      expect([spent.body.code, spent.body.msg]).toEqual([1, '余额不足,无法反冲']);
      expect(await balances(s, m.id)).toEqual([9999, 0]);
      const flagged = rows(await list(s, 'getmemberczrecord', o.token, o.shopId, { keyword: m.tel }));
      // The original is marked before the balance is changed. The refusal rolls the whole
      // transaction back, so the mark must be gone and the record can still be reversed later.
      expect(flagged.map((x) => x.Fc)).toEqual([false]);
    });

    it('keeps the window: just under four days passes, four days is refused', async () => {
      const m = await addMemberRow(s, o.shopId);
      // Both lines are booked in one call and get the same creation time, so a single clock serves
      // both sides of the limit.
      await book('充值', m.tel, [
        { type: '微信', jine: 10, ss: true },
        { type: '现金', jine: 20, ss: true },
      ]);
      const first = lineOf(await record('getmemberczrecord', m.tel, '微信'));
      const second = lineOf(await record('getmemberczrecord', m.tel, '现金'));
      s.advance(4 * 86400 - 1);
      expect((await book('充值', m.tel, [first], true)).body.msg).toBe('反冲成功');
      // The age is now exactly 4 * 86400 = 345600 seconds. The window excludes its end, so this
      // one second makes the difference.
      s.advance(1);
      const late = await book('充值', m.tel, [second], true);
      expect([late.body.code, late.body.msg]).toEqual([1, '超过反冲期限']);
      // The 10 of the first record was taken back, the 20 of the late one stays.
      expect(await balances(s, m.id)).toEqual([2000, 0]);
    });

    it('reverses at most once under parallel requests', async () => {
      const m = await addMemberRow(s, o.shopId);
      await book('充值', m.tel, [{ type: '微信', jine: 50, ss: true }]);
      // Extra money on the card: without it a second reversal would fail for lack of balance, and
      // the test couldn't tell that from the guard against reversing twice.
      await book('充值', m.tel, [{ type: '现金', jine: 50, ss: true }]);
      const line = lineOf(await record('getmemberczrecord', m.tel, '微信'));
      const replies = await Promise.all(Array.from({ length: 20 }, () => book('充值', m.tel, [line], true)));
      expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1);
      // The losing requests may find the flag already set or lose the conditional update that sets
      // it; both end in this same message, and no other error is accepted.
      expect(replies.every((r) => r.body.code === 0 || r.body.msg === '该记录已反冲')).toBe(true);
      expect(await balances(s, m.id)).toEqual([5000, 0]);
      // Counts the reversal rows that point to the original, so a duplicate row would show even if
      // the balance came out right.
      const reversalRows = await s.ownerDb
        .selectFrom('cash_records')
        .select('id')
        .where('reversal_of', '=', line.id as number)
        .execute();
      expect(reversalRows).toHaveLength(1);
    });
  });
});
