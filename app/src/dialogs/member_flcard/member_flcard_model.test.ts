/*
 * Checks how the chosen uses become the text of a deduction, and how the model limits the counts,
 * sends them and sets them back to 0. The model tests start from `loaded`, which puts a scripted
 * network behind a signed-in model and answers its first request. Requests are then answered by
 * their position in `net.requests`, 0 being the first load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listReply, scriptedNetwork, signedInModel, signOut } from '../../pages/member/scripted_fetch';
import { kkIdsText, MemberFlcardModel, usesText } from './member_flcard_model';

afterEach(signOut);

describe('the ids of a deduction of uses', () => {
  const cards = [{ ID: 12 }, { ID: 13 }, { ID: 15 }];
  it.each([
    [[2, 0, 1], '12|2,15|1'],
    [[0, 0, 3], '15|3'],
    [[0, 0, 0], ''],
  ])('counts %j give "%s"', (counts, text) => {
    expect(kkIdsText(cards, counts)).toBe(text);
  });
});

describe("a member's times cards", () => {
  const card = (id: number, rtimes: number) => ({ ID: id, Name: `卡${id}`, Times: 10, Rtimes: rtimes });

  async function loaded(records: unknown[]) {
    const net = scriptedNetwork();
    const model = signedInModel(new MemberFlcardModel('13900000001'));
    model.db = net.db;
    // Not awaited yet: the load settles only once request 0 has its reply below.
    const load = model._getFlcardsData();
    expect(net.query(0).get('keyword')).toBe('13900000001');
    await net.requests[0].reply(listReply(records));
    await load;
    return { net, model };
  }

  it('counts stay between 0 and the uses left, which the tile shows reduced by the count', async () => {
    const { model } = await loaded([card(3, 2), card(9, 0)]);
    // The list is sorted by falling ID, so position 0 is card 9 with no uses left and position 1
    // is card 3 with two.
    expect(model.cards.map((c) => c.ID)).toEqual([9, 3]);
    expect(model.counts).toEqual([0, 0]);
    model.setCount(0, 1);
    // Cut to the two uses left, min(3, 2) = 2; the 1 asked of card 9 became 0 in the same way.
    model.setCount(1, 3);
    expect(model.counts).toEqual([0, 2]);
    expect(usesText(model.cards[1], model.counts[1])).toBe('总10次，余0次');
    expect(usesText(model.cards[0], model.counts[0])).toBe('总10次，余0次');
    model.setCount(1, -1);
    expect(model.counts[1]).toBe(0);
  });

  it('"确定扣次卡" sends nothing without a count, else one request and a fresh load with counts at 0', async () => {
    const { net, model } = await loaded([card(12, 5), card(15, 5)]);
    await model.deduct();
    expect(net.requests).toHaveLength(1);

    model.setCount(0, 1); // card 15, shown first
    model.setCount(1, 2); // card 12
    const deduction = model.deduct();
    expect(model.deducting).toBe(true);
    // Returns at once, because `deducting` is set before the first call waits; the count of
    // requests stays at 2.
    void model.deduct();
    expect(net.requests).toHaveLength(2);
    expect(net.requests[1].method).toBe('DELETE');
    expect(net.requests[1].body).toEqual({ ids: '15|1,12|2' });
    await net.requests[1].reply(JSON.stringify({ code: 0, msg: '扣次成功', data: null }));
    expect(new URL(net.requests[2].url).pathname).toBe('/api/user/getmemberflcards');
    await net.requests[2].reply(listReply([card(12, 3), card(15, 4)]));
    // Settles only after the reload, so request 2 has to be answered first.
    await deduction;
    expect(model.counts).toEqual([0, 0]);
    expect(model.cards.map((c) => c.Rtimes)).toEqual([4, 3]);
    expect(model.deducting).toBe(false);
  });
});
