/*
 * Tests the times-card catalogue model against a scripted network, where a request stays open
 * until the test replies to it. Most tests start an action without awaiting it, check the request
 * and the state in between, then reply and await the end. The shared loader uses up request 0, so
 * a test's own requests count from 1. Tiles are addressed by position in the list sorted by
 * falling ID, not by the order in which the records were given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listReply, scriptedNetwork, signedInModel, signOut } from '../../pages/member/scripted_fetch';
import { onSnackBar } from '../../panekit/snackbar';
import { flcardSubtitle, isSettingsMode, MemberFlcardSetModel } from './member_flcard_set_model';

// Runs after failed tests too, so a sign-in does not carry over into the next one.
afterEach(signOut);

/**
 * Has no Yxday unless `extra` brings one, which the test of the 3650 fallback relies on. `extra`
 * is spread last, so it overrides the defaults.
 */
const def = (id: number, extra: Record<string, unknown> = {}) => ({
  ID: id,
  Name: `卡${id}`,
  Times: 10,
  Price: 300,
  Perprice: 30,
  Jine: 250,
  Yx: true,
  ...extra,
});

async function loaded(keyword: string, records: unknown[]) {
  const net = scriptedNetwork();
  const model = signedInModel(new MemberFlcardSetModel(keyword));
  // The model builds its own controller, so the scripted one has to be in place before the load
  // sends its request.
  model.db = net.db;
  // Awaiting here would hang, since the load ends only after the reply on the next line.
  const load = model._getFlcardsData();
  await net.requests[0].reply(listReply(records));
  await load;
  return { net, model };
}

/**
 * Reads the raw text of the fields, before `entry` turns it into numbers.
 */
const dialogTexts = (m: MemberFlcardSetModel) => ({
  name: m.nameController.text,
  times: m.timesController.text,
  price: m.priceController.text,
  perPrice: m.perPriceController.text,
  jine: m.jineController.text,
  yxday: m.yxdayController.text,
  yx: m.yx,
});

