import type { Generated, Kysely, Transaction } from 'kysely';

/** The database engines the service runs on. */
export type Engine = 'sqlite' | 'postgres';

/** Booleans are INTEGER 0/1 on SQLite and BOOLEAN on PostgreSQL; read them with `Boolean()`. */
export type Bool = number | boolean;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string | null;
  nickname: string;
  last_shop_id: number | null;
  created_at: number;
  password_changed_at: number | null;
  approval_code_hash: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  current_shop_id: number | null;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hmac: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  consumed_at: number | null;
  client_ip: string | null;
}

/**
 * Nothing here is generated or nullable, so an insert has to supply all three columns, the
 * starting `count` included.
 */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface ShopsTable {
  id: Generated<number>;
  name: string;
  /**
   * An insert without it gets the column's default; the tests read back 'Asia/Shanghai' for such a
   * shop.
   */
  timezone: Generated<string>;
  hysms: Generated<string>;
  yxsms: Generated<string>;
  hysms_balance: Generated<number>;
  yxsms_balance: Generated<number>;
  created_by: number | null;
  created_at: number;
}

export interface ShopMembersTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  /**
   * SQLite returns 1 where PostgreSQL returns true, so a test such as `=== true` would fail on
   * SQLite.
   */
  is_admin: Bool;
  created_at: number;
}

export interface SeatsTable {
  id: Generated<number>;
  shop_id: number;
  num: string;
  tmlen: number;
  price: number;
  status: Generated<number>;
  open_session_id: number | null;
  last_start: number | null;
  last_end: number | null;
  created_at: number;
  deleted_at: number | null;
  plan_id: Generated<number | null>;
  /** The fee of the open timing not paid yet, cents; 0 when paid or idle. */
  unpaid_cents: Generated<number>;
}

export interface RatePlansTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  unit_minutes: number;
  price_cents: number;
  start_minutes: number;
  start_cents: number;
  min_minutes: number;
  /** 0: by the minute; 1: by whole units. */
  rounding: number;
  threshold: number;
  /** JSON text of the bands, prices in cents. */
  bands: string;
  overtime: number;
  grace_minutes: number;
  created_at: number;
  deleted_at: number | null;
}

export interface ShopHolidaysTable {
  shop_id: number;
  /** "yyyy-MM-dd" in the shop's zone. */
  day: string;
}

export interface SeatSessionsTable {
  id: Generated<number>;
  shop_id: number;
  seat_id: number;
  num: string;
  started_at: number;
  paid_end_at: number;
  ended_at: number | null;
  started_by: number | null;
  ended_by: number | null;
  /** A timing of a session: the session and the sign-up whose seat it is. */
  sitting_id?: number | null;
  signup_id?: number | null;
}

export interface SeatSessionEventsTable {
  id: Generated<number>;
  shop_id: number;
  session_id: number;
  kind: 'start' | 'addtm' | 'end';
  minutes: number;
  at: number;
  user_id: number | null;
}

export interface PayMethodsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  sy: Bool;
  cz: Bool;
  ss: Bool;
  created_at: number;
  deleted_at: number | null;
}

export interface MembersTable {
  id: Generated<number>;
  shop_id: number;
  tel: string;
  name: string;
  /**
   * The balance is split over two columns, both in cents: 1250 is 12.50. The index
   * `members_shop_balances` contains both next to `shop_id`, so a change to either column also
   * updates that index.
   */
  mainsum_cents: Generated<number>;
  zengsong_cents: Generated<number>;
  created_at: number;
  created_by: number | null;
}

export type CashType =
  '收银' | '充值' | '扣款' | '次数卡' | '扣次数卡' | '存取款' | '回鱼' | '押金' | '钓费' | '奖金' | '商品';

export interface CashRecordsTable {
  id: Generated<number>;
  shop_id: number;
  booking_id: string;
  cashtype: CashType;
  type: string;
  jine_cents: number;
  ss: Bool;
  pot: 'main' | 'bonus' | null;
  member_id: number | null;
  note: string | null;
  member_flcard_id: number | null;
  flcard_use_id: number | null;
  fc: Generated<Bool>;
  reversal_of: number | null;
  operator_id: number;
  created_at: number;
  /** The shift open for the operator in the shop when the record was booked. */
  shift_id?: number | null;
  /** A seat's fee: the timing it pays for and the seat's number then. */
  seat_session_id?: number | null;
  seat_num?: string | null;
  /** A session's fee (钓费) or its refund: the sign-up it belongs to. */
  signup_id?: number | null;
  /** A sale of goods (商品) or its reversal: the sale it pays for. */
  goods_sale_id?: number | null;
}

export interface FlcardDefsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  times: number;
  price_cents: number;
  jine_cents: number;
  perprice_cents: number;
  yx: Bool;
  yxday: number;
  created_at: number;
  deleted_at: number | null;
}

