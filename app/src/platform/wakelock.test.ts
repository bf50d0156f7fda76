/*
 * Drives `WebWakeLock` through a hand-made page object, so visibility, refusals and the moment of
 * a grant are under the test's control. Each granted request adds a sentinel to a list; its length
 * shows how often the lock was really taken, and the `released` flags show what was given back.
 */
import { describe, expect, it } from 'vitest';
import { WebWakeLock, type WakeLockHost } from './wakelock';

class StandInSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  async release() {
    // A repeated release fires no second event, so hiding the page again leaves old sentinels
    // untouched.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/** A page whose visibility the test switches; like browsers, hiding it releases the lock. */
function makeHost() {
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const sentinels: StandInSentinel[] = [];
  let refuse = false;
  let hold: Promise<void> | null = null;
  const wakeLock = {
    async request() {
      // The delay comes before the refusal check, so the state at the time of the grant decides,
      // not that at the time of the call.
      if (hold) await hold;
      if (refuse || document.visibilityState !== 'visible')
        throw new DOMException('refused', 'NotAllowedError');
      const sentinel = new StandInSentinel();
      sentinels.push(sentinel);
      return sentinel as unknown as WakeLockSentinel;
    },
  };
  const page = {
    host: { navigator: { wakeLock }, document } as WakeLockHost,
    sentinels,
    refuse(value: boolean) {
      refuse = value;
    },
    delayRequests(until: Promise<void> | null) {
      hold = until;
    },
    async show(visible: boolean) {
      document.visibilityState = visible ? 'visible' : 'hidden';
      // Locks are released before the event goes out, so `active` is already false when the
      // visibility listener runs.
      if (!visible) for (const s of sentinels) await s.release();
      document.dispatchEvent(new Event('visibilitychange'));
      // The visibility listener does not hand back its promise; a timer turn lets the whole
      // request chain settle before the test looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  return page;
}

describe('WebWakeLock', () => {
  it('holds the lock, takes it again when the page returns, and lets go on disable', async () => {
    const page = makeHost();
    const lock = new WebWakeLock(page.host);
    await lock.enable();
    // The second call finds an active lock and makes no request, hence one sentinel.
    await lock.enable();
    expect(page.sentinels).toHaveLength(1);
    expect(lock.active).toBe(true);

    await page.show(false);
    expect(lock.active).toBe(false);
    await page.show(true);
    expect(page.sentinels).toHaveLength(2);
    expect(lock.active).toBe(true);

    await lock.disable();
    expect(page.sentinels[1].released).toBe(true);
    // A full hide and show after `disable` must not request again, so the count stays at 2.
    await page.show(false);
    await page.show(true);
    expect(page.sentinels).toHaveLength(2);
    expect(lock.enabled).toBe(false);
  });

  it('releases a lock granted after disable was already called', async () => {
    const page = makeHost();
    let grant = () => {};
    page.delayRequests(new Promise<void>((resolve) => (grant = resolve)));
    const lock = new WebWakeLock(page.host);
    const enabling = lock.enable();
    // No sentinel exists yet, so `disable` has nothing to release; it only withdraws the wish. The
    // late grant then sees that and releases the lock at once.
    await lock.disable();
    grant();
    await enabling;
    expect(page.sentinels).toHaveLength(1);
    expect(page.sentinels[0].released).toBe(true);
    expect(lock.active).toBe(false);
  });

  it('a refusal is silent and the lock is asked for again when the page is shown next', async () => {
    const page = makeHost();
    page.refuse(true);
    const lock = new WebWakeLock(page.host);
    await expect(lock.enable()).resolves.toBeUndefined();
    expect(lock.active).toBe(false);
    page.refuse(false);
    // Hiding alone asks for nothing; the request is repeated when the page becomes visible.
    await page.show(false);
    await page.show(true);
    expect(lock.active).toBe(true);
  });

  it('does nothing where the browser has no wake lock', async () => {
    // An empty host, unlike an omitted one, keeps the real browser objects out of the test.
    const lock = new WebWakeLock({});
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
    expect(lock.active).toBe(false);
  });
});
