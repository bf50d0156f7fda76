/*
 * Checks `DbController` against fake fetch functions, so no request reaches a network. A test
 * picks a canned reply, runs one operation and then compares both what was sent (address, method,
 * headers, body) and how the reply was read. The signed-in state lives in module-level objects
 * shared by all tests, so hooks set it before each one and clear it afterwards. The last group
 * also installs an approval prompt, which is shared in the same way and has to be removed again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeOutcome, type AnyChangeOutcome } from '@fishing/contract';
import { _authManager } from '../auth/custom_auth/custom_auth_manager';
import { setCurrentUser, VuvozevavezuzoridudoAuthUser } from '../auth/custom_auth/custom_auth_user_provider';
import { GlobalState } from '../global_state';
import { setApprovalPrompt } from './approval_prompt';
import {
  DbController,
  downloadName,
  encodeQueryValue,
  idListText,
  NotSignedInError,
  readListReply,
  type FetchLike,
} from './dbcontroller';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records each request and answers with the given reply. */
function replying(
  body: string | Uint8Array,
  { status = 200, contentType = 'application/json; charset=utf-8' } = {},
) {
  // The caller gets this same array, which fills as requests are made, so it is read after the
  // operation has been awaited.
  const sent: Sent[] = [];
  const fetchImpl: FetchLike = async (url, init = {}) => {
    sent.push({ url, init });
    // Passing null leaves the header out, since a default value replaces only `undefined`. For a
    // string body `Response` would then add a text/plain type of its own, so a reply with no
    // content type at all needs a byte body.
    const headers = contentType === null ? undefined : { 'content-type': contentType };
    // A new `Response` for each request, because a body can be read only once and some tests send
    // twice through one fake.
    return new Response(typeof body === 'string' ? body : Buffer.from(body), { status, headers });
  };
  return { sent, fetchImpl };
}

/**
 * Members that are `undefined` disappear in the JSON text, so a key can be left out of a reply or
 * set to null, and the tests use both forms.
 */
const envelope = (o: unknown) => JSON.stringify(o);
/**
 * A random UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The records are JSON text inside the JSON envelope, so they are encoded twice: one record gives
 * `"data":"[{\"ID\":1}]"`. A reader has to parse twice as well.
 */
const listReply = (records: unknown[]) =>
  envelope({ code: 0, data: JSON.stringify(records), msg: '查询成功' });

/**
 * The base address ends in a slash, while the expected addresses have a single slash before `api`,
 * so the tests also hold the joining of the two.
 */
function db(fetchImpl: FetchLike) {
  return new DbController(new GlobalState('http://shop.test:8080/'), fetchImpl);
}

// The "12" given here is the shop id: it comes back as `sid=12` in addresses and as "X-Shop-Id" on
// changes. The token comes back unchanged as the Authorization header.
beforeEach(() => {
  _authManager.authorization = 'tok-123';
  setCurrentUser(new VuvozevavezuzoridudoAuthUser(true, '5', '12'));
});
// Several tests sign out or change the user halfway, and clearing both values keeps that from
// leaking into whatever runs next.
afterEach(() => {
  _authManager.authorization = null;
  setCurrentUser(null);
});

describe('list address', () => {
  it('carries all six parameters in order, defaults included, and the current shop', async () => {
    const { sent, fetchImpl } = replying(listReply([]));
    await db(fetchImpl).getDataList('getdiaoweis');
    // The whole address is compared as text, which fixes the order of the parameters along with
    // their values.
    expect(sent[0].url).toBe(
      'http://shop.test:8080/api/user/getdiaoweis?sid=12&page=1&per_page=20&keyword=&starttm=0&endtm=0',
    );
    const headers = sent[0].init.headers as Record<string, string>;
    expect(headers.Authorization).toBe('tok-123');
    expect(sent[0].init.method).toBe('GET');
  });

  // `listAddress` only builds the text, so the fake fetch is there just to satisfy the
  // constructor. A space becomes `%20`, not `+`, and `|` becomes `%7C`.
  it('writes paging and period values and percent-encodes the keyword', () => {
    const c = db(replying('').fetchImpl);
    expect(c.listAddress('getmembercards', { page: 3, perpage: 8, keyword: 'a&b#c d|e' })).toBe(
      'http://shop.test:8080/api/user/getmembercards?sid=12&page=3&per_page=8&keyword=a%26b%23c%20d%7Ce&starttm=0&endtm=0',
    );
    expect(
      c.listAddress('getcashrecords', { starttm: 1714492800, endtm: 1714579199, keyword: '微信|收银' }),
    ).toContain('&keyword=%E5%BE%AE%E4%BF%A1%7C%E6%94%B6%E9%93%B6&starttm=1714492800&endtm=1714579199');
  });

  // A list read still goes out when signed out, with a fixed Authorization value and an empty
  // `sid`. Changes and `getDataListEx` behave differently: they throw `NotSignedInError` and send
  // nothing.
  it('sends an empty shop id and the fallback value when signed out', async () => {
    _authManager.authorization = null;
    setCurrentUser(null);
    const { sent, fetchImpl } = replying(listReply([]));
    await db(fetchImpl).getDataList('getversion');
    expect(sent[0].url).toContain('/api/user/getversion?sid=&page=1');
    expect((sent[0].init.headers as Record<string, string>).Authorization).toBe('qovra');
  });

  // `encodeURIComponent` leaves `!*'()` as they are, so the expected `%21%2A%27%28%29` shows that
  // these five need encoding beyond what it does.
  it('leaves only unreserved characters unencoded', () => {
    expect(encodeQueryValue("AZaz09-._~!*'()+=/?")).toBe('AZaz09-._~%21%2A%27%28%29%2B%3D%2F%3F');
  });
});

