import { sql } from 'kysely';
import { describe, expect, it, beforeAll } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { SHARED_SHOP_TABLES } from '../src/db/migrations/018_row_security.js';
import { actAsShop } from '../src/db/row-security.js';
import { addMemberRow, engines, list, ownerWithShop, useServer } from './helpers.js';

const onPostgres = engines.filter((e) => e === 'postgres');

describe.each(onPostgres)('row security on %s', (engine) => {
  const s = useServer(engine);
  let a: Awaited<ReturnType<typeof ownerWithShop>>;
  let b: Awaited<ReturnType<typeof ownerWithShop>>;

  beforeAll(async () => {
    a = await ownerWithShop(s, '甲店');
    b = await ownerWithShop(s, '乙店');
    await addMemberRow(s, a.shopId, { name: '甲会员' });
    await addMemberRow(s, b.shopId, { name: '乙会员一' });
    await addMemberRow(s, b.shopId, { name: '乙会员二' });
  });

  it('holds every table with a shop column to a policy, forced on the owner too', async () => {
    const { rows } = await sql<{ table: string; secured: boolean; forced: boolean; policies: string[] }>`
      select c.relname as table, c.relrowsecurity as secured, c.relforcerowsecurity as forced,
             coalesce(array_agg(p.polname order by p.polname) filter (where p.polname is not null), '{}') as policies
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
      join pg_attribute a on a.attrelid = c.oid and a.attname = 'shop_id' and not a.attisdropped
      left join pg_policy p on p.polrelid = c.oid
      where c.relkind in ('r', 'p')
      group by c.relname, c.relrowsecurity, c.relforcerowsecurity
      order by c.relname`.execute(s.ownerDb);
    const shared: readonly string[] = SHARED_SHOP_TABLES;
    const unsecured = rows
      .filter((r) => !shared.includes(r.table))
      .filter((r) => !r.secured || !r.forced || !r.policies.includes('shop_rows'))
      .map((r) => r.table);
    expect(unsecured, 'tables with a shop column and no shopRowSecurity').toEqual([]);
    // The catalogue found the shop tables (a query that matched nothing would pass the check above).
    expect(rows.map((r) => r.table)).toEqual(expect.arrayContaining(['cash_records', 'members', 'op_logs']));
    for (const t of shared) expect(rows.map((r) => r.table)).toContain(t);
  });

  it('runs the service as a role held to the policies', async () => {
    expect(s.deps.database.rowSecurity).toBe(true);
    const { rows } = await sql<{ who: string }>`select current_user as who`.execute(s.deps.database.db);
    expect(rows[0].who).not.toBe('postgres');
  });

  it('lets a query without a shop filter see and write only the shop its transaction acts on', async () => {
    const names = (rows: { name: string }[]) => rows.map((r) => r.name).sort();
    const everyMember = (q: typeof s.deps.database.db) =>
      q.selectFrom('members').select(['name', 'shop_id']).execute();

    // Through the service's connection: no shop set sees no member at all.
    expect(await everyMember(s.deps.database.db)).toEqual([]);
    expect(names(await s.deps.database.shopReads(a.shopId, (d) => everyMember(d.db)))).toEqual(['甲会员']);
    expect(names(await s.deps.database.shopReads(b.shopId, (d) => everyMember(d.db)))).toEqual([
      '乙会员一',
      '乙会员二',
    ]);

    // Set again inside one transaction, the setting moves it to the other shop.
    await s.deps.database.tx(async (trx) => {
      await actAsShop(trx, a.shopId);
      expect(names(await everyMember(trx))).toEqual(['甲会员']);
      await actAsShop(trx, b.shopId);
      expect(names(await everyMember(trx))).toEqual(['乙会员一', '乙会员二']);
    });

    // Acting on shop A, neither a write into shop B nor an update of B's rows gets through.
    await expect(
      s.deps.database.tx(async (trx) => {
        await actAsShop(trx, a.shopId);
        await trx
          .insertInto('members')
          .values({
            shop_id: b.shopId,
            tel: '13900000000',
            name: '越界',
            mainsum_cents: 0,
            zengsong_cents: 0,
            created_at: 0,
          } as never)
          .execute();
      }),
    ).rejects.toThrow(/row-level security/);
    const moved = await s.deps.database.tx(async (trx) => {
      await actAsShop(trx, a.shopId);
      return trx
        .updateTable('members')
        .set({ name: '改名' })
        .where('shop_id', '=', b.shopId)
        .executeTakeFirst();
    });
    expect(Number(moved.numUpdatedRows)).toBe(0);
    expect(names(await s.deps.database.shopReads(b.shopId, (d) => everyMember(d.db)))).toEqual([
      '乙会员一',
      '乙会员二',
    ]);
  });

  it('serves each shop its own rows through the operations, and leaves the connections clean', async () => {
    for (const [who, mine, theirs] of [
      [a, ['甲会员'], ['乙会员一']],
      [b, ['乙会员一', '乙会员二'], ['甲会员']],
    ] as const) {
      const r = await list(s, 'getmembercards', who.token, who.shopId);
      expect(r.body.code).toBe(0);
      for (const name of mine) expect(r.body.data).toContain(name);
      for (const name of theirs) expect(r.body.data).not.toContain(name);
    }
    // Each request's shop is cleared before its connection goes back to the pool: ten statements
    // at once take every connection of the pool (ten), the ones the lists used among them.
    const settings = await Promise.all(
      Array.from({ length: 10 }, () =>
        sql<{
          shop: string | null;
        }>`select current_setting('app.shop_id', true) as shop, pg_sleep(0.05)`.execute(s.deps.database.db),
      ),
    );
    expect(settings.map((r) => r.rows[0].shop ?? '')).toEqual(Array(10).fill(''));
  });

  it('says when the service connects as the tables’ owner, where the policies do not hold', async () => {
    const owner = await openDatabase(s.deps.config.migrationDatabaseUrl, { poolSize: 1 });
    try {
      expect(owner.rowSecurity).toBe(false);
    } finally {
      await owner.close();
    }
  });
});
