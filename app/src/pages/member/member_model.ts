import { parseJsonObject, type AnyChangeOutcome } from '@fishing/contract';
import { fieldText, numberOf, sortByIdDescending } from '../../common/records';
import { roundSum, toDoubleOrZero } from '../../common/typehandler';
import {
  DbController,
  failedList,
  readListReply,
  type DbRecord,
  type DbRecordList,
} from '../../controller/dbcontroller';
import { debugPrint } from '../../platform/debuglog';
import { FocusNode, PanekitModel, TextEditingController } from '../../panekit/model';

/** Member cards per page of the list. */
export const MEMBERS_PER_PAGE = 8;

/** What a member dialog hands back: the outcome of the change it sent, or nothing. */
export type MemberOutcome = AnyChangeOutcome | undefined;

/** The balances of a tile: "¥", the principal, " 赠金", the bonus, each in its plain text form. */
export function balanceText(member: DbRecord): string {
  return `¥${fieldText(member, 'Mainsum')} 赠金${fieldText(member, 'Zengsong')}`;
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
  const amounts = d as { mainsum?: unknown; zengsong?: unknown };
  return { mainsum: numberOf(amounts.mainsum), zengsong: numberOf(amounts.zengsong) };
}

/** Adds (`sign` 1) or subtracts (`sign` -1) a balance change to the tile's record, in place. */
function applyBalanceChange(member: DbRecord, change: BalanceChange, sign: 1 | -1): void {
  member.Mainsum = roundSum(numberOf(member.Mainsum) + sign * change.mainsum);
  member.Zengsong = roundSum(numberOf(member.Zengsong) + sign * change.zengsong);
}

/** After a deduction: the amounts the back-end deducted come off the balances. Returns whether the tile changed. */
export function patchAfterDeduction(member: DbRecord, outcome: MemberOutcome): boolean {
  const change = balanceChangeOf(outcome);
  if (!change) return false;
  applyBalanceChange(member, change, -1);
  return true;
}

/**
 * After a top-up at the register or a reversal in the member's records: the back-end's amounts are
 * added (a reversal sends them signed). Returns whether the tile changed.
 */
export function patchAfterCredit(member: DbRecord, outcome: MemberOutcome): boolean {
  const change = balanceChangeOf(outcome);
  if (!change) return false;
  applyBalanceChange(member, change, 1);
  return true;
}

/** After the modify dialog: on success the tile takes the phone and the name entered. */
export function patchAfterModify(
  member: DbRecord,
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
export function addedMemberOf(outcome: MemberOutcome): DbRecord | null {
  if (outcome?.kind !== 'done' || typeof outcome.data !== 'string' || outcome.data === '') return null;
  return parseJsonObject(outcome.data);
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
 * The member list: pages of eight member cards, newest first, with a search by phone or name.
 * Only the latest search's replies are applied: a page that arrives after a new search began is dropped.
 */
export class MemberModel extends PanekitModel {
  db = new DbController();

  members: DbRecord[] = [];
  pageCounter = 1;
  loading = false;
  /** The last page brought members: while the list does not fill its box, the next one is asked for. */
  lastPageHadRecords = false;
  /** A page has come back since the list was last emptied. */
  fetched = false;
  /** The latest page could not be read (refused or out of reach); `fetchData` asks for it again. */
  failed = false;
  keyword = '';

  searchController = new TextEditingController();
  searchFocus = new FocusNode();
  /** Reused by the dialogs; each dialog sets them when it opens. */
  kkMainController = new TextEditingController();
  kkZengController = new TextEditingController();
  telController = new TextEditingController();
  nameController = new TextEditingController();

  /** Grows at every new search; a reply of an earlier search is not applied. */
  private searchGeneration = 0;

  /** Requests the page named by the page counter and appends it, in `ID` order. */
  async fetchData(): Promise<void> {
    const generation = this.searchGeneration;
    this.safeSetState(() => (this.loading = true));
    let list: DbRecordList = failedList();
    try {
      list = await this.db.getDataList('getmembercards', {
        page: this.pageCounter,
        perpage: MEMBERS_PER_PAGE,
        keyword: this.keyword,
      });
    } catch (e) {
      debugPrint(String(e));
    }
    if (generation !== this.searchGeneration) return;
    this.safeSetState(() => {
      const kind = readListReply(list);
      const records = kind === 'records';
      if (records) this.members = sortByIdDescending([...this.members, ...list]);
      this.lastPageHadRecords = records;
      this.failed = kind === 'failed';
      this.fetched = true;
      this.loading = false;
    });
  }

  /** The end of the list was reached: the next page, unless a request is still outstanding. */
  async fetchMoreData(): Promise<void> {
    // After a failed page, 重试 asks for that same page.
    if (this.loading || this.failed) return;
    this.pageCounter += 1;
    await this.fetchData();
  }

  /** A new search with the field's text, from page 1. */
  async onSuffixIconPressed(): Promise<void> {
    this.searchGeneration += 1;
    this.safeSetState(() => {
      this.members = [];
      this.keyword = this.searchController.text;
      this.pageCounter = 1;
      this.lastPageHadRecords = false;
      this.fetched = false;
      this.failed = false;
    });
    await this.fetchData();
  }

  /** Puts a member added through the dialog at the top of the list, without sorting. */
  insertAtTop(member: DbRecord): void {
    this.safeSetState(() => (this.members = [member, ...this.members]));
  }

  override dispose(): void {
    this.searchController.dispose();
    this.searchFocus.dispose();
    this.kkMainController.dispose();
    this.kkZengController.dispose();
    this.telController.dispose();
    this.nameController.dispose();
  }
}
