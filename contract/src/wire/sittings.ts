import type { ContestSettings, ContestModeValue } from './contests.js';
import type { ChangeOp, IdListText, ListOp } from './envelope.js';

/**
 * Sessions (场次): a fixed window at a fixed fee per angler, with sign-ups, a seat draw anyone can
 * recompute (`contract/src/draw.ts`), one start and one stop for every seat. (The folder is
 * "sittings" on the service, beside the sign-in "session"; the wire keeps the names "session…".)
 */

/** 0 open for sign-up, 1 drawn, 2 fishing, 3 ended, 4 cancelled. */
export type SittingStatus = 0 | 1 | 2 | 3 | 4;

/** A species price of a session's buy-back, yuan per 斤. */
export type SittingPrice = { Fish: number; Name: string; Price: number };

/** A session. */
export type SittingRecord = {
  ID: number;
  Name: string;
  /** "YYYY-MM-DD", and the window "HH:mm"–"HH:mm" (an end not after the start is the next day's). */
  Date: string;
  Starttm: string;
  Endtm: string;
  /** The fee per angler, yuan. */
  Fee: number;
  /** The seats it uses and those closed for it, as id-list texts with ranges ("1-50", "13,26"). */
  Seats: string;
  Closed: string;
  /** The open seats (Seats less Closed), the list the draw shuffles, as an id-list text with ranges. */
  Open: string;
  /** The sign-up cap: at most the open seats. */
  Cap: number;
  Status: SittingStatus;
  /** SHA-256 (hex) of the seed of the current draw, or of the seed fixed for the first draw. */
  Commit: string;
  /** The seed of the current draw (64 hex digits); "" until the draw. */
  Seed: string;
  /** SHA-256 of the seed a redraw would reveal, published with the draw; "" before the first draw. */
  Nextcommit: string;
  /** How many draws were made (a redraw keeps the earlier ones on record). */
  Draws: number;
  /** Sign-ups holding a number (not refunded). */
  Signups: number;
  /** The buy-back prices of the session; empty: the shop's species prices. */
  Prices: SittingPrice[];
  /** The window's start and end instants as time texts ("yyyy-MM-ddTHH:mm:ssZ", the shop's clock). */
  Startat: string;
  Endat: string;
} & ContestSettings;

/** 0 signed up, 1 left early (离场), 2 refunded (退款: the number is free again). */
export type SignupStatus = 0 | 1 | 2;

/** A sign-up of a session. */
export type SignupRecord = {
  ID: number;
  /** The sign-up number (1, 2, …). */
  No: number;
  Name: string;
  Tel: string;
  /** The member's phone when a member card paid; "" otherwise. */
  Card: string;
  /** The checkout method that paid, or "会员卡". */
  Type: string;
  /** The drawn seat's number (`Num`); "" before the draw. */
  Seat: string;
  Status: SignupStatus;
  /** The fee paid and what was refunded of it, yuan. */
  Fee: number;
  Refund: number;
  CreatedAt: string;
};

/** A sign-up number and its drawn seat. */
export type DrawLine = { No: number; Seat: string };

/** The voice announcements of a session's end: minutes before it (0: "收杆时间到"). */
export type AnnounceMark = 30 | 10 | 5 | 0;

export interface SittingOperations {
  /**
   * The shop's sessions, newest date first; the period filters by the session's date, `keyword` by
   * name; `status` (absent or -1: every one) by status.
   */
  getsessions: ListOp<SittingRecord, { status?: number }>;
  /**
   * `id` 0 adds a session; `prices` the JSON text of `[{fish, price}]` (species ID, yuan per 斤;
   * "" or "[]" for none); `cap` 0 is the open seats. After the draw only `name` and `endtm` change.
   */
  sessionaddormodify: ChangeOp<
    {
      id: number;
      name: string;
      date: string;
      starttm: string;
      endtm: string;
      fee: number;
      seats: string;
      closed: string;
      cap: number;
      prices?: string;
      /**
       * A contest's settings (absent: kept as stored): `mode`; `zones` the JSON text of
       * `[{name, seats}]` (seats an id-list text); `rounds`; `swap`; `prizes` the JSON text of
       * `[{place, zone, amount, item}]` (`zone` "" for an overall place). Set before the draw.
       */
      mode?: ContestModeValue;
      zones?: string;
      rounds?: 1 | 2;
      swap?: boolean;
      prizes?: string;
    },
    SittingRecord
  >;
  /** Deletes sessions without sign-ups (a session with money booked is cancelled instead). */
  delsessions: ChangeOp<{ ids: IdListText }, null, 'DELETE'>;
  /** The sign-ups of the session `session`, by number. */
  getsessionsignups: ListOp<SignupRecord, { session: number }>;
  /**
   * Signs an angler up and takes the fee: `type` a checkout method, or "会员卡" with `card` the
   * member's phone (principal first, then bonus, as the register takes a member's payment).
   */
  sessionsignup: ChangeOp<
    { session: number; name: string; tel?: string; card?: string; type: string },
    SignupRecord & { Commit: string }
  >;
  /**
   * Refunds a sign-up in the method it paid with: before the draw all of it (the number is free
   * again); after it `jine` yuan (default: what is left of the fee).
   */
  sessionrefund: ChangeOp<{ signup: number; jine?: number }, SignupRecord>;
  /** A sign-up that leaves early: its seat's timing ends (no refund). */
  sessionleave: ChangeOp<{ signup: number }, SignupRecord>;
  /** Draws the seats (a redraw of a drawn session reveals the seed of `Nextcommit`). */
  sessiondraw: ChangeOp<
    { session: number },
    { Commit: string; Seed: string; Nextcommit: string; Open: string; Draw: DrawLine[] }
  >;
  /** Starts every drawn seat at once, up to the session's end. */
  sessionstart: ChangeOp<{ session: number }, SittingRecord>;
  /** Ends every seat of the session at once (收杆) and the session. */
  sessionend: ChangeOp<{ session: number }, SittingRecord>;
  /** Cancels a session that has not started, refunding every paid sign-up in its own method. */
  sessioncancel: ChangeOp<{ session: number }, SittingRecord>;
  /**
   * Claims a voice announcement of the session's end (`mark` minutes before it, 0 at the end): the
   * first claim at its moment answers `Speak: true`, every later one (a reload, a second device) false.
   */
  sessionannounce: ChangeOp<{ session: number; mark: AnnounceMark }, { Speak: boolean }>;
}
