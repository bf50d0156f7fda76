import { parseJsonObject } from '@fishing/contract';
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
  const value = parseJsonObject(text);
  if (value === null) return null;
  const { version, content } = value;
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

/** Where a connection reached this server: the socket's local side, as Node reports it. */
export interface LocalSide {
  address?: string;
  port?: number;
  tls: boolean;
}

/**
 * The address of the served app's index page: under `publicUrl` (the PUBLIC_URL setting) when it is
 * set, else at the address and port the connection reached, which is the listening address (the
 * interface's own address when listening on all of them). `fallback` stands in when the connection
 * has no local side (a request injected in-process). Request headers ("Host", "X-Forwarded-*") are
 * never read: a client must not choose where other counters download from.
 */
export function servedAppAddress(
  publicUrl: string | null,
  local: LocalSide,
  fallback: { host: string; port: number },
): string | null {
  try {
    if (publicUrl) return new URL('index.html', publicUrl).href;
    let host = local.address || fallback.host;
    const port = local.port || fallback.port;
    if (host.startsWith('::ffff:') && host.includes('.')) host = host.slice(7);
    if (host === '0.0.0.0') host = '127.0.0.1';
    if (host === '::') host = '::1';
    if (host.includes(':')) host = `[${host}]`;
    return new URL(`${local.tls ? 'https' : 'http'}://${host}:${port}/index.html`).href;
  } catch {
    return null;
  }
}

/**
 * PUBLIC_URL as a base address ending in "/": an http or https address without credentials, query
 * or fragment. Throws on anything else, so that a bad setting stops the start.
 */
export function parsePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('setting PUBLIC_URL must be an http or https address');
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  )
    throw new Error(
      'setting PUBLIC_URL must be an http or https address without credentials, query or fragment',
    );
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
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
