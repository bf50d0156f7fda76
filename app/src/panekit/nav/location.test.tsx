/*
 * Drives browserHistory through a mounted LocationProvider and reads the location back as rendered
 * text, so each step checks the whole path from window.history to a component using the hook. The
 * path comparison is then tested alone, on pairs of strings. The address bar and the mounted tree
 * outlive a test, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { browserHistory, LocationProvider, samePath, useLocation } from './location';

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

function Where() {
  const l = useLocation();
  return <p data-testid="where">{`${l.pathname}${l.search}${l.hash} ${JSON.stringify(l.state)}`}</p>;
}

const where = () => screen.getByTestId('where').textContent;

describe('the address bar location', () => {
  it('follows pushes, replacements and the browser going back', async () => {
    window.history.replaceState(null, '', '/homePage');
    // Must come after the replaceState above: the history reads the address when it is created,
    // and replaceState fires no popstate that would make it read again.
    const history = browserHistory();
    render(
      <LocationProvider history={history}>
        <Where />
      </LocationProvider>,
    );
    expect(where()).toBe('/homePage null');
    await act(async () => history.push('/printerSet?printer=virtual', { from: 'mine' }));
    expect(where()).toBe('/printerSet?printer=virtual {"from":"mine"}');
    await act(async () => history.replace('/accountSet#top'));
    expect(where()).toBe('/accountSet#top null');
    expect(window.location.pathname).toBe('/accountSet');
    // Back leaves the replaced entry: the page before the push.
    await act(async () => {
      // back() returns before the traversal happens, so its popstate is awaited. This listener was
      // added after the history's own, which has therefore already run.
      const back = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      window.history.back();
      await back;
    });
    expect(where()).toBe('/homePage null');
  });
});

describe('path matching', () => {
  it.each([
    ['/homePage', '/homePage', true],
    ['/homePage', '/homepage', true],
    ['/homePage', '/homePage/', true],
    ['/', '/', true],
    ['/homePage', '/homePage/x', false],
    ['/', '/homePage', false],
  ])('%s against %s: %s', (route, path, same) => {
    expect(samePath(route, path)).toBe(same);
  });
});
