/*
 * Drives the shop, version and nickname endpoints through HTTP calls, repeating every case on each
 * database engine. `s.ownerDb` plants or inspects rows directly, past the endpoints. Outcomes are
 * told apart by the code in the body: 0 is success, 1 is bad input, 40002 is no session or no
 * membership, and 40003 is a member who is not an administrator.
 */
import { describe, expect, it } from 'vitest';
import { call, createShop, engines, list, registerUser, rows, useServer } from '../../test/helpers.js';

describe.each(engines)('shops on %s', (engine) => {
  const s = useServer(engine);

  it('adds a shop: data is the JSON text of the tile, with the default checkout methods', async () => {
    const u = await registerUser(s);
    // An id of 0 means create. The spaces around the name must be gone from the tile below.
    const r = await call(s, 'POST', '/api/user/shopadd', {
      token: u.token,
      body: { shopname: '  东湖钓场 ', id: 0 },
    });
    expect(r.body.code).toBe(0);
    expect(r.body.msg).toBe('添加成功');
    // `data` is a string holding JSON, not an object, so it has to be parsed before the tile can
    // be compared.
    expect(typeof r.body.data).toBe('string');
    const tile = JSON.parse(r.body.data);
    expect(tile).toEqual({ ID: expect.any(Number), Name: '东湖钓场', Super: 1 });
    // Ordering by id makes the comparison cover the insertion order too. The flags are stored as 1
    // or 0, hence the `Boolean` calls.
    const methods = await s.ownerDb
      .selectFrom('pay_methods')
      .select(['name', 'sy', 'cz', 'ss'])
      .where('shop_id', '=', tile.ID)
      .orderBy('id')
      .execute();
    expect(methods.map((m) => [m.name, Boolean(m.sy), Boolean(m.cz), Boolean(m.ss)])).toEqual([
      ['微信', true, true, true],
      ['支付宝', true, true, true],
      ['现金', true, true, true],
      ['银行卡', true, true, true],
      ['赠金', false, true, false],
    ]);
  });

  it('lists the user shops by ID with integer Super, whatever sid is sent', async () => {
    const owner = await registerUser(s);
    const a = await createShop(s, owner.token, 'A');
    const b = await createShop(s, owner.token, 'B');
    const staff = await registerUser(s);
    // Creating a shop makes its creator an administrator, so an ordinary member is planted
    // directly with `is_admin` 0.
    await s.ownerDb
      .insertInto('shop_members')
      .values({ shop_id: b, user_id: staff.id, is_admin: 0, created_at: 0 })
      .execute();
    expect(rows(await list(s, 'getshoplist', owner.token, ''))).toEqual([
      { ID: a, Name: 'A', Super: 1 },
      { ID: b, Name: 'B', Super: 1 },
    ]);
    // 999999 stands for a shop this user has not joined; the list must still succeed and show only
    // shop B.
    const staffList = await list(s, 'getshoplist', staff.token, '999999');
    expect(staffList.body.msg).toBe('查询成功');
    expect(rows(staffList)).toEqual([{ ID: b, Name: 'B', Super: 0 }]);
    // A user with no membership gets an empty list rather than a refusal.
    expect(rows(await list(s, 'getshoplist', (await registerUser(s)).token, ''))).toEqual([]);
  });

  it('renames only for an administrator of that shop; data is the plain name', async () => {
    const owner = await registerUser(s);
    const shop = await createShop(s, owner.token, '旧名');
    // The same endpoint renames once the id is not 0, and `data` is then the bare name instead of
    // JSON text.
    const ok = await call(s, 'POST', '/api/user/shopadd', {
      token: owner.token,
      body: { shopname: '新名', id: shop },
    });
    expect(ok.body).toEqual({ code: 0, data: '新名', msg: '修改成功' });

    const staff = await registerUser(s);
    await s.ownerDb
      .insertInto('shop_members')
      .values({ shop_id: shop, user_id: staff.id, is_admin: 0, created_at: 0 })
      .execute();
    // This user is a member, so the membership check passes and the administrator check refuses
    // with 40003. The stranger below stops at the first check with 40002.
    const notAdmin = await call(s, 'POST', '/api/user/shopadd', {
      token: staff.token,
      body: { shopname: 'x', id: shop },
    });
    expect(notAdmin.body.code).toBe(40003);
    const stranger = await registerUser(s);
    const foreign = await call(s, 'POST', '/api/user/shopadd', {
      token: stranger.token,
      body: { shopname: 'x', id: shop },
    });
    expect(foreign.body.code).toBe(40002);
    // A refusal still travels as HTTP 200, so the raw text is searched to make sure the success
    // word appears nowhere in it.
    for (const r of [notAdmin, foreign]) {
      expect(r.status).toBe(200);
      expect(r.text).not.toContain('成功');
    }
    // Reading the name back shows that neither refused call wrote its 'x'.
    expect(rows(await list(s, 'getshoplist', owner.token, ''))[0].Name).toBe('新名');
  });

  // Each row breaks one rule: an empty name, a blank one that trims to nothing, 51 characters
  // against a limit of 50, a negative id, a fractional id, an id sent as a string, and a name that
  // is not a string.
  it.each([
    [{ shopname: '', id: 0 }],
    [{ shopname: '   ', id: 0 }],
    [{ shopname: 'x'.repeat(51), id: 0 }],
    [{ shopname: 'ok', id: -1 }],
    [{ shopname: 'ok', id: 1.5 }],
    [{ shopname: 'ok', id: '3' }],
    [{ shopname: ['a'], id: 0 }],
  ])('refuses %j with code 1 and no 成功', async (body) => {
    const u = await registerUser(s);
    const r = await call(s, 'POST', '/api/user/shopadd', { token: u.token, body });
    expect([r.status, r.body.code, r.body.data]).toEqual([200, 1, null]);
    expect(r.text).not.toContain('成功');
  });

  it('needs a session for shop operations', async () => {
    expect((await call(s, 'POST', '/api/user/shopadd', { body: { shopname: 'x', id: 0 } })).body.code).toBe(
      40002,
    );
    // A token that matches no session is answered exactly like a missing one.
    expect(
      (await call(s, 'POST', '/api/user/shopadd', { token: 'qovra', body: { shopname: 'x', id: 0 } })).body
        .code,
    ).toBe(40002);
    expect((await list(s, 'getshoplist', 'bogus', '')).body.code).toBe(40002);
  });

  it('sign-in resumes the last shop listed with sid; sid stays "" for a shop no longer joined', async () => {
    const owner = await registerUser(s);
    const shop = await createShop(s, owner.token, '常去');
    const pw = owner.password;
    // getversion ignores sid; a list with sid makes the shop current.
    await list(s, 'getversion', owner.token, shop);
    // The remembered shop is visible in the sign-in reply, so each step signs in again to read it.
    let li = await call(s, 'POST', '/api/user/login', { body: { phone: owner.phone, password: pw } });
    expect(li.body.data.user.sid).toBe('');
    // A shop-bound list (the seat board) records the shop.
    expect((await list(s, 'getdiaoweis', owner.token, shop)).body.code).toBe(0);
    li = await call(s, 'POST', '/api/user/login', { body: { phone: owner.phone, password: pw } });
    expect(li.body.data.user).toMatchObject({ sid: String(shop), super: 1, shopname: '常去' });
    // With the membership gone, sign-in must hand back an empty `sid` rather than a shop the user
    // can no longer enter.
    await s.ownerDb.deleteFrom('shop_members').where('user_id', '=', owner.id).execute();
    li = await call(s, 'POST', '/api/user/login', { body: { phone: owner.phone, password: pw } });
    expect(li.body.data.user.sid).toBe('');
  });
});

