import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import type { Logged } from '../oplog/entry.js';
import * as repo from './settings.repository.js';
import {
  SETTING_KEYS,
  isSettingName,
  type SettingKey,
  type SettingName,
  type ShopSettings,
} from './settings.registry.js';
import { refuse } from '../lib/refusal.js';

export const SETTINGS_MSG = {
  badSettings: '设置数据格式错误',
  unknownKey: '设置项不存在',
} as const;

function complete(stored: Map<string, string>): ShopSettings {
  const out = {} as Record<string, unknown>;
  for (const key of Object.keys(SETTING_KEYS) as SettingName[])
    out[key] = repo.settingValue(key, stored.get(key));
  return out as ShopSettings;
}

/** Every key of the shop's settings with its value, defaults filled in. */
export async function shopSettings(q: Q, shopId: number): Promise<ShopSettings> {
  return complete(await repo.storedValues(q, shopId));
}

/** The keys to change, read from their JSON text: an object of known keys. */
export function parseChanges(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse(SETTINGS_MSG.badSettings);
  for (const key of Object.keys(value)) if (!isSettingName(key)) refuse(SETTINGS_MSG.unknownKey);
  return value as Record<string, unknown>;
}

/**
 * Merges the given keys into the shop's settings, all or nothing: a value a
 * key refuses stores nothing. Replies the whole settings object; the log names each key changed
 * with its value now.
 */
export async function changeSettings(
  deps: Deps,
  shopId: number,
  userId: number,
  changes: Record<string, unknown>,
): Promise<Logged<ShopSettings>> {
  const now = deps.now();
  const settings = await deps.database.tx(async (trx) => {
    // Each change merges into what the one before it stored, never into the same old values.
    await repo.lockSettings(trx, shopId);
    const settings = complete(await repo.storedValues(trx, shopId)) as Record<string, unknown>;
    const next: [string, unknown][] = [];
    for (const [key, value] of Object.entries(changes)) {
      if (!isSettingName(key)) refuse(SETTINGS_MSG.unknownKey);
      const k = SETTING_KEYS[key] as SettingKey<unknown>;
      next.push([key, k.read(value, settings[key])]);
    }
    for (const [key, value] of next) {
      await repo.storeValue(trx, shopId, key, JSON.stringify(value), userId, now);
      settings[key] = value;
    }
    return settings as ShopSettings;
  });
  const keys = Object.keys(changes) as (keyof ShopSettings)[];
  return {
    reply: settings,
    log: {
      target: keys.join(','),
      summary: `修改门店设置 ${keys.map((k) => `${k}=${JSON.stringify(settings[k])}`).join(' ')}`,
      details: { changes, after: Object.fromEntries(keys.map((k) => [k, settings[k]])) },
    },
  };
}
