import { describe, expect, it } from 'vitest';
import { appColors, createAppTheme } from './theme';

// Every source file of the app that may name a palette entry in its styles.
const sources = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Follows a dotted path ("app.takings.cash") through an object. */
function at(root: unknown, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], root);
}

describe('app palette', () => {
  const palette = createAppTheme().palette;

  it('carries every named colour under palette.app', () => {
    expect(palette.app).toEqual(appColors);
  });

  // A style names its colour by path; a misspelt path is no colour at all and would draw nothing.
  it('has an entry for every palette path that a style names', () => {
    const named = new Set<string>();
    for (const text of Object.values(sources))
      for (const m of text.matchAll(/'(app\.[A-Za-z.]+)'/g)) named.add(m[1]);
    expect(named.size).toBeGreaterThan(0);
    const missing = [...named].filter((path) => typeof at(palette, path) !== 'string');
    expect(missing).toEqual([]);
  });
});
