/*
 * Turns HTTP requests about fishing sessions into calls of the sittings service. A handler reads
 * its fields from the body or query, refuses a malformed one with a text from SITTING_MSG, and
 * passes on plain typed values with money in cents. Rules that need the database or several fields
 * together are left to the service. A change gets back a reply and a log entry; the handler gives
 * the entry to `oplog` and wraps the reply with a success text. Some changes also carry an
 * approval reader, which names the kind of approval for the request or null.
 */
import { isDateText, parseClock, type AnnounceMark } from '@fishing/contract';
import type { ApprovalKind } from '../approval/approval.service.js';
import { CARD_TYPE } from '../cash/cash.service.js';
import type { OpContext, OpRegistry } from '../http/ops.js';
import { deletedReply, listReply, ok } from '../http/envelope.js';
import { bool, embeddedJson, idField, idList, int, money, PHONE, text, type Fields } from '../http/fields.js';
import { refuse } from '../lib/refusal.js';
import {
  ANNOUNCE_MARKS,
  cancelSitting,
  claimAnnouncement,
  deleteSittings,
  drawSitting,
  endSitting,
  leaveSignup,
  listSignups,
  listSittings,
  refundSignup,
  saveSitting,
  signUp,
  SITTING_MSG,
  sittingStatus,
  startSitting,
  type SittingInput,
} from './sittings.service.js';

/**
 * The limits of 30 and 20 characters are also written out in the texts of SITTING_MSG.badName and
 * badSignupName, so change both together.
 */
const MAX_NAME = 30;
const MAX_ANGLER = 20;
const MAX_SEAT_TEXT = 2000;
const MAX_PRICES = 100;
const MAX_ZONES = 25;
const MAX_PRIZES = 100;
const MAX_ITEM = 20;
/** The most anglers a session takes (its open seats bound it too). */
const MAX_CAP = 9999;

/**
 * Returns the text as sent, not the parsed value: the service compares the two clocks as strings,
 * stores them and builds its time texts from them.
 */
function clock(body: Fields, key: string): string {
  const t = text(body, key, { msg: SITTING_MSG.badClock, max: 5 });
  if (parseClock(t) === null) refuse(SITTING_MSG.badClock);
  return t;
}

/** Money ≥ 0 in cents, refused with `msg` when it is no amount. */
function nonNegative(body: Fields, key: string, bound: number, msg: string): number {
  let cents: number;
  // `money` refuses in its own words; the catch replaces them with the message of the field being
  // read, so a bad prize amount is reported as a prize error and not as a fee error.
  try {
    cents = money(body, key, bound);
  } catch {
    refuse(msg);
  }
  // The sign is tested after the try block, so this refusal is not caught there. Zero passes: a
  // session may be free of charge.
  if (cents < 0) refuse(msg);
  return cents;
}

/** The price list: absent keeps the stored one, "" or "[]" is none, else `[{fish, price}]`. */
function prices(body: Fields, bound: number): SittingInput['prices'] {
  // Null and the empty list mean different things to the service: null keeps the stored prices, or
  // gives a new session none, while an empty list removes them.
  if (body.prices === undefined || body.prices === null) return null;
  const raw = text(body, 'prices', { msg: SITTING_MSG.badPrices, max: 20000 });
  // An empty text is no valid JSON, so it has to be answered before the parse.
  if (raw === '') return [];
  const v = embeddedJson(raw, { msg: SITTING_MSG.badPrices });
  if (!Array.isArray(v) || v.length > MAX_PRICES) refuse(SITTING_MSG.badPrices);
  return v.map((item: unknown) => {
    // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand before
    // the fields are read.
    if (item === null || typeof item !== 'object' || Array.isArray(item)) refuse(SITTING_MSG.badPrices);
    const o = item as Fields;
    return {
      fish: idField(o, 'fish', { msg: SITTING_MSG.badPrices }),
      cents: nonNegative(o, 'price', bound, SITTING_MSG.badPrices),
    };
  });
}

