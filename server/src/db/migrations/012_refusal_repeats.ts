import type { Engine } from '../database.js';

/**
 * Repeated refusals fold into one log row, and a member's buy-back credits are found by their cash
 * record.
 *
 * - `op_log_repeats`: for a log row of a refused attempt, how many more times the same account was
 *   refused the same operation in its window, the time and the target of the latest. The log rows
 *   themselves stay append-only; this counter only grows: a trigger refuses a delete, an update that
 *   does not raise the count or moves the time back, and a counter on the row of a success.
 * - `op_logs_account`: the latest row of an account in a shop, which a refusal folds into.
 * - `huiyus_cash`, `huiyus_reversal_cash`: the buy-back behind a cash record, for the lines shown
 *   beside a member's records.
 */
export function refusalRepeats(engine: Engine): string[] {
  const big = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const tables = [
    `CREATE TABLE op_log_repeats (
      op_log_id INTEGER PRIMARY KEY REFERENCES op_logs(id),
      repeats INTEGER NOT NULL CHECK (repeats > 0),
      last_at ${big} NOT NULL,
      last_target TEXT NOT NULL DEFAULT '')`,
    `CREATE INDEX op_logs_account ON op_logs(user_id, shop_id, id)`,
    `CREATE INDEX huiyus_cash ON huiyus(cash_id)`,
    `CREATE INDEX huiyus_reversal_cash ON huiyus(reversal_cash_id)`,
  ];
  if (engine === 'sqlite')
    return [
      ...tables,
      `CREATE TRIGGER op_log_repeats_no_delete BEFORE DELETE ON op_log_repeats
       BEGIN SELECT RAISE(ABORT, 'a refusal count only grows'); END`,
      `CREATE TRIGGER op_log_repeats_grow BEFORE UPDATE ON op_log_repeats
       WHEN NEW.op_log_id <> OLD.op_log_id OR NEW.repeats <= OLD.repeats OR NEW.last_at < OLD.last_at
       BEGIN SELECT RAISE(ABORT, 'a refusal count only grows'); END`,
      `CREATE TRIGGER op_log_repeats_refusals BEFORE INSERT ON op_log_repeats
       WHEN (SELECT result FROM op_logs WHERE id = NEW.op_log_id) = 0
       BEGIN SELECT RAISE(ABORT, 'only refused attempts are counted'); END`,
    ];
  return [
    ...tables,
    `CREATE FUNCTION op_log_repeats_guard() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'DELETE' OR TG_OP = 'TRUNCATE' THEN
         RAISE EXCEPTION 'a refusal count only grows';
       END IF;
       IF TG_OP = 'UPDATE' AND (NEW.op_log_id <> OLD.op_log_id OR NEW.repeats <= OLD.repeats
                                OR NEW.last_at < OLD.last_at) THEN
         RAISE EXCEPTION 'a refusal count only grows';
       END IF;
       IF TG_OP = 'INSERT' AND (SELECT result FROM op_logs WHERE id = NEW.op_log_id) = 0 THEN
         RAISE EXCEPTION 'only refused attempts are counted';
       END IF;
       IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
       RETURN NEW;
     END $$`,
    `CREATE TRIGGER op_log_repeats_guard BEFORE INSERT OR UPDATE OR DELETE ON op_log_repeats
     FOR EACH ROW EXECUTE FUNCTION op_log_repeats_guard()`,
    `CREATE TRIGGER op_log_repeats_no_truncate BEFORE TRUNCATE ON op_log_repeats
     FOR EACH STATEMENT EXECUTE FUNCTION op_log_repeats_guard()`,
  ];
}
