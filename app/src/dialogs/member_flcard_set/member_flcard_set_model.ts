import { parseJsonText, type ChangeOutcome, type FlcardDef, type JsonText } from '@fishing/contract';
import { doubleText, toDoubleOrZero, toIntOrZero } from '../../common/typehandler';
import { DbController } from '../../controller/dbcontroller';
import { debugPrint } from '../../platform/debuglog';
import { PanekitModel, TextEditingController } from '../../panekit/model';
import { showFailure } from '../../panekit/snackbar';
import { selectedListText, setRowSelected, withoutSelected } from '../../common/settings_table/row_selection';

/** The catalogue is in settings mode when its title holds this text, else in buy mode. */
export const SETTINGS_TITLE = '次数卡设置';

export function isSettingsMode(title: string): boolean {
  return title.includes(SETTINGS_TITLE);
}

/** Valid days offered for a card that has none stored. */
export const DEFAULT_YXDAY = 3650;

/** A tile's second line: "10次  价值300元 实收250元  ". */
export function flcardSubtitle(card: Pick<FlcardDef, 'Times' | 'Price' | 'Jine'>): string {
  return `${card.Times}次  价值${card.Price}元 实收${card.Jine}元  `;
}

/** What the add/modify dialog opens with; `index` -1 and `id` 0 stand for a new card. */
export interface FlcardDialogArgs {
  id?: number;
  index?: number;
  jine?: number;
  name?: string;
  perPrice?: number;
  price?: number;
  times?: number;
  yx?: boolean;
  yxday?: number;
}

/** The stored valid days of a card, or 3650 when the record has none (a card stored before they were). */
export function yxdayOf(card: Partial<Pick<FlcardDef, 'Yxday'>>): number {
  return card.Yxday ?? DEFAULT_YXDAY;
}

/** The dialog's values for changing the card at `index`. */
export function modifyArgsOf(card: FlcardDef, index: number): FlcardDialogArgs {
  return {
    index,
    id: card.ID,
    name: card.Name,
    times: card.Times,
    price: card.Price,
    perPrice: card.Perprice,
    jine: card.Jine,
    yx: card.Yx,
    yxday: yxdayOf(card),
  };
}

/** The values entered in the dialog, as they are sent. */
export interface FlcardEntry {
  name: string;
  times: number;
  price: number;
  perPrice: number;
  jine: number;
  yx: boolean;
  yxday: number;
}

/** A changed card shows the values entered. */
export function patchModified(card: FlcardDef, entry: FlcardEntry): void {
  card.Name = entry.name;
  card.Price = entry.price;
  card.Perprice = entry.perPrice;
  card.Jine = entry.jine;
  card.Times = entry.times;
  card.Yx = entry.yx;
  card.Yxday = entry.yxday;
}

/** The card a "flcardaddormodify" reply carries, or null when its text holds no record. */
export function addedCardOf(data: JsonText<FlcardDef> | null): FlcardDef | null {
  if (typeof data !== 'string') return null;
  try {
    const card = parseJsonText(data);
    return card !== null && typeof card === 'object' && !Array.isArray(card) ? card : null;
  } catch (e) {
    debugPrint(String(e));
    return null;
  }
}

/** The shop's times-card catalogue: defined in settings mode, sold to a member in buy mode. */
export class MemberFlcardSetModel extends PanekitModel {
  db = new DbController();
  flcards: FlcardDef[] = [];
  /** Positions of the ticked tiles, in the order in which they were ticked. */
  selection: number[] = [];

  nameController = new TextEditingController();
  timesController = new TextEditingController();
  priceController = new TextEditingController();
  perPriceController = new TextEditingController();
  jineController = new TextEditingController();
  yxdayController = new TextEditingController();
  yx = true;

  /** The open dialog: the card's position (-1 for a new card) and `ID` (0); null while closed. */
  dialog: { index: number; id: number } | null = null;
  /** Grows at every opening, so that the dialog's check box starts from the flag again. */
  dialogKey = 0;
  /** The cards have come back since the list was last emptied. */
  fetched = false;
  /** The cards could not be read (refused or out of reach): the list says so, with 重试. */
  failed = false;
  /** True while "购买次卡" waits for its reply. */
  buying = false;

  constructor(readonly keyword: string) {
    super();
  }

