/**
 * The app's DbController against the real server: for every list and every change, the request as
 * the server received it (method, address, headers, body text with its key order), what DbController
 * hands back to its page, and a follow-up list that shows the change was made.
 */
import type { AnyChangeOutcome, RecordListOpName } from '@fishing/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeText } from '../src/lib/time.js';
import { engines, newPhone } from './helpers.js';
import {
  flush,
  loadApp,
  registerUserAt,
  startContractServer,
  type AppModules,
  type ContractServer,
  type DbControllerLike,
  type DbRecord,
  type ListOptions,
  type Received,
} from './contract-kit.js';

/**
 * List requests are expected without a charset and changes with one. The texts are compared
 * exactly, so the two must stay apart.
 */
const LIST_TYPE = 'application/json';
const CHANGE_TYPE = 'application/json; charset=utf-8';
/**
 * The order matters: `expectListRequest` compares the parameter names as a sequence, not as a set.
 */
const PARAMS = ['sid', 'page', 'per_page', 'keyword', 'starttm', 'endtm'];
const ZONE = 'Asia/Shanghai';

describe.each(engines)('DbController against the server on %s', (engine) => {
  let s: ContractServer;
  let app: AppModules;
  let stopListening: () => void = () => {};
  const navigations: string[] = [];
  /** The session of the flow that runs. */
  let token = '';
  // Changed by `signInWithShop`. The helpers read it and `token` in their default arguments, which
  // are evaluated at each call, so they follow the session of the running test.
  let shopId = 0;

  // The steps depend on each other: the server must listen before its address can be given to the
  // app, and preferences and navigator are installed before any test signs in.
  beforeAll(async () => {
    s = await startContractServer(engine);
    app = await loadApp();
    app.installPlatform({ preferences: new app.MemoryPreferences() });
    app.GlobalState.setInstance(new app.GlobalState(`${s.base}/`));
    app.setNavigator({ navigate: (p) => navigations.push(p) });
    // As the app's root does: the auth-user stream keeps the current user (and so the shop of lists).
    stopListening = app.authUserStream().listen(() => {});
    // Stream deliveries are queued, so the first one is let through before a test relies on the
    // current user.
    await flush();
  });
  afterAll(async () => {
    // Setup may have failed before the app was loaded or the server started; the guards here and
    // on `s` keep the first error from being buried under a second one.
    if (app) {
      await app.authManager.signOut();
      // The sign-out is delivered while the listener is still attached, and only then is it
      // detached.
      await flush();
      stopListening();
      app.setNavigator(null);
    }
    await s?.close();
  });

  // A new controller for each call, so nothing kept on an instance can carry from one request to
  // the next.
  const db = (): DbControllerLike => new app.DbController();

  /** The one request that the last call sent. */
  function sentOne(): Received {
    const got = s.take();
    // Exactly one: a missing request fails as much as a repeated or extra one. The message lists
    // what did arrive.
    expect(got, got.map((r) => `${r.method} ${r.url}`).join('\n')).toHaveLength(1);
    return got[0];
  }

  /** A list through `getDataList`, checked as a list request of the current session and shop. */
  async function list<N extends RecordListOpName>(
    op: N,
    options: ListOptions = {},
    sid: string = String(shopId),
  ) {
    // Empties the record, so requests left over from earlier steps are not counted as this list's.
    s.take();
    const records = await db().getDataList(op, options);
    const req = sentOne();
    expectListRequest(req, op, options, sid);
    return { records, req };
  }

  function expectListRequest(req: Received, op: string, options: ListOptions, sid: string, auth = token) {
    // These defaults are what the app must fill in by itself: a call without options has to arrive
    // as page 1 with 20 rows, no keyword and the period 0 to 0.
    const { page = 1, perpage = 20, keyword = '', starttm = 0, endtm = 0 } = options;
    // A list names its shop by the `sid` parameter, so the "X-Shop-Id" header must be absent, in
    // contrast to changes.
    expect(req).toMatchObject({
      method: 'GET',
      path: `/api/user/${op}`,
      authorization: auth,
      contentType: LIST_TYPE,
      shopId: undefined,
      body: '',
    });
    // All six parameters, in their order, each arriving whole.
    const params = [...new URLSearchParams(req.url.split('?')[1])];
    expect(params.map(([k]) => k)).toEqual(PARAMS);
    // Compared with the server's own decoding, so a keyword cut off or altered by wrong escaping
    // shows up here.
    expect(req.query).toEqual({
      sid,
      page: String(page),
      per_page: String(perpage),
      keyword,
      starttm: String(starttm),
      endtm: String(endtm),
    });
  }

  /** A change through one DbController method; the request must be exactly `method op body`. */
  async function change(
    send: (d: DbControllerLike) => Promise<AnyChangeOutcome>,
    method: 'POST' | 'DELETE',
    op: string,
    body: string,
    /** The "X-Shop-Id" expected; null: none. */
    shop: string | null = String(shopId),
  ) {
    s.take();
    const outcome = await send(db());
    const req = sentOne();
    // The body is compared as text, not as parsed JSON, so key order, number format and any extra
    // key count. A `shop` of null becomes undefined, which stands for a header that was not sent.
    expect(req).toEqual({
      method,
      url: `/api/user/${op}`,
      path: `/api/user/${op}`,
      query: {},
      authorization: token,
      shopId: shop ?? undefined,
      contentType: CHANGE_TYPE,
      body,
    });
    // Every change the suite sends is answered: an envelope to read.
    expect(outcome.envelope, outcome.kind).not.toBeNull();
    const envelope = outcome.envelope as { code: number; data: any; msg: string };
    // `reply` is the envelope as text, used by `accepted` as the failure message so that a refusal
    // shows the server's reason.
    return { reply: JSON.stringify(envelope), outcome, envelope };
  }

  /** A change that the server must accept: its outcome is done (the reply says "成功"). */
  async function accepted(...args: Parameters<typeof change>) {
    const r = await change(...args);
    // Both are required: the outcome as the app classifies it and the envelope's own code 0.
    expect(r.outcome.kind, r.reply).toBe('done');
    expect(r.envelope.code).toBe(0);
    return r;
  }

  /**
   * A new user signed in through the app's session store, with a new shop made current as the shop
   * list does it.
   */
  async function signInWithShop(shopname: string) {
    const user = await registerUserAt(s);
    // Drops whatever the registration left in the record, so the first request taken below is the
    // app's login.
    s.take();
    // Emptied in place because the navigator installed in `beforeAll` keeps pushing to this same
    // array.
    navigations.length = 0;
    await app.authManager.signInto(user.phone, user.password, app.detachedContext);
    await flush();
    const [login] = s.take();
    expect(login).toMatchObject({ method: 'POST', path: '/api/user/login' });
    expect(navigations).toEqual(['/myshop']); // a new user has no shop yet
    token = app.authManager.authorization ?? '';
    expect(token).not.toBe('');

    // No shop is current: the shop is added without "X-Shop-Id", and the shop list goes out with sid "".
    const added = await accepted(
      (d) => d.shopAdd(shopname),
      'POST',
      'shopadd',
      JSON.stringify({ shopname, id: 0 }),
      null,
    );
    // `data` is itself JSON text inside the JSON envelope, so it is parsed a second time. The
    // record must equal the one the shop list returns.
    const shop = JSON.parse(added.envelope.data as string) as DbRecord;
    expect(shop).toMatchObject({ Name: shopname, Super: 1 });
    const { records } = await list('getshoplist', {}, '');
    expect(records).toEqual([shop]);

    app.authManager.shopName = String(shop.Name);
    app.authManager.shopSuper = Number(shop.Super);
    // Makes the shop current for the app: later lists carry its ID as `sid` and later changes
    // carry it in "X-Shop-Id".
    app.authManager.updateAuthUserData(String(shop.ID), app.authManager.uid ?? '', token);
    // Without this turn of the event loop the next list could still go out with the shop as it was
    // before the update.
    await flush();
    shopId = Number(shop.ID);
    return { ...user, shopId };
  }

  // Has to stay the first test: it relies on nobody having signed in yet, and the tests after it
  // leave a session behind.
  it('without a stored token: lists go out with the fallback and fail, changes are not sent', async () => {
    expect(app.authManager.authorization).toBeNull();
    s.take();
    // A failed list does not throw. It hands back one record with an `error` key, which a page
    // must tell apart from data.
    expect(await db().getDataList('getdiaoweis')).toEqual([{ error: '40002' }]);
    expectListRequest(sentOne(), 'getdiaoweis', {}, '', 'qovra');

    // The version request of the start-up: nothing configured is "no data", a configured one is read.
    expect(await db().getDataList('getversion')).toEqual([{ error: '0' }]);
    expectListRequest(sentOne(), 'getversion', {}, '', 'qovra');
    // Written straight into the table as its owner; the test has no session with which to make a
    // change.
    await s.ownerDb
      .insertInto('app_versions')
      .values({ version: '2.1.0', content: '修复打印|新增次卡', url: 'https://x.test/a.apk', created_at: 1 })
      .execute();
    // The row also has a `created_at`, which must not reach the page: the comparison allows these
    // three fields only.
    expect(await db().getDataList('getversion')).toEqual([
      { Version: '2.1.0', Content: '修复打印|新增次卡', Url: 'https://x.test/a.apk' },
    ]);
    s.take();

    // Each entry is a call that would be well formed with a session, so the rejection can only
    // come from the missing token.
    const changes: [string, (d: DbControllerLike) => Promise<unknown>][] = [
      ['addDiaowei', (d) => d.addDiaowei('1', 60, 10)],
      ['modifyDiaowei', (d) => d.modifyDiaowei('1', 60, 10, 1)],
      ['addDiaoweis', (d) => d.addDiaoweis('1', '9', 60, 10, true, true)],
      ['delDiaowei', (d) => d.delDiaowei('1,')],
      ['diaoweioperation', (d) => d.diaoweioperation('1', 60)],
      ['addJztype', (d) => d.addJztype('现金', true, true, true)],
      ['modifyJztype', (d) => d.modifyJztype('现金', true, true, true, 1)],
      ['delSelect', (d) => d.delSelect('1,', 'deljztypes')],
      ['buySelect', (d) => d.buySelect('1,', '13800000000')],
      ['addCashs', (d) => d.addCashs('[]', '收银', '前台收银')],
      ['fcFlcard', (d) => d.fcFlcard('[]', '13800000000')],
      ['cardKk', (d) => d.cardKk('13800000000', 1, 0)],
      ['cardAddOrModify', (d) => d.cardAddOrModify('13800000000', '张三', 0)],
      ['flcardAddOrModify', (d) => d.flcardAddOrModify('卡', 1, 1, 1, 1, false, 0, 0)],
      ['addAccount', (d) => d.addAccount('13800000000', false)],
      ['modifyNickName', (d) => d.modifyNickName('老王')],
      ['shopAdd', (d) => d.shopAdd('新店')],
      ['getDataListEx', (d) => d.getDataListEx(1, 2)],
    ];
    for (const [name, call] of changes) {
      await expect(call(db()), name).rejects.toBeInstanceOf(app.NotSignedInError);
    }
    // The rejections must happen before anything is sent; a call refused by the server would have
    // left a request in the record.
    expect(s.take()).toEqual([]);
  });

  it('shops, profile, SMS information and staff accounts', async () => {
    const owner = await signInWithShop('一号塘');

    // Renaming names the shop by its ID; the reply's msg is exactly "修改成功" and data the plain name.
    const renamed = await accepted(
      (d) => d.shopAdd('一号塘东', { id: owner.shopId }),
      'POST',
      'shopadd',
      `{"shopname":"一号塘东","id":${owner.shopId}}`,
    );
    // Adding a shop returns JSON text in `data`, renaming returns the bare name, so a caller
    // cannot parse both the same way.
    expect(renamed.envelope).toMatchObject({ msg: '修改成功', data: '一号塘东' });
    expect((await list('getshoplist')).records).toEqual([{ ID: owner.shopId, Name: '一号塘东', Super: 1 }]);

    await accepted((d) => d.modifyNickName('老王'), 'POST', 'modifynickname', '{"NickName":"老王"}');

    const staff = [newPhone(), newPhone()];
    await accepted(
      (d) => d.addAccount(staff[0], false),
      'POST',
      'addaccount',
      `{"Phone":"${staff[0]}","Super":false}`,
    );
    await accepted(
      (d) => d.addAccount(staff[1], true),
      'POST',
      'addaccount',
      `{"Phone":"${staff[1]}","Super":true}`,
    );
    const accounts = (await list('getallaccounts')).records;
    // The order is checked too: the owner first, then the staff in the order they were added.
    expect(accounts).toMatchObject([
      { Phone: owner.phone, Super: true, Nickname: '老王' },
      { Phone: staff[0], Super: false },
      { Phone: staff[1], Super: true },
    ]);
    expect(accounts[0].Created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);

    const ids = app.idListText([accounts[1].ID as number, accounts[2].ID as number]);
    // Each ID is followed by a comma, the last one included: 5 and 6 give "5,6,". The uses of
    // times cards further down have no comma at the end.
    expect(ids).toBe(`${accounts[1].ID},${accounts[2].ID},`);
    await accepted((d) => d.delSelect(ids, 'delaccounts'), 'DELETE', 'delaccounts', `{"ids":"${ids}"}`);
    expect((await list('getallaccounts')).records.map((a) => a.Phone)).toEqual([owner.phone]);

    // Sets the texts and balances directly in the shop's row; the two zero and non-zero balances
    // must both come back as numbers.
    await s.ownerDb
      .updateTable('shops')
      .set({ hysms: '会员通知', yxsms: '营销', hysms_balance: 120, yxsms_balance: 0 })
      .where('id', '=', owner.shopId)
      .execute();
    expect((await list('getshopsmsinfo')).records).toEqual([
      { Hysms: '会员通知', Yxsms: '营销', Hysmsbalance: 120, Yxsmsbalance: 0 },
    ]);
  });

  it('approval: the administrator lifts the approval locks, and the log says so', async () => {
    await signInWithShop('七号塘');
    // A change without arguments still sends an empty JSON object, not an empty body.
    const { envelope } = await accepted((d) => d.unlockApprovalCode(), 'POST', 'unlockapprovalcode', '{}');
    expect(envelope).toEqual({ code: 0, data: null, msg: '解除成功' });
    // The period runs from 1 to far beyond the test clock, so the entry is inside it wherever
    // earlier tests have moved the clock.
    const { records } = await list('getoplogs', { starttm: 1, endtm: 4_000_000_000 });
    expect(records[0]).toMatchObject({ Op: 'unlockapprovalcode', Summary: '解除授权码锁定' });
  });

  it('seats: add, modify, batch add, delete, and a timing from start to end', async () => {
    const owner = await signInWithShop('二号塘');
    // Fetches the list anew at each call, so it shows what the server stored and not what the app
    // sent.
    const nums = async () => (await list('getdiaoweis')).records.map((r) => r.Num);

    // A shop without seats is an empty list, not an error record.
    expect((await list('getdiaoweis')).records).toEqual([]);

    await accepted(
      (d) => d.addDiaowei('101', 60, 10),
      'POST',
      'adddw',
      '{"Num":"101","Tmlen":60,"Price":10}',
    );
    const [seat] = (await list('getdiaoweis')).records;
    expect(seat).toMatchObject({ Num: '101', Tmlen: 60, Price: 10, Status: 0 });
    await accepted(
      (d) => d.modifyDiaowei('102', 30, 5, seat.ID as number),
      'POST',
      'modifydw',
      `{"Num":"102","Tmlen":30,"Price":5,"ID":${seat.ID}}`,
    );
    expect((await list('getdiaoweis')).records).toMatchObject([
      { ID: seat.ID, Num: '102', Tmlen: 30, Price: 5 },
    ]);

    // The ticks travel as "1" and "0": with both, numbers holding a 4 or a 7 are left out.
    await accepted(
      (d) => d.addDiaoweis('1', '12', 60, 10, true, true),
      'POST',
      'adddws',
      '{"snum":"1","enum":"12","tmlen":60,"price":10,"isfour":"1","isseven":"1"}',
    );
    // Without the ticks nothing is skipped, so 14 is created although it holds a 4.
    await accepted(
      (d) => d.addDiaoweis('13', '14', 60, 10, false, false),
      'POST',
      'adddws',
      '{"snum":"13","enum":"14","tmlen":60,"price":10,"isfour":"0","isseven":"0"}',
    );
    // From 1 to 12 only 4 and 7 are missing. Seat 102 stays in front because it was created first:
    // the list is not sorted by number.
    expect(await nums()).toEqual(['102', '1', '2', '3', '5', '6', '8', '9', '10', '11', '12', '13', '14']);

    const delNums = app.idListText(['1', '2']);
    await accepted((d) => d.delDiaowei(delNums), 'DELETE', 'deldws', '{"Nums":"1,2,"}');
    expect(await nums()).toEqual(['102', '3', '5', '6', '8', '9', '10', '11', '12', '13', '14']);

    // The server's clock moves only through `advance`, so start and end times can be compared
    // exactly, without tolerance.
    const startedAt = s.now();
    const at = (t: number) => timeText(t, ZONE);
    const started = await accepted(
      (d) => d.diaoweioperation('3', 120),
      'POST',
      'diaoweistart',
      '{"num":"3","tmlen":120}',
    );
    // The length is in minutes and the clock in seconds: 120 minutes end 7200 seconds after the
    // start.
    expect(started.envelope.data).toMatchObject({
      Status: 1,
      Starttm: at(startedAt),
      Endtm: at(startedAt + 120 * 60),
    });
    // The same method sends a different operation when `func` is given. The 30 minutes are added
    // to the agreed end, not counted from now: 120 + 30 = 150.
    const extended = await accepted(
      (d) => d.diaoweioperation('3', 30, { func: 'diaoweiaddtm' }),
      'POST',
      'diaoweiaddtm',
      '{"num":"3","tmlen":30}',
    );
    expect(extended.envelope.data).toMatchObject({ Status: 1, Endtm: at(startedAt + 150 * 60) });
    // Started and extended without taking the fee, the seat owes 150 minutes at 10 per hour.
    const paid = await accepted(
      (d) => d.diaoweiPay('3', 25, '[{"type":"现金","jine":25,"ss":true}]'),
      'POST',
      'diaoweipay',
      '{"num":"3","fee":25,"pay":"[{\\"type\\":\\"现金\\",\\"jine\\":25,\\"ss\\":true}]"}',
    );
    // 150 minutes at 10 per hour make 25, the fee just paid, so nothing is owed. The payment lines
    // travel as JSON text within the JSON body, hence the doubled escapes above.
    expect(paid.envelope.data).toMatchObject({ Status: 1, Unpaid: 0 });
    const seatThree = async () => (await list('getdiaoweis')).records.find((r) => r.Num === '3');
    expect(await seatThree()).toMatchObject({
      Status: 1,
      Starttm: at(startedAt),
      Endtm: at(startedAt + 150 * 60),
    });

    s.advance(40 * 60);
    const endedAt = s.now();
    const ended = await accepted(
      (d) => d.diaoweioperation('3', 150, { func: 'diaoweiend' }),
      'POST',
      'diaoweiend',
      '{"num":"3","tmlen":150}',
    );
    // Ended after 40 of the 150 minutes: the end time is the moment of the call, not the agreed
    // end, and the length sent with the request does not change it.
    expect(ended.envelope.data).toMatchObject({ Status: 0, Starttm: at(startedAt), Endtm: at(endedAt) });
    expect(await seatThree()).toMatchObject({ Status: 0 });

    const period = { page: 1, perpage: 15, starttm: startedAt, endtm: endedAt };
    expect((await list('getdiaoweirecords', { ...period, keyword: '' })).records).toEqual([
      { Num: '3', Starttm: at(startedAt), Endtm: at(endedAt), Cashier: owner.phone },
    ]);
    // Only seat 3 was used, so the keyword "5" must filter out the record that the empty keyword
    // found.
    expect((await list('getdiaoweirecords', { ...period, keyword: '5' })).records).toEqual([]);
  });

  it('rate plans: add and list, holidays, a seat given a plan, an end without the overtime fee, delete', async () => {
    await signInWithShop('三号塘');
    // The order of these keys is the order expected in the body, since the same object is
    // stringified for the comparison. `Bands` is a list held as JSON text.
    const fields = { ID: 0, Name: '夜钓', Tmlen: 60, Price: 10, Bands: '[]', Overtime: 1, Grace: 10 };
    const added = await accepted(
      (d) => d.ratePlanAddOrModify(fields),
      'POST',
      'rateplanaddormodify',
      JSON.stringify(fields),
    );
    const planId = added.envelope.data.ID as number;
    s.take();
    expect(await db().getRatePlans()).toMatchObject([{ ID: planId, Name: '夜钓', Tmlen: 60, Overtime: 1 }]);
    s.take();
    await accepted(
      (d) => d.setHolidays(['2027-01-01']),
      'POST',
      'setholidays',
      JSON.stringify({ dates: '["2027-01-01"]' }),
    );
    // The dates go out as JSON text inside the body, but the app hands them back as a plain array.
    expect(await db().getHolidays()).toEqual(['2027-01-01']);
    s.take();

    // The `plan` key appears only when the option is given; the seat test sends the same change
    // without it.
    await accepted(
      (d) => d.addDiaowei('7', 60, 10, { plan: planId }),
      'POST',
      'adddw',
      `{"Num":"7","Tmlen":60,"Price":10,"plan":${planId}}`,
    );
    const [seat] = (await list('getdiaoweis')).records;
    expect(seat).toMatchObject({ Num: '7', Plan: planId });
    await accepted((d) => d.diaoweioperation('7', 60), 'POST', 'diaoweistart', '{"num":"7","tmlen":60}');
    // 90 minutes on a 60-minute timing leave the seat 30 minutes past its end, so there is
    // overtime for the next call to waive.
    s.advance(90 * 60);
    await accepted(
      (d) => d.diaoweioperation('7', 0, { func: 'diaoweiend', waiveOvertime: true }),
      'POST',
      'diaoweiend',
      '{"num":"7","tmlen":0,"overtime":"waive"}',
    );

    // Uses `change` and not `accepted` because a refusal is expected: seat 7 still carries the
    // plan.
    const refused = await change(
      (d) => d.delRatePlans(`${planId},`),
      'DELETE',
      'delrateplans',
      `{"ids":"${planId},"}`,
    );
    expect(refused.envelope).toEqual({ code: 1, data: null, msg: '该方案正在使用' });
    // Plan 0 takes the plan off the seat, and after that the same delete goes through.
    await accepted(
      (d) => d.modifyDiaowei('7', 60, 10, seat.ID as number, { plan: 0 }),
      'POST',
      'modifydw',
      `{"Num":"7","Tmlen":60,"Price":10,"ID":${seat.ID},"plan":0}`,
    );
    await accepted((d) => d.delRatePlans(`${planId},`), 'DELETE', 'delrateplans', `{"ids":"${planId},"}`);
    s.take();
    expect(await db().getRatePlans()).toEqual([]);
  });

  it('checkout methods: the two kinds of use, add, modify, delete by an id list', async () => {
    await signInWithShop('三号塘');
    const names = (records: DbRecord[]) => records.map((r) => r.Name);

    // A new shop comes with its checkout methods already there. The bonus method 赠金 is offered for
    // top-ups only, which the second list shows.
    expect(names((await list('getjztypes', { keyword: '收银' })).records)).toEqual([
      '微信',
      '支付宝',
      '现金',
      '银行卡',
    ]);
    expect(names((await list('getjztypes', { keyword: '充值' })).records)).toEqual([
      '微信',
      '支付宝',
      '现金',
      '银行卡',
      '赠金',
    ]);

    await accepted(
      (d) => d.addJztype('刷卡', true, false, true),
      'POST',
      'addjztype',
      '{"Name":"刷卡","Sy":true,"Cz":false,"Ss":true}',
    );
    const added = (await list('getalljztypes')).records.find((r) => r.Name === '刷卡');
    expect(added).toMatchObject({ Sy: true, Cz: false, Ss: true });
    // Flips all three flags at once, so the method must move from the checkout list to the top-up
    // list, as the next two checks confirm.
    await accepted(
      (d) => d.modifyJztype('刷卡机', false, true, false, added!.ID as number),
      'POST',
      'modifyjztype',
      `{"Name":"刷卡机","Sy":false,"Cz":true,"Ss":false,"ID":${added!.ID}}`,
    );
    expect(names((await list('getjztypes', { keyword: '收银' })).records)).not.toContain('刷卡机');
    expect((await list('getjztypes', { keyword: '充值' })).records).toContainEqual({
      ID: added!.ID,
      Name: '刷卡机',
      Sy: false,
      Cz: true,
      Ss: false,
    });

    const all = (await list('getalljztypes')).records;
    const cash = all.find((r) => r.Name === '现金')!;
    const ids = app.idListText([cash.ID as number, added!.ID as number]);
    expect(ids).toBe(`${cash.ID},${added!.ID},`);
    await accepted((d) => d.delSelect(ids, 'deljztypes'), 'DELETE', 'deljztypes', `{"ids":"${ids}"}`);
    // The full list is compared, so deleting two IDs must remove exactly those two and leave the
    // others in their order.
    expect(names((await list('getalljztypes')).records)).toEqual(['微信', '支付宝', '银行卡', '赠金']);
  });

  it('members: add, search, modify, top-up, deduction, their records and a reversal', async () => {
    await signInWithShop('四号塘');
    const tel = newPhone();
    const other = newPhone();

    // The name holds a space, "&" and "#" on purpose: the search below has to find it by the same
    // text.
    const addedMember = await accepted(
      (d) => d.cardAddOrModify(tel, '李 四&#', 0),
      'POST',
      'cardaddormodify',
      `{"tel":"${tel}","name":"李 四&#","id":0}`,
    );
    const member = JSON.parse(addedMember.envelope.data as string) as DbRecord;
    expect(member).toMatchObject({ Name: '李 四&#', Tel: tel, Mainsum: 0, Zengsong: 0 });
    await accepted(
      (d) => d.cardAddOrModify(other, '王五', 0),
      'POST',
      'cardaddormodify',
      `{"tel":"${other}","name":"王五","id":0}`,
    );

    // A keyword with "&", "#", a space and Chinese reaches the server whole, as the value of keyword.
    const search = await list('getmembercards', { page: 1, perpage: 8, keyword: '李 四&#' });
    // Left bare, "&" would end the keyword and "#" would end the whole query. The space must be
    // %20, not "+".
    expect(search.req.url).toContain('&keyword=%E6%9D%8E%20%E5%9B%9B%26%23&starttm=0');
    expect(search.records).toEqual([member]);
    // A page past the end is an empty list.
    expect((await list('getmembercards', { page: 3, perpage: 8 })).records).toEqual([]);

    const renamedTel = newPhone();
    const found = (await list('getmembercards', { page: 1, perpage: 8, keyword: '王五' })).records[0];
    const modified = await accepted(
      (d) => d.cardAddOrModify(renamedTel, '王五一', found.ID as number),
      'POST',
      'cardaddormodify',
      `{"tel":"${renamedTel}","name":"王五一","id":${found.ID}}`,
    );
    // Adding a member returns the record, modifying returns null, so a page has to reload the list
    // to show the change.
    expect(modified.envelope.data).toBeNull();
    // Newest first: the member added second leads, and modifying it keeps its ID and its place.
    expect((await list('getmembercards', { page: 1, perpage: 8 })).records).toMatchObject([
      { ID: found.ID, Tel: renamedTel, Name: '王五一' },
      { ID: member.ID, Tel: tel },
    ]);
    // Reads the pair of principal and bonus from the member list, so each step is checked against
    // the stored card and not only against the reply.
    const balance = async () => {
      const [m] = (await list('getmembercards', { page: 1, perpage: 8, keyword: tel })).records;
      return [m.Mainsum, m.Zengsong];
    };

    // A top-up: the takings lines travel as the JSON text of a list; real takings fund the principal.
    const topUp = JSON.stringify([
      { type: '微信', jine: 100.0, ss: true },
      { type: '赠金', jine: 20.0, ss: false },
    ]);
    const topped = await accepted(
      (d) => d.addCashs(topUp, '充值', tel),
      'POST',
      'addcashs',
      JSON.stringify({ data: topUp, cashtype: '充值', card: tel, fc: false }),
    );
    // The line with `ss` true goes to the principal (100), the one with `ss` false to the bonus
    // (20).
    expect(topped.envelope.data).toEqual({ mainsum: 100, zengsong: 20 });
    expect(await balance()).toEqual([100, 20]);

    const kk = await accepted(
      (d) => d.cardKk(tel, 10, 5),
      'POST',
      'cardkk',
      `{"card":"${tel}","mainsum":10,"zengsong":5}`,
    );
    expect(kk.envelope.data).toEqual({ mainsum: 10, zengsong: 5 });
    // 100 - 10 = 90 and 20 - 5 = 15; the reply above holds the amounts deducted, not what is left.
    expect(await balance()).toEqual([90, 15]);

    const records = { page: 1, perpage: 15, keyword: tel };
    expect((await list('getmemberczrecord', records)).records).toMatchObject([
      { Type: '赠金', Jine: 20, Card: tel, Ss: false, Fc: false },
      { Type: '微信', Jine: 100, Card: tel, Ss: true, Fc: false },
    ]);
    const deductions = (await list('getmemberkkrecord', records)).records;
    // One deduction makes two records, one for each part that was charged, with the bonus listed
    // first.
    expect(deductions).toMatchObject([
      { Type: '赠金', Jine: 5, Fc: false },
      { Type: '会员卡', Jine: 10, Fc: false },
    ]);

    // Reversal of the principal deduction, as the member records page sends it.
    const rec = deductions[1];
    // Turns "2026-01-01T08:00:00Z" into "2026-01-01 08:00:00", the form in which the reversal
    // names the time of the record.
    const addtime = String(rec.CreatedAt).replace('T', ' ').replace('Z', '');
    // A reversal is the original line with its amount negated, tied to the record by its ID and
    // time.
    const lines = JSON.stringify([
      { type: rec.Type, jine: -(rec.Jine as number), ss: rec.Ss, addtime, id: rec.ID },
    ]);
    const reversed = await accepted(
      (d) => d.addCashs(lines, '扣款', tel, { fc: true }),
      'POST',
      'addcashs',
      JSON.stringify({ data: lines, cashtype: '扣款', card: tel, fc: true }),
    );
    expect(reversed.envelope.data).toEqual({ mainsum: 10, zengsong: 0 });
    // Only the principal comes back: 90 + 10 = 100, while the bonus stays at 15.
    expect(await balance()).toEqual([100, 15]);
    // The reversal does not delete anything: it adds a record of -10 and marks the original as
    // reversed, so both have `Fc` true and the bonus record is untouched.
    expect((await list('getmemberkkrecord', records)).records).toMatchObject([
      { Type: '会员卡', Jine: -10, Fc: true },
      { Type: '赠金', Jine: 5, Fc: false },
      { ID: rec.ID, Type: '会员卡', Jine: 10, Fc: true },
    ]);
  });

  it('times cards: catalogue, sale to a member, uses deducted by "{ID}|{count}" and a reversal', async () => {
    await signInWithShop('五号塘');
    const tel = newPhone();
    await accepted(
      (d) => d.cardAddOrModify(tel, '赵六', 0),
      'POST',
      'cardaddormodify',
      `{"tel":"${tel}","name":"赵六","id":0}`,
    );

    // Defines a times card and returns its record. The price is set to `jine` + 20, so that the
    // two amounts cannot be mixed up unnoticed: 100 gives 120.
    const define = async (name: string, times: number, jine: number, yx: boolean, yxday: number) => {
      const r = await accepted(
        (d) => d.flcardAddOrModify(name, times, jine, jine + 20, 10, yx, yxday, 0),
        'POST',
        'flcardaddormodify',
        `{"name":"${name}","times":${times},"jine":${jine},"price":${jine + 20},"perPrice":10,` +
          `"yx":${yx},"yxday":${yxday},"id":0}`,
      );
      return JSON.parse(r.envelope.data as string) as DbRecord;
    };
    const ten = await define('十次卡', 10, 100, true, 365);
    const five = await define('五次卡', 5, 45, false, 0);
    const spare = await define('备用卡', 3, 30, false, 0);
    expect(ten).toMatchObject({
      Name: '十次卡',
      Times: 10,
      Jine: 100,
      Price: 120,
      Perprice: 10,
      Yx: true,
      Yxday: 365,
    });

    // Uses fractional amounts, which must reach the server and come back as 45.5 and 9.5 without
    // rounding.
    await accepted(
      (d) => d.flcardAddOrModify('五次卡新', 5, 45.5, 60, 9.5, false, 0, five.ID as number),
      'POST',
      'flcardaddormodify',
      `{"name":"五次卡新","times":5,"jine":45.5,"price":60,"perPrice":9.5,"yx":false,"yxday":0,"id":${five.ID}}`,
    );
    const delIds = app.idListText([spare.ID as number]);
    await accepted(
      (d) => d.delSelect(delIds, 'delflcards'),
      'DELETE',
      'delflcards',
      `{"ids":"${spare.ID},"}`,
    );
    expect((await list('getflcards')).records).toMatchObject([
      { ID: five.ID, Name: '五次卡新', Jine: 45.5, Price: 60, Perprice: 9.5 },
      { ID: ten.ID, Name: '十次卡' },
    ]);

    const buyIds = app.idListText([ten.ID as number, five.ID as number]);
    await accepted(
      (d) => d.buySelect(buyIds, tel),
      'POST',
      'buyflcards',
      `{"ids":"${ten.ID},${five.ID},","keyword":"${tel}"}`,
    );
    const cards = async () => (await list('getmemberflcards', { keyword: tel })).records;
    const sold = await cards();
    expect(sold).toMatchObject([
      { Name: '五次卡新', Times: 5, Rtimes: 5 },
      { Name: '十次卡', Times: 10, Rtimes: 10 },
    ]);
    // Relies on the order just checked: the card of the later definition comes first.
    const [fiveCard, tenCard] = sold;

    // "{ID}|{count}" pieces joined by ",", none at the end.
    const uses = [
      [tenCard.ID, 2],
      [fiveCard.ID, 1],
    ]
      .map(([id, count]) => `${id}|${count}`)
      .join(',');
    expect(uses).toBe(`${tenCard.ID}|2,${fiveCard.ID}|1`);
    // The method that deletes by ID list also deducts uses. Here `ids` carries pairs of card and
    // count, and no card is removed.
    await accepted((d) => d.delSelect(uses, 'kkflcards'), 'DELETE', 'kkflcards', `{"ids":"${uses}"}`);
    // 5 - 1 = 4 and 10 - 2 = 8.
    expect((await cards()).map((c) => c.Rtimes)).toEqual([4, 8]);

    const useRecords = (await list('getmemberflcardrecord', { page: 1, perpage: 15, keyword: tel })).records;
    const use = useRecords.find((r) => r.Flcardid === tenCard.ID)!;
    // The record keeps both the uses taken (2) and the uses left after them (8).
    expect(use).toMatchObject({ Ktimes: 2, Rtimes: 8, Name: '十次卡', Fc: false, Card: tel });
    const addtime = String(use.CreatedAt).replace('T', ' ').replace('Z', '');
    const lines = JSON.stringify([{ id: use.ID, flcardid: use.Flcardid, ktimes: use.Ktimes, addtime }]);
    await accepted(
      (d) => d.fcFlcard(lines, tel),
      'POST',
      'fcflcards',
      JSON.stringify({ data: lines, card: tel, fc: true }),
    );
    // The two uses return to the ten-times card, 8 + 2 = 10; the other card stays at 4 because
    // only one record was reversed.
    expect((await cards()).map((c) => c.Rtimes)).toEqual([4, 10]);
  });

  it('sessions: add, delete, sign-ups and a refund, draw, start, an announcement claim, leave, end, cancel', async () => {
    await signInWithShop('场次塘');
    await accepted(
      (d) => d.addDiaoweis('1', '4', 60, 10, false, false),
      'POST',
      'adddws',
      '{"snum":"1","enum":"4","tmlen":60,"price":10,"isfour":"0","isseven":"0"}',
    );
    // The first 16 characters of the time text are date and minute, which "T" separates:
    // "2026-01-01T10:15" gives the day and "10:15".
    const [day, from] = timeText(s.now(), ZONE).slice(0, 16).split('T');
    // Sent without a date of its own, so it has to fall on the same day. The test clock starts at
    // 08:00 in this zone, and the tests before this one move it by little more than two hours.
    const to = timeText(s.now() + 2 * 3600, ZONE).slice(11, 16);
    const fields = (id: number, name: string, seats: string) => ({
      id,
      name,
      date: day,
      starttm: from,
      endtm: to,
      fee: 280,
      seats,
      closed: '',
      cap: 0,
    });
    const add = async (name: string, seats: string) =>
      (
        await accepted(
          (d) => d.sessionAddOrModify(fields(0, name, seats)),
          'POST',
          'sessionaddormodify',
          JSON.stringify(fields(0, name, seats)),
        )
      ).envelope.data as { ID: number; Commit: string };
    const gone = await add('空场', '4');
    await accepted((d) => d.delSessions(`${gone.ID},`), 'DELETE', 'delsessions', `{"ids":"${gone.ID},"}`);

    // "1-2" is a range of seats, both taken from the seats created at the start of this test.
    const session = await add('早场', '1-2');
    const signUp = async (name: string) =>
      (
        await accepted(
          (d) => d.sessionSignup(session.ID, name, '现金'),
          'POST',
          'sessionsignup',
          JSON.stringify({ session: session.ID, name, tel: '', card: '', type: '现金' }),
        )
      ).envelope.data as { ID: number; No: number };
    const first = await signUp('张三');
    const second = await signUp('李四');
    expect([first.No, second.No]).toEqual([1, 2]);
    await accepted((d) => d.sessionRefund(second.ID), 'POST', 'sessionrefund', `{"signup":${second.ID}}`);
    const body = `{"session":${session.ID}}`;
    const drawn = await accepted((d) => d.sessionDraw(session.ID), 'POST', 'sessiondraw', body);
    // `Commit` must be the value already returned when the session was created. Only number 1 is
    // drawn, since the second sign-up was refunded before the draw.
    expect(drawn.envelope.data).toMatchObject({ Commit: session.Commit, Draw: [{ No: 1 }] });
    await accepted((d) => d.sessionStart(session.ID), 'POST', 'sessionstart', body);
    const claim = await accepted(
      (d) => d.sessionAnnounce(session.ID, 30),
      'POST',
      'sessionannounce',
      `{"session":${session.ID},"mark":30}`,
    );
    // The claim itself succeeds with code 0; whether to speak is a separate answer in `data`, and
    // here it is no.
    expect(claim.envelope.data).toEqual({ Speak: false });
    await accepted((d) => d.sessionLeave(first.ID), 'POST', 'sessionleave', `{"signup":${first.ID}}`);
    await accepted((d) => d.sessionEnd(session.ID), 'POST', 'sessionend', body);

    const later = await add('晚场', '3');
    await accepted((d) => d.sessionCancel(later.ID), 'POST', 'sessioncancel', `{"session":${later.ID}}`);
    const { records } = await list('getsessions');
    // Sorted before comparing, so the order of the list is not part of this check. The session
    // that was ended has status 3, the cancelled one 4, and the deleted one is gone.
    expect(records.map((r) => [r.Name, r.Status]).sort()).toEqual([
      ['早场', 3],
      ['晚场', 4],
    ]);
  });

  it('the register and the business data: takings, the cash record list and the takings summary', async () => {
    await signInWithShop('六号塘');
    const from = s.now();
    const lines = JSON.stringify([
      { type: '现金', jine: 32.5, ss: true },
      { type: '微信', jine: 10.0, ss: true },
    ]);
    const booked = await accepted(
      (d) => d.addCashs(lines, '收银', '前台收银'),
      'POST',
      'addcashs',
      JSON.stringify({ data: lines, cashtype: '收银', card: '前台收银', fc: false }),
    );
    // The seat fee dialog goes on only with a non-empty object in data.
    expect(Object.keys(booked.envelope.data).length).toBeGreaterThan(0);
    // Puts the end of the period a minute after the start, which also gives the refused case below
    // two different times to swap.
    s.advance(60);
    const to = s.now();

    const period = { page: 1, perpage: 15, starttm: from, endtm: to };
    expect((await list('getcashrecords', { ...period, keyword: '现金' })).records).toMatchObject([
      { Cashtype: '收银', Type: '现金', Jine: 32.5, Card: '前台收银' },
    ]);
    const byKind = await list('getcashrecords', { ...period, keyword: '微信|收银' });
    expect(byKind.req.url).toContain('&keyword=%E5%BE%AE%E4%BF%A1%7C%E6%94%B6%E9%93%B6&');
    // The keyword joins a method and a kind with "|", and both must match: the cash line is also
    // 收银 but is left out.
    expect(byKind.records).toMatchObject([{ Cashtype: '收银', Type: '微信', Jine: 10 }]);
    expect((await list('getcashrecords', { ...period, keyword: '' })).records).toHaveLength(2);

    s.take();
    // Called directly and not through `list`, because it returns the whole envelope and not a list
    // of records. The request must still have the form of a list request with default paging.
    const summary = (await db().getDataListEx(from, to)) as Record<string, unknown>;
    expectListRequest(sentOne(), 'getjzcashs', { starttm: from, endtm: to }, String(shopId));
    expect(summary.code).toBe(0);
    expect(JSON.parse(summary.data as string)).toEqual([
      { Cashtype: '收银', Type: '微信', Jine: 10, Ss: true },
      { Cashtype: '收银', Type: '现金', Jine: 32.5, Ss: true },
    ]);
    // In this reply `msg` is not a message but a second JSON text, holding counts.
    expect(JSON.parse(summary.msg as string)).toMatchObject({ totalnewcards: 0, hadover: 0, hasing: 0 });

    // A refused summary (a period that ends before it starts) is the error record.
    expect(await db().getDataListEx(to, from)).toEqual([{ error: '40002' }]);
    // The reversed period is sent as given: the refusal comes from the server, not from a check in
    // the app.
    expectListRequest(sentOne(), 'getjzcashs', { starttm: to, endtm: from }, String(shopId));
  });
});
