/*
 * Drives the shop settings through the two HTTP operations, once per database engine. Each test
 * makes its own shop, so stored rows of one do not reach another. Changes go out as JSON text and
 * are checked by the reply and by a later read, because a reply alone would not show what was
 * stored. The cases cover parallel merges, defaults and partial changes, refusals that store
 * nothing, and who may change.
 */
import { describe, expect, it } from 'vitest';
import {
  addStaff,
  changeRequests,
  engines,
  holdRows,
  list,
  ownerWithShop,
  useServer,
} from '../../test/helpers.js';

describe.each(engines)('shop settings on %s', (engine) => {
  const s = useServer(engine);

  const { post } = changeRequests(() => s);
  const read = async (token: string, shopId: number) =>
    (await list(s, 'getshopsettings', token, shopId)).body;
  // The settings travel as JSON text inside a JSON body, since the route reads `settings` as a
  // text field and parses it itself.
  const set = (token: string, shopId: number, settings: unknown) =>
    post(token, 'setshopsettings', { settings: JSON.stringify(settings) }, shopId);

  // Written out here instead of imported from the registry, so a changed default or an added
  // switch makes the comparisons fail.
  const APPROVAL_OFF = {
    refund: false,
    reversal: false,
    shorten: false,
    endearly: false,
    memberedit: false,
    payout: false,
    sessionedit: false,
    redraw: false,
    discount: false,
    weighfix: false,
  };
  /** The settings with every key at its default but those given. */
  const settingsWith = (o: object) => ({
    requireshift: false,
    approval: APPROVAL_OFF,
    payoutlimit: 0,
    goods: { allownegative: false, dropjiao: false },
    zoneprizeoverall: false,
    ...o,
  });

  it('keeps every switch of parallel changes that each turn on one approval switch', async () => {
    const o = await ownerWithShop(s);
    const keys = Object.keys(APPROVAL_OFF);
    // The row has to exist first: FOR UPDATE locks only rows that are there, so without this store
    // nothing would be held.
    await set(o.token, o.shopId, { approval: APPROVAL_OFF });
    // On PostgreSQL the stored switches are held meanwhile: without the changes waiting for each
    // other, every one of them would read them before any writes.
    const held =
      engine === 'postgres'
        ? await holdRows(
            s,
            `SELECT 1 FROM shop_settings WHERE shop_id = ${o.shopId} AND key = 'approval' FOR UPDATE`,
          )
        : null;
    // One request per switch, each sending a single key, so the final object can be right only if
    // each merge starts from the result of the one before.
    const sending = Promise.all(keys.map((k) => set(o.token, o.shopId, { approval: { [k]: true } })));
    // `held` is null on the other engines, where both calls are skipped and the requests simply
    // run in parallel.
    await held?.waiters(keys.length);
    await held?.release();
    const replies = await sending;
    expect(replies.map((r) => [r.status, r.body.msg])).toEqual(keys.map(() => [200, '设置成功']));
    // A lost merge would show here as a switch still false, although its own request was answered
    // with success.
    expect((await read(o.token, o.shopId)).data.approval).toEqual(
      Object.fromEntries(keys.map((k) => [k, true])),
    );
  });

  it('gives every key with its default, merges the keys changed, per shop', async () => {
    const o = await ownerWithShop(s);
    const other = await ownerWithShop(s);
    const op = await addStaff(s, o.shopId);
    expect(await read(o.token, o.shopId)).toEqual({
      code: 0,
      data: settingsWith({}),
      msg: '查询成功',
    });

    const r = await set(o.token, o.shopId, { requireshift: true });
    expect(r.body).toEqual({ code: 0, data: settingsWith({ requireshift: true }), msg: '设置成功' });
    // An operator reads them; another shop keeps its own.
    expect((await read(op.token, o.shopId)).data).toEqual(settingsWith({ requireshift: true }));
    expect((await read(other.token, other.shopId)).data).toEqual(settingsWith({ requireshift: false }));
    // An empty change changes nothing and gives the whole object.
    expect((await set(o.token, o.shopId, {})).body.data).toEqual(settingsWith({ requireshift: true }));
    // Sending the default stores false explicitly; the reply cannot be told from that of a shop
    // that never set the key.
    expect((await set(o.token, o.shopId, { requireshift: false })).body.data).toEqual(settingsWith({}));
    // The approval switches are changed in part: the ones not sent keep their values.
    await set(o.token, o.shopId, { approval: { refund: true } });
    expect((await set(o.token, o.shopId, { approval: { shorten: true } })).body.data.approval).toEqual({
      ...APPROVAL_OFF,
      refund: true,
      shorten: true,
    });
    await set(o.token, o.shopId, { approval: APPROVAL_OFF });
    expect((await read(o.token, o.shopId)).data).toEqual(settingsWith({ requireshift: false }));
    // 200.5 comes through the conversion to cents and back unchanged, so it passes the
    // two-decimals rule.
    expect((await set(o.token, o.shopId, { payoutlimit: 200.5 })).body.data.payoutlimit).toBe(200.5);
  });

  it('refuses unknown keys, wrong types and malformed texts, storing nothing', async () => {
    const o = await ownerWithShop(s);
    // True differs from the default, so a refused case that sends false beside an unknown key
    // would be noticed if it stored its valid part.
    await set(o.token, o.shopId, { requireshift: true });
    // Each pair is a change and the message it must get. For the amount, 0.001 fails the
    // conversion to cents and back, and 1000000 lies above the limit of 999999.99.
    const cases: [unknown, string][] = [
      [{ requireshift: 1 }, '“须先开班”的值必须是true或false'],
      [{ requireshift: 'false' }, '“须先开班”的值必须是true或false'],
      [{ requireshift: null }, '“须先开班”的值必须是true或false'],
      [{ requireshift: false, colour: 'red' }, '设置项不存在'],
      [{ __proto__x: true }, '设置项不存在'],
      [{ approval: true }, '“管理员授权”的值必须是由true或false组成的对象'],
      [{ approval: { refund: 1 } }, '“管理员授权”的值必须是由true或false组成的对象'],
      [{ approval: { refund: true, colour: true } }, '“管理员授权”的值必须是由true或false组成的对象'],
      ...[-1, 0.001, '50', null, 1_000_000].map((v): [unknown, string] => [
        { payoutlimit: v },
        '“回鱼授权金额”须为0至999999.99之间、最多两位小数的金额',
      ]),
    ];
    for (const [settings, msg] of cases) {
      const r = await set(o.token, o.shopId, settings);
      expect([r.body.code, r.body.data, r.body.msg], JSON.stringify(settings)).toEqual([1, null, msg]);
    }
    // Texts that are valid JSON but no object, such as [] or 1, get the same message as text that
    // does not parse.
    for (const raw of ['', 'not json', '[]', '[{"requireshift":false}]', 'null', '"x"', '1']) {
      const r = await post(o.token, 'setshopsettings', { settings: raw }, o.shopId);
      expect([r.body.code, r.body.msg], raw).toEqual([1, '设置数据格式错误']);
    }
    expect((await read(o.token, o.shopId)).data).toEqual(settingsWith({ requireshift: true }));
    // The table is read directly because the operation fills in defaults: a wrongly stored
    // payoutlimit of 0 would look the same as none.
    const rows = await s.ownerDb
      .selectFrom('shop_settings')
      .select('key')
      .where('shop_id', '=', o.shopId)
      .execute();
    expect(rows.map((x) => x.key)).toEqual(['requireshift']);
  });

  it('lets only administrators change them', async () => {
    const o = await ownerWithShop(s);
    const op = await addStaff(s, o.shopId);
    const admin2 = await addStaff(s, o.shopId, { admin: true });
    // The refusal comes from the operation's admin level; the owner's read after it shows that
    // nothing was stored.
    expect((await set(op.token, o.shopId, { requireshift: true })).body.code).toBe(40003);
    expect((await read(o.token, o.shopId)).data).toEqual(settingsWith({ requireshift: false }));
    expect((await set(admin2.token, o.shopId, { requireshift: true })).body.code).toBe(0);
  });
});
