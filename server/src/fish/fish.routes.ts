/*
 * Registers the shop's fish operations: species, buy-backs of caught fish, seat deposits,
 * stockings and the pond summary. The handlers turn untrusted body fields into checked values
 * (money in cents, weights in hundredths of a 斤, ids as numbers) and hand them to the service,
 * which holds the rules that need the database. A changing service call returns a reply and a log
 * entry, and the handler passes the entry to `oplog` only after the call has succeeded, so a
 * refused request logs nothing here. Buy-backs and their reversals also name an approval kind; for
 * a buy-back it is worked out from the raw body.
 */
import { jsonText, weightOfText } from '@fishing/contract';
import { payoutNeedsApproval, type ApprovalKind } from '../approval/approval.service.js';
import type { OpContext, OpRegistry } from '../http/ops.js';
import { deletedReply, listReply, ok } from '../http/envelope.js';
import { bool, idField, idList, jsonObjects, money, PHONE, text, type Fields } from '../http/fields.js';
import { parseTimeText } from '../lib/time.js';
import {
  addStocking,
  buyBack,
  buyBackTotal,
  type HuiyuLineIn,
  CREDIT_TYPE,
  deleteFishes,
  deleteStockings,
  FISH_MSG,
  listFishes,
  listHeldDeposits,
  listHuiyus,
  listStockings,
  MAX_LINES,
  pondSummary,
  reverseBuyBack,
  saveFish,
  settleDeposit,
  takeDeposit,
} from './fish.service.js';
import { refuse } from '../lib/refusal.js';

const MAX_NAME = 20;
const MAX_NOTE = 50;
/** Longest seat number stored; a longer one names no seat. */
const MAX_NUM = 20;

/**
 * A weight in 斤 as a JSON number above 0, at most 9999.99, with at most two
 * decimals: a weighed amount is booked as weighed or refused, never rounded.
 * Returns hundredths of a 斤.
 */
export function weightOf(v: unknown): number {
  // The number is parsed from its decimal text instead of being multiplied by 100, because 0.29 *
  // 100 gives 28.999999999999996 in floating point, while the text "0.29" gives exactly 29.
  // Strings, NaN and infinities end up as null and are refused.
  const w = typeof v === 'number' && Number.isFinite(v) ? weightOfText(String(v)) : null;
  if (w === null) refuse(FISH_MSG.badWeight);
  return w;
}

/** Money ≥ 0 in cents, refused with `msg` when it is no amount. */
function nonNegative(body: Fields, key: string, bound: number, msg: string): number {
  let cents: number;
  try {
    // Whatever `money` throws is replaced by the caller's own message, so the user reads which
    // amount was wrong.
    cents = money(body, key, bound);
  } catch {
    refuse(msg);
  }
  // Zero passes: a price or a stocking cost may be 0. The deposit handlers need more than 0 and
  // test for that themselves.
  if (cents < 0) refuse(msg);
  return cents;
}

/** The optional seat number of a buy-back ("" when none). */
function optionalNum(body: Fields): string {
  return text(body, 'num', { msg: FISH_MSG.seatNotFound, max: MAX_NUM });
}

/** The weighed lines of a buy-back, from the JSON text sent. */
function buyBackLines(raw: string): HuiyuLineIn[] {
  // A bad species id refuses with the general lines message, a bad weight with the weight message
  // from `weightOf`. One bad line refuses the whole list.
  return jsonObjects(raw, { max: MAX_LINES, msg: FISH_MSG.badLines }).map((o) => {
    return { fish: idField(o, 'fish', { msg: FISH_MSG.badLines }), weight: weightOf(o.weight) };
  });
}

/**
 * A buy-back paid out in a checkout method is a pay-out (approval under `approval.payout`) when its
 * total is above the shop's `payoutlimit`; a credit to a member, or a body the handler will refuse,
 * is none.
 */
