/*
 * Runs the server with a log callback that parses each line into one shared array, then sends
 * three requests and checks that each left a single completion entry with its own id, and that the
 * token appears nowhere in the output.
 */
import { describe, expect, it } from 'vitest';
import { call, ownerWithShop, useServer } from '../../test/helpers.js';

describe('the request log', () => {
  const lines: Record<string, any>[] = [];
  const s = useServer('sqlite', {}, { log: (l) => void lines.push(JSON.parse(l)) });

  it('writes one line per request with the request, its status and its time, and never the token', async () => {
    const { token, shopId } = await ownerWithShop(s);
    const requests: [method: 'GET' | 'POST', url: string, status: number][] = [
      ['GET', `/api/user/getdiaoweis?sid=${shopId}&page=1`, 200],
      ['POST', '/api/user/getdiaoweis', 405],
      ['GET', '/api/user/getdiaoweis?sid=x', 200],
    ];
    // Emptied in place because the log callback keeps pushing to this same array; lines logged
    // while the shop was set up would otherwise join the comparison.
    lines.length = 0;
    for (const [method, url] of requests) await call(s, method, url, { token });
    const logged = lines.filter((l) => l.req || l.res);
    expect(
      logged.map((l) => [l.req?.method, l.req?.url, l.res?.statusCode, l.msg, typeof l.responseTime]),
    ).toEqual(requests.map(([m, u, st]) => [m, u, st, 'request completed', 'number']));
    for (const l of logged) {
      expect(l.req).toMatchObject({ remoteAddress: '127.0.0.1' });
      expect(l.reqId).toBeTruthy();
    }
    expect(new Set(logged.map((l) => l.reqId)).size).toBe(requests.length);
    // Searches the unfiltered lines, so entries without a request or reply are covered too.
    expect(JSON.stringify(lines)).not.toContain(token);
  });
});
