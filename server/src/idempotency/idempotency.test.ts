/*
 * Checks that a change sent under an Idempotency-Key takes effect once and that its repeats get
 * the stored reply. The first suite runs on each engine against one server whose clock the tests
 * move; the second sends one key to two server processes that share a database. Both look past the
 * replies and count the records the changes left behind, since matching replies alone would not
 * show that the work ran once.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../lib/time.js';
import {
  call,
  engines,
  freshDatabaseUrl,
  newPhone,
  ownerWithShop,
  type Reply,
  useServer,
} from '../../test/helpers.js';
import {
  ensureBuilt,
  http,
  must,
  registerOn,
  startServerProcess,
  type ServerProcess,
} from '../../test/processes.js';

/**
 * `data` is itself JSON text, so the request digest takes it as a plain string: reordering the
 * outer fields leaves the digest alone, while any change inside `data` alters it.
 */
const TILL = {
  data: JSON.stringify([{ type: '现金', jine: 32.5, ss: true }]),
  cashtype: '收银',
  card: '前台收银',
  fc: false,
};

const MISMATCH = { code: 1, data: null, msg: '请求重复但内容不同' };

describe.each(engines)('one effect per Idempotency-Key on %s', (engine) => {
  const s = useServer(engine);

  type Owner = Awaited<ReturnType<typeof ownerWithShop>>;
  // Only an undefined key leaves the header out. A malformed one is passed on as it is, which the
  // test of refused keys relies on.
  const send = (o: Owner, op: string, body: unknown, key?: string, shopId = o.shopId): Promise<Reply> =>
    call(s, 'POST', `/api/user/${op}`, {
      token: o.token,
      shopId,
      body,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  // Reads the table directly rather than through the API. `Number` is needed because a database
  // driver may return a count as a string, as PostgreSQL's does for its 64-bit integers.
  const count = async (table: 'cash_records' | 'seat_session_events' | 'op_logs', shopId: number) =>
    Number(
      (
        await s.ownerDb
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('shop_id', '=', shopId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const tills = (o: Owner) => count('cash_records', o.shopId);

  // The seat is added without a key, so this setup leaves no key row behind for the tests to trip
  // over.
  async function shopWithSeat(num = '8') {
    const o = await ownerWithShop(s);
    const r = await send(o, 'adddw', { Num: num, Tmlen: 60, Price: 10 });
    expect(r.body.code, r.text).toBe(0);
    return o;
  }

  it('runs a first use, answers a repeat with the stored reply and no second effect', async () => {
    const o = await ownerWithShop(s);
    const key = crypto.randomUUID();
    const first = await send(o, 'addcashs', TILL, key);
    expect(first.body, first.text).toMatchObject({ code: 0 });
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    const logs = await count('op_logs', o.shopId);
    s.advance(30);
    // A repeat with the body's fields in another order is the same request.
    const again = await send(o, 'addcashs', Object.fromEntries(Object.entries(TILL).reverse()), key);
    expect(again.status).toBe(first.status);
    expect(again.text).toBe(first.text);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await tills(o)).toBe(1);
    // A replay returns before the change is run, so it adds no operation log entry either.
    expect(await count('op_logs', o.shopId)).toBe(logs);
    // Upper case names the same key.
    expect((await send(o, 'addcashs', TILL, key.toUpperCase())).text).toBe(first.text);
    expect(await tills(o)).toBe(1);
  });

  // The digest covers the operation name as well as the body, so each row differs from the first
  // request in one of them: 32.5 became 33, a field was added, or the same key went to another
  // operation.
  it.each([
    ['another amount', { ...TILL, data: JSON.stringify([{ type: '现金', jine: 33, ss: true }]) }, 'addcashs'],
    ['a field more', { ...TILL, extra: 1 }, 'addcashs'],
    ['another operation', { Num: '1', Tmlen: 60, Price: 10 }, 'adddw'],
  ])('refuses the same key with %s (422), changing nothing', async (_what, body, op) => {
    const o = await ownerWithShop(s);
    const key = crypto.randomUUID();
    expect((await send(o, 'addcashs', TILL, key)).body.code).toBe(0);
    const r = await send(o, op, body, key);
    expect(r.status).toBe(422);
    expect(r.body).toEqual(MISMATCH);
    expect(await tills(o)).toBe(1);
  });

  it('lets ten parallel sends of one key make one effect, each answered with its reply', async () => {
    const o = await ownerWithShop(s);
    const key = crypto.randomUUID();
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(o, 'addcashs', TILL, key)));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
    expect(replies[0].body.code, replies[0].text).toBe(0);
    // One of the ten inserts the key row and runs the change; the other nine find the row and
    // replay its reply.
    expect(replies.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(9);
    expect(await tills(o)).toBe(1);
  });

  it('lets parallel starts of one seat under one key start it once, and tell no refusal', async () => {
    const o = await shopWithSeat();
    const key = crypto.randomUUID();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => send(o, 'diaoweistart', { num: '8', tmlen: 60 }, key)),
    );
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(0));
    expect(await count('seat_session_events', o.shopId)).toBe(1);
  });

  // A refused change is rolled back to its savepoint, but its key row and reply stay. The start in
  // between is sent without a key, so the seat's state changes while the stored refusal does not;
  // the board at the end shows that the repeated end request was not carried out.
  it('stores a refusal too: its repeat is the same refusal, even once the change would succeed', async () => {
    const o = await shopWithSeat();
    const key = crypto.randomUUID();
    const refused = await send(o, 'diaoweiend', { num: '8', tmlen: 0 }, key);
    expect(refused.body).toMatchObject({ code: 1, data: null });
    expect((await send(o, 'diaoweistart', { num: '8', tmlen: 60 })).body.code).toBe(0);
    const again = await send(o, 'diaoweiend', { num: '8', tmlen: 0 }, key);
    expect(again.status).toBe(refused.status);
    expect(again.text).toBe(refused.text);
    const board = JSON.parse(
      (await call(s, 'GET', '/api/user/getdiaoweis', { token: o.token, query: { sid: o.shopId } })).body.data,
    );
    expect(board[0].Status).toBe(1);
  });

  it('keeps keys per shop: the same key in another shop is another change', async () => {
    const a = await ownerWithShop(s);
    const b = await ownerWithShop(s);
    const key = crypto.randomUUID();
    expect((await send(a, 'addcashs', TILL, key)).body.code).toBe(0);
    // The body differs on purpose: were keys shared between shops, this send would be refused as a
    // mismatch instead of booked.
    const other = await send(b, 'addcashs', { ...TILL, card: '另一家' }, key);
    expect(other.body.code, other.text).toBe(0);
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect([await tills(a), await tills(b)]).toEqual([1, 1]);
  });

  it('forgets a key after IDEMPOTENCY_DAYS: later changes sweep it, and it counts as new', async () => {
    const o = await ownerWithShop(s);
    const key = crypto.randomUUID();
    expect((await send(o, 'addcashs', TILL, key)).body.code).toBe(0);
    const kept = () =>
      s.ownerDb.selectFrom('idempotency_keys').select('id').where('idem_key', '=', key).execute();
    // The sweep removes keys created strictly before now minus the kept days. For a key written at
    // T, the limit after exactly 7 days is T itself, so the key survives and still replays; one
    // unit later the limit is T + 1 and the key is due.
    s.advance(7 * DAY);
    expect((await send(o, 'addcashs', TILL, key)).headers['idempotent-replayed']).toBe('true');
    s.advance(1);
    // The sweep runs inside keyed changes, so one under a different key is enough to remove the
    // expired row.
    expect((await send(o, 'addcashs', TILL, crypto.randomUUID())).body.code).toBe(0);
    expect(await kept()).toEqual([]);
    const anew = await send(o, 'addcashs', TILL, key);
    expect(anew.body.code, anew.text).toBe(0);
    expect(anew.headers['idempotent-replayed']).toBeUndefined();
    // Three bookings: the first use, the one under a random key, and the old key used anew. The
    // replay at 7 days added none.
    expect(await tills(o)).toBe(3);
  });

  it.each(['', 'not-a-uuid', `{${crypto.randomUUID()}}`, `${crypto.randomUUID()}0`])(
    'refuses a malformed key %j before anything runs',
    async (key) => {
      const o = await ownerWithShop(s);
      const r = await send(o, 'addcashs', TILL, key);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ code: 1, data: null, msg: '请求标识格式不正确' });
      expect(await tills(o)).toBe(0);
    },
  );
});

