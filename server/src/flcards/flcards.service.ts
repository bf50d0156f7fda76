/*
 * Keeps the card catalogue, the cards sold to members and the record of their uses. A sale copies
 * a definition into a member card, a deduction lowers the card's `rtimes` and writes a use, and a
 * reversal raises it again and writes a use with a negative count. These three also collect cash
 * rows, inserted at the end of the same transaction under one booking id. A refusal inside a
 * transaction undoes the writes before it. Changes return a log entry beside the reply, and the
 * caller has to record it.
 */
import type { FlcardDef, FlcardUse, MemberFlcard } from '@fishing/contract';
import crypto from 'node:crypto';
import type { Deps } from '../deps.js';
import type { ListQuery } from '../lib/list-query.js';
import { fromCents } from '../lib/money.js';
import { DAY, timeText } from '../lib/time.js';
import type { Selectable } from 'kysely';
import type { FlcardDefsTable, MemberFlcardsTable } from '../db/database.js';
import { insertCashRows, type CashRow } from '../cash/cash.repository.js';
import { memberByTel, memberTels } from '../members/members.repository.js';
import { yuanText, type Logged } from '../oplog/entry.js';
import * as repo from './flcards.repository.js';
import { refuse } from '../lib/refusal.js';
import { REVERSAL_WINDOW } from '../cash/cash.kinds.js';

/**
 * `badYxday` serves two checks: the route applies it to a sent value, `saveDef` to a stored one.
 */
export const MSG_FL = {
  noMember: '会员不存在',
  noCard: '次数卡不存在',
  expired: '次数卡已过期',
  notEnough: '剩余次数不足',
  noRecord: '记录不存在',
  reversed: '该记录已反冲',
  tooOld: '超过反冲期限',
  stale: '记录已变化,请刷新',
  tooFull: '反冲后次数超过购买次数',
  badYxday: '有效天数应为1到36500天',
} as const;

/** How a card without a validity period shows its expiry. */
export const NO_EXPIRY = '2099-12-31T23:59:59Z';

type Def = Selectable<FlcardDefsTable>;
type CardRow = Selectable<MemberFlcardsTable>;

/**
 * Maps a row to the field names of the contract, with cents turned into yuan: 3222 becomes 32.22.
 * `Jine` is the amount a sale books; `Price` is stored and shown but not charged.
 */
function defRecord(d: Def): FlcardDef {
  return {
    ID: Number(d.id),
    Name: d.name,
    Times: d.times,
    Price: fromCents(d.price_cents),
    Jine: fromCents(d.jine_cents),
    Perprice: fromCents(d.perprice_cents),
    Yx: Boolean(d.yx),
    Yxday: d.yxday,
  };
}

/**
 * A null expiry becomes the fixed far date, so the reader always gets a date text in
 * `ExpirationDate`.
 */
function cardRecord(c: CardRow, tz: string): MemberFlcard {
  return {
    ID: Number(c.id),
    Name: c.name,
    CreatedAt: timeText(c.created_at, tz),
    ExpirationDate: c.expires_at === null ? NO_EXPIRY : timeText(c.expires_at, tz),
    Times: c.times,
    Rtimes: Number(c.rtimes),
  };
}

// ---- catalogue ----

export async function listDefs(deps: Deps, shopId: number): Promise<FlcardDef[]> {
  return (await repo.liveDefs(deps.database.db, shopId)).map(defRecord);
}

/**
 * Values arrive checked by the route, with amounts already in whole cents.
 */
export interface DefInput {
  name: string;
  times: number;
  jineCents: number;
  priceCents: number;
  perpriceCents: number;
  yx: boolean;
  /** Absent: a new card gets 3650 days, a modified card keeps its own. */
  yxday: number | undefined;
}

/**
 * Also stored when `yx` is false, so switching the validity on later finds a usable number of
 * days.
 */
export const DEFAULT_YXDAY = 3650;

