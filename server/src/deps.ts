import type { Config } from './config.js';
import type { Database } from './db/connect.js';
import type { WorkGate } from './lib/gate.js';
import type { SmsProvider } from './session/sms.js';

/** What every route and service needs, built once per server instance. */
export interface Deps {
  config: Config;
  database: Database;
  sms: SmsProvider;
  /** The clock in epoch seconds; tests move it. */
  now: () => number;
  /**
   * The approval checks' hashing in flight, across the process: a flood of approvals waits here or
   * is refused, instead of filling the thread pool that sign-in and the static files need too.
   */
  approvalChecks: WorkGate;
}
