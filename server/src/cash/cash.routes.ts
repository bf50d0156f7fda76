/*
 * Registers the two operations through which a shop books money: "addcashs" for till takings,
 * top-ups and reversals, "cardkk" for deductions from a member card. Each handler reads the
 * request body, turns amounts into whole cents, and leaves the rules and the database transaction
 * to the cash service. The service hands back a reply and a log entry, and the entry goes to the
 * operation log before the reply is wrapped. The approval check of "addcashs" parses the lines
 * with the same function as its handler, so both see the same amounts.
 */
import type { Balances, TakingReply } from '@fishing/contract';
import type { ApprovalKind } from '../approval/approval.service.js';
import type { OpContext, OpRegistry } from '../http/ops.js';
import { ok } from '../http/envelope.js';
import { bool, idField, jsonObjects, money, text } from '../http/fields.js';
import { toCents } from '../lib/money.js';
import { MEMBER_MSG } from '../members/members.service.js';
import type { Logged } from '../oplog/entry.js';
import {
  CASH_KINDS,
  CASH_MSG,
  deduct,
  reverse,
  takeCash,
  topUp,
  type CashKind,
  type CashLine,
} from './cash.service.js';
import { refuse } from '../lib/refusal.js';

/** At most this many lines in one booking. */
const MAX_LINES = 50;

/** Reads the JSON text of the booking lines: 1..50 objects with `type`, a non-zero `jine` and `ss`. */
export function parseLines(raw: string, bound: number): CashLine[] {
  return jsonObjects(raw, { max: MAX_LINES, msg: CASH_MSG.badData }).map((o) => {
    // `ss` must be sent as a boolean, but it isn't copied to the line: the flag stored on a record
    // comes from the shop's own payment method.
    if (typeof o.type !== 'string' || typeof o.ss !== 'boolean') refuse(CASH_MSG.badData);
    const cents = toCents(o.jine, bound);
    if (cents === 0) refuse(CASH_MSG.zeroAmount);
    const line: CashLine = { type: o.type, cents };
    if (o.id !== undefined) line.id = idField(o, 'id', { msg: CASH_MSG.badReversal });
    return line;
  });
}

/** A reversal of member money, or a till booking with a refund line; read as the handler reads them. */
async function sensitiveKind({ deps, body }: OpContext): Promise<ApprovalKind | null> {
  try {
    // Tested before the kind, so a reversal counts as one whatever its kind or amounts.
    if (bool(body, 'fc', { def: false })) return 'reversal';
    if (text(body, 'cashtype', { max: 10 }) !== '收银') return null;
    const lines = parseLines(text(body, 'data', { trim: false }), deps.config.moneyBound);
    // One negative line is enough: 20, 15.5 and -5 is a refund although the total is 30.5.
    return lines.some((l) => l.cents < 0) ? 'refund' : null;
  } catch {
    return null;
  }
}

export function cashRoutes(r: OpRegistry): void {
  r.change(
    'addcashs',
    'POST',
    'member',
    async ({ deps, shopId, user, body, oplog }) => {
      const raw = text(body, 'data', { msg: CASH_MSG.badData, trim: false });
      const kind = text(body, 'cashtype', { msg: CASH_MSG.badKind, max: 10 });
      if (!(CASH_KINDS as readonly string[]).includes(kind)) refuse(CASH_MSG.badKind);
      const fc = bool(body, 'fc', { def: false });
      // For a till taking this is the record's note, for a top-up or a reversal the member's
      // phone.
      const card = text(body, 'card');
      const lines = parseLines(raw, deps.config.moneyBound);
      const ctx = { shopId, userId: user.userId };

      const booked = ({ reply, log }: Logged<TakingReply | Balances>, msg: string) => {
        oplog(log);
        return ok(reply, msg);
      };
      // Comes before the kinds, so an earlier deduction can be reversed here although a new one is
      // refused below.
      if (fc) return booked(await reverse(deps, ctx, kind as CashKind, card, lines), '反冲成功');
      if (kind === '收银') return booked(await takeCash(deps, ctx, lines, card), '收银成功');
      if (kind === '充值') return booked(await topUp(deps, ctx, card, lines), '充值成功');
      // Deductions go through "cardkk", which checks both balances.
      refuse(CASH_MSG.useDeduction);
    },
    { approval: sensitiveKind },
  );

  r.change('cardkk', 'POST', 'member', async ({ deps, shopId, user, body, oplog }) => {
    const tel = text(body, 'card', { msg: MEMBER_MSG.notFound, max: 20 });
    const bound = deps.config.moneyBound;
    const main = money(body, 'mainsum', bound);
    const bonus = money(body, 'zengsong', bound);
    const { reply, log } = await deduct(deps, { shopId, userId: user.userId }, tel, main, bonus);
    oplog(log);
    return ok(reply, '扣款成功');
  });
}