describe('list replies', () => {
  // Two markers come back in place of records. Error "0" means the reply was accepted but held no
  // data; error "40002" means it was not accepted. The code has to be the number 0, so the text
  // "0" is refused, and a status of 500 counts as failure even when the body holds good records.
  it.each([
    ['records', listReply([{ ID: 1, Num: '8' }]), 200, [{ ID: 1, Num: '8' }]],
    ['an empty list', listReply([]), 200, []],
    ['data "null"', envelope({ code: 0, data: 'null', msg: '' }), 200, [{ error: '0' }]],
    ['data null', envelope({ code: 0, data: null }), 200, [{ error: '0' }]],
    ['no data', envelope({ code: 0, msg: '' }), 200, [{ error: '0' }]],
    ['code 1', envelope({ code: 1, data: null, msg: '参数错误' }), 200, [{ error: '40002' }]],
    ['code "0" as text', envelope({ code: '0', data: '[]' }), 200, [{ error: '40002' }]],
    ['status 500 with JSON', listReply([{ ID: 1 }]), 500, [{ error: '40002' }]],
    ['an empty body', '', 200, [{ error: '40002' }]],
  ])('%s', async (_name, body, status, expected) => {
    const { fetchImpl } = replying(body, { status });
    expect(await db(fetchImpl).getDataList('getdiaoweis')).toEqual(expected);
  });

  // An empty body gives an error record, but a body that cannot be read as a list makes the call
  // reject, so callers of `getDataList` need to handle both.
  it.each([
    ['a body that is not JSON', 'oops'],
    ['data that is not a list', envelope({ code: 0, data: '{"a":1}' })],
  ])('fails on %s', async (_name, body) => {
    const { fetchImpl } = replying(body);
    await expect(db(fetchImpl).getDataList('getdiaoweis')).rejects.toThrow();
  });

  // The rejection of the fetch itself reaches the caller unchanged, not as an error record.
  it('passes a transport failure on', async () => {
    const fetchImpl: FetchLike = async () => {
      throw new TypeError('fetch failed');
    };
    await expect(db(fetchImpl).getDataList('getdiaoweis')).rejects.toThrow('fetch failed');
  });

  // `list()` folds the outcomes of `getDataList` into two: an accepted reply without data becomes
  // an empty list, and any refusal, bad status or unreadable body becomes null. A page can thus
  // tell "nothing there" from "could not be read" without catching anything.
  it.each([
    ['records', listReply([{ ID: 1, Num: '8' }]), 200, [{ ID: 1, Num: '8' }]],
    ['an empty list', listReply([]), 200, []],
    ['no data', envelope({ code: 0, data: null }), 200, []],
    ['a refusal', envelope({ code: 1, data: null, msg: '参数错误' }), 200, null],
    ['status 500', listReply([{ ID: 1 }]), 500, null],
    ['a body that is not JSON', 'oops', 200, null],
    ['data that is not a list', envelope({ code: 0, data: '{"a":1}' }), 200, null],
  ])(
    'list() reads %s as its typed records, or null when the page could not be read',
    async (_n, body, status, expected) => {
      const { fetchImpl } = replying(body, { status });
      expect(await db(fetchImpl).list('getdiaoweis')).toEqual(expected);
    },
  );

  it('list() gives null when out of reach, and adds the query beyond the six parameters', async () => {
    const down: FetchLike = async () => {
      throw new TypeError('fetch failed');
    };
    expect(await db(down).list('getdiaoweis')).toBeNull();
    const { sent, fetchImpl } = replying(listReply([]));
    // Entries of the third argument follow the six fixed parameters, so `{ id: 7 }` ends the
    // address with `&id=7`. The `$` in the pattern checks that nothing comes after it.
    await db(fetchImpl).getEnvelope('getshift', {}, { id: 7 });
    expect(sent[0].url).toMatch(/&starttm=0&endtm=0&id=7$/);
  });

  // The markers are ordinary one-element lists, so the length alone does not separate them from a
  // single real record; the `error` value has to be looked at.
  it.each([
    [[], 'empty'],
    [[{ error: '40002' }], 'failed'],
    [[{ error: '0' }], 'nodata'],
    [[{ ID: 3 }], 'records'],
  ] as const)('the reading rule of %j is %s', (list, kind) => {
    // `as const` makes the lists in the table readonly, and the spread hands over a mutable copy.
    expect(readListReply([...list])).toBe(kind);
  });
});

