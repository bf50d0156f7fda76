import { parseJsonObject, type AnyChangeOutcome, type RecordOf } from '@fishing/contract';
import { roundSum, toDoubleOrZero } from '../../common/typehandler';
import { DbController } from '../../controller/dbcontroller';
import { FocusNode, PanekitModel, TextEditingController } from '../../panekit/model';

/** The members tab's list. */
export const MEMBERS_OP = 'getmembercards';
/** A member card as the list sends it, balances in yuan. */
export type MemberCardRecord = RecordOf<typeof MEMBERS_OP>;

/** Member cards per page of the list. */
export const MEMBERS_PER_PAGE = 8;

/** What a member dialog hands back: the outcome of the change it sent, or nothing. */
export type MemberOutcome = AnyChangeOutcome | undefined;

/** The balances of a tile: "¥", the principal, " 赠金", the bonus, each in its plain text form. */
export function balanceText(member: MemberCardRecord): string {
  return `¥${member.Mainsum} 赠金${member.Zengsong}`;
}

/** Amounts of a deduction, a top-up or a reversal, as the back-end reports them in `data`. */
export interface BalanceChange {
  mainsum: number;
  zengsong: number;
}

/** The balance change in `data` of a change that was done; null when `data` is no non-empty object. */
export function balanceChangeOf(outcome: MemberOutcome): BalanceChange | null {
  const d: unknown = outcome?.kind === 'done' ? outcome.data : null;
  if (d === null || typeof d !== 'object' || Array.isArray(d) || Object.keys(d).length === 0) return null;
  // The data of a deduction, a top-up or a reversal: the member's `Balances` change, in yuan.
  const { mainsum, zengsong } = d as Partial<Record<keyof BalanceChange, unknown>>;
  const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { mainsum: amount(mainsum), zengsong: amount(zengsong) };
}

/** Adds (`sign` 1) or subtracts (`sign` -1) a balance change to the tile's record, in place. */
function applyBalanceChange(member: MemberCardRecord, change: BalanceChange, sign: 1 | -1): void {
  member.Mainsum = roundSum(member.Mainsum + sign * change.mainsum);
  member.Zengsong = roundSum(member.Zengsong + sign * change.zengsong);
}

/** After a deduction: the amounts the back-end deducted come off the balances. Returns whether the tile changed. */
export function patchAfterDeduction(member: MemberCardRecord, outcome: MemberOutcome): boolean {
  const change = balanceChangeOf(outcome);
  if (!change) return false;
  applyBalanceChange(member, change, -1);
  return true;
}

/**
 * After a top-up at the register or a reversal in the member's records: the back-end's amounts are
 * added (a reversal sends them signed). Returns whether the tile changed.
 */
export function patchAfterCredit(member: MemberCardRecord, outcome: MemberOutcome): boolean {
  const change = balanceChangeOf(outcome);
  if (!change) return false;
  applyBalanceChange(member, change, 1);
  return true;
}

/** After the modify dialog: on success the tile takes the phone and the name entered. */
export function patchAfterModify(
  member: MemberCardRecord,
  outcome: MemberOutcome,
  tel: string,
  name: string,
): boolean {
  if (outcome?.kind !== 'done') return false;
  member.Tel = tel;
  member.Name = name;
  return true;
}

/** The new member card of an add that was done (its `data` is the card's JSON text), or null. */
export function addedMemberOf(outcome: MemberOutcome): MemberCardRecord | null {
  if (outcome?.kind !== 'done' || typeof outcome.data !== 'string' || outcome.data === '') return null;
  return parseJsonObject(outcome.data) as MemberCardRecord | null;
}

/**
 * The amounts of the deduction dialog, or null when they may not be sent: each must be a number
 * from 0 up to the balance the tile showed (a text that does not parse counts as 0).
 */
/** Shown when a deduction asks more than the balance shown, in the back-end's own words. */
export const DEDUCTION_ABOVE_BALANCE_TEXT = '余额不足';

export function deductionAmounts(
  mainText: string,
  zengText: string,
  mainBalance: number,
  zengBalance: number,
): BalanceChange | null {
  const mainsum = toDoubleOrZero(mainText);
  const zengsong = toDoubleOrZero(zengText);
  const fits = (amount: number, balance: number) => amount >= 0 && amount <= balance;
  if (!fits(mainsum, mainBalance) || !fits(zengsong, zengBalance)) return null;
  return { mainsum, zengsong };
}

/**
 * The members tab: the search and the dialogs' fields. The list's pages are `usePagedRecords`'; the
 * list hands `insertAtTop` its own.
 */
export class MemberModel extends PanekitModel {
  db = new DbController();

  /** The keyword of the list on screen; the search field's text becomes it on a search. */
  keyword = '';

  searchController = new TextEditingController();
  searchFocus = new FocusNode();
  /** Reused by the dialogs; each dialog sets them when it opens. */
  kkMainController = new TextEditingController();
  kkZengController = new TextEditingController();
  telController = new TextEditingController();
  nameController = new TextEditingController();

  /** Puts a member added through the dialog at the top of the list, without sorting. */
  insertAtTop: (member: MemberCardRecord) => void = () => {};

  override dispose(): void {
    this.searchController.dispose();
    this.searchFocus.dispose();
    this.kkMainController.dispose();
    this.kkZengController.dispose();
    this.telController.dispose();
    this.nameController.dispose();
  }
}
