import type { Engine } from '../database.js';

/** The tables whose rows the seat list shows: the seats, and the deposits held on them. */
const LISTED = ['seats', 'deposits'] as const;

/**
 * A change counter per shop for its seat list, which each server process keeps
 * in memory until the counter moves. Triggers count every insert, change and
 * deletion of a row that the list shows, in the transaction that makes it, so
 * no write path can forget it and the new count is visible exactly when the
 * change is. On PostgreSQL the counter row is locked until the writing
 * transaction ends, so the seat and deposit writes of one shop queue on it
 * (they are short, and few per minute).
 */
export function seatListVersions(engine: Engine): string[] {
  const table = `CREATE TABLE seat_list_versions (
      shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
      version BIGINT NOT NULL)`;
  if (engine === 'sqlite') {
    const bump = (row: 'new' | 'old') =>
      `INSERT INTO seat_list_versions(shop_id, version) VALUES (${row}.shop_id, 1)
         ON CONFLICT(shop_id) DO UPDATE SET version = version + 1;`;
    return [
      table,
      ...LISTED.flatMap((t) => [
        `CREATE TRIGGER ${t}_list_insert AFTER INSERT ON ${t} BEGIN ${bump('new')} END`,
        `CREATE TRIGGER ${t}_list_update AFTER UPDATE ON ${t} BEGIN ${bump('new')} END`,
        `CREATE TRIGGER ${t}_list_delete AFTER DELETE ON ${t} BEGIN ${bump('old')} END`,
      ]),
    ];
  }
  return [
    table,
    `CREATE FUNCTION seat_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     DECLARE shop INTEGER;
     BEGIN
       IF TG_OP = 'DELETE' THEN shop := OLD.shop_id; ELSE shop := NEW.shop_id; END IF;
       INSERT INTO seat_list_versions(shop_id, version) VALUES (shop, 1)
         ON CONFLICT (shop_id) DO UPDATE SET version = seat_list_versions.version + 1;
       RETURN NULL;
     END $$`,
    ...LISTED.map(
      (t) => `CREATE TRIGGER ${t}_list_changed AFTER INSERT OR UPDATE OR DELETE ON ${t}
                FOR EACH ROW EXECUTE FUNCTION seat_list_changed()`,
    ),
  ];
}