async function buyBackKind({ deps, shopId, body }: OpContext): Promise<ApprovalKind | null> {
  // This reads the raw body, before the handler has checked any field, so each type is tested
  // here. Returning null does not let a bad body through, since the handler parses the same fields
  // again and refuses with the proper message.
  if (typeof body.type !== 'string' || body.type.trim() === CREDIT_TYPE || typeof body.lines !== 'string')
    return null;
  let lines: HuiyuLineIn[];
  try {
    lines = buyBackLines(body.lines);
  } catch {
    return null;
  }
  // Trimmed by hand because the seat number decides which price list applies; stray blanks would
  // price the lines without the session's list.
  const num = typeof body.num === 'string' ? body.num.trim() : '';
  // The total is an estimate at current prices, read outside the booking transaction. `buyBack`
  // compares the limit again with the prices it books, so a price change in between cannot slip a
  // larger payout past the approval.
  const total = await buyBackTotal(deps, shopId, num, lines);
  return total !== null && (await payoutNeedsApproval(deps.database.db, shopId, total)) ? 'payout' : null;
}

function seatNum(body: Fields): string {
  return text(body, 'num', { msg: FISH_MSG.seatNotFound, max: MAX_NUM, nonEmpty: true });
}

export function fishRoutes(r: OpRegistry): void {
  r.list('getfishes', 'member', async ({ deps, shopId }) => listReply(await listFishes(deps, shopId)));

  r.change('fishaddormodify', 'POST', 'admin', async ({ deps, shopId, body, oplog }) => {
    const name = text(body, 'name', { msg: FISH_MSG.badName, max: MAX_NAME, nonEmpty: true });
    const priceCents = nonNegative(body, 'price', deps.config.moneyBound, FISH_MSG.badPrice);
    // A request that leaves out `active` means true, also when modifying: `saveFish` writes name,
    // price and state together, so a client must send false again to keep a species disabled.
    const active = bool(body, 'active', { msg: FISH_MSG.badActive, def: true });
    // Id 0, also the default, adds a new species; a higher id modifies that one.
    const id = idField(body, 'id', { min: 0, def: 0, msg: FISH_MSG.badId });
    const { reply, log } = await saveFish(deps, shopId, id, { name, priceCents, active });
    oplog(log);
    return ok(jsonText(reply.record), reply.added ? '添加成功' : '修改成功');
  });

  r.change('delfishes', 'DELETE', 'admin', async ({ deps, shopId, body, oplog }) => {
    const ids = idList(text(body, 'ids', { msg: FISH_MSG.badIds, max: 20000 }), { msg: FISH_MSG.badIds });
    const { reply: deleted, log } = await deleteFishes(deps, shopId, ids);
    // Both counts are passed on, as fewer species may be deleted than were asked for when some are
    // already gone.
    const reply = deletedReply(ids.length, deleted);
    oplog(log);
    return reply;
  });

  r.change(
    'huiyu',
    'POST',
    'member',
    async ({ deps, shopId, user, isAdmin, approver, timeZone, body, oplog }) => {
      const num = optionalNum(body);
      const card = text(body, 'card', { msg: FISH_MSG.badCard, max: 11 });
      // The card is optional here. Whether one is required depends on the payout type, and
      // `buyBack` refuses a member credit without it.
      if (card !== '' && !PHONE.test(card)) refuse(FISH_MSG.badCard);
      const type = text(body, 'type', { msg: FISH_MSG.methodUnavailable, max: 20, nonEmpty: true });
      const lines = buyBackLines(text(body, 'lines', { msg: FISH_MSG.badLines, trim: false, max: 20000 }));
      // An administrator's own request counts as approved, as does one that carries an approver.
      // The flag goes to the service because the limit is tested there once more.
      const ctx = { shopId, userId: user.userId, timeZone, approved: isAdmin || approver !== null };
      const { reply, log } = await buyBack(deps, ctx, { num, card, type, lines });
      oplog(log);
      return ok(reply, type === CREDIT_TYPE ? '回鱼充值成功' : '回鱼成功');
    },
    { approval: buyBackKind },
  );

  r.list('gethuiyus', 'member', async ({ deps, shopId, timeZone, query }) =>
    listReply(await listHuiyus(deps, shopId, timeZone, query)),
  );

  // Every reversal asks for the `reversal` approval whatever its amount, unlike a buy-back, where
  // the total decides.
  r.change(
    'fchuiyu',
    'POST',
    'member',
    async ({ deps, shopId, user, timeZone, body, oplog }) => {
      const id = idField(body, 'id', { msg: FISH_MSG.badRecord });
      const { reply, log } = await reverseBuyBack(deps, { shopId, userId: user.userId, timeZone }, id);
      oplog(log);
      return ok(reply, '反冲成功');
    },
    { approval: async () => 'reversal' },
  );

  r.change('deposit', 'POST', 'member', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const num = seatNum(body);
    const cents = nonNegative(body, 'jine', deps.config.moneyBound, FISH_MSG.badDeposit);
    // `nonNegative` lets 0 through, but an empty deposit would only block the seat's timing for a
    // real one.
    if (cents === 0) refuse(FISH_MSG.badDeposit);
    const type = text(body, 'type', { msg: FISH_MSG.methodUnavailable, max: 20, nonEmpty: true });
    const { reply, log } = await takeDeposit(
      deps,
      { shopId, userId: user.userId, timeZone },
      { num, cents, type },
    );
    oplog(log);
    return ok(reply, '收取押金成功');
  });

  r.list('getdeposits', 'member', async ({ deps, shopId, timeZone, query }) =>
    listReply(await listHeldDeposits(deps, shopId, timeZone, query)),
  );

  r.change('depositsettle', 'POST', 'member', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const num = seatNum(body);
    const action = text(body, 'action', { msg: FISH_MSG.badAction, max: 10 });
    if (action !== 'refund' && action !== 'keep') refuse(FISH_MSG.badAction);
    // A missing or null amount stays null, which the service reads as the whole deposit. An
    // explicit 0 is refused instead of being taken for "all".
    let cents: number | null = null;
    if (body.jine !== undefined && body.jine !== null) {
      cents = nonNegative(body, 'jine', deps.config.moneyBound, FISH_MSG.badDeposit);
      if (cents === 0) refuse(FISH_MSG.badDeposit);
    }
    // Id 0 means no deposit was picked from the held list; the service then looks for the one of
    // the seat's latest timing.
    const id = idField(body, 'id', { min: 0, def: 0, msg: FISH_MSG.noDeposit });
    const { reply, log } = await settleDeposit(
      deps,
      { shopId, userId: user.userId, timeZone },
      { num, id, action, cents },
    );
    oplog(log);
    return ok(reply, '押金处理成功');
  });

  r.change('stockingadd', 'POST', 'admin', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const fish = idField(body, 'fish', { msg: FISH_MSG.fishNotFound });
    const weight = weightOf(body.weight);
    const costCents = nonNegative(body, 'cost', deps.config.moneyBound, FISH_MSG.badCost);
    const note = text(body, 'note', { msg: FISH_MSG.longNote, max: MAX_NOTE });
    const tmText = text(body, 'tm', { msg: FISH_MSG.badTm, max: 25 });
    // An empty time stays null and the service books the stocking as of now. A given text is read
    // in the shop's time zone, and one that does not parse is refused rather than replaced by now.
    let tm: number | null = null;
    if (tmText !== '') {
      tm = parseTimeText(tmText, timeZone);
      if (tm === null) refuse(FISH_MSG.badTm);
    }
    const ctx = { shopId, userId: user.userId, timeZone };
    const { reply, log } = await addStocking(deps, ctx, { fish, weight, costCents, note, tm });
    oplog(log);
    return ok(jsonText(reply), '添加成功');
  });

  r.list('getstockings', 'admin', async ({ deps, shopId, timeZone, query }) =>
    listReply(await listStockings(deps, shopId, timeZone, query)),
  );

  // All or nothing, unlike `delfishes`: the service refuses if one id cannot be deleted, so the
  // reply needs no count.
  r.change('delstockings', 'DELETE', 'admin', async ({ deps, shopId, body, oplog }) => {
    const ids = idList(text(body, 'ids', { msg: FISH_MSG.badStockIds, max: 20000 }), {
      msg: FISH_MSG.badStockIds,
    });
    const { log } = await deleteStockings(deps, shopId, ids);
    oplog(log);
    return ok(null, '删除成功');
  });

  // Stocking weight and cost, and the margin drawn from them, are the administrators' figures, like
  // the stocking list itself; the buy-backs and deposits an operator handles are in their own lists.
  r.list('getpondsummary', 'admin', async ({ deps, shopId, query }) =>
    ok(await pondSummary(deps, shopId, query), '查询成功'),
  );
}
