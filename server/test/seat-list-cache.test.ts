/*
 * Checks that two server processes on one database never answer a seat list older than the last
 * finished change, whether the change came from the same process, from the other one or from plain
 * SQL. The processes, the user and the shop are set up once for each engine and shared by the
 * tests, which stay apart by working on different seats. Each test first makes a process list the
 * old state, then changes it and looks at the very next list.
 */
import pg from 'pg';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDatabaseUrl } from '../src/db/connect.js';
import { engines, freshDatabaseUrl, newPhone } from './helpers.js';
import { ensureBuilt, http, must, registerOn, startServerProcess, type ServerProcess } from './processes.js';

type Seat = { ID: number; Num: string; Status: number; Price: number; Deposit: number };

/** One SQL statement on the database itself, as a tool or a restore would write it. */
async function rawWrite(url: string, statement: string): Promise<void> {
  // The target is a file path for SQLite and a connection string for PostgreSQL.
  const { engine, target } = parseDatabaseUrl(url);
  if (engine === 'sqlite') {
    const file = new SqliteDatabase(target);
    try {
      file.exec(statement);
    } finally {
      file.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: target });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

describe.each(engines)('the seat list kept by two server processes on one %s database', (engine) => {
  let url: string;
  let drop: () => Promise<void>;
  let servers: ServerProcess[] = [];
  let token: string;
  let shop: number;
  beforeAll(async () => {
    await ensureBuilt();
    ({ url, drop } = await freshDatabaseUrl(engine));
    // Stored before the second process starts, so that afterAll can still kill the first if the
    // second fails.
    servers = [await startServerProcess(url)];
    servers.push(await startServerProcess(url));
    token = await registerOn(servers[0], newPhone());
    shop = JSON.parse(
      (await must(servers[1], 'shopadd', token, undefined, { shopname: '双机塘', id: 0 })).data,
    ).ID;
    // Creates seats 1 to 6 at price 10, the state from which the tests below count.
    await must(servers[0], 'adddws', token, shop, {
      snum: '1',
      enum: '6',
      tmlen: 60,
      price: 10,
      isfour: '0',
      isseven: '0',
    });
  });
  afterAll(async () => {
    // kill resolves once a process has exited, so the database is dropped only after both have let
    // go of it.
    await Promise.all(servers.map((p) => p.kill()));
    await drop?.();
  });

  const seats = async (n: number): Promise<Seat[]> => {
    const r = await http(servers[n].base, 'GET', '/api/user/getdiaoweis', {
      token,
      query: { sid: shop, page: 1, per_page: 20, keyword: '', starttm: 0, endtm: 0 },
    });
    expect(r.body.code).toBe(0);
    // The data field is itself a JSON string inside the JSON envelope, hence the second parse.
    return JSON.parse(r.body.data) as Seat[];
  };
  const seat = async (n: number, num: string) => (await seats(n)).find((s) => s.Num === num);
  const change = (n: number, op: string, body: unknown, method: 'POST' | 'DELETE' = 'POST') =>
    must(servers[n], op, token, shop, body, method);

  it('shows on the very next list of either process every change acknowledged by the other', async () => {
    // Both processes keep the list first.
    expect(await seats(0)).toEqual(await seats(1));
    const id2 = (await seat(0, '2'))!.ID;
    // Each step is a name, a change, the value to read from the list and its expected result. The
    // order matters: seat 1 is started before it takes a deposit and settled before it ends, and
    // seat 5 is last only between the removal of 6 and the adding of 8.
    const steps: [string, (by: number) => Promise<unknown>, (s: Seat[]) => unknown, unknown][] = [
      ['start', (by) => change(by, 'diaoweistart', { num: '1', tmlen: 30 }), (s) => s[0].Status, 1],
      [
        'deposit',
        (by) => change(by, 'deposit', { num: '1', jine: 50, type: '现金' }),
        (s) => s[0].Deposit,
        50,
      ],
      ['settle', (by) => change(by, 'depositsettle', { num: '1', action: 'refund' }), (s) => s[0].Deposit, 0],
      ['end', (by) => change(by, 'diaoweiend', { num: '1', tmlen: 0 }), (s) => s[0].Status, 0],
      [
        'modify',
        (by) => change(by, 'modifydw', { ID: id2, Num: '2', Tmlen: 60, Price: 15 }),
        (s) => s[1].Price,
        15,
      ],
      [
        'delete',
        (by) => change(by, 'deldws', { Nums: '6' }, 'DELETE'),
        (s) => s.map((x) => x.Num).at(-1),
        '5',
      ],
      [
        'add',
        (by) => change(by, 'adddw', { Num: '8', Tmlen: 60, Price: 10 }),
        (s) => s.map((x) => x.Num).at(-1),
        '8',
      ],
    ];
    for (const [i, [what, act, read, expected]] of steps.entries()) {
      // The processes take turns: 0 starts the seat, 1 takes the deposit, 0 settles it, and so on.
      const by = i % 2;
      await act(by);
      // The other process first: it kept the list before the change.
      expect([what, read(await seats(1 - by))]).toEqual([what, expected]);
      expect([what, read(await seats(by))]).toEqual([what, expected]);
    }
  });

  it('notices a change written to the database by anything else', async () => {
    // Both processes must have listed the old price first; otherwise the 12 below could come from
    // a first read and prove nothing.
    expect((await seat(0, '3'))!.Price).toBe(10);
    expect((await seat(1, '3'))!.Price).toBe(10);
    await rawWrite(url, `UPDATE seats SET price = 12 WHERE shop_id = ${shop} AND num = '3'`);
    expect((await seat(0, '3'))!.Price).toBe(12);
    expect((await seat(1, '3'))!.Price).toBe(12);
  });

  it("checks the counter of the shop listed, not of the session's current shop", async () => {
    // The same session lists a second shop and this one in turn on one process, so that at each read
    // of this shop's list the session's current shop is the other one.
    const other = JSON.parse(
      (await must(servers[0], 'shopadd', token, undefined, { shopname: '邻塘', id: 0 })).data,
    ).ID;
    await must(servers[0], 'adddw', token, other, { Num: '1', Tmlen: 60, Price: 10 });
    const listOther = () =>
      http(servers[1].base, 'GET', '/api/user/getdiaoweis', {
        token,
        query: { sid: other, page: 1, per_page: 20, keyword: '', starttm: 0, endtm: 0 },
      });
    const id5 = (await seat(0, '5'))!.ID;
    let before = 10;
    // In the first round process 1 still shows 10, process 0 sets 21, and process 1 must then show
    // 21, which is the starting price of the next round.
    for (const price of [21, 22, 23]) {
      await listOther();
      expect((await seat(1, '5'))!.Price).toBe(before);
      await change(0, 'modifydw', { ID: id5, Num: '5', Tmlen: 60, Price: price });
      await listOther();
      expect([price, (await seat(1, '5'))!.Price]).toEqual([price, price]);
      before = price;
    }
  });

  it('never answers a list older than the last acknowledged change while lists run at the same time', async () => {
    // One process keeps filling its list while the other changes the seat; after each
    // acknowledgement the next list must show the change, whatever the lists in flight kept.
    let done = false;
    // Not awaited here, so its requests overlap the changes and reads below; it sends the next one
    // as soon as the last is answered.
    const hammer = (async () => {
      while (!done) await seats(1);
    })();
    try {
      for (let i = 0; i < 12; i++) {
        const start = i % 2 === 0;
        // Even rounds start the seat and odd ones end it, so the status flips between 1 and 0 each
        // time and a list one change old always shows the wrong value.
        await change(0, start ? 'diaoweistart' : 'diaoweiend', { num: '4', tmlen: start ? 30 : 0 });
        expect([i, (await seat(1, '4'))!.Status]).toEqual([i, start ? 1 : 0]);
      }
    } finally {
      // Done in finally because a failed expectation would otherwise leave the loop sending
      // requests while the servers are shut down.
      done = true;
      await hammer;
    }
  });
});
