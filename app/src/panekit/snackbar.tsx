import { useEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';

/** Short messages at the bottom of the screen, each shown for 4 seconds. */
type Listener = (text: string) => void;
const listeners = new Set<Listener>();

export function showSnackBar(text: string): void {
  for (const l of [...listeners]) l(text);
}

/** Subscribes to the messages (the host below, and tests). */
export function onSnackBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function SnackBarHost() {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  useEffect(() => onSnackBar((text) => setMessage({ text, key: Date.now() + Math.random() })), []);
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setMessage(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bottom navigation bar, so that a message never hides its buttons.
      sx={{ bottom: { xs: 72, sm: 72 } }}
    />
  );
}
