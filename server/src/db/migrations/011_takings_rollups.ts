import type { Engine } from '../database.js';

/** Seconds per bucket of the cash roll-up (a UTC hour) and of the times cards' expiry (a UTC day). */
export const CASH_BUCKET_SECONDS = 3600;
export const EXPIRY_BUCKET_SECONDS = 86400;
/** The expiry bucket of a times card that never expires: after every real day. */
export const NEVER_EXPIRES = 2147483647;

/** floor(x / d) for integers of either sign, the same on both engines (their `/` truncates). */
export function floorDiv(x: string, d: number): string {
  return `(${x} / ${d} - CASE WHEN ${x} % ${d} < 0 THEN 1 ELSE 0 END)`;
}

const hourOf = (x: string) => floorDiv(x, CASH_BUCKET_SECONDS);
const expiryOf = (x: string) => `COALESCE(${floorDiv(x, EXPIRY_BUCKET_SECONDS)}, ${NEVER_EXPIRES})`;

/** The cash record columns a roll-up row is grouped by, besides the shop and the hour. */
const CASH_GROUP = ['cashtype', 'type', 'ss'] as const;

/**
 * Running figures of each shop, so that the takings summary reads a few rows
 * instead of all of the shop's members, times cards and cash records:
 *
 * - `shop_member_totals`: the number of members and the sums of their principal and bonus;
 * - `flcard_times_by_expiry`: the remaining uses of the times cards per UTC day of expiry
 *   (cards that never expire after every day), so that the uses still valid now are the
 *   days after today's plus the rows of today's day that expire later than now;
 * - `cash_hourly`: the sum and count of cash records per UTC hour, kind, name and takings
 *   flag, so that a period's groups are its whole hours plus the rows of its part-hours.
 *   UTC buckets do not depend on the shop's zone, so a change of zone leaves them valid.
 *
 * Triggers keep them in the transaction of every insert, change and deletion of a
 * member, times card or cash record, so no write path (a tool's or a restore's SQL
 * included) can leave them behind. The triggers are made before the tables are filled
 * from the rows already there: on PostgreSQL making a trigger locks its table until the
 * migration commits, so no write can fall between the fill and the trigger.
 *
 * On PostgreSQL the running figures are rows that every money write of a shop changes. So
 * that they never take part in a lock cycle with the rows a transaction locks itself (its
 * member, its shift), the triggers are deferred to the commit: by then the transaction holds
 * every other lock it takes, and each trigger first takes the shop's transaction-level
 * advisory lock, so the commits of one shop change the figures one after the other and in no
 * other order. Until its commit a transaction's own figures are not in the tables; no
 * transaction reads them after writing.
 */
export function takingsRollups(engine: Engine): string[] {
  const sqlite = engine === 'sqlite';
  const big = sqlite ? 'INTEGER' : 'BIGINT';
  const bool = sqlite ? 'INTEGER' : 'BOOLEAN';
  const withoutRowid = sqlite ? ' WITHOUT ROWID' : '';
  const tables = [
    `CREATE TABLE shop_member_totals (
      shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
      cards ${big} NOT NULL,
      main_cents ${big} NOT NULL,
      bonus_cents ${big} NOT NULL)`,
    `CREATE TABLE flcard_times_by_expiry (
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      expires_day ${big} NOT NULL,
      rtimes ${big} NOT NULL,
      PRIMARY KEY (shop_id, expires_day))${withoutRowid}`,
    `CREATE TABLE cash_hourly (
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      hour ${big} NOT NULL,
      cashtype TEXT NOT NULL,
      type TEXT NOT NULL,
      ss ${bool} NOT NULL,
      cents ${big} NOT NULL,
      n ${big} NOT NULL,
      PRIMARY KEY (shop_id, hour, cashtype, type, ss))${withoutRowid}`,
    // The times cards of today's expiry day that are still valid now are read from the rows.
    `CREATE INDEX member_flcards_expiry ON member_flcards(shop_id, expires_at)`,
  ];
  const fills = [
    `INSERT INTO shop_member_totals (shop_id, cards, main_cents, bonus_cents)
       SELECT shop_id, COUNT(*), SUM(mainsum_cents), SUM(zengsong_cents) FROM members GROUP BY shop_id`,
    `INSERT INTO flcard_times_by_expiry (shop_id, expires_day, rtimes)
       SELECT shop_id, ${expiryOf('expires_at')}, SUM(rtimes) FROM member_flcards
       GROUP BY shop_id, ${expiryOf('expires_at')}`,
    `INSERT INTO cash_hourly (shop_id, hour, ${CASH_GROUP.join(', ')}, cents, n)
       SELECT shop_id, ${hourOf('created_at')}, ${CASH_GROUP.join(', ')}, SUM(jine_cents), COUNT(*)
       FROM cash_records GROUP BY shop_id, ${hourOf('created_at')}, ${CASH_GROUP.join(', ')}`,
  ];
  return [...tables, ...(sqlite ? sqliteTriggers() : postgresTriggers()), ...fills];
}