describe('reply decoding', () => {
  const chinese = listReply([{ Name: '澜禾一号' }]);
  // Encoded by hand so that the same bytes can be sent under differing content types, which is the
  // only thing that changes between the rows below.
  const utf8 = new TextEncoder().encode(chinese);

  it.each([
    ['no charset', 'application/json'],
    ['no content type at all', null],
    ['charset=utf-8', 'application/json; charset=utf-8'],
    ['charset="UTF8" quoted, upper case', 'application/json; charset="UTF8"'],
    ['an unknown charset', 'application/json; charset=x-no-such-thing'],
  ])('UTF-8 Chinese survives with %s', async (_name, contentType) => {
    // The cast only satisfies the type checker. In the row without a content type the value is
    // still null, and the header is left out.
    const { fetchImpl } = replying(utf8, { contentType: contentType as string });
    expect(await db(fetchImpl).getDataList('getshoplist')).toEqual([{ Name: '澜禾一号' }]);
  });

  // Each byte has to become the character with the same number, so the four Chinese characters
  // turn into twelve. `TextDecoder` would not do for this: it treats the label "latin1" as
  // windows-1252, where the byte 0x9C, the third one of this name, becomes U+0153 and not U+009C.
  it('honours a named ISO-8859-1 charset byte for byte', async () => {
    const { fetchImpl } = replying(utf8, { contentType: 'application/json; charset=latin1' });
    const [record] = await db(fetchImpl).getDataList('getshoplist');
    expect(record.Name).toBe(String.fromCharCode(...new TextEncoder().encode('澜禾一号')));
  });

  // GBK and ASCII agree on the JSON syntax around the name, so only the name's four bytes, two for
  // each character, are written out as numbers.
  it('honours other named charsets (GBK)', async () => {
    // "钓场" in GBK
    const gbk = new Uint8Array([
      ...new TextEncoder().encode('{"code":0,"data":"[{\\"Name\\":\\"'),
      0xb5,
      0xf6,
      0xb3,
      0xa1,
      ...new TextEncoder().encode('\\"}]"}'),
    ]);
    const { fetchImpl } = replying(gbk, { contentType: 'application/json; charset=GBK' });
    expect(await db(fetchImpl).getDataList('getshoplist')).toEqual([{ Name: '钓场' }]);
  });

  it.each([
    ['malformed UTF-8', 'application/json; charset=utf-8'],
    ['malformed UTF-8 without a charset', 'application/json'],
    ['non-ASCII under US-ASCII', 'application/json; charset=us-ascii'],
  ])('fails on %s', async (_name, contentType) => {
    // The bytes 0xe6 0x88 start a three-byte character that is cut off by the closing quote. A
    // lenient decoder would put a replacement character there and leave valid JSON with code 0,
    // which would read as "no data". The rejection therefore proves that decoding is strict.
    const bad = new Uint8Array([...new TextEncoder().encode('{"code":0,"msg":"'), 0xe6, 0x88, 0x22, 0x7d]);
    const { fetchImpl } = replying(bad, { contentType });
    await expect(db(fetchImpl).getDataList('getshoplist')).rejects.toThrow();
  });

  // The content type names no charset here, so the Chinese message survives only if changes fall
  // back to UTF-8 as lists do.
  it('applies the same rule to change replies', async () => {
    const { fetchImpl } = replying(new TextEncoder().encode('{"code":0,"msg":"添加成功"}'), {
      contentType: 'application/json',
    });
    expect(await db(fetchImpl).shopAdd('一号塘')).toMatchObject({ kind: 'done', msg: '添加成功' });
  });
});

