import type { AnyChangeOutcome } from '@fishing/contract';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';

/** Short messages at the bottom of the screen, each shown for 4 seconds. */
type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/** How long a message shows; resting the pointer on it does not hold it. */
export const SNACKBAR_MS = 4000;

export function showSnackBar(text: string): void {
  for (const l of [...listeners]) l(text);
}

/** Subscribes to the messages (the host below, and tests). */
export function onSnackBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether an enabled button of the page (outside `bar`) lies under the box of `bar`. */
function coversAButton(bar: HTMLElement): boolean {
  const box = bar.getBoundingClientRect();
  for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
    if (bar.contains(el) || (el as HTMLButtonElement).disabled) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom) return true;
  }
  return false;
}

export function SnackBarHost() {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  /** Above the bottom bar, or at the top where the bottom would hide a button. */
  const [atTop, setAtTop] = useState(false);
  const bar = useRef<HTMLDivElement | null>(null);
  useEffect(
    () =>
      onSnackBar((text) => {
        setAtTop(false);
        setMessage({ text, key: Date.now() + Math.random() });
      }),
    [],
  );
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), SNACKBAR_MS);
    return () => clearTimeout(timer);
  }, [message]);
  useLayoutEffect(() => {
    if (message && !atTop && bar.current && coversAButton(bar.current)) setAtTop(true);
  }, [message, atTop]);
  return (
    <Snackbar
      ref={bar}
      key={message?.key}
      open={message !== null}
      message={message?.text}
      anchorOrigin={{ vertical: atTop ? 'top' : 'bottom', horizontal: 'center' }}
      // Above the bottom navigation bar, so that a message never hides its buttons.
      sx={atTop ? { top: { xs: 16, sm: 16 } } : { bottom: { xs: 72, sm: 72 } }}
    />
  );
}

/**
 * Shows the `msg` of a change the back-end refused, for the dialogs that close on any reply: the
 * operator learns why nothing changed. True when refused.
 */
export function showRefusal(outcome: AnyChangeOutcome): boolean {
  if (outcome.kind !== 'refused') return false;
  if (outcome.msg !== '') showSnackBar(outcome.msg);
  return true;
}

/** Shown when a request got no reply from the back-end (no network, or a failed response). */
export const NETWORK_ERROR_TEXT = '网络错误,请重试';

/**
 * For a change whose dialog must not close on anything but success: shows the refusal's `msg`, or
 * the network error when the request got no reply to read. True unless the change was done, or kept
 * to be sent when the network is back (its text shows then).
 */
export function showFailure(outcome: AnyChangeOutcome): boolean {
  if (outcome.kind === 'done') return false;
  if (outcome.kind === 'queued') {
    showSnackBar(outcome.msg);
    return false;
  }
  if (!showRefusal(outcome)) showSnackBar(NETWORK_ERROR_TEXT);
  return true;
}