/** Adds a definition (`id` 0) or changes one; sold member cards keep their copied values. */
export async function saveDef(
  deps: Deps,
  shopId: number,
  id: number,
  v: DefInput,
): Promise<Logged<{ added: boolean; record: FlcardDef }>> {
  // `yxday` is left out here because an update without it must not touch the column.
  const values = {
    name: v.name,
    times: v.times,
    price_cents: v.priceCents,
    jine_cents: v.jineCents,
    perprice_cents: v.perpriceCents,
    yx: v.yx ? 1 : 0,
  };
  return deps.database.tx(async (trx) => {
    if (id === 0) {
      const row = await repo.insertDef(
        trx,
        shopId,
        { ...values, yxday: v.yxday ?? DEFAULT_YXDAY },
        deps.now(),
      );
      return {
        reply: { added: true, record: defRecord(row) },
        log: { target: row.name, summary: `添加次数卡${defText(row)}`, details: { def: row } },
      };
    }
    // Read before the update, because the log needs the old name and values.
    const before = await repo.liveDefsByIds(trx, shopId, [id]);
    const row = await repo.updateDef(
      trx,
      shopId,
      id,
      v.yxday === undefined ? values : { ...values, yxday: v.yxday },
    );
    // The refusal comes after the update statement and relies on the transaction to undo it.
    if (!row || before.length !== 1) refuse(MSG_FL.noCard);
    // The resulting row is checked, not the input: a definition stored with `yx` false and 0 days,
    // then changed to `yx` true without `yxday`, would otherwise sell cards that expire at once.
    if (v.yx && row.yxday < 1) refuse(MSG_FL.badYxday);
    return {
      reply: { added: false, record: defRecord(row) },
      log: {
        target: row.name,
        summary: `修改次数卡${before[0].name} → ${defText(row)}`,
        details: { before: before[0], after: row },
      },
    };
  });
}

/** "月卡 10次 售价100.00": a definition as the log writes it. */
function defText(d: Def): string {
  // The days appear only with `yx` set, as in "十次卡 10次 售价250.00 有效30天".
  return `${d.name} ${d.times}次 售价${yuanText(d.jine_cents)}${d.yx ? ` 有效${d.yxday}天` : ''}`;
}

export async function deleteDefs(deps: Deps, shopId: number, ids: number[]): Promise<Logged<number>> {
  // Yields the rows actually deleted, so the count can be lower than the number of ids; the log
  // names just these.
  const gone = await deps.database.tx((trx) => repo.softDeleteDefs(trx, shopId, ids, deps.now()));
  const names = gone.map((d) => d.name).join(',');
  return {
    reply: gone.length,
    log: { target: names, summary: `删除次数卡${gone.length}种 ${names}`, details: { deleted: gone } },
  };
}

// ---- member cards ----

export async function listMemberCards(
  deps: Deps,
  shopId: number,
  tz: string,
  tel: string,
): Promise<MemberFlcard[]> {
  const db = deps.database.db;
  // A blank or unknown phone gives an empty list here, while `buyCards` refuses an unknown one.
  if (tel === '') return [];
  const member = await memberByTel(db, shopId, tel);
  if (!member) return [];
  return (await repo.memberCards(db, shopId, member.id)).map((c) => cardRecord(c, tz));
}

/** Sells the member one card of each definition, each with a "次数卡" takings row. */
export async function buyCards(
  deps: Deps,
  shopId: number,
  tz: string,
  operatorId: number,
  tel: string,
  defIds: number[],
): Promise<Logged<MemberFlcard[]>> {
  // One id ties together all cash rows of this sale.
  const bookingId = crypto.randomUUID();
  return deps.database.tx(async (trx) => {
    const member = await memberByTel(trx, shopId, tel);
    if (!member) refuse(MSG_FL.noMember);
    const defs = await repo.liveDefsByIds(trx, shopId, defIds);
    // Compares lengths, so `defIds` must hold no repeats. One missing, deleted or foreign
    // definition stops the whole sale.
    if (defs.length !== defIds.length) refuse(MSG_FL.noCard);
    // Keys are converted to numbers to match `defIds`, whatever type the database driver returns
    // for ids.
    const byId = new Map(defs.map((d) => [Number(d.id), d]));
    const now = deps.now();
    const sold: MemberFlcard[] = [];
    const cashRows: CashRow[] = [];
    // Following `defIds` keeps the sold cards in the order they were asked for, independent of the
    // query's order.
    for (const defId of defIds) {
      const d = byId.get(defId)!;
      // Name, counts and prices are copied, so later edits of the definition don't reach the card.
      // `rtimes` starts equal to `times`. With 30 days of validity the expiry is `now` + 30 ×
      // `DAY`; without `yx` it is null and the card never expires.
      const card = await repo.insertMemberCard(trx, {
        shop_id: shopId,
        member_id: member.id,
        def_id: defId,
        name: d.name,
        times: d.times,
        rtimes: d.times,
        perprice_cents: d.perprice_cents,
        price_cents: d.price_cents,
        jine_cents: d.jine_cents,
        created_at: now,
        expires_at: d.yx ? now + d.yxday * DAY : null,
        sold_by: operatorId,
      });
      // The sale price is money received for the card: it counts as takings.
      cashRows.push({
        shop_id: shopId,
        booking_id: bookingId,
        cashtype: '次数卡',
        type: d.name,
        jine_cents: d.jine_cents,
        ss: 1,
        member_id: member.id,
        member_flcard_id: card.id,
        flcard_use_id: null,
        reversal_of: null,
        operator_id: operatorId,
        created_at: now,
      });
      sold.push(cardRecord(card, tz));
    }
    const recordIds = await insertCashRows(trx, cashRows);
    // Cards at 25000 and 9950 cents total 34950, logged as 349.50.
    const total = cashRows.reduce((s, c) => s + c.jine_cents, 0);
    return {
      reply: sold,
      log: {
        target: member.tel,
        summary: `会员${member.tel}购买次数卡 ${defIds.map((d) => byId.get(d)!.name).join(',')} 合计${yuanText(total)}`,
        details: {
          memberId: member.id,
          defIds,
          cardIds: sold.map((c) => c.ID),
          totalCents: total,
          recordIds,
        },
      },
    };
  });
}

