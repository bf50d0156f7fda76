import { centsOf, changeOutcome, yuanText, type RecordOf } from '@fishing/contract';
import type { MemberOutcome } from './member_model';
import { TimeHandler } from '../../common/timehandler';
import { DbController } from '../../controller/dbcontroller';
import { PanekitModel } from '../../panekit/model';

/** Records per page of each tab. */
export const RECORDS_PER_PAGE = 15;

/** The record kinds of the member's records dialog after the top-ups (0), in tab order. */
export const KIND_DEDUCTION = 1;
export const KIND_FLCARD = 2;

/** The lists of a member's records: top-ups, deductions, times-card uses. */
export type MemberRecordOp = 'getmemberczrecord' | 'getmemberkkrecord' | 'getmemberflcardrecord';
/** A top-up or deduction (`MoneyRecord`), or a use of a times card (`FlcardUse`). */
export type MemberRecord = RecordOf<MemberRecordOp>;
type FlcardUse = RecordOf<'getmemberflcardrecord'>;

/** A times-card use, told from a money record by its uses. */
const isFlcardUse = (record: MemberRecord): record is FlcardUse => 'Ktimes' in record;

export interface RecordKind {
  /** The list operation of the kind. */
  op: MemberRecordOp;
  headings: readonly [string, string, string, string, string];
}

const MONEY_HEADINGS = ['操作时间', '类型', '金额', '会员', '操作'] as const;
const FLCARD_HEADINGS = ['操作时间', '扣减', '剩余', '名称', '操作'] as const;

/** The list and the column headings of a kind; any kind other than 1 and 2 lists top-ups. */
export function recordKindOf(kind: number): RecordKind {
  if (kind === KIND_DEDUCTION) return { op: 'getmemberkkrecord', headings: MONEY_HEADINGS };
  if (kind === KIND_FLCARD) return { op: 'getmemberflcardrecord', headings: FLCARD_HEADINGS };
  return { op: 'getmemberczrecord', headings: MONEY_HEADINGS };
}

/** A record's time as its row shows it (and as a reversal sends it back): "yyyy-MM-dd HH:mm:ss". */
export function shownTime(record: MemberRecord): string {
  return TimeHandler.formatStringTimeUtc(record.CreatedAt);
}

/** The three value cells of a row: type, amount and card, or uses deducted, uses left and card name. */
export function valueCells(record: MemberRecord): [string, string, string] {
  if (isFlcardUse(record)) return [String(record.Ktimes), String(record.Rtimes), record.Name];
  return [record.Type, String(record.Jine), record.Card];
}

const DAY_MS = 86_400_000;

/** A top-up record that is a buy-back credited to the card (or its reversal). */
export function isBuyBack(record: MemberRecord): boolean {
  return 'Huiyu' in record && record.Huiyu !== undefined && record.Huiyu !== null;
}

/** The buy-back's lines as the row shows them: "鲫鱼 3.25斤×8.00=26.00"; none for other records. */
export function buyBackLines(record: MemberRecord): string[] {
  if (!('Huiyu' in record) || !record.Huiyu) return [];
  const yuan = (v: number) => yuanText(centsOf(v));
  return record.Huiyu.Lines.map((l) => `${l.Name} ${l.Weight}斤×${yuan(l.Price)}=${yuan(l.Jine)}`);
}

/**
 * Whether a record may be reversed: not reversed yet, and at most 3 whole days old. The age runs from
 * the row's time read back at minute precision; fractions of a day are dropped, so a record can be
 * reversed until it is 4 full days old.
 */
export function canReverse(record: MemberRecord, now: Date = new Date()): boolean {
  if (record.Fc) return false;
  // A buy-back credited to the card is reversed as a buy-back, on "回鱼记录".
  if (isBuyBack(record)) return false;
  const at = TimeHandler.parseTime(shownTime(record));
  const days = Math.trunc((now.getTime() - at.getTime()) / DAY_MS);
  return days <= 3;
}

export type ReversalRequest =
  | { op: 'addcashs'; data: string; cashtype: '充值' | '扣款'; card: string }
  | { op: 'fcflcards'; data: string; card: string };

/** The request that reverses a record of the kind. */
export function reversalRequest(kind: number, record: MemberRecord): ReversalRequest {
  const addtime = shownTime(record);
  const card = record.Card;
  if (isFlcardUse(record)) {
    const line = { id: record.ID, flcardid: record.Flcardid, ktimes: record.Ktimes, addtime };
    return { op: 'fcflcards', data: JSON.stringify([line]), card };
  }
  const line = { type: record.Type, jine: -record.Jine, ss: record.Ss, addtime, id: record.ID };
  return {
    op: 'addcashs',
    data: JSON.stringify([line]),
    cashtype: kind === KIND_DEDUCTION ? '扣款' : '充值',
    card,
  };
}

/** One tab of the member's records and its reversal; the list's pages are `usePagedRecords`'. */
export class MemberRecordModel extends PanekitModel {
  db = new DbController();
  /** True while a reversal request runs: further taps send nothing. */
  reversing = false;

  constructor(
    readonly tel: string,
    readonly kind: number,
  ) {
    super();
  }

  get recordKind(): RecordKind {
    return recordKindOf(this.kind);
  }

  /**
   * Sends the reversal of a record and returns its outcome; null when the record may not be
   * reversed or another reversal is running, and nothing was sent.
   */
  async reverse(record: MemberRecord, now: Date = new Date()): Promise<MemberOutcome | null> {
    if (this.reversing || !canReverse(record, now)) return null;
    this.safeSetState(() => (this.reversing = true));
    const request = reversalRequest(this.kind, record);
    let outcome: MemberOutcome = changeOutcome('');
    try {
      outcome =
        request.op === 'addcashs'
          ? await this.db.addCashs(request.data, request.cashtype, request.card, { fc: true })
          : await this.db.fcFlcard(request.data, request.card);
    } finally {
      this.safeSetState(() => (this.reversing = false));
    }
    return outcome;
  }
}
