/*
 * Runs registration, sign-in, logout, code sending and proxy handling through the server's
 * endpoints, mostly once per database engine. A suite keeps one server handle `s` and moves its
 * clock with `advance`, so time windows are crossed without waiting, and tests take fresh phones
 * to keep their counters and codes apart. Codes come from the recording SMS sender, because the
 * database holds only their HMAC. Where replies cannot prove a rule, such as how many guesses were
 * really compared, the stored rows or the sent messages are checked as well.
 */
import { describe, expect, it } from 'vitest';
import { call, engines, list, newPhone, registerUser, startServer, useServer } from '../../test/helpers.js';
import { parseTrustProxy } from '../config.js';

describe.each(engines)('session endpoints on %s', (engine) => {
  const s = useServer(engine);

  const send = (phone: string, ip?: string) =>
    call(s, 'POST', '/send_verification_sms', {
      body: { phone },
      headers: ip ? { 'x-forwarded-for': ip } : {},
    });
  const register = (phone: string, code: string, password = 'secret123') =>
    call(s, 'POST', '/api/user/register', { body: { phone, code, password } });
  const login = (phone: string, password: string) =>
    call(s, 'POST', '/api/user/login', { body: { phone, password } });

  it('registers with the code sent, then signs in with the password', async () => {
    const phone = newPhone();
    const sent = await send(phone);
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({ code: 0, data: null, msg: '发送成功' });
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');

    // The sender is the one place where the code can be read in clear: `sendCode` stores only an
    // HMAC over phone and code.
    const reg = await register(phone, s.sms.lastCode(phone));
    expect(reg.status).toBe(200);
    expect(reg.body.msg).toBe('注册成功');
    expect(reg.text).toContain('成功'); // raw UTF-8, not \u escapes
    const user = reg.body.data.user;
    // A new user belongs to no shop, so `openSession` falls back to an empty `sid` and `super` 0.
    expect(user).toMatchObject({ phone, sid: '', super: 0, nickname: '' });
    expect(typeof user.tokey).toBe('string');
    expect(user.tokey.length).toBeGreaterThanOrEqual(43);

    const li = await login(phone, 'secret123');
    expect(li.status).toBe(200);
    expect(li.body.msg).toBe('登录成功');
    // Each sign-in opens a session of its own with a new token; `login` leaves the earlier
    // sessions alone.
    expect(li.body.data.user.tokey).not.toBe(user.tokey);
    // Tokens are stored only as hashes.
    const stored = await s.ownerDb.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(user.tokey);
  });

  it('refuses wrong, reused and expired codes with HTTP 400', async () => {
    const phone = newPhone();
    await send(phone);
    const code = s.sms.lastCode(phone);
    // The code is random and could itself be 000000, in which case the guess has to be another
    // one.
    const wrong = code === '000000' ? '111111' : '000000';
    const r1 = await register(phone, wrong);
    expect([r1.status, r1.body.msg]).toEqual([400, '验证码错误或已过期']);
    // The wrong guess above used one of the five attempts, so the right code is still accepted.
    expect((await register(phone, code)).status).toBe(200);
    expect((await register(phone, code)).status).toBe(400); // one use

    const phone2 = newPhone();
    await send(phone2);
    // A code lives 600 seconds; 601 puts the clock clearly past its expiry.
    s.advance(10 * 60 + 1);
    expect((await register(phone2, s.sms.lastCode(phone2))).status).toBe(400);
  });

  it('kills a code after five failed attempts and a new code replaces the old one', async () => {
    const phone = newPhone();
    await send(phone);
    const code = s.sms.lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // A wrong guess makes the transaction return false instead of throwing, so the claimed attempt
    // is committed. With a throw the count would roll back and guessing would never end.
    for (let i = 0; i < 5; i++) expect((await register(phone, wrong)).status).toBe(400);
    // The sixth try carries the right code and is refused all the same, because the attempts are
    // used up.
    expect((await register(phone, code)).status).toBe(400);

    // Steps over the resend interval; otherwise the next send would be refused and no new code
    // issued.
    s.advance(61);
    await send(phone);
    const first = s.sms.lastCode(phone);
    s.advance(61);
    await send(phone);
    const second = s.sms.lastCode(phone);
    // Two random codes may coincide, and then the first would rightly be accepted. When they
    // differ, the failed try counts against the second code, which still has four attempts left.
    if (first !== second) expect((await register(phone, first)).status).toBe(400);
    expect((await register(phone, second)).status).toBe(200);
  });

  it('enforces the resend interval and the daily count, and validates the phone', async () => {
    const phone = newPhone();
    expect((await send(phone)).status).toBe(200);
    const again = await send(phone);
    expect([again.status, again.body.msg]).toEqual([429, '发送过于频繁,请稍后再试']);
    // With the first send this makes ten accepted ones. The refused resend does not count, since
    // `refuse` throws before a code row is inserted.
    for (let i = 0; i < 9; i++) {
      s.advance(61);
      expect((await send(phone)).status).toBe(200);
    }
    // The interval has passed, so the refusal that follows can come only from the daily count.
    s.advance(61);
    expect((await send(phone)).status).toBe(429); // 11th of the day
    // The daily count looks back one day from now, not to midnight; a full day later the ten sends
    // have left it.
    s.advance(86400);
    expect((await send(phone)).status).toBe(200);

    // Covers eleven digits with a wrong prefix, one digit too few, one too many, letters and
    // nothing. The phone is checked before any limit, so the answer is 400 and not 429.
    for (const bad of ['12345678901', '1381234567', '138123456789', 'abc', '']) {
      const r = await send(bad);
      expect([r.status, r.body.msg]).toEqual([400, '手机号格式错误']);
    }
    // An object in place of the string has to be turned away as bad input, not fail further in as
    // a server error.
    const typed = await call(s, 'POST', '/send_verification_sms', { body: { phone: { x: 1 } } });
    expect(typed.status).toBe(400);
  });

  it('reports a gateway failure as 502, never as sent', async () => {
    s.sms.fail = true;
    try {
      const r = await send(newPhone());
      expect([r.status, r.body.msg]).toEqual([502, '短信发送失败']);
    } finally {
      // The sender is shared by the suite, so a flag left set would make the later sends fail too.
      s.sms.fail = false;
    }
  });

  it('refuses bad credentials alike and limits failures per phone', async () => {
    const u = await registerUser(s);
    const unknown = await login(newPhone(), 'secret123');
    const wrong = await login(u.phone, 'nope-nope');
    // Status and body are compared whole: any difference would tell a caller whether the phone is
    // registered.
    for (const r of [unknown, wrong])
      expect([r.status, r.body]).toEqual([401, { code: 40001, data: null, msg: '手机号或密码错误' }]);
    // Together with the wrong password above these are five failures, which fill the phone's
    // limit.
    for (let i = 0; i < 4; i++) await login(u.phone, 'nope-nope');
    // Even the right password is refused, because the counters are checked before the password is
    // compared.
    const limited = await login(u.phone, u.password);
    expect([limited.status, limited.body.msg]).toEqual([429, '尝试次数过多,请稍后再试']);
    // One full window length always leads out of the window in which the failures were counted.
    s.advance(15 * 60);
    expect((await login(u.phone, u.password)).status).toBe(200);
  });

  describe('limits hold for requests sent at once', () => {
    // Starts all requests before waiting for any, so that they overlap in the server. Sent one
    // after another, they would not show a gap between reading a counter and raising it.
    const burst = <T>(n: number, f: (i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: n }, (_, i) => f(i)));

    it('compares at most five passwords of a phone per window', async () => {
      s.advance(15 * 60); // a fresh window for the counters of this address
      const u = await registerUser(s);
      const replies = await burst(20, (i) => login(u.phone, `wrong-${i}`));
      // Each attempt raises the counter before its password is compared, so hits one to five go on
      // and the other fifteen are over the limit. Those give their places back, but the five
      // failures keep theirs, so the count never drops far enough to let a sixth through.
      expect(replies.filter((r) => r.status === 401)).toHaveLength(5);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(15);
      expect((await login(u.phone, u.password)).status).toBe(429);
      s.advance(15 * 60);
      expect((await login(u.phone, u.password)).status).toBe(200);
    });

    it('compares at most five guesses of a code', async () => {
      const phone = newPhone();
      await send(phone);
      const code = s.sms.lastCode(phone);
      // Twenty neighbours of the code, none equal to it, with leading zeros kept. For 999995 they
      // run from 999996 to 999999 and then from 000000 to 000015.
      const guesses = Array.from({ length: 20 }, (_, i) =>
        String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
      );
      const replies = await burst(guesses.length, (i) => register(phone, guesses[i]));
      // A compared guess and one turned away unread get the same reply, so the number compared has
      // to be read from the code's row.
      expect(replies.every((r) => r.status === 400)).toBe(true);
      const row = await s.ownerDb
        .selectFrom('sms_codes')
        .select('attempts')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      // A guess is compared only after it has claimed an attempt, and claims stop at five, so 20
      // parallel guesses leave 5 here.
      expect(row.attempts).toBe(5);
      expect((await register(phone, code)).status).toBe(400);
    });

    it('sends one code per phone and interval, and no more per address than allowed', async () => {
      const phone = newPhone();
      const replies = await burst(10, () => send(phone));
      // The sends take turns on the phone's lock: the first stores its code, and the nine after it
      // find that code within the interval.
      expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(429)]);
      // Counts the messages as well, since a refused reply alone does not prove that no SMS went
      // out.
      expect(s.sms.sent.filter((x) => x.phone === phone)).toHaveLength(1);

      // The low address limit needs a server of its own. Eight different phones rule out the
      // per-phone interval as the cause of a refusal.
      const tight = await startServer(engine, { smsPerIpPerHour: 3 });
      try {
        const phones = Array.from({ length: 8 }, () => newPhone());
        const sent = await burst(phones.length, (i) =>
          call(tight, 'POST', '/send_verification_sms', { body: { phone: phones[i] } }),
        );
        expect(sent.filter((r) => r.status === 200)).toHaveLength(3);
        expect(tight.sms.sent).toHaveLength(3);
      } finally {
        await tight.close();
      }
    });
  });

  it('a password reset through registration signs out the other sessions', async () => {
    const u = await registerUser(s);
    // A second session beside the one from registration, so the reset has two to revoke.
    const other = (await login(u.phone, u.password)).body.data.user.tokey;
    expect((await list(s, 'getshoplist', other, '')).body.code).toBe(0);

    await send(u.phone);
    // Registering a known phone replaces its password. The old sessions are deleted before the new
    // one is inserted, in one transaction, so only the new token works afterwards.
    const reset = await register(u.phone, s.sms.lastCode(u.phone), 'newpass456');
    expect(reset.status).toBe(200);
    expect((await list(s, 'getshoplist', other, '')).body.code).toBe(40002);
    expect((await list(s, 'getshoplist', u.token, '')).body.code).toBe(40002);
    expect((await list(s, 'getshoplist', reset.body.data.user.tokey, '')).body.code).toBe(0);
    expect((await login(u.phone, u.password)).status).toBe(401);
    expect((await login(u.phone, 'newpass456')).status).toBe(200);
  });

  it('logout revokes the token and is idempotent; the fallback value is never a session', async () => {
    const u = await registerUser(s);
    const out = await call(s, 'DELETE', '/api/user/logout', { token: u.token });
    expect([out.status, out.body]).toEqual([200, { code: 0, data: null, msg: '退出成功' }]);
    expect((await list(s, 'getshoplist', u.token, '')).body.code).toBe(40002);
    // Deleting a session that is already gone changes nothing and still counts as success.
    expect((await call(s, 'DELETE', '/api/user/logout', { token: u.token })).status).toBe(200);
    // Without a token `logout` returns before it touches the database.
    expect((await call(s, 'DELETE', '/api/user/logout')).status).toBe(200);
    // The value is hashed and looked up like any other token, and no session row matches it.
    expect((await list(s, 'getshoplist', 'qovra', '')).body.code).toBe(40002);
  });

  it('refuses short passwords and answers malformed requests without a 500', async () => {
    const phone = newPhone();
    await send(phone);
    // The password is checked before the code is claimed, so this refusal costs no attempt and the
    // same code can be sent again below.
    const short = await register(phone, s.sms.lastCode(phone), '12345');
    expect([short.status, short.body.msg]).toEqual([400, '密码至少6位']);
    // Emptiness is tested before length, which gives it its own message.
    const empty = await register(phone, s.sms.lastCode(phone), '');
    expect([empty.status, empty.body.msg]).toEqual([400, '密码不能为空']);

    // Cut-off JSON fails in parsing; the array after it parses but is not the object the endpoint
    // expects.
    const malformed = await call(s, 'POST', '/api/user/login', { body: '{"phone":' });
    expect([malformed.status, malformed.body.code]).toEqual([400, 1]);
    expect(malformed.body.msg).toBe('请求格式错误');
    const arr = await call(s, 'POST', '/api/user/login', { body: '[1,2]' });
    expect(arr.status).toBe(400);
    const plain = await call(s, 'POST', '/api/user/login', {
      body: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    expect(plain.status).toBe(415);
    const big = await call(s, 'POST', '/api/user/login', {
      body: JSON.stringify({ phone: 'x'.repeat(70_000) }),
    });
    expect(big.status).toBe(413);
    // A known path with the wrong method gets 405, while an unknown path gets 404.
    const method = await call(s, 'GET', '/api/user/login');
    expect(method.status).toBe(405);
    const unknown = await call(s, 'GET', '/api/user/nosuchop');
    expect([unknown.status, unknown.body.code]).toEqual([404, 404]);
  });
});

