/*
 * Sends spoiled bodies and query values to the operations of a shared catalogue, on each listed
 * database engine, and checks that a refusal carries a Chinese message and leaves the stored data
 * as it was. The fast-check generators at the top supply the bad values, and the helpers after
 * them plant such a value in an otherwise valid body built by the case's prep. The two describe
 * blocks each hold their own server, fixture and case list. The usual order is prep, snapshot,
 * request, second snapshot; prep has to come first, because its own writes would otherwise count
 * as a change.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/http/envelope.js';
import { call, engines, list, newPhone, registerUser, useServer } from './helpers.js';
import { catalogueCases, makeFixture, send, snapshot, type Fixture, type OpCase } from './op-fixtures.js';

/**
 * A symbol equals no generated value, not even null or an empty text, so mutate and spoilLines can
 * tell "drop the key" from "send this value".
 */
const MISSING = Symbol('missing');
/**
 * One character of this range is enough, so the check rejects an empty or purely English message
 * but does not judge the wording.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/** Values no field of any operation accepts. */
const structural = fc.oneof(
  fc.constantFrom<unknown>([], {}, [1, 2], { a: 1 }, [[[]]], [''], { '': null }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { minKeys: 1, maxKeys: 3 }),
  fc.array(fc.string(), { minLength: 1, maxLength: 3 }),
);

/** A C0 control character or DEL. */
const control = fc
  .oneof(fc.integer({ min: 0, max: 31 }), fc.constant(127))
  .map((c) => String.fromCharCode(c));

/** A UTF-16 surrogate without its partner, alone or in the wrong order: not well-formed Unicode. */
const loneSurrogate = fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff', '\udc00\ud800');

/** What no text of the service takes: a control character or a lone surrogate. */
const badChar = fc.oneof(control, loneSurrogate);

/** The fixed refusal of a text holding `ch`. */
function refusalOf(ch: string): string {
  // Without the u flag the pattern looks at single UTF-16 units, so it finds a lone surrogate and
  // also a pair in reversed order. Control characters lie outside the range and get the other
  // message.
  return /[\ud800-\udfff]/.test(ch) ? MSG.malformedText : MSG.controlChars;
}

/** `valid` with a control character put in at a place chosen by `at`. */
function withControl(valid: string, c: string, at: number): string {
  // The remainder runs from 0 to the length, so both ends are possible places and an empty text
  // takes the character at 0. With 'abc' and at = 7, 7 % 4 = 3 puts it at the end.
  const i = at % (valid.length + 1);
  return valid.slice(0, i) + c + valid.slice(i);
}

