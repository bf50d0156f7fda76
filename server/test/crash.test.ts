/*
 * Proves that bookings a server has answered with code 0 survive a SIGKILL on SQLite. The test
 * starts a server process on a temporary database, creates a shop with seats, members and times
 * cards, and lets 16 clients send four kinds of booking in turn. Each accepted booking is noted in
 * `acked`, and the process is killed while the clients are still sending. A second process must
 * then open the same file and answer a request. After that one has stopped, the file is read
 * directly and every noted booking is looked up in it.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, newPhone } from './helpers.js';
import {
  ensureBuilt,
  http,
  must,
  registerOn,
  runTool,
  startServerProcess,
  type ServerProcess,
} from './processes.js';

/** What an acknowledged request must have left in the database. */
type Ack =
  | { kind: 'takings'; note: string }
  | { kind: 'topup'; tel: string; cents: number }
  | { kind: 'start'; num: string }
  | { kind: 'use'; cardId: number };

describe('crash safety on sqlite', () => {
  let url: string;
  let drop: () => Promise<void>;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    await ensureBuilt();
    ({ url, drop } = await freshDatabaseUrl('sqlite'));
  });
  afterAll(async () => {
    // `server` is undefined when the test has already stopped its last process, so the optional
    // call kills a process only if a failed test left one behind. This comes before `drop`, which
    // deletes the directory holding the database file.
    await server?.kill('SIGKILL');
    await drop?.();
  });

  it('keeps every acknowledged booking after a SIGKILL under load', async () => {
    server = await startServerProcess(url);
    const p = server;
    const token = await registerOn(p, newPhone());
    const shop = JSON.parse(
      (await must(p, 'shopadd', token, undefined, { shopname: '压力测试', id: 0 })).data,
    ).ID;
    // The 300 seats match the `n % 300` of the start requests below, so every number computed
    // there names an existing seat.
    await must(p, 'adddws', token, shop, {
      snum: '1',
      enum: '300',
      tmlen: 60,
      price: 10,
      isfour: '0',
      isseven: '0',
    });
    const tels = Array.from({ length: 10 }, () => newPhone());
    for (const tel of tels) await must(p, 'cardaddormodify', token, shop, { tel, name: '会员', id: 0 });
    const def = JSON.parse(
      (
        await must(p, 'flcardaddormodify', token, shop, {
          name: '百次',
          times: 100,
          jine: 500,
          price: 600,
          perPrice: 6,
          yx: false,
          yxday: 0,
          id: 0,
        })
      ).data,
    ).ID;
    // Three sold cards of 100 uses each share the use requests, one use per request.
    const cards: number[] = [];
    for (const tel of tels.slice(0, 3))
      cards.push(
        JSON.parse((await must(p, 'buyflcards', token, shop, { ids: `${def},`, keyword: tel })).data)[0].ID,
      );

    const acked: Ack[] = [];
    let i = 0;
    const one = async (): Promise<void> => {
      // The number is taken before the first await, so no two of the concurrent clients can share
      // an `n`. It also decides the kind of booking and its values.
      const n = ++i;
      let ack: Ack;
      let op: string;
      let method: 'POST' | 'DELETE' = 'POST';
      let body: object;
      switch (n % 4) {
        case 0:
          ack = { kind: 'takings', note: `单${n}` };
          op = 'addcashs';
          body = {
            data: JSON.stringify([{ type: '现金', jine: 12.5, ss: true }]),
            cashtype: '收银',
            card: ack.note,
            fc: false,
          };
          break;
        case 1:
          // Adding `n` to the amount makes each top-up recognisable: n = 5 sends 1.05 to `tels[5]`
          // and is later looked up as 105 cents.
          ack = { kind: 'topup', tel: tels[n % tels.length], cents: 100 + n };
          op = 'addcashs';
          body = {
            data: JSON.stringify([{ type: '微信', jine: (100 + n) / 100, ss: true }]),
            cashtype: '充值',
            card: ack.tel,
            fc: false,
          };
          break;
        case 2:
          // n = 2 starts seat 3, and n = 302 comes back to seat 3. A start that is refused is not
          // noted, so the repetition does no harm to the later comparison.
          ack = { kind: 'start', num: String((n % 300) + 1) };
          op = 'diaoweistart';
          body = { num: ack.num, tmlen: 60 };
          break;
        default:
          ack = { kind: 'use', cardId: cards[n % cards.length] };
          op = 'kkflcards';
          method = 'DELETE';
          body = { ids: `${ack.cardId}|1` };
      }
      const r = await http(p.base, method, `/api/user/${op}`, { token, shopId: shop, body });
      // Only an answered success counts. A request cut off by the kill rejects in `http` and is
      // not noted, although the server may already have stored it.
      if (r.body.code === 0) acked.push(ack);
    };

    // 16 clients send bookings one after another until the server dies under them.
    let killed = false;
    // Counts the clients still sending, so that the wait below also ends when all of them have
    // failed early.
    let running = 0;
    const client = async () => {
      running += 1;
      try {
        while (!killed) await one();
      } catch {
        // connection refused or reset: the server is gone
      } finally {
        running -= 1;
      }
    };
    const clients = Array.from({ length: 16 }, client);
    while (acked.length < 300 && running > 0) await new Promise((r) => setTimeout(r, 5));
    // With fewer than 16 clients left, some request failed before the kill and the catch above hid
    // it.
    expect(running, 'every client failed before the kill').toBe(16);
    await p.kill('SIGKILL');
    // Set only after the kill, so that the clients keep sending while the signal arrives.
    killed = true;
    await Promise.all(clients);
    expect(p.proc.signalCode).toBe('SIGKILL');

    // The restarted server opens the same file and serves it.
    server = await startServerProcess(url);
    const seats = await http(server.base, 'GET', '/api/user/getdiaoweis', {
      token,
      query: { sid: shop, page: 1, per_page: 20, keyword: '', starttm: 0, endtm: 0 },
    });
    expect(seats.body.code).toBe(0);
    // The server is stopped before the file is read, and `server` is cleared so that `afterAll`
    // doesn't kill it again.
    await server.kill();
    server = undefined;

    const db = new SqliteDatabase(url.slice('sqlite:'.length), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const notes = new Set(
        db.prepare("SELECT note FROM cash_records WHERE cashtype = '收银'").pluck().all(),
      );
      // The key joins phone and cents in the form that the loop below builds from an
      // acknowledgement, for example phone, colon, 105.
      const topups = new Set(
        db
          .prepare(
            "SELECT m.tel || ':' || c.jine_cents FROM cash_records c JOIN members m ON m.id = c.member_id WHERE c.cashtype = '充值'",
          )
          .pluck()
          .all(),
      );
      const timing = new Set(db.prepare('SELECT num FROM seats WHERE status = 1').pluck().all());
      const open = new Set(db.prepare('SELECT num FROM seat_sessions WHERE ended_at IS NULL').pluck().all());
      const usesOf = db.prepare('SELECT COUNT(*) FROM flcard_uses WHERE member_flcard_id = ?').pluck();
      const missing: string[] = [];
      // Uses of a card carry no mark of their own, so they are counted per card instead of being
      // looked up one by one.
      const usesAcked = new Map<number, number>();
      for (const a of acked) {
        if (a.kind === 'takings' && !notes.has(a.note)) missing.push(`takings ${a.note}`);
        if (a.kind === 'topup' && !topups.has(`${a.tel}:${a.cents}`))
          missing.push(`top-up ${a.tel} ${a.cents}`);
        if (a.kind === 'start' && !(timing.has(a.num) && open.has(a.num)))
          missing.push(`start of seat ${a.num}`);
        if (a.kind === 'use') usesAcked.set(a.cardId, (usesAcked.get(a.cardId) ?? 0) + 1);
      }
      for (const [cardId, n] of usesAcked) {
        const stored = usesOf.get(cardId) as number;
        // More stored uses than acknowledged ones are fine, because a use may be committed just
        // before the kill cuts off its reply. Fewer means that an acknowledged one was lost.
        if (stored < n) missing.push(`card ${cardId}: ${stored} uses stored, ${n} acknowledged`);
      }
      expect(missing).toEqual([]);
      expect(acked.length).toBeGreaterThanOrEqual(300);
    } finally {
      db.close();
    }

    const check = runTool('ledger-check', [], url);
    // The space before the 0 matters: without it, "10 mismatches" would match too.
    expect(check.stdout).toMatch(/ 0 mismatches\n$/);
    expect(check.code).toBe(0);
  });
});
