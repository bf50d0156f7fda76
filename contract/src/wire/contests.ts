import type { ChangeOp, ListOp } from './envelope.js';

/**
 * Contests (钓赛) on a session: weigh-in per round (称重), results by total weight or zone points,
 * prizes by place. The rules are the contract's (`contract/src/contest.ts`); the service books with
 * them and the pages show what they give.
 */

/** 0 no contest, 1 total weight, 2 zone points (小区积分). */
export type ContestModeValue = 0 | 1 | 2;

/** A zone of a contest: its name ("A", …, never "I") and its seats as an id-list text with ranges. */
export type ContestZoneRecord = { Name: string; Seats: string };

/** A prize: an overall place (`Zone` "") or a zone's place, with an amount (yuan) or a named item. */
export type ContestPrizeRecord = { Place: number; Zone: string; Amount: number; Item: string };

/** The contest's settings on a session record. */
export type ContestSettings = {
  Mode: ContestModeValue;
  Zones: ContestZoneRecord[];
  Rounds: 1 | 2;
  /** The half-time swap (换区) between the rounds. */
  Swap: boolean;
  Prizes: ContestPrizeRecord[];
};

/** How a weight came: typed in 斤 ("hand") or read from a scale in kg ("scale"). */
export type WeighSource = 'hand' | 'scale';

/** A weigh record of the session's log, in the order written (the hash chain's). */
export type WeighRecord = {
  ID: number;
  Session: number;
  Round: number;
  Signup: number;
  No: number;
  Name: string;
  Seat: string;
  /** 斤, two decimals; 0 is a blank. */
  Weight: number;
  Source: WeighSource;
  /** The record this one corrects (weighfix); 0 for a first weigh. */
  Replaces: number;
  Reason: string;
  /** Whether it is the angler's weigh of the round now (not corrected since). */
  Current: boolean;
  Operator: number;
  /** Epoch seconds, as the chain hashes it, and as a time text. */
  At: number;
  Time: string;
  /** SHA-256 of the chain (lower-case hex); the slip prints its first 8 digits. */
  Hash: string;
};

/** An angler's result, in place order. */
export type ResultRecord = {
  No: number;
  Name: string;
  /** The seat of each round (round 2 after the swap). */
  Seats: string[];
  /** 斤 per round; null: not weighed. */
  Weights: (number | null)[];
  Total: number;
  /** The zone of each round and the rank in it (mode 2; null in mode 1). */
  Zones: (string | null)[];
  Ranks: (number | null)[];
  Points: number | null;
  Place: number;
  /** The prize won: "500.00元", an item's name, or "". */
  Prize: string;
  /** Whether that prize was handed out. */
  Paid: boolean;
};

/** A line of the swap sheet: a sign-up's seat in each round. */
export type SwapLine = {
  No: number;
  Name: string;
  Zone1: string;
  Seat1: string;
  Zone2: string;
  Seat2: string;
};

/** A prize handed out. */
export type PrizeRecord = {
  ID: number;
  Place: number;
  Zone: string;
  No: number;
  Name: string;
  Amount: number;
  Item: string;
  Type: string;
};

export interface ContestOperations {
  /**
   * Books the weigh of sign-up `signup` in `round`: `weight` in 斤 (up to two decimals) with
   * `source` "hand", or in kg with "scale" (1 kg = 2 斤, half up to 0.01 斤). One per angler and round.
   */
  weighadd: ChangeOp<
    { session: number; round: number; signup: number; weight: number; source: WeighSource },
    WeighRecord
  >;
  /** Every weigh record of the session, in the order written. */
  getweighs: ListOp<WeighRecord, { session: number }>;
  /** Corrects weigh `weigh` with a new record (the old one stays in the log); needs approval.weighfix. */
  weighfix: ChangeOp<{ weigh: number; weight: number; source: WeighSource; reason: string }, WeighRecord>;
  /** The results of a contest, in place order. */
  getresults: ListOp<ResultRecord, { session: number }>;
  /** The seats of each round (the half-time swap sheet). */
  getswap: ListOp<SwapLine, { session: number }>;
  /**
   * Hands out the prize of `place` (`zone` "" overall) to its winner: a money prize is paid in the
   * checkout method `type` as a cash record "奖金" (money out, never takings); a place is paid once.
   */
  prizepay: ChangeOp<{ session: number; place: number; zone: string; type: string }, PrizeRecord>;
}
