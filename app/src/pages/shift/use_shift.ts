import { useEffect, useEffectEvent, useState } from 'react';
import { currentUserSuper } from '../../auth/custom_auth/auth_util';
import { isShopAdmin, isSignedIn } from '../../common/rights';
import { toDoubleOrZero } from '../../common/typehandler';
import { DbController } from '../../controller/dbcontroller';
import { failureMessage, type ChangeOpName, type ChangeOutcome } from '@fishing/contract';
import { useBusyAction } from '../../panekit/busy_action';
import { goNamedAuth } from '../../panekit/nav/nav';
import { showSnackBar } from '../../panekit/snackbar';
import type { ShiftFields } from './shift_dialogs';
import type { Shift } from './shift_model';

export type DialogState =
  { kind: 'open' } | { kind: 'cash'; direction: 'in' | 'out' } | { kind: 'close' } | null;

/** The change when it was done; a failed request or a refusal shows its message (or `fallback`). */
function accepted<N extends ChangeOpName>(outcome: ChangeOutcome<N>, fallback: string) {
  if (outcome.kind === 'done') return outcome;
  showSnackBar(failureMessage(outcome, fallback));
  return null;
}

/**
 * The state of the shift page and its requests: the caller's open shift (undefined until read,
 * null with none), the shop's checkout methods and "requireshift" switch, the dialog on screen
 * with its fields.
 */
export function useShift() {
  const [db] = useState(() => new DbController());
  const [shift, setShift] = useState<Shift | null | undefined>(undefined);
  const [methods, setMethods] = useState<string[]>([]);
  const [dialog, setDialog] = useState<DialogState>(null);
  const { busy, run: runOnce } = useBusyAction();
  // The fields of the dialogs.
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState('');
  const [reason, setReason] = useState('');
  /** The shop's "requireshift" switch, shown to administrators; null until read. */
  const [requireShift, setRequireShift] = useState<boolean | null>(null);
  const admin = isShopAdmin(currentUserSuper());

  const load = async () => {
    try {
      const env = await db.getCurrentShift();
      if (env?.code === 0) setShift(env.data);
      else showSnackBar(env?.msg || '加载失败');
    } catch {
      showSnackBar('加载失败');
    }
  };

  // What the page shows on opening: the open shift, the shop's switch and the payment methods.
  const loadOnOpen = useEffectEvent(() => {
    if (!isSignedIn()) {
      goNamedAuth('LoginPage', true);
      return;
    }
    void load();
    if (admin)
      void db
        .getShopSettings()
        .then((settings) => setRequireShift(settings?.requireshift === true))
        .catch(() => undefined);
    // The methods that count as takings; none to offer while the list cannot be read.
    void db.list('getalljztypes').then((list) => {
      if (list && list.length > 0) setMethods(list.filter((m) => m.Ss).map((m) => m.Name));
    });
  });
  // eslint-disable-next-line react-hooks/set-state-in-effect -- load sets state only once its request has answered
  useEffect(() => loadOnOpen(), []);

  const defaultMethod = () => (methods.includes('现金') ? '现金' : (methods[0] ?? ''));

  /** A request of the page, once at a time; a failed request says so. */
  const run = (action: () => Promise<void>) =>
    runOnce(async () => {
      try {
        await action();
      } catch {
        showSnackBar('网络错误,请重试');
      }
    });

  const fields: ShiftFields = { amount, setAmount, method, setMethod, reason, setReason };

  return {
    db,
    shift,
    methods,
    dialog,
    busy,
    fields,
    admin,
    requireShift,
    openDialog(d: DialogState) {
      setAmount('');
      setReason('');
      setMethod(shift?.Floattype && d?.kind === 'cash' ? shift.Floattype : defaultMethod());
      setDialog(d);
    },
    closeDialog: () => setDialog(null),
    confirmOpen: () =>
      run(async () => {
        const env = accepted(await db.shiftOpen(toDoubleOrZero(amount), method), '开班失败');
        if (!env) return;
        setShift(env.data);
        setDialog(null);
        showSnackBar(env.msg);
        await load();
      }),
    confirmCash: (direction: 'in' | 'out') =>
      run(async () => {
        const env = accepted(
          await db.shiftCash(method, toDoubleOrZero(amount), direction, reason),
          '操作失败',
        );
        if (!env) return;
        setDialog(null);
        showSnackBar(env.msg);
        await load();
      }),
    toggleRequireShift: (on: boolean) =>
      run(async () => {
        const env = accepted(await db.setShopSettings({ requireshift: on }), '设置失败');
        if (!env) return;
        setRequireShift(env.data.requireshift === true);
      }),
    /** The shift is closed: the page shows none, and the slip prints with its pay-ins and pay-outs. */
    closed(): Shift['Movements'] {
      setDialog(null);
      const movements = shift?.Movements ?? [];
      setShift(null);
      return movements;
    },
  };
}
