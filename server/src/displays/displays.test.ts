/*
 * Runs one contest from sign-up to weighing against real server processes and watches it through a
 * display's event stream. Changes are posted to `writer()` while the stream and the plain reads go
 * to `reader()`, so a pushed state proves the change got across. The steps depend on their order:
 * each change is followed by one `next()`, and the last state read is then compared with the plain
 * answer. `openEvents` turns the raw byte stream into parsed events, and the setup's token and
 * shop are shared by the test's calls.
 */
import { wallClock } from '@fishing/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, freshDatabaseUrl, newPhone } from '../../test/helpers.js';
import {
  ensureBuilt,
  http,
  must,
  registerOn,
  startServerProcess,
  type ServerProcess,
} from '../../test/processes.js';

/** A guard against a stream that never sends: the test fails instead of hanging. */
const GUARD_MS = 10_000;

/** A display's event stream, read event by event (comment lines, the heartbeat, skipped). */
async function openEvents(url: string) {
  const ctrl = new AbortController();
  const res = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: ctrl.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buf = '';
  // Returns the next full event, or null once the server ends the stream. `buf` outlives a call,
  // so events that arrived together in one chunk are handed out one by one by later calls.
  const read = async (): Promise<{ event: string; data: any } | null> => {
    for (;;) {
      const end = buf.indexOf('\n\n');
      if (end >= 0) {
        const block = buf.slice(0, end);
        buf = buf.slice(end + 2);
        const lines = block.split('\n').filter((l) => !l.startsWith(':'));
        if (lines.length === 0) continue;
        const event =
          lines
            .find((l) => l.startsWith('event:'))
            ?.slice(6)
            .trim() ?? 'message';
        const data = lines
          .filter((l) => l.startsWith('data:'))
          .map((l) => l.slice(5).trim())
          .join('\n');
        return { event, data: JSON.parse(data) };
      }
      // A chunk may end inside an event or inside a multi-byte character; `stream: true` holds the
      // partial character back until the next chunk completes it.
      const chunk = await reader.read();
      if (chunk.done) return null;
      buf += decoder.decode(chunk.value, { stream: true });
    }
  };
  // The timer is not cleared when `read` wins; its late rejection is already handled by the race
  // and changes nothing.
  const next = () =>
    Promise.race([
      read(),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('no event from the display stream')), GUARD_MS),
      ),
    ]);
  return { status: res.status, type: res.headers.get('content-type'), next, close: () => ctrl.abort() };
}

