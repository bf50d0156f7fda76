/**
 * Bulk fixtures written straight into the database with set-based SQL (a
 * series of row numbers turned into rows), because a year of a busy shop
 * would take hours through the API. The rows follow the service's own
 * schema and rules: money in cents, epoch seconds, ids rising with time.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

export interface Size {
  members: number;
  cash: number;
  sessions: number;
  flcards: number;
  /** Operation-log rows, closed shifts and buy-backs (each with one line); none when absent. */
  oplogs?: number;
  shifts?: number;
  huiyus?: number;
  /** Sessions (sittings) over the year, each with `signups` sign-ups; none when absent. */
  sittings?: number;
  signups?: number;
}

export const YEAR = 365 * 86400;

/** A direct connection to the benchmark's database. */
export interface Raw {
  engine: 'sqlite' | 'postgres';
  exec(sql: string): Promise<void>;
  all<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export async function openRaw(url: string): Promise<Raw> {
  if (url.startsWith('sqlite:')) {
    const db = new Database(url.slice('sqlite:'.length));
    db.pragma('busy_timeout = 10000');
    return {
      engine: 'sqlite',
      exec: async (sql) => {
        db.exec(sql);
      },
      all: async <T>(sql: string, params: unknown[] = []) => db.prepare(sql).all(...params) as T[],
      close: async () => {
        db.close();
      },
    };
  }
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  return {
    engine: 'postgres',
    exec: async (sql) => void (await c.query(sql)),
    all: async <T>(sql: string, params: unknown[] = []) => (await c.query(sql, params)).rows as T[],
    close: () => c.end(),
  };
}

/** Row numbers 1..n as `s(i)`, 64-bit on both engines. */
function series(raw: Raw, n: number): { withClause: string; from: string } {
  return raw.engine === 'sqlite'
    ? {
        withClause: `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) `,
        from: 's',
      }
    : { withClause: '', from: `generate_series(1::bigint, ${n}::bigint) AS s(i)` };
}

const int = (raw: Raw, x: string) => (raw.engine === 'postgres' ? `(${x})::int` : `(${x})`);
const pad8 = (raw: Raw, x: string) =>
  raw.engine === 'postgres' ? `lpad((${x})::text, 8, '0')` : `substr('00000000' || (${x}), -8, 8)`;

const SURNAMES = '张王李赵刘陈杨黄吴周徐孙马朱胡郭何林罗高';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平';

/** The phone of bulk member `i` (1-based) of a shop whose phones start with `prefix`. */
export const bulkTel = (prefix: string, i: number) => prefix + String(i).padStart(8, '0');
/** The name that the bulk load gives member `i` (surname and two given characters, as below). */
export const bulkName = (i: number) =>
  SURNAMES[i % 20] + GIVEN[Math.floor(i / 20) % 20] + GIVEN[(i * 7) % 20];

/**
 * Members, cash records, finished seat timings and times cards of one shop,
 * spread evenly over the year that ends at `now`.
 */
export async function bulkLoad(
  raw: Raw,
  o: { shopId: number; userId: number; telPrefix: string; size: Size; now: number },
): Promise<void> {
  const { shopId, userId, size, now } = o;
  const t0 = now - YEAR;
  const at = (n: number) => `${t0} + (i * ${YEAR}) / ${n}`;
  const tx = async (sql: string) => raw.exec(sql);

  let s = series(raw, size.members);
  await tx(
    `INSERT INTO members (shop_id, tel, name, mainsum_cents, zengsong_cents, created_at, created_by)
     ${s.withClause}SELECT ${shopId}, '${o.telPrefix}' || ${pad8(raw, 'i')},
       substr('${SURNAMES}', ${int(raw, 'i % 20 + 1')}, 1) || substr('${GIVEN}', ${int(raw, '(i / 20) % 20 + 1')}, 1)
         || substr('${GIVEN}', ${int(raw, '(i * 7) % 20 + 1')}, 1),
       (i * 3701) % 100000, (i * 1301) % 20000, ${at(size.members)}, ${userId}
     FROM ${s.from}`,
  );
  const [{ base: memberBase }] = await raw.all<{ base: number }>(
    `SELECT min(id) AS base FROM members WHERE shop_id = ${shopId}`,
  );

  // 70 % takings over four methods, 20 % top-ups (one in five as bonus), 10 % card deductions.
  s = series(raw, size.cash);
  const k = 'i % 20';
  await tx(
    `INSERT INTO cash_records (shop_id, booking_id, cashtype, type, jine_cents, ss, pot, member_id, note,
       operator_id, created_at)
     ${s.withClause}SELECT ${shopId}, 'bulk-' || i,
       CASE WHEN ${k} < 14 THEN '收银' WHEN ${k} < 18 THEN '充值' ELSE '扣款' END,
       CASE WHEN ${k} < 14 THEN (CASE i % 4 WHEN 0 THEN '微信' WHEN 1 THEN '支付宝' WHEN 2 THEN '现金' ELSE '银行卡' END)
            WHEN ${k} < 17 THEN '微信' WHEN ${k} = 17 THEN '赠金' ELSE '会员卡' END,
       1000 + (i * 7907) % 29000,
       ${k} < 17,
       CASE WHEN ${k} < 14 THEN NULL WHEN ${k} = 17 THEN 'bonus' ELSE 'main' END,
       CASE WHEN ${k} < 14 THEN NULL ELSE ${memberBase} + (i * 7919) % ${size.members} END,
       CASE WHEN ${k} < 14 THEN '前台收银' ELSE NULL END,
       ${userId}, ${at(size.cash)}
     FROM ${s.from}`,
  );

  const seats = await raw.all<{ base: number; n: number }>(
    `SELECT min(id) AS base, count(*) AS n FROM seats WHERE shop_id = ${shopId} AND deleted_at IS NULL`,
  );
  const { base: seatBase, n: seatCount } = seats[0];
  s = series(raw, size.sessions);
  await tx(
    `INSERT INTO seat_sessions (shop_id, seat_id, num, started_at, paid_end_at, ended_at, started_by, ended_by)
     ${s.withClause}SELECT ${shopId}, seats.id, seats.num, ${at(size.sessions)}, ${at(size.sessions)} + 7200,
       ${at(size.sessions)} + 7000, ${userId}, ${userId}
     FROM ${s.from} JOIN seats ON seats.id = ${seatBase} + i % ${seatCount}
     WHERE ${at(size.sessions)} + 7000 < ${now}`,
  );

  s = series(raw, size.flcards);
  await tx(
    `INSERT INTO member_flcards (shop_id, member_id, def_id, name, times, rtimes, perprice_cents, price_cents,
       jine_cents, created_at, expires_at, sold_by)
     ${s.withClause}SELECT ${shopId}, ${memberBase} + (i * 7919) % ${size.members}, NULL, '十次卡', 10, i % 11,
       1000, 10000, 9000, ${at(size.flcards)}, CASE WHEN i % 2 = 0 THEN NULL ELSE ${now} + 180 * 86400 END, ${userId}
     FROM ${s.from}`,
  );
  if (size.oplogs || size.shifts || size.huiyus) await bulkLists(raw, o);
  if (size.sittings) await bulkSittings(raw, o);

  // PostgreSQL's autovacuum would vacuum and analyse the new rows within a
  // minute or so; done at once here. The vacuum also moves the new entries of
  // the trigram indexes out of their pending lists, without which the planner
  // rightly avoids those indexes. SQLite's statistics stay as the service
  // leaves them (none).
  if (raw.engine === 'postgres') await raw.exec('VACUUM ANALYZE');
}

/** The operation log, closed shifts and buy-backs of the year, for the growth of their lists. */
async function bulkLists(raw: Raw, o: { shopId: number; size: Size; now: number }): Promise<void> {
  const { shopId, size, now } = o;
  const t0 = now - YEAR;
  const at = (n: number) => `${t0} + (i * ${YEAR}) / ${n}`;
  // The shop's owner, whom the shifts name (the accounts are real rows there).
  const [{ userId }] = await raw.all<{ userId: number }>(
    `SELECT min(user_id) AS "userId" FROM shop_members WHERE shop_id = ${shopId}`,
  );
  if (size.oplogs) {
    // One row per change, as the counter's bookings write them.
    const s = series(raw, size.oplogs);
    await raw.exec(
      `INSERT INTO op_logs (shop_id, user_id, phone, nickname, op, target, summary, details, result, created_at)
       ${s.withClause}SELECT ${shopId}, ${userId}, '13700000000', '店员', 'addcashs', '',
         '收银 ' || (i % 300) || ' 元', '{}', 0, ${at(size.oplogs)}
       FROM ${s.from}`,
    );
  }
  if (size.shifts) {
    // Closed shifts, each with its figures.
    const s = series(raw, size.shifts);
    await raw.exec(
      `INSERT INTO shifts (shop_id, user_id, opened_at, float_cents, float_type, status, closed_at, closed_by,
         expected_cents, counted_cents, diff_cents, flcard_sales_cents, started_count, ended_count, topup_count,
         member_count)
       ${s.withClause}SELECT ${shopId}, ${userId}, ${at(size.shifts)}, 10000, '现金', 1, ${at(size.shifts)} + 600,
         ${userId}, 50000, 50000, 0, 0, 3, 3, 1, 0
       FROM ${s.from}`,
    );
  }
  if (size.huiyus) {
    // Buy-backs paid out in cash, one species line each. Their cash record is the shop's first
    // one (the list does not read it).
    const [{ cash }] = await raw.all<{ cash: number }>(
      `SELECT min(id) AS cash FROM cash_records WHERE shop_id = ${shopId}`,
    );
    const [{ id: fishId }] = await raw.all<{ id: number }>(
      `INSERT INTO fishes (shop_id, name, price_cents, active, created_at)
       VALUES (${shopId}, '鲫鱼', 1200, ${raw.engine === 'postgres' ? 'true' : 1}, ${t0}) RETURNING id`,
    );
    const s = series(raw, size.huiyus);
    await raw.exec(
      `INSERT INTO huiyus (shop_id, num, card, member_id, type, total_cents, weight, cash_id, operator_id, created_at)
       ${s.withClause}SELECT ${shopId}, '' || (1 + i % 120), '', NULL, '现金', 1200 * (1 + i % 5), 100 * (1 + i % 5),
         ${cash}, ${userId}, ${at(size.huiyus)}
       FROM ${s.from}`,
    );
    await raw.exec(
      `INSERT INTO huiyu_lines (huiyu_id, fish_id, name, weight, price_cents, jine_cents)
       SELECT id, ${fishId}, '鲫鱼', weight, 1200, total_cents FROM huiyus WHERE shop_id = ${shopId}`,
    );
  }
}

/**
 * Sessions (sittings) spread over the year, ended, each with the same number of sign-ups paid in
 * cash: a shop's session list grows with the year, a session's sign-ups only with its field.
 */
async function bulkSittings(raw: Raw, o: { shopId: number; size: Size; now: number }) {
  const { shopId, size, now } = o;
  const [{ userId }] = await raw.all<{ userId: number }>(
    `SELECT min(user_id) AS "userId" FROM shop_members WHERE shop_id = ${shopId}`,
  );
  const n = size.sittings ?? 0;
  const per = size.signups ?? 0;
  const t0 = now - YEAR;
  const at = `${t0} + (i * ${YEAR}) / ${n}`;
  const s = series(raw, n);
  const day =
    raw.engine === 'postgres' ? `to_char(to_timestamp(${at}), 'YYYY-MM-DD')` : `date(${at}, 'unixepoch')`;
  await raw.exec(
    `INSERT INTO sittings (shop_id, name, day, start_clock, end_clock, starts_at, ends_at, fee_cents, seats_text,
       closed_text, open_text, cap, status, created_at, created_by, ended_at)
     ${s.withClause}SELECT ${shopId}, '周末赛' || i, ${day}, '08:00', '12:00', ${at}, ${at} + 14400, 5000, '1-120',
       '', '1-120', 120, 3, ${at} - 86400, ${userId}, ${at} + 14400
     FROM ${s.from}
     WHERE ${at} + 14400 < ${now}`,
  );
  if (per === 0) return;
  const m = series(raw, per);
  await raw.exec(
    `INSERT INTO sitting_signups (shop_id, sitting_id, no, name, tel, type, fee_cents, status, operator_id,
       created_at)
     ${m.withClause}SELECT ${shopId}, st.id, i, '钓友' || i, '', '现金', 5000, 0, ${userId}, st.created_at
     FROM sittings st CROSS JOIN ${m.from}
     WHERE st.shop_id = ${shopId}`,
  );
}
