import { readFileSync } from 'node:fs';
import path from 'node:path';
import { defaultClientConditions, defaultServerConditions, defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Where the dev server forwards the back-end requests (the built app is served by the server itself). */
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

/** Notes of each version, "|" between lines; the build publishes those of its own version. */
const releaseNotes = JSON.parse(
  readFileSync(new URL('./src/update/release_notes.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * Writes version.json next to the index page: the version this build is, with its notes. The server
 * reports it through "getversion", so that a new deployment is offered to the running apps.
 */
function appVersionFile(): PluginOption {
  return {
    name: 'app-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version: pkg.version, content: releaseNotes[pkg.version] ?? '' }),
      });
    },
  };
}

/**
 * Writes gzip and Brotli copies of the built assets (scripts/precompress.mjs), which the server sends
 * to browsers that accept them, so that nothing is compressed while the app is being served.
 */
function precompressedAssets(): PluginOption {
  let outDir = 'dist';
  return {
    name: 'precompressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const script = new URL('./scripts/precompress.mjs', import.meta.url).href;
        const { precompressAssets } = (await import(script)) as {
          precompressAssets: (dist: string) => Promise<{ files: number; copies: number }>;
        };
        const { files, copies } = await precompressAssets(outDir);
        this.info(`precompressed ${files} assets (${copies} copies)`);
      },
    },
  };
}

/**
 * Stops the build when a test double (a `*_fake.ts` module) or a browser-test file has been pulled
 * into the app: the tests hand their doubles to the app from their own side. The minified bundle
 * keeps no class names, so the module graph is where this shows.
 */
function noTestDoubles(): PluginOption {
  return {
    name: 'no-test-doubles',
    apply: 'build',
    buildEnd() {
      const doubles = [...this.getModuleIds()].filter((id) => /_fake\.tsx?$|[\\/]e2e[\\/]/.test(id));
      if (doubles.length > 0) this.error(`test code in the app bundle: ${doubles.join(', ')}`);
    },
  };
}

const plugins: PluginOption[] = [
  react(),
  noTestDoubles(),
  appVersionFile(),
  precompressedAssets(),
  // Installable app: the manifest, and a service worker that keeps the app's own files (never the
  // API's replies). Prompt mode: a new deployment waits until the user accepts it in the upgrade dialog.
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: '/',
      name: '澜禾钓场计时收费系统',
      short_name: '钓场计时系统',
      description: '钓场计时收费：钓位计时、收银、会员与经营数据',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#D83018',
      background_color: '#F1F4F8',
      icons: [
        { src: 'icons/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,woff,woff2}'],
      globIgnores: ['version.json'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/send_verification_sms/, /^\/version\.json$/],
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      runtimeCaching: [],
    },
  }),
];

export default defineConfig({
  plugins,
  // The shared contract workspace is bundled from its sources (no build of it needed for the dev server or the tests).
  resolve: { conditions: ['source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  define: {
    // The version that the package-info service reports (the app's own package.json).
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    proxy: {
      '/api': backend,
      '/send_verification_sms': backend,
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
  },
});
