// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { WebLifecycle, type LifecycleState } from './lifecycle';
import { WebPreferences } from './preferences';

// The tests share one jsdom localStorage, so keys left by one would be visible to the next.
afterEach(() => localStorage.clear());

describe('WebPreferences', () => {
  it('keeps texts, numbers and truth values as JSON, so "false" and "0" stay typed', async () => {
    const prefs = new WebPreferences();
    await prefs.set('_auth_select_shop_', false);
    await prefs.set('_auth_shopsuper_', 0);
    await prefs.set('_auth_shopid_', '12');
    expect(localStorage.getItem('_auth_select_shop_')).toBe('false');
    expect(prefs.get('_auth_select_shop_')).toBe(false);
    expect(prefs.get('_auth_shopsuper_')).toBe(0);
    // Stored with its JSON quotes, so it parses back to the text "12" and not the number 12.
    expect(prefs.get('_auth_shopid_')).toBe('12');
    await prefs.remove('_auth_shopid_');
    expect(prefs.get('_auth_shopid_')).toBeUndefined();
  });

  it('reads a value it cannot parse, or a non-scalar, as absent', () => {
    // Each key takes another path to undefined: JSON.parse throws for a, the type check drops the
    // object in b, and getItem returns null for the missing key.
    localStorage.setItem('a', 'not json');
    localStorage.setItem('b', '{"x":1}');
    const prefs = new WebPreferences();
    expect(prefs.get('a')).toBeUndefined();
    expect(prefs.get('b')).toBeUndefined();
    expect(prefs.get('missing')).toBeUndefined();
  });
});

describe('WebLifecycle', () => {
  it('maps hidden to "paused" and visible to "resumed", until unsubscribed', () => {
    const seen: LifecycleState[] = [];
    const stop = new WebLifecycle().subscribe((s) => seen.push(s));
    const show = (state: 'hidden' | 'visible') => {
      // Without configurable, the second call could not redefine the property. The state is set
      // before the event because the listener reads it when notified.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    stop();
    // A listener still attached would add a third entry here.
    show('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
