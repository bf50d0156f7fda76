/*
 * Exercises the checkout-method operations end to end through a test server, once per database
 * engine. The tests create their own owner and shop, send changes, then read the lists back to see
 * what was really stored. Refusals are checked twice over: by the code or message in the reply,
 * and by comparing the shop's list with a snapshot taken before.
 */
import { describe, expect, it } from 'vitest';
import {
  addStaff,
  call,
  changeRequests,
  engines,
  list,
  ownerWithShop,
  rows,
  useServer,
} from '../../test/helpers.js';

describe.each(engines)('checkout methods on %s', (engine) => {
  const s = useServer(engine);

  const { post } = changeRequests(() => s);
  const all = async (token: string, shopId: number) => rows(await list(s, 'getalljztypes', token, shopId));
  // Keeps the order of the reply, so the expectations below check the sorting by ID as well as the
  // filter.
  const names = async (token: string, shopId: number, keyword: string) =>
    rows(await list(s, 'getjztypes', token, shopId, { keyword })).map((m) => m.Name);

  it('lists the methods by ID with boolean flags, and those of one use by keyword', async () => {
    const o = await ownerWithShop(s);
    const r = await list(s, 'getalljztypes', o.token, o.shopId);
    expect(r.body.msg).toBe('查询成功');
    expect(typeof r.body.data).toBe('string');
    const methods = JSON.parse(r.body.data);
    // IDs depend on what the database already holds, so they are dropped here and only their order
    // is checked below. These five methods come with a new shop, and later tests count on them.
    expect(methods.map(({ ID: _id, ...m }: any) => m)).toEqual([
      { Name: '微信', Ss: true, Sy: true, Cz: true },
      { Name: '支付宝', Ss: true, Sy: true, Cz: true },
      { Name: '现金', Ss: true, Sy: true, Cz: true },
      { Name: '银行卡', Ss: true, Sy: true, Cz: true },
      { Name: '赠金', Ss: false, Sy: false, Cz: true },
    ]);
    const ids = methods.map((m: any) => m.ID);
    // Sorts a copy by number; the default sort compares as text and would put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    // Offered at the register only, the mirror image of 赠金, which is for top-ups only. The two
    // keyword lists therefore differ in exactly their last entry.
    await post(o.token, 'addjztype', { Name: '挂账', Sy: true, Cz: false, Ss: false }, o.shopId);
    expect(await names(o.token, o.shopId, '收银')).toEqual(['微信', '支付宝', '现金', '银行卡', '挂账']);
    expect(await names(o.token, o.shopId, '充值')).toEqual(['微信', '支付宝', '现金', '银行卡', '赠金']);
    expect(await names(o.token, o.shopId, '')).toEqual([]);
    // A keyword has to match in full: the first character of 收银 names no use and gives an empty
    // list, not an error.
    expect(await names(o.token, o.shopId, '收')).toEqual([]);
  });

  it('adds, changes and deletes methods; a deleted name may be used again', async () => {
    const o = await ownerWithShop(s);
    // The spaces around the name are deliberate: the lookup by '美团' below succeeds only if they
    // were trimmed before storing.
    const add = await post(o.token, 'addjztype', { Name: ' 美团 ', Sy: true, Cz: false, Ss: true }, o.shopId);
    expect(add.body).toEqual({ code: 0, data: null, msg: '添加成功' });
    const m = (await all(o.token, o.shopId)).find((x) => x.Name === '美团');
    expect(m).toMatchObject({ Sy: true, Cz: false, Ss: true });

    const mod = await post(
      o.token,
      'modifyjztype',
      { Name: '抖音', Sy: false, Cz: true, Ss: false, ID: m.ID },
      o.shopId,
    );
    expect(mod.body).toEqual({ code: 0, data: null, msg: '修改成功' });
    // Looked up by the old ID, so this shows that the row was changed in place, with the name and
    // all three flags replaced.
    expect((await all(o.token, o.shopId)).find((x) => x.ID === m.ID)).toEqual({
      ID: m.ID,
      Name: '抖音',
      Sy: false,
      Cz: true,
      Ss: false,
    });
    // Keeping its own name is no duplicate.
    const same = await post(
      o.token,
      'modifyjztype',
      { Name: '抖音', Sy: true, Cz: true, Ss: true, ID: m.ID },
      o.shopId,
    );
    expect(same.body.code).toBe(0);

    // The list runs by ID, so these are the first two default methods, 微信 and 支付宝. The ids text
    // below ends in a comma, which the parser has to accept.
    const [wx, zfb] = await all(o.token, o.shopId);
    const del = await call(s, 'DELETE', '/api/user/deljztypes', {
      token: o.token,
      body: { ids: `${wx.ID},${zfb.ID},` },
      shopId: o.shopId,
    });
    expect(del.body).toEqual({ code: 0, data: null, msg: '删除成功' });
    // 抖音 stays last because a rename keeps the ID and the order goes by ID, not by name.
    expect((await all(o.token, o.shopId)).map((x) => x.Name)).toEqual(['现金', '银行卡', '赠金', '抖音']);
    // Deleting again, or ids that name nothing, changes nothing and is refused as such.
    const again = await call(s, 'DELETE', '/api/user/deljztypes', {
      token: o.token,
      body: { ids: `${wx.ID},99999,` },
      shopId: o.shopId,
    });
    expect(again.body).toEqual({ code: 1, data: null, msg: '没有可删除的记录' });
    // 微信 was soft-deleted above. Its row still exists, but the name check and the unique index
    // look at live rows only, so the name is free again.
    expect(
      (await post(o.token, 'addjztype', { Name: '微信', Sy: true, Cz: true, Ss: true }, o.shopId)).body.code,
    ).toBe(0);
  });

  it('refuses bad names, duplicates, bad flags and methods of no shop of the caller', async () => {
    const o = await ownerWithShop(s);
    const other = await ownerWithShop(s);
    // Two IDs that must both count as not found for this caller: `mine` is deleted just below,
    // while `foreign` stays live in another shop.
    const [mine] = await all(o.token, o.shopId);
    const [foreign] = await all(other.token, other.shopId);
    await call(s, 'DELETE', '/api/user/deljztypes', {
      token: o.token,
      body: { ids: `${mine.ID},` },
      shopId: o.shopId,
    });
    // A live ID, used for the repeated-id case further down: if that request were wrongly carried
    // out, 现金 would vanish and the comparison with `before` would fail.
    const [cash] = (await all(o.token, o.shopId)).filter((x) => x.Name === '现金');
    // Taken after `mine` is deleted, so any later difference comes from a request that should have
    // been refused.
    const before = await all(o.token, o.shopId);
    const flags = { Sy: true, Cz: true, Ss: true };
    // The limits are probed just past the edge: 21 characters against a maximum of 20. The rename
    // to 现金 targets before[0], a different live method, since keeping one's own name is allowed.
    const cases: [string, Record<string, unknown>, string][] = [
      ['addjztype', { Name: '', ...flags }, '结账方式名称不能为空、不超过20个字且不含|'],
      ['addjztype', { Name: '  ', ...flags }, '结账方式名称不能为空、不超过20个字且不含|'],
      ['addjztype', { Name: 'a|b', ...flags }, '结账方式名称不能为空、不超过20个字且不含|'],
      ['addjztype', { Name: '字'.repeat(21), ...flags }, '结账方式名称不能为空、不超过20个字且不含|'],
      ['addjztype', { Name: '现金', ...flags }, '结账方式已存在'],
      ['addjztype', { Name: 'x', Sy: 1, Cz: true, Ss: true }, '结账方式属性格式错误'],
      ['addjztype', { Name: 'x', Sy: true, Cz: 'true', Ss: true }, '结账方式属性格式错误'],
      ['addjztype', { Name: 'x', Sy: true, Cz: true }, '结账方式属性格式错误'],
      ['modifyjztype', { Name: '现金', ...flags, ID: before[0].ID }, '结账方式已存在'],
      ['modifyjztype', { Name: 'x', ...flags, ID: foreign.ID }, '结账方式不存在'],
      ['modifyjztype', { Name: 'x', ...flags, ID: mine.ID }, '结账方式不存在'],
      ['modifyjztype', { Name: 'x', ...flags }, '结账方式编号错误'],
    ];
    for (const [op, body, msg] of cases) {
      const r = await post(o.token, op, body, o.shopId);
      // A refusal still travels as HTTP 200; the body's code 1 and message carry it. The second
      // argument of expect names the operation when a case fails.
      expect([r.status, r.body.code, r.body.data, r.body.msg], op).toEqual([200, 1, null, msg]);
      expect(r.text).not.toContain('成功');
    }
    // In turn: nothing at all, an empty item between commas, a non-number, the same id twice and a
    // negative id.
    for (const ids of ['', '3,,', 'a,', `${cash.ID},${cash.ID},`, '-1,']) {
      const r = await call(s, 'DELETE', '/api/user/deljztypes', {
        token: o.token,
        body: { ids },
        shopId: o.shopId,
      });
      expect(r.body.code, ids).toBe(1);
    }
    // Another shop's id in a delete names nothing here.
    await call(s, 'DELETE', '/api/user/deljztypes', {
      token: o.token,
      body: { ids: `${foreign.ID},` },
      shopId: o.shopId,
    });
    // Covers the whole run of refused requests and the foreign delete at once: none left a trace
    // in the caller's shop.
    expect(await all(o.token, o.shopId)).toEqual(before);
    expect((await all(other.token, other.shopId))[0]).toEqual(foreign);
  });

  it('lets operators read the methods only; a foreign shop is refused as no member', async () => {
    const o = await ownerWithShop(s);
    const op = await addStaff(s, o.shopId);
    // Read with the operator's token, which already proves that reading needs no admin role.
    const before = await all(op.token, o.shopId);
    expect(before).toHaveLength(5);
    // Four of the five defaults, because 赠金 is not offered at the register.
    expect(await names(op.token, o.shopId, '收银')).toHaveLength(4);
    const changes: [string, 'POST' | 'DELETE', Record<string, unknown>][] = [
      ['addjztype', 'POST', { Name: 'x', Sy: true, Cz: true, Ss: true }],
      ['modifyjztype', 'POST', { Name: 'x', Sy: true, Cz: true, Ss: true, ID: before[0].ID }],
      ['deljztypes', 'DELETE', { ids: `${before[0].ID},` }],
    ];
    // An owner, but of another shop: admin rights there must not carry over to this one.
    const stranger = await ownerWithShop(s);
    for (const [name, method, body] of changes) {
      const r = await call(s, method, `/api/user/${name}`, { token: op.token, body });
      // The two codes tell the cases apart: 40003 for a member whose role is too low, 40002 for
      // someone who is no member of the shop.
      expect([r.body.code, r.text.includes('成功')]).toEqual([40003, false]);
      const f = await call(s, method, `/api/user/${name}`, { token: stranger.token, body, shopId: o.shopId });
      expect(f.body.code).toBe(40002);
    }
    expect(await all(o.token, o.shopId)).toEqual(before);
    // Both lists get the keyword, though only getjztypes reads it. Reading is refused to a
    // stranger just as changing is.
    for (const op2 of ['getalljztypes', 'getjztypes'])
      expect((await list(s, op2, stranger.token, o.shopId, { keyword: '收银' })).body.code).toBe(40002);
  });
});