type Row = 'new' | 'old';

/** The statements that add (sign 1) or take away (sign -1) one row's share; SQLite and PostgreSQL alike. */
function memberShare(r: Row, sign: 1 | -1, excluded: string): string {
  return `INSERT INTO shop_member_totals (shop_id, cards, main_cents, bonus_cents)
      VALUES (${r}.shop_id, ${sign}, ${sign} * ${r}.mainsum_cents, ${sign} * ${r}.zengsong_cents)
      ON CONFLICT (shop_id) DO UPDATE SET cards = shop_member_totals.cards + ${excluded}.cards,
        main_cents = shop_member_totals.main_cents + ${excluded}.main_cents,
        bonus_cents = shop_member_totals.bonus_cents + ${excluded}.bonus_cents;`;
}

function flcardShare(r: Row, sign: 1 | -1, excluded: string): string {
  return `INSERT INTO flcard_times_by_expiry (shop_id, expires_day, rtimes)
      VALUES (${r}.shop_id, ${expiryOf(`${r}.expires_at`)}, ${sign} * ${r}.rtimes)
      ON CONFLICT (shop_id, expires_day) DO UPDATE SET rtimes = flcard_times_by_expiry.rtimes + ${excluded}.rtimes;`;
}

function cashShare(r: Row, sign: 1 | -1, excluded: string): string {
  const group = CASH_GROUP.map((c) => `${r}.${c}`).join(', ');
  const add = `INSERT INTO cash_hourly (shop_id, hour, ${CASH_GROUP.join(', ')}, cents, n)
      VALUES (${r}.shop_id, ${hourOf(`${r}.created_at`)}, ${group}, ${sign} * ${r}.jine_cents, ${sign})
      ON CONFLICT (shop_id, hour, ${CASH_GROUP.join(', ')}) DO UPDATE SET cents = cash_hourly.cents + ${excluded}.cents, n = cash_hourly.n + ${excluded}.n;`;
  if (sign === 1) return add;
  // A group with no record left is no group: the plain query would not show it.
  return `${add}
    DELETE FROM cash_hourly WHERE shop_id = ${r}.shop_id AND hour = ${hourOf(`${r}.created_at`)}
      AND ${CASH_GROUP.map((c) => `${c} = ${r}.${c}`).join(' AND ')} AND n = 0;`;
}

const KEPT = [
  {
    table: 'members',
    name: 'member_totals',
    share: memberShare,
    columns: ['shop_id', 'mainsum_cents', 'zengsong_cents'],
  },
  {
    table: 'member_flcards',
    name: 'flcard_times',
    share: flcardShare,
    columns: ['shop_id', 'rtimes', 'expires_at'],
  },
  {
    table: 'cash_records',
    name: 'cash_hourly',
    share: cashShare,
    columns: ['shop_id', 'created_at', 'jine_cents', ...CASH_GROUP],
  },
] as const;

function sqliteTriggers(): string[] {
  return KEPT.flatMap((k) => [
    `CREATE TRIGGER ${k.name}_insert AFTER INSERT ON ${k.table} BEGIN ${k.share('new', 1, 'excluded')} END`,
    `CREATE TRIGGER ${k.name}_delete AFTER DELETE ON ${k.table} BEGIN ${k.share('old', -1, 'excluded')} END`,
    `CREATE TRIGGER ${k.name}_update AFTER UPDATE OF ${k.columns.join(', ')} ON ${k.table}
       BEGIN ${k.share('old', -1, 'excluded')} ${k.share('new', 1, 'excluded')} END`,
  ]);
}

function postgresTriggers(): string[] {
  const lock = `CREATE FUNCTION shop_write_lock(shop INTEGER) RETURNS void LANGUAGE sql AS
      $$ SELECT pg_advisory_xact_lock(1011, shop) $$`;
  return [
    lock,
    ...KEPT.flatMap((k) => [
      `CREATE FUNCTION ${k.name}_changed() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         -- Both shops' locks in one order when a row moves between shops.
         IF TG_OP = 'INSERT' THEN PERFORM shop_write_lock(NEW.shop_id);
         ELSIF TG_OP = 'DELETE' THEN PERFORM shop_write_lock(OLD.shop_id);
         ELSE
           PERFORM shop_write_lock(LEAST(OLD.shop_id, NEW.shop_id));
           PERFORM shop_write_lock(GREATEST(OLD.shop_id, NEW.shop_id));
         END IF;
         IF TG_OP <> 'INSERT' THEN ${k.share('old', -1, 'EXCLUDED')} END IF;
         IF TG_OP <> 'DELETE' THEN ${k.share('new', 1, 'EXCLUDED')} END IF;
         RETURN NULL;
       END $$`,
      `CREATE CONSTRAINT TRIGGER ${k.name}_changed
         AFTER INSERT OR DELETE OR UPDATE OF ${k.columns.join(', ')} ON ${k.table}
         DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${k.name}_changed()`,
    ]),
  ];
}