describe.each(engines)('profile and version on %s', (engine) => {
  const s = useServer(engine);

  it('getversion is public: null data without a version, else the newest row', async () => {
    // No token is sent, and an empty table must give null data with code 0, not an error.
    const none = await call(s, 'GET', '/api/user/getversion', { query: { sid: '' } });
    expect(none.body).toEqual({ code: 0, data: null, msg: '查询成功' });
    await s.ownerDb
      .insertInto('app_versions')
      .values([
        { version: '1.0.0', content: '旧', url: 'https://x/1', created_at: 1 },
        { version: '1.2.0', content: '新功能', url: 'https://x/2', created_at: 2 },
      ])
      .execute();
    const r = await call(s, 'GET', '/api/user/getversion', { query: { sid: 'junk' } });
    // `data` is JSON text of an array holding just one entry, the later of the two rows.
    expect(JSON.parse(r.body.data)).toEqual([{ Version: '1.2.0', Content: '新功能', Url: 'https://x/2' }]);
  });

  it('modifynickname stores a trimmed nickname and refuses empty or long ones', async () => {
    const u = await registerUser(s);
    const r = await call(s, 'POST', '/api/user/modifynickname', {
      token: u.token,
      body: { NickName: ' 老王 ' },
    });
    expect(r.body).toEqual({ code: 0, data: null, msg: '修改成功' });
    // The change replies with null data, so the trimmed nickname is read back through a fresh
    // sign-in.
    const li = await call(s, 'POST', '/api/user/login', { body: { phone: u.phone, password: u.password } });
    expect(li.body.data.user.nickname).toBe('老王');
    // Covers empty, blank, 31 characters and a value that is not a string.
    for (const NickName of ['', '  ', 'x'.repeat(31), { a: 1 }]) {
      const bad = await call(s, 'POST', '/api/user/modifynickname', { token: u.token, body: { NickName } });
      expect(bad.body.code).toBe(1);
    }
    // The nickname itself is valid here, so the missing session alone causes the refusal.
    expect((await call(s, 'POST', '/api/user/modifynickname', { body: { NickName: 'x' } })).body.code).toBe(
      40002,
    );
  });
});
