import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, engines, list, ownerWithShop, useServer } from '../../test/helpers.js';
import { catalogueCases, makeFixture, send, type Fixture } from '../../test/op-fixtures.js';
import { exportBatchQuery } from './export.repository.js';
import { EXPORT_BATCH, tableCsv } from './export.service.js';
import { EXPORT_TABLES } from './export.tables.js';

/**
 * Reads a ZIP with Python's zipfile (not the library that wrote it): checks every member's CRC,
 * parses each CSV with the csv module and reports, per file, whether it starts with the UTF-8 BOM,
 * its header and its rows.
 */
const READER = `
import csv, io, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
bad = z.testzip()
out = {'bad': bad, 'names': z.namelist(), 'files': {}}
for name in z.namelist():
    raw = z.read(name)
    text = raw.decode('utf-8-sig')
    entry = {'bom': raw.startswith(b'\\xef\\xbb\\xbf')}
    if name.endswith('.csv'):
        rows = list(csv.reader(io.StringIO(text, newline=''), strict=True))
        entry['header'] = rows[0]
        entry['rows'] = rows[1:]
    else:
        entry['text'] = text
    out['files'][name] = entry
print(json.dumps(out, ensure_ascii=False))
`;

/**
 * The JSON that READER prints. CSV entries carry `header` and `rows`, README.txt carries `text`,
 * hence the optional fields.
 */
interface Unzipped {
  /**
   * The first member whose CRC does not match, or null when all do, as testzip reports it.
   */
  bad: string | null;
  names: string[];
  files: Record<string, { bom: boolean; header?: string[]; rows?: string[][]; text?: string }>;
}

