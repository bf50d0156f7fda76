/*
 * Checks how a shop's staff memberships are added, listed and deleted through the API, once for
 * each entry of `engines`. The cases act through `add`, `del` and `accounts`, then read the
 * memberships back, so a refusal is proved by unchanged rows and not only by its message. Bad
 * input is answered with code 1, a caller outside the shop with 40002 and a member who is no
 * administrator with 40003.
 */
import { describe, expect, it } from 'vitest';
import {
  addStaff,
  call,
  engines,
  list,
  newPhone,
  ownerWithShop,
  registerUser,
  rows,
  shanghai,
  useServer,
} from '../../test/helpers.js';

// Every case makes its own shop with `ownerWithShop`, so exact counts of memberships hold whatever
// the other cases have left in the database.
describe.each(engines)('staff accounts on %s', (engine) => {
  const s = useServer(engine);

  // `body` is unknown so that the cases can send malformed bodies too.
  const add = (token: string, shopId: number, body: unknown) =>
    call(s, 'POST', '/api/user/addaccount', { token, body, shopId });
  // `ids` goes out as one string with a comma after each ID, for example "5,6,".
  const del = (token: string, shopId: number, ids: unknown) =>
    call(s, 'DELETE', '/api/user/delaccounts', { token, body: { ids }, shopId });
  // The token must belong to an administrator of the shop. Rows come by ascending ID, and the
  // cases rely on this when they destructure the result in the order of joining.
  const accounts = async (token: string, shopId: number) =>
    rows(await list(s, 'getallaccounts', token, shopId));

  it('lists the memberships by ID with a boolean Super and the time added', async () => {
    const o = await ownerWithShop(s);
    // Taken before the clock moves: the owner's row must keep this time, while the row added after
    // `advance` shows one an hour later.
    const ownerAdded = s.deps.now();
    await call(s, 'POST', '/api/user/modifynickname', { token: o.token, body: { NickName: '老板' } });
    s.advance(3600);
    const phone = newPhone();
    expect((await add(o.token, o.shopId, { Phone: phone, Super: false })).body).toEqual({
      code: 0,
      data: null,
      msg: '添加成功',
    });
    const r = await list(s, 'getallaccounts', o.token, o.shopId);
    // The list travels as JSON text inside the JSON envelope, so it has to be parsed a second
    // time.
    expect(typeof r.body.data).toBe('string');
    const list1 = JSON.parse(r.body.data);
    expect(list1).toEqual([
      {
        ID: expect.any(Number),
        Phone: o.phone,
        Created_at: shanghai(ownerAdded),
        Super: true,
        Nickname: '老板',
      },
      {
        ID: expect.any(Number),
        Phone: phone,
        Created_at: shanghai(s.deps.now()),
        Super: false,
        Nickname: '',
      },
    ]);
    // The IDs matched any number above, so their order needs a check of its own.
    expect(list1[0].ID).toBeLessThan(list1[1].ID);
  });

  it('an added phone signs in only after setting its password, then sees the shop with its role', async () => {
    const o = await ownerWithShop(s, '湖畔');
    const phone = newPhone();
    await add(o.token, o.shopId, { Phone: phone, Super: false });
    // No password has been set for this phone yet, and sending an empty one must not pass for a
    // match.
    const before = await call(s, 'POST', '/api/user/login', { body: { phone, password: '' } });
    expect(before.status).toBe(401);
    const staff = await registerUser(s, phone);
    expect(rows(await list(s, 'getshoplist', staff.token, ''))).toEqual([
      { ID: o.shopId, Name: '湖畔', Super: 0 },
    ]);

    // An existing user keeps its password and becomes an administrator here.
    const boss = await registerUser(s);
    await add(o.token, o.shopId, { Phone: boss.phone, Super: true });
    expect(rows(await list(s, 'getshoplist', boss.token, ''))).toEqual([
      { ID: o.shopId, Name: '湖畔', Super: 1 },
    ]);
    // Joining order is owner, staff, boss. Reading with the boss's own token also proves that the
    // new role works.
    expect((await accounts(boss.token, o.shopId)).map((a) => a.Super)).toEqual([true, false, true]);
  });

  it('refuses bad phones, bad roles and a phone already in the shop', async () => {
    const o = await ownerWithShop(s);
    const phone = newPhone();
    // The first phone has eleven digits but a 2 in second place, the second has only ten digits,
    // and the third is a good phone with a digit too many. Super must be a real boolean: the
    // string 'false' and a missing value are both refused rather than converted.
    const cases: [unknown, string][] = [
      [{ Phone: '12345678901', Super: false }, '手机号格式错误'],
      [{ Phone: '1390000000', Super: false }, '手机号格式错误'],
      [{ Phone: `${phone}0`, Super: false }, '手机号格式错误'],
      [{ Phone: '', Super: false }, '手机号格式错误'],
      [{ Phone: phone, Super: 'false' }, '管理员标记格式错误'],
      [{ Phone: phone }, '管理员标记格式错误'],
      [{ Phone: o.phone, Super: false }, '该账号已在本店'],
    ];
    for (const [body, msg] of cases) {
      const r = await add(o.token, o.shopId, body);
      expect([r.status, r.body.code, r.body.data, r.body.msg]).toEqual([200, 1, null, msg]);
      expect(r.text).not.toContain('成功');
    }
    // Only the owner is left, so none of the refused bodies added a row.
    expect(await accounts(o.token, o.shopId)).toHaveLength(1);
    // The same phone twice in parallel joins once.
    const both = await Promise.all(
      [1, 2, 3].map(() => add(o.token, o.shopId, { Phone: phone, Super: false })),
    );
    // Which request wins is not fixed, hence the sort: one success and two refusals, in whatever
    // order they came.
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 1, 1]);
    expect(await accounts(o.token, o.shopId)).toHaveLength(2);
  });

  it('deletes memberships all or none; the user loses access at once; one administrator stays', async () => {
    const o = await ownerWithShop(s);
    const op = await addStaff(s, o.shopId);
    const admin2 = await addStaff(s, o.shopId, { admin: true });
    const other = await ownerWithShop(s);
    // The order follows the creation above: owner, operator, second administrator.
    const [ownerAcc, opAcc, admin2Acc] = await accounts(o.token, o.shopId);
    const [foreignAcc] = await accounts(other.token, other.shopId);
    // The operator has access before the deletion, so the 40002 further down can only come from
    // losing the membership.
    expect(await list(s, 'getdiaoweis', op.token, o.shopId).then((r) => r.body.code)).toBe(0);

    // The first three lists hold IDs that exist in this shop, yet nothing may be deleted. A
    // membership of another shop gets the same message as an unknown ID. The third list would
    // leave the operator alone without an administrator. An empty list, a repeated ID and a wrong
    // separator are errors of format.
    const refusals: [unknown, string][] = [
      [`${opAcc.ID},${foreignAcc.ID},`, '账号不存在'],
      [`${opAcc.ID},999999,`, '账号不存在'],
      [`${ownerAcc.ID},${admin2Acc.ID},`, '至少保留一个管理员'],
      ['', '账号编号列表格式错误'],
      [`${opAcc.ID},${opAcc.ID},`, '账号编号列表格式错误'],
      [`${opAcc.ID};`, '账号编号列表格式错误'],
    ];
    for (const [ids, msg] of refusals) {
      const r = await del(o.token, o.shopId, ids);
      expect([r.body.code, r.body.msg], String(ids)).toEqual([1, msg]);
      expect(r.text).not.toContain('成功');
    }
    expect(await accounts(o.token, o.shopId)).toHaveLength(3);
    expect(await accounts(other.token, other.shopId)).toEqual([foreignAcc]);
    // The only administrator cannot remove himself, alone or with an operator.
    const alone = await ownerWithShop(s);
    const aloneOp = await addStaff(s, alone.shopId);
    const [aloneAcc, aloneOpAcc] = await accounts(alone.token, alone.shopId);
    for (const ids of [`${aloneAcc.ID},`, `${aloneOpAcc.ID},${aloneAcc.ID},`]) {
      const r = await del(alone.token, alone.shopId, ids);
      expect([r.body.code, r.body.msg], ids).toEqual([1, '至少保留一个管理员']);
    }
    expect(await accounts(alone.token, alone.shopId)).toHaveLength(2);
    // The operator was first in the second list and still has access, so the refused deletion was
    // not half done.
    expect((await list(s, 'getdiaoweis', aloneOp.token, alone.shopId)).body.code).toBe(0);

    // An administrator may remove himself here because the second one stays. The list is read back
    // with that one's token, as the owner's no longer opens the shop.
    const r = await del(o.token, o.shopId, `${opAcc.ID},${ownerAcc.ID},`);
    expect(r.body).toEqual({ code: 0, data: null, msg: '删除成功' });
    expect((await accounts(admin2.token, o.shopId)).map((a) => a.ID)).toEqual([admin2Acc.ID]);
    // Their sessions named this shop; membership is checked at every request.
    expect((await list(s, 'getdiaoweis', op.token, o.shopId)).body.code).toBe(40002);
    // This call sends no shop ID, so the shop can only come from the session.
    expect(
      (await call(s, 'POST', '/api/user/diaoweistart', { token: op.token, body: { num: '1', tmlen: 60 } }))
        .body.code,
    ).toBe(40002);
    expect((await list(s, 'getallaccounts', o.token, o.shopId)).body.code).toBe(40002);
    // The token itself is still accepted; the user simply has no shops left.
    expect(rows(await list(s, 'getshoplist', o.token, ''))).toEqual([]);
  });

  it('two administrators deleting each other at once leave one of them', async () => {
    // Several shops at once, so that the two deletions of a shop overlap in time.
    const shops = [];
    for (let i = 0; i < 8; i++) {
      const o = await ownerWithShop(s);
      const b = await addStaff(s, o.shopId, { admin: true });
      const [aAcc, bAcc] = await accounts(o.token, o.shopId);
      shops.push({ o, b, aAcc, bAcc });
    }
    // Replies keep the order of the requests, two for each shop: those of shop 3 are at 6 and 7,
    // which is what the slice below picks.
    const replies = await Promise.all(
      shops.flatMap(({ o, b, aAcc, bAcc }) => [
        del(o.token, o.shopId, `${bAcc.ID},`),
        del(b.token, o.shopId, `${aAcc.ID},`),
      ]),
    );
    for (let i = 0; i < shops.length; i++) {
      // The later one is refused: its author is gone already, or it would remove the last administrator.
      expect(replies.slice(2 * i, 2 * i + 2).filter((r) => r.body.code === 0)).toHaveLength(1);
      // Either administrator may be the one who is left, so the table is read directly instead of
      // with one of their tokens.
      const left = await s.ownerDb
        .selectFrom('shop_members')
        .select('id')
        .where('shop_id', '=', shops[i].o.shopId)
        .execute();
      expect(left).toHaveLength(1);
    }
  });

  it('gives the SMS accounts of the shop, or no data when it has none', async () => {
    const o = await ownerWithShop(s);
    expect((await list(s, 'getshopsmsinfo', o.token, o.shopId)).body).toEqual({
      code: 0,
      data: null,
      msg: '查询成功',
    });
    // The columns are set straight in the database. The balance of 0 must come back as 0 and not
    // as a missing value.
    await s.ownerDb
      .updateTable('shops')
      .set({ hysms: 'hy-01', yxsms: 'yx-01', hysms_balance: 120, yxsms_balance: 0 })
      .where('id', '=', o.shopId)
      .execute();
    expect(rows(await list(s, 'getshopsmsinfo', o.token, o.shopId))).toEqual([
      { Hysms: 'hy-01', Yxsms: 'yx-01', Hysmsbalance: 120, Yxsmsbalance: 0 },
    ]);
  });

  it('leaves every account operation to administrators of the shop', async () => {
    const o = await ownerWithShop(s);
    const op = await addStaff(s, o.shopId);
    // The stranger administers a shop of his own, which must count for nothing in this one.
    const stranger = await ownerWithShop(s);
    const [ownerAcc] = await accounts(o.token, o.shopId);
    for (const name of ['getallaccounts', 'getshopsmsinfo']) {
      expect((await list(s, name, op.token, o.shopId)).body.code).toBe(40003);
      expect((await list(s, name, stranger.token, o.shopId)).body.code).toBe(40002);
    }
    // Functions rather than promises, so that each request starts only when its turn comes in the
    // loop.
    const changes = [
      () => add(op.token, o.shopId, { Phone: newPhone(), Super: true }),
      () => del(op.token, o.shopId, `${ownerAcc.ID},`),
    ];
    for (const change of changes) {
      const r = await change();
      expect([r.body.code, r.text.includes('成功')]).toEqual([40003, false]);
    }
    expect(
      (
        await call(s, 'POST', '/api/user/addaccount', {
          token: stranger.token,
          body: { Phone: newPhone(), Super: true },
          shopId: o.shopId,
        })
      ).body.code,
    ).toBe(40002);
    // Still the owner and the operator: the refused calls neither added nor removed anyone.
    expect(await accounts(o.token, o.shopId)).toHaveLength(2);
  });
});