/**
 * The card has its own name, times and prices beside `def_id`. As `def_id` may be null, an inner
 * join to `flcard_defs` would lose such cards.
 */
export interface MemberFlcardsTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number;
  def_id: number | null;
  name: string;
  times: number;
  rtimes: number;
  perprice_cents: number;
  price_cents: number;
  jine_cents: number;
  created_at: number;
  expires_at: number | null;
  sold_by: number | null;
}

/**
 * The index on shop, member and `id` serves a member's uses newest first, so pages should be
 * ordered by `id` rather than by `created_at`.
 */
export interface FlcardUsesTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number;
  member_flcard_id: number;
  name: string;
  ktimes: number;
  rtimes_after: number;
  fc: Generated<Bool>;
  reversal_of: number | null;
  operator_id: number | null;
  created_at: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  content: string;
  url: string;
  created_at: number;
}

/** One row of the operation log; `result` 0 is a change, otherwise the code of a refused attempt. */
export interface OpLogsTable {
  id: Generated<number>;
  shop_id: number | null;
  user_id: number | null;
  phone: string;
  nickname: string;
  op: string;
  target: string;
  summary: string;
  /** JSON text of an object: amounts in cents, balances before and after, minutes, ids. */
  details: string;
  result: number;
  approver_id: number | null;
  approver_phone: string | null;
  approver_nickname: string | null;
  client_ip: string | null;
  created_at: number;
  /** The client's time of the change ("X-Client-Time"), epoch seconds; null when it sent none. */
  client_at: number | null;
}

/**
 * The "Idempotency-Key" of a change and the reply it got: per shop (`user_id` 0), or per account for
 * a change of no shop (`shop_id` 0).
 */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  idem_key: string;
  /** SHA-256 (hex) of the operation and its body. */
  digest: string;
  /** The reply's HTTP status; 0 while the change runs. */
  status: number;
  /** The reply's envelope text; null while the change runs. */
  reply: string | null;
  created_at: number;
}

/** A business row created by a logged change: `tbl` names its table. */
export interface OpLogRefsTable {
  tbl: string;
  /**
   * An id within the table named by `tbl`, so it means nothing alone: 7 under 'deposits' and 7
   * under 'huiyus' are different rows. Match both columns in every lookup.
   */
  ref_id: number;
  op_log_id: number;
}

/** How many more times the refusal of a log row was repeated (see oplog.service `writeRefusal`). */
export interface OpLogRepeatsTable {
  op_log_id: number;
  repeats: number;
  last_at: number;
  last_target: string;
}

export interface OpLogBaselineTable {
  tbl: string;
  max_id: number;
}

export interface ShopSettingsTable {
  id: Generated<number>;
  shop_id: number;
  /**
   * Unique together with `shop_id`, so saving a setting that already exists must update its row; a
   * plain second insert is refused.
   */
  key: string;
  /** The JSON text of the value. */
  value: string;
  updated_at: number;
  updated_by: number | null;
}

/**
 * A shift inserted without `status` starts at 0, open. A partial unique index over rows with
 * status 0 allows one open shift per account and shop; closing a shift takes it out of that index,
 * which lets the next one open.
 */
export interface ShiftsTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  opened_at: number;
  float_cents: number;
  float_type: string;
  /** 0 open, 1 closed by its account, 2 closed by an administrator. */
  status: Generated<number>;
  closed_at: number | null;
  closed_by: number | null;
  note: Generated<string>;
  /**
   * This and the figures below are stored when the shift closes, so code reading an open shift
   * must expect null rather than 0.
   */
  expected_cents: number | null;
  counted_cents: number | null;
  diff_cents: number | null;
  flcard_sales_cents: number | null;
  started_count: number | null;
  ended_count: number | null;
  topup_count: number | null;
  member_count: number | null;
}

export interface ShiftLinesTable {
  id: Generated<number>;
  shift_id: number;
  /**
   * Unique within a shift: each type has a single line, which carries its whole expected and
   * counted amounts.
   */
  type: string;
  expected_cents: number;
  counted_cents: number;
  diff_cents: number;
}

export interface FishesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  price_cents: number;
  active: Bool;
  created_at: number;
  deleted_at: number | null;
}

export interface HuiyusTable {
  id: Generated<number>;
  shop_id: number;
  num: string;
  card: string;
  member_id: number | null;
  /** The checkout method paid out in, or "会员卡" for a credit to the member's principal. */
  type: string;
  total_cents: number;
  /** Hundredths of a 斤. */
  weight: number;
  /**
   * Required at insert, so the cash record has to be written first to have an id to put here.
   */
  cash_id: number;
  fc: Generated<Bool>;
  reversed_at: number | null;
  reversal_cash_id: number | null;
  operator_id: number;
  created_at: number;
}

