import { lazy, Suspense, useEffect, useEffectEvent, useRef, useState, type ComponentType } from 'react';
import { setApprovalPrompt, type ApprovalAttempt } from '../controller/approval_prompt';

/**
 * The dialog's code is loaded the first time an approval is asked for; when it cannot be loaded (the
 * connection is gone) the request keeps its refusal.
 */
interface DialogProps {
  attempt: ApprovalAttempt;
  reason: string;
  onDone: (text: string | null) => void;
}
const ApprovalDialog = lazy((): Promise<{ default: ComponentType<DialogProps> }> =>
  import('./approval_dialog_view').catch(() => ({ default: NoDialog })),
);

function NoDialog({ onDone }: DialogProps) {
  const giveUp = useEffectEvent(() => onDone(null));
  useEffect(() => giveUp(), []);
  return null;
}

interface Pending {
  attempt: ApprovalAttempt;
  reason: string;
  resolve: (text: string | null) => void;
}

/** Installs the approval dialog (see `ApprovalDialog`) for every change the app sends. */
export function ApprovalDialogHost() {
  const [asking, setAsking] = useState<Pending | null>(null);
  const pending = useRef<Pending | null>(null);

  useEffect(
    () =>
      setApprovalPrompt(
        (attempt, reason) =>
          new Promise((resolve) => {
            // One approval at a time: a second request refused meanwhile keeps its refusal.
            if (pending.current) return resolve(null);
            pending.current = { attempt, reason, resolve };
            setAsking(pending.current);
          }),
      ),
    [],
  );

  const done = (text: string | null) => {
    const p = pending.current;
    pending.current = null;
    setAsking(null);
    p?.resolve(text);
  };

  if (!asking) return null;
  return (
    <Suspense fallback={null}>
      <ApprovalDialog attempt={asking.attempt} reason={asking.reason} onDone={done} />
    </Suspense>
  );
}
