import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Unit and component tests: every src/**\/*.test.ts runs in Node, every src/**\/*.test.tsx in jsdom.
 * A single file can pick its own environment with a `// @vitest-environment jsdom` docblock.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
        },
        {
          extends: true,
          test: { name: 'dom', include: ['src/**/*.test.tsx'], environment: 'jsdom' },
        },
      ],
    },
  }),
);