export interface HuiyuLinesTable {
  id: Generated<number>;
  huiyu_id: number;
  fish_id: number;
  name: string;
  weight: number;
  price_cents: number;
  jine_cents: number;
}

export interface DepositsTable {
  id: Generated<number>;
  shop_id: number;
  seat_id: number;
  session_id: number;
  num: string;
  type: string;
  jine_cents: number;
  /** 0 held, 1 settled. */
  status: Generated<number>;
  /**
   * Generated like `kept_cents` and `status`, so a new deposit can be inserted without any
   * settlement figures.
   */
  refunded_cents: Generated<number>;
  kept_cents: Generated<number>;
  cash_id: number;
  /** The booking of the settlement's cash records. */
  settle_booking: string | null;
  operator_id: number;
  created_at: number;
  settled_at: number | null;
  settled_by: number | null;
}

export interface StockingsTable {
  id: Generated<number>;
  shop_id: number;
  fish_id: number;
  name: string;
  weight: number;
  cost_cents: number;
  note: string;
  tm: number;
  operator_id: number;
  created_at: number;
  deleted_at: number | null;
}

/** The change counter of each shop's seat list (kept by triggers). */
export interface SeatListVersionsTable {
  shop_id: number;
  version: number;
}

export interface ShopMemberTotalsTable {
  shop_id: number;
  cards: number;
  main_cents: number;
  bonus_cents: number;
}

export interface FlcardTimesByExpiryTable {
  shop_id: number;
  /**
   * Not nullable, unlike `expires_at` of `member_flcards`, so `IS NULL` is no way to find cards
   * without an expiry here.
   */
  expires_day: number;
  rtimes: number;
}

/**
 * Rows are split by kind, type and `ss` as well as by hour, so the figure for one hour of a shop
 * is a sum over several rows.
 */
export interface CashHourlyTable {
  shop_id: number;
  hour: number;
  cashtype: CashType;
  type: string;
  ss: Bool;
  cents: number;
  n: number;
}

/** A session (场次); 0 open for sign-up, 1 drawn, 2 fishing, 3 ended, 4 cancelled. */
export interface SittingsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  /** "yyyy-MM-dd" and "HH:mm" as typed, in the shop's zone; the window as instants. */
  day: string;
  start_clock: string;
  end_clock: string;
  starts_at: number;
  ends_at: number;
  fee_cents: number;
  /** The seats as id-list texts with ranges: all, closed, open (the list the draw shuffles). */
  seats_text: string;
  closed_text: string;
  open_text: string;
  cap: number;
  /** JSON text of `[{fish, price_cents}]`. */
  prices: Generated<string>;
  status: Generated<number>;
  created_at: number;
  created_by: number | null;
  drawn_at: number | null;
  started_at: number | null;
  ended_at: number | null;
  cancelled_at: number | null;
  deleted_at: number | null;
  /** A contest's settings: 0 none, 1 total weight, 2 zone points; JSON `[{name, seats}]`; 1 or 2. */
  contest_mode: Generated<number>;
  contest_zones: Generated<string>;
  contest_rounds: Generated<number>;
  contest_swap: Generated<number | boolean>;
  /** JSON `[{place, zone, cents, item}]`. */
  contest_prizes: Generated<string>;
}

/** A weigh of a contest (称重): hundredths of a 斤, in the session's hash chain. */
export interface SittingWeighsTable {
  id: Generated<number>;
  shop_id: number;
  sitting_id: number;
  round: number;
  signup_id: number;
  seat_num: string;
  weight: number;
  source: string;
  replaces_id: number | null;
  reason: Generated<string>;
  operator_id: number;
  created_at: number;
  hash: string;
}

/** A contest's prize handed out: once per place and zone ("" overall). */
export interface SittingPrizesTable {
  id: Generated<number>;
  shop_id: number;
  sitting_id: number;
  place: number;
  zone: string;
  signup_id: number;
  amount_cents: number;
  item: string;
  type: string;
  cash_record_id: number | null;
  operator_id: number;
  paid_at: number;
}

/** A display link (大屏) of a shop: the SHA-256 (hex) of its token, never the token. */
export interface DisplayLinksTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  token_hash: string;
  created_by: number;
  created_at: number;
  revoked_at: number | null;
}

export interface SittingSeatsTable {
  sitting_id: number;
  shop_id: number;
  seat_id: number;
  num: string;
  closed: Bool;
}

