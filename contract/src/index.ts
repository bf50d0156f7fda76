export { jinOfWeight, lineCents, weightOfText } from './buyback.js';
export {
  feeLinesText,
  planFee,
  plainPlan,
  shortensPastStart,
  type Band,
  type BandDay,
  type Fee,
  type FeeInput,
  type FeeKind,
  type FeeLine,
  type RatePlan,
} from './fee.js';
export {
  acceptedIndex,
  bytesOfHex,
  drawSeats,
  hexOfBytes,
  hmacSha256,
  idRangesText,
  MAX_RANGE_COUNT,
  MAX_RANGE_ID,
  parseIdRanges,
  SEED_BYTES,
  seedCommitment,
  sha256Hex,
  shuffleSeats,
} from './draw.js';
export {
  allocatePayment,
  averageCost,
  billDue,
  orderTotals,
  reduceDues,
  type DropMode,
  type OrderLine,
  type PayPart,
} from './goods.js';
export { centsOf, yuanOfCents, yuanText } from './money.js';
export { BAND_DAYS, planOfRecord, type BandRecord, type RatePlanRecord } from './plan_record.js';
export {
  clockText,
  isDateText,
  parseClock,
  TIME_TEXT_FORMAT,
  timeTextOf,
  wallClock,
  type WallClock,
} from './wallclock.js';
export * from './wire/index.js';
export {
  awardPrizes,
  brokenWeigh,
  catchOfText,
  catchText,
  MAX_CATCH,
  rankContest,
  swapSeat,
  tieKeys,
  weighHash,
  WEIGH_CHAIN_START,
  ZONE_NAME,
  zoneOfSeat,
  type ContestEntrant,
  type ContestMode,
  type ContestPrize,
  type ContestStanding,
  type ContestZone,
  type WeighLink,
} from './contest.js';