/** Wrong types, huge and odd numbers, NaN-like and long texts, a missing key. */
const anyBad = fc.oneof(
  structural,
  fc.constant<unknown>(MISSING),
  fc.constantFrom<unknown>(null, true, false),
  fc.constantFrom<unknown>(
    1e308,
    -1e308,
    2 ** 53,
    -(2 ** 53),
    2 ** 31,
    -(2 ** 31) - 1,
    1e21,
    0.001,
    -0.5,
    1.005,
    -1,
    0,
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom<unknown>(
    'NaN',
    'Infinity',
    '-Infinity',
    '1e999',
    '0x10',
    '',
    ' ',
    '-0',
    'null',
    'true',
    '１２',
    '12abc',
    '1,2,',
    '|',
    '成功',
  ),
  fc.string({ minLength: 200, maxLength: 3000 }),
  fc.string({ unit: 'grapheme', minLength: 31, maxLength: 300 }),
  fc.tuple(fc.string({ maxLength: 5 }), control, fc.nat()).map(([t, c, at]) => withControl(t, c, at)),
);

type Mutation = [string, unknown];

/**
 * Works on a shallow copy, because one base serves all runs of a property. Mutations apply in
 * order, so for a key named twice the last one decides.
 */
function mutate(base: Record<string, unknown>, muts: Mutation[]): Record<string, unknown> {
  const body = { ...base };
  for (const [k, v] of muts) {
    // The key has to vanish from the body: a null in its place would test a wrong value, not a
    // missing field.
    if (v === MISSING) delete body[k];
    else body[k] = v;
  }
  return body;
}

/** For bodies whose `data` is the JSON text of lines: the same text with one line's field spoiled. */
function spoilLines(data: unknown, key: string, value: unknown): string | null {
  // Null tells the caller that there is no line to spoil: the data is not a text, not JSON, not an
  // array, or an array whose first element is no object, such as an empty one. The caller then
  // keeps the body it already has.
  if (typeof data !== 'string') return null;
  let lines: unknown;
  try {
    lines = JSON.parse(data);
  } catch {
    return null;
  }
  if (!Array.isArray(lines) || typeof lines[0] !== 'object') return null;
  const first = { ...(lines[0] as Record<string, unknown>) };
  if (value === MISSING) delete first[key];
  else first[key] = value;
  return JSON.stringify([first, ...lines.slice(1)]);
}

/** The value of `raw` when it is the JSON text of an array or an object (lines, bands, settings…). */
function embeddedValue(raw: unknown): object | null {
  if (typeof raw !== 'string') return null;
  try {
    const v: unknown = JSON.parse(raw);
    // A text such as '12', 'true' or 'null' parses too, yet holds nothing to walk into, so it
    // counts as plain text. The null test is needed because typeof null is 'object'.
    return v !== null && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

/**
 * The JSON text of `value` with `ch` put into one of its texts (chosen by `at`); when it holds no
 * text, `ch` takes the place of its first value (or joins an empty array). JSON.stringify writes
 * `ch` as an escape, so the outer field itself stays clean.
 */
function spoilEmbedded(value: object, ch: string, at: number): string {
  // The round trip through JSON gives a deep copy, so planting a character does not reach the
  // caller's object.
  const copy = JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
  // Holder and key are kept together so that the chosen text can be replaced in place, however
  // deep it lies.
  const texts: [Record<string, unknown>, string][] = [];
  const walk = (v: unknown) => {
    if (v === null || typeof v !== 'object') return;
    // Object.entries lists array elements as well, with their index as key. Only values are
    // collected; property names stay as they are.
    for (const [k, x] of Object.entries(v)) {
      if (typeof x === 'string') texts.push([v as Record<string, unknown>, k]);
      else walk(x);
    }
  };
  walk(copy);
  // Without a text, an array gets ch appended whether it is empty or not: [0, 6] becomes [0, 6,
  // ch]. An object has its first value replaced, and {} gains the key 'x'.
  if (texts.length > 0) {
    // The one number picks both the text and the place in it. A band with name '夜钓', from '18:00'
    // and to '06:00' has three texts, so at = 1 picks from, and 1 % 6 = 1 turns it into '1', then
    // ch, then '8:00'.
    const [holder, key] = texts[at % texts.length];
    holder[key] = withControl(holder[key] as string, ch, at);
  } else if (Array.isArray(copy)) copy.push(ch);
  else copy[Object.keys(copy)[0] ?? 'x'] = ch;
  // Characters below U+0020 and lone surrogates leave here as escapes, which only parsing the
  // inner text brings back. U+007F is written as it is.
  return JSON.stringify(copy);
}

const ACCOUNT_OPS = new Set(['addaccount', 'delaccounts']);

describe.each(engines)('bad input on every change on %s', (engine) => {
  const s = useServer(engine);
  let fx: Fixture;
  let changes: OpCase[];
  beforeAll(async () => {
    fx = await makeFixture(s);
    // Reads are left out: these tests spoil bodies, while the GET cases carry a query.
    changes = catalogueCases(s).filter((c) => c.method !== 'GET');
  });

  // Strict check for bodies that must be refused. HTTP 200 is allowed beside 400 because the
  // refusal itself is carried by a non-zero code in the reply. The request sits between two
  // snapshots, so a write that went through before the refusal shows up.
  async function expectRefusedUnchanged(c: OpCase, body: Record<string, unknown>) {
    const before = await snapshot(s);
    const r = await send(fx, c, { body }, fx.admin.token);
    // Cut to 300 characters, since a generated text alone can run to 3000.
    const where = `${c.label} ${JSON.stringify(body).slice(0, 300)}`;
    expect([200, 400], where).toContain(r.status);
    expect(r.body?.code, where).not.toBe(0);
    expect(r.body.msg, where).toMatch(CHINESE);
    // Looks at the whole reply, not only at msg. As '成功' is also one of the generated values, a
    // refusal that echoed it would fail here.
    expect(r.text, where).not.toContain('成功');
    expect(await snapshot(s), where).toBe(before);
  }

  it('refuses a body with a field of a type no field takes, and changes nothing', async () => {
    for (const c of changes) {
      // prep runs once per operation and its body serves all 15 runs. That works because a refused
      // request changes nothing, so the body stays usable.
      const base = (await c.prep(fx)).body ?? {};
      const keys = Object.keys(base);
      // An operation without fields (unlockapprovalcode) has none to spoil.
      if (keys.length === 0) continue;
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...keys),
          structural,
          fc.array(fc.tuple(fc.constantFrom(...keys), anyBad), { maxLength: 3 }),
          async (key, value, others) => {
            // The structural value goes last so that it survives when one of the others names the
            // same key. Otherwise a milder value could replace it and the body might rightly be
            // accepted.
            await expectRefusedUnchanged(c, mutate(base, [...(others as Mutation[]), [key, value]]));
          },
        ),
        { numRuns: 15 },
      );
    }
  });

  it('answers any spoiled body with a Chinese message and no 500; a refusal changes nothing', async () => {
    for (const c of changes) {
      // A spoiled body may be accepted. The operations on the shop's accounts each get a shop of
      // their own, so that an administrator added by one can never let another remove the fixture's.
      const own = ACCOUNT_OPS.has(c.name) ? await makeFixture(s) : fx;
      const base = (await c.prep(own)).body ?? {};
      const keys = Object.keys(base);
      if (keys.length === 0) continue;
      // Field names taken from the lines of several operations. One that the line at hand lacks is
      // added to it by spoilLines.
      const lineKeys = ['type', 'jine', 'ss', 'id', 'flcardid', 'ktimes', 'addtime'];
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(fc.constantFrom(...keys), anyBad), { minLength: 1, maxLength: 4 }),
          fc.option(fc.tuple(fc.constantFrom(...lineKeys), anyBad)),
          async (muts, lineMut) => {
            const body = mutate(base, muts as Mutation[]);
            // fc.option sometimes yields null, which leaves the lines alone. Spoiling starts from
            // base.data, so when it succeeds it replaces whatever the mutations did to data, even
            // its removal.
            if (lineMut && 'data' in base) {
              const spoiled = spoilLines(base.data, lineMut[0], lineMut[1]);
              if (spoiled !== null) body.data = spoiled;
            }
            // Taken anew in each run, since a body accepted in an earlier run may have changed the
            // data.
            const before = await snapshot(s);
            const r = await send(own, c, { body }, own.admin.token);
            const where = `${c.label} ${JSON.stringify(body).slice(0, 300)}`;
            expect([200, 400], where).toContain(r.status);
            expect(r.body.msg, where).toMatch(CHINESE);
            // Both outcomes are allowed, but each must be consistent: code 0 goes with the success
            // word, another code goes without it and with unchanged data.
            if (r.body.code === 0) expect(r.text, where).toContain('成功');
            else {
              expect(r.text, where).not.toContain('成功');
              expect(await snapshot(s), where).toBe(before);
            }
          },
        ),
        { numRuns: 15 },
      );
    }
  });

  it('refuses bodies that are not one JSON object of at most 64 KB', async () => {
    // The first four are broken JSON or JSON that is no object, and give 400. An object under the
    // wrong content type gives 415. The last holds 70 * 1024 = 71,680 letters plus 8 characters of
    // JSON around them, above 65,536 bytes, and gives 413.
    const raw = [
      { payload: 'not json', type: 'application/json', status: 400 },
      { payload: '[1,2]', type: 'application/json', status: 400 },
      { payload: '"text"', type: 'application/json', status: 400 },
      { payload: '{"a":', type: 'application/json; charset=utf-8', status: 400 },
      { payload: '{}', type: 'text/plain', status: 415 },
      { payload: JSON.stringify({ x: 'x'.repeat(70 * 1024) }), type: 'application/json', status: 413 },
    ];
    // No operation is skipped here, not even one without fields, because it is the body as a whole
    // that gets refused.
    for (const c of changes) {
      for (const r of raw) {
        const before = await snapshot(s);
        const reply = await call(s, c.method as 'POST' | 'DELETE', `/api/user/${c.name}`, {
          token: fx.admin.token,
          shopId: fx.shopId,
          body: r.payload,
          headers: { 'content-type': r.type },
        });
        const where = `${c.label} ${r.payload.slice(0, 20)} ${r.type}`;
        expect(reply.status, where).toBe(r.status);
        expect(reply.body?.msg, where).toMatch(CHINESE);
        expect(await snapshot(s), where).toBe(before);
      }
    }
  });
});

