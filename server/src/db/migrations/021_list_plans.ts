import type { Engine } from '../database.js';

/**
 * Indexes that let the lists of a large shop read only their page:
 * - the sessions list is ordered by the window's start (newest first, then id): on (shop, start,
 *   id) both engines walk the shop's sessions in that order and stop after the page, where the
 *   shop's index alone made them read and sort every session of the shop.
 */
export function listPlanIndexes(_engine: Engine): string[] {
  return [`CREATE INDEX sittings_shop_start ON sittings(shop_id, starts_at, id)`];
}