describe('the catalogue', () => {
  it('tells its mode by the title and shows each card as "{Times}次  价值{Price}元 实收{Jine}元  "', () => {
    expect(isSettingsMode('次数卡设置')).toBe(true);
    expect(isSettingsMode('购买次数卡')).toBe(false);
    expect(flcardSubtitle(def(1))).toBe('10次  价值300元 实收250元  ');
  });

  it('deletes the ticked cards in selection order and leaves nothing ticked', async () => {
    const { net, model } = await loaded('', [def(11), def(33), def(22), def(44)]);
    expect(model.flcards.map((c) => c.ID)).toEqual([44, 33, 22, 11]);
    // Position 2 is ID 22 and position 0 is ID 44. Ticking the lower tile first tells tick order
    // apart from list order in the ids sent.
    model.setSelected(2, true);
    model.setSelected(0, true);
    const deletion = model.deleteSelected();
    // Taken off the list at once, before the reply.
    expect(model.flcards.map((c) => c.ID)).toEqual([33, 11]);
    expect(model.selection).toEqual([]);
    expect(net.requests[1].method).toBe('DELETE');
    // The list text ends with a comma after the last id.
    expect(net.requests[1].body).toEqual({ ids: '22,44,' });
    await net.requests[1].reply(JSON.stringify({ code: 0, msg: '删除成功', data: null }));
    await deletion;
  });

  it('buys the ticked cards for the member, in selection order; nothing ticked sends nothing', async () => {
    const { net, model } = await loaded('13900000001', [def(3), def(5), def(8)]);
    expect(await model.buySelected()).toBeNull();
    model.setSelected(2, true); // ID 3
    model.setSelected(1, true); // ID 5
    model.setSelected(0, true); // ID 8
    // Unticking ID 5 takes it out of the middle and leaves 3 and 8 in their order.
    model.setSelected(1, false);
    const buying = model.buySelected();
    expect(model.buying).toBe(true);
    // A second purchase while the first waits gives null and sends nothing; the count of 2 below
    // is the load plus one purchase.
    expect(await model.buySelected()).toBeNull();
    expect(net.requests).toHaveLength(2);
    expect(net.requests[1].body).toEqual({ ids: '3,8,', keyword: '13900000001' });
    await net.requests[1].reply(JSON.stringify({ code: 0, msg: '购买成功', data: '[]' }));
    expect(await buying).toMatchObject({ kind: 'done', msg: '购买成功' });
    expect(model.buying).toBe(false);
  });

  it('opens a new card with 次数 1, 有效天数 3650, 0.0 amounts and the validity box ticked', async () => {
    const { model } = await loaded('', []);
    model._showOrAddFlcardDialog();
    // Amounts are written as doubles, so 0 becomes "0.0", while times and days stay whole numbers.
    expect(dialogTexts(model)).toEqual({
      name: '',
      times: '1',
      price: '0.0',
      perPrice: '0.0',
      jine: '0.0',
      yxday: '3650',
      yx: true,
    });
    expect(model.dialog).toEqual({ index: -1, id: 0 });
  });

  it('"修改" edits the card ticked first and offers its stored valid days (3650 when it has none)', async () => {
    const { net, model } = await loaded('', [
      def(1, { Yxday: 30, Yx: false }),
      def(2),
      def(3, { Yxday: 90 }),
    ]);
    // With nothing ticked the call returns early and no dialog opens.
    model.modifySelected();
    expect(model.dialog).toBeNull();
    // The sorted list is 3, 2, 1, so position 1 is ID 2. It is ticked first and wins over ID 3,
    // which stands higher in the list.
    model.setSelected(1, true); // ID 2, no Yxday
    model.setSelected(2, true);
    model.setSelected(0, true);
    model.modifySelected();
    expect(model.dialog).toEqual({ index: 1, id: 2 });
    expect(dialogTexts(model)).toMatchObject({ name: '卡2', price: '300.0', yxday: '3650', yx: true });

    // The selection is now positions 2 and 0, so ID 1 becomes the card to edit.
    model.setSelected(1, false);
    model.modifySelected();
    expect(dialogTexts(model)).toMatchObject({ name: '卡1', yxday: '30', yx: false });

    model.nameController.text = '月卡';
    model.timesController.text = '20';
    // Text that is not a number is sent as 0, as `jine` in the body below shows.
    model.jineController.text = 'abc';
    const save = model.saveDialog();
    expect(net.requests[1].body).toEqual({
      name: '月卡',
      times: 20,
      jine: 0,
      price: 300,
      perPrice: 30,
      yx: false,
      yxday: 30,
      id: 1,
    });
    // A refusal shows its reason and keeps the dialog and the tile as they were.
    const shown: string[] = [];
    const stop = onSnackBar((t) => shown.push(t));
    await net.requests[1].reply(JSON.stringify({ code: 40003, msg: '你没有权限', data: null }));
    await save;
    stop();
    expect(shown).toEqual(['你没有权限']);
    expect(model.flcards[2]).toMatchObject({ ID: 1, Name: '卡1' });
    expect(model.dialog).toEqual({ index: 2, id: 1 });
    // Taken, the tile shows what was entered.
    const saved = model.saveDialog();
    // The dialog stayed open after the refusal, so the second save sends the same entries again,
    // as request 2.
    await net.requests[2].reply(JSON.stringify({ code: 0, msg: '修改成功', data: null }));
    await saved;
    expect(model.flcards[2]).toMatchObject({ ID: 1, Name: '月卡', Times: 20, Jine: 0, Yx: false, Yxday: 30 });
    expect(model.dialog).toBeNull();
  });

  it('a new card goes to the top and the ticks stay on their cards; an empty name sends nothing', async () => {
    const { net, model } = await loaded('', [def(5), def(4)]);
    model.setSelected(1, true); // ID 4
    model._showOrAddFlcardDialog();
    // Can be awaited without a reply because an empty name returns before any request is made.
    await model.saveDialog();
    expect(net.requests).toHaveLength(1);
    expect(model.dialog).not.toBeNull();

    model.nameController.text = '年卡';
    const save = model.saveDialog();
    // The card travels as JSON text inside the JSON reply, hence the nested stringify.
    await net.requests[1].reply(
      JSON.stringify({ code: 0, msg: '添加成功', data: JSON.stringify(def(2, { Name: '年卡' })) }),
    );
    await save;
    // The new card is put in front without sorting, so ID 2 stands above 5 and 4 here. The tick
    // moves from position 1 to 2 and still means ID 4.
    expect(model.flcards.map((c) => c.ID)).toEqual([2, 5, 4]);
    expect(model.selection.map((i) => model.flcards[i].ID)).toEqual([4]);
  });
});
