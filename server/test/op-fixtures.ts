/**
 * A valid request for every business operation, for the suites that go over the
 * whole catalogue (rights, bad input). Each preparation builds, through the API
 * as the shop's administrator, the state its request needs (a free seat, a
 * timing seat, a member with money, a sold card, a use) and returns a body or
 * query that the administrator could send with success.
 */
import { wallClock } from '@fishing/contract';
import type { Access, Method } from '../src/http/ops.js';
import { OpRegistry } from '../src/http/ops.js';
import { addStaff, call, list, newPhone, ownerWithShop, type Reply, type TestServer } from './helpers.js';

/**
 * The preparations share this one context and write to the same main shop, so state piles up from
 * case to case. A preparation must therefore make its own rows or clear what stands in its way,
 * and not count on an empty shop.
 */
export interface Fixture {
  s: TestServer;
  shopId: number;
  admin: { token: string; id: number };
  operator: { token: string; id: number };
  /** An administrator of another shop. */
  foreign: { token: string; id: number; shopId: number };
  /** A fresh number for unique names. */
  seq(): number;
}

/**
 * `send` reads `query` for a GET and `body` for other methods, and puts an empty object in place
 * of a missing one. A preparation that fills in the wrong field thus sends an empty request
 * without any error here.
 */
export interface OpRequest {
  body?: Record<string, unknown>;
  query?: Record<string, string | number>;
}

/**
 * One row for a test table: what the server's catalogue says of an operation, plus a label and a
 * way to build its request.
 */
export interface OpCase {
  name: string;
  method: Method;
  access: Access;
  /** Writes an operation-log row on success (every change, and the shop export). */
  logged: boolean;
  /**
   * The operation's name, followed by the variant in brackets where there is one. Use it to tell
   * cases apart, since a variant has the same `name` as the main case.
   */
  label: string;
  /**
   * Does its work when called, not when the case list is built, and changes the shop as it goes.
   * Await it before sending, and call it again for a second request, because many of the bodies
   * name state that a successful request uses up.
   */
  prep: (fx: Fixture) => Promise<OpRequest>;
}

/**
 * The owner comes first because the operator is added to the owner's shop. The second owner gets a
 * shop apart, for requests that cross from one shop to another.
 */
export async function makeFixture(s: TestServer): Promise<Fixture> {
  const owner = await ownerWithShop(s, '主店');
  const operator = await addStaff(s, owner.shopId);
  const foreign = await ownerWithShop(s, '别家');
  let n = 0;
  return {
    s,
    shopId: owner.shopId,
    admin: owner,
    operator,
    foreign,
    // Counts up before returning, so the first number is 1. The counter belongs to this fixture:
    // two fixtures hand out the same numbers, each for its own shop.
    seq: () => ++n,
  };
}

/** A request as one of the users; changes name the shop in "X-Shop-Id" as the app does. */
export function send(
  fx: Fixture,
  c: Pick<OpCase, 'name' | 'method'>,
  req: OpRequest,
  token: string | undefined,
  shopId: number = fx.shopId,
): Promise<Reply> {
  // A GET passes its shop and query to `list`; any `body` in the request is dropped here.
  if (c.method === 'GET') return list(fx.s, c.name, token, shopId, req.query ?? {});
  return call(fx.s, c.method, `/api/user/${c.name}`, { token, body: req.body ?? {}, shopId });
}

/** The code of a reply: its envelope's, or 0 for a download (a 200 reply that is a file, not JSON). */
export function replyCode(r: Reply): number | undefined {
  // A reply without this header becomes the text "undefined", which fails the test instead of
  // throwing. Matching just the start lets a charset follow the type.
  const json = String(r.headers['content-type']).startsWith('application/json');
  // A reply that is neither JSON nor status 200 gives undefined, so a failed download can't be
  // mistaken for code 0.
  return json ? r.body?.code : r.status === 200 ? 0 : undefined;
}

/**
 * Sends one preparation step and insists on code 0. Without that check a refused step would go
 * unnoticed, and the test would then judge the final request against state that was never built.
 */
async function asAdmin(fx: Fixture, op: string, method: 'POST' | 'DELETE', body: object): Promise<Reply> {
  const r = await call(fx.s, method, `/api/user/${op}`, { token: fx.admin.token, body, shopId: fx.shopId });
  if (r.body?.code !== 0) throw new Error(`fixture ${op} refused: ${r.text}`);
  return r;
}

/**
 * Numbers start from 10000, as in 10001 for a sequence number of 1. The cases that add or rename
 * seats count from 20000, 30000 and 100000, which keeps their numbers apart from these while the
 * sequence stays below 10000.
 */
async function seat(fx: Fixture): Promise<string> {
  const num = String(10000 + fx.seq());
  await asAdmin(fx, 'adddw', 'POST', { Num: num, Tmlen: 60, Price: 10 });
  return num;
}

