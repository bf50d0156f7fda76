export {
  feeLinesText,
  planFee,
  plainPlan,
  yuanText,
  type Band,
  type BandDay,
  type Fee,
  type FeeInput,
  type FeeKind,
  type FeeLine,
  type RatePlan,
} from './fee.js';
export { BAND_DAYS, planOfRecord, type BandRecord, type RatePlanRecord } from './plan_record.js';
export { clockText, isDateText, parseClock, wallClock, type WallClock } from './wallclock.js';
export * from './wire/index.js';
