import type { ListOp } from './envelope.js';

/** The app version on offer: `Content` its notes ("|" separates the lines), `Url` where it installs from. */
export type VersionRecord = {
  Version: string;
  Content: string;
  Url: string;
};

export interface VersionOperations {
  getversion: ListOp<VersionRecord>;
}
