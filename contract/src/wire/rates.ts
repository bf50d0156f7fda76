import type { FeeKind } from '../fee.js';
import type { RatePlanRecord } from '../plan_record.js';
import type { ChangeOp, IdListText, ListOp, ValueOp } from './envelope.js';

/**
 * A rate plan as an administrator saves it: `ID` 0 (or none) adds one; `Bands` is the JSON text of
 * its bands. Left out, the starting charge, minimum, rounding, overtime and grace are 0 and the
 * threshold 1.
 */
export type RatePlanBody = Pick<RatePlanRecord, 'Name' | 'Tmlen' | 'Price'> &
  Partial<Omit<RatePlanRecord, 'Name' | 'Tmlen' | 'Price' | 'Bands'>> & { Bands: string };

/** A fee as "quote" answers it: yuan, and the lines with their times as wall-clock texts. */
export type QuoteReply = {
  Fee: number;
  /** The minutes the fee is for (for overtime: every minute past the paid end). */
  Minutes: number;
  Lines: {
    from: string;
    to: string;
    minutes: number;
    units: number;
    price: number;
    jine: number;
    label: string;
  }[];
};

export interface RateOperations {
  getrateplans: ListOp<RatePlanRecord>;
  /** The holiday dates "yyyy-MM-dd", sorted. */
  getholidays: ListOp<string>;
  rateplanaddormodify: ChangeOp<RatePlanBody, { ID: number }>;
  delrateplans: ChangeOp<{ ids: IdListText }, null, 'DELETE'>;
  /** `dates`: the JSON text of the holiday dates "yyyy-MM-dd". */
  setholidays: ChangeOp<{ dates: string }>;
  /** The fee of the seat `num`: a start or an extension of `tmlen` minutes, or its overtime up to now. */
  quote: ValueOp<QuoteReply, { num: string; kind: FeeKind; tmlen?: number }>;
}
