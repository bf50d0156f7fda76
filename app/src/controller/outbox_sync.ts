import { platform } from '../platform';
import { debugPrint } from '../platform/debuglog';
import type { OutboxEntry } from '../platform/outbox';
import { DbController, NotSignedInError } from './dbcontroller';
import { outboxView, reloadOutbox, setOutboxView, subscribeOutbox } from './outbox_state';

/** How often the outbox tries again while changes wait, besides the browser's `online` event. */
export const RETRY_EVERY_MS = 30_000;

/** How soon a round is tried again when the first one after the network came back got no answer. */
const SOON_MS = 3_000;

let running: Promise<void> | null = null;

/**
 * Sends the waiting changes again, oldest first and one at a time, each with its own key: an
 * answered one leaves the outbox, a refused one moves to the failed list with the service's message,
 * and the first that gets no answer again stops the round (the rest keep their order behind it).
 * A round already under way is joined, never run twice at once.
 */
export function replayOutbox(db: DbController = new DbController()): Promise<void> {
  running ??= (async () => {
    try {
      // The oldest waiting change each time, so that one queued during the round follows in order.
      for (;;) {
        const entry = (await reloadOutbox()).find((e) => e.state === 'pending');
        if (entry === undefined) break;
        setOutboxView({ syncing: true });
        const outcome = await db.replay(entry);
        if (outcome === null) break;
        if (outcome.kind === 'done') await platform.outbox.remove(entry.key);
        else await platform.outbox.fail(entry.key, outcome.msg === '' ? '同步失败' : outcome.msg);
      }
    } catch (e) {
      // Signed out, or the device's store failed: the changes stay, for the next round.
      if (!(e instanceof NotSignedInError)) debugPrint(`outbox: ${String(e)}`);
    } finally {
      setOutboxView({ syncing: false });
      await reloadOutbox();
      running = null;
    }
  })();
  return running;
}

/**
 * Reads, while the service is there, the lists that the register and the buy-back open with, so
 * that the device keeps their replies for a start without a network: checkout methods, species, rate
 * plans and holidays. A list that cannot be read is left as last kept.
 */
export async function keepListsForOffline(db: DbController = new DbController()): Promise<void> {
  await Promise.allSettled([
    db.getDataList('getjztypes', { keyword: '收银' }),
    db.getDataList('getfishes'),
    db.getRatePlans(),
    db.getHolidays(),
    db.getShopSettings(),
  ]);
}

/** The snack bar's text when the service did not take a discard; the entry stays failed. */
export const DISCARD_FAILED = '放弃未能记录,请稍后再试';

/**
 * Gives up a failed change: the service logs the discard first, and only then is the change marked
 * given up on the device, where it stays as the record of that and is never sent. When the service
 * does not take the discard, the change stays in the failed list to be discarded again; the text to
 * show is returned (null on success).
 */
export async function discardChange(
  entry: OutboxEntry,
  db: DbController = new DbController(),
  now: () => number = Date.now,
): Promise<string | null> {
  try {
    const outcome = await db.outboxDiscard(entry.key, entry.op, entry.clientTime, entry.message ?? '');
    if (outcome.kind !== 'done')
      return outcome.kind === 'refused' && outcome.msg !== '' ? outcome.msg : DISCARD_FAILED;
    await platform.outbox.discard(entry.key, now());
  } catch (e) {
    // Signed out, or the device's store failed: the change stays failed, to be discarded again.
    if (!(e instanceof NotSignedInError)) debugPrint(`outbox: ${String(e)}`);
    return DISCARD_FAILED;
  } finally {
    await reloadOutbox();
  }
  return null;
}

/**
 * Replays the outbox when the browser comes back online, every `RETRY_EVERY_MS` while changes wait,
 * and once now; returns what stops it.
 */
export function startOutboxSync(): () => void {
  const tryNow = () => {
    if (outboxView().entries.some((e) => e.state === 'pending')) void replayOutbox();
  };
  // The network may come back a moment after the browser says so: a round that got no answer then
  // is tried again soon, before the periodic try.
  let soon = 0;
  const online = () => {
    setOutboxView({ online: true });
    void replayOutbox().then(() => {
      window.clearTimeout(soon);
      if (outboxView().entries.some((e) => e.state === 'pending')) soon = window.setTimeout(tryNow, SOON_MS);
    });
  };
  const offline = () => setOutboxView({ online: false });
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  const timer = window.setInterval(tryNow, RETRY_EVERY_MS);
  // A change queued behind others while the network is there goes out at once.
  let waiting = 0;
  const unsubscribe = subscribeOutbox((view) => {
    const now = view.entries.filter((e) => e.state === 'pending').length;
    if (now > waiting && view.online && !view.syncing) void replayOutbox();
    waiting = now;
  });
  void reloadOutbox().then(tryNow);
  return () => {
    unsubscribe();
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
    window.clearInterval(timer);
    window.clearTimeout(soon);
  };
}