/**
 * Starts the seat without sending any payment, so its fee is still owed. `diaoweipay` and
 * `billmerge` depend on that debt.
 */
async function timingSeat(fx: Fixture): Promise<string> {
  const num = await seat(fx);
  await asAdmin(fx, 'diaoweistart', 'POST', { num, tmlen: 60 });
  return num;
}

/**
 * Finds the ID by the seat's number in the shop's list. An unknown number makes `find` return
 * undefined, and reading `ID` from it throws.
 */
async function seatId(fx: Fixture, num: string): Promise<number> {
  const r = await list(fx.s, 'getdiaoweis', fx.admin.token, fx.shopId);
  // Here `data` is JSON text inside the envelope and needs parsing a second time. Other operations
  // return it as a plain object, read directly as `r.body.data.ID`, so check which form an
  // operation uses before copying either line.
  return JSON.parse(r.body.data).find((x: { Num: string }) => x.Num === num).ID;
}

/** A member with 100 yuan of principal and 20 of bonus, topped up through the register. */
async function memberWithMoney(fx: Fixture): Promise<string> {
  const tel = newPhone();
  // An `id` of 0 asks for a new member. The member has to be there before the top-up below, which
  // names it by phone number.
  await asAdmin(fx, 'cardaddormodify', 'POST', { tel, name: '会员', id: 0 });
  // One top-up with two lines: 100 with `ss` true for the principal and 20 with `ss` false for the
  // bonus. The amounts that later requests deduct must stay within these.
  await asAdmin(fx, 'addcashs', 'POST', {
    data: JSON.stringify([
      { type: '现金', jine: 100, ss: true },
      { type: '赠金', jine: 20, ss: false },
    ]),
    cashtype: '充值',
    card: tel,
    fc: false,
  });
  // The phone number serves as the member's key from here on, both as `card` and as `keyword`.
  return tel;
}

/**
 * Adds a payment method, then looks up its ID by name. The sequence number in the name makes the
 * match unambiguous, however many methods earlier cases left in the shop.
 */
async function method(fx: Fixture): Promise<number> {
  const name = `方式${fx.seq()}`;
  await asAdmin(fx, 'addjztype', 'POST', { Name: name, Sy: true, Cz: true, Ss: true });
  const r = await list(fx.s, 'getalljztypes', fx.admin.token, fx.shopId);
  return JSON.parse(r.body.data).find((m: { Name: string }) => m.Name === name).ID;
}

/**
 * Defines a card with 10 uses, enough for the 2 or 3 that the requests below take from a sold one.
 */
async function def(fx: Fixture): Promise<number> {
  const r = await asAdmin(fx, 'flcardaddormodify', 'POST', {
    name: `次卡${fx.seq()}`,
    times: 10,
    jine: 100,
    price: 120,
    perPrice: 10,
    yx: true,
    yxday: 365,
    id: 0,
  });
  return JSON.parse(r.body.data).ID;
}

/**
 * Sells a fresh card to a fresh member who has been topped up. One definition is sent, so the
 * first entry of the reply is the card sold.
 */
async function soldCard(fx: Fixture): Promise<{ tel: string; cardId: number }> {
  const tel = await memberWithMoney(fx);
  const r = await asAdmin(fx, 'buyflcards', 'POST', { ids: `${await def(fx)},`, keyword: tel });
  return { tel, cardId: JSON.parse(r.body.data)[0].ID };
}

/**
 * Takes 2 uses from a sold card, written as the card's ID, a bar and the count. The member is new,
 * so the first record listed is this use. `fcflcards` sends the same count of 2 when it reverses
 * it.
 */
async function usedCard(fx: Fixture) {
  const { tel, cardId } = await soldCard(fx);
  await asAdmin(fx, 'kkflcards', 'DELETE', { ids: `${cardId}|2` });
  const r = await list(fx.s, 'getmemberflcardrecord', fx.admin.token, fx.shopId, { keyword: tel });
  const use = JSON.parse(r.body.data)[0];
  return { tel, cardId, useId: use.ID as number };
}

/**
 * Returns the first record in the server's order, or undefined when the member has none. Since a
 * member's top-up has two lines, callers should read the type and amount from the record and not
 * assume them.
 */
async function moneyRecord(fx: Fixture, op: 'getmemberczrecord' | 'getmemberkkrecord', tel: string) {
  const r = await list(fx.s, op, fx.admin.token, fx.shopId, { keyword: tel });
  return JSON.parse(r.body.data)[0];
}

/** Closes every open shift of the shop, as its administrator. */
async function closeOpenShifts(fx: Fixture): Promise<void> {
  // Reads the table directly, because the shifts may belong to different accounts and the
  // administrator's own current shift would not show them all. Status 0 selects the open ones.
  const open = await fx.s.ownerDb
    .selectFrom('shifts')
    .select('id')
    .where('shop_id', '=', fx.shopId)
    .where('status', '=', 0)
    .execute();
  // Closes them one after another through the API, so the server's own closing rules apply, with
  // no money counted and no note.
  for (const { id } of open) await asAdmin(fx, 'shiftclose', 'POST', { id, counted: '[]', note: '' });
}

