import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyaddr from '@fastify/proxy-addr';
import { parsePublicUrl } from './version/app_version.js';

/**
 * The server's directory (`server/` of the repository): a relative path in DATABASE_URL or
 * BACKUP_DIR is taken from here, as `npm start` has always run here, so that the server and the
 * backup, restore and ledger commands find the same files whatever directory they are started in.
 */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The default database and backup directory: `server/data/`. */
export const DEFAULT_DATABASE_URL = 'sqlite:./data/fishing.db';
export const DEFAULT_BACKUP_DIR = './data/backups';

/** A SQLite URL with its file path made absolute from the server's directory; other URLs as they are. */
function fromServerDir(url: string): string {
  if (!url.startsWith('sqlite:')) return url;
  const file = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
  if (file === '' || file === ':memory:' || path.isAbsolute(file)) return url;
  return `sqlite:${path.resolve(SERVER_DIR, file)}`;
}

/**
 * A path given to a maintenance command (the backup's target, the file to restore), taken from the
 * directory the command was typed in: npm runs a workspace's script in the workspace and names the
 * directory it was started from in INIT_CWD.
 */
export function commandPath(p: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD || process.cwd(), p);
}

/** Every setting of the service, read once from the environment, with its default. */
export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  /**
   * The database as the owner of its tables, for the migrations and the maintenance commands; the
   * service's own `databaseUrl` unless MIGRATION_DATABASE_URL is set.
   */
  migrationDatabaseUrl: string;
  /** True when MIGRATION_DATABASE_URL was given (on PostgreSQL the service then runs under row security). */
  migrationUrlGiven: boolean;
  /** Exports of one shop that may run at once; one more is refused. */
  exportsPerShop: number;
  /** Longest a statement of a report may run on PostgreSQL, in milliseconds. */
  reportTimeoutMs: number;
  smsProvider: SmsProviderName;
  /** The chosen gateway's settings; null for the console provider. */
  sms: AliyunSmsSettings | TencentSmsSettings | null;
  /** Longest wait for the SMS gateway's answer, in milliseconds. */
  smsTimeoutMs: number;
  /** Directory of the scheduled backups; null turns them off. */
  backupDir: string | null;
  backupIntervalMinutes: number;
  /** How many scheduled backup files are kept; older ones are removed. */
  backupKeep: number;
  shopTimezone: string;
  tlsCert: string | null;
  tlsKey: string | null;
  /** Directory of the built app served at "/"; null serves no app. */
  appDist: string | null;
  /** Value the app sends when it holds no token; never accepted as a session. */
  fallbackAuthorization: string;
  /** Secret of the SMS code HMAC. Without one a random secret is drawn at start. */
  smsSecret: string;
  /** scrypt cost exponent (N = 2^x). Tests lower it. */
  scryptLog2N: number;
  /** Approval codes compared at once (each an scrypt hash on Node's thread pool). */
  approvalChecksRunning: number;
  /** Approval checks that may wait for their turn; one more is refused at once. */
  approvalChecksQueued: number;
  sessionDays: number;
  smsIntervalSeconds: number;
  smsPerPhonePerDay: number;
  smsPerIpPerHour: number;
  loginFailuresPerPhone: number;
  loginFailuresPerIp: number;
  passwordMinLength: number;
  moneyBound: number;
  /** Longest timing a seat may be started for, and the largest single change of it, in minutes. */
  seatMaxMinutes: number;
  /** Days a change's "Idempotency-Key" and its reply are kept; a key older than that is a new one. */
  idempotencyDays: number;
  /**
   * Hours back a change's client time ("X-Client-Time") may lie and still be the instant of a seat's
   * start, extension or end (a change made offline and sent later); an older one takes the server's.
   */
  offlineWindowHours: number;
  corsOrigin: string | null;
  /** Seconds a connection may take to send a complete request head (and its TLS handshake). */
  headersTimeoutSeconds: number;
  /** Seconds a whole request (head and body) may take to arrive. */
  requestTimeoutSeconds: number;
  /** Seconds an idle keep-alive connection stays open. */
  keepAliveTimeoutSeconds: number;
  /** Most open connections from one client address; 0: no cap. */
  maxConnectionsPerAddress: number;
  /** Proxies whose "X-Forwarded-For" names the client: false (none, the default) or their addresses and ranges. */
  trustProxy: false | string[];
  /** Base address under which clients reach the served app (getversion's Url); null: the listening address. */
  publicUrl: string | null;
  logLevel: string;
}