describe('getDataListEx', () => {
  // `data` and `msg` stay JSON text in the result; this method checks the reply but does not
  // unpack it.
  it('returns the whole envelope of the takings summary', async () => {
    const reply = { code: 0, data: '[]', msg: '{"hasing":2}' };
    const { sent, fetchImpl } = replying(envelope(reply));
    expect(await db(fetchImpl).getDataListEx(100, 200)).toEqual(reply);
    expect(sent[0].url).toBe(
      'http://shop.test:8080/api/user/getjzcashs?sid=12&page=1&per_page=20&keyword=&starttm=100&endtm=200',
    );
  });

  // A refused code, a bad status and an empty body all give the same error list, so the result is
  // either an envelope object or an array.
  it.each([
    ['code 40002', envelope({ code: 40002, data: null, msg: '' }), 200],
    ['status 502', envelope({ code: 0 }), 502],
    ['an empty body', '', 200],
  ])('gives the error record on %s', async (_name, body, status) => {
    const { fetchImpl } = replying(body, { status });
    expect(await db(fetchImpl).getDataListEx(0, 0)).toEqual([{ error: '40002' }]);
  });

  it('needs a stored token', async () => {
    _authManager.authorization = null;
    const { sent, fetchImpl } = replying(envelope({ code: 0 }));
    // The missing token is noticed before the fetch, which the empty `sent` below confirms.
    await expect(db(fetchImpl).getDataListEx(0, 0)).rejects.toBeInstanceOf(NotSignedInError);
    expect(sent).toHaveLength(0);
  });
});

describe('getTakings', () => {
  // These figures travel as JSON text in the envelope's `msg`, a place where other replies carry a
  // message for the user.
  const totals = {
    totalnewcards: 2,
    totalflcardsale: 1,
    totalzengsong: 50,
    totalcards: 9,
    totalmainsum: 1234.5,
    totalflcardtimes: 8,
    hadover: 7,
    hasing: 3,
  };
  const rows = [
    { Cashtype: '收银', Type: '微信', Jine: 20, Ss: true },
    { Cashtype: '充值', Type: '现金', Jine: 9.5, Ss: false },
  ];
  // Builds a takings reply with the lines in `data` and the figures in `msg`. The second argument
  // is given only where a test needs broken figures.
  const summary = (data: unknown, msg: unknown = JSON.stringify(totals)) => envelope({ code: 0, data, msg });

  // A period without takings may arrive as the text "null", as null or as an empty list. All three
  // give `rows: []`, and the totals are still delivered.
  it.each([
    ['its lines and figures', summary(JSON.stringify(rows)), rows],
    ['no lines for data "null"', summary('null'), []],
    ['no lines for data null', summary(null), []],
    ['no lines for an empty list', summary('[]'), []],
  ])('reads %s', async (_name, body, expected) => {
    const { sent, fetchImpl } = replying(body);
    expect(await db(fetchImpl).getTakings(100, 200)).toEqual({ rows: expected, totals });
    expect(sent[0].url).toContain('/api/user/getjzcashs?sid=12&');
    expect(sent[0].url).toContain('&starttm=100&endtm=200');
  });

  // One unreadable half makes the whole result null, so lines are not shown without their totals
  // or the other way round. Totals that are a list get a row of their own because an array also
  // passes a plain `typeof` test for an object.
  it.each([
    ['a refusal', envelope({ code: 1, data: null, msg: '请选择时间段' }), 200],
    ['status 502', summary('[]'), 502],
    ['an empty body', '', 200],
    ['a body that is no JSON', '<html>', 200],
    ['totals that are no JSON', summary('[]', 'not json'), 200],
    ['totals that are a list', summary('[]', '[1]'), 200],
    ['lines that are no list', summary('{}'), 200],
    ['lines that are no JSON', summary('[{'), 200],
  ])('is null for %s', async (_name, body, status) => {
    const { fetchImpl } = replying(body, { status });
    expect(await db(fetchImpl).getTakings(0, 0)).toBeNull();
  });

  // With no token `getDataListEx` throws, while `getTakings` turns the same situation into null,
  // still without sending a request.
  it('is null without a stored token or a reachable service, and never throws', async () => {
    const unreachable: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await db(unreachable).getTakings(0, 0)).toBeNull();
    _authManager.authorization = null;
    const { sent, fetchImpl } = replying(summary('[]'));
    expect(await db(fetchImpl).getTakings(0, 0)).toBeNull();
    expect(sent).toHaveLength(0);
  });
});

