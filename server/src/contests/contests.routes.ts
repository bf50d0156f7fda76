/*
 * Registers the contest operations: weighing, correcting a weigh, the lists of weighs, results and
 * seats, and paying a prize. Each handler turns the body or query into typed input, calls the
 * service and wraps its reply; a change also passes the service's log entry to oplog before it
 * replies. Malformed fields are refused here, while rules that depend on the contest's state are
 * left to the service.
 */
import type { WeighSource } from '@fishing/contract';
import { listReply, ok } from '../http/envelope.js';
import { idField, int, text, type Fields } from '../http/fields.js';
import type { OpRegistry } from '../http/ops.js';
import { refuse } from '../lib/refusal.js';
import {
  addWeigh,
  CONTEST_MSG,
  fixWeigh,
  listWeighs,
  payPrize,
  results,
  swapSheet,
} from './contests.service.js';

/**
 * CONTEST_MSG.badReason names the same limit of 50 in its text, so the two change together.
 */
const MAX_REASON = 50;

/**
 * An empty source counts as 'hand'; five characters is just the length of 'scale', the longest
 * value accepted.
 */
function source(body: Fields): WeighSource {
  const s = text(body, 'source', { msg: CONTEST_MSG.badSource, max: 5 }) || 'hand';
  if (s !== 'hand' && s !== 'scale') refuse(CONTEST_MSG.badSource);
  return s;
}

/** The weight as its decimal text (a JSON number is read as its text). */
const weight = (body: Fields) =>
  text(body, 'weight', { msg: CONTEST_MSG.badWeight, max: 20, nonEmpty: true });

/**
 * One to ten digits without a leading zero, so "0", "-3" and "007" do not match, and the largest
 * value, 9999999999, is still exact as a number.
 */
function sessionOf(req: { query?: unknown }): number {
  const q = (req.query ?? {}) as Fields;
  return Number(text(q, 'session', { msg: CONTEST_MSG.badId, pattern: /^[1-9]\d{0,9}$/ }));
}

export function contestRoutes(r: OpRegistry): void {
  r.change('weighadd', 'POST', 'member', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const input = {
      sittingId: idField(body, 'session', { msg: CONTEST_MSG.badId }),
      round: int(body, 'round', { msg: CONTEST_MSG.badRound, min: 1, max: 2 }),
      signupId: idField(body, 'signup', { msg: CONTEST_MSG.signupNotFound }),
      weight: weight(body),
      source: source(body),
    };
    const { reply, log } = await addWeigh(deps, { shopId, userId: user.userId, timeZone }, input);
    oplog(log);
    return ok(reply, '称重成功');
  });

  r.list('getweighs', 'member', async ({ deps, shopId, timeZone, req }) =>
    listReply(await listWeighs(deps, shopId, timeZone, sessionOf(req))),
  );

  r.change(
    'weighfix',
    'POST',
    'member',
    async ({ deps, shopId, user, timeZone, body, oplog }) => {
      // Round, sign-up and seat are not asked for: fixWeigh takes them from the record being
      // corrected.
      const input = {
        weighId: idField(body, 'weigh', { msg: CONTEST_MSG.weighNotFound }),
        weight: weight(body),
        source: source(body),
        reason: text(body, 'reason', { msg: CONTEST_MSG.badReason, max: MAX_REASON, nonEmpty: true }),
      };
      const { reply, log } = await fixWeigh(deps, { shopId, userId: user.userId, timeZone }, input);
      oplog(log);
      return ok(reply, '更正成功');
    },
    { approval: async () => 'weighfix' },
  );

  r.list('getresults', 'member', async ({ deps, shopId, req }) =>
    listReply(await results(deps, shopId, sessionOf(req))),
  );

  r.list('getswap', 'member', async ({ deps, shopId, req }) =>
    listReply(await swapSheet(deps, shopId, sessionOf(req))),
  );

  r.change('prizepay', 'POST', 'member', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    // The zone is at most one character; an empty one means a prize of the whole contest, not of a
    // zone.
    const input = {
      sittingId: idField(body, 'session', { msg: CONTEST_MSG.badId }),
      place: int(body, 'place', { msg: CONTEST_MSG.badPlace, min: 1, max: 9999 }),
      zone: text(body, 'zone', { msg: CONTEST_MSG.badPlace, max: 1 }),
      type: text(body, 'type', { msg: CONTEST_MSG.badType, max: 20 }),
    };
    const { reply, log } = await payPrize(deps, { shopId, userId: user.userId, timeZone }, input);
    oplog(log);
    return ok(reply, '发奖成功');
  });
}
