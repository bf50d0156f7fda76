import { toIntOrZero } from '../../common/typehandler';
import {
  DbController,
  failedList,
  readListReply,
  type DbRecord,
  type DbRecordList,
} from '../../controller/dbcontroller';
import { debugPrint } from '../../platform/debuglog';
import { PanekitModel } from '../../panekit/model';
import { showFailure } from '../../panekit/snackbar';
import { fieldText, sortByIdDescending } from '../../common/records';

/** The uses a card has left, as the back-end counts them; an unreadable count means none. */
export function remainingTimes(card: DbRecord): number {
  return toIntOrZero(fieldText(card, 'Rtimes'));
}

/** "总{Times}次，余{uses left after the chosen count}次". */
export function usesText(card: DbRecord, count: number): string {
  return `总${fieldText(card, 'Times')}次，余${remainingTimes(card) - count}次`;
}

/**
 * The `ids` of a deduction of uses: "{ID}|{count}" for every card with a count above 0, in list
 * order, joined by "," with none at the end ("12|2,15|1"); "" when no count is above 0.
 */
export function kkIdsText(cards: readonly DbRecord[], counts: readonly number[]): string {
  const pieces: string[] = [];
  cards.forEach((card, i) => {
    const count = counts[i] ?? 0;
    if (count > 0) pieces.push(`${fieldText(card, 'ID')}|${count}`);
  });
  return pieces.join(',');
}

/** A member's times cards and the uses chosen on each card's counter. */
export class MemberFlcardModel extends PanekitModel {
  db = new DbController();
  cards: DbRecord[] = [];
  /** Uses chosen for deduction, one per card, parallel to `cards`; all 0 after every load. */
  counts: number[] = [];
  /** The cards have come back since the list was last emptied. */
  fetched = false;
  /** The cards could not be read (refused or out of reach): the list says so, with 重试. */
  failed = false;
  /** True while "确定扣次卡" waits for its reply. */
  deducting = false;

  constructor(readonly tel: string) {
    super();
  }

  async _getFlcardsData(): Promise<void> {
    this.safeSetState(() => {
      this.cards = [];
      this.counts = [];
      this.fetched = false;
    });
    let list: DbRecordList = failedList();
    try {
      list = await this.db.getDataList('getmemberflcards', { keyword: this.tel });
    } catch (e) {
      debugPrint(String(e));
    }
    const kind = readListReply(list);
    this.safeSetState(() => {
      if (kind === 'records') {
        this.cards = sortByIdDescending(list);
        this.counts = this.cards.map(() => 0);
      }
      this.failed = kind === 'failed';
      this.fetched = true;
    });
  }

  setCount(index: number, count: number): void {
    this.safeSetState(() => {
      const max = remainingTimes(this.cards[index] ?? {});
      this.counts[index] = Math.max(0, Math.min(count, max));
    });
  }

  /** Deducts the chosen uses in one request and loads the cards again; nothing with no count above 0. */
  async deduct(): Promise<void> {
    if (this.deducting) return;
    const ids = kkIdsText(this.cards, this.counts);
    if (ids === '') return;
    this.safeSetState(() => (this.deducting = true));
    try {
      showFailure(await this.db.delSelect(ids, 'kkflcards'));
    } finally {
      this.safeSetState(() => (this.deducting = false));
    }
    await this._getFlcardsData();
  }
}
