/*
 * Checks the takings groups and member totals, which are kept as running figures, against sums
 * taken straight from the underlying rows. The first group works on a bare database without a
 * server, and its tests share that database and must run in order: rows from before the migration,
 * then writes after it, then figures altered on purpose. The ledger check serves as a second
 * witness beside the direct sums. The last group sends bookings at once through a server and
 * compares the figures when they have settled.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMemberThroughApi,
  changeRequests,
  engines,
  freshDatabaseUrl,
  ownerWithShop,
  useServer,
} from '../../test/helpers.js';
import { parseDatabaseUrl } from '../db/connect.js';
import type { Engine } from '../db/database.js';
import type { DB } from '../db/database.js';
import { migrateToLatest, migrateUpTo } from '../db/migrations/index.js';
import { checkLedger } from '../tools/ledger.js';
import { openRaw } from '../tools/rawdb.js';
import type { Period } from '../lib/list-query.js';
import { takingsGroups, totals } from './reports.repository.js';

function open(url: string): Kysely<DB> {
  const { engine, target } = parseDatabaseUrl(url);
  if (engine === 'sqlite') {
    const file = new SqliteDatabase(target);
    // SQLite holds foreign-key enforcement as a setting of the connection and not of the file, so
    // it is set on opening.
    file.pragma('foreign_keys = ON');
    return new Kysely({ dialect: new SqliteDialect({ database: file }) });
  }
  return new Kysely({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target, max: 2 }) }),
  });
}

/** A small deterministic generator, so a failure shows the same rows again. */
function random(seed: number) {
  // The state lives in the closure and moves with each draw, so an added or removed draw changes
  // the rows and periods that come after it. Results lie from 0 up to but not including 1: seed 17
  // becomes 1579902326, which gives about 0.7357.
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

const T0 = 1_767_225_600; // 2026-01-01T00:00:00Z, an hour and a day start
const HOUR = 3600;
const DAY = 86400;

/** The takings groups summed straight from the records: what the roll-up must equal. */
async function plainGroups(db: Kysely<DB>, shopId: number, period: Period) {
  // The kinds 回鱼, 押金 and 存取款 are not takings and stay out of the sum. A null period sets no
  // bounds; otherwise both ends are included.
  let q = db
    .selectFrom('cash_records')
    .select((eb) => ['cashtype', 'type', 'ss', eb.fn.sum<number>('jine_cents').as('cents')])
    .where('shop_id', '=', shopId)
    .where('cashtype', 'not in', ['回鱼', '押金', '存取款']);
  // A Kysely builder is not changed in place: `where` returns a new query, which has to be
  // assigned back or the bounds would be lost.
  if (period) q = q.where('created_at', '>=', period.start).where('created_at', '<=', period.end);
  return q.groupBy(['cashtype', 'type', 'ss']).execute();
}

/**
 * Makes the two results comparable: the flag may come back as a number or a boolean and a sum as a
 * number or text, and neither query promises an order. A flagged group that nets to zero reads
 * `充值|零额|1|0`.
 */
const normal = (rows: { cashtype: string; type: string; ss: unknown; cents: unknown }[]) =>
  rows.map((r) => `${r.cashtype}|${r.type}|${Number(Boolean(r.ss))}|${Number(r.cents)}`).sort();

describe.each(engines)('the running figures of the takings summary on %s', (engine: Engine) => {
  let db: Kysely<DB>;
  let url: string;
  let drop: () => Promise<void>;
  // Seeded anew for each engine, so both engines start from the same sequence of draws.
  const rnd = random(17);
  // better-sqlite3 does not bind JavaScript booleans, so SQLite is given 0 or 1.
  const bool = (b: boolean) => (engine === 'sqlite' ? Number(b) : b);
  // The last three kinds must not appear in the takings; drawing them too shows a running figure
  // that wrongly counts them.
  const KINDS = ['收银', '充值', '扣款', '次数卡', '回鱼', '押金', '存取款'] as const;
  // One name holds a `|`, the character `normal` joins with. Its labels stay distinct, because the
  // kind before it and the two numbers after it contain none.
  const TYPES = ['现金', '微信', '本金|卡'];

  const cash = (shopId: number, createdAt: number, cents: number) =>
    db
      .insertInto('cash_records')
      .values({
        shop_id: shopId,
        booking_id: 'b',
        cashtype: KINDS[Math.floor(rnd() * KINDS.length)],
        type: TYPES[Math.floor(rnd() * TYPES.length)],
        jine_cents: cents,
        ss: bool(rnd() < 0.5),
        operator_id: 1,
        created_at: createdAt,
      } as never)
      .execute();
  /** Records around the first day: at, just before and just after hour edges, and in between. */
  const someCash = async (shopId: number, n: number) => {
    for (let i = 0; i < n; i++) {
      // The offset goes by `i % 4`: one second before an hour edge, on it, one second after, and
      // just short of the half hour. A running figure kept by the hour would go wrong first at
      // such edges.
      const edge = T0 + Math.floor(rnd() * 30) * HOUR + [-1, 0, 1, 1799][i % 4];
      const at = i % 3 === 0 ? T0 - 2 * HOUR + Math.floor(rnd() * 32 * HOUR) : edge;
      // From −5000 to 14999 cents, so negative amounts are summed as well.
      await cash(shopId, at, Math.floor(rnd() * 20000) - 5000);
    }
  };
  const member = (shopId: number, main: number, bonus: number) =>
    db
      .insertInto('members')
      .values({
        shop_id: shopId,
        tel: `139${Math.floor(rnd() * 1e8)}`,
        name: '会员',
        mainsum_cents: main,
        zengsong_cents: bonus,
        created_at: T0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const flcard = async (shopId: number, memberId: number, rtimes: number, expiresAt: number | null) =>
    db
      .insertInto('member_flcards')
      .values({
        shop_id: shopId,
        member_id: memberId,
        name: '十次卡',
        times: 20,
        rtimes,
        perprice_cents: 100,
        price_cents: 1000,
        jine_cents: 1000,
        created_at: T0,
        expires_at: expiresAt,
      })
      .execute();
  /** Cards that never expire, long expired, and expiring at and around day edges and the clock's times below. */
  const someCards = async (shopId: number, memberId: number) => {
    // A card counts while its expiry is later than the clock. With the clock at T0 + 5 hours, the
    // card expiring at that second is out and the one a second later is in, although both expire
    // on the same day; a figure kept per day alone could not tell them apart.
    for (const at of [
      null,
      T0 - 40 * DAY,
      T0 - 1,
      T0,
      T0 + 1,
      T0 + DAY - 1,
      T0 + DAY,
      T0 + 5 * HOUR,
      T0 + 5 * HOUR + 1,
      T0 + 90 * DAY,
    ])
      await flcard(shopId, memberId, 1 + Math.floor(rnd() * 20), at);
  };

  let shops: number[];
  beforeAll(async () => {
    ({ url, drop } = await freshDatabaseUrl(engine));
    db = open(url);
    // Rows written before the running figures existed: the migration must count them.
    await migrateUpTo(db as Kysely<any>, engine, '010_seat_list_versions');
    // The third shop starts with no members, cards or records. It checks that empty sums come out
    // as 0, and later receives records moved from the first shop.
    for (const name of ['店一', '店二', '店三'])
      await db
        .insertInto('shops')
        .values({ name, created_at: T0 } as never)
        .execute();
    shops = (await db.selectFrom('shops').select('id').orderBy('id').execute()).map((r) => r.id);
    const m = await member(shops[0], 1000, 200);
    await member(shops[1], 5, 0);
    await someCards(shops[0], m.id);
    await someCash(shops[0], 120);
    await someCash(shops[1], 20);
    // Has to follow the inserts above: rows written after it are counted by the triggers, and the
    // counting done by the migration itself would go untested.
    await migrateToLatest(db as Kysely<any>, engine);
  });
  afterAll(async () => {
    // A failure in `beforeAll` can leave either variable unset, hence the `?.`. The connection is
    // closed before the database under it is dropped.
    await db?.destroy();
    await drop?.();
  });

  /** Every kind of write after the migration, on the triggers: inserts, changes of every grouped column, deletions. */
  const writeAfter = async () => {
    const [a, b] = shops;
    const m = await member(a, 300, 40);
    await member(b, 7, 9);
    await someCards(a, m.id);
    await someCash(a, 120);
    await someCash(b, 20);
    // Read once before the changes, so that deleting or moving a record does not shift the
    // positions that decide what happens to the others.
    const ids = (
      await db.selectFrom('cash_records').select('id').where('shop_id', '=', a).orderBy('id').execute()
    ).map((r) => r.id);
    for (const [i, id] of ids.entries()) {
      // Only a prepared query: nothing is written until `execute`, so the deletion branch leaves
      // it unused without effect.
      const change = db.updateTable('cash_records').where('id', '=', id);
      // Remainders 0 to 6 get one kind of change each, and 7 to 10 stay as they are. The new
      // `created_at` falls on the last second of an hour or the first two of the next: i = 12
      // gives T0 + 7 hours − 1, i = 1 gives the edge itself. Remainder 6 moves the record to the
      // third shop, so its amount must leave one shop's figures and enter the other's.
      if (i % 11 === 0) await db.deleteFrom('cash_records').where('id', '=', id).execute();
      else if (i % 11 === 1) await change.set({ created_at: T0 + 7 * HOUR - 1 + (i % 3) }).execute();
      else if (i % 11 === 2) await change.set({ type: '现金', cashtype: '收银' }).execute();
      else if (i % 11 === 3) await change.set({ jine_cents: -1 }).execute();
      else if (i % 11 === 4) await change.set({ ss: bool(true) }).execute();
      else if (i % 11 === 5)
        await change.set({ fc: bool(true) } as never).execute(); // no grouped column
      else if (i % 11 === 6) await change.set({ shop_id: shops[2] }).execute();
    }
    // A reversal: the same group's negative amount in the same hour nets the group to zero, which still shows.
    await db
      .insertInto('cash_records')
      .values({
        shop_id: a,
        booking_id: 'r',
        cashtype: '充值',
        type: '零额',
        jine_cents: 500,
        ss: bool(true),
        operator_id: 1,
        created_at: T0 + 3 * HOUR,
      } as never)
      .execute();
    await db
      .insertInto('cash_records')
      .values({
        shop_id: a,
        booking_id: 'r',
        cashtype: '充值',
        type: '零额',
        jine_cents: -500,
        ss: bool(true),
        operator_id: 1,
        created_at: T0 + 3 * HOUR + 5,
      } as never)
      .execute();
    const members = await db
      .selectFrom('members')
      .select('id')
      .where('shop_id', '=', a)
      .orderBy('id')
      .execute();
    // The first member goes from 1000 and 200 to 12345 and 0, so the shop's totals must move by
    // the difference, +11345 and −200, and not by the new values.
    await db
      .updateTable('members')
      .set({ mainsum_cents: 12345, zengsong_cents: 0 })
      .where('id', '=', members[0].id)
      .execute();
    // A phone is no part of any figure, so this update must leave the totals alone.
    await db.updateTable('members').set({ tel: '13800000000' }).where('id', '=', members[1].id).execute();
    // In id order the first four are the cards `someCards` made first: without expiry, long
    // expired, expiring at T0 − 1 and at T0. The writes below use up the first, give the second a
    // later expiry, take the expiry off the third and delete the fourth, so uses have to move
    // between expiry days and in and out of the cards that do not expire.
    const cards = await db
      .selectFrom('member_flcards')
      .select('id')
      .where('shop_id', '=', a)
      .orderBy('id')
      .execute();
    await db.updateTable('member_flcards').set({ rtimes: 0 }).where('id', '=', cards[0].id).execute();
    await db
      .updateTable('member_flcards')
      .set({ expires_at: T0 + 5 * HOUR })
      .where('id', '=', cards[1].id)
      .execute();
    await db
      .updateTable('member_flcards')
      .set({ expires_at: null, rtimes: 3 })
      .where('id', '=', cards[2].id)
      .execute();
    await db.deleteFrom('member_flcards').where('id', '=', cards[3].id).execute();
  };

  const periods = (): Period[] => {
    const fixed: Period[] = [
      null,
      { start: T0, end: T0 + DAY - 1 }, // a whole UTC day: whole hours only
      { start: T0 - 8 * HOUR, end: T0 + 16 * HOUR - 1 }, // a day in UTC+8
      { start: T0 + 45 * 60, end: T0 + DAY + 15 * 60 - 1 }, // a day in UTC+5:45: part-hours at both ends
      { start: T0 + 1, end: T0 + HOUR - 2 }, // inside one hour
      { start: T0 + HOUR - 1, end: T0 + HOUR }, // across one edge, no whole hour
      { start: T0 + HOUR, end: T0 + 2 * HOUR - 1 }, // exactly one hour
      { start: T0 + 3 * HOUR, end: T0 + 3 * HOUR + 5 }, // the reversal's two records
      { start: T0 + 10 * HOUR, end: T0 + 2 * HOUR }, // backwards: nothing
    ];
    for (let i = 0; i < 25; i++) {
      // Starts from 3 hours before T0 to almost 31 hours after it and lasts under 20 hours, so
      // most ends fall inside an hour. Each call draws afresh, so each shop is compared over
      // different random periods.
      const start = T0 - 3 * HOUR + Math.floor(rnd() * 34 * HOUR);
      fixed.push({ start, end: start + Math.floor(rnd() * 20 * HOUR) });
    }
    return fixed;
  };

  const expectAllEqual = async () => {
    for (const shopId of shops)
      for (const period of periods())
        expect(
          normal(await takingsGroups(db, shopId, period)),
          `shop ${shopId} ${JSON.stringify(period)}`,
        ).toEqual(normal(await plainGroups(db, shopId, period)));
    // The four figures compared here are balances and counts of the moment, so a null period is
    // enough and the clock is what varies.
    for (const shopId of shops) {
      const plain = await db
        .selectFrom('members')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>('mainsum_cents').as('main'),
          eb.fn.sum<number>('zengsong_cents').as('bonus'),
        ])
        .where('shop_id', '=', shopId)
        .executeTakeFirstOrThrow();
      // These are the seconds at which the cards of `someCards` expire, or lie next to them. At T0
      // + 200 days just the cards without an expiry still count.
      for (const now of [T0 - 1, T0, T0 + 1, T0 + 5 * HOUR, T0 + DAY - 1, T0 + DAY, T0 + 200 * DAY]) {
        const t = await totals(db, shopId, null, now);
        // Counts the uses card by card, with the same strict comparison the totals must honour: a
        // card expiring exactly at `now` is already out.
        const left = await db
          .selectFrom('member_flcards')
          .select((eb) => eb.fn.sum<number>('rtimes').as('n'))
          .where('shop_id', '=', shopId)
          .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
          .executeTakeFirstOrThrow();
        expect([t.cards, t.mainCents, t.bonusCents, t.cardTimesLeft], `shop ${shopId} at ${now}`).toEqual([
          Number(plain.n),
          Number(plain.main ?? 0),
          Number(plain.bonus ?? 0),
          Number(left.n ?? 0),
        ]);
      }
    }
  };

  it('count the rows written before the migration', async () => {
    await expectAllEqual();
  });

  it('follow every insert, change and deletion, for any period', async () => {
    await writeAfter();
    await expectAllEqual();
    const ledger = await openRaw(url);
    try {
      // Restricted to the running figures, since the rows here were inserted by hand and not
      // booked, and other kinds of mismatch would say nothing about the triggers.
      expect(
        (await checkLedger(ledger)).mismatches.filter(
          (m) => m.kind.startsWith('shop totals') || m.kind.includes('roll-up') || m.kind.includes('expiry'),
        ),
      ).toEqual([]);
    } finally {
      await ledger.close();
    }
  });

  it('are proven by the ledger check, which reports a broken row', async () => {
    const [a, b] = shops;
    const row = await db
      .selectFrom('cash_hourly')
      .selectAll()
      .where('shop_id', '=', a)
      .orderBy('hour')
      .executeTakeFirstOrThrow();
    // Several groups can share the earliest hour, so the row is named by all five columns. The
    // builder is reusable: `set` returns a new query, which lets the same selection add the cent
    // and later take it back.
    const sameRow = db
      .updateTable('cash_hourly')
      .where('shop_id', '=', a)
      .where('hour', '=', row.hour)
      .where('cashtype', '=', row.cashtype)
      .where('type', '=', row.type)
      .where('ss', '=', row.ss);
    await sameRow.set({ cents: sql`cents + 1` }).execute();
    await db
      .updateTable('shop_member_totals')
      .set({ cards: sql`cards + 2` })
      .where('shop_id', '=', b)
      .execute();
    // Day numbers count from the epoch: T0 / DAY is 20454, so this removes the row of day 20544,
    // on which the cards expiring at T0 + 90 days fall.
    await db
      .deleteFrom('flcard_times_by_expiry')
      .where('shop_id', '=', a)
      .where('expires_day', '=', T0 / DAY + 90)
      .execute();
    const ledger = await openRaw(url);
    try {
      const found = (await checkLedger(ledger)).mismatches
        .filter((m) => ['shop totals', 'times-card expiry day', 'cash roll-up hour'].includes(m.kind))
        .map((m) => ({
          kind: m.kind,
          id: m.id,
          shop: m.shopId,
          what: m.what,
          diff: m.stored! - m.recomputed!,
        }));
      // Comparing the whole list also proves that nothing else of these three kinds is off, so the
      // writes of the previous test left no mismatch behind.
      expect(found).toEqual([
        { kind: 'shop totals', id: b, shop: b, what: 'cards', diff: 2 },
        {
          kind: 'times-card expiry day',
          id: T0 / DAY + 90,
          shop: a,
          what: 'rtimes',
          diff: expect.any(Number),
        },
        {
          kind: 'cash roll-up hour',
          id: Number(row.hour),
          shop: a,
          what: expect.stringContaining('cents'),
          diff: 1,
        },
      ]);
      // The deleted row counts as 0 stored uses, so the difference is minus the uses left on those
      // cards, a number that depends on the draws.
      expect(found[1].diff).toBeLessThan(0);
    } finally {
      await ledger.close();
      // Undoes the cent even when an expectation failed. The raised card count and the deleted
      // expiry row stay as changed, so this test has to come last in its group.
      await sameRow.set({ cents: sql`cents - 1` }).execute();
    }
  });
});

describe.each(engines)('the running figures under concurrent bookings on %s', (engine: Engine) => {
  const s = useServer(engine);
  const { post } = changeRequests(() => s);

  // Top-ups, deductions of one member and till bookings at once, over the pool's connections: each
  // locks the member or the shift row it changes, and none may deadlock on the shop's figures.
  it('refuses none of them and ends with figures equal to the rows', async () => {
    const o = await ownerWithShop(s);
    const m = await addMemberThroughApi(s, o);
    // Returns the reply without throwing, so that the refusals among many bookings can be
    // collected and shown together.
    const book = (cashtype: string, card: string, type: string, jine: number) =>
      post(o, 'addcashs', { data: JSON.stringify([{ type, jine, ss: true }]), cashtype, card, fc: false });
    // Topped up first and awaited, so that the deductions below find enough balance in whatever
    // order they land.
    expect((await book('充值', m.tel, '微信', 1000)).body.code).toBe(0);
    // Sixty requests sent without waiting for one another, 20 of each sort: top-ups of 10 yuan,
    // deductions of 1 yuan and till takings of 5 yuan.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        i % 3 === 0
          ? book('充值', m.tel, '微信', 10)
          : i % 3 === 1
            ? post(o, 'cardkk', { card: m.tel, mainsum: 1, zengsong: 0 })
            : book('收银', '前台收银', '微信', 5),
      ),
    );
    expect(replies.filter((r) => r.body.code !== 0).map((r) => r.text)).toEqual([]);
    const ledger = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      const report = await checkLedger(ledger);
      expect(report.mismatches.filter((x) => ['shop totals', 'cash roll-up hour'].includes(x.kind))).toEqual(
        [],
      );
    } finally {
      await ledger.close();
    }
    const t = await totals(s.ownerDb, o.shopId, null, s.deps.now());
    // In cents: 100000 + 20000 − 2000 = 118000. The till takings belong to no member and leave the
    // balance alone; a lost update would show here as a different sum.
    expect([t.cards, t.mainCents]).toEqual([1, 100000 + 20 * 1000 - 20 * 100]);
  });
});