describe('change operations', () => {
  // Runs one operation against a reply that accepts it and returns the outcome with the first
  // request. The body is kept as raw text, so the comparison below also fixes the order of the
  // fields and the form of the numbers.
  const call = async (run: (c: DbController) => Promise<AnyChangeOutcome>) => {
    const { sent, fetchImpl } = replying(envelope({ code: 0, msg: '成功' }));
    const reply = await run(db(fetchImpl));
    return { reply, sent: sent[0], body: sent[0].init.body as string };
  };

  // The columns are the name, the call, the HTTP method, the last part of the address and the
  // exact body. Booleans are not sent alike: `addDiaoweis` writes them as "1" and "0", while
  // `addJztype` and others send true and false. Lists and settings go as JSON text within the JSON
  // body, hence the doubled escapes.
  it.each<[string, (c: DbController) => Promise<AnyChangeOutcome>, string, string, string]>([
    ['addDiaowei', (c) => c.addDiaowei('8', 60, 10), 'POST', 'adddw', '{"Num":"8","Tmlen":60,"Price":10}'],
    [
      'modifyDiaowei',
      (c) => c.modifyDiaowei('8', 60, 10, 3),
      'POST',
      'modifydw',
      '{"Num":"8","Tmlen":60,"Price":10,"ID":3}',
    ],
    [
      'addDiaoweis',
      (c) => c.addDiaoweis('1', '20', 60, 10, true, false),
      'POST',
      'adddws',
      '{"snum":"1","enum":"20","tmlen":60,"price":10,"isfour":"1","isseven":"0"}',
    ],
    ['delDiaowei', (c) => c.delDiaowei(idListText(['8', '9'])), 'DELETE', 'deldws', '{"Nums":"8,9,"}'],
    [
      'diaoweioperation',
      (c) => c.diaoweioperation('8', 120),
      'POST',
      'diaoweistart',
      '{"num":"8","tmlen":120}',
    ],
    [
      'diaoweioperation func',
      (c) => c.diaoweioperation('8', -30, { func: 'diaoweiaddtm' }),
      'POST',
      'diaoweiaddtm',
      '{"num":"8","tmlen":-30}',
    ],
    [
      'addJztype',
      (c) => c.addJztype('微信', true, true, true),
      'POST',
      'addjztype',
      '{"Name":"微信","Sy":true,"Cz":true,"Ss":true}',
    ],
    [
      'modifyJztype',
      (c) => c.modifyJztype('赠金', false, true, false, 5),
      'POST',
      'modifyjztype',
      '{"Name":"赠金","Sy":false,"Cz":true,"Ss":false,"ID":5}',
    ],
    [
      'delSelect',
      (c) => c.delSelect(idListText([3, 5]), 'deljztypes'),
      'DELETE',
      'deljztypes',
      '{"ids":"3,5,"}',
    ],
    [
      'delSelect kkflcards',
      (c) => c.delSelect('12|2,15|1', 'kkflcards'),
      'DELETE',
      'kkflcards',
      '{"ids":"12|2,15|1"}',
    ],
    [
      'buySelect',
      (c) => c.buySelect('3,5,', '13812345678'),
      'POST',
      'buyflcards',
      '{"ids":"3,5,","keyword":"13812345678"}',
    ],
    [
      'addCashs',
      (c) => c.addCashs('[{"type":"微信","jine":7.5,"ss":true}]', '收银', '前台收银'),
      'POST',
      'addcashs',
      '{"data":"[{\\"type\\":\\"微信\\",\\"jine\\":7.5,\\"ss\\":true}]","cashtype":"收银","card":"前台收银","fc":false}',
    ],
    [
      'fcFlcard',
      (c) => c.fcFlcard('[]', '13812345678'),
      'POST',
      'fcflcards',
      '{"data":"[]","card":"13812345678","fc":true}',
    ],
    [
      'cardKk',
      (c) => c.cardKk('13812345678', 10, 2.5),
      'POST',
      'cardkk',
      '{"card":"13812345678","mainsum":10,"zengsong":2.5}',
    ],
    [
      'cardAddOrModify',
      (c) => c.cardAddOrModify('13812345678', '张三', 0),
      'POST',
      'cardaddormodify',
      '{"tel":"13812345678","name":"张三","id":0}',
    ],
    [
      'flcardAddOrModify',
      (c) => c.flcardAddOrModify('十次卡', 10, 90, 100, 9, true, 3650, 0),
      'POST',
      'flcardaddormodify',
      '{"name":"十次卡","times":10,"jine":90,"price":100,"perPrice":9,"yx":true,"yxday":3650,"id":0}',
    ],
    [
      'addAccount',
      (c) => c.addAccount('13812345678', false),
      'POST',
      'addaccount',
      '{"Phone":"13812345678","Super":false}',
    ],
    ['modifyNickName', (c) => c.modifyNickName('老王'), 'POST', 'modifynickname', '{"NickName":"老王"}'],
    ['shiftOpen', (c) => c.shiftOpen(100, ''), 'POST', 'shiftopen', '{"float":100,"type":""}'],
    [
      'shiftCash',
      (c) => c.shiftCash('现金', 20, 'out', '买冰'),
      'POST',
      'shiftcash',
      '{"type":"现金","jine":20,"direction":"out","reason":"买冰"}',
    ],
    [
      'shiftClose',
      (c) => c.shiftClose(7, '[]', '无'),
      'POST',
      'shiftclose',
      '{"id":7,"counted":"[]","note":"无"}',
    ],
    [
      'setShopSettings',
      (c) => c.setShopSettings({ requireshift: true }),
      'POST',
      'setshopsettings',
      '{"settings":"{\\"requireshift\\":true}"}',
    ],
    ['shopAdd add', (c) => c.shopAdd('一号塘'), 'POST', 'shopadd', '{"shopname":"一号塘","id":0}'],
    [
      'shopAdd rename',
      (c) => c.shopAdd('二号塘', { id: 7 }),
      'POST',
      'shopadd',
      '{"shopname":"二号塘","id":7}',
    ],
  ])('%s', async (_name, run, method, op, body) => {
    const r = await call(run);
    expect(r.sent.url).toBe(`http://shop.test:8080/api/user/${op}`);
    expect(r.sent.init.method).toBe(method);
    expect(r.body).toBe(body);
    // The whole header object is compared, so a further header with a value would fail the test,
    // as would a key that is not a random UUID.
    expect(r.sent.init.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: 'tok-123',
      'X-Shop-Id': '12',
      'Idempotency-Key': expect.stringMatching(UUID) as string,
    });
    // The reply had no `data` member, and both the outcome and its envelope show it as null, so
    // callers do not have to deal with a missing member.
    expect(r.reply).toEqual({
      kind: 'done',
      data: null,
      msg: '成功',
      envelope: { code: 0, data: null, msg: '成功' },
    });
  });

  // "failed" and "refused" are separate outcomes. A refusal needs status 200 and a readable
  // envelope with a code other than 0, and it keeps the code and message. With status 500 the
  // outcome is "failed" even though the body is a proper envelope. A fetch that rejects is also an
  // outcome and does not throw.
  it('is a failure for a status other than 200, a reply that is no envelope, or no reply at all', async () => {
    const refused = replying(envelope({ code: 1, msg: '失败' }), { status: 500 });
    expect((await db(refused.fetchImpl).modifyNickName('x')).kind).toBe('failed');
    const notJson = replying('not json');
    expect((await db(notJson.fetchImpl).modifyNickName('x')).kind).toBe('failed');
    const down: FetchLike = async () => {
      throw new TypeError('fetch failed');
    };
    expect((await db(down).modifyNickName('x')).kind).toBe('failed');
    const said = replying(envelope({ code: 1, data: null, msg: '昵称不能为空' }));
    expect(await db(said.fetchImpl).modifyNickName('')).toMatchObject({
      kind: 'refused',
      code: 1,
      msg: '昵称不能为空',
    });
  });

  it('sends nothing without a stored token, and no shop header without a shop', async () => {
    _authManager.authorization = null;
    const none = replying('');
    await expect(db(none.fetchImpl).shopAdd('x')).rejects.toBeInstanceOf(NotSignedInError);
    expect(none.sent).toHaveLength(0);

    _authManager.authorization = 'tok';
    // The token stays but the shop id is empty, which removes the header altogether; it is not
    // sent as an empty text.
    setCurrentUser(new VuvozevavezuzoridudoAuthUser(true, '5', ''));
    const noShop = replying('{}');
    await db(noShop.fetchImpl).shopAdd('x');
    expect(noShop.sent[0].init.headers).not.toHaveProperty('X-Shop-Id');
  });
});

