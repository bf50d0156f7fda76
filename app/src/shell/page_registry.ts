import { createElement, lazy, useState, type ComponentType } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';

type PageModule = Record<string, unknown>;
/** A page component; each page takes props of its own. */
export type PageComponent = ComponentType<any>;

/**
 * Pages found by their component name, so that a page can be dropped into its folder
 * (`src/pages/<page>/*.tsx`, `src/dialogs/<dialog>/*.tsx` for a page that other pages also open as a
 * dialog, or `src/update/*.tsx`) without touching the route table. The files are
 * not imported up front: each one is a chunk of its own, loaded the first time one of its pages is
 * shown, so that the app starts without the code of pages it does not show yet. The login page is
 * left out: the route table imports it directly, as the first page shown.
 */
const loaders = import.meta.glob<PageModule>([
  '../pages/*/*.tsx',
  '../dialogs/*/*.tsx',
  '../update/*.tsx',
  '!**/*.test.tsx',
  '!../pages/login_page/*',
]);

/** "HomePageWidget" → "home_page_widget", the stem of the file that usually holds it. */
export function fileStem(componentName: string): string {
  return componentName
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1_$2')
    .toLowerCase();
}

function exported(mod: PageModule, componentName: string): PageComponent | null {
  const candidate = mod[componentName];
  return typeof candidate === 'function' ? (candidate as PageComponent) : null;
}

/**
 * Looks for the page: first in the file named after it, then in every other page file (all of them
 * are loaded for a name that no file is named after, in file order).
 */
async function lookUp(componentName: string): Promise<PageComponent | null> {
  const stem = `/${fileStem(componentName)}.tsx`;
  const paths = Object.keys(loaders);
  const likely = paths.filter((p) => p.endsWith(stem));
  for (const p of likely) {
    const found = exported(await loaders[p](), componentName);
    if (found) return found;
  }
  const others = paths.filter((p) => !likely.includes(p));
  const modules = await Promise.all(others.map((p) => loaders[p]()));
  for (const mod of modules) {
    const found = exported(mod, componentName);
    if (found) return found;
  }
  return null;
}

const lookups = new Map<string, Promise<PageComponent | null>>();
const loaded = new Map<string, PageComponent | null>();

/** The page exported under `componentName`, or null when no page file exports it. Loaded once. */
export function findPage(componentName: string): Promise<PageComponent | null> {
  let lookup = lookups.get(componentName);
  if (!lookup) {
    lookup = lookUp(componentName).then((page) => {
      loaded.set(componentName, page);
      return page;
    });
    lookups.set(componentName, lookup);
    lookup.catch(() => lookups.delete(componentName));
  }
  return lookup;
}

/** A reload for a file that could not be loaded is not repeated within this time. */
const RELOAD_GUARD_MS = 60_000;
const RELOAD_KEY = '__page_file_reload_at__';

/**
 * What is shown when the code of a page could not be loaded: the connection was lost, or a new
 * deployment has replaced the files of the running app. The browser keeps a failed module as failed,
 * so asking again would not help: the app is loaded afresh (at most once a minute, so that a file
 * missing for good does not reload it forever), and the loading view stays meanwhile.
 */
export function pageFileFailed(): Promise<never> {
  try {
    const last = Number(sessionStorage.getItem(RELOAD_KEY) ?? 0);
    if (!(Date.now() - last < RELOAD_GUARD_MS)) {
      sessionStorage.setItem(RELOAD_KEY, String(Date.now()));
      window.location.reload();
    }
  } catch {
    // No session storage: no reload, the loading view stays.
  }
  return new Promise<never>(() => undefined);
}

/** Stands for a page that has not been built yet. It is not a finished page. */
function MissingPage({ name }: { name: string }) {
  const props = { sx: { p: 4 }, 'data-testid': `missing-page-${name}` } as BoxProps;
  return createElement(Box, props, '该页面暂未开放');
}

const registeredPages = new Map<string, PageComponent>();

function makeRegisteredPage(componentName: string): PageComponent {
  const Lazy = lazy(async () => {
    const page = await findPage(componentName).catch(pageFileFailed);
    return { default: page ?? (() => createElement(MissingPage, { name: componentName })) };
  });
  function RegisteredPage(props: Record<string, unknown>) {
    // Decided once per page instance: a page loaded before it is shown renders at once, without
    // passing through the enclosing Suspense; switching between the two would create the page anew.
    const [page] = useState(() => loaded.get(componentName));
    if (page === undefined) return createElement(Lazy, props);
    return page ? createElement(page, props) : createElement(MissingPage, { name: componentName });
  }
  RegisteredPage.displayName = `Registered(${componentName})`;
  return RegisteredPage;
}

/**
 * The page exported under `componentName` as a component that loads its file when it is first
 * shown (render it inside a Suspense), or the "missing page" stand-in when no page file exports it.
 * One component per name, so that showing a page again does not create a new component type.
 */
export function registeredPage(componentName: string): PageComponent {
  let page = registeredPages.get(componentName);
  if (!page) {
    page = makeRegisteredPage(componentName);
    registeredPages.set(componentName, page);
  }
  return page;
}
