import type { MemberFlcard } from '@fishing/contract';
import { DbController } from '../../controller/dbcontroller';
import { PanekitModel } from '../../panekit/model';
import { showFailure } from '../../panekit/snackbar';

/** The uses a card has left, as the back-end counts them; no card has none. */
export function remainingTimes(card: Pick<MemberFlcard, 'Rtimes'> | undefined): number {
  return card?.Rtimes ?? 0;
}

/** "总{Times}次，余{uses left after the chosen count}次". */
export function usesText(card: Pick<MemberFlcard, 'Times' | 'Rtimes'>, count: number): string {
  return `总${card.Times}次，余${remainingTimes(card) - count}次`;
}

/**
 * The `ids` of a deduction of uses: "{ID}|{count}" for every card with a count above 0, in list
 * order, joined by "," with none at the end ("12|2,15|1"); "" when no count is above 0.
 */
export function kkIdsText(cards: readonly Pick<MemberFlcard, 'ID'>[], counts: readonly number[]): string {
  const pieces: string[] = [];
  cards.forEach((card, i) => {
    const count = counts[i] ?? 0;
    if (count > 0) pieces.push(`${card.ID}|${count}`);
  });
  return pieces.join(',');
}

/** A member's times cards and the uses chosen on each card's counter. */
export class MemberFlcardModel extends PanekitModel {
  db = new DbController();
  cards: MemberFlcard[] = [];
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
    const list = await this.db.list('getmemberflcards', { keyword: this.tel });
    this.safeSetState(() => {
      if (list !== null) {
        // Newest card first; cards with equal ids keep their order.
        this.cards = [...list].sort((a, b) => b.ID - a.ID);
        this.counts = this.cards.map(() => 0);
      }
      this.failed = list === null;
      this.fetched = true;
    });
  }

  setCount(index: number, count: number): void {
    this.safeSetState(() => {
      const max = remainingTimes(this.cards[index]);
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