describe('value replies', () => {
  // Here `data` is the settings object itself, not JSON text as in lists, so the text "[]" counts
  // as a value of another form and gives null.
  it('reads the shop settings object, and null for a refusal, a failure or a value of another form', async () => {
    const ok = replying(envelope({ code: 0, data: { requireshift: true }, msg: '查询成功' }));
    expect(await db(ok.fetchImpl).getShopSettings()).toEqual({ requireshift: true });
    expect(ok.sent[0].url).toBe(
      'http://shop.test:8080/api/user/getshopsettings?sid=12&page=1&per_page=20&keyword=&starttm=0&endtm=0',
    );
    // The body is handed to `expect` as its message, so a failure inside the loop names the reply
    // that caused it.
    for (const [body, status] of [
      [envelope({ code: 40002, data: null, msg: '无权访问该门店' }), 200],
      [envelope({ code: 0, data: '[]', msg: '' }), 200],
      ['not json', 200],
      [envelope({ code: 0, data: {}, msg: '' }), 500],
    ] as const)
      expect(await db(replying(body, { status }).fetchImpl).getShopSettings(), body).toBeNull();
  });

  // Null data with code 0 is a valid answer here, and returning the whole envelope lets the caller
  // tell it from a refusal.
  it('gives the whole envelope of a value reply, null data included', async () => {
    const r = replying(envelope({ code: 0, data: null, msg: '查询成功' }));
    expect(await db(r.fetchImpl).getCurrentShift()).toEqual({ code: 0, data: null, msg: '查询成功' });
    // The same fake serves a second request, so its address is found at index 1.
    await db(r.fetchImpl).getShift(9);
    expect(r.sent[1].url).toBe(
      'http://shop.test:8080/api/user/getshift?sid=12&page=1&per_page=20&keyword=&starttm=0&endtm=0&id=9',
    );
  });
});

