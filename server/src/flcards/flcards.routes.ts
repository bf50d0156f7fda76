/*
 * Turns requests about prepaid times cards into checked values and hands them to the service. The
 * role `admin` keeps the catalogue, while `member` covers reading it, selling cards, deducting
 * uses and reversing them. A change parses its body, calls one service function with the shop id,
 * passes the returned log to `oplog` and answers with a message. Parsing comes first, so a
 * malformed value is refused before the service opens a transaction.
 */
import { jsonText } from '@fishing/contract';
import type { OpRegistry } from '../http/ops.js';
import { deletedReply, listReply, ok } from '../http/envelope.js';
import { bool, idField, idList, int, jsonObjects, money, text, type Fields } from '../http/fields.js';
import { isId } from '../lib/ids.js';
import { MONEY_FORMAT_ERROR } from '../lib/money.js';
import {
  buyCards,
  deductUses,
  deleteDefs,
  listDefs,
  listMemberCards,
  listUses,
  MSG_FL,
  reverseUses,
  saveDef,
  type ReversalLine,
} from './flcards.service.js';
import { refuse } from '../lib/refusal.js';

const BAD_NAME = '名称不能为空且不超过30个字';
const BAD_TIMES = '次数应为1到10000的整数';
const BAD_ID = '次数卡编号错误';
const BAD_IDS = '请选择次数卡';
const BAD_BUY = '一次最多购买20张次数卡';
const BAD_KK = '扣次参数错误';
const BAD_FC = '反冲参数错误';
const BAD_CARD = '会员卡号错误';

const MAX_BUY = 20;
const MAX_KK_PIECES = 50;
/**
 * Bounds the sum for one card in a deduction as well as the count in one reversal line.
 */
const MAX_KK_COUNT = 10000;
const MAX_FC_LINES = 10;

/** Money ≥ 0 in cents. */
function amount(body: Fields, key: string, bound: number): number {
  const cents = money(body, key, bound);
  if (cents < 0) refuse(MONEY_FORMAT_ERROR);
  return cents;
}

/** "3,5," → [3, 5]: repeated ids count once, 1..20 ids. */
function buyIds(raw: string): number[] {
  // Merging comes before the limit, so "3,5,3," counts as two ids and sells one card of each.
  // `buyCards` needs this list free of repeats.
  const ids = idList(raw, { msg: BAD_IDS, mergeRepeats: true });
  if (ids.length > MAX_BUY) refuse(BAD_BUY);
  return ids;
}

/** "12|2,15|1" → card id → uses; pieces of one card are summed. */
function deductionPieces(raw: string): Map<number, number> {
  const pieces = raw.split(',');
  if (pieces.length > MAX_KK_PIECES) refuse(BAD_KK);
  const counts = new Map<number, number>();
  for (const p of pieces) {
    // An empty piece fails the pattern, so a trailing comma is refused here. Five digits let 99999
    // through to the sum check below.
    const m = /^(\d{1,10})\|(\d{1,5})$/.exec(p);
    if (!m) refuse(BAD_KK);
    const id = Number(m[1]);
    const k = Number(m[2]);
    if (!isId(id) || k < 1) refuse(BAD_KK);
    // "12|2,15|1,12|1" ends as 12 → 3 and 15 → 1, so the service sees each card once.
    const sum = (counts.get(id) ?? 0) + k;
    if (sum > MAX_KK_COUNT) refuse(BAD_KK);
    counts.set(id, sum);
  }
  return counts;
}

/** The `data` text of a reversal: 1..10 lines {id, flcardid, ktimes, addtime}; `addtime` is not used. */
function reversalLines(raw: string): ReversalLine[] {
  const lines: ReversalLine[] = [];
  for (const f of jsonObjects(raw, { max: MAX_FC_LINES, msg: BAD_FC })) {
    const l = {
      id: idField(f, 'id', { msg: BAD_FC }),
      flcardid: idField(f, 'flcardid', { msg: BAD_FC }),
      ktimes: int(f, 'ktimes', { min: 1, max: MAX_KK_COUNT, msg: BAD_FC }),
    };
    // Repeats are refused, not summed: a use is reversed whole, and a second line for it could not
    // succeed.
    if (lines.some((x) => x.id === l.id)) refuse(BAD_FC);
    lines.push(l);
  }
  return lines;
}

