import type { ChangeOp, ListOp } from './envelope.js';

/**
 * The shop's display links (大屏): a long random token opening the read-only page
 * `/display/<token>` without sign-in; revocable. The page reads `GET /api/display/<token>` and
 * listens to `GET /api/display/<token>/events` (Server-Sent Events: `state` with the whole state on
 * connect and after every change, `revoked` when the link is revoked; a heartbeat comment meanwhile).
 */

/** A display link as listed (its token is shown once, when it is made). */
export type DisplayLinkRecord = { ID: number; Name: string; CreatedAt: string; Revoked: boolean };

/** The state a display shows: no phone, no money, nothing of another shop. */
export type DisplayState = {
  Shop: string;
  /** The contest shown: the shop's one fishing, else its latest drawn or ended; null when none. */
  Session: {
    ID: number;
    Name: string;
    Status: number;
    Mode: number;
    Startat: string;
    Endat: string;
    /** Seconds to the end (0 once past), by the server's clock. */
    Left: number;
  } | null;
  /** The seat map: every seated angler, by seat. */
  Seats: { Seat: string; No: number; Name: string; Zone: string }[];
  /** The live ranking in place order (mode 2: with the zone of round 1 and the points). */
  Ranking: { Place: number; No: number; Name: string; Zone: string; Total: number; Points: number | null }[];
  /** The heaviest single weigh so far. */
  Heaviest: { No: number; Name: string; Seat: string; Round: number; Weight: number } | null;
  /** The day's stocking (放鱼) as one line. */
  Stocking: string;
};

export interface DisplayOperations {
  /** Makes a display link; the reply carries its token and page path, shown this once. */
  displayadd: ChangeOp<{ name: string }, { ID: number; Token: string; Path: string }>;
  getdisplays: ListOp<DisplayLinkRecord>;
  /** Revokes a display link: its page stops at once. */
  displayrevoke: ChangeOp<{ id: number }, null>;
}
