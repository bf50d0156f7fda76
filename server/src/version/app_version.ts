import fs from 'node:fs';
import path from 'node:path';

/**
 * The version of the app that this server serves. The app's build writes `version.json` next to its
 * index page: `{"version": "1.2.0", "content": "first line|second line"}` ("|" separates the lines of
 * the notes, as in a version record). A new deployment replaces the file, so it is read again
 * whenever it changes on disk; a missing or malformed file means that no served version is known.
 */
export const APP_VERSION_FILE = 'version.json';

export interface ServedAppVersion {
  version: string;
  content: string;
}

const MAX_VERSION_LENGTH = 64;
const MAX_CONTENT_LENGTH = 4000;

interface CacheEntry {
  mtimeMs: number;
  size: number;
  value: ServedAppVersion | null;
}

const cache = new Map<string, CacheEntry>();

/** Reads the text of `version.json`; null when it is not a version description. */
export function parseAppVersion(text: string): ServedAppVersion | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { version, content } = value as Record<string, unknown>;
  if (typeof version !== 'string') return null;
  const v = version.trim();
  if (v === '' || v.length > MAX_VERSION_LENGTH) return null;
  const c = typeof content === 'string' ? content.slice(0, MAX_CONTENT_LENGTH) : '';
  return { version: v, content: c };
}

/** The version of the app in `appDist`, or null when no app (or no version file) is served. */
export function servedAppVersion(appDist: string | null): ServedAppVersion | null {
  if (!appDist) return null;
  const file = path.join(path.resolve(appDist), APP_VERSION_FILE);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    cache.delete(file);
    return null;
  }
  const hit = cache.get(file);
  if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.value;
  let value: ServedAppVersion | null;
  try {
    value = parseAppVersion(fs.readFileSync(file, 'utf8'));
  } catch {
    value = null;
  }
  cache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, value });
  return value;
}

/**
 * The address of the served app's index page as the client reached this server, for example
 * "https://counter.example:8443/index.html"; null when the request names no usable host.
 */
export function servedAppAddress(protocol: string, host: string | undefined): string | null {
  if (!host || (protocol !== 'http' && protocol !== 'https')) return null;
  try {
    const url = new URL(`${protocol}://${host}/index.html`);
    if (url.pathname !== '/index.html' || url.username || url.password) return null;
    return url.href;
  } catch {
    return null;
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * True for an address the app may download and install from: https, or plain
 * http to this very machine (loopback), which is what the app itself accepts.
 */
export function isOfferableAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  } catch {
    return false;
  }
}