/** A sign-up; 0 signed up, 1 left early, 2 refunded (its number free again). */
export interface SittingSignupsTable {
  id: Generated<number>;
  shop_id: number;
  sitting_id: number;
  no: number;
  name: string;
  tel: string;
  card: string;
  member_id: number | null;
  /** The checkout method, or "会员卡". */
  type: string;
  fee_cents: number;
  /** What a member card paid from its principal and bonus. */
  main_cents: number;
  bonus_cents: number;
  refund_cents: Generated<number>;
  status: Generated<number>;
  seat_id: number | null;
  seat_num: string | null;
  operator_id: number;
  created_at: number;
  left_at: number | null;
  refunded_at: number | null;
}

/** A seed fixed for a session's draw: its commitment, and once drawn the result `[{No, Seat}]`. */
export interface SittingDrawsTable {
  id: Generated<number>;
  shop_id: number;
  sitting_id: number;
  /** 64 hex digits; secret until `drawn_at`. */
  seed: string;
  commit_hash: string;
  result: string | null;
  is_current: Generated<Bool>;
  created_at: number;
  drawn_at: number | null;
  drawn_by: number | null;
}

export interface SittingAnnouncementsTable {
  sitting_id: number;
  mark: number;
  at: number;
  user_id: number | null;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  category: string;
  price_cents: number;
  /** The average cost per unit of the stock held. */
  cost_cents: number;
  unit: string;
  barcode: string;
  tracked: Bool;
  low: number;
  active: Bool;
  /** The sum of the item's stock moves, kept with every move. */
  stock: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

export type StockMoveKind = '进货' | '盘点' | '销售' | '反冲' | '租出' | '归还';

export interface StockMovesTable {
  id: Generated<number>;
  shop_id: number;
  goods_id: number;
  kind: StockMoveKind;
  qty: number;
  cost_cents: number;
  stock_after: number;
  sale_id: number | null;
  charge_id: Generated<number | null>;
  operator_id: number;
  created_at: number;
}

export interface SeatChargesTable {
  id: Generated<number>;
  shop_id: number;
  session_id: number;
  goods_id: number;
  name: string;
  qty: number;
  price_cents: number;
  cost_cents: number;
  sale_id: number | null;
  returned_at: Generated<number | null>;
  operator_id: number;
  created_at: number;
}

export interface GoodsSalesTable {
  id: Generated<number>;
  shop_id: number;
  total_cents: number;
  cost_cents: number;
  /** What a bill's discount and 抹零 took off the sale's lines (a seat's bill only). */
  discount_cents: Generated<number>;
  member_id: number | null;
  reversed: Generated<Bool>;
  reversed_at: number | null;
  reversed_by: number | null;
  operator_id: number;
  created_at: number;
}

export interface GoodsSaleLinesTable {
  id: Generated<number>;
  sale_id: number;
  line_no: number;
  shop_id: number;
  goods_id: number;
  name: string;
  qty: number;
  price_cents: number;
  cost_cents: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  shops: ShopsTable;
  shop_members: ShopMembersTable;
  seats: SeatsTable;
  seat_sessions: SeatSessionsTable;
  seat_session_events: SeatSessionEventsTable;
  pay_methods: PayMethodsTable;
  members: MembersTable;
  cash_records: CashRecordsTable;
  flcard_defs: FlcardDefsTable;
  member_flcards: MemberFlcardsTable;
  flcard_uses: FlcardUsesTable;
  app_versions: AppVersionsTable;
  op_logs: OpLogsTable;
  op_log_refs: OpLogRefsTable;
  op_log_repeats: OpLogRepeatsTable;
  idempotency_keys: IdempotencyKeysTable;
  op_log_baseline: OpLogBaselineTable;
  shop_settings: ShopSettingsTable;
  shifts: ShiftsTable;
  shift_lines: ShiftLinesTable;
  fishes: FishesTable;
  huiyus: HuiyusTable;
  huiyu_lines: HuiyuLinesTable;
  deposits: DepositsTable;
  seat_list_versions: SeatListVersionsTable;
  shop_member_totals: ShopMemberTotalsTable;
  flcard_times_by_expiry: FlcardTimesByExpiryTable;
  cash_hourly: CashHourlyTable;
  stockings: StockingsTable;
  rate_plans: RatePlansTable;
  shop_holidays: ShopHolidaysTable;
  sittings: SittingsTable;
  sitting_seats: SittingSeatsTable;
  sitting_signups: SittingSignupsTable;
  sitting_draws: SittingDrawsTable;
  sitting_announcements: SittingAnnouncementsTable;
  goods: GoodsTable;
  stock_moves: StockMovesTable;
  goods_sales: GoodsSalesTable;
  goods_sale_lines: GoodsSaleLinesTable;
  seat_charges: SeatChargesTable;
  sitting_weighs: SittingWeighsTable;
  sitting_prizes: SittingPrizesTable;
  display_links: DisplayLinksTable;
}

/** What a repository function runs on: the database, or the transaction it is part of. */
export type Q = Kysely<DB> | Transaction<DB>;
