import type { Config } from './config.js';
import type { Database } from './db/connect.js';
import type { SmsProvider } from './session/sms.js';

/** What every route and service needs, built once per server instance. */
export interface Deps {
  config: Config;
  database: Database;
  sms: SmsProvider;
  /** The clock in epoch seconds; tests move it. */
  now: () => number;
}
