import type { OpRegistry } from '../http/ops.js';
import { ok, Refusal } from '../http/envelope.js';
import { bool, text } from '../http/fields.js';
import { CASH_KINDS, CASH_MSG, parseLines, reverse, takeCash, topUp, type CashKind } from './cash.service.js';

export function cashRoutes(r: OpRegistry): void {
  r.change('addcashs', 'POST', 'member', async ({ deps, shopId, user, body }) => {
    const raw = text(body, 'data', { msg: CASH_MSG.badData, trim: false });
    const kind = text(body, 'cashtype', { msg: CASH_MSG.badKind, max: 10 });
    if (!(CASH_KINDS as readonly string[]).includes(kind)) throw new Refusal(1, CASH_MSG.badKind);
    const fc = bool(body, 'fc', { def: false });
    const card = text(body, 'card');
    const lines = parseLines(raw, deps.config.moneyBound);
    const ctx = { shopId, userId: user.userId };

    if (fc) return ok(await reverse(deps, ctx, kind as CashKind, card, lines), '反冲成功');
    if (kind === '收银') return ok(await takeCash(deps, ctx, lines, card), '收银成功');
    if (kind === '充值') return ok(await topUp(deps, ctx, card, lines), '充值成功');
    // Deductions go through "cardkk", which checks both balances.
    throw new Refusal(1, CASH_MSG.useDeduction);
  });
}
