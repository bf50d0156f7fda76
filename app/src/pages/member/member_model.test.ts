import { afterEach, describe, expect, it } from 'vitest';
import { changeOutcome } from '@fishing/contract';
import {
  addedMemberOf,
  balanceText,
  deductionAmounts,
  MemberModel,
  patchAfterCredit,
  patchAfterDeduction,
  patchAfterModify,
} from './member_model';
import { listReply, scriptedNetwork, signedInModel, signOut } from './scripted_fetch';

const member = () => ({ ID: 4, Name: '李四', Tel: '13900000004', Mainsum: 100, Zengsong: 20 });
const reply = (data: unknown, msg = '成功') => changeOutcome(JSON.stringify({ code: 0, msg, data }));
const replied = (text: string) => changeOutcome(text);

afterEach(signOut);

describe('tile patches after an operation', () => {
  it.each([
    ['deduction subtracts data', patchAfterDeduction, reply({ mainsum: 10, zengsong: 5 }), '¥90 赠金15'],
    ['top-up adds data', patchAfterCredit, reply({ mainsum: 100, zengsong: 20 }), '¥200 赠金40'],
    [
      'reversal adds the signed amounts',
      patchAfterCredit,
      reply({ mainsum: -100, zengsong: 0 }),
      '¥0 赠金20',
    ],
    [
      'a deduction of cents leaves no binary noise',
      patchAfterDeduction,
      reply({ mainsum: 0.1, zengsong: 19.9 }),
      '¥99.9 赠金0.1',
    ],
    ['empty reply (request failed)', patchAfterDeduction, replied(''), '¥100 赠金20'],
    ['undecodable reply', patchAfterCredit, replied('<html>'), '¥100 赠金20'],
    ['data null (refused)', patchAfterDeduction, reply(null, '余额不足'), '¥100 赠金20'],
    ['data an empty object', patchAfterCredit, reply({}), '¥100 赠金20'],
    ['data a text, not an object', patchAfterCredit, reply('{"mainsum":5}'), '¥100 赠金20'],
  ])('%s', (_name, patch, text, shown) => {
    const m = member();
    const changed = patch(m, text);
    expect(balanceText(m)).toBe(shown);
    expect(changed).toBe(shown !== '¥100 赠金20');
  });

  it('a modification takes the entered phone and name only when the reply says "成功"', () => {
    const m = member();
    expect(patchAfterModify(m, reply(null, '该会员已存在'), '13900000009', '王五')).toBe(false);
    expect(patchAfterModify(m, undefined, '13900000009', '王五')).toBe(false);
    expect([m.Tel, m.Name]).toEqual(['13900000004', '李四']);
    expect(patchAfterModify(m, reply(null, '修改成功'), '13900000009', '王五')).toBe(true);
    expect([m.Tel, m.Name]).toEqual(['13900000009', '王五']);
  });

  it('an add reply yields the new card only when data is the JSON text of a record', () => {
    const card = {
      ID: 9,
      Name: '新',
      Tel: '13900000009',
      Putdate: '2024-05-01T10:00:00Z',
      Mainsum: 0,
      Zengsong: 0,
    };
    expect(addedMemberOf(reply(JSON.stringify(card), '添加成功'))).toEqual(card);
    expect(addedMemberOf(reply(null, '修改成功'))).toBeNull();
    expect(addedMemberOf(reply('', '该会员已存在'))).toBeNull();
    expect(addedMemberOf(reply(card))).toBeNull();
    expect(addedMemberOf(replied(''))).toBeNull();
  });
});

describe('deduction amounts', () => {
  it.each([
    ['0', '0', { mainsum: 0, zengsong: 0 }],
    ['100', '20', { mainsum: 100, zengsong: 20 }],
    ['abc', '', { mainsum: 0, zengsong: 0 }],
    ['100.01', '0', null],
    ['0', '20.01', null],
    ['-5', '0', null],
    ['0', '-0.01', null],
    ['NaN', '0', null],
    ['Infinity', '0', null],
  ])('本金 %s 赠金 %s against ¥100 赠金20', (main, zeng, expected) => {
    expect(deductionAmounts(main, zeng, 100, 20)).toEqual(expected);
  });
});