describe.each(engines)('the live display on %s', (engine) => {
  let drop: () => Promise<void>;
  let servers: ServerProcess[] = [];
  let token: string;
  let shop: number;
  let tel: string;
  // On PostgreSQL two processes share the database: a change booked through the first reaches a
  // display connected to the second.
  const writer = () => servers[0];
  // With a single server this is the same process as `writer()`; with two it is `servers[1]`.
  const reader = () => servers[servers.length - 1];

  beforeAll(async () => {
    await ensureBuilt();
    const fresh = await freshDatabaseUrl(engine);
    drop = fresh.drop;
    servers = await Promise.all(
      Array.from({ length: engine === 'postgres' ? 2 : 1 }, () => startServerProcess(fresh.url)),
    );
    token = await registerOn(writer(), newPhone());
    shop = JSON.parse(
      (await must(writer(), 'shopadd', token, undefined, { shopname: '大屏钓场', id: 0 })).data,
    ).ID;
    await must(writer(), 'adddws', token, shop, {
      snum: '1',
      enum: '4',
      tmlen: 60,
      price: 10,
      isfour: '0',
      isseven: '0',
    });
  }, 120_000);
  // Servers stop before their database is dropped. `drop` is still undefined if the setup failed
  // before creating one.
  afterAll(async () => {
    await Promise.all(servers.map((p) => p.kill()));
    await drop?.();
  });

  it('pushes the whole state on connect and after a weigh in another process, shows no phone or money, and stops a revoked link', async () => {
    // Tomorrow in the shop's zone, so the 09:00 start lies ahead at whatever hour the test runs.
    const date = wallClock(Math.floor(Date.now() / 1000) + 86400, 'Asia/Shanghai').date;
    const st = (
      await must(writer(), 'sessionaddormodify', token, shop, {
        id: 0,
        name: '元旦钓赛',
        date,
        starttm: '09:00',
        endtm: '15:00',
        fee: 88,
        seats: '1-4',
        closed: '',
        cap: 0,
        mode: 1,
        rounds: 1,
        prizes: JSON.stringify([{ place: 1, zone: '', amount: 666, item: '' }]),
      })
    ).data;
    // Kept in a variable because the pushed state is later searched for this very number.
    tel = newPhone();
    const a = (
      await must(writer(), 'sessionsignup', token, shop, { session: st.ID, name: '张三', tel, type: '现金' })
    ).data;
    await must(writer(), 'sessionsignup', token, shop, {
      session: st.ID,
      name: '李四',
      tel: newPhone(),
      type: '现金',
    });
    await must(writer(), 'sessiondraw', token, shop, { session: st.ID });
    const link = (await must(writer(), 'displayadd', token, shop, { name: '池边' })).data;
    expect(link.Token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(link.Path).toBe(`/display/${link.Token}`);

    const events = await openEvents(`${reader().base}/api/display/${link.Token}/events`);
    try {
      expect(events.status).toBe(200);
      expect(events.type).toContain('text/event-stream');
      const first = await events.next();
      expect(first).toMatchObject({
        event: 'state',
        data: { Shop: '大屏钓场', Session: { ID: st.ID, Name: '元旦钓赛', Status: 1 }, Heaviest: null },
      });
      // The draw decides who sits where, so the names are sorted first: 张 (U+5F20) comes before 李
      // (U+674E).
      expect(first!.data.Seats.map((x: { Name: string }) => x.Name).sort()).toEqual(['张三', '李四']);

      await must(writer(), 'sessionstart', token, shop, { session: st.ID });
      expect((await events.next())!.data.Session.Status).toBe(2);
      await must(writer(), 'weighadd', token, shop, {
        session: st.ID,
        round: 1,
        signup: a.ID,
        weight: 6.17,
        source: 'scale',
      });
      const weighed = await events.next();
      // The scale reads kilograms and the display shows 斤, two to the kilogram: 6.17 becomes
      // 12.34.
      expect(weighed!.data.Heaviest).toMatchObject({ Name: '张三', Weight: 12.34, Round: 1 });
      expect(weighed!.data.Ranking[0]).toMatchObject({ Place: 1, Name: '张三', Total: 12.34 });
      // Searching the serialized text catches a forbidden key or value at any depth.
      const text = JSON.stringify(weighed!.data);
      for (const never of [tel, 'Fee', 'Tel', 'Prize', 'Amount', 'Jine']) expect(text).not.toContain(never);

      // The same state is read whole without the stream, as a display does on reconnect.
      const plain = await http(reader().base, 'GET', `/api/display/${link.Token}`);
      expect(plain.body.data).toEqual(weighed!.data);

      await must(writer(), 'displayrevoke', token, shop, { id: link.ID });
      // Two reads: the farewell event first, then null, which shows that the server itself closed
      // the stream.
      expect(await events.next()).toMatchObject({ event: 'revoked' });
      expect(await events.next()).toBeNull();
    } finally {
      events.close();
    }
    expect((await http(reader().base, 'GET', `/api/display/${link.Token}`)).status).toBe(404);
    const gone = await openEvents(`${reader().base}/api/display/${link.Token}/events`);
    expect(gone.status).toBe(404);
    gone.close();
    expect((await http(reader().base, 'GET', '/api/display/nosuchtokennosuchtokennosuchtoken')).status).toBe(
      404,
    );
  });
});
