import type { AnyChangeOutcome } from '@fishing/contract';
import { toIntOrZero } from '../../common/typehandler';
import { showSnackBar } from '../../panekit/snackbar';
import { BATCH_TOO_WIDE_TEXT, checkBatch, type DiaoDianSetModel } from './diao_dian_set_model';

/**
 * Adds (index 0) or changes the seat of the dialog: the change's outcome, or null when nothing was
 * sent (no number).
 */
export async function sendSeat(model: DiaoDianSetModel, index: number): Promise<AnyChangeOutcome | null> {
  const num = model.numController.text;
  if (num === '') return null;
  const tmlen = toIntOrZero(model.tmlenController.text);
  const price = toIntOrZero(model.priceController.text);
  // The plan travels only when there is one to give or to take away, so that a seat without a
  // plan is sent exactly as before plans existed.
  if (index > 0) {
    const plan = model.planId !== model.dialogPlan ? { plan: model.planId } : {};
    return model.db.modifyDiaowei(num, tmlen, price, index, plan);
  }
  return model.db.addDiaowei(num, tmlen, price, model.planId > 0 ? { plan: model.planId } : {});
}

/**
 * Adds the range of seats of the "批量" dialog: the change's outcome, or null when nothing was sent
 * (no start, or a range too wide, which says so).
 */
export async function sendBatch(model: DiaoDianSetModel): Promise<AnyChangeOutcome | null> {
  const startText = model.numController.text;
  const endText = model.endNumController.text;
  const check = checkBatch(startText, endText);
  if (check === 'tooWide') {
    showSnackBar(BATCH_TOO_WIDE_TEXT);
    return null;
  }
  if (check === 'noStart') return null;
  const tmlen = toIntOrZero(model.tmlenController.text);
  const price = toIntOrZero(model.priceController.text);
  return model.db.addDiaoweis(
    startText,
    endText,
    tmlen,
    price,
    model.isFour,
    model.isSeven,
    model.planId > 0 ? { plan: model.planId } : {},
  );
}
