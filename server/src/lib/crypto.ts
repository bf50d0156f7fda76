import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;

/** scrypt hash with its parameters stored beside it: "scrypt$N$r$p$salt$hash". */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const N = 2 ** log2N;
  const r = 8;
  const p = 3;
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r * p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r * p });
  return crypto.timingSafeEqual(key, expected);
}

const standIns = new Map<number, Promise<string>>();

/**
 * A hash of a random secret with the parameters new hashes get, made once per cost. A check
 * against a phone with no hash to compare (unknown, no password or code set) compares with it, so
 * that it takes as long as a wrong secret and the time tells nobody which phones are registered.
 */
export function standInHash(log2N: number): Promise<string> {
  let hash = standIns.get(log2N);
  if (!hash) {
    hash = hashPassword(newToken(), log2N);
    standIns.set(log2N, hash);
  }
  return hash;
}

/** A session token: 32 random bytes, base64url. Only its SHA-256 is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function hmac(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function sixDigitCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}