describe('the shop export', () => {
  // The header offers a plain name and an encoded one, and the encoded `filename*` wins, which is
  // how the Chinese name gets through. The address carries only the shop id, without the paging
  // and period parameters of the lists.
  it("gives the ZIP with the shop name of its Content-Disposition, or the refusal's message", async () => {
    const zip = new Response(new Uint8Array([0x50, 0x4b, 3, 4]), {
      headers: {
        'content-type': 'application/zip',
        'content-disposition': `attachment; filename="shop-12-2026-01-02.zip"; filename*=UTF-8''${encodeURIComponent('东湖_数据导出_2026-01-02.zip')}`,
      },
    });
    const sent: string[] = [];
    // The comma expression records the address and then yields the prepared reply. One shared
    // `Response` is enough because this fake is called once.
    const ok = await db(async (url) => (sent.push(url), zip)).exportShop();
    expect(sent).toEqual(['http://shop.test:8080/api/user/exportshop?sid=12']);
    // The `in` test narrows the result to the form with a file. For a refusal the expression is
    // `false`, which does not equal the expected pair, so the test fails cleanly.
    expect('file' in ok && [ok.fileName, new Uint8Array(await ok.file.arrayBuffer())[0]]).toEqual([
      '东湖_数据导出_2026-01-02.zip',
      0x50,
    ]);
    const refused = replying(envelope({ code: 40003, data: null, msg: '没有权限,操作失败' }));
    expect(await db(refused.fetchImpl).exportShop()).toEqual({ refused: '没有权限,操作失败' });
    // A bad status with no message to show gives an empty `refused` text, so the caller has to
    // supply wording of its own.
    expect(await db(replying('', { status: 502 }).fetchImpl).exportShop()).toEqual({ refused: '' });
  });

  // In the second row `%E4%B8` is only two bytes of a three-byte character, so decoding fails and
  // the plain `filename` is used. Without a header a fixed default name remains.
  it.each([
    [`attachment; filename="a.zip"; filename*=UTF-8''%E4%B8%9C.zip`, '东.zip'],
    [`attachment; filename="a.zip"; filename*=UTF-8''%E4%B8.zip`, 'a.zip'],
    ['attachment; filename="a.zip"', 'a.zip'],
    [null, '数据导出.zip'],
  ])('names a download from %s', (header, name) => {
    expect(downloadName(header)).toBe(name);
  });
});