describe.each(engines)('one effect per key across two server processes on one %s database', (engine) => {
  let url: string;
  let drop: () => Promise<void>;
  let servers: ServerProcess[] = [];
  let token: string;
  let shop: number;
  beforeAll(async () => {
    await ensureBuilt();
    ({ url, drop } = await freshDatabaseUrl(engine));
    // Stored before the second process starts, so that `afterAll` can still stop the first if the
    // second fails to come up.
    servers = [await startServerProcess(url)];
    servers.push(await startServerProcess(url));
    // The account is registered on one process and its shop created on the other, which works only
    // because both read the same database.
    token = await registerOn(servers[0], newPhone());
    shop = JSON.parse(
      (await must(servers[1], 'shopadd', token, undefined, { shopname: '双机塘', id: 0 })).data,
    ).ID;
  });
  afterAll(async () => {
    // The processes are stopped before the database they use is dropped. `drop` is still undefined
    // if setup failed before the database was made.
    await Promise.all(servers.map((p) => p.kill()));
    await drop?.();
  });

  it('books a till booking sent 20 times at once to both processes under one key once', async () => {
    const key = crypto.randomUUID();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        http(servers[n % 2].base, 'POST', '/api/user/addcashs', {
          token,
          shopId: shop,
          body: TILL,
          headers: { 'idempotency-key': key },
        }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(replies[0].body.code).toBe(0);
    const records = await http(servers[0].base, 'GET', '/api/user/getcashrecords', {
      token,
      query: { sid: shop, page: 1, per_page: 50, keyword: '', starttm: 0, endtm: 0 },
    });
    expect(JSON.parse(records.body.data)).toHaveLength(1);
  });
});
