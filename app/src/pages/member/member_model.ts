import type { RecordOf } from '@fishing/contract';
import { dataObjectOf, dataTextRecordOf, numberOf } from '../../common/records';
import { roundSum, toDoubleOrZero } from '../../common/typehandler';
import { DbController } from '../../controller/dbcontroller';
import { FocusNode, PanekitModel, TextEditingController } from '../../panekit/model';

/** The members tab's list. */
export const MEMBERS_OP = 'getmembercards';
/** A member card as the list sends it, balances in yuan. */
export type MemberCardRecord = RecordOf<typeof MEMBERS_OP>;

/** Member cards per page of the list. */
export const MEMBERS_PER_PAGE = 8;

/** What the add/modify dialog hands back when it is left with "取消". */
export const CANCEL_TEXT = '取消';

/** The balances of a tile: "¥", the principal, " 赠金", the bonus, each in its plain text form. */
export function balanceText(member: MemberCardRecord): string {
  return `¥${member.Mainsum} 赠金${member.Zengsong}`;
}

/** Amounts of a deduction, a top-up or a reversal, as the back-end reports them in `data`. */
export interface BalanceChange {
  mainsum: number;
  zengsong: number;
}

/** The balance change in `data` of a reply; null when the reply is empty, undecodable or `data` is no non-empty object. */
export function balanceChangeOf(reply: string | null | undefined): BalanceChange | null {
  const d = dataObjectOf(reply);
  if (!d) return null;
  return { mainsum: numberOf(d.mainsum), zengsong: numberOf(d.zengsong) };
}

/** Adds (`sign` 1) or subtracts (`sign` -1) a balance change to the tile's record, in place. */
function applyBalanceChange(member: MemberCardRecord, change: BalanceChange, sign: 1 | -1): void {
  member.Mainsum = roundSum(member.Mainsum + sign * change.mainsum);
  member.Zengsong = roundSum(member.Zengsong + sign * change.zengsong);
}

/** After a deduction: the amounts the back-end deducted come off the balances. Returns whether the tile changed. */
export function patchAfterDeduction(member: MemberCardRecord, reply: string | null | undefined): boolean {
  const change = balanceChangeOf(reply);
  if (!change) return false;
  applyBalanceChange(member, change, -1);
  return true;
}

/**
 * After a top-up at the register or a reversal in the member's records: the back-end's amounts are
 * added (a reversal sends them signed). Returns whether the tile changed.
 */
export function patchAfterCredit(member: MemberCardRecord, reply: string | null | undefined): boolean {
  const change = balanceChangeOf(reply);
  if (!change) return false;
  applyBalanceChange(member, change, 1);
  return true;
}

/** After the modify dialog: on success the tile takes the phone and the name entered. */
export function patchAfterModify(
  member: MemberCardRecord,
  reply: string | null | undefined,
  tel: string,
  name: string,
): boolean {
  if (!reply || !reply.includes('成功')) return false;
  member.Tel = tel;
  member.Name = name;
  return true;
}

/** The new member card of an add reply (its `data` is the JSON text of the card), or null. */
export const addedMemberOf = (reply: string | null | undefined): MemberCardRecord | null =>
  dataTextRecordOf(reply) as MemberCardRecord | null;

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
