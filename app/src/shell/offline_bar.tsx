import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { outboxView, subscribeOutbox, type OutboxView } from '../controller/outbox_state';
import { discardChange, startOutboxSync } from '../controller/outbox_sync';
import type { OutboxEntry } from '../platform/outbox';
import { useBusyAction } from '../panekit/busy_action';
import { showSnackBar } from '../panekit/snackbar';

/**
 * The bar's text: "离线 · 3条待同步" while offline, "同步中…" while the outbox replays, the count of
 * changes waiting or refused otherwise, and "" (no bar) when nothing waits and the network is there.
 */
export function barText(view: OutboxView): string {
  const waiting = view.entries.filter((e) => e.state === 'pending').length;
  const failed = view.entries.filter((e) => e.state === 'failed').length;
  const parts: string[] = [];
  if (!view.online) parts.push('离线');
  if (view.syncing && view.online) parts.push('同步中…');
  else if (waiting > 0) parts.push(`${waiting}条待同步`);
  if (failed > 0) parts.push(`${failed}条同步失败`);
  return parts.join(' · ');
}

/** The counter's time of a change, "MM-dd HH:mm:ss". */
const timeOf = (entry: OutboxEntry): string => entry.clientTime.slice(5, 19).replace('T', ' ');

function EntryList({
  title,
  entries,
  onDiscard,
}: {
  title: string;
  entries: readonly OutboxEntry[];
  onDiscard?: (entry: OutboxEntry) => void;
}) {
  if (entries.length === 0) return null;
  return (
    <section aria-label={title}>
      <Typography variant="subtitle2">{title}</Typography>
      <List dense>
        {entries.map((e) => (
          <ListItem
            key={e.key}
            secondaryAction={
              onDiscard ? (
                <Button size="small" color="error" onClick={() => onDiscard(e)}>
                  放弃
                </Button>
              ) : undefined
            }
          >
            <ListItemText
              primary={e.shown}
              secondary={[timeOf(e), e.message ?? ''].filter((t) => t !== '').join('  ')}
            />
          </ListItem>
        ))}
      </List>
    </section>
  );
}

/**
 * The outbox's bar on every page, with its list: the changes waiting with their times, those the
 * service refused with its message and 放弃, and those given up. Starts the outbox's replays.
 */
export function OfflineBar() {
  const [view, setView] = useState(outboxView);
  const [open, setOpen] = useState(false);
  const discarding = useBusyAction();
  // The service logs the discard first; a discard it did not take leaves the change failed.
  const discard = (entry: OutboxEntry) =>
    void discarding.run(async () => {
      const failure = await discardChange(entry);
      if (failure !== null) showSnackBar(failure);
    });
  useEffect(() => {
    const unsubscribe = subscribeOutbox(setView);
    const stop = startOutboxSync();
    return () => {
      unsubscribe();
      stop();
    };
  }, []);

  const text = barText(view);
  const of = (state: OutboxEntry['state']) => view.entries.filter((e) => e.state === state);
  return (
    <>
      {text !== '' && (
        <Chip
          role="status"
          aria-label="同步状态"
          label={text}
          color={view.online ? 'info' : 'warning'}
          onClick={() => setOpen(true)}
          sx={{ position: 'fixed', top: 8, right: 8, zIndex: (t) => t.zIndex.snackbar }}
        />
      )}
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth>
        <DialogTitle>待同步</DialogTitle>
        <DialogContent>
          {view.entries.length === 0 && <Typography>没有待同步的操作</Typography>}
          <EntryList title="等待同步" entries={of('pending')} />
          <EntryList title="同步失败" entries={of('failed')} onDiscard={discard} />
          <EntryList title="已放弃" entries={of('discarded')} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>关闭</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
