/**
 * Load generation with autocannon, and the side-by-side rounds that turn
 * throughput into ratios: every case runs once per round, in alternating
 * order, so that a drift of the machine touches all cases alike.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { HttpRequest } from './api.js';

const VERIFY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'verify-envelope.cjs');

export interface LoadResult {
  /** Completed requests per second. */
  rps: number;
  /** Mean latency, milliseconds. */
  mean: number;
  p50: number;
  p99: number;
  /** Connection errors, time-outs, non-2xx statuses and replies whose envelope is not a success. */
  errors: number;
  /** The errors by kind: statuses other than 2xx, and 2xx replies that are not a success envelope. */
  non2xx: number;
  refused: number;
  requests: number;
}

export interface LoadOptions {
  base: string;
  requests: HttpRequest[];
  connections: number;
  seconds: number;
  /** Worker threads of the client; 0 runs it on the main thread. */
  workers?: number;
}

export const defaultWorkers = () =>
  Number(process.env.BENCH_CLIENT_WORKERS ?? Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4))));

export async function load(o: LoadOptions): Promise<LoadResult> {
  const workers = o.workers ?? defaultWorkers();
  const r = await autocannon({
    url: o.base,
    connections: o.connections,
    duration: o.seconds,
    pipelining: 1,
    timeout: 10,
    ...(workers > 0 ? { workers } : {}),
    // In worker mode the body check is a module path, otherwise a function.
    verifyBody: (workers > 0 ? VERIFY : (await import(VERIFY)).default) as (body: string) => boolean,
    requests: o.requests.map((q) => ({ method: q.method, path: q.path, headers: q.headers, body: q.body })),
  } as autocannon.Options);
  const mismatches = (r as unknown as { mismatches?: number }).mismatches ?? 0;
  return {
    rps: r.requests.total / r.duration,
    mean: r.latency.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx + mismatches,
    non2xx: r.non2xx,
    refused: mismatches,
    requests: r.requests.total,
  };
}

/** Several loads at once (one per server process); throughput adds up, latency is the worst. */
export async function loadTogether(loads: LoadOptions[]): Promise<LoadResult> {
  const rs = await Promise.all(loads.map((l) => load(l)));
  const requests = rs.reduce((a, r) => a + r.requests, 0);
  return {
    rps: rs.reduce((a, r) => a + r.rps, 0),
    mean: rs.reduce((a, r) => a + r.mean * r.requests, 0) / Math.max(1, requests),
    p50: Math.max(...rs.map((r) => r.p50)),
    p99: Math.max(...rs.map((r) => r.p99)),
    errors: rs.reduce((a, r) => a + r.errors, 0),
    non2xx: rs.reduce((a, r) => a + r.non2xx, 0),
    refused: rs.reduce((a, r) => a + r.refused, 0),
    requests,
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs every case once per round, the order reversed every other round. */
export async function sideBySide<K extends string>(
  cases: Record<K, () => Promise<LoadResult>>,
  roundCount: number,
  onRound?: (round: number, results: Record<K, LoadResult>) => void,
): Promise<Record<K, LoadResult>[]> {
  const names = Object.keys(cases) as K[];
  const out: Record<K, LoadResult>[] = [];
  for (let i = 0; i < roundCount; i++) {
    const order = i % 2 ? [...names].reverse() : names;
    const res = {} as Record<K, LoadResult>;
    for (const n of order) res[n] = await cases[n]();
    out.push(res);
    onRound?.(i + 1, res);
  }
  return out;
}

/** Summary of one case over the rounds: median throughput and latency, all errors. */
export function summarise(rs: LoadResult[]): LoadResult {
  return {
    rps: median(rs.map((r) => r.rps)),
    mean: median(rs.map((r) => r.mean)),
    p50: median(rs.map((r) => r.p50)),
    p99: median(rs.map((r) => r.p99)),
    errors: rs.reduce((a, r) => a + r.errors, 0),
    non2xx: rs.reduce((a, r) => a + r.non2xx, 0),
    refused: rs.reduce((a, r) => a + r.refused, 0),
    requests: rs.reduce((a, r) => a + r.requests, 0),
  };
}