// The raised limits keep every attempt on the path that hashes. One warm-up and nine rounds of
// four cases make 37 failures from one address, and a 429 among them would return early and spoil
// the timing.
describe.each(engines)('sign-in timing on %s', (engine) => {
  // A cost where hashing clearly outweighs the queries, as the production cost does.
  const s = useServer(engine, { scryptLog2N: 13, loginFailuresPerPhone: 1000, loginFailuresPerIp: 1000 });

  /** The time of one refused sign-in as `phone`. */
  async function refusal(phone: string): Promise<number> {
    // Uses the real clock, since the server's own clock moves only for its time windows.
    const t0 = performance.now();
    const r = await call(s, 'POST', '/api/user/login', { body: { phone, password: 'wrong-password' } });
    const ms = performance.now() - t0;
    expect([r.status, r.body.msg]).toEqual([401, '手机号或密码错误']);
    return ms;
  }
  // Sorts a copy and takes the middle, the fifth of nine samples, so a single slow request does
  // not shift the result.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  it('takes as long for an unknown phone or an account without a password as for a wrong password', async () => {
    const registered = await registerUser(s);
    const passwordless = newPhone();
    // Inserted directly, because registration always sets a password.
    await s.ownerDb
      .insertInto('users')
      .values({ phone: passwordless, password_hash: null, nickname: '', last_shop_id: null, created_at: 1 })
      .execute();
    const cases: [string, string][] = [
      ['wrong password', registered.phone],
      ['unknown phone', newPhone()],
      ['account without a password', passwordless],
      ['malformed phone', '12345'],
    ];
    // This time is thrown away, so that one-off costs of a first request do not land on the first
    // case.
    await refusal(newPhone()); // warm-up
    // Taken in turns, so that a busy moment of the machine weighs on every case alike.
    const times = cases.map((): number[] => []);
    for (let round = 0; round < 9; round++)
      for (const [i, [, phone]] of cases.entries()) times[i].push(await refusal(phone));
    const wrong = median(times[0]);
    for (const [i, [label]] of cases.entries()) {
      // The band from a third to three times the baseline leaves room for noise: at 30 ms it
      // accepts 10 to 90 ms. A refusal that skipped the hash would fall below it, as hashing makes
      // up most of the time.
      const ratio = median(times[i]) / wrong;
      expect(ratio, `${label}: ${ratio.toFixed(2)}`).toBeGreaterThan(1 / 3);
      expect(ratio, `${label}: ${ratio.toFixed(2)}`).toBeLessThan(3);
    }
  });
});