/** The open shift of the account with `token` in the shop, opened when it has none. */
async function openShiftOf(fx: Fixture, token: string): Promise<number> {
  const cur = await list(fx.s, 'getcurrentshift', token, fx.shopId);
  // An empty `data` means the account has no open shift. Reusing one that is open avoids asking
  // for a second, but its cash may already have been moved by an earlier case.
  if (cur.body.data) return cur.body.data.ID;
  // Calls the server directly because `asAdmin` would open the shift for the administrator and not
  // for the holder of `token`. The float of 50 is the amount that `shiftclose` reports as counted.
  const r = await call(fx.s, 'POST', '/api/user/shiftopen', {
    token,
    body: { float: 50 },
    shopId: fx.shopId,
  });
  if (r.body?.code !== 0) throw new Error(`fixture shiftopen refused: ${r.text}`);
  return r.body.data.ID;
}

/** A rate plan with a night band. */
async function ratePlan(fx: Fixture): Promise<number> {
  // An `ID` of 0 asks for a new plan. The bands travel as JSON text within the body, and the one
  // here runs past midnight, from 18:00 to 06:00, on all seven days.
  const r = await asAdmin(fx, 'rateplanaddormodify', 'POST', {
    ID: 0,
    Name: `方案${fx.seq()}`,
    Tmlen: 60,
    Price: 10,
    Bands: JSON.stringify([
      { name: '夜钓', days: [0, 1, 2, 3, 4, 5, 6], from: '18:00', to: '06:00', price: 15 },
    ]),
  });
  return r.body.data.ID;
}

/**
 * Adds a kind of fish under a fresh name, for the buy-backs, stockings and session prices that
 * refer to one by ID.
 */
async function fish(fx: Fixture, price = 8): Promise<number> {
  const r = await asAdmin(fx, 'fishaddormodify', 'POST', {
    id: 0,
    name: `鱼${fx.seq()}`,
    price,
    active: true,
  });
  return JSON.parse(r.body.data).ID as number;
}

/**
 * A buy-back tied to no seat and no member, as both `num` and `card` are empty. `fchuiyu` then has
 * a plain one to reverse.
 */
async function buyBack(fx: Fixture): Promise<number> {
  const lines = JSON.stringify([{ fish: await fish(fx), weight: 1.5 }]);
  const r = await asAdmin(fx, 'huiyu', 'POST', { num: '', card: '', lines, type: '现金' });
  return r.body.data.ID as number;
}

/**
 * The deposit goes on a seat that is already timing. It is 50, so the refund of 20 in
 * `depositsettle` is a partial one.
 */
async function seatWithDeposit(fx: Fixture): Promise<string> {
  const num = await timingSeat(fx);
  await asAdmin(fx, 'deposit', 'POST', { num, jine: 50, type: '现金' });
  return num;
}

async function stocking(fx: Fixture): Promise<number> {
  const r = await asAdmin(fx, 'stockingadd', 'POST', {
    fish: await fish(fx),
    weight: 100,
    cost: 600,
    note: '',
    tm: '',
  });
  return JSON.parse(r.body.data).ID as number;
}

/** A tracked item of goods with 100 in stock, 5.00 each. */
async function goods(fx: Fixture): Promise<number> {
  const r = await asAdmin(fx, 'goodsaddormodify', 'POST', {
    id: 0,
    name: `商品${fx.seq()}`,
    category: '饵料',
    price: 5,
    cost: 2,
    unit: '盒',
    barcode: '',
    tracked: true,
    low: 0,
    active: true,
  });
  const id = r.body.data.ID as number;
  // The goods request carries no quantity, so stock comes from this separate entry, which needs
  // the new ID. Without it a sale or a charge would start from goods with nothing stocked.
  await asAdmin(fx, 'stockin', 'POST', { goods: id, qty: 100, cost: 2 });
  return id;
}

/**
 * The payment of 5 equals one unit at the price of 5 set in `goods`. Change that price and this
 * amount must change too, as must the 10 paid for two units in the `goodssale` case.
 */
async function goodsSale(fx: Fixture): Promise<number> {
  const lines = JSON.stringify([{ goods: await goods(fx), qty: 1 }]);
  const data = JSON.stringify([{ type: '现金', jine: 5, ss: true }]);
  const r = await asAdmin(fx, 'goodssale', 'POST', { lines, data, card: '' });
  return r.body.data.ID as number;
}

/** The shop's date tomorrow: a session on it lies ahead whenever the suite runs. */
function tomorrow(fx: Fixture): string {
  // The clock counts in seconds, so 86400 adds one day. The date is then read in a fixed time
  // zone, which keeps the result independent of the zone of the machine running the tests.
  return wallClock(fx.s.deps.now() + 86400, 'Asia/Shanghai').date;
}