describe.each(engines)('control characters on %s', (engine) => {
  /** What the server logs at error level or above. */
  const errors: string[] = [];
  // The log callback keeps the severe lines in an array that is never emptied. One logged error
  // therefore makes the later checks of this block fail too, and the first failure is the one to
  // look at.
  const s = useServer(
    engine,
    {},
    { log: (line) => void (JSON.parse(line).level >= 50 && errors.push(line)) },
  );
  let fx: Fixture;
  let cases: OpCase[];
  beforeAll(async () => {
    fx = await makeFixture(s);
    cases = catalogueCases(s);
  });

  // Takes the request as a function, not as a promise, so that it starts only after the first
  // snapshot. The refusal must match exactly, and nothing may be logged as an error on the way.
  async function expectControlRefused(
    where: string,
    reply: () => Promise<{ status: number; body: any }>,
    msg: string = MSG.controlChars,
  ) {
    const before = await snapshot(s);
    const r = await reply();
    expect(r.status, where).toBe(200);
    expect(r.body, where).toEqual({ code: 1, data: null, msg });
    expect(await snapshot(s), where).toBe(before);
    expect(errors, where).toEqual([]);
  }

  it('refuses a control character or a lone surrogate in any text of a change, in its lines too', async () => {
    for (const c of cases.filter((x) => x.method !== 'GET')) {
      const base = (await c.prep(fx)).body ?? {};
      // Only fields whose valid value is a text are spoiled, so that the refusal comes from the
      // character and not from a wrong type.
      const texts = Object.keys(base).filter((k) => typeof base[k] === 'string');
      if (texts.length === 0) continue;
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...texts), badChar, fc.nat(), async (key, ch, at) => {
          const body = { ...base };
          const raw = base[key] as string;
          // Lines, counted amounts, bands and settings travel as JSON text: spoil a text inside.
          const inner = embeddedValue(raw);
          // For embedded JSON an even number spoils a text inside it and an odd one the outer text
          // itself; a plain text takes the character directly either way. Both routes must end in
          // the same refusal.
          body[key] = inner && at % 2 === 0 ? spoilEmbedded(inner, ch, at) : withControl(raw, ch, at);
          await expectControlRefused(
            `${c.label} ${JSON.stringify(body)}`,
            () => send(fx, c, { body }, fx.admin.token),
            refusalOf(ch),
          );
        }),
        { numRuns: 8 },
      );
    }
  });

  it('refuses an escaped control character or lone surrogate in every JSON text of every change', async () => {
    // The catalogue's plan has no bands: give it some, so that they are walked too.
    const bands = JSON.stringify([{ name: '夜钓', days: [0, 6], from: '18:00', to: '06:00', price: 15 }]);
    const walked = new Set<string>();
    for (const c of cases.filter((x) => x.method !== 'GET')) {
      // Fixed characters instead of random ones, so that each JSON field meets two controls, a
      // lone surrogate and a reversed pair whenever the test runs.
      for (const ch of ['\u0000', '\u001b', '\ud800', '\udc00\ud800']) {
        const base = (await c.prep(fx)).body ?? {};
        if (c.name === 'rateplanaddormodify') base.Bands = bands;
        for (const [key, raw] of Object.entries(base)) {
          const inner = embeddedValue(raw);
          if (!inner) continue;
          walked.add(`${c.name}.${key}`);
          // With the number fixed at 1, the second text found is spoiled, or the only one if there
          // is just one.
          const body = { ...base, [key]: spoilEmbedded(inner, ch, 1) };
          await expectControlRefused(
            `${c.label} ${JSON.stringify(body)}`,
            () => send(fx, c, { body }, fx.admin.token),
            refusalOf(ch),
          );
        }
      }
    }
    // Guards against a loop that tests nothing: if one of these fields were no longer sent as JSON
    // text, the checks above would still pass without it. Further fields are allowed.
    expect([...walked]).toEqual(
      expect.arrayContaining([
        'addcashs.data',
        'fcflcards.data',
        'huiyu.lines',
        'rateplanaddormodify.Bands',
        'setholidays.dates',
        'setshopsettings.settings',
        'shiftclose.counted',
      ]),
    );
  });

  it('takes well-formed text outside the Basic Multilingual Plane, in a field and inside lines', async () => {
    // The fish is U+1F41F, in UTF-16 a high surrogate followed by a low one. As a proper pair it
    // must pass the check that refuses lone halves.
    const name = `🐟${fx.seq()}钱包`;
    const added = await send(
      fx,
      { name: 'addjztype', method: 'POST' },
      {
        body: { Name: name, Sy: true, Cz: true, Ss: true },
      },
      fx.admin.token,
    );
    expect(added.body.msg).toBe('添加成功');
    // The new name now travels inside the JSON text of a line, so the check of embedded texts
    // meets the pair as well.
    const booked = await send(
      fx,
      { name: 'addcashs', method: 'POST' },
      {
        body: {
          data: JSON.stringify([{ type: name, jine: 3, ss: true }]),
          cashtype: '收银',
          card: '前台收银',
          fc: false,
        },
      },
      fx.admin.token,
    );
    expect(booked.body.code).toBe(0);
    // Reads back the shop's cash record with the highest id, to show that the name was stored
    // whole, not cut or altered.
    const rec = await s.ownerDb
      .selectFrom('cash_records')
      .select('type')
      .where('shop_id', '=', fx.shopId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(rec.type).toBe(name);
  });

  it('refuses one in any query value of a list, the keyword search too', async () => {
    for (const c of cases.filter((x) => x.method === 'GET')) {
      // Only control characters are tried below, because a lone surrogate has no UTF-8 form that a
      // URL could carry.
      const base = (await c.prep(fx)).query ?? {};
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom('keyword', 'page', 'per_page', 'starttm', 'endtm', 'other'),
          control,
          fc.nat(),
          async (key, ch, at) => {
            // A parameter the case does not set counts as an empty text, so its value becomes the
            // control character alone.
            const query = { ...base, [key]: withControl(String(base[key] ?? ''), ch, at) };
            await expectControlRefused(`${c.label} ${JSON.stringify(query)}`, () =>
              list(s, c.name, fx.admin.token, fx.shopId, query),
            );
          },
        ),
        { numRuns: 6 },
      );
    }
    // The member search with U+0000 alone finds nobody: it is refused.
    const r = await list(s, 'getmembercards', fx.admin.token, fx.shopId, { keyword: '\u0000' });
    expect(r.body).toEqual({ code: 1, data: null, msg: MSG.controlChars });
  });

  /** The business rows, the codes sent, the sessions and the sign-in counters. */
  async function signInState(): Promise<string> {
    const db = s.ownerDb;
    // A refused request that still stored a code, opened a session or raised a counter would show
    // up in these tables.
    const more = await Promise.all(
      (['sms_codes', 'sessions', 'rate_limits'] as const).map((t) => db.selectFrom(t).selectAll().execute()),
    );
    return (await snapshot(s)) + JSON.stringify(more);
  }

  it('refuses one at sign-in, registration and SMS with their usual refusals', async () => {
    // A real account, so that the control character is the only thing wrong in its login attempts.
    const user = await registerUser(s);
    const fresh = newPhone();
    // The expected answers differ by route: 401 at login, 400 elsewhere. The tab before one phone
    // number and the line feed after another are characters that trimming would remove; they must
    // lead to a refusal, not be dropped silently.
    const table: { url: string; body: Record<string, string>; status: number; msg: string }[] = [
      {
        url: '/api/user/login',
        body: { phone: `${user.phone}\u0000`, password: user.password },
        status: 401,
        msg: '手机号或密码错误',
      },
      {
        url: '/api/user/login',
        body: { phone: user.phone, password: `${user.password}\u0000` },
        status: 401,
        msg: '手机号或密码错误',
      },
      {
        url: '/api/user/login',
        body: { phone: user.phone, password: `\u001f${user.password}` },
        status: 401,
        msg: '手机号或密码错误',
      },
      {
        url: '/api/user/register',
        body: { phone: `\t${fresh}`, code: '123456', password: 'secret123' },
        status: 400,
        msg: '手机号格式错误',
      },
      {
        url: '/api/user/register',
        body: { phone: fresh, code: '12345\u007f', password: 'secret123' },
        status: 400,
        msg: '验证码错误或已过期',
      },
      {
        url: '/api/user/register',
        body: { phone: fresh, code: '123456', password: 'secret\u0000123' },
        status: 400,
        msg: '密码不能包含控制字符',
      },
      { url: '/send_verification_sms', body: { phone: `${fresh}\n` }, status: 400, msg: '手机号格式错误' },
    ];
    for (const t of table) {
      const where = `${t.url} ${JSON.stringify(t.body)}`;
      const before = await signInState();
      // The stored rows alone would not show a message that went out, so the count of sent ones is
      // compared too.
      const sent = s.sms.sent.length;
      const r = await call(s, 'POST', t.url, { body: t.body });
      expect([r.status, r.body?.msg], where).toEqual([t.status, t.msg]);
      expect(r.body.data, where).toBeNull();
      expect(await signInState(), where).toBe(before);
      expect(s.sms.sent.length, where).toBe(sent);
    }
    expect(errors).toEqual([]);
  });
});