describe('idListText', () => {
  // The comma also follows the last value, so `[5, 3]` gives "5,3,", while an empty list gives an
  // empty text and no lone comma.
  it('puts a comma after every value, in the given order', () => {
    expect(idListText([5, 3])).toBe('5,3,');
    expect(idListText([])).toBe('');
  });
});

vi.mock('../panekit/snackbar', () => ({ showSnackBar: vi.fn() }));

describe('approval of a refused change', () => {
  // The code 40010 is what starts the approval; 40011 answers a retry whose approval was refused.
  // Only the first may bring up the prompt in these tests.
  const NEEDED = envelope({ code: 40010, data: null, msg: '需要管理员授权' });
  const WRONG = envelope({ code: 40011, data: null, msg: '授权码错误' });
  const DONE = envelope({ code: 0, data: { total: -50 }, msg: '收银成功' });

  /** A fetch answering each request with the next reply. */
  function answering(...replies: [string, number?][]) {
    const sent: Sent[] = [];
    const fetchImpl: FetchLike = async (url, init = {}) => {
      sent.push({ url, init });
      // The request is already recorded at this point, so the first one reads index 0. Once the
      // replies run out the last one repeats: with three replies, the fourth request gets min(3,
      // 2) = 2.
      const [body, status = 200] = replies[Math.min(sent.length - 1, replies.length - 1)];
      return new Response(body, { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
    };
    return { sent, fetchImpl };
  }
  let remove: (() => void) | null = null;
  // The prompt is module-level state, so it is removed after each test. Calling the removal twice
  // does no harm, because it clears the prompt only while its own is still installed.
  afterEach(() => remove?.());

  it('sends the same request again with the approval, and hands back that reply', async () => {
    const { sent, fetchImpl } = answering([NEEDED], [WRONG], [DONE]);
    const seen: string[] = [];
    // Plays the administrator: the first code is answered with WRONG and the second with DONE,
    // whose text is handed back. With the original send, answered by NEEDED, that makes three
    // requests.
    remove = setApprovalPrompt(async (attempt) => {
      seen.push((await attempt('13800000000:000000')).text);
      return (await attempt('13800000000:135790')).text;
    });
    const reply = await db(fetchImpl).addCashs('[{"type":"现金","jine":-50,"ss":true}]', '收银', '前台收银');
    // The text returned by the prompt is read just like a first reply, so the caller cannot see
    // that an approval took place.
    expect(reply).toEqual(changeOutcome(DONE));
    expect(reply).toMatchObject({ kind: 'done', data: { total: -50 } });
    expect(seen).toEqual([WRONG]);
    expect(sent.map((s) => (s.init.headers as Record<string, string>)['X-Approval'])).toEqual([
      undefined,
      '13800000000:000000',
      '13800000000:135790',
    ]);
    // A set of size 1 means that all three sends carried the identical body; only the approval
    // header differs.
    expect(new Set(sent.map((s) => s.init.body)).size).toBe(1);
    // One change: its key stays the same on every send of it; a live send says no client time.
    const header = (name: string) =>
      new Set(sent.map((s) => (s.init.headers as Record<string, string>)[name]));
    expect([...header('Idempotency-Key')]).toEqual([expect.stringMatching(UUID)]);
    expect([...header('X-Client-Time')]).toEqual([undefined]);
    // The same content sent by a new call is a new change and gets its own key, so the keys seen
    // grow to two. This fourth request receives the repeated DONE and does not ask for approval.
    await db(fetchImpl).addCashs('[{"type":"现金","jine":-50,"ss":true}]', '收银', '前台收银');
    expect(header('Idempotency-Key').size).toBe(2);
  });

  // Both ways of not getting an approval leave the caller with the original refusal, code 40010
  // included.
  it('keeps the refusal when the approval is cancelled or no dialog is on screen', async () => {
    const cancelled = answering([NEEDED]);
    remove = setApprovalPrompt(async () => null);
    expect(await db(cancelled.fetchImpl).diaoweioperation('8', -30, { func: 'diaoweiaddtm' })).toEqual(
      changeOutcome(NEEDED),
    );
    // Removing the prompt before the second half leaves none installed, which is the case checked
    // next.
    remove();
    const bare = answering([NEEDED]);
    expect(await db(bare.fetchImpl).diaoweioperation('8', -30, { func: 'diaoweiaddtm' })).toMatchObject({
      kind: 'refused',
      code: 40010,
    });
    // One request each: without an approval the change is not sent again.
    expect([cancelled.sent.length, bare.sent.length]).toEqual([1, 1]);
  });
});
