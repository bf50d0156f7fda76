import { compiledOnce } from '../db/compiled.js';
import type { Q } from '../db/database.js';

/**
 * The stored values of a shop, as JSON texts by key (keys never set are absent). Bookings read a
 * switch here every time: compiled once.
 */
export async function storedValues(q: Q, shopId: number, keys?: string[]): Promise<Map<string, string>> {
  const rows = await storedRows(q, shopId, keys);
  return new Map(rows.map((r) => [r.key, r.value]));
}

const storedRows = compiledOnce((q: Q, shopId: number, keys: string[] | undefined) => {
  const query = q.selectFrom('shop_settings').select(['key', 'value']).where('shop_id', '=', shopId);
  return keys ? query.where('key', 'in', keys) : query;
});

/** Stores one value (JSON text), replacing the one stored before. */
export async function storeValue(
  q: Q,
  shopId: number,
  key: string,
  value: string,
  userId: number,
  now: number,
): Promise<void> {
  await q
    .insertInto('shop_settings')
    .values({ shop_id: shopId, key, value, updated_at: now, updated_by: userId })
    .onConflict((oc) =>
      oc.columns(['shop_id', 'key']).doUpdateSet({ value, updated_at: now, updated_by: userId }),
    )
    .execute();
}