/** A session of tomorrow 09:00–15:00 on two fresh seats, fee 50. */
async function sitting(fx: Fixture): Promise<number> {
  // Sessions made here share the same date and hours, so each takes seats of its own and cannot
  // compete with another for them.
  const a = await seat(fx);
  const b = await seat(fx);
  const r = await asAdmin(fx, 'sessionaddormodify', 'POST', {
    id: 0,
    name: `场次${fx.seq()}`,
    date: tomorrow(fx),
    starttm: '09:00',
    endtm: '15:00',
    fee: 50,
    seats: `${a},${b}`,
    closed: '',
    cap: 0,
  });
  return r.body.data.ID as number;
}

/** A session in the state `to` with one sign-up paid in 现金. */
async function sittingWithSignup(
  fx: Fixture,
  to: 'open' | 'drawn' | 'fishing' = 'open',
): Promise<{ id: number; signup: number }> {
  // The stages build on each other in a fixed order: sign up, draw, start. The sign-up comes while
  // the session is still open.
  const id = await sitting(fx);
  const r = await asAdmin(fx, 'sessionsignup', 'POST', { session: id, name: '张三', type: '现金' });
  // Runs for 'fishing' as well as 'drawn', because a session is drawn before it is started.
  if (to !== 'open') await asAdmin(fx, 'sessiondraw', 'POST', { session: id });
  if (to === 'fishing') await asAdmin(fx, 'sessionstart', 'POST', { session: id });
  return { id, signup: r.body.data.ID as number };
}

/**
 * A contest by total weight on two fresh seats with one sign-up, fishing; with `weighed` its round 1
 * weighed; `ended` also ended, with a 1st prize of 100.
 */
async function contest(
  fx: Fixture,
  to: 'fishing' | 'weighed' | 'ended' = 'fishing',
): Promise<{ id: number; signup: number; weigh: number }> {
  const a = await seat(fx);
  const b = await seat(fx);
  const r = await asAdmin(fx, 'sessionaddormodify', 'POST', {
    id: 0,
    name: `钓赛${fx.seq()}`,
    date: tomorrow(fx),
    starttm: '09:00',
    endtm: '15:00',
    fee: 50,
    seats: `${a},${b}`,
    closed: '',
    cap: 0,
    mode: 1,
    rounds: 1,
    prizes: JSON.stringify([{ place: 1, zone: '', amount: 100, item: '' }]),
  });
  // The steps from here follow the session's life: sign-up, draw, start, weighing, end. Later
  // steps use the IDs returned by earlier ones, so they cannot be reordered or run in parallel.
  const id = r.body.data.ID as number;
  const su = await asAdmin(fx, 'sessionsignup', 'POST', { session: id, name: '王五', type: '现金' });
  const signup = su.body.data.ID as number;
  await asAdmin(fx, 'sessiondraw', 'POST', { session: id });
  await asAdmin(fx, 'sessionstart', 'POST', { session: id });
  // Stays 0 when the contest stops at 'fishing', so `weigh` is an ID just for the other two
  // states.
  let weigh = 0;
  // Includes 'ended', so that a contest has a weight on record before it closes and there is a
  // result to give the prize to.
  if (to !== 'fishing') {
    const w = await asAdmin(fx, 'weighadd', 'POST', {
      session: id,
      round: 1,
      signup,
      weight: 3.5,
      source: 'hand',
    });
    weigh = w.body.data.ID as number;
  }
  if (to === 'ended') await asAdmin(fx, 'sessionend', 'POST', { session: id });
  return { id, signup, weigh };
}

/**
 * Makes the preparation for a read that needs no state: it ignores the fixture and returns the
 * given query, or an empty one. The time ranges passed to it run from 1 to 4,000,000,000 seconds,
 * wide enough to take in whatever the other cases have recorded.
 */
const q =
  (query: OpRequest['query'] = {}) =>
  async () => ({ query });