/** Deducts uses from several cards at once, all or nothing. `counts`: card id → uses. */
export async function deductUses(
  deps: Deps,
  shopId: number,
  operatorId: number,
  counts: Map<number, number>,
): Promise<Logged> {
  const ids = [...counts.keys()].sort((a, b) => a - b); // one lock order for every request
  const bookingId = crypto.randomUUID();
  return deps.database.tx(async (trx) => {
    const cards = await repo.cardsByIds(trx, shopId, ids);
    // A card of another shop is missing from the result and so counts as unknown.
    if (cards.length !== ids.length) refuse(MSG_FL.noCard);
    const byId = new Map(cards.map((c) => [Number(c.id), c]));
    const now = deps.now();
    // Checks all cards before the first write, so the usual refusals come before anything has
    // changed.
    for (const id of ids) {
      const c = byId.get(id)!;
      // The expiry second itself is already too late.
      if (c.expires_at !== null && c.expires_at <= now) refuse(MSG_FL.expired);
      if (c.rtimes < counts.get(id)!) refuse(MSG_FL.notEnough);
    }
    const cashRows: CashRow[] = [];
    const used: { cardId: number; name: string; ktimes: number; left: number; useId: number }[] = [];
    for (const id of ids) {
      const c = byId.get(id)!;
      const k = counts.get(id)!;
      // `takeUses` gives the new balance, or undefined when too few uses are left at the moment of
      // writing, which can differ from the check above under parallel requests. Compare with
      // undefined, because a balance of 0 is a valid result.
      const left = await repo.takeUses(trx, shopId, id, k);
      if (left === undefined) refuse(MSG_FL.notEnough);
      const use = await repo.insertUse(trx, {
        shop_id: shopId,
        member_id: c.member_id,
        member_flcard_id: id,
        name: c.name,
        ktimes: k,
        rtimes_after: Number(left),
        reversal_of: null,
        operator_id: operatorId,
        created_at: now,
      });
      used.push({ cardId: id, name: c.name, ktimes: k, left: Number(left), useId: Number(use.id) });
      // The amount is uses times the price per use copied at the sale: 3 uses at 3000 cents give
      // 9000. `ss` is 0 here, while the sale row has 1.
      cashRows.push({
        shop_id: shopId,
        booking_id: bookingId,
        cashtype: '扣次数卡',
        type: c.name,
        jine_cents: k * c.perprice_cents,
        ss: 0,
        member_id: c.member_id,
        member_flcard_id: id,
        flcard_use_id: use.id,
        reversal_of: null,
        operator_id: operatorId,
        created_at: now,
      });
    }
    const recordIds = await insertCashRows(trx, cashRows);
    // Nothing above ties the cards to one member, so the log target can list several phones. The
    // set keeps a member with two cards from being looked up twice.
    const members = await memberTels(trx, shopId, [...new Set(cards.map((c) => c.member_id))]);
    const target = members.join(',');
    return {
      reply: null,
      log: {
        target,
        summary: `会员${target}扣次数卡 ${used.map((u) => `${u.name}#${u.cardId} ${u.ktimes}次 剩余${u.left}次`).join(', ')}`,
        details: { uses: used, recordIds },
      },
    };
  });
}

/** The times-card uses of the member whose phone is the keyword, newest first; none for an unknown phone. */
export async function listUses(deps: Deps, shopId: number, tz: string, q: ListQuery): Promise<FlcardUse[]> {
  const db = deps.database.db;
  const tel = q.keyword;
  if (tel === '') return [];
  const member = await memberByTel(db, shopId, tel);
  if (!member) return [];
  // Paging happens in the query; `perPage` and `offset` come from the parsed list query.
  const rows = await repo.usesPage(db, shopId, member.id, q.perPage, q.offset);
  return rows.map((u) => ({
    ID: Number(u.id),
    CreatedAt: timeText(u.created_at, tz),
    Ktimes: u.ktimes,
    Rtimes: u.rtimes_after,
    Name: u.name,
    // A reversal row is shown as reversed too, so it is never offered for reversal.
    Fc: Boolean(u.fc) || u.reversal_of !== null,
    Flcardid: Number(u.member_flcard_id),
    Card: member.tel,
  }));
}

