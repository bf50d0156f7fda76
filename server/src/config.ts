import proxyaddr from '@fastify/proxy-addr';
import { parsePublicUrl } from './version/app_version.js';

/** Every setting of the service, read once from the environment, with its default. */
export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  smsProvider: 'console';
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

function int(env: NodeJS.ProcessEnv, key: string, def: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`setting ${key} must be a number`);
  return n;
}

function positive(env: NodeJS.ProcessEnv, key: string, def: number): number {
  const n = int(env, key, def);
  if (!(n > 0)) throw new Error(`setting ${key} must be a positive number`);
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
    throw new Error(
      'setting TRUST_PROXY must list the proxies\' addresses (a hop count or "true" trusts any client)',
    );
  const list = v
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  try {
    proxyaddr.compile(list);
  } catch {
    throw new Error('setting TRUST_PROXY must be a hop count or a list of proxy addresses');
  }
  return list;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const provider = env.SMS_PROVIDER ?? 'console';
  const timeouts = {
    headers: positive(env, 'HEADERS_TIMEOUT_SECONDS', 10),
    request: positive(env, 'REQUEST_TIMEOUT_SECONDS', 30),
  };
  if (timeouts.request < timeouts.headers)
    throw new Error('setting REQUEST_TIMEOUT_SECONDS must not be less than HEADERS_TIMEOUT_SECONDS');
  if (provider !== 'console') throw new Error(`unknown SMS_PROVIDER "${provider}"`);
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: env.DATABASE_URL ?? 'sqlite:./data/fishing.db',
    smsProvider: provider,
    shopTimezone: env.SHOP_TIMEZONE ?? 'Asia/Shanghai',
    tlsCert: env.TLS_CERT || null,
    tlsKey: env.TLS_KEY || null,
    appDist: env.APP_DIST === '' ? null : (env.APP_DIST ?? null),
    fallbackAuthorization: env.FALLBACK_AUTHORIZATION ?? 'qovra',
    smsSecret: env.SMS_SECRET ?? '',
    scryptLog2N: int(env, 'SCRYPT_LOG2N', 15),
    sessionDays: int(env, 'SESSION_DAYS', 30),
    smsIntervalSeconds: int(env, 'SMS_INTERVAL_SECONDS', 60),
    smsPerPhonePerDay: int(env, 'SMS_PER_PHONE_PER_DAY', 10),
    smsPerIpPerHour: int(env, 'SMS_PER_IP_PER_HOUR', 30),
    loginFailuresPerPhone: int(env, 'LOGIN_FAILURES_PER_PHONE', 5),
    loginFailuresPerIp: int(env, 'LOGIN_FAILURES_PER_IP', 50),
    passwordMinLength: int(env, 'PASSWORD_MIN_LENGTH', 6),
    moneyBound: int(env, 'MONEY_BOUND', 999999.99),
    seatMaxMinutes: int(env, 'SEAT_MAX_MINUTES', 10080),
    corsOrigin: env.CORS_ORIGIN || null,
    headersTimeoutSeconds: timeouts.headers,
    requestTimeoutSeconds: timeouts.request,
    keepAliveTimeoutSeconds: positive(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 15),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64),
    trustProxy: parseTrustProxy(env.TRUST_PROXY ?? ''),
    publicUrl: env.PUBLIC_URL ? parsePublicUrl(env.PUBLIC_URL) : null,
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
