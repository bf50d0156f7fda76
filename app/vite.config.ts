import { readFileSync } from 'node:fs';
import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Where the dev server forwards the back-end requests (the built app is served by the server itself). */
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

const plugins: PluginOption[] = [
  react(),
  // The PWA plugin (vite-plugin-pwa, prompt mode) is added here when the install/update flow lands.
];

export default defineConfig({
  plugins,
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
