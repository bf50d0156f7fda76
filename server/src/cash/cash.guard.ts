import type { Q } from '../db/database.js';
import { shopSetting } from '../settings/settings.repository.js';
import { refuse } from '../lib/refusal.js';

export const NEED_SHIFT = '请先开班';

/**
 * The `requireshift` switch of the shop: a booking of money by an account
 * without an open shift is refused while it is on. Every money booking reaches
 * it through the insertion of its cash records.
 */
export async function requireShiftIfSet(q: Q, shopId: number, shiftId: number | null): Promise<void> {
  if (shiftId !== null) return;
  if (await shopSetting(q, shopId, 'requireshift')) refuse(NEED_SHIFT);
}
