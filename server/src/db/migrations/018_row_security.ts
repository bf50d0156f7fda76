import type { Engine } from '../database.js';
import { shopRowSecurity } from './row-security.js';

/**
 * The tables with a shop column that are read before a shop is known, left without row security:
 * the statement that checks a request's rights (session, user, the membership of the shop asked for,
 * that shop's seat-list counter) runs before the registry can name the shop. Neither holds money:
 * `shop_members` says who works at which shop, `seat_list_versions` holds one counter per shop.
 * So is `display_links` (made by a later migration): a display signs in with its token alone, and
 * the link found by the token's hash names the shop whose rows the display then reads.
 */
export const SHARED_SHOP_TABLES = ['shop_members', 'seat_list_versions', 'display_links'] as const;

/** The tables with a shop column at this migration, each given `shopRowSecurity`. */
const SHOP_TABLES = [
  'seats',
  'seat_sessions',
  'seat_session_events',
  'pay_methods',
  'members',
  'cash_records',
  'flcard_defs',
  'member_flcards',
  'flcard_uses',
  'shop_settings',
  'shifts',
  'fishes',
  'huiyus',
  'deposits',
  'stockings',
  'rate_plans',
  'shop_holidays',
  'shop_member_totals',
  'flcard_times_by_expiry',
  'cash_hourly',
  'sittings',
  'sitting_seats',
  'sitting_signups',
  'sitting_draws',
];

/**
 * Row security on PostgreSQL for every table with a shop column but those of `SHARED_SHOP_TABLES`
 * (see `shopRowSecurity`); the operation log's rows without a shop, and the keys of changes bound
 * to no shop (shop 0), are an account's own. SQLite
 * keeps only the repositories' filters: nothing to do there.
 */
export function rowSecurity(engine: Engine): string[] {
  return [
    ...SHOP_TABLES.flatMap((t) => shopRowSecurity(engine, t)),
    ...shopRowSecurity(engine, 'op_logs', { shopless: true }),
    ...shopRowSecurity(engine, 'idempotency_keys', { shopless: 'zero' }),
  ];
}
