import type { ComponentType } from 'react';

/**
 * Pages found by their component name, so that a page can be dropped into its folder
 * (`src/pages/<page>/*.tsx` or `src/update/*.tsx`) without touching the route table.
 */
const modules = import.meta.glob<Record<string, unknown>>(
  ['../../pages/*/*.tsx', '../../update/*.tsx', '!**/*.test.tsx'],
  {
    eager: true,
  },
);

export function findPage(componentName: string): ComponentType<any> | null {
  for (const mod of Object.values(modules)) {
    const candidate = mod[componentName];
    if (typeof candidate === 'function') return candidate as ComponentType;
  }
  return null;
}