/** A valid request of each operation, by name. */
const VALID: Record<string, (fx: Fixture) => Promise<OpRequest>> = {
  getversion: q(),
  getshoplist: q(),
  // With an `id` of 0 this adds a shop; the variant further down sends the ID of an existing one
  // to rename it.
  shopadd: async (fx) => ({ body: { shopname: `新店${fx.seq()}`, id: 0 } }),
  modifynickname: async () => ({ body: { NickName: '老王' } }),

  getallaccounts: q(),
  getshopsmsinfo: q(),
  addaccount: async () => ({ body: { Phone: newPhone(), Super: false } }),
  // The request wants the ID of the membership row, not of the user, so it is looked up in the
  // database. A new staff member is added each time, which leaves the fixture's operator in place.
  delaccounts: async (fx) => {
    const u = await addStaff(fx.s, fx.shopId);
    const m = await fx.s.ownerDb
      .selectFrom('shop_members')
      .select('id')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    return { body: { ids: `${m.id},` } };
  },

  getjztypes: q({ keyword: '收银' }),
  getalljztypes: q(),
  addjztype: async (fx) => ({ body: { Name: `新方式${fx.seq()}`, Sy: true, Cz: false, Ss: true } }),
  modifyjztype: async (fx) => ({
    body: { Name: `改方式${fx.seq()}`, Sy: true, Cz: true, Ss: false, ID: await method(fx) },
  }),
  deljztypes: async (fx) => ({ body: { ids: `${await method(fx)},` } }),

  getdiaoweis: q(),
  adddw: async (fx) => ({ body: { Num: String(20000 + fx.seq()), Tmlen: 60, Price: 10 } }),
  // Renames a seat made for this purpose. The new number comes from a range of its own, so it does
  // not clash with a seat made by `seat`.
  modifydw: async (fx) => {
    const num = await seat(fx);
    return { body: { Num: String(30000 + fx.seq()), Tmlen: 30, Price: 5, ID: await seatId(fx, num) } };
  },
  adddws: async (fx) => {
    // Steps of 10 keep the ranges of repeated calls apart: sequence number 7 gives 100070 to
    // 100073, and 8 starts at 100080.
    const start = 100000 + fx.seq() * 10;
    return {
      body: { snum: String(start), enum: String(start + 3), tmlen: 60, price: 10, isfour: '1', isseven: '0' },
    };
  },
  deldws: async (fx) => ({ body: { Nums: `${await seat(fx)},` } }),
  diaoweistart: async (fx) => ({ body: { num: await seat(fx), tmlen: 120 } }),
  diaoweiaddtm: async (fx) => ({ body: { num: await timingSeat(fx), tmlen: 30 } }),
  diaoweiend: async (fx) => ({ body: { num: await timingSeat(fx), tmlen: 60 } }),
  // A seat started without its fee owes 10.00 (an hour at 10 per hour).
  diaoweipay: async (fx) => ({
    body: { num: await timingSeat(fx), fee: 10, pay: JSON.stringify([{ type: '现金', jine: 10, ss: true }]) },
  }),
  getdiaoweirecords: q({ starttm: 1, endtm: 4_000_000_000 }),
  exportshop: q(),

  getrateplans: q(),
  rateplanaddormodify: async (fx) => ({
    body: { ID: 0, Name: `新方案${fx.seq()}`, Tmlen: 60, Price: 10, Rounding: 1, Threshold: 30 },
  }),
  delrateplans: async (fx) => ({ body: { ids: `${await ratePlan(fx)},` } }),
  getholidays: q(),
  setholidays: async () => ({ body: { dates: JSON.stringify(['2027-01-01', '2027-02-06']) } }),
  // Asks the price of starting, so the seat is left idle and not timing.
  quote: async (fx) => ({ query: { num: await seat(fx), tmlen: 60, kind: 'start' } }),

  getmembercards: q(),
  cardaddormodify: async () => ({ body: { tel: newPhone(), name: '新会员', id: 0 } }),
  // Deducts 10 and 5 from a member holding 100 and 20, so both parts are covered.
  cardkk: async (fx) => ({ body: { card: await memberWithMoney(fx), mainsum: 10, zengsong: 5 } }),
  addcashs: async () => ({
    body: {
      data: JSON.stringify([{ type: '现金', jine: 32.5, ss: true }]),
      cashtype: '收银',
      card: '前台收银',
      fc: false,
    },
  }),
  getmemberczrecord: async (fx) => ({ query: { keyword: await memberWithMoney(fx) } }),
  getmemberkkrecord: async (fx) => ({ query: { keyword: await memberWithMoney(fx) } }),
  getcashrecords: q({ starttm: 1, endtm: 4_000_000_000 }),
  getjzcashs: q({ starttm: 1, endtm: 4_000_000_000 }),
  getchainsummary: q({ starttm: 1, endtm: 4_000_000_000 }),

  getflcards: q(),
  flcardaddormodify: async (fx) => ({
    body: { name: `卡${fx.seq()}`, times: 5, jine: 50, price: 60, perPrice: 10, yx: false, yxday: 0, id: 0 },
  }),
  delflcards: async (fx) => ({ body: { ids: `${await def(fx)},` } }),
  buyflcards: async (fx) => ({ body: { ids: `${await def(fx)},`, keyword: await memberWithMoney(fx) } }),
  getmemberflcards: async (fx) => ({ query: { keyword: (await soldCard(fx)).tel } }),
  kkflcards: async (fx) => ({ body: { ids: `${(await soldCard(fx)).cardId}|3` } }),
  getmemberflcardrecord: async (fx) => ({ query: { keyword: (await usedCard(fx)).tel } }),
  // A reversal must name the use, its card and its member together, so all three come from the
  // same `usedCard` call.
  fcflcards: async (fx) => {
    const u = await usedCard(fx);
    return {
      body: {
        data: JSON.stringify([
          { id: u.useId, flcardid: u.cardId, ktimes: 2, addtime: '2026-01-01 08:00:00' },
        ]),
        card: u.tel,
        fc: true,
      },
    };
  },

  getoplogs: q({ starttm: 1, endtm: 4_000_000_000, keyword: 'adddw' }),
  outboxdiscard: async () => ({
    body: {
      key: '6f1c2a0e-3b7d-4c1e-9a55-0d2f7e8b9c10',
      op: 'diaoweistart',
      clienttm: '2026-01-01T10:02:00+08:00',
      msg: '该钓位正在计时',
    },
  }),
  // The administrators of the fixture sign up with the test kit's password.
  setapprovalcode: async () => ({ body: { password: 'secret123', code: '246810' } }),
  unlockapprovalcode: async () => ({ body: {} }),
  getshopsettings: q(),
  // The setting stays on the shared shop after this case. It is false because the other
  // preparations take money there without opening a shift first.
  setshopsettings: async () => ({ body: { settings: JSON.stringify({ requireshift: false }) } }),

  shiftopen: async (fx) => {
    // Other cases leave shifts open in this shared shop, so they are closed before a new one is
    // requested.
    await closeOpenShifts(fx);
    return { body: { float: 100, type: '现金' } };
  },
  getcurrentshift: q(),
  // Administrators and operators alike move money of their own open shift.
  shiftcash: async (fx) => {
    // The body names no shift, so the server has to go by the sender. With both shifts open the
    // same body suits either account.
    await openShiftOf(fx, fx.admin.token);
    await openShiftOf(fx, fx.operator.token);
    return { body: { type: '现金', jine: 20, direction: 'out', reason: '买冰' } };
  },
  // The operator's shift: its own account or an administrator may close it.
  shiftclose: async (fx) => ({
    body: {
      id: await openShiftOf(fx, fx.operator.token),
      counted: JSON.stringify([{ type: '现金', jine: 50 }]),
      note: '',
    },
  }),
  getshifts: q({ starttm: 1, endtm: 4_000_000_000 }),
  getshift: async (fx) => ({ query: { id: await openShiftOf(fx, fx.operator.token) } }),
  getfishes: q(),
  fishaddormodify: async (fx) => ({ body: { id: 0, name: `新鱼${fx.seq()}`, price: 6.5, active: true } }),
  delfishes: async (fx) => ({ body: { ids: `${await fish(fx)},` } }),
  huiyu: async (fx) => ({
    body: {
      num: await timingSeat(fx),
      card: '',
      lines: JSON.stringify([{ fish: await fish(fx), weight: 3.25 }]),
      type: '现金',
    },
  }),
  gethuiyus: q({ starttm: 1, endtm: 4_000_000_000 }),
  fchuiyu: async (fx) => ({ body: { id: await buyBack(fx) } }),
  deposit: async (fx) => ({ body: { num: await timingSeat(fx), jine: 50, type: '现金' } }),
  getdeposits: q(),
  depositsettle: async (fx) => ({ body: { num: await seatWithDeposit(fx), action: 'refund', jine: 20 } }),
  stockingadd: async (fx) => ({
    body: { fish: await fish(fx), weight: 500, cost: 3000, note: '春季放鱼', tm: '' },
  }),
  getstockings: q({ starttm: 1, endtm: 4_000_000_000 }),
  delstockings: async (fx) => ({ body: { ids: `${await stocking(fx)},` } }),
  getpondsummary: q({ starttm: 1, endtm: 4_000_000_000 }),
  getseatbill: async (fx) => ({ query: { num: await timingSeat(fx) } }),
  goodscharge: async (fx) => ({
    body: { num: await timingSeat(fx), lines: JSON.stringify([{ goods: await goods(fx), qty: 2 }]) },
  }),
  // A return needs something out on loan, so the rod is created, stocked with 5 and charged to a
  // timing seat before the request names that seat and rod.
  rentalreturn: async (fx) => {
    const num = await timingSeat(fx);
    const r = await asAdmin(fx, 'goodsaddormodify', 'POST', {
      id: 0,
      name: `钓竿${fx.seq()}`,
      category: '租赁',
      price: 10,
      cost: 0,
      unit: '根',
      barcode: '',
      tracked: true,
      low: 0,
      active: true,
    });
    const rod = r.body.data.ID as number;
    await asAdmin(fx, 'stockin', 'POST', { goods: rod, qty: 5, cost: 80 });
    await asAdmin(fx, 'goodscharge', 'POST', { num, lines: JSON.stringify([{ goods: rod, qty: 1 }]) });
    return { body: { num, goods: rod } };
  },
  billmerge: async (fx) => {
    const num = await timingSeat(fx);
    // Takes the amount due from the server's own bill, so the payment matches the total without
    // repeating the pricing rules here.
    const bill = await list(fx.s, 'getseatbill', fx.admin.token, fx.shopId, { num });
    return {
      body: {
        nums: `${num},`,
        data: JSON.stringify([{ type: '现金', jine: bill.body.data.Total, ss: true }]),
      },
    };
  },
  // Moves from a timing seat to an idle one, both new, so no other case's seat is taken or freed.
  seatmove: async (fx) => ({ body: { from: await timingSeat(fx), to: await seat(fx) } }),
  getgoods: q({ category: '饵料' }),
  goodsaddormodify: async (fx) => ({
    body: {
      id: 0,
      name: `新品${fx.seq()}`,
      category: '饮料',
      price: 3,
      cost: 1,
      unit: '瓶',
      barcode: '6901234567890',
      tracked: true,
      low: 5,
      active: true,
    },
  }),
  delgoods: async (fx) => ({ body: { ids: `${await goods(fx)},` } }),
  stockin: async (fx) => ({ body: { goods: await goods(fx), qty: 24, cost: 1.2 } }),
  // Counts 97 where `goods` stocked 100, so the request records a real difference of 3.
  stockcount: async (fx) => ({ body: { goods: await goods(fx), qty: 97 } }),
  getstockmoves: q({ starttm: 1, endtm: 4_000_000_000 }),
  goodssale: async (fx) => ({
    body: {
      lines: JSON.stringify([{ goods: await goods(fx), qty: 2 }]),
      data: JSON.stringify([{ type: '现金', jine: 10, ss: true }]),
      card: '',
    },
  }),
  getgoodssales: q({ starttm: 1, endtm: 4_000_000_000 }),
  goodssalereverse: async (fx) => ({ body: { sale: await goodsSale(fx) } }),
  getgoodssummary: q({ starttm: 1, endtm: 4_000_000_000 }),
  getsessions: q(),
  sessionaddormodify: async (fx) => ({
    body: {
      id: 0,
      name: '早场',
      date: tomorrow(fx),
      starttm: '09:00',
      endtm: '15:00',
      fee: 280,
      seats: `${await seat(fx)}`,
      closed: '',
      cap: 0,
      prices: JSON.stringify([{ fish: await fish(fx), price: 9.5 }]),
    },
  }),
  delsessions: async (fx) => ({ body: { ids: `${await sitting(fx)},` } }),
  getsessionsignups: async (fx) => ({ query: { session: await sitting(fx) } }),
  sessionsignup: async (fx) => ({
    body: { session: await sitting(fx), name: '李四', tel: newPhone(), type: '现金' },
  }),
  sessionrefund: async (fx) => ({ body: { signup: (await sittingWithSignup(fx)).signup } }),
  // Leaving is requested after the draw, whereas the refund above is requested while the session
  // is still open.
  sessionleave: async (fx) => ({ body: { signup: (await sittingWithSignup(fx, 'drawn')).signup } }),
  sessiondraw: async (fx) => ({ body: { session: (await sittingWithSignup(fx)).id } }),
  sessionstart: async (fx) => ({ body: { session: (await sittingWithSignup(fx, 'drawn')).id } }),
  sessionend: async (fx) => ({ body: { session: (await sittingWithSignup(fx, 'fishing')).id } }),
  sessioncancel: async (fx) => ({ body: { session: (await sittingWithSignup(fx, 'drawn')).id } }),
  sessionannounce: async (fx) => ({
    body: { session: (await sittingWithSignup(fx, 'fishing')).id, mark: 30 },
  }),
  // Uses a contest that is fishing but not yet weighed, so this is the first weight for that
  // sign-up in round 1.
  weighadd: async (fx) => {
    const c = await contest(fx);
    return { body: { session: c.id, round: 1, signup: c.signup, weight: 6.17, source: 'scale' } };
  },
  getweighs: async (fx) => ({ query: { session: (await contest(fx, 'weighed')).id } }),
  // Corrects the weight recorded by `contest`, from 3.5 to 4.25, and gives the reason for the
  // change.
  weighfix: async (fx) => ({
    body: { weigh: (await contest(fx, 'weighed')).weigh, weight: 4.25, source: 'hand', reason: '看错秤' },
  }),
  getresults: async (fx) => ({ query: { session: (await contest(fx, 'weighed')).id } }),
  getswap: async (fx) => ({ query: { session: (await contest(fx)).id } }),
  displayadd: async () => ({ body: { name: '池边大屏' } }),
  getdisplays: q(),
  // Adds a display for this request alone, so revoking it leaves other displays as they were.
  displayrevoke: async (fx) => ({
    body: { id: (await asAdmin(fx, 'displayadd', 'POST', { name: '大屏' })).body.data.ID as number },
  }),
  // Place 1 with an empty zone is the prize of 100 that `contest` sets up. The contest has to be
  // ended first.
  prizepay: async (fx) => ({
    body: { session: (await contest(fx, 'ended')).id, place: 1, zone: '', type: '现金' },
  }),
};

