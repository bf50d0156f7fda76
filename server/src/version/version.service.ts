import type { Deps } from '../deps.js';
import { isOfferableAddress, servedAppAddress, servedAppVersion, type LocalSide } from './app_version.js';
import * as repo from './version.repository.js';

/** The app version offered to the counters. */
export interface OfferedVersion {
  Version: string;
  Content: string;
  Url: string;
}

/**
 * The newest configured version record, or else the version of the app that this server serves
 * (its address as reached through `local`, the end of the connection that asked); null when neither.
 */
export async function offeredVersion(deps: Deps, local: LocalSide): Promise<OfferedVersion | null> {
  const row = await repo.latestVersion(deps.database.db);
  // The app downloads and installs from a configured record's address, so only an https one (or plain http to
  // the machine itself, which the app accepts too) is offered.
  if (row && isOfferableAddress(row.url)) return { Version: row.version, Content: row.content, Url: row.url };
  // Without a configured record, the version of the app that this server serves is reported.
  const served = servedAppVersion(deps.config.appDist);
  const url = served ? servedAppAddress(deps.config.publicUrl, local, deps.config) : null;
  if (!served || !url) return null;
  return { Version: served.version, Content: served.content, Url: url };
}