describe.each(engines)('the shop data export on %s', (engine) => {
  const s = useServer(engine);
  let fx: Fixture;
  let dir: string;
  beforeAll(async () => {
    fx = await makeFixture(s);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-export-'));
    // Every operation once with a valid request, in this shop and in another: every table has rows.
    for (const c of catalogueCases(s)) {
      if (c.name === 'exportshop' || c.label !== c.name) continue;
      await send(fx, c, await c.prep(fx), fx.admin.token);
    }
    await call(s, 'POST', '/api/user/addcashs', {
      token: fx.foreign.token,
      shopId: fx.foreign.shopId,
      body: {
        data: JSON.stringify([{ type: '现金', jine: 77, ss: true }]),
        cashtype: '收银',
        card: '前台收银',
        fc: false,
      },
    });
    // A name that a spreadsheet would run as a formula, with a comma and quotes.
    await call(s, 'POST', '/api/user/cardaddormodify', {
      token: fx.admin.token,
      shopId: fx.shopId,
      body: { tel: '13912345678', name: '=SUM(A1),"x"', id: 0 },
    });
    // More cash records than one batch reads, so that the walk crosses batches.
    const rows = Array.from({ length: EXPORT_BATCH + 321 }, (_, i) => ({
      shop_id: fx.shopId,
      booking_id: `bulk-${i}`,
      cashtype: '收银' as const,
      type: '现金',
      jine_cents: 100 + i,
      ss: 1,
      operator_id: fx.admin.id,
      created_at: s.deps.now(),
    }));
    for (let i = 0; i < rows.length; i += 500)
      await s.ownerDb
        .insertInto('cash_records')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  afterAll(async () => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const download = async (token: string, shopId = fx.shopId) => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/user/exportshop',
      query: { sid: String(shopId) },
      headers: { authorization: token },
    });
    return res;
  };
  const unzip = (payload: Buffer, name: string): Unzipped => {
    const file = path.join(dir, `${name}-${engine}.zip`);
    fs.writeFileSync(file, payload);
    return JSON.parse(
      execFileSync('python3', ['-c', READER, file], { encoding: 'utf8', maxBuffer: 1 << 28 }),
    ) as Unzipped;
  };
  const columnOf = (f: string, title: string) =>
    EXPORT_TABLES.find((t) => t.file === f)!.columns.findIndex((c) => c.title === title);

  it('answers the administrator with a ZIP that an independent reader opens, whose counts and sums are the database’s', async () => {
    const res = await download(fx.admin.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    const disposition = String(res.headers['content-disposition']);
    expect(disposition).toMatch(
      /^attachment; filename="shop-\d+-2026-01-01\.zip"; filename\*=UTF-8''[A-Za-z0-9%._-]+$/,
    );
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe('主店_数据导出_2026-01-01.zip');

    const z = unzip(res.rawPayload, 'export');
    expect(z.bad).toBeNull();
    expect(z.names).toEqual(['README.txt', ...EXPORT_TABLES.map((t) => t.file)]);
    for (const t of EXPORT_TABLES) {
      const f = z.files[t.file];
      expect(f.bom, t.file).toBe(true);
      expect(f.header, t.file).toEqual(t.columns.map((c) => c.title));
      for (const r of f.rows!) expect(r.length, t.file).toBe(t.columns.length);
      // README.txt names every column of every file.
      for (const c of t.columns) expect(z.files['README.txt'].text).toContain(`  ${c.title}:`);
    }

    const db = s.ownerDb;
    const shop = fx.shopId;
    const count = async (
      table:
        | 'seats'
        | 'pay_methods'
        | 'members'
        | 'member_flcards'
        | 'cash_records'
        | 'seat_sessions'
        | 'huiyus'
        | 'deposits'
        | 'rate_plans'
        | 'shop_holidays'
        | 'op_logs',
      live = false,
    ) => {
      let q = db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('shop_id', '=', shop);
      if (live) q = q.where('deleted_at' as never, 'is', null);
      return Number((await q.executeTakeFirstOrThrow()).n);
    };
    const sum = (f: string, col: number) =>
      z.files[f].rows!.reduce((a, r) => a + Math.round(Number(r[col]) * 100), 0);
    const column = columnOf;
    const rowsOf = (f: string) => z.files[f].rows!.length;

    expect(rowsOf('seats.csv')).toBe(await count('seats', true));
    expect(rowsOf('checkout_methods.csv')).toBe(await count('pay_methods', true));
    expect(rowsOf('members.csv')).toBe(await count('members'));
    expect(rowsOf('times_cards.csv')).toBe(await count('member_flcards'));
    expect(rowsOf('cash_records.csv')).toBe(await count('cash_records'));
    expect(rowsOf('cash_records.csv')).toBeGreaterThan(EXPORT_BATCH);
    expect(rowsOf('timings.csv')).toBe(await count('seat_sessions'));
    expect(rowsOf('buy_backs.csv')).toBe(await count('huiyus'));
    expect(rowsOf('operation_log.csv')).toBe(await count('op_logs'));
    expect(rowsOf('deposits.csv')).toBe(await count('deposits'));
    expect(rowsOf('rate_plans.csv')).toBe(await count('rate_plans', true));
    expect(rowsOf('rate_plans.csv')).toBeGreaterThan(0);
    expect(z.files['holidays.csv'].rows!.map((r) => r[0])).toEqual(['2027-01-01', '2027-02-06']);
    for (const f of [
      'seats.csv',
      'members.csv',
      'cash_records.csv',
      'timings.csv',
      'buy_backs.csv',
      'deposits.csv',
      'stockings.csv',
      'operation_log.csv',
    ])
      expect(rowsOf(f), f).toBeGreaterThan(0);

    const totals = await db
      .selectFrom('members')
      .select((e) => [
        e.fn.sum<number>('mainsum_cents').as('main'),
        e.fn.sum<number>('zengsong_cents').as('bonus'),
      ])
      .where('shop_id', '=', shop)
      .executeTakeFirstOrThrow();
    expect(sum('members.csv', column('members.csv', '本金余额(元)'))).toBe(Number(totals.main));
    expect(sum('members.csv', column('members.csv', '赠金余额(元)'))).toBe(Number(totals.bonus));
    const cash = await db
      .selectFrom('cash_records')
      .select((e) => e.fn.sum<number>('jine_cents').as('s'))
      .where('shop_id', '=', shop)
      .executeTakeFirstOrThrow();
    expect(sum('cash_records.csv', column('cash_records.csv', '金额(元)'))).toBe(Number(cash.s));
    const uses = await db
      .selectFrom('member_flcards')
      .select((e) => e.fn.sum<number>('rtimes').as('s'))
      .where('shop_id', '=', shop)
      .executeTakeFirstOrThrow();
    expect(sum('times_cards.csv', column('times_cards.csv', '剩余次数')) / 100).toBe(Number(uses.s));
    const paid = await db
      .selectFrom('huiyus')
      .select((e) => e.fn.sum<number>('total_cents').as('s'))
      .where('shop_id', '=', shop)
      .executeTakeFirstOrThrow();
    expect(sum('buy_backs.csv', column('buy_backs.csv', '金额(元)'))).toBe(Number(paid.s));
    const lines = await db
      .selectFrom('huiyu_lines')
      .innerJoin('huiyus', 'huiyus.id', 'huiyu_lines.huiyu_id')
      .select((e) => e.fn.sum<number>('huiyu_lines.weight').as('w'))
      .where('huiyus.shop_id', '=', shop)
      .executeTakeFirstOrThrow();
    expect(sum('buy_back_lines.csv', column('buy_back_lines.csv', '重量(斤)'))).toBe(Number(lines.w));
    const stocked = await db
      .selectFrom('stockings')
      .select((e) => e.fn.sum<number>('cost_cents').as('s'))
      .where('shop_id', '=', shop)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    expect(sum('stockings.csv', column('stockings.csv', '成本(元)'))).toBe(Number(stocked.s));

    // Text that a spreadsheet would run is kept as text; commas and quotes survive the quoting.
    const names = z.files['members.csv'].rows!.map((r) => r[column('members.csv', '姓名')]);
    expect(names).toContain(`'=SUM(A1),"x"`);
    // The other shop's record is not in this shop's file.
    expect(
      z.files['cash_records.csv'].rows!.map((r) => r[column('cash_records.csv', '金额(元)')]),
    ).not.toContain('77.00');
    // Times are the shop's wall-clock text.
    expect(z.files['cash_records.csv'].rows![0][column('cash_records.csv', '时间')]).toMatch(
      /^2026-01-01 08:\d{2}:\d{2}$/,
    );
  });

  it('writes 实收 as the data tab counts it, and every amount in yuan', async () => {
    // A shop of its own, booked by hand: 50 till, a 5 refund, a top-up of 100 with 20 bonus, a
    // pay-in of 30 and a pay-out of 10 of the shift. The data tab's takings: 50 - 5 + 100 = 145.
    const o = await ownerWithShop(s, '小店');
    const ok = async (op: string, body: object) => {
      const r = await call(s, 'POST', `/api/user/${op}`, { token: o.token, shopId: o.shopId, body });
      expect(r.body.code, r.text).toBe(0);
      return r.body;
    };
    const till = (jine: number) =>
      ok('addcashs', {
        data: JSON.stringify([{ type: '现金', jine, ss: true }]),
        cashtype: '收银',
        card: '前台收银',
        fc: false,
      });
    await till(50);
    await till(-5);
    await ok('cardaddormodify', { tel: '13955556666', name: '老王', id: 0 });
    await ok('addcashs', {
      data: JSON.stringify([
        { type: '现金', jine: 100, ss: true },
        { type: '赠金', jine: 20, ss: false },
      ]),
      cashtype: '充值',
      card: '13955556666',
      fc: false,
    });
    await ok('shiftopen', { float: 100, type: '现金' });
    await ok('shiftcash', { type: '现金', jine: 30, direction: 'in', reason: '找零' });
    await ok('shiftcash', { type: '现金', jine: 10, direction: 'out', reason: '买冰' });
    await ok('adddws', { snum: '1', enum: '1', tmlen: 60, price: 10, isfour: '0', isseven: '0' });
    await ok('rateplanaddormodify', {
      ID: 0,
      Name: '夜钓方案',
      Tmlen: 60,
      Price: 10.5,
      Bands: JSON.stringify([{ name: '夜钓', days: [5, 6], from: '18:00', to: '06:00', price: 15.25 }]),
    });

    const z = unzip((await download(o.token, o.shopId)).rawPayload, 'sums');
    const cash = z.files['cash_records.csv'].rows!;
    const counted = cash.filter((r) => r[columnOf('cash_records.csv', '实收')] === '是');
    expect(counted.map((r) => r[columnOf('cash_records.csv', '金额(元)')]).sort()).toEqual([
      '-5.00',
      '100.00',
      '50.00',
    ]);
    // Every other record, the bonus and the pay-in and pay-out among them, is marked 否.
    expect(cash.length).toBe(6);
    expect(
      cash
        .filter((r) => r[columnOf('cash_records.csv', '实收')] === '否')
        .map((r) => r[3])
        .sort(),
    ).toEqual(['充值', '存取款', '存取款'].sort());

    expect(z.files['seats.csv'].rows!.map((r) => r[columnOf('seats.csv', '单价(元)')])).toEqual(['10.00']);
    const [plan] = z.files['rate_plans.csv'].rows!;
    expect(plan[columnOf('rate_plans.csv', '单价(元)')]).toBe('10.50');
    expect(JSON.parse(plan[columnOf('rate_plans.csv', '时段价格')])).toEqual([
      { name: '夜钓', days: [5, 6], from: '18:00', to: '06:00', price: 15.25 },
    ]);

    // Every column of yuan, in every file of the shop that holds one of everything, is written
    // with two decimals.
    const all = unzip((await download(fx.admin.token)).rawPayload, 'yuan');
    for (const t of EXPORT_TABLES)
      t.columns.forEach((c, i) => {
        if (!c.title.includes('(元')) return;
        for (const r of all.files[t.file].rows!)
          if (r[i] !== '') expect(r[i], `${t.file} ${c.title}`).toMatch(/^-?\d+\.\d{2}$/);
      });
  });

  it('lets other work run between two batches of a table while it is read', async () => {
    const cash = EXPORT_TABLES.find((t) => t.file === 'cash_records.csv')!;
    let pieces = 0;
    let ranAfter: number | null = null;
    // Scheduled before the walk starts: it runs at the first turn the walk gives the event loop.
    setImmediate(() => (ranAfter = pieces));
    for await (const _ of tableCsv(s.deps.database, cash, fx.shopId, 'Asia/Shanghai')) pieces++;
    expect(pieces).toBeGreaterThan(EXPORT_BATCH / 100);
    expect(ranAfter).not.toBeNull();
    expect(ranAfter!).toBeLessThan(pieces);
  });

  it('refuses operators and members of other shops with the envelope', async () => {
    for (const [token, code] of [
      [fx.operator.token, 40003],
      [fx.foreign.token, 40002],
    ] as const) {
      // A refusal still has HTTP status 200, so the JSON content type and the code in the body are
      // what tell it from a download.
      const r = await list(s, 'exportshop', token, fx.shopId);
      expect([r.status, r.headers['content-type'], r.body.code]).toEqual([
        200,
        'application/json; charset=utf-8',
        code,
      ]);
    }
  });
});

/** The scans and sorts of a PostgreSQL plan (EXPLAIN's JSON form), with the relation each scan reads. */
function planNodes(node: any): { type: string; alias?: string; cond?: string }[] {
  return [
    { type: node['Node Type'], alias: node.Alias, cond: node['Index Cond'] },
    ...(node.Plans ?? []).flatMap(planNodes),
  ];
}

describe.each(engines)('the export batch statements on %s', (engine) => {
  const s = useServer(engine);

  // Each table's first batch and a later one (after a key): both read the shop's rows in key order
  // from an index, so that a batch costs its own rows, not the rest of the shop's with a sort.
  const cases = EXPORT_TABLES.flatMap((t) =>
    [null, t.key === 't.day' ? '2027-01-01' : 1000].map((after) => ({ table: t, after })),
  );

  it.each(cases.map((c) => [c.table.file, c.after === null ? 'first' : 'later', c] as const))(
    '%s, %s batch: read in key order by an index, with no sort',
    async (_file, _which, { table, after }) => {
      const alias = (table.key ?? 't.id').split('.')[0];
      const db = s.ownerDb;
      if (engine === 'sqlite') {
        const q = exportBatchQuery(table, 1, after, EXPORT_BATCH).compile(db);
        const plan = (
          await db.executeQuery<{ detail: string }>({ ...q, sql: `EXPLAIN QUERY PLAN ${q.sql}` })
        ).rows.map((r) => r.detail);
        expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
        // The loop that drives the walk: the key's table, by a shop index or by its own key range.
        expect(plan[0]).toMatch(
          alias === 't'
            ? /^SEARCH t USING (COVERING )?INDEX \w+ \(shop_id=\?( AND (id|day)>\?)?\)$/
            : /^(SCAN l|SEARCH l USING INTEGER PRIMARY KEY \(rowid>\?\))$/,
        );
        return;
      }
      // A test database is small, where scanning and sorting a whole table is cheapest; priced out,
      // the planner keeps them only where no index gives the rows in key order.
      await db.transaction().execute(async (trx) => {
        for (const off of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort', 'enable_incremental_sort'])
          await sql`SELECT set_config(${off}, 'off', true)`.execute(trx);
        const q = exportBatchQuery(table, 1, after, EXPORT_BATCH).compile(trx);
        const [row] = (
          await trx.executeQuery<{ 'QUERY PLAN': any }>({ ...q, sql: `EXPLAIN (FORMAT JSON) ${q.sql}` })
        ).rows;
        const nodes = planNodes(row['QUERY PLAN'][0].Plan);
        expect(nodes.map((n) => n.type)).not.toContain('Sort');
        expect(nodes.map((n) => n.type)).not.toContain('Incremental Sort');
        // The key's table: by an index that starts with the shop, or (a table of lines) by its own key.
        const driver = nodes.find((n) => n.alias === alias);
        expect(driver?.type).toMatch(/^Index (Only )?Scan$/);
        if (alias === 't') expect(driver?.cond).toMatch(/^\(+shop_id = /);
        for (const n of nodes.filter((n) => n.alias)) expect(n.type, n.alias).toMatch(/^Index (Only )?Scan$/);
      });
    },
  );
});
