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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const provider = env.SMS_PROVIDER ?? 'console';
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
    publicUrl: env.PUBLIC_URL ? parsePublicUrl(env.PUBLIC_URL) : null,
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
