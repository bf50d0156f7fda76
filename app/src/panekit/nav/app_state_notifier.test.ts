/*
 * Feeds users into a fresh notifier and counts how often its subscribers are told. The cases cover
 * the loading state, which user changes refresh the pages, the single skipped refresh, and
 * redirects.
 */
import { describe, expect, it } from 'vitest';
import { VuvozevavezuzoridudoAuthUser as User } from '../../auth/custom_auth/custom_auth_user_provider';
import { AppStateNotifier } from './app_state_notifier';

/**
 * `refreshes` is returned as a function because a plain number would stay at 0.
 */
function counted() {
  const n = new AppStateNotifier();
  let refreshes = 0;
  n.subscribe(() => refreshes++);
  return { n, refreshes: () => refreshes };
}

describe('AppStateNotifier', () => {
  it('is loading until a user has arrived and the splash is lifted', () => {
    const { n } = counted();
    expect(n.loading).toBe(true);
    n.update(new User(false));
    expect(n.loading).toBe(true);
    n.stopShowingSplashImage();
    expect(n.loading).toBe(false);
    expect(n.loggedIn).toBe(false);
  });

  // The last number includes the refreshes caused by the earlier users: the first "5" gives 1 and
  // a second "5" adds none, though it still becomes `latestUser`. A user without an id counts as a
  // change.
  it.each([
    ['the first user', [], new User(true, '5', '1'), 1],
    ['another user id', [new User(true, '5', '1')], new User(true, '6', '1'), 2],
    ['the same user id (a shop choice)', [new User(true, '5', '1')], new User(true, '5', '2'), 1],
    ['a signed-out user', [new User(true, '5', '1')], new User(false), 2],
  ])('refreshes on %s', (_name, before, user, refreshes) => {
    const { n, refreshes: count } = counted();
    for (const u of before) n.update(u);
    n.update(user);
    expect(count()).toBe(refreshes);
    expect(n.latestUser).toBe(user);
  });

  it('skips exactly one refresh after prepareAuthEvent', () => {
    const { n, refreshes } = counted();
    n.update(new User(false));
    n.prepareAuthEvent();
    n.update(new User(true, '5', '1'));
    expect(refreshes()).toBe(1);
    expect(n.loggedIn).toBe(true);
    // The skipped update has re-armed the flag, so this one is announced again.
    n.update(new User(false));
    expect(refreshes()).toBe(2);
    expect(n.firstUser?.loggedIn).toBe(false);
  });

  it('never redirects: no location is ever pending', () => {
    const { n } = counted();
    // Signed in, so only the missing location can make the answer false.
    n.update(new User(true, '5', '1'));
    expect(n.shouldRedirect).toBe(false);
  });
});