/** Valid requests that the catalogue's access alone does not describe. */
const VARIANTS: Record<
  string,
  { label: string; access: Access; prep: (fx: Fixture) => Promise<OpRequest> }[]
> = {
  // Renaming names its shop by `id` and needs an administrator of it.
  shopadd: [
    { label: 'rename', access: 'admin', prep: async (fx) => ({ body: { shopname: '改名', id: fx.shopId } }) },
  ],
  // A buy-back credited to a member's principal.
  huiyu: [
    {
      label: 'credit to a member',
      access: 'member',
      // The reverse of the main case: here the seat is empty and the member is given.
      prep: async (fx) => ({
        body: {
          num: '',
          card: await memberWithMoney(fx),
          lines: JSON.stringify([{ fish: await fish(fx), weight: 2 }]),
          type: '会员卡',
        },
      }),
    },
  ],
  depositsettle: [
    {
      label: 'keep',
      access: 'member',
      prep: async (fx) => ({ body: { num: await seatWithDeposit(fx), action: 'keep' } }),
    },
  ],
  // A reversal of a top-up and of a deduction, as the member records page sends them.
  addcashs: [
    {
      label: 'reversal of a top-up',
      access: 'member',
      // Builds the reversal from the stored record: its type, flag and ID are copied and its
      // amount is negated, so a record of 100 is sent as -100. Reading the record first means it
      // fits whichever of the two top-up lines is listed first.
      prep: async (fx) => {
        const tel = await memberWithMoney(fx);
        const rec = await moneyRecord(fx, 'getmemberczrecord', tel);
        return {
          body: {
            data: JSON.stringify([
              { type: rec.Type, jine: -rec.Jine, ss: rec.Ss, addtime: '2026-01-01 08:00:00', id: rec.ID },
            ]),
            cashtype: '充值',
            card: tel,
            fc: true,
          },
        };
      },
    },
  ],
};

