/*
 * Checks the summary that adds up the shops an owner administers, once for each engine. The setup
 * books takings in two shops of one owner, in a shop where that owner is merely an operator, and
 * in a stranger's shop. The tests then only read takings, comparing the summary with each shop's
 * own reports and with sums worked out by hand. The period is fixed before the first booking, and
 * the requests rely on it.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import {
  changeRequests,
  createShop,
  engines,
  list,
  newPhone,
  ownerWithShop,
  registerUser,
  useServer,
} from '../../test/helpers.js';

/**
 * A session together with the shop it acts on. The same token appears with two shops, as one owner
 * has both.
 */
type Who = { token: string; shopId: number };

describe.each(engines)('the chain summary on %s', (engine) => {
  const s = useServer(engine);
  const { post } = changeRequests(() => s);
  // Throws on a refusal, so a failed booking stops the setup instead of showing up later as a
  // wrong sum.
  const book = async (who: Who, cashtype: string, card: string, lines: unknown[]) => {
    const r = await post(who, 'addcashs', { data: JSON.stringify(lines), cashtype, card, fc: false });
    if (r.body.code !== 0) throw new Error(`addcashs refused: ${r.text}`);
  };
  // Registers a new member first and books the top-up on that phone number, so each call adds one
  // new card as well as the money.
  const topUp = async (who: Who, jine: number) => {
    const tel = newPhone();
    const r = await post(who, 'cardaddormodify', { tel, name: '会员', id: 0 });
    if (r.body.code !== 0) throw new Error(`cardaddormodify refused: ${r.text}`);
    await book(who, '充值', tel, [{ type: '微信', jine, ss: true }]);
  };
  // The default period is read at each call, after beforeAll has set it. The shop is left empty
  // because the request spans shops.
  const chain = (token: string, q: Record<string, number> = period) =>
    list(s, 'getchainsummary', token, '', q);

  let owner: Awaited<ReturnType<typeof ownerWithShop>>;
  let a: Who, b: Who, asOperator: Who, unrelated: Who;
  let period: { starttm: number; endtm: number };

  beforeAll(async () => {
    owner = await ownerWithShop(s, '总店');
    a = { token: owner.token, shopId: owner.shopId };
    b = { token: owner.token, shopId: await createShop(s, owner.token, '分馆') };
    // A shop where the owner is only an operator, and one they have nothing to do with.
    const other = await ownerWithShop(s, '别家');
    asOperator = { token: other.token, shopId: other.shopId };
    // The membership is written straight to the table, with is_admin 0. The owner belongs to this
    // shop but does not administer it, which is the case the summary must leave out.
    await s.ownerDb
      .insertInto('shop_members')
      .values({ shop_id: other.shopId, user_id: owner.id, is_admin: 0, created_at: s.deps.now() })
      .execute();
    const stranger = await ownerWithShop(s, '陌生店');
    unrelated = { token: stranger.token, shopId: stranger.shopId };

    // Taken before anything is booked, and 86400 seconds long with both ends included, so the
    // bookings below fall inside it.
    period = { starttm: s.deps.now(), endtm: s.deps.now() + 86399 };
    await book(a, '收银', '前台收银', [
      { type: '微信', jine: 20.1, ss: true },
      { type: '现金', jine: 15.5, ss: true },
    ]);
    await topUp(a, 100);
    await book(b, '收银', '前台收银', [{ type: '微信', jine: 0.2, ss: true }]);
    await topUp(b, 0.1);
    await book(asOperator, '收银', '前台收银', [{ type: '微信', jine: 500, ss: true }]);
    await book(unrelated, '收银', '前台收银', [{ type: '微信', jine: 700, ss: true }]);
    // Stock is bought in one shop alone, which gives the two pond summaries different figures to
    // add.
    await post(b, 'stockingadd', { fish: '鲫鱼', weight: 100, cost: 300, note: '', tm: '' });
  });

  it('gives each administered shop the figures its own data tab reads, and their exact sum', async () => {
    const r = await chain(owner.token);
    expect(r.body.code).toBe(0);
    const { Shops, Sum } = r.body.data;
    expect(Shops.map((x: { ID: number; Name: string }) => [x.ID, x.Name])).toEqual([
      [a.shopId, '总店'],
      [b.shopId, '分馆'],
    ]);
    for (const [i, who] of [a, b].entries()) {
      // This report returns JSON text in two places, the rows in data and the totals in msg, so
      // both are parsed before comparing.
      const own = await list(s, 'getjzcashs', who.token, who.shopId, period);
      const pond = await list(s, 'getpondsummary', who.token, who.shopId, period);
      expect(Shops[i].Rows).toEqual(JSON.parse(own.body.data));
      expect(Shops[i].Totals).toEqual(JSON.parse(own.body.msg));
      expect(Shops[i].Pond).toEqual(pond.body.data);
    }
    const line = (cashtype: string, type: string) =>
      Sum.Rows.find((x: { Cashtype: string; Type: string }) => x.Cashtype === cashtype && x.Type === type)
        ?.Jine;
    // Lines of one kind and method added up in cents: 20.1 + 0.2 is 20.3, never 20.300000000000001.
    expect([line('收银', '微信'), line('收银', '现金'), line('充值', '微信')]).toEqual([20.3, 15.5, 100.1]);
    // One new card from each shop's top-up; the main balances below are 100 + 0.1.
    expect(Sum.Totals.totalnewcards).toBe(2);
    expect(Sum.Totals.totalmainsum).toBe(100.1);
    expect(Sum.Pond.Stockcost).toBe(Shops[0].Pond.Stockcost + Shops[1].Pond.Stockcost);
    // Adding two yuan amounts here can leave a floating-point remainder, so the comparison allows
    // for less than a cent.
    expect(Sum.Pond.Takings).toBeCloseTo(Shops[0].Pond.Takings + Shops[1].Pond.Takings, 2);
    // Neither the shop where the owner only works nor the stranger's: 500 and 700 are nowhere.
    expect(JSON.stringify(r.body.data)).not.toMatch(/500|700/);
  });

  it('shows an operator no shop, refuses a request without its period or session', async () => {
    const operator = await registerUser(s);
    await s.ownerDb
      .insertInto('shop_members')
      .values({ shop_id: a.shopId, user_id: operator.id, is_admin: 0, created_at: s.deps.now() })
      .execute();
    // Having no shop to administer is not an error: the reply succeeds with empty lists and a sum
    // of 0, though shop a has takings in this period.
    const r = await chain(operator.token);
    expect(r.body.code).toBe(0);
    expect(r.body.data.Shops).toEqual([]);
    expect(r.body.data.Sum.Rows).toEqual([]);
    expect(r.body.data.Sum.Totals.totalmainsum).toBe(0);

    // A period of zeros counts as none chosen and is refused, not read as "all time".
    expect((await chain(owner.token, { starttm: 0, endtm: 0 })).body).toMatchObject({
      code: 1,
      msg: '请选择时间段',
    });
    // The period is valid here, so the missing token alone leads to 40002.
    expect((await list(s, 'getchainsummary', undefined, '', period)).body.code).toBe(40002);
  });
});
