/*
 * Reads a shop's members and adds or changes them, turning stored rows into the cards the client
 * receives. Lookups and listings run straight on the database handle, while a write does its
 * duplicate check, its read of the old values and its insert or update in one transaction. That
 * write returns the reply together with its log entry, so the caller can log the change without
 * reading anything again. Refusals leave by exception, with texts from one shared table.
 */
import type { MemberCard } from '@fishing/contract';
import { isUniqueViolation } from '../db/connect.js';
import type { Deps } from '../deps.js';
import type { ListQuery } from '../lib/list-query.js';
import { fromCents } from '../lib/money.js';
import { timeText } from '../lib/time.js';
import { yuanText, type Logged } from '../oplog/entry.js';
import * as repo from './members.repository.js';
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

/**
 * Balances are stored in cents and leave as yuan: 6778 becomes 67.78. The creation time is written
 * in the given time zone.
 */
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
      // If member 7 holds the phone, adding (id 0) or editing member 8 is refused, while editing
      // member 7 may keep it.
      if (holder && holder.id !== m.id) refuse(MEMBER_MSG.duplicate);
      if (m.id > 0) {
        const before = await repo.memberById(trx, ctx.shopId, m.id);
        // The old row is read before the update because the log entry quotes its phone and name.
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
    // Refusals thrown inside the transaction also pass through here and must keep their own
    // message.
    throw e;
  }
}