/** Every operation of the server's catalogue with a valid request; throws when one has none. */
export function catalogueCases(s: TestServer): OpCase[] {
  const cases: OpCase[] = [];
  // The loop follows the server's catalogue and not the table of requests, so a newly added
  // operation is met here at once. An entry in the table for a name outside the catalogue is
  // passed over without notice.
  for (const op of OpRegistry.catalogue(s.app)) {
    const prep = VALID[op.name];
    // Fails while the cases are being built. Skipping the operation instead would leave it
    // untested with nothing to show for it.
    if (!prep)
      throw new Error(`no valid request known for operation "${op.name}": add one to test/op-fixtures.ts`);
    cases.push({ ...op, label: op.name, prep });
    // A variant keeps the operation's method and logging flag but brings its own access level,
    // label and request.
    for (const v of VARIANTS[op.name] ?? [])
      cases.push({ ...op, access: v.access, label: `${op.name} (${v.label})`, prep: v.prep });
  }
  return cases;
}

/** Tables and columns whose content a refused request must leave as it was. */
const WATCHED = [
  'users',
  'shops',
  'shop_members',
  'seats',
  'seat_sessions',
  'seat_session_events',
  'pay_methods',
  'members',
  'cash_records',
  'flcard_defs',
  'member_flcards',
  'flcard_uses',
  'app_versions',
  'shop_settings',
  'shifts',
  'shift_lines',
  'fishes',
  'huiyus',
  'huiyu_lines',
  'deposits',
  'stockings',
  'rate_plans',
  'sittings',
  'sitting_signups',
  'sitting_draws',
  'sitting_weighs',
  'sitting_prizes',
  'display_links',
] as const;

/** Every stored business row (and each session's current shop) as one comparable value. */
export async function snapshot(s: TestServer): Promise<string> {
  // Compare two results taken from the same server, one before and one after a request: equal
  // strings mean that the rows read here did not change.
  const db = s.ownerDb;
  const out: Record<string, unknown> = {};
  // Sorting by ID gives unchanged rows the same order in both snapshots, which a database does not
  // promise without it.
  for (const t of WATCHED) out[t] = await db.selectFrom(t).selectAll().orderBy('id').execute();
  // Read apart from the loop, which sorts by `id`; here shop and day together give the fixed
  // order.
  out.shop_holidays = await db
    .selectFrom('shop_holidays')
    .selectAll()
    .orderBy('shop_id')
    .orderBy('day')
    .execute();
  // The sliding expiry of a session moves with every use; its shop must not.
  out.sessions = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'current_shop_id'])
    .orderBy('id')
    .execute();
  // Writes true as 1 and false as 0, so a flag compares equal whether the database driver returns
  // it as a boolean or as a number.
  return JSON.stringify(out, (_k, v) => (typeof v === 'boolean' ? Number(v) : v));
}
