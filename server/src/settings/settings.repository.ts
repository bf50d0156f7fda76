import { compiledOnce } from '../db/compiled.js';
import { lockShopScope } from '../db/locks.js';
import type { Q } from '../db/database.js';
import { SETTING_KEYS, type SettingKey, type SettingName, type ShopSettings } from './settings.registry.js';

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

/**
 * Holds the shop's settings for a change until its transaction ends: a parallel change waits, then
 * merges into what this one stored.
 */
export function lockSettings(q: Q, shopId: number): Promise<void> {
  return lockShopScope(q, 'settings', shopId);
}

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

/**
 * A stored value as the key reads it now. A value that the key no longer
 * accepts (a key whose form changed) counts as never set.
 */
export function settingValue<K extends SettingName>(key: K, stored: string | undefined): ShopSettings[K] {
  const k = SETTING_KEYS[key] as SettingKey<ShopSettings[K]>;
  if (stored === undefined) return k.def;
  try {
    return k.read(JSON.parse(stored), k.def);
  } catch {
    return k.def;
  }
}

/** One key of the shop's settings, for the rules that follow a switch. */
export async function shopSetting<K extends SettingName>(
  q: Q,
  shopId: number,
  key: K,
): Promise<ShopSettings[K]> {
  return settingValue(key, (await storedValues(q, shopId, [key])).get(key));
}
