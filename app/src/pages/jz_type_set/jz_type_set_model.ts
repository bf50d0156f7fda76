import type { PayMethodRecord } from '@fishing/contract';
import { DbController } from '../../controller/dbcontroller';
import { PanekitModel, TextEditingController } from '../../panekit/model';

/** What the method dialog is opened with; `index` is the method's `ID`, 0 for a new method. */
export interface JzTypeDialogArgs {
  name?: string;
  cz?: boolean;
  ss?: boolean;
  sy?: boolean;
  index?: number;
}

export class JzTypeSetModel extends PanekitModel {
  nameController = new TextEditingController();
  db = new DbController();

  methods: PayMethodRecord[] = [];
  selection: number[] = [];
  /** The three properties in the dialog, set from the method each time the dialog opens. */
  sy = false;
  cz = false;
  ss = false;
  /** The method the open dialog changes (its `ID`, 0 for a new one); null while no dialog shows. */
  dialogIndex: number | null = null;
  /** Grows at every opening, so that the dialog's check boxes start from the flags again. */
  dialogKey = 0;
  loadSeq = 0;

  override dispose(): void {
    this.nameController.dispose();
  }
}
