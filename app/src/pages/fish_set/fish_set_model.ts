import type { FishRecord, StockingRecord } from '@fishing/contract';
import { DbController } from '../../controller/dbcontroller';
import { PanekitModel, TextEditingController } from '../../panekit/model';

export class FishSetModel extends PanekitModel {
  nameController = new TextEditingController();
  priceController = new TextEditingController();
  weightController = new TextEditingController();
  costController = new TextEditingController();
  noteController = new TextEditingController();
  db = new DbController();

  fishes: FishRecord[] = [];
  selection: number[] = [];
  active = true;
  /** The species the open dialog changes (its `ID`, 0 for a new one); null while no dialog shows. */
  dialogIndex: number | null = null;
  /** Grows at every opening, so that the dialog's check box starts from the flag again. */
  dialogKey = 0;
  /** The species whose stocking is being booked, while the stocking dialog shows. */
  stockingFish: FishRecord | null = null;
  /** The stockings listed while the stocking records show; null when they do not. */
  stockings: StockingRecord[] | null = null;
  /** The stockings could not be read (refused or out of reach): the dialog says so, with 重试. */
  stockingsFailed = false;
  loadSeq = 0;

  override dispose(): void {
    for (const c of [
      this.nameController,
      this.priceController,
      this.weightController,
      this.costController,
      this.noteController,
    ])
      c.dispose();
  }
}

/** A price or cost text in yuan: a number ≥ 0 with at most two decimals; null otherwise. */
export function yuanOf(text: string): number | null {
  const t = text.trim();
  return /^\d{1,7}(\.\d{1,2})?$/.test(t) ? Number(t) : null;
}