/**
 * What the page believes about a use. `id` selects the record; the other two are compared with it,
 * so an outdated page is refused.
 */
export interface ReversalLine {
  id: number;
  flcardid: number;
  ktimes: number;
}

/** Reverses uses: the uses come back to their cards, and each use and its cash row are reversed once. */
export async function reverseUses(
  deps: Deps,
  shopId: number,
  operatorId: number,
  tel: string,
  lines: ReversalLine[],
): Promise<Logged> {
  const bookingId = crypto.randomUUID();
  return deps.database.tx(async (trx) => {
    const member = await memberByTel(trx, shopId, tel);
    if (!member) refuse(MSG_FL.noMember);
    const uses = await repo.usesByIds(
      trx,
      shopId,
      lines.map((l) => l.id),
    );
    const byId = new Map(uses.map((u) => [Number(u.id), u]));
    const now = deps.now();
    // Checks all lines before the first write. A use of another member gets the same answer as one
    // that doesn't exist.
    for (const l of lines) {
      const u = byId.get(l.id);
      if (!u || u.member_id !== member.id) refuse(MSG_FL.noRecord);
      if (u.reversal_of !== null || Boolean(u.fc)) refuse(MSG_FL.reversed);
      // A use exactly `REVERSAL_WINDOW` old is already refused.
      if (now - u.created_at >= REVERSAL_WINDOW) refuse(MSG_FL.tooOld);
      // The whole use must be named: a line with 2 of 3 uses is refused, as there is no partial
      // reversal.
      if (Number(u.member_flcard_id) !== l.flcardid || u.ktimes !== l.ktimes) refuse(MSG_FL.stale);
    }
    const cashRows: CashRow[] = [];
    const undone: { useId: number; cardId: number; name: string; ktimes: number; left: number }[] = [];
    for (const l of lines) {
      const u = byId.get(l.id)!;
      // Marking the use decides between parallel requests: one that passed the check above but
      // finds the use already marked stops here, before uses are given back twice.
      if (!(await repo.markUseReversed(trx, shopId, l.id))) refuse(MSG_FL.reversed);
      // Undefined means the card would end with more uses than were bought, and the whole request
      // is undone.
      const left = await repo.giveBackUses(trx, shopId, l.flcardid, l.ktimes);
      if (left === undefined) refuse(MSG_FL.tooFull);
      undone.push({ useId: l.id, cardId: l.flcardid, name: u.name, ktimes: l.ktimes, left: Number(left) });
      // Undoing 3 uses on a card with 7 left writes `ktimes` -3 and `rtimes_after` 10.
      // `reversal_of` is what keeps this row from being reversed itself.
      const rev = await repo.insertUse(trx, {
        shop_id: shopId,
        member_id: u.member_id,
        member_flcard_id: l.flcardid,
        name: u.name,
        ktimes: -l.ktimes,
        rtimes_after: Number(left),
        reversal_of: l.id,
        operator_id: operatorId,
        created_at: now,
      });
      // Marks the cash row of the original use and returns it. Without one, the uses still come
      // back but no counter row is written.
      const cash = await repo.markUseCashReversed(trx, shopId, l.id);
      if (cash) {
        // The amount is negated from the stored row, not computed anew, so the pair sums to zero:
        // 9000 and -9000. `flcard_use_id` points to the reversal use, `reversal_of` to the
        // original cash row.
        cashRows.push({
          shop_id: shopId,
          booking_id: bookingId,
          cashtype: '扣次数卡',
          type: cash.type,
          jine_cents: -cash.jine_cents,
          ss: cash.ss ? 1 : 0,
          member_id: u.member_id,
          member_flcard_id: l.flcardid,
          flcard_use_id: rev.id,
          reversal_of: cash.id,
          operator_id: operatorId,
          created_at: now,
        });
      }
    }
    const recordIds = await insertCashRows(trx, cashRows);
    return {
      reply: null,
      log: {
        target: undone.map((u) => `#${u.useId}`).join(','),
        summary: `反冲 次数卡记录${undone.map((u) => `#${u.useId} ${u.name} ${u.ktimes}次`).join(', ')} 会员${member.tel}`,
        details: { memberId: member.id, uses: undone, recordIds },
      },
    };
  });
}