/** An array of objects inside the JSON text of field `key`, refused with `msg` otherwise. */
function objects(body: Fields, key: string, msg: string, max: number): Fields[] {
  const raw = text(body, key, { msg, max: 20000 });
  // Empty text stands for no entries, so a contest without zones or prizes need not send "[]".
  if (raw === '') return [];
  const v = embeddedJson(raw, { msg });
  if (!Array.isArray(v) || v.length > max) refuse(msg);
  return v.map((item: unknown) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) refuse(msg);
    return item as Fields;
  });
}

/** A contest's settings; null when the request sends none of them (the stored ones stay). */
function contestInput(body: Fields, bound: number): SittingInput['contest'] {
  const keys = ['mode', 'zones', 'rounds', 'swap', 'prizes'];
  // One key is enough to replace the whole set. A body with just `rounds` 2 gives mode 0 and swap
  // false and does not keep the stored ones, so a client has to send all the settings it wants to
  // keep.
  if (keys.every((k) => body[k] === undefined || body[k] === null)) return null;
  // Only the shape of each entry is checked here. Whether a zone's letter is allowed, its seats
  // are open and a prize is unique is decided in the service's contestColumns, which knows the
  // open seats.
  return {
    mode: int(body, 'mode', { msg: SITTING_MSG.badMode, min: 0, max: 2, def: 0 }),
    zones: objects(body, 'zones', SITTING_MSG.badZones, MAX_ZONES).map((z) => ({
      name: text(z, 'name', { msg: SITTING_MSG.badZones, max: 1, nonEmpty: true }),
      seats: text(z, 'seats', { msg: SITTING_MSG.badZones, max: MAX_SEAT_TEXT, nonEmpty: true }),
    })),
    rounds: int(body, 'rounds', { msg: SITTING_MSG.badRounds, min: 1, max: 2, def: 1 }),
    swap: bool(body, 'swap', { msg: SITTING_MSG.badSwap, def: false }),
    prizes: objects(body, 'prizes', SITTING_MSG.badPrizes, MAX_PRIZES).map((p) => ({
      place: int(p, 'place', { msg: SITTING_MSG.badPrizes, min: 1, max: MAX_CAP }),
      zone: text(p, 'zone', { msg: SITTING_MSG.badPrizes, max: 1 }),
      cents:
        p.amount === undefined || p.amount === null
          ? 0
          : nonNegative(p, 'amount', bound, SITTING_MSG.badPrizes),
      item: text(p, 'item', { msg: SITTING_MSG.badPrizes, max: MAX_ITEM }),
    })),
  };
}

/**
 * Builds the service's input from single fields. What ties them together, such as closed seats
 * being among the seats or the cap fitting the open ones, is left to saveSitting.
 */
function sittingInput(body: Fields, bound: number): SittingInput {
  const date = text(body, 'date', { msg: SITTING_MSG.badDate, max: 10 });
  if (!isDateText(date)) refuse(SITTING_MSG.badDate);
  // Two zeros have a meaning of their own: id 0 adds a session, and cap 0 stands for as many
  // anglers as there are open seats.
  return {
    id: idField(body, 'id', { min: 0, msg: SITTING_MSG.badId }),
    name: text(body, 'name', { msg: SITTING_MSG.badName, max: MAX_NAME, nonEmpty: true }),
    date,
    starttm: clock(body, 'starttm'),
    endtm: clock(body, 'endtm'),
    feeCents: nonNegative(body, 'fee', bound, SITTING_MSG.badFee),
    seats: text(body, 'seats', { msg: SITTING_MSG.badSeats, max: MAX_SEAT_TEXT }),
    closed: text(body, 'closed', { msg: SITTING_MSG.badSeats, max: MAX_SEAT_TEXT }),
    cap: int(body, 'cap', { msg: SITTING_MSG.badCap, min: 0, max: MAX_CAP, def: 0 }),
    prices: prices(body, bound),
    contest: contestInput(body, bound),
  };
}