export type SmsProviderName = 'console' | 'aliyun' | 'tencent';

/** Where a gateway is reached: the host (with its port when not the default) and the scheme. */
export interface Endpoint {
  host: string;
  protocol: 'https' | 'http';
}

export interface AliyunSmsSettings {
  provider: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: Endpoint;
}

export interface TencentSmsSettings {
  provider: 'tencent';
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  region: string;
  endpoint: Endpoint;
}

/** A setting that is missing or malformed: the server does not start, and says which one. */
export class ConfigError extends Error {}

function required(env: NodeJS.ProcessEnv, key: string, why: string): string {
  const v = env[key]?.trim();
  if (!v) throw new ConfigError(`setting ${key} is missing (${why})`);
  return v;
}

/** "host[:port]" (HTTPS) or "http://host[:port]" / "https://host[:port]". */
function endpoint(env: NodeJS.ProcessEnv, key: string, def: string): Endpoint {
  const raw = env[key]?.trim() || def;
  const m = /^(?:(https?):\/\/)?([^/\s?#]+)\/?$/i.exec(raw);
  if (!m)
    throw new ConfigError(
      `setting ${key} must be a host name, optionally with its port and http:// or https://`,
    );
  return { host: m[2], protocol: (m[1]?.toLowerCase() as Endpoint['protocol'] | undefined) ?? 'https' };
}

function smsSettings(env: NodeJS.ProcessEnv, provider: SmsProviderName): Config['sms'] {
  if (provider === 'aliyun') {
    const why = 'SMS_PROVIDER=aliyun';
    return {
      provider,
      accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID', why),
      accessKeySecret: required(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', why),
      signName: required(env, 'ALIYUN_SMS_SIGN_NAME', why),
      templateCode: required(env, 'ALIYUN_SMS_TEMPLATE_CODE', why),
      endpoint: endpoint(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    };
  }
  if (provider === 'tencent') {
    const why = 'SMS_PROVIDER=tencent';
    return {
      provider,
      secretId: required(env, 'TENCENT_SMS_SECRET_ID', why),
      secretKey: required(env, 'TENCENT_SMS_SECRET_KEY', why),
      sdkAppId: required(env, 'TENCENT_SMS_SDK_APP_ID', why),
      signName: required(env, 'TENCENT_SMS_SIGN_NAME', why),
      templateId: required(env, 'TENCENT_SMS_TEMPLATE_ID', why),
      region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
      endpoint: endpoint(env, 'TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
    };
  }
  return null;
}

function int(env: NodeJS.ProcessEnv, key: string, def: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new ConfigError(`setting ${key} must be a number`);
  return n;
}

function positive(env: NodeJS.ProcessEnv, key: string, def: number): number {
  const n = int(env, key, def);
  if (!(n > 0)) throw new ConfigError(`setting ${key} must be a positive number`);
  return n;
}

function nonNegative(env: NodeJS.ProcessEnv, key: string, def: number): number {
  const n = int(env, key, def);
  if (!(n >= 0)) throw new ConfigError(`setting ${key} must not be negative`);
  return n;
}

/**
 * TRUST_PROXY: empty or "false" trusts no proxy; otherwise a comma-separated list of the proxies'
 * addresses, CIDR ranges or the names "loopback", "linklocal" and "uniquelocal". "true" and a hop count
 * are refused: both trust whoever connects directly, who could then name any address as its own.
 */
export function parseTrustProxy(raw: string): false | string[] {
  const v = raw.trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true' || /^\d+$/.test(v))
    throw new ConfigError(
      'setting TRUST_PROXY must list the proxies\' addresses (a hop count or "true" trusts any client)',
    );
  const list = v
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  try {
    proxyaddr.compile(list);
  } catch {
    throw new ConfigError('setting TRUST_PROXY must be a list of proxy addresses or CIDR ranges');
  }
  return list;
}

function publicUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  try {
    return parsePublicUrl(raw);
  } catch (e) {
    throw new ConfigError((e as Error).message);
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const provider = (env.SMS_PROVIDER || 'console') as SmsProviderName;
  if (!['console', 'aliyun', 'tencent'].includes(provider))
    throw new ConfigError('setting SMS_PROVIDER must be console, aliyun or tencent');
  const backupKeep = int(env, 'BACKUP_KEEP', 14);
  const backupIntervalMinutes = int(env, 'BACKUP_INTERVAL_MINUTES', 1440);
  if (backupKeep < 1) throw new ConfigError('setting BACKUP_KEEP must be at least 1');
  if (!(backupIntervalMinutes > 0)) throw new ConfigError('setting BACKUP_INTERVAL_MINUTES must be above 0');
  const timeouts = {
    headers: positive(env, 'HEADERS_TIMEOUT_SECONDS', 10),
    request: positive(env, 'REQUEST_TIMEOUT_SECONDS', 30),
  };
  if (timeouts.request < timeouts.headers)
    throw new ConfigError('setting REQUEST_TIMEOUT_SECONDS must not be less than HEADERS_TIMEOUT_SECONDS');
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: fromServerDir(env.DATABASE_URL ?? DEFAULT_DATABASE_URL),
    migrationDatabaseUrl: fromServerDir(
      env.MIGRATION_DATABASE_URL || (env.DATABASE_URL ?? DEFAULT_DATABASE_URL),
    ),
    migrationUrlGiven: Boolean(env.MIGRATION_DATABASE_URL),
    exportsPerShop: positive(env, 'EXPORTS_PER_SHOP', 1),
    reportTimeoutMs: positive(env, 'REPORT_TIMEOUT_MS', 30000),
    smsProvider: provider,
    sms: smsSettings(env, provider),
    smsTimeoutMs: int(env, 'SMS_TIMEOUT_MS', 5000),
    backupDir:
      env.BACKUP_DIR === undefined
        ? path.resolve(SERVER_DIR, DEFAULT_BACKUP_DIR)
        : env.BACKUP_DIR.trim()
          ? path.resolve(SERVER_DIR, env.BACKUP_DIR.trim())
          : null,
    backupIntervalMinutes,
    backupKeep,
    shopTimezone: env.SHOP_TIMEZONE ?? 'Asia/Shanghai',
    tlsCert: env.TLS_CERT || null,
    tlsKey: env.TLS_KEY || null,
    appDist: env.APP_DIST === '' ? null : (env.APP_DIST ?? null),
    fallbackAuthorization: env.FALLBACK_AUTHORIZATION ?? 'qovra',
    smsSecret: env.SMS_SECRET ?? '',
    scryptLog2N: int(env, 'SCRYPT_LOG2N', 15),
    approvalChecksRunning: positive(env, 'APPROVAL_CHECKS_RUNNING', 2),
    approvalChecksQueued: nonNegative(env, 'APPROVAL_CHECKS_QUEUED', 8),
    sessionDays: int(env, 'SESSION_DAYS', 30),
    smsIntervalSeconds: int(env, 'SMS_INTERVAL_SECONDS', 60),
    smsPerPhonePerDay: int(env, 'SMS_PER_PHONE_PER_DAY', 10),
    smsPerIpPerHour: int(env, 'SMS_PER_IP_PER_HOUR', 30),
    loginFailuresPerPhone: int(env, 'LOGIN_FAILURES_PER_PHONE', 5),
    loginFailuresPerIp: int(env, 'LOGIN_FAILURES_PER_IP', 50),
    passwordMinLength: int(env, 'PASSWORD_MIN_LENGTH', 6),
    moneyBound: int(env, 'MONEY_BOUND', 999999.99),
    seatMaxMinutes: int(env, 'SEAT_MAX_MINUTES', 10080),
    idempotencyDays: positive(env, 'IDEMPOTENCY_DAYS', 7),
    offlineWindowHours: nonNegative(env, 'OFFLINE_WINDOW_HOURS', 72),
    corsOrigin: env.CORS_ORIGIN || null,
    headersTimeoutSeconds: timeouts.headers,
    requestTimeoutSeconds: timeouts.request,
    keepAliveTimeoutSeconds: positive(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 15),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64),
    trustProxy: parseTrustProxy(env.TRUST_PROXY ?? ''),
    publicUrl: publicUrl(env.PUBLIC_URL),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
