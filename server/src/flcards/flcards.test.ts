/*
 * Drives the times-card operations through the server's requests and checks the replies, then the
 * card and cash rows behind them. The whole suite runs once for every entry of `engines`, so an
 * expectation must hold on each database. Most cases build a fresh shop with `ownerWithShop` or
 * `memberWithCard`, which keeps row counts independent of other cases. Four groups follow a card's
 * life: catalogue, sale, uses, and records with reversal. Refusals are checked twice over, by the
 * message and by the rows that must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  addMemberRow,
  addStaff,
  changeRequests,
  engines,
  list,
  ownerWithShop,
  rows,
  shanghai,
  useServer,
} from '../../test/helpers.js';

/**
 * Expected numbers below derive from this: a sale books 250 yuan as 25000 cents, and a use books
 * 30 yuan as 3000.
 */
const CARD = { name: '十次卡', times: 10, jine: 250, price: 300, perPrice: 30, yx: true, yxday: 30 };

describe.each(engines)('times cards on %s', (engine) => {
  const s = useServer(engine);

  const { post, del } = changeRequests(() => s);

  // `over` is spread last, so it can replace any field, even `id`. The code is checked here so
  // that a failed setup shows the server's answer. `data` is JSON text inside the JSON reply and
  // needs a second parse.
  async function addDef(token: string, shopId: number, over: Record<string, unknown> = {}) {
    const r = await post(token, 'flcardaddormodify', { ...CARD, id: 0, ...over }, shopId);
    expect(r.body.code, r.text).toBe(0);
    return JSON.parse(r.body.data).ID as number;
  }

  /** A shop with a member who owns one card of `over` (10 uses by default). */
  async function memberWithCard(over: Record<string, unknown> = {}) {
    // The card is bought through the real operation, so the shop already has one 次数卡 cash row.
    // Cases about uses therefore filter the cash rows by `cashtype`.
    const o = await ownerWithShop(s);
    const m = await addMemberRow(s, o.shopId);
    const def = await addDef(o.token, o.shopId, over);
    const b = await post(o.token, 'buyflcards', { ids: `${def},`, keyword: m.tel }, o.shopId);
    expect(b.body.code, b.text).toBe(0);
    const card = JSON.parse(b.body.data)[0];
    return { o, m, def, cardId: card.ID as number };
  }

  // Reads the table directly, so the stored balance is checked apart from what the list operations
  // report. A missing card throws.
  const cardRow = (id: number) =>
    s.ownerDb.selectFrom('member_flcards').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Ordering by id gives insertion order. `ss` and `fc` are turned into booleans so that one
  // expectation fits an engine that returns 0 and 1 as well.
  const cashRows = (shopId: number) =>
    s.ownerDb
      .selectFrom('cash_records')
      .select(['cashtype', 'type', 'jine_cents', 'ss', 'pot', 'fc', 'reversal_of', 'member_flcard_id'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .execute()
      .then((rs) => rs.map((r) => ({ ...r, ss: Boolean(r.ss), fc: Boolean(r.fc) })));

  describe('catalogue', () => {
    it('adds, lists, modifies and deletes definitions in the forms the page decodes', async () => {
      const o = await ownerWithShop(s);
      const add = await post(
        o.token,
        'flcardaddormodify',
        { ...CARD, jine: 32.22222222222222, id: 0 },
        o.shopId,
      );
      expect(add.body.msg).toBe('添加成功');
      // The definition arrives as text, not as an object, because the page decodes it itself.
      expect(typeof add.body.data).toBe('string');
      const rec = JSON.parse(add.body.data);
      // 32.22222222222222 is accepted and rounded to whole cents, 3222, which reads back as 32.22.
      expect(rec).toEqual({
        ID: expect.any(Number),
        Name: '十次卡',
        Times: 10,
        Price: 300,
        Jine: 32.22,
        Perprice: 30,
        Yx: true,
        Yxday: 30,
      });
      // The name must come back trimmed, and 0 days are allowed because `yx` is false.
      const second = await addDef(o.token, o.shopId, { name: '  年卡 ', yx: false, yxday: 0 });

      const listed = await list(s, 'getflcards', o.token, o.shopId);
      expect(listed.body.msg).toBe('查询成功');
      // The definition added last comes first.
      expect(rows(listed).map((d) => [d.ID, d.Name, d.Yx, d.Yxday])).toEqual([
        [second, '年卡', false, 0],
        [rec.ID, '十次卡', true, 30],
      ]);

      // The page sends what the dialog shows; without `yxday` the stored validity stays.
      const mod = await post(
        o.token,
        'flcardaddormodify',
        { name: '十次卡B', times: 12, jine: 260, price: 310, perPrice: 26, yx: true, id: rec.ID },
        o.shopId,
      );
      expect(mod.body.code).toBe(0);
      expect(mod.body.msg).toBe('修改成功');
      // The request had no `yxday`, so 30 from the first save must still be there, while the other
      // fields changed.
      expect(JSON.parse(mod.body.data)).toMatchObject({ ID: rec.ID, Name: '十次卡B', Times: 12, Yxday: 30 });
      await post(o.token, 'flcardaddormodify', { ...CARD, yxday: 90, id: rec.ID }, o.shopId);
      expect(rows(await list(s, 'getflcards', o.token, o.shopId)).find((d) => d.ID === rec.ID).Yxday).toBe(
        90,
      );

      // 999999 stands for an id that doesn't exist: the known definition is deleted all the same,
      // and the reply counts both.
      const gone = await del(o.token, 'delflcards', { ids: `${rec.ID},999999,` }, o.shopId);
      expect(gone.body).toEqual({ code: 0, data: null, msg: '删除成功1条,另1条不存在或已删除' });
      expect(rows(await list(s, 'getflcards', o.token, o.shopId)).map((d) => d.ID)).toEqual([second]);
      // Soft delete: the row stays, and a deleted card can no longer be modified.
      const again = await post(o.token, 'flcardaddormodify', { ...CARD, id: rec.ID }, o.shopId);
      expect([again.body.code, again.body.msg]).toEqual([1, '次数卡不存在']);
    });

    // JavaScript prints 1e-7 and 5e-324 with an exponent, which a parser working on plain decimal
    // text would reject. Both must be accepted as 0.
    it('books amounts too small to print without an exponent as 0 cents', async () => {
      const o = await ownerWithShop(s);
      const r = await post(
        o.token,
        'flcardaddormodify',
        { ...CARD, perPrice: 5e-324, price: 1e-7, id: 0 },
        o.shopId,
      );
      expect(r.body.code, r.text).toBe(0);
      expect(JSON.parse(r.body.data)).toMatchObject({ Perprice: 0, Price: 0 });
    });

    it('keeps definitions per shop and leaves them to administrators', async () => {
      const a = await ownerWithShop(s);
      const b = await ownerWithShop(s);
      const defA = await addDef(a.token, a.shopId);
      // The id is real but belongs to shop A, and must look unknown from shop B.
      const foreign = await post(b.token, 'flcardaddormodify', { ...CARD, name: 'x', id: defA }, b.shopId);
      expect([foreign.body.code, foreign.body.msg]).toEqual([1, '次数卡不存在']);
      // The reply is not checked here; the last expectation of this case shows that A's definition
      // survived.
      await del(b.token, 'delflcards', { ids: `${defA},` }, b.shopId);
      expect(rows(await list(s, 'getflcards', b.token, b.shopId))).toEqual([]);

      const operator = await addStaff(s, a.shopId);
      const r1 = await post(operator.token, 'flcardaddormodify', { ...CARD, id: 0 }, a.shopId);
      const r2 = await del(operator.token, 'delflcards', { ids: `${defA},` }, a.shopId);
      // A missing role is answered with HTTP status 200 and its own code 40003, unlike code 1 for
      // refused values.
      for (const r of [r1, r2]) expect([r.status, r.body.code]).toEqual([200, 40003]);
      // The operator still reads the catalogue, to sell from it.
      expect(rows(await list(s, 'getflcards', operator.token, a.shopId))).toHaveLength(1);
      expect(rows(await list(s, 'getflcards', a.token, a.shopId))[0]).toMatchObject({
        Name: '十次卡',
        Times: 10,
      });
    });

    // Several rows sit one step past a limit: 31 characters, 10001 times, 36501 days. Others have
    // the wrong type, such as `times` as the text '10' or `yx` as 'true', which must not be
    // converted. 0 days are refused with `yx` true, and -1 even with `yx` false.
    it.each([
      [{ name: '' }],
      [{ name: '   ' }],
      [{ name: 'x'.repeat(31) }],
      [{ times: 0 }],
      [{ times: 10001 }],
      [{ times: 2.5 }],
      [{ times: '10' }],
      [{ jine: -1 }],
      [{ price: 'abc' }],
      [{ perPrice: 1e7 }],
      [{ jine: null }],
      [{ yx: 'true' }],
      [{ yx: true, yxday: 0 }],
      [{ yxday: 36501 }],
      [{ yxday: -1, yx: false }],
      [{ id: -1 }],
      [{ id: 1.5 }],
    ])('refuses %j and stores nothing', async (over) => {
      const o = await ownerWithShop(s);
      const r = await post(o.token, 'flcardaddormodify', { ...CARD, id: 0, ...over }, o.shopId);
      // A refused value still has HTTP status 200; the failure is in code 1 and the null data.
      expect([r.status, r.body.code, r.body.data]).toEqual([200, 1, null]);
      expect(r.text).not.toContain('成功');
      expect(rows(await list(s, 'getflcards', o.token, o.shopId))).toEqual([]);
    });
  });

  describe('sale', () => {
    // Follows one sale through the reply, the member's card list, the cash rows and the stored
    // card.
    it('sells copies of the definitions with a 次数卡 takings row each', async () => {
      const o = await ownerWithShop(s);
      const m = await addMemberRow(s, o.shopId);
      const d1 = await addDef(o.token, o.shopId);
      const d2 = await addDef(o.token, o.shopId, {
        name: '不限期',
        times: 3,
        jine: 99.5,
        perPrice: 33.5,
        yx: false,
      });
      // The sale is made by added staff, who may sell although the catalogue changes are closed to
      // them.
      const operator = await addStaff(s, o.shopId);
      // `d1` is sent twice, yet the reply must hold two cards: repeated ids are merged, not sold
      // twice.
      const r = await post(
        operator.token,
        'buyflcards',
        { ids: `${d1},${d2},${d1},`, keyword: m.tel },
        o.shopId,
      );
      expect(r.body.code, r.text).toBe(0);
      expect(r.body.msg).toBe('购买成功');
      const sold = JSON.parse(r.body.data);
      // Cards come in the order of the ids. The second has no validity period and shows the fixed
      // far date.
      expect(sold).toEqual([
        {
          ID: expect.any(Number),
          Name: '十次卡',
          CreatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
          ExpirationDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
          Times: 10,
          Rtimes: 10,
        },
        expect.objectContaining({
          Name: '不限期',
          Times: 3,
          Rtimes: 3,
          ExpirationDate: '2099-12-31T23:59:59Z',
        }),
      ]);
      // 30 days of validity from the sale.
      expect(Date.parse(sold[0].ExpirationDate) - Date.parse(sold[0].CreatedAt)).toBe(30 * 86400 * 1000);

      // The list is newest first, so it runs opposite to the sale reply; the same card must look
      // identical in both.
      const listed = rows(await list(s, 'getmemberflcards', o.token, o.shopId, { keyword: m.tel }));
      expect(listed.map((c) => c.ID)).toEqual([sold[1].ID, sold[0].ID]);
      expect(listed[1]).toEqual(sold[0]);

      // One row per card, in sale order, with `jine` in cents: 250 gives 25000 and 99.5 gives
      // 9950.
      expect(await cashRows(o.shopId)).toEqual([
        {
          cashtype: '次数卡',
          type: '十次卡',
          jine_cents: 25000,
          ss: true,
          pot: null,
          fc: false,
          reversal_of: null,
          member_flcard_id: sold[0].ID,
        },
        {
          cashtype: '次数卡',
          type: '不限期',
          jine_cents: 9950,
          ss: true,
          pot: null,
          fc: false,
          reversal_of: null,
          member_flcard_id: sold[1].ID,
        },
      ]);
      // Editing or deleting the definition later leaves the sold card as it was bought.
      await post(
        o.token,
        'flcardaddormodify',
        { ...CARD, name: '改名', times: 2, perPrice: 1, id: d1 },
        o.shopId,
      );
      await del(o.token, 'delflcards', { ids: `${d1},` }, o.shopId);
      // The edit set 2 times and 1 yuan per use. The card keeps 10 times and 3000 cents, since it
      // holds its own copy.
      expect(await cardRow(sold[0].ID)).toMatchObject({
        name: '十次卡',
        times: 10,
        rtimes: 10,
        perprice_cents: 3000,
      });
    });

    it('writes the shop wall-clock time with a literal Z', async () => {
      const o = await ownerWithShop(s);
      const m = await addMemberRow(s, o.shopId);
      const def = await addDef(o.token, o.shopId);
      // Taken just before the sale, so the card's time can be compared to the second.
      const now = s.deps.now();
      await post(o.token, 'buyflcards', { ids: `${def},`, keyword: m.tel }, o.shopId);
      const [card] = rows(await list(s, 'getmemberflcards', o.token, o.shopId, { keyword: m.tel }));
      // The Z does not mean UTC here: the text has to equal the local time that `shanghai` writes
      // for the same moment.
      expect(card.CreatedAt).toBe(shanghai(now));
    });

    // Bodies are functions because the phone exists only once the case runs. DEF, FOREIGN and
    // DELETED are placeholders for ids created in the body below. The unknown phone is the real
    // one with its last digit raised by one, 9 wrapping to 0. The 21 ids needn't exist, because
    // the count is refused before any lookup.
    it.each([
      [
        'an unknown member',
        (t: string) => ({ ids: 'DEF,', keyword: t.replace(/\d$/, (d) => String((+d + 1) % 10)) }),
        '会员不存在',
      ],
      ['no member', () => ({ ids: 'DEF,', keyword: '' }), '会员卡号错误'],
      ['a definition of another shop', (t: string) => ({ ids: 'DEF,FOREIGN,', keyword: t }), '次数卡不存在'],
      ['a deleted definition', (t: string) => ({ ids: 'DELETED,', keyword: t }), '次数卡不存在'],
      ['a malformed id list', (t: string) => ({ ids: 'DEF,,', keyword: t }), '请选择次数卡'],
      ['an empty id list', (t: string) => ({ ids: '', keyword: t }), '请选择次数卡'],
      [
        '21 ids',
        (t: string) => ({ ids: Array.from({ length: 21 }, (_, i) => i + 1).join(',') + ',', keyword: t }),
        '一次最多购买20张次数卡',
      ],
    ])('refuses a sale with %s and sells nothing', async (_label, bodyOf, msg) => {
      const o = await ownerWithShop(s);
      const other = await ownerWithShop(s);
      const m = await addMemberRow(s, o.shopId);
      const def = await addDef(o.token, o.shopId);
      // Created and deleted again, to give an id that once was valid.
      const deleted = await addDef(o.token, o.shopId);
      await del(o.token, 'delflcards', { ids: `${deleted},` }, o.shopId);
      const foreign = await addDef(other.token, other.shopId);
      const body = bodyOf(m.tel);
      // `replace` with a text swaps the first match, which is enough as each placeholder occurs at
      // most once in a list.
      body.ids = body.ids
        .replace('DEF', String(def))
        .replace('FOREIGN', String(foreign))
        .replace('DELETED', String(deleted));
      const r = await post(o.token, 'buyflcards', body, o.shopId);
      expect([r.body.code, r.body.msg, r.body.data]).toEqual([1, msg, null]);
      // A list that mixes a good id with a foreign one must not leave the good card behind.
      expect(
        await s.ownerDb.selectFrom('member_flcards').select('id').where('shop_id', '=', o.shopId).execute(),
      ).toEqual([]);
      expect(await cashRows(o.shopId)).toEqual([]);
    });

    // A wrong phone is not an error in the lists: it gives no rows, as does a phone known in
    // another shop.
    it('lists nothing for an unknown or another shop member', async () => {
      const { o, m } = await memberWithCard();
      const other = await ownerWithShop(s);
      expect(rows(await list(s, 'getmemberflcards', o.token, o.shopId, { keyword: '13000000000' }))).toEqual(
        [],
      );
      expect(rows(await list(s, 'getmemberflcards', other.token, other.shopId, { keyword: m.tel }))).toEqual(
        [],
      );
      expect(
        rows(await list(s, 'getmemberflcardrecord', other.token, other.shopId, { keyword: m.tel })),
      ).toEqual([]);
      // Here the owner of one shop asks for the other shop itself, which is refused with code
      // 40002 instead of an empty list.
      expect((await list(s, 'getmemberflcards', other.token, o.shopId, { keyword: m.tel })).body.code).toBe(
        40002,
      );
    });
  });

  describe('uses', () => {
    it('deducts several cards in one request, with use records and 扣次数卡 rows', async () => {
      const { o, m, def, cardId } = await memberWithCard();
      const b = await post(o.token, 'buyflcards', { ids: `${def},`, keyword: m.tel }, o.shopId);
      const second = JSON.parse(b.body.data)[0].ID;
      // The first card appears in two pieces, 2 and 1, which must act as one deduction of 3: 10 -
      // 3 leaves 7.
      const r = await del(o.token, 'kkflcards', { ids: `${cardId}|2,${second}|1,${cardId}|1` }, o.shopId);
      expect(r.body).toEqual({ code: 0, data: null, msg: '扣次成功' });
      expect((await cardRow(cardId)).rtimes).toBe(7);
      expect((await cardRow(second)).rtimes).toBe(9);
      const cards = rows(await list(s, 'getmemberflcards', o.token, o.shopId, { keyword: m.tel }));
      expect(cards.map((c) => [c.ID, c.Rtimes])).toEqual([
        [second, 9],
        [cardId, 7],
      ]);

      const recs = rows(await list(s, 'getmemberflcardrecord', o.token, o.shopId, { keyword: m.tel }));
      // There is one record per card, not per piece, so the first card shows a single use of 3.
      expect(recs).toEqual([
        {
          ID: expect.any(Number),
          CreatedAt: expect.stringMatching(/Z$/),
          Ktimes: 1,
          Rtimes: 9,
          Name: '十次卡',
          Fc: false,
          Flcardid: second,
          Card: m.tel,
        },
        {
          ID: expect.any(Number),
          CreatedAt: expect.stringMatching(/Z$/),
          Ktimes: 3,
          Rtimes: 7,
          Name: '十次卡',
          Fc: false,
          Flcardid: cardId,
          Card: m.tel,
        },
      ]);
      // Cards are processed by ascending id, so the second card's use is written later and comes
      // first in the list.
      expect(recs[0].ID).toBeGreaterThan(recs[1].ID);
      const kk = (await cashRows(o.shopId)).filter((c) => c.cashtype === '扣次数卡');
      // Amounts are uses times 3000 cents, 3 and 1 uses giving 9000 and 3000. `ss` is false,
      // unlike in the sale rows.
      expect(kk.map((c) => [c.member_flcard_id, c.jine_cents, c.ss, c.pot])).toEqual([
        [cardId, 9000, false, null],
        [second, 3000, false, null],
      ]);
    });

    it('refuses the whole request when one card has too few uses', async () => {
      const { o, m, def, cardId } = await memberWithCard();
      const b = await post(o.token, 'buyflcards', { ids: `${def},`, keyword: m.tel }, o.shopId);
      const second = JSON.parse(b.body.data)[0].ID;
      // 6 and 5 would each fit into 10, but their sum of 11 doesn't. The first card has enough
      // uses and must still keep all 10.
      const r = await del(o.token, 'kkflcards', { ids: `${cardId}|2,${second}|6,${second}|5` }, o.shopId);
      expect([r.body.code, r.body.msg]).toEqual([1, '剩余次数不足']);
      expect([(await cardRow(cardId)).rtimes, (await cardRow(second)).rtimes]).toEqual([10, 10]);
      expect(rows(await list(s, 'getmemberflcardrecord', o.token, o.shopId, { keyword: m.tel }))).toEqual([]);
      expect((await cashRows(o.shopId)).filter((c) => c.cashtype === '扣次数卡')).toEqual([]);
    });

    // The first card is valid for one day and the clock then moves by 86400 seconds, which covers
    // the rule that the expiry moment itself is too late. The second card has no expiry and must
    // still work.
    it('refuses an expired card but not one without a validity period', async () => {
      const { o, cardId } = await memberWithCard({ yxday: 1 });
      const forever = await memberWithCard({ yx: false, yxday: 0 });
      s.advance(86400);
      const r = await del(o.token, 'kkflcards', { ids: `${cardId}|1` }, o.shopId);
      expect([r.body.code, r.body.msg]).toEqual([1, '次数卡已过期']);
      const f = await del(forever.o.token, 'kkflcards', { ids: `${forever.cardId}|1` }, forever.o.shopId);
      expect(f.body.code).toBe(0);
    });

    // The text 12 is replaced by the real card id, so those rows fail by their form and not for an
    // unknown card. A trailing comma is wrong here, though id lists allow it. The repeated piece
    // makes 51, one over the limit. 99999 matches the pattern but exceeds 10000 uses.
    it.each([
      ['12'],
      ['12|0'],
      ['12|-1'],
      ['|1'],
      ['12|1,'],
      ['12|1;13|1'],
      ['a|1'],
      ['1|1' + ',1|1'.repeat(50)],
      ['12|99999'],
    ])('refuses the piece text %j', async (ids) => {
      const { o, cardId } = await memberWithCard();
      const r = await del(o.token, 'kkflcards', { ids: ids.replace('12', String(cardId)) }, o.shopId);
      expect([r.body.code, r.body.data]).toEqual([1, null]);
      expect(r.text).not.toContain('成功');
      // The card exists and has uses left, so an unchanged 10 shows that the request was stopped
      // as a whole.
      expect((await cardRow(cardId)).rtimes).toBe(10);
    });

    it('treats a card of another shop as unknown', async () => {
      const { cardId } = await memberWithCard();
      const other = await ownerWithShop(s);
      const r = await del(other.token, 'kkflcards', { ids: `${cardId}|1` }, other.shopId);
      // The card exists, but the answer is the same as for an id that doesn't.
      expect([r.body.code, r.body.msg]).toEqual([1, '次数卡不存在']);
      expect((await cardRow(cardId)).rtimes).toBe(10);
    });

    // 50 requests compete for 30 uses: 30 must succeed and the other 20 must get the message for
    // too few uses, not a database error.
    it('never goes below 0 under 50 parallel uses', async () => {
      const { o, m, cardId } = await memberWithCard({ times: 30 });
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => del(o.token, 'kkflcards', { ids: `${cardId}|1` }, o.shopId)),
      );
      const codes = replies.map((r) => r.body.code);
      expect(codes.filter((c) => c === 0)).toHaveLength(30);
      expect(replies.filter((r) => r.body.code !== 0).every((r) => r.body.msg === '剩余次数不足')).toBe(true);
      expect((await cardRow(cardId)).rtimes).toBe(0);
      // `per_page` is raised so that all 30 records fit on one page.
      const recs = rows(
        await list(s, 'getmemberflcardrecord', o.token, o.shopId, { keyword: m.tel, per_page: 100 }),
      );
      // The balances 0 to 29 must each occur once. A repeated value would mean that two deductions
      // started from the same balance.
      expect(recs.map((u) => u.Rtimes).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 30 }, (_, i) => i),
      );
      expect((await cashRows(o.shopId)).filter((c) => c.cashtype === '扣次数卡')).toHaveLength(30);
    });
  });

  describe('records and reversal', () => {
    // Gives a card with `k` uses taken, the record as the list shows it, and a `reverse` function
    // that sends that record back. `addtime` is sent although the server doesn't read it.
    async function usedCard(k = 3) {
      const c = await memberWithCard();
      await del(c.o.token, 'kkflcards', { ids: `${c.cardId}|${k}` }, c.o.shopId);
      const [rec] = rows(await list(s, 'getmemberflcardrecord', c.o.token, c.o.shopId, { keyword: c.m.tel }));
      const line = { id: rec.ID, flcardid: rec.Flcardid, ktimes: rec.Ktimes, addtime: '2026-01-01 08:00:00' };
      // By default the owner reverses the true line for the true member; cases override the line
      // or the phone to make a wrong request.
      const reverse = (l: object = line, tel = c.m.tel, token = c.o.token) =>
        post(token, 'fcflcards', { data: JSON.stringify([l]), card: tel, fc: true }, c.o.shopId);
      return { ...c, rec, line, reverse };
    }

    it('gives the uses back once, with a reversal record and a negative cash row', async () => {
      const u = await usedCard(3);
      const r = await u.reverse();
      expect(r.body).toEqual({ code: 0, data: null, msg: '反冲成功' });
      expect((await cardRow(u.cardId)).rtimes).toBe(10);
      const recs = rows(await list(s, 'getmemberflcardrecord', u.o.token, u.o.shopId, { keyword: u.m.tel }));
      // The list is newest first. Both the reversal and the original show `Fc` true, so neither
      // can be offered for reversal again.
      expect(recs.map((x) => [x.Ktimes, x.Rtimes, x.Fc, x.Flcardid])).toEqual([
        [-3, 10, true, u.cardId],
        [3, 7, true, u.cardId],
      ]);
      const kk = (await cashRows(u.o.shopId)).filter((c) => c.cashtype === '扣次数卡');
      // The original amount stays and is flagged; the counter row is not flagged but points back
      // through `reversal_of`. Together they sum to zero.
      expect(kk.map((c) => [c.jine_cents, c.fc, c.reversal_of !== null])).toEqual([
        [9000, true, false],
        [-9000, false, true],
      ]);

      const twice = await u.reverse();
      expect([twice.body.code, twice.body.msg]).toEqual([1, '该记录已反冲']);
      // Reversing a reversal is tried in two ways. The count 3 passes the parser and is stopped by
      // the service; -3, the true count of that record, already fails the parser's minimum of 1.
      const ofReversal = await u.reverse({ id: recs[0].ID, flcardid: u.cardId, ktimes: 3 });
      expect(ofReversal.body.code).toBe(1);
      const negative = await u.reverse({ id: recs[0].ID, flcardid: u.cardId, ktimes: -3 });
      expect(negative.body.code).toBe(1);
      // After three refused attempts the balance and the two cash rows must be as the first
      // reversal left them.
      expect((await cardRow(u.cardId)).rtimes).toBe(10);
      expect((await cashRows(u.o.shopId)).filter((c) => c.cashtype === '扣次数卡')).toHaveLength(2);
    });

    // Ten equal requests run at once. More than one success would return the 2 uses repeatedly, so
    // the balance must be exactly 10 and the list must hold one use and one reversal.
    it('reverses at most once under parallel requests', async () => {
      const u = await usedCard(2);
      const replies = await Promise.all(Array.from({ length: 10 }, () => u.reverse()));
      expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1);
      expect((await cardRow(u.cardId)).rtimes).toBe(10);
      const recs = rows(await list(s, 'getmemberflcardrecord', u.o.token, u.o.shopId, { keyword: u.m.tel }));
      expect(recs).toHaveLength(2);
    });

    it('keeps the window: just under four days passes, four days is refused', async () => {
      const early = await usedCard(1);
      // One second short of four days still passes; the second half repeats this with the full
      // four days and a new card.
      s.advance(4 * 86400 - 1);
      expect((await early.reverse()).body.code).toBe(0);
      const late = await usedCard(1);
      s.advance(4 * 86400);
      const r = await late.reverse();
      expect([r.body.code, r.body.msg]).toEqual([1, '超过反冲期限']);
      // The refused reversal leaves the used card at 10 - 1.
      expect((await cardRow(late.cardId)).rtimes).toBe(9);
    });

    // The third column is the phone to send: undefined means the card's owner, OTHER a second
    // member of the same shop. That member gets the same answer as an unknown record. The line
    // without `ktimes` fails in the parser and so has the parameter message.
    it.each([
      ['a tampered count', (l: any) => ({ ...l, ktimes: l.ktimes + 1 }), undefined, '记录已变化,请刷新'],
      [
        'a tampered card',
        (l: any) => ({ ...l, flcardid: l.flcardid + 1000 }),
        undefined,
        '记录已变化,请刷新',
      ],
      ['an unknown record', (l: any) => ({ ...l, id: l.id + 100000 }), undefined, '记录不存在'],
      ['another member', (l: any) => l, 'OTHER', '记录不存在'],
      ['an unknown member', (l: any) => l, '13000000000', '会员不存在'],
      ['a line without ktimes', (l: any) => ({ id: l.id, flcardid: l.flcardid }), undefined, '反冲参数错误'],
    ])('refuses a reversal with %s', async (_label, tamper, tel, msg) => {
      const u = await usedCard(2);
      const other = await addMemberRow(s, u.o.shopId);
      const r = await u.reverse(tamper(u.line), tel === 'OTHER' ? other.tel : (tel ?? u.m.tel));
      expect([r.body.code, r.body.msg]).toEqual([1, msg]);
      // 10 - 2 leaves 8, and no variant may move it.
      expect((await cardRow(u.cardId)).rtimes).toBe(8);
    });

    // Covers both sides of the request: `fc` false or missing, and `data` that is empty,
    // unreadable, repeated or too long. The 11 lines get different ids, so they fail by their
    // number and not as repeats.
    it('refuses a reversal body that is not a list of 1..10 lines with fc true', async () => {
      const u = await usedCard(1);
      for (const body of [
        { data: JSON.stringify([u.line]), card: u.m.tel, fc: false },
        { data: JSON.stringify([u.line]), card: u.m.tel },
        { data: JSON.stringify([]), card: u.m.tel, fc: true },
        { data: 'not json', card: u.m.tel, fc: true },
        { data: JSON.stringify([u.line, u.line]), card: u.m.tel, fc: true },
        {
          data: JSON.stringify(Array.from({ length: 11 }, (_, i) => ({ ...u.line, id: u.line.id + i }))),
          card: u.m.tel,
          fc: true,
        },
      ]) {
        const r = await post(u.o.token, 'fcflcards', body, u.o.shopId);
        // All variants share one message, so the body is added to the failure text to tell them
        // apart.
        expect([r.body.code, r.body.msg], JSON.stringify(body)).toEqual([1, '反冲参数错误']);
      }
      expect((await cardRow(u.cardId)).rtimes).toBe(9);
    });

    it('pages the records newest first', async () => {
      const { o, m, cardId } = await memberWithCard();
      // The uses run one after another, so the balances fall in a fixed order: 9, 8, 7, 6, 5.
      for (let i = 0; i < 5; i++) await del(o.token, 'kkflcards', { ids: `${cardId}|1` }, o.shopId);
      const p1 = rows(
        await list(s, 'getmemberflcardrecord', o.token, o.shopId, { keyword: m.tel, per_page: 2 }),
      );
      const p3 = rows(
        await list(s, 'getmemberflcardrecord', o.token, o.shopId, { keyword: m.tel, per_page: 2, page: 3 }),
      );
      // With two per page, the first page holds the latest balances 5 and 6, and the third holds
      // the oldest record alone, 9.
      expect(p1.map((u) => u.Rtimes)).toEqual([5, 6]);
      expect(p3.map((u) => u.Rtimes)).toEqual([9]);
    });
  });
});
