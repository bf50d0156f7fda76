import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, engines, startServer, type TestServer } from './helpers.js';
import { catalogueCases, makeFixture, send, snapshot, type Fixture, type OpCase } from './op-fixtures.js';

const MISSING = Symbol('missing');
const CHINESE = /[\u4e00-\u9fff]/;

/** Values no field of any operation accepts. */
const structural = fc.oneof(
  fc.constantFrom<unknown>([], {}, [1, 2], { a: 1 }, [[[]]], [''], { '': null }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { minKeys: 1, maxKeys: 3 }),
  fc.array(fc.string(), { minLength: 1, maxLength: 3 }),
);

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
);

type Mutation = [string, unknown];

function mutate(base: Record<string, unknown>, muts: Mutation[]): Record<string, unknown> {
  const body = { ...base };
  for (const [k, v] of muts) {
    if (v === MISSING) delete body[k];
    else body[k] = v;
  }
  return body;
}

/** For bodies whose `data` is the JSON text of lines: the same text with one line's field spoiled. */
function spoilLines(data: unknown, key: string, value: unknown): string | null {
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

describe.each(engines)('bad input on every change on %s', (engine) => {
  let s: TestServer;
  let fx: Fixture;
  let changes: OpCase[];
  beforeAll(async () => {
    s = await startServer(engine, { smsPerIpPerHour: 1_000_000 });
    fx = await makeFixture(s);
    changes = catalogueCases(s).filter((c) => c.method !== 'GET');
  });
  afterAll(async () => {
    await s?.close();
  });

  async function expectRefusedUnchanged(c: OpCase, body: Record<string, unknown>) {
    const before = await snapshot(s);
    const r = await send(fx, c, { body }, fx.admin.token);
    const where = `${c.label} ${JSON.stringify(body).slice(0, 300)}`;
    expect([200, 400], where).toContain(r.status);
    expect(r.body?.code, where).not.toBe(0);
    expect(r.body.msg, where).toMatch(CHINESE);
    expect(r.text, where).not.toContain('成功');
    expect(await snapshot(s), where).toBe(before);
  }

  it('refuses a body with a field of a type no field takes, and changes nothing', async () => {
    for (const c of changes) {
      const base = (await c.prep(fx)).body ?? {};
      const keys = Object.keys(base);
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...keys),
          structural,
          fc.array(fc.tuple(fc.constantFrom(...keys), anyBad), { maxLength: 3 }),
          async (key, value, others) => {
            await expectRefusedUnchanged(c, mutate(base, [...(others as Mutation[]), [key, value]]));
          },
        ),
        { numRuns: 15 },
      );
    }
  });

  it('answers any spoiled body with a Chinese message and no 500; a refusal changes nothing', async () => {
    for (const c of changes) {
      const base = (await c.prep(fx)).body ?? {};
      const keys = Object.keys(base);
      const lineKeys = ['type', 'jine', 'ss', 'id', 'flcardid', 'ktimes', 'addtime'];
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(fc.constantFrom(...keys), anyBad), { minLength: 1, maxLength: 4 }),
          fc.option(fc.tuple(fc.constantFrom(...lineKeys), anyBad)),
          async (muts, lineMut) => {
            const body = mutate(base, muts as Mutation[]);
            if (lineMut && 'data' in base) {
              const spoiled = spoilLines(base.data, lineMut[0], lineMut[1]);
              if (spoiled !== null) body.data = spoiled;
            }
            const before = await snapshot(s);
            const r = await send(fx, c, { body }, fx.admin.token);
            const where = `${c.label} ${JSON.stringify(body).slice(0, 300)}`;
            expect([200, 400], where).toContain(r.status);
            expect(r.body.msg, where).toMatch(CHINESE);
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
    const raw = [
      { payload: 'not json', type: 'application/json', status: 400 },
      { payload: '[1,2]', type: 'application/json', status: 400 },
      { payload: '"text"', type: 'application/json', status: 400 },
      { payload: '{"a":', type: 'application/json; charset=utf-8', status: 400 },
      { payload: '{}', type: 'text/plain', status: 415 },
      { payload: JSON.stringify({ x: 'x'.repeat(70 * 1024) }), type: 'application/json', status: 413 },
    ];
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