/** Approval readers: they read the body as the handler does, and name no kind for a malformed one. */
async function kindIf(ctx: OpContext, key: string, when: (status: number) => boolean, kind: ApprovalKind) {
  try {
    const id = idField(ctx.body, key, { min: 0 });
    // Id 0 is a session still to be added; it has no status, so no approval kind applies.
    if (id === 0) return null;
    const status = await sittingStatus(ctx.deps, ctx.shopId, id);
    return status !== null && when(status) ? kind : null;
  } catch {
    // A malformed id ends here as "no kind", which leaves it to the handler to refuse the request
    // with its own message.
    return null;
  }
}

export function sittingRoutes(r: OpRegistry): void {
  r.list('getsessions', 'member', async ({ deps, shopId, timeZone, query, req }) => {
    const raw = text((req.query ?? {}) as Fields, 'status', {
      msg: SITTING_MSG.badStatus,
      pattern: /^(|-1|[0-4])$/,
    });
    // Number('') would be 0, the status of an open session, so a missing filter has to be turned
    // into -1 first.
    const status = raw === '' ? -1 : Number(raw);
    return listReply(await listSittings(deps, shopId, timeZone, query, status));
  });

  // Adding a session, or changing one that is still open (status 0), names no approval kind; from
  // the draw on (status 1 and up) the change counts as 'sessionedit'.
  r.change(
    'sessionaddormodify',
    'POST',
    'member',
    async ({ deps, shopId, user, timeZone, body, oplog }) => {
      const input = sittingInput(body, deps.config.moneyBound);
      const { reply, log } = await saveSitting(deps, { shopId, userId: user.userId, timeZone }, input);
      oplog(log);
      return ok(reply, input.id === 0 ? '添加成功' : '修改成功');
    },
    { approval: (ctx) => kindIf(ctx, 'id', (s) => s >= 1, 'sessionedit') },
  );

  r.change('delsessions', 'DELETE', 'admin', async ({ deps, shopId, body, oplog }) => {
    const ids = idList(text(body, 'ids', { msg: SITTING_MSG.badIds, max: 20000 }), {
      msg: SITTING_MSG.badIds,
    });
    const { reply: deleted, log } = await deleteSittings(deps, shopId, ids);
    // The reply is built from both the number of ids asked for and the number really deleted,
    // since the two can differ.
    const reply = deletedReply(ids.length, deleted);
    oplog(log);
    return reply;
  });

  r.list('getsessionsignups', 'member', async ({ deps, shopId, timeZone, req }) => {
    const q = (req.query ?? {}) as Fields;
    // The pattern admits one to ten digits without a leading zero, so the number is a positive
    // integer that JavaScript holds exactly.
    const id = Number(text(q, 'session', { msg: SITTING_MSG.badId, pattern: /^[1-9]\d{0,9}$/ }));
    return listReply(await listSignups(deps, shopId, timeZone, id));
  });

  r.change('sessionsignup', 'POST', 'member', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const sittingId = idField(body, 'session', { msg: SITTING_MSG.badId });
    const name = text(body, 'name', { msg: SITTING_MSG.badSignupName, max: MAX_ANGLER });
    const tel = text(body, 'tel', { msg: SITTING_MSG.badTel, max: 11 });
    if (tel !== '' && !PHONE.test(tel)) refuse(SITTING_MSG.badTel);
    const card = text(body, 'card', { msg: SITTING_MSG.badTel, max: 11 });
    // The card is a member's phone number, so it is held to the same pattern and message as `tel`.
    if (card !== '' && !PHONE.test(card)) refuse(SITTING_MSG.badTel);
    const type = text(body, 'type', { msg: SITTING_MSG.badType, max: 20, nonEmpty: true });
    if (type === CARD_TYPE && card === '') refuse(SITTING_MSG.needCard);
    // A name may be missing only when paying by card; signUp then takes the name from the member's
    // record.
    if (name === '' && type !== CARD_TYPE) refuse(SITTING_MSG.badSignupName);
    // A card number sent along with another way of paying is dropped, so it is not stored with the
    // sign-up.
    const input = { sittingId, name, tel, card: type === CARD_TYPE ? card : '', type };
    const { reply, log } = await signUp(deps, { shopId, userId: user.userId, timeZone }, input);
    oplog(log);
    return ok(reply, '报名成功');
  });

  // Names the approval kind 'refund' whatever the body holds or the session's status is.
  r.change(
    'sessionrefund',
    'POST',
    'member',
    async ({ deps, shopId, user, timeZone, body, oplog }) => {
      const signupId = idField(body, 'signup', { msg: SITTING_MSG.signupNotFound });
      // A missing amount becomes null and asks for all that is left to refund. A sent 0 stays 0,
      // which the service refuses once the seats are drawn.
      const jine =
        body.jine === undefined || body.jine === null
          ? null
          : nonNegative(body, 'jine', deps.config.moneyBound, SITTING_MSG.badRefund);
      const { reply, log } = await refundSignup(
        deps,
        { shopId, userId: user.userId, timeZone },
        signupId,
        jine,
      );
      oplog(log);
      return ok(reply, '退款成功');
    },
    { approval: async () => 'refund' },
  );

  r.change('sessionleave', 'POST', 'member', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const signupId = idField(body, 'signup', { msg: SITTING_MSG.signupNotFound });
    const { reply, log } = await leaveSignup(deps, { shopId, userId: user.userId, timeZone }, signupId);
    oplog(log);
    return ok(reply, '离场成功');
  });

  // A first draw names no approval kind. Only a session already drawn (status 1) counts as a
  // 'redraw', which replaces the seats people have been given.
  r.change(
    'sessiondraw',
    'POST',
    'member',
    async ({ deps, shopId, user, timeZone, body, oplog }) => {
      const id = idField(body, 'session', { msg: SITTING_MSG.badId });
      const { reply, log } = await drawSitting(deps, { shopId, userId: user.userId, timeZone }, id);
      oplog(log);
      return ok(reply, '抽号成功');
    },
    { approval: (ctx) => kindIf(ctx, 'session', (s) => s === 1, 'redraw') },
  );

  // Start, end and cancel take nothing but a session id and answer with the session's record, so
  // one wrapper registers all three; `run` has to keep the signature of startSitting.
  const whole = (
    name: 'sessionstart' | 'sessionend' | 'sessioncancel',
    access: 'member' | 'admin',
    run: typeof startSitting,
    msg: string,
  ) =>
    r.change(name, 'POST', access, async ({ deps, shopId, user, timeZone, body, oplog }) => {
      const id = idField(body, 'session', { msg: SITTING_MSG.badId });
      const { reply, log } = await run(deps, { shopId, userId: user.userId, timeZone }, id);
      oplog(log);
      return ok(reply, msg);
    });
  whole('sessionstart', 'member', startSitting, '开钓成功');
  whole('sessionend', 'member', endSitting, '收杆成功');
  whole('sessioncancel', 'admin', cancelSitting, '取消成功');

  r.change('sessionannounce', 'POST', 'member', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const id = idField(body, 'session', { msg: SITTING_MSG.badId });
    const mark = int(body, 'mark', { msg: SITTING_MSG.badMark, min: 0, max: 30 });
    // The range check alone would let a 7 through. This narrows the number to the listed marks,
    // which is what makes the cast to AnnounceMark below hold.
    if (!(ANNOUNCE_MARKS as readonly number[]).includes(mark)) refuse(SITTING_MSG.badMark);
    const { reply, log } = await claimAnnouncement(
      deps,
      { shopId, userId: user.userId, timeZone },
      id,
      mark as AnnounceMark,
    );
    oplog(log);
    return ok(reply, '查询成功');
  });
}
