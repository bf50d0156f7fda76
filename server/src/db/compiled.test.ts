/*
 * Checks on each engine that a statement built once by compiledOnce can be run again with other
 * values. Two wrapped statements, an insert and a select on shops, share one fresh database. They
 * are called with changing row keys, list lengths and nulls, then inside a transaction that fails.
 * The last test wraps a builder that branches on its argument and expects the call to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, freshDatabaseUrl, serviceUrlOf } from '../../test/helpers.js';
import { compiledOnce } from './compiled.js';
import { openDatabase, type Database } from './connect.js';
import type { Q } from './database.js';

describe.each(engines)('statements compiled once on %s', (engine) => {
  let database: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await freshDatabaseUrl(engine);
    // Opening with the migration URL prepares the empty database, while the statements run over
    // the service URL.
    drop = fresh.drop;
    database = await openDatabase(serviceUrlOf(fresh.url), { migrationUrl: fresh.url });
  });
  afterAll(async () => {
    await database.close();
    await drop();
  });

  const insertShops = compiledOnce((q: Q, rows: { name: string; timezone?: string; created_at: number }[]) =>
    q.insertInto('shops').values(rows).returning(['id']),
  );
  // A null since is resolved in SQL: coalesce turns it into 0, which lets all the rows here
  // through. The builder thus needs no branch on the value, and one statement serves null and
  // numbers alike.
  const shopsNamed = compiledOnce((q: Q, names: string[], since: number | null) =>
    q
      .selectFrom('shops')
      .select(['name', 'timezone'])
      .where('name', 'in', names)
      .where('created_at', '>=', (eb) => eb.fn.coalesce(eb.val(since), eb.lit(0)))
      .orderBy('name'),
  );

  it('runs each call with its own values, whatever the shape of the values met before', async () => {
    const db = database.db;
    // Rows of other keys and lists of other lengths each get their statement; values never leak
    // from one call into the next.
    expect(await insertShops(db, [{ name: 'a', created_at: 10 }])).toHaveLength(1);
    expect(
      await insertShops(db, [
        { name: 'b', timezone: 'Asia/Urumqi', created_at: 20 },
        { name: 'c', timezone: 'Asia/Shanghai', created_at: 30 },
      ]),
    ).toHaveLength(2);
    // The key is present but undefined. The row must still end up with Asia/Shanghai, as read back
    // below.
    await insertShops(db, [{ name: 'd', timezone: undefined, created_at: 40 }]);
    // In the third case, 25 drops a (created at 10) and keeps c (30) and d (40). In the fourth, 11
    // is just past a's 10, so nothing is found.
    const cases: [string[], number | null, string[]][] = [
      [['a'], null, ['a']],
      [['b', 'c'], null, ['b', 'c']],
      [['c', 'd', 'a'], 25, ['c', 'd']],
      [['a'], 11, []],
      [['d'], null, ['d']],
    ];
    for (const [names, since, expected] of cases)
      expect([names, since, (await shopsNamed(db, names, since)).map((r) => r.name)]).toEqual([
        names,
        since,
        expected,
      ]);
    const [b] = await shopsNamed(db, ['b'], null);
    expect(b.timezone).toBe('Asia/Urumqi');
    const [d] = await shopsNamed(db, ['d'], null);
    expect(d.timezone).toBe('Asia/Shanghai');
  });

  it('runs in a transaction and is rolled back with it', async () => {
    await expect(
      database.tx(async (trx) => {
        // The same wrapped statements take the transaction in place of the database. The row is
        // visible inside it and must be gone after the throw.
        await insertShops(trx, [{ name: 'e', created_at: 50 }]);
        expect(await shopsNamed(trx, ['e'], null)).toHaveLength(1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await shopsNamed(database.db, ['e'], null)).toEqual([]);
  });

  it('refuses a statement that decides on a value instead of sending it', async () => {
    // The argument picks between 1 and 2 in JavaScript and never reaches the statement. Kept for
    // reuse, the choice made for one call would answer the others too. The error comes when the
    // statement is called, not when it is wrapped.
    const wrong = compiledOnce((q: Q, shopId: number) =>
      q
        .selectFrom('shops')
        .select('id')
        .where('id', '=', shopId > 0 ? 1 : 2),
    );
    await expect(wrong(database.db, 5)).rejects.toThrow(/not a parameter/);
  });
});
