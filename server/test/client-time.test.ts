/*
 * Checks which moment counts when a seat's timing is started, extended or ended with a client time
 * in the request header. The tests move the server's clock by hand, send a change with an earlier
 * or later client time, and compare the reply, the seat list and the operation log. A usable
 * client time becomes the time of the change, an unusable one gives way to the server's, and a
 * malformed one is refused. Each test makes its own shop, so seat 3 always starts out free.
 */
import { describe, expect, it } from 'vitest';
import { call, engines, list, ownerWithShop, rows, shanghai, useServer, type Reply } from './helpers.js';

/**
 * The test clock counts in seconds, while the seat lengths sent as tmlen are in minutes.
 */
const HOUR = 3600;
const MINUTE = 60;

/** Changes made offline and sent later: the client's time ("X-Client-Time") of a seat's timing changes. */
describe.each(engines)('the client time of a change on %s', (engine) => {
  const s = useServer(engine);

  type Owner = Awaited<ReturnType<typeof ownerWithShop>>;
  // Without a client time the header is left out altogether, not sent empty, since an absent
  // header is a case of its own.
  const send = (o: Owner, op: string, body: unknown, clientTime?: string): Promise<Reply> =>
    call(s, 'POST', `/api/user/${op}`, {
      token: o.token,
      shopId: o.shopId,
      body,
      headers: clientTime === undefined ? {} : { 'x-client-time': clientTime },
    });
  // The newest entry comes first, which the tests below rely on when they read index 0.
  const logs = async (o: Owner) => rows(await list(s, 'getoplogs', o.token, o.shopId));
  const seatOf = async (o: Owner, num: string) =>
    rows(await list(s, 'getdiaoweis', o.token, o.shopId)).find((r) => r.Num === num);

  /** A shop with seat 3, made `age` seconds before the test goes on. */
  async function shopWithSeat(age = 0) {
    const o = await ownerWithShop(s);
    expect((await send(o, 'adddw', { Num: '3', Tmlen: 60, Price: 10 })).body.code).toBe(0);
    // Moves the clock after the seat is made, so that a client time in the past can still lie
    // after the seat's creation.
    s.advance(age);
    return o;
  }

  it('starts a seat at the client time: a start of 10:02 sent at 10:40 ends at 10:02 plus its length', async () => {
    const o = await shopWithSeat(MINUTE);
    const started = s.deps.now();
    // The request goes out 38 minutes after the start it reports. Counted from the sending, the
    // end would be 38 minutes too late.
    s.advance(38 * MINUTE);
    const r = await send(o, 'diaoweistart', { num: '3', tmlen: 60 }, shanghai(started));
    expect(r.body, r.text).toMatchObject({
      code: 0,
      data: { Starttm: shanghai(started), Endtm: shanghai(started + HOUR) },
    });
    // Read again from the list, to show that the times were stored and not just echoed in the
    // reply.
    expect(await seatOf(o, '3')).toMatchObject({
      Starttm: shanghai(started),
      Endtm: shanghai(started + HOUR),
    });
    // The log shows both times: its own and the client's.
    expect((await logs(o))[0]).toMatchObject({
      Op: 'diaoweistart',
      CreatedAt: shanghai(s.deps.now()),
      Clienttm: shanghai(started),
    });
  });

  it('extends and ends a seat at the client times, and logs a change without one as before', async () => {
    const o = await shopWithSeat(MINUTE);
    const started = s.deps.now();
    expect((await send(o, 'diaoweistart', { num: '3', tmlen: 60 })).body.code).toBe(0);
    s.advance(40 * MINUTE);
    // Sent at minute 40 but made at minute 10. The 30 minutes are added to the planned end, 60 +
    // 30 = 90, not to the client time, which only dates the event.
    const extended = await send(o, 'diaoweiaddtm', { num: '3', tmlen: 30 }, shanghai(started + 10 * MINUTE));
    expect(extended.body.data).toMatchObject({ Endtm: shanghai(started + 90 * MINUTE) });
    const events = await s.ownerDb
      .selectFrom('seat_session_events')
      .select(['kind', 'at'])
      .where('shop_id', '=', o.shopId)
      .orderBy('id')
      .execute();
    expect(events.map((e) => [e.kind, Number(e.at)])).toEqual([
      ['start', started],
      ['addtm', started + 10 * MINUTE],
    ]);
    // The clock stands at minute 40, yet the timing ends at minute 20, and the log summary counts
    // 20 minutes fished.
    const ended = await send(o, 'diaoweiend', { num: '3', tmlen: 20 }, shanghai(started + 20 * MINUTE));
    expect(ended.body.data).toEqual({
      Status: 0,
      Starttm: shanghai(started),
      Endtm: shanghai(started + 20 * MINUTE),
    });
    // Newest first: the end, the extension, which is skipped, and the start.
    const [end, , start] = await logs(o);
    expect(end).toMatchObject({
      Summary: expect.stringContaining('已钓20分'),
      Clienttm: shanghai(started + 20 * MINUTE),
    });
    expect(start).not.toHaveProperty('Clienttm');
  });

  it.each([
    ['just inside the 72-hour window', -72 * HOUR, true],
    ['a second before the window', -72 * HOUR - 1, false],
    ['a second in the future', 1, false],
  ])('takes a client time %s as the start only when usable', async (_what, offset, usable) => {
    // The seat is 80 hours old, so a time 72 hours back still falls 8 hours after its creation and
    // only the window decides.
    const o = await shopWithSeat(80 * HOUR);
    const now = s.deps.now();
    const r = await send(o, 'diaoweistart', { num: '3', tmlen: 60 }, shanghai(now + offset));
    // The window includes its edge: 259,200 seconds back is used, 259,201 is not. An unusable time
    // causes no refusal; the start falls back to the server's time.
    expect(r.body.data.Starttm, r.text).toBe(shanghai(usable ? now + offset : now));
    // The client's time is recorded as sent either way.
    expect((await logs(o))[0].Clienttm).toBe(shanghai(now + offset));
  });

  it('takes the server time for a client time before the seat was free, or before its timing began', async () => {
    const o = await shopWithSeat(HOUR);
    const first = s.deps.now();
    expect((await send(o, 'diaoweistart', { num: '3', tmlen: 60 })).body.code).toBe(0);
    s.advance(10 * MINUTE);
    // An end from a counter whose clock is behind the start.
    const ended = await send(o, 'diaoweiend', { num: '3', tmlen: 0 }, shanghai(first - MINUTE));
    expect(ended.body.data.Endtm).toBe(shanghai(s.deps.now()));
    // The seat became free at minute 10 and the clock now stands at minute 11. The next start
    // claims minute 5, inside the previous timing, so minute 11 is used.
    s.advance(MINUTE);
    // A start the counter made while the seat's last timing still ran.
    const again = await send(o, 'diaoweistart', { num: '3', tmlen: 60 }, shanghai(first + 5 * MINUTE));
    expect(again.body.data.Starttm).toBe(shanghai(s.deps.now()));
  });

  // Unlike a well-formed time outside the window, which is replaced, these stop the request: a
  // bare clock time, a month 13, a numeric zone offset and a word.
  it.each(['10:02', '2026-13-01T00:00:00Z', '2026-01-01T08:00:00+08:00', 'yesterday'])(
    'refuses a malformed client time %j, changing nothing',
    async (clientTime) => {
      const o = await shopWithSeat();
      const r = await send(o, 'diaoweistart', { num: '3', tmlen: 60 }, clientTime);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ code: 1, data: null, msg: '客户端时间格式不正确' });
      // Status 0 is what an ended seat shows too: no timing runs.
      expect((await seatOf(o, '3')).Status).toBe(0);
    },
  );
});
