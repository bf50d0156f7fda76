import type { Q } from '../db/database.js';

/** The newest configured app version record, if any. */
export function latestVersion(q: Q) {
  return q
    .selectFrom('app_versions')
    .select(['version', 'content', 'url'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