export function flcardsRoutes(r: OpRegistry): void {
  r.list('getflcards', 'member', async ({ deps, shopId }) => listReply(await listDefs(deps, shopId)));

  r.change('flcardaddormodify', 'POST', 'admin', async ({ deps, shopId, body, oplog }) => {
    const bound = deps.config.moneyBound;
    const name = text(body, 'name', { max: 30, msg: BAD_NAME, nonEmpty: true });
    const times = int(body, 'times', { min: 1, max: 10000, msg: BAD_TIMES });
    const jineCents = amount(body, 'jine', bound);
    const priceCents = amount(body, 'price', bound);
    const perpriceCents = amount(body, 'perPrice', bound);
    const yx = bool(body, 'yx');
    // Null counts as absent. A sent value may be 0 only while `yx` is false, since a card with a
    // validity period needs at least one day.
    const yxday =
      body.yxday === undefined || body.yxday === null
        ? undefined
        : int(body, 'yxday', { min: yx ? 1 : 0, max: 36500, msg: MSG_FL.badYxday });
    // The lower bound of 0 lets id 0 through, which `saveDef` takes as an add.
    const id = idField(body, 'id', { min: 0, def: 0, msg: BAD_ID });
    const { reply, log } = await saveDef(deps, shopId, id, {
      name,
      times,
      jineCents,
      priceCents,
      perpriceCents,
      yx,
      yxday,
    });
    oplog(log);
    const { added, record } = reply;
    // Both replies carry the JSON text of the definition; the page inserts it only after an add.
    return ok(jsonText(record), added ? '添加成功' : '修改成功');
  });

  r.change('delflcards', 'DELETE', 'admin', async ({ deps, shopId, body, oplog }) => {
    const ids = idList(text(body, 'ids', { max: 20000, msg: BAD_IDS }), { msg: BAD_IDS });
    const { reply: deleted, log } = await deleteDefs(deps, shopId, ids);
    // Both counts go into the reply: two ids with one live definition report one deleted and one
    // not found.
    const reply = deletedReply(ids.length, deleted);
    oplog(log);
    return reply;
  });

  r.change('buyflcards', 'POST', 'member', async ({ deps, shopId, timeZone, user, body, oplog }) => {
    const ids = buyIds(text(body, 'ids', { max: 1000, msg: BAD_IDS }));
    const tel = text(body, 'keyword', { max: 20, msg: BAD_CARD, nonEmpty: true });
    const { reply, log } = await buyCards(deps, shopId, timeZone, user.userId, tel, ids);
    oplog(log);
    return ok(jsonText(reply), '购买成功');
  });

  r.list('getmemberflcards', 'member', async ({ deps, shopId, timeZone, query }) =>
    listReply(await listMemberCards(deps, shopId, timeZone, query.keyword)),
  );

  r.change('kkflcards', 'DELETE', 'member', async ({ deps, shopId, user, body, oplog }) => {
    const counts = deductionPieces(text(body, 'ids', { max: 1000, msg: BAD_KK }));
    const { log } = await deductUses(deps, shopId, user.userId, counts);
    oplog(log);
    return ok(null, '扣次成功');
  });

  r.list('getmemberflcardrecord', 'member', async ({ deps, shopId, timeZone, query }) =>
    listReply(await listUses(deps, shopId, timeZone, query)),
  );

  // Unlike the other changes here, this one is registered with an `approval` option, which gives
  // 'reversal' for whatever is sent.
  r.change(
    'fcflcards',
    'POST',
    'member',
    async ({ deps, shopId, user, body, oplog }) => {
      // A missing `fc` is refused just like false, before the lines are parsed.
      if (bool(body, 'fc', { msg: BAD_FC }) !== true) refuse(BAD_FC);
      const lines = reversalLines(text(body, 'data', { max: 10000, msg: BAD_FC }));
      const tel = text(body, 'card', { max: 20, msg: BAD_CARD, nonEmpty: true });
      const { log } = await reverseUses(deps, shopId, user.userId, tel, lines);
      oplog(log);
      return ok(null, '反冲成功');
    },
    { approval: async () => 'reversal' },
  );
}