describe('member list paging and search', () => {
  const rec = (id: number) => ({
    ID: id,
    Name: `会员${id}`,
    Tel: `139000000${String(id).padStart(2, '0')}`,
    Mainsum: 0,
    Zengsong: 0,
  });
  const ids = (m: MemberModel) => m.members.map((r) => r.ID);

  function setup() {
    const net = scriptedNetwork();
    const model = signedInModel(new MemberModel());
    model.db = net.db;
    return { net, model };
  }

  it('requests pages of 8 with the keyword and keeps the whole list in ID order, largest first', async () => {
    const { net, model } = setup();
    const first = model.fetchData();
    expect(model.loading).toBe(true);
    expect(net.query(0).get('page')).toBe('1');
    expect(net.query(0).get('per_page')).toBe('8');
    expect(net.query(0).get('keyword')).toBe('');
    await net.requests[0].reply(listReply([rec(5), rec(9), rec(3)]));
    await first;
    expect(ids(model)).toEqual([9, 5, 3]);
    expect(model.loading).toBe(false);

    // A member added through the dialog stays on top until another page arrives.
    model.insertAtTop(rec(1));
    expect(ids(model)).toEqual([1, 9, 5, 3]);

    const more = model.fetchMoreData();
    // The end reached again while the page is outstanding asks for nothing.
    await model.fetchMoreData();
    expect(net.requests).toHaveLength(2);
    expect(net.query(1).get('page')).toBe('2');
    await net.requests[1].reply(listReply([rec(2), rec(12)]));
    await more;
    expect(ids(model)).toEqual([12, 9, 5, 3, 2, 1]);

    // An empty page changes nothing but keeps the counter, so the next end asks for page 4.
    const empty = model.fetchMoreData();
    await net.requests[2].reply(JSON.stringify({ code: 0, data: null, msg: '无数据' }));
    await empty;
    expect(ids(model)).toHaveLength(6);
    void model.fetchMoreData();
    expect(net.query(3).get('page')).toBe('4');
  });

  it('a failed page leaves the list and clears the loading flag', async () => {
    const { net, model } = setup();
    const first = model.fetchData();
    await net.requests[0].reply(listReply([rec(1)]));
    await first;
    const more = model.fetchMoreData();
    await net.requests[1].reply(JSON.stringify({ code: 40002, data: null, msg: '请重新登录' }));
    await more;
    expect(ids(model)).toEqual([1]);
    expect(model.loading).toBe(false);
  });

  it('a search restarts at page 1 with its keyword and drops a page of the earlier search that arrives late', async () => {
    const { net, model } = setup();
    const first = model.fetchData();
    await net.requests[0].reply(listReply([rec(20), rec(19)]));
    await first;
    void model.fetchMoreData(); // page 2 of the empty keyword, still outstanding

    model.searchController.text = '会员1';
    const search = model.onSuffixIconPressed();
    expect(model.members).toEqual([]);
    expect(net.query(2).get('page')).toBe('1');
    expect(net.query(2).get('keyword')).toBe('会员1');

    await net.requests[1].reply(listReply([rec(18), rec(17)]));
    expect(model.members).toEqual([]);
    expect(model.loading).toBe(true);
    await net.requests[2].reply(listReply([rec(10), rec(11)]));
    await search;
    expect(ids(model)).toEqual([11, 10]);
    expect(model.loading).toBe(false);

    // Scrolling keeps the search's keyword.
    void model.fetchMoreData();
    expect(net.query(3).get('keyword')).toBe('会员1');
    expect(net.query(3).get('page')).toBe('2');
  });
});
