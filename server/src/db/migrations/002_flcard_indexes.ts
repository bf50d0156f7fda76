/**
 * Indexes of the times-card lookups: a member's use records (paged, newest
 * first) and the cash row of a use, found when the use is reversed.
 */
export function flcardIndexes(): string[] {
  return [
    `CREATE INDEX flcard_uses_member ON flcard_uses(shop_id, member_id, id)`,
    `CREATE INDEX cash_records_flcard_use ON cash_records(flcard_use_id)`,
  ];
}
