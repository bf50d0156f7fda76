import type { MemberCard, MoneyRecord } from '@fishing/contract';
import crypto from 'node:crypto';
import { isUniqueViolation } from '../db/connect.js';
import type { Deps } from '../deps.js';
import type { ListQuery } from '../lib/list-query.js';
import { fromCents } from '../lib/money.js';
import { timeText } from '../lib/time.js';
import { yuanText, type Logged } from '../oplog/entry.js';
import { insertCashRows, type CashRow } from '../cash/cash.repository.js';
import * as repo from './members.repository.js';
import { buyBacksOfCash } from '../fish/fish.service.js';
import { refuse } from '../lib/refusal.js';

export const MEMBER_MSG = {
  badTel: '手机号格式错误',
  badName: '会员姓名不能为空且不超过30个字',
  badId: '会员编号错误',
  duplicate: '该会员已存在',
  notFound: '会员不存在',
  badDeduction: '扣款金额无效',
  insufficient: '余额不足',
} as const;

type MemberRow = NonNullable<Awaited<ReturnType<typeof repo.memberByTel>>>;

function card(m: MemberRow, tz: string): MemberCard {
  return {
    ID: m.id,
    Name: m.name,
    Tel: m.tel,
    Putdate: timeText(m.created_at, tz),
    Mainsum: fromCents(m.mainsum_cents),
    Zengsong: fromCents(m.zengsong_cents),
  };
}

/** A member of the shop by id, as stored; undefined when the shop has none with it. */
export function memberOf(deps: Deps, shopId: number, id: number) {
  return repo.memberById(deps.database.db, shopId, id);
}

export async function listMembers(
  deps: Deps,
  shopId: number,
  tz: string,
  q: ListQuery,
): Promise<MemberCard[]> {
  const rows = await repo.listMembers(
    deps.database.db,
    deps.database.engine,
    shopId,
    q.keyword,
    q.perPage,
    q.offset,
  );
  return rows.map((m) => card(m, tz));
}

/** "余额90.00/15.00": principal and bonus after a change. */
export function balancesText(b: repo.Balances): string {
  return `余额${yuanText(b.main)}/${yuanText(b.bonus)}`;
}

/** Adds a member (id 0) and returns its card, or changes a member's phone and name and returns null. */
export async function addOrModifyMember(
  deps: Deps,
  ctx: { shopId: number; userId: number; timeZone: string },
  m: { id: number; tel: string; name: string },
): Promise<Logged<MemberCard | null>> {
  try {
    return await deps.database.tx(async (trx) => {
      const holder = await repo.memberByTel(trx, ctx.shopId, m.tel);
      if (holder && holder.id !== m.id) refuse(MEMBER_MSG.duplicate);
      if (m.id > 0) {
        const before = await repo.memberById(trx, ctx.shopId, m.id);
        if (!before || !(await repo.updateMember(trx, ctx.shopId, m.id, m))) refuse(MEMBER_MSG.notFound);
        return {
          reply: null,
          log: {
            target: m.tel,
            summary: `修改会员${before.tel} ${before.name} → ${m.tel} ${m.name}`,
            details: {
              memberId: m.id,
              before: { tel: before.tel, name: before.name },
              after: { tel: m.tel, name: m.name },
            },
          },
        };
      }
      const row = await repo.insertMember(trx, { ...ctx, ...m, now: deps.now() });
      return {
        reply: card(row, ctx.timeZone),
        log: { target: m.tel, summary: `新增会员${m.tel} ${m.name}`, details: { memberId: row.id, ...m } },
      };
    });
  } catch (e) {
    // Two requests adding the same phone at once: the unique index decides.
    if (isUniqueViolation(e)) refuse(MEMBER_MSG.duplicate);
    throw e;
  }
}

/**
 * Deducts from a member card: principal and bonus in cents, each ≥ 0, not both 0.
 * One conditional update keeps both balances ≥ 0; one "扣款" record per pot touched.
 */
export async function deduct(
  deps: Deps,
  ctx: { shopId: number; userId: number },
  tel: string,
  mainCents: number,
  bonusCents: number,
): Promise<Logged<{ mainsum: number; zengsong: number }>> {
  if (mainCents < 0 || bonusCents < 0 || (mainCents === 0 && bonusCents === 0))
    refuse(MEMBER_MSG.badDeduction);
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const m = await repo.memberByTel(trx, ctx.shopId, tel);
    if (!m) refuse(MEMBER_MSG.notFound);
    const after = await repo.changeBalances(trx, ctx.shopId, m.id, -mainCents, -bonusCents);
    if (!after) refuse(MEMBER_MSG.insufficient);
    const booking = crypto.randomUUID();
    const base = {
      shop_id: ctx.shopId,
      booking_id: booking,
      cashtype: '扣款' as const,
      ss: 0,
      member_id: m.id,
      operator_id: ctx.userId,
      created_at: now,
    };
    const rows: CashRow[] = [];
    if (mainCents > 0) rows.push({ ...base, type: '会员卡', pot: 'main', jine_cents: mainCents });
    if (bonusCents > 0) rows.push({ ...base, type: '赠金', pot: 'bonus', jine_cents: bonusCents });
    const ids = await insertCashRows(trx, rows);
    return {
      reply: { mainsum: fromCents(mainCents), zengsong: fromCents(bonusCents) },
      log: {
        target: m.tel,
        summary: `会员${m.tel}扣款 本金${yuanText(mainCents)} 赠金${yuanText(bonusCents)} → ${balancesText(after)}`,
        details: {
          memberId: m.id,
          mainCents,
          bonusCents,
          before: { main: Number(m.mainsum_cents), bonus: Number(m.zengsong_cents) },
          after,
          recordIds: ids,
        },
      },
    };
  });
}

/** The top-up or deduction records of the member with phone `tel`; none for an unknown phone. */
export async function memberMoneyRecords(
  deps: Deps,
  shopId: number,
  tz: string,
  cashtype: '充值' | '扣款',
  q: ListQuery,
): Promise<MoneyRecord[]> {
  if (q.keyword === '') return [];
  const { db } = deps.database;
  const m = await repo.memberByTel(db, shopId, q.keyword);
  if (!m) return [];
  const rows = await repo.memberMoneyRecords(db, shopId, m.id, cashtype, q.perPage, q.offset);
  const buyBacks = await buyBacksOfCash(
    db,
    shopId,
    rows.filter((r) => r.cashtype === '回鱼').map((r) => r.id),
  );
  return rows.map((r) => {
    const huiyu = r.cashtype === '回鱼' ? buyBacks.get(r.id) : undefined;
    return {
      ID: r.id,
      CreatedAt: timeText(r.created_at, tz),
      Type: r.cashtype === '回鱼' ? '回鱼' : r.type,
      Jine: fromCents(r.jine_cents),
      Card: m.tel,
      Ss: Boolean(r.ss),
      // A reversal row is flagged too, so that it is never offered for reversal.
      Fc: Boolean(r.fc) || r.reversal_of !== null,
      ...(huiyu ? { Huiyu: huiyu } : {}),
    };
  });
}
