/*
 * Checks that limits on money, card uses and seat sessions hold when requests are spread over two
 * server processes that share one PostgreSQL database. The processes, the user's token and the
 * shop are set up once, and each test then adds its own member or seats. A test fires a burst of
 * requests at the same time, counts the replies with code 0 and compares the stored result with
 * what the limit allows. The last test also runs the ledger check over everything that the earlier
 * ones booked.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, freshDatabaseUrl, newPhone } from './helpers.js';
import {
  ensureBuilt,
  http,
  must,
  registerOn,
  runTool,
  startServerProcess,
  type ServerProcess,
} from './processes.js';

// `engines` lists postgres only when the test run provides a `pgUrl`; otherwise the whole suite is
// skipped.
describe.runIf(engines.includes('postgres'))('two server processes on one PostgreSQL database', () => {
  let url: string;
  let drop: () => Promise<void>;
  let servers: ServerProcess[] = [];
  let token: string;
  let shop: number;
  beforeAll(async () => {
    await ensureBuilt();
    ({ url, drop } = await freshDatabaseUrl('postgres'));
    // Both start at once on an empty database: the schema is created once.
    servers = await Promise.all([startServerProcess(url), startServerProcess(url)]);
    token = await registerOn(servers[0], newPhone());
    // The token was issued by the first process and is used on the second, so this already needs
    // sessions that both can read.
    shop = JSON.parse(
      (await must(servers[1], 'shopadd', token, undefined, { shopname: '双机', id: 0 })).data,
    ).ID;
  });
  afterAll(async () => {
    await Promise.all(servers.map((p) => p.kill()));
    await drop?.();
  });

  /** The request `n` goes to one process or the other. */
  const on = (n: number) => servers[n % 2];
  // Starts all `count` requests without waiting between them and returns the replies in order of
  // `n`, which runs from 0. Combined with `on`, even numbers go to the first process and odd ones
  // to the second.
  const parallel = <T>(count: number, f: (n: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, n) => f(n)));

  it('never overdraws a member with deductions split across both', async () => {
    const tel = newPhone();
    await must(servers[0], 'cardaddormodify', token, shop, { tel, name: '会员', id: 0 });
    await must(servers[1], 'addcashs', token, shop, {
      data: JSON.stringify([{ type: '现金', jine: 100, ss: true }]),
      cashtype: '充值',
      card: tel,
      fc: false,
    });
    // The 80 deductions of 3 ask for 240 from a balance of 100. Exactly 33 fit, since 33 × 3 = 99,
    // and 1 must remain.
    const replies = await parallel(80, (n) =>
      http(on(n).base, 'POST', '/api/user/cardkk', {
        token,
        shopId: shop,
        body: { card: tel, mainsum: 3, zengsong: 0 },
      }),
    );
    const ok = replies.filter((r) => r.body.code === 0);
    expect(ok).toHaveLength(33);
    // A refused deduction is still an HTTP 200 with a code other than 0, so any other status here
    // means a failure and not a refusal.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const members = await http(servers[0].base, 'GET', '/api/user/getmembercards', {
      token,
      query: { sid: shop, page: 1, per_page: 8, keyword: tel, starttm: 0, endtm: 0 },
    });
    expect(JSON.parse(members.body.data)[0].Mainsum).toBe(1);
  });

  it('never takes more uses of a times card than it has', async () => {
    const tel = newPhone();
    await must(servers[0], 'cardaddormodify', token, shop, { tel, name: '次卡会员', id: 0 });
    const def = JSON.parse(
      (
        await must(servers[1], 'flcardaddormodify', token, shop, {
          name: '十次',
          times: 10,
          jine: 90,
          price: 100,
          perPrice: 9,
          yx: false,
          yxday: 0,
          id: 0,
        })
      ).data,
    ).ID;
    const card = JSON.parse(
      (await must(servers[0], 'buyflcards', token, shop, { ids: `${def},`, keyword: tel })).data,
    )[0].ID;
    // Thirty requests for one use each, 15 per process, compete for a card that has 10. Ten must
    // succeed and leave `Rtimes` at 0.
    const replies = await parallel(30, (n) =>
      http(on(n).base, 'DELETE', '/api/user/kkflcards', { token, shopId: shop, body: { ids: `${card}|1` } }),
    );
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(10);
    const cards = await http(servers[1].base, 'GET', '/api/user/getmemberflcards', {
      token,
      query: { sid: shop, page: 1, per_page: 20, keyword: tel, starttm: 0, endtm: 0 },
    });
    expect(JSON.parse(cards.body.data)[0].Rtimes).toBe(0);
  });

  it('opens one session per seat when both start the same seats', async () => {
    await must(servers[0], 'adddws', token, shop, {
      snum: '1',
      enum: '20',
      tmlen: 60,
      price: 10,
      isfour: '0',
      isseven: '0',
    });
    // n = 0, 20, 40 and so on all name seat 1, so each of the 20 seats gets ten start requests, of
    // which one may succeed.
    const replies = await parallel(200, (n) =>
      http(on(n).base, 'POST', '/api/user/diaoweistart', {
        token,
        shopId: shop,
        body: { num: String((n % 20) + 1), tmlen: 60 },
      }),
    );
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(20);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The cast to int makes the driver return a number. It returns a plain COUNT, a bigint, as a
      // string, and the comparison with 1 below would fail.
      const open = await client.query(
        'SELECT seat_id, COUNT(*)::int AS n FROM seat_sessions WHERE ended_at IS NULL AND shop_id = $1 GROUP BY seat_id',
        [shop],
      );
      expect(open.rows).toHaveLength(20);
      // Twenty rows show that each seat has an open session, and a count of 1 in each row shows
      // that none has a second.
      expect(open.rows.every((r) => r.n === 1)).toBe(true);
      const timing = await client.query(
        'SELECT COUNT(*)::int AS n FROM seats WHERE status = 1 AND shop_id = $1',
        [shop],
      );
      expect(timing.rows[0].n).toBe(20);
    } finally {
      await client.end();
    }
    const check = runTool('ledger-check', [], url);
    expect([check.code, check.stdout]).toEqual([0, expect.stringMatching(/ 0 mismatches\n$/)]);
  });
});
