/**
 * The app's test doubles in the browser. The built app contains none of them: each page of a test
 * context gets a script, before the app's own, that defines the doubles (bundled here from their
 * `src/platform/*_fake.ts` sources) and hands them to the app as `window.fishingPlatform`, the
 * place where the platform takes the services of the host that loads it.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import type { FakePrinterConfig, FakePrinterLink } from '../src/platform/printer_fake';

/** The doubles' classes as the bundled script leaves them on the page. */
interface PageFakes {
  FakePrinterLink: typeof FakePrinterLink;
}

declare global {
  interface Window {
    __e2eFakes?: PageFakes;
    /** The in-memory printer that the app of this page prints to. */
    __fakePrinter?: FakePrinterLink;
  }
}

const ENTRY = fileURLToPath(new URL('./platform_fakes_entry.ts', import.meta.url));

let script: Promise<string> | null = null;

/** The doubles bundled into one classic script that sets `window.__e2eFakes`; built once per test file. */
function fakesScript(): Promise<string> {
  script ??= build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: ENTRY, formats: ['iife'], name: '__e2eFakes', fileName: 'platform_fakes' },
    },
  }).then((result) => {
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('the fakes bundle has no script');
    // The page runs the script inside a function of its own: the bundle's top-level name is put on
    // the window explicitly.
    return `${chunk.code}\nwindow.__e2eFakes = __e2eFakes;\n`;
  });
  return script;
}

/**
 * Every page of `context` prints to an in-memory printer that starts as `config` says (a new one at
 * each load), reachable from the test as `window.__fakePrinter`.
 */
export async function installFakePrinter(context: BrowserContext, config: FakePrinterConfig): Promise<void> {
  await context.addInitScript({ content: await fakesScript() });
  await context.addInitScript((cfg: FakePrinterConfig) => {
    const fakes = window.__e2eFakes;
    if (!fakes) throw new Error('the fakes script did not run');
    const link = new fakes.FakePrinterLink(cfg);
    window.fishingPlatform = { ...window.fishingPlatform, printer: link };
    window.__fakePrinter = link;
  }, config);
}
