/*
 * Runs the member operations through the server on each listed engine and compares the replies
 * with what the database then holds. The card tests cover adding, editing, refusals, paging,
 * search and access by shop; the deduction tests cover rounding, refusals, concurrent requests and
 * the records booked. Requests go through the `op` and `list` helpers, while fixtures and direct
 * checks use factories and the `ownerDb` handle. Tests in a group share one shop, so they count
 * before and after, filter by a phone, or create a shop of their own when the full list matters.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addMemberRow,
  addStaff,
  balances,
  changeRequests,
  engines,
  list,
  newPhone,
  ownerWithShop,
  rows,
  useServer,
} from '../../test/helpers.js';
import { containsPattern } from '../db/pattern.js';

type Owner = Awaited<ReturnType<typeof ownerWithShop>>;

describe.each(engines)('members on %s', (engine) => {
  const s = useServer(engine);

  const { post: op } = changeRequests(() => s);
  // The count is converted because a PostgreSQL driver may return it as a string, which would not
  // equal a number under `toBe`.
  const countRows = async (table: 'members' | 'cash_records', shopId: number) =>
    Number(
      (
        await s.ownerDb
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('shop_id', '=', shopId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('cards', () => {
    let o: Owner;
    // The shop is created once for the group and its members pile up from test to test, so an
    // assertion on its full list would depend on which tests ran before.
    beforeAll(async () => {
      o = await ownerWithShop(s);
    });

    it('adds a card as the JSON text of its record and modifies it with data null', async () => {
      const tel = newPhone();
      // The spaces around the name are deliberate: the card below must come back with the trimmed
      // name.
      const added = await op(o, 'cardaddormodify', { tel, name: ' 张三 ', id: 0 });
      expect(added.body.code).toBe(0);
      expect(added.body.msg).toBe('添加成功');
      expect(added.text).toContain('成功');
      expect(typeof added.body.data).toBe('string');
      // The record is JSON inside the JSON reply, so the body's `data` needs a second parse.
      const card = JSON.parse(added.body.data);
      // 2026-01-01T00:00:00Z plus the factories' clock steps, written in Asia/Shanghai.
      expect(card).toEqual({
        ID: expect.any(Number),
        Name: '张三',
        Tel: tel,
        Putdate: expect.stringMatching(/^2026-01-01T08:\d\d:\d\dZ$/),
        Mainsum: 0,
        Zengsong: 0,
      });

      const tel2 = newPhone();
      const mod = await op(o, 'cardaddormodify', { tel: tel2, name: '张四', id: card.ID });
      expect(mod.body).toEqual({ code: 0, data: null, msg: '修改成功' });
      expect(mod.text).toContain('"data":null');
      const listed = rows(await list(s, 'getmembercards', o.token, o.shopId, { keyword: tel2 }));
      // Spreading the first card proves that the edit kept the id, creation time and balances, and
      // that the search already finds the new phone.
      expect(listed).toEqual([{ ...card, Tel: tel2, Name: '张四' }]);
      // The same phone may be kept on a modify.
      expect((await op(o, 'cardaddormodify', { tel: tel2, name: '张五', id: card.ID })).body.code).toBe(0);
    });

    it('refuses bad input, duplicates and unknown or foreign ids, changing nothing', async () => {
      const other = await ownerWithShop(s);
      const foreign = await addMemberRow(s, other.shopId);
      const mine = await addMemberRow(s, o.shopId);
      const taken = await addMemberRow(s, o.shopId);
      // Each case breaks one rule while its other fields stay valid, so the message shows which
      // check answered. The second phone has ten digits and the third twelve; the long name is one
      // character over the limit of 30. The taken phone is tried both as an add and as an edit of
      // another member, and a foreign id gets the same answer as an id that does not exist.
      const cases: [unknown, string][] = [
        [{ tel: '12912345678', name: 'a', id: 0 }, '手机号格式错误'],
        [{ tel: '1391234567', name: 'a', id: 0 }, '手机号格式错误'],
        [{ tel: `${newPhone()}0`, name: 'a', id: 0 }, '手机号格式错误'],
        [{ tel: newPhone(), name: '   ', id: 0 }, '会员姓名不能为空且不超过30个字'],
        [{ tel: newPhone(), name: '名'.repeat(31), id: 0 }, '会员姓名不能为空且不超过30个字'],
        [{ tel: newPhone(), name: 'a', id: -1 }, '会员编号错误'],
        [{ tel: newPhone(), name: 'a', id: '3' }, '会员编号错误'],
        [{ tel: taken.tel, name: 'a', id: 0 }, '该会员已存在'],
        [{ tel: taken.tel, name: 'a', id: mine.id }, '该会员已存在'],
        [{ tel: newPhone(), name: 'a', id: 99999999 }, '会员不存在'],
        [{ tel: newPhone(), name: 'a', id: foreign.id }, '会员不存在'],
      ];
      // Taken after the fixtures are in place, so a difference after the loop can only come from a
      // refused request that still added a row.
      const before = await countRows('members', o.shopId);
      for (const [body, msg] of cases) {
        const r = await op(o, 'cardaddormodify', body);
        expect([r.status, r.body.code, r.body.data, r.body.msg]).toEqual([200, 1, null, msg]);
        expect(r.text).not.toContain('成功');
      }
      expect(await countRows('members', o.shopId)).toBe(before);
      // The count would miss an overwritten row, so the other shop's member is read directly and
      // must still have the phone and name it was created with.
      const theirs = await s.ownerDb
        .selectFrom('members')
        .select(['tel', 'name'])
        .where('id', '=', foreign.id)
        .executeTakeFirstOrThrow();
      expect(theirs).toEqual({ tel: foreign.tel, name: '会员' });
    });

    it('lists newest first in pages and searches phone or name with wildcards taken literally', async () => {
      const shop = await ownerWithShop(s);
      const names = ['A_1', 'AB1', '100%', '1000', '张三'];
      const tels: string[] = [];
      for (const name of names) {
        const tel = newPhone();
        // Phones are kept in the order of `names`, so `tels[1]` below belongs to AB1.
        tels.push(tel);
        await op(shop, 'cardaddormodify', { tel, name, id: 0 });
      }
      const all = rows(await list(s, 'getmembercards', shop.token, shop.shopId));
      expect(all.map((m) => m.Name)).toEqual([...names].reverse());
      // Newest first the names run 张三, 1000, 100%, AB1, A_1; page 2 of size 2 skips the first two
      // and leaves A_1 for page 3.
      const page2 = rows(await list(s, 'getmembercards', shop.token, shop.shopId, { page: 2, per_page: 2 }));
      expect(page2.map((m) => m.Name)).toEqual(['100%', 'AB1']);
      const search = async (keyword: string) =>
        rows(await list(s, 'getmembercards', shop.token, shop.shopId, { keyword })).map((m) => m.Name);
      // As a wildcard, `_` would match every name here; taken literally it is found only in A_1.
      // In the same way `%` must find 100% and not 1000.
      expect(await search('_')).toEqual(['A_1']);
      expect(await search('%')).toEqual(['100%']);
      expect(await search('张')).toEqual(['张三']);
      expect(await search(tels[1].slice(3))).toEqual(['AB1']);
      expect(await search('无此人')).toEqual([]);
      // Another shop's members never show.
      expect(rows(await list(s, 'getmembercards', o.token, o.shopId, { keyword: tels[0] }))).toEqual([]);
    });

    it('finds through the search index exactly what a scan of the phones and names finds', async () => {
      const shop = await ownerWithShop(s);
      const names = [
        'Ab"c AND d',
        'abC*',
        'NEAR(x y)',
        '张三丰',
        '三丰张',
        'x_%\\y',
        'ÉCOLE',
        'école',
        '甲乙丙丁戊己庚',
        '乙丙丁戊己庚',
        '会员',
      ];
      const members = [];
      // Rows are inserted one at a time so that ids follow the order of `names`; the later lookups
      // by index and the newest-first comparison rely on it.
      for (const name of names) members.push(await addMemberRow(s, shop.shopId, { name }));
      // Another shop's member of the same name and phone digits never shows.
      await addMemberRow(s, o.shopId, { name: '张三丰', tel: `${members[3].tel.slice(0, 10)}9` });
      // A changed phone and name are found by their new texts only.
      const renamed = { tel: newPhone(), name: '李四光' };
      // Index 10 is the member named 会员. The edit goes through the operation, so the search is
      // tested on a row changed after it was first stored.
      const mod = await op(shop, 'cardaddormodify', { ...renamed, id: members[10].id });
      expect(mod.body.code).toBe(0);

      const search = async (keyword: string) =>
        rows(await list(s, 'getmembercards', shop.token, shop.shopId, { keyword })).map((m) => m.Name);
      // The literal substring result: the same test of both columns over every member of the shop.
      const scan = async (keyword: string) => {
        // Keywords such as `_%` hold LIKE wildcards, so the pattern is built by `containsPattern`
        // and each LIKE names the backslash as its escape character.
        const p = containsPattern(keyword);
        const found = await s.ownerDb
          .selectFrom('members')
          .select('name')
          .where('shop_id', '=', shop.shopId)
          .where(sql<boolean>`(tel LIKE ${p} ESCAPE '\\' OR name LIKE ${p} ESCAPE '\\')`)
          .orderBy('id', 'desc')
          .execute();
        return found.map((m) => m.name);
      };
      const keywords = [
        '张三丰',
        '三丰张',
        '丰张',
        '张三',
        // One or two characters (no trigram): walked newest first on PostgreSQL, wildcards literal.
        '张',
        '_%',
        '\\',
        'abc',
        'ABC',
        '"c A',
        'AND',
        'c*',
        'NEAR(',
        '_%\\',
        '%\\y',
        'éco',
        'ÉCO',
        'COLE',
        renamed.name,
        renamed.tel,
        members[10].tel,
        members[0].tel.slice(2, 9),
        members[3].tel.slice(0, 10),
        '138',
        '无此人',
        '"""',
        // Longer than the part the index is asked for: the whole keyword still decides.
        '甲乙丙丁戊己庚',
        '乙丙丁戊己庚',
        'NEAR(x y)',
      ];
      // The keyword is put in both arrays so that a failure shows which one differed.
      for (const keyword of keywords)
        expect([keyword, await search(keyword)]).toEqual([keyword, await scan(keyword)]);
      // Fixed results back up the comparison, which would also pass if search and scan were wrong
      // in the same way. 张三丰 must not bring up 三丰张, which has the same characters in another
      // order, and the seven-character keyword must not bring up the name that lacks its first
      // character.
      expect(await search('张三丰')).toEqual(['张三丰']);
      expect(await search('甲乙丙丁戊己庚')).toEqual(['甲乙丙丁戊己庚']);
      expect(await search(renamed.name)).toEqual(['李四光']);
      // `members[10]` still holds the phone from before the edit, so an empty result shows that
      // the old text is no longer found.
      expect(await search(members[10].tel)).toEqual([]);
      // SQLite's LIKE folds ASCII case, PostgreSQL's does not; the index changes neither.
      expect(await search('ABC')).toEqual(engine === 'sqlite' ? ['abC*'] : []);
    });

    it('is open to operators and closed to strangers of the shop', async () => {
      const staff = await addStaff(s, o.shopId);
      const r = await op({ token: staff.token, shopId: o.shopId }, 'cardaddormodify', {
        tel: newPhone(),
        name: '店员加的',
        id: 0,
      });
      expect(r.body.code).toBe(0);
      const stranger = await ownerWithShop(s);
      // The stranger has a valid login and a shop of their own but names someone else's shop. The
      // answer is 40002, not the code 1 of a refused input, and reading the list is closed in the
      // same way.
      const refused = await op({ token: stranger.token, shopId: o.shopId }, 'cardaddormodify', {
        tel: newPhone(),
        name: 'x',
        id: 0,
      });
      expect(refused.body.code).toBe(40002);
      expect((await list(s, 'getmembercards', stranger.token, o.shopId)).body.code).toBe(40002);
    });
  });

  describe('deductions', () => {
    let o: Owner;
    beforeAll(async () => {
      o = await ownerWithShop(s);
    });

    it('deducts each pot with one 扣款 record per pot, amounts rounded to cents', async () => {
      const m = await addMemberRow(s, o.shopId, { mainsumCents: 10000, zengsongCents: 2000 });
      // 32.222… is rounded to 32.22, so 10000 - 3222 leaves 6778 cents of principal, and 2000 -
      // 500 leaves 1500 of bonus.
      const r = await op(o, 'cardkk', { card: m.tel, mainsum: 32.22222222222222, zengsong: 5 });
      expect(r.body).toEqual({ code: 0, data: { mainsum: 32.22, zengsong: 5 }, msg: '扣款成功' });
      expect(await balances(s, m.id)).toEqual([6778, 1500]);

      // Half a cent rounds up to 0.01 and takes the bonus from 1500 to 1499. The zero principal
      // books no record, so the two deductions together leave three records.
      const onlyBonus = await op(o, 'cardkk', { card: m.tel, mainsum: 0, zengsong: 0.005 });
      expect(onlyBonus.body.data).toEqual({ mainsum: 0, zengsong: 0.01 });
      expect(await balances(s, m.id)).toEqual([6778, 1499]);

      const records = rows(await list(s, 'getmemberkkrecord', o.token, o.shopId, { keyword: m.tel }));
      // Newest first: the bonus record of the second deduction, then the bonus and principal
      // records of the first, whose principal was booked before its bonus.
      expect(records).toEqual([
        {
          ID: expect.any(Number),
          CreatedAt: expect.any(String),
          Type: '赠金',
          Jine: 0.01,
          Card: m.tel,
          Ss: false,
          Fc: false,
        },
        {
          ID: expect.any(Number),
          CreatedAt: expect.any(String),
          Type: '赠金',
          Jine: 5,
          Card: m.tel,
          Ss: false,
          Fc: false,
        },
        {
          ID: expect.any(Number),
          CreatedAt: expect.any(String),
          Type: '会员卡',
          Jine: 32.22,
          Card: m.tel,
          Ss: false,
          Fc: false,
        },
      ]);
      expect(records[0].ID).toBeGreaterThan(records[1].ID);
      expect(records[0].CreatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      // Deductions must not turn up in this other record list of the same member.
      expect(rows(await list(s, 'getmemberczrecord', o.token, o.shopId, { keyword: m.tel }))).toEqual([]);
    });

    // The member holds 100.00 principal and 20.00 bonus. 0.004 rounds to zero cents and so counts
    // as deducting nothing. One bad pot refuses the whole request: with 1 and 20.01 the principal
    // would suffice, yet neither balance may move. A string, null, a missing field or 1e7 fails as
    // a malformed amount before the balance matters.
    it.each([
      [{ mainsum: -1, zengsong: 0 }, '扣款金额无效'],
      [{ mainsum: 5, zengsong: -0.01 }, '扣款金额无效'],
      [{ mainsum: 0, zengsong: 0 }, '扣款金额无效'],
      [{ mainsum: 0.004, zengsong: 0 }, '扣款金额无效'],
      [{ mainsum: 100.01, zengsong: 0 }, '余额不足'],
      [{ mainsum: 1, zengsong: 20.01 }, '余额不足'],
      [{ mainsum: '10', zengsong: 0 }, '金额格式错误'],
      [{ mainsum: null, zengsong: 1 }, '金额格式错误'],
      [{ zengsong: 1 }, '金额格式错误'],
      [{ mainsum: 1e7, zengsong: 0 }, '金额格式错误'],
    ])('refuses %j with %s and books nothing', async (amounts, msg) => {
      const m = await addMemberRow(s, o.shopId, { mainsumCents: 10000, zengsongCents: 2000 });
      const before = await countRows('cash_records', o.shopId);
      const r = await op(o, 'cardkk', { card: m.tel, ...amounts });
      expect([r.status, r.body.code, r.body.data, r.body.msg]).toEqual([200, 1, null, msg]);
      expect(r.text).not.toContain('成功');
      expect(await balances(s, m.id)).toEqual([10000, 2000]);
      expect(await countRows('cash_records', o.shopId)).toBe(before);
    });

    it('treats an unknown phone or another shop member as not found', async () => {
      const other = await ownerWithShop(s);
      const foreign = await addMemberRow(s, other.shopId, { mainsumCents: 5000 });
      for (const card of [newPhone(), foreign.tel, '']) {
        const r = await op(o, 'cardkk', { card, mainsum: 1, zengsong: 0 });
        expect([r.body.code, r.body.msg]).toEqual([1, '会员不存在']);
      }
      expect(await balances(s, foreign.id)).toEqual([5000, 0]);
      expect(rows(await list(s, 'getmemberkkrecord', o.token, o.shopId, { keyword: foreign.tel }))).toEqual(
        [],
      );
      // The shop already has records from the first test of this group, so an empty keyword must
      // give an empty list here rather than match everyone.
      expect(rows(await list(s, 'getmemberkkrecord', o.token, o.shopId, { keyword: '' }))).toEqual([]);
    });

    it.each([
      // 1.00 each from 100.00: exactly 100 succeed and the balance ends at 0.
      { main: 10000, bonus: 0, kk: [1, 0], expected: 100 },
      // 0.7 main and 0.02 bonus each: the principal runs out after 142, the bonus after 150.
      { main: 10000, bonus: 300, kk: [0.7, 0.02], expected: 142 },
    ])('never overdraws under 200 parallel deductions of $kk', async ({ main, bonus, kk, expected }) => {
      const m = await addMemberRow(s, o.shopId, { mainsumCents: main, zengsongCents: bonus });
      // The requests are all started before any reply is awaited, so they compete for the same
      // balances.
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => op(o, 'cardkk', { card: m.tel, mainsum: kk[0], zengsong: kk[1] })),
      );
      const okCount = replies.filter((r) => r.body.code === 0).length;
      // A request may fail only for lack of balance; a lock or conflict error reaching the client
      // would fail the test.
      expect(replies.every((r) => r.body.code === 0 || r.body.msg === '余额不足')).toBe(true);
      expect(okCount).toBe(expected);
      const [mainCents, bonusCents] = [Math.round(kk[0] * 100), Math.round(kk[1] * 100)];
      // In the second case 142 × 70 = 9940 cents leave 60 of principal, too little for another 70,
      // and 142 × 2 = 284 leave 16 of bonus. A lost update would show up as a higher balance.
      expect(await balances(s, m.id)).toEqual([main - okCount * mainCents, bonus - okCount * bonusCents]);
      const records = await s.ownerDb
        .selectFrom('cash_records')
        .select('pot')
        .where('member_id', '=', m.id)
        .execute();
      // One record is due for each pot with an amount above zero: 100 in the first case, 142 × 2 =
      // 284 in the second.
      expect(records.length).toBe(okCount * ((mainCents > 0 ? 1 : 0) + (bonusCents > 0 ? 1 : 0)));
    });
  });

  it('pages the money records of one member, newest first', async () => {
    const o = await ownerWithShop(s);
    const m = await addMemberRow(s, o.shopId, { mainsumCents: 1000 });
    // Each deduction is awaited before the next so that the records are booked in the order 1, 2,
    // 3; together they take 6.00 of the 10.00 available.
    for (const amount of [1, 2, 3]) await op(o, 'cardkk', { card: m.tel, mainsum: amount, zengsong: 0 });
    const page = (p: number) =>
      list(s, 'getmemberkkrecord', o.token, o.shopId, { keyword: m.tel, page: p, per_page: 2 });
    expect(rows(await page(1)).map((r) => r.Jine)).toEqual([3, 2]);
    expect(rows(await page(2)).map((r) => r.Jine)).toEqual([1]);
    // A page past the end is an empty list, not an error.
    expect(rows(await page(3))).toEqual([]);
  });
});
