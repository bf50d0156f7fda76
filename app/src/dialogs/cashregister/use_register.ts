import { useCallback, useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import { DbController } from '../../controller/dbcontroller';
import { usePageModel, type TextEditingController } from '../../panekit/model';
import { useBusyAction } from '../../panekit/busy_action';
import { usePageContext } from '../../panekit/page_context';
import { showRefusal, showSnackBar } from '../../panekit/snackbar';
import { passShiftGate } from '../shift_gate';
import {
  amountOf,
  cashTypeOf,
  CashregisterModel,
  counterReplyMessage,
  type RegisterResult,
  planSubmit,
  REGISTER_COUNTER,
  REGISTER_SEAT_FEE,
  rowTapText,
  sortedPayMethods,
} from './cashregister_model';

/** The texts of all amount fields, redrawing the caller whenever one of them changes. */
function useAmountTexts(controllers: readonly TextEditingController[]): string[] {
  const subscribe = useCallback(
    (listener: () => void) => {
      const offs = controllers.map((c) => c.subscribe(listener));
      return () => offs.forEach((off) => off());
    },
    [controllers],
  );
  // One text as the snapshot, so that it compares by value.
  const joined = useSyncExternalStore(subscribe, () => JSON.stringify(controllers.map((c) => c.text)));
  return JSON.parse(joined) as string[];
}

/**
 * The register's state and actions: the checkout methods of its mode, loaded once per opening, an
 * amount field each, the tap on a row that fills in what is still due, and "提交".
 */
export function useRegister(
  headerText: string,
  registerMode: number,
  onClose?: (result?: RegisterResult) => void,
) {
  const model = usePageModel(() => new CashregisterModel());
  const context = usePageContext();
  const [db] = useState(() => new DbController());
  const { busy, isBusy, run } = useBusyAction();
  const [controllers, setControllers] = useState<TextEditingController[]>([]);
  const texts = useAmountTexts(controllers);
  const closed = useRef(false);

  const close = (result?: RegisterResult) => {
    if (closed.current) return;
    closed.current = true;
    onClose?.(result);
  };

  const loadMethods = useEffectEvent(async () => {
    const list = await db.list('getjztypes', { keyword: cashTypeOf(registerMode) });
    if (list === null) return;
    context.safeSetState(() => {
      model.setMethods(sortedPayMethods(list));
      setControllers(model.amountControllers);
    });
  });
  useEffect(() => {
    const t = setTimeout(() => void loadMethods(), 0);
    return () => clearTimeout(t);
  }, []);

  const tapRow = (index: number) => {
    const text = rowTapText(registerMode, amountOf(headerText), model.amountTexts, index);
    if (text !== null) model.amountControllers[index].text = text;
  };

  const submit = async () => {
    if (isBusy()) return;
    const plan = planSubmit(registerMode, headerText, model.methods, model.amountTexts);
    if (plan.kind === 'mismatch') {
      showSnackBar(plan.message);
      return;
    }
    if (plan.kind === 'nothing') return;
    // A seat's fee is booked by the seat's own change, with it: the register hands back the lines.
    if (registerMode === REGISTER_SEAT_FEE) {
      close(plan.data);
      return;
    }
    const outcome = await run(async () => {
      // A shop that requires an open shift sends an account without one to the shift page.
      if (!(await passShiftGate(db))) return null;
      return db.addCashs(plan.data, plan.cashtype, plan.card);
    });
    if (!outcome) return;
    if (registerMode === REGISTER_COUNTER) {
      const { ok, message } = counterReplyMessage(outcome);
      showSnackBar(message);
      if (ok) context.safeSetState(() => model.amountControllers.forEach((c) => (c.text = '')));
      return;
    }
    // A booking whose request failed or was refused leaves the register open, as nothing was
    // booked; a refusal says why.
    if (outcome.kind !== 'failed' && !showRefusal(outcome)) close(outcome);
  };

  return { model, controllers, texts, busy, close, tapRow, submit };
}