  async _getFlcardsData(): Promise<void> {
    this.safeSetState(() => {
      this.flcards = [];
      this.fetched = false;
    });
    const list = await this.db.list('getflcards');
    this.safeSetState(() => {
      // Newest card first; cards with equal ids keep their order.
      if (list !== null) this.flcards = [...this.flcards, ...list].sort((a, b) => b.ID - a.ID);
      this.failed = list === null;
      this.fetched = true;
    });
  }

  setSelected(index: number, selected: boolean): void {
    this.safeSetState(() => (this.selection = setRowSelected(this.selection, index, selected)));
  }

  _showOrAddFlcardDialog({
    id = 0,
    index = -1,
    jine = 0,
    name = '',
    perPrice = 0,
    price = 0,
    times = 1,
    yx = true,
    yxday = DEFAULT_YXDAY,
  }: FlcardDialogArgs = {}): void {
    this.nameController.text = name;
    this.timesController.text = String(times);
    this.priceController.text = doubleText(price);
    this.perPriceController.text = doubleText(perPrice);
    this.jineController.text = doubleText(jine);
    this.yxdayController.text = String(yxday);
    this.safeSetState(() => {
      this.yx = yx;
      this.dialog = { index, id };
      this.dialogKey += 1;
    });
  }

  /** "修改": the dialog for the card selected first; nothing with an empty selection. */
  modifySelected(): void {
    const first = this.selection.find((i) => i >= 0 && i < this.flcards.length);
    if (first === undefined) return;
    this._showOrAddFlcardDialog(modifyArgsOf(this.flcards[first], first));
  }

  closeDialog(): void {
    this.safeSetState(() => (this.dialog = null));
  }

  entry(): FlcardEntry {
    return {
      name: this.nameController.text,
      times: toIntOrZero(this.timesController.text),
      price: toDoubleOrZero(this.priceController.text),
      perPrice: toDoubleOrZero(this.perPriceController.text),
      jine: toDoubleOrZero(this.jineController.text),
      yx: this.yx,
      yxday: toIntOrZero(this.yxdayController.text),
    };
  }

  /** "确定" of the dialog: sends the card, then shows it changed or adds the new one at the top. */
  async saveDialog(): Promise<void> {
    const dialog = this.dialog;
    if (!dialog) return;
    const e = this.entry();
    if (e.name === '') return;
    const outcome = await this.db.flcardAddOrModify(
      e.name,
      e.times,
      e.jine,
      e.price,
      e.perPrice,
      e.yx,
      e.yxday,
      dialog.id,
    );
    // A refusal (a bad price, a name taken) keeps the dialog open with its reason.
    if (outcome.kind !== 'done') {
      showFailure(outcome);
      return;
    }
    this.safeSetState(() => {
      if (dialog.index >= 0) {
        const card = this.flcards[dialog.index];
        if (card) patchModified(card, e);
      } else {
        const added = addedCardOf(outcome.data);
        if (added) {
          this.flcards = [added, ...this.flcards];
          // The ticked cards move down one place with their tiles.
          this.selection = this.selection.map((i) => i + 1);
        }
      }
      this.dialog = null;
    });
  }

  /**
   * "删除": takes the ticked cards off the list at once and sends their ids; a refusal shows its
   * reason and the list is loaded again, so that the cards the back-end kept come back.
   */
  async deleteSelected(): Promise<void> {
    if (this.selection.length === 0) return;
    const ids = selectedListText(this.flcards, this.selection, 'ID');
    this.safeSetState(() => {
      this.flcards = withoutSelected(this.flcards, this.selection);
      this.selection = [];
    });
    if (showFailure(await this.db.delSelect(ids, 'delflcards'))) await this._getFlcardsData();
  }

  /** "购买次卡": sells the ticked cards to the member; the sale's outcome, or null when nothing is ticked or a purchase runs. */
  async buySelected(): Promise<ChangeOutcome<'buyflcards'> | null> {
    if (this.buying || this.selection.length === 0) return null;
    const ids = selectedListText(this.flcards, this.selection, 'ID');
    this.safeSetState(() => (this.buying = true));
    try {
      return await this.db.buySelect(ids, this.keyword);
    } finally {
      this.safeSetState(() => (this.buying = false));
    }
  }

  override dispose(): void {
    for (const c of [
      this.nameController,
      this.timesController,
      this.priceController,
      this.perPriceController,
      this.jineController,
      this.yxdayController,
    ])
      c.dispose();
  }
}