describe('TRUST_PROXY', () => {
  // Empty and "false" both mean no proxy; anything else is split at commas and trimmed.
  it.each([
    ['', false],
    ['false', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, loopback ', ['10.0.0.0/8', 'loopback']],
  ])('%j is read as %j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });
  // Only addresses, ranges and named ranges are accepted. Bare switches, numbers, host names and
  // an IPv4 prefix beyond 32 bits raise an error that names the setting.
  it.each(['true', '1', '0', 'proxy.example', '10.0.0.0/99'])('%j stops the start', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/TRUST_PROXY/);
  });
});

describe.each(engines)('per-address sign-in limits behind a proxy on %s', (engine) => {
  // The requests come from 127.0.0.1, the proxy; "X-Forwarded-For" names the client.
  it.each([
    ['no proxy trusted', false, true],
    ['the proxy by address', ['127.0.0.1'], false],
    ['the loopback range', ['loopback'], false],
    ['another proxy only', ['10.0.0.0/8'], true],
  ] as const)('%s: one client locked out locks out another: %s', async (_label, trustProxy, shared) => {
    const s = await startServer(engine, {
      trustProxy: trustProxy as false | string[],
      loginFailuresPerIp: 3,
    });
    try {
      // A new phone each time keeps the per-phone counter at one, so only the address counter can
      // refuse.
      const login = (client: string) =>
        call(s, 'POST', '/api/user/login', {
          body: { phone: newPhone(), password: 'wrong-password' },
          headers: { 'x-forwarded-for': client },
        });
      // The outsider adds made-up addresses in front of its own: only the proxy's last entry counts.
      for (let i = 0; i < 3; i++) expect((await login(`198.51.100.${i}, 203.0.113.5`)).status).toBe(401);
      expect((await login(`198.51.100.9, 203.0.113.5`)).status).toBe(429);
      expect((await login('203.0.113.6')).status).toBe(shared ? 429 : 401);
    } finally {
      await s.close();
    }
  });
});
