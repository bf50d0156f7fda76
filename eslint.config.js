import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const root = import.meta.dirname;

/** Queries written outside a repository. */
const sqlOutsideRepository = {
  selector:
    'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom)$/]',
  message: 'SQL belongs in a repository',
};

/** Yuan scaled and rounded by hand: 1.005 × 100 is 100.49…, so it rounds to 100 where the contract gives 101. */
const handRoundedMoney = {
  selector:
    'CallExpression[callee.object.name="Math"][callee.property.name=/^(round|floor|ceil|trunc)$/] > BinaryExpression[operator="*"]:matches([left.value=100], [right.value=100])',
  message: "yuan become cents through the contract's centsOf",
};

/** A log row's summary written in a route instead of the service that made the change. */
const summaryInRoute = {
  selector: 'Property[key.name="summary"]',
  message: "the service writes the log entry (Logged's log); the route passes it on to oplog",
};

/** The page folders of the app: each one may import only itself among the pages. */
const pageFolders = readdirSync(`${root}/app/src/pages`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The app's layers, from the bottom up; each may import the layers below it and nothing above:
 *   platform                 browser and device services (printer and its ESC/POS bytes, speech,
 *                            storage, wake lock, the debug log)
 *   global_state             the back-end address of the run
 *   panekit                  the page kit: controls, page model, snack bar, theme, navigation calls
 *                            (never a page nor the session)
 *   controller               requests to the service
 *   auth                     the session: sign-in, shop choice, the signed-in user
 *   common, qywidget         shared pieces of the pages (printing, speech, texts, record helpers, the
 *                            settings table, the record lists' period and export, the sign-in form)
 *   dialogs                  what several pages open: dialogs and gates (fish buy-back, deposits,
 *                            the open-shift gate) and the pages that others also show as a dialog
 *                            (the cash register, a member's times cards, the times-card catalogue)
 *   upgrade, update          the app's own update check and dialogs
 *   pages/<page>             one folder per page, never importing another page's folder
 *   shell, my_app, main      the route table, the tab shell with the registry that finds pages by
 *                            name, the approval dialog host, and the start of the app
 */
const layers = [
  ['platform', []],
  ['global_state.ts', []],
  ['panekit', ['platform']],
  ['controller', ['platform', 'global_state.ts', 'panekit']],
  ['auth', ['platform', 'global_state.ts', 'panekit', 'controller']],
  ['common', ['platform', 'global_state.ts', 'panekit', 'controller', 'auth', 'qywidget']],
  ['dialogs', ['platform', 'global_state.ts', 'panekit', 'controller', 'auth', 'common', 'qywidget']],
  ['qywidget', ['platform', 'panekit']],
  ['upgrade', ['platform', 'global_state.ts', 'panekit', 'controller', 'auth', 'common', 'qywidget']],
  [
    'update',
    ['platform', 'global_state.ts', 'panekit', 'controller', 'auth', 'common', 'qywidget', 'upgrade'],
  ],
];
const pageMayImport = [
  'platform',
  'global_state.ts',
  'panekit',
  'controller',
  'auth',
  'common',
  'dialogs',
  'qywidget',
  'upgrade',
  'update',
];

const appZones = [
  ...layers.map(([layer, below]) => ({
    target: `./app/src/${layer}`,
    from: './app/src',
    except: [layer, ...below].map((name) => `./${name}`),
    message: `this layer may import only: ${below.join(', ') || 'nothing of the app'}`,
  })),
  ...pageFolders.map((page) => ({
    target: `./app/src/pages/${page}`,
    from: './app/src',
    except: [`./pages/${page}`, ...pageMayImport.map((name) => `./${name}`)],
    message: 'a page imports only its own folder and the shared layers; shared pieces go to common/',
  })),
];

/**
 * The server's one-way layers (each file may import the layers below it and nothing above):
 *   routes (<domain>/*.routes.ts)   read the request's fields, call services, write the reply
 *   http/                           the transport: operation registry, envelope, field readers,
 *                                   the session header; it calls services, never repositories
 *   services (*.service.ts)         the rules of a domain; return domain values, never envelopes
 *   data (*.repository.ts and the   SQL, and the pure definitions it needs (cash kinds, shift
 *     pure definitions beside them)   figures, setting keys, export tables, the rows a change created)
 *   db/                             connection, table types, migrations
 *   lib/                            pure helpers: money, time, refusals, hashing
 * The registry binds a change to its transaction through `Database` (db/connect.ts), the one part
 * of db/ that the transport may import.
 */
const srv = (glob) => `./server/src/${glob}`;
const dataLayer = [
  '*/*.repository.ts',
  '*/*.kinds.ts',
  '*/*.figures.ts',
  '*/*.guard.ts',
  '*/*.registry.ts',
  '*/*.tables.ts',
  'oplog/created.*',
].map(srv);
const serverZones = [
  {
    target: srv('lib/**'),
    from: srv('**'),
    except: [srv('lib/**')],
    message: 'lib/ holds pure helpers and imports nothing else of the server',
  },
  {
    target: srv('db/**'),
    from: srv('**'),
    except: [srv('db/**'), srv('lib/**')],
    message: 'db/ imports only db/ and lib/',
  },
  {
    target: dataLayer,
    from: srv('**'),
    except: [srv('db/**'), srv('lib/**'), ...dataLayer],
    message: 'a repository imports only db/, lib/ and other repositories and their pure definitions',
  },
  {
    target: srv('*/*.service.ts'),
    from: [srv('http/**'), srv('*/*.routes.ts'), srv('{app,main}.ts')],
    message: 'a service returns domain values: it imports neither http/ (envelope, fields) nor routes',
  },
  {
    target: srv('*/*.routes.ts'),
    from: [srv('*/*.repository.ts'), srv('db/**')],
    message: 'a route calls services; SQL and the tables stay behind them',
  },
  {
    target: srv('http/**'),
    from: [srv('*/*.repository.ts'), srv('*/*.routes.ts'), srv('db/**')],
    except: [srv('db/connect.*')],
    message: 'http/ is the transport: it calls services, never repositories or tables',
  },
];

/**
 * The server's domains in one direction, from the bottom up: a domain folder may import the
 * domains of the rows below its own and nothing of its own row or above (lib/ and db/ lie below
 * them all; http/ and the routes sit above as the layers say).
 *   oplog                              the log every change writes its row into; it knows no domain
 *   settings, session, paymethods,     a shop's settings, sign-in and sessions, checkout methods,
 *     version                            the app's version
 *   shops, accounts, approval          shops and their staff, accounts, approval codes
 *   members, rates                     member cards and balances; rate plans and holidays
 *   cash                               the cash records: every booking, and the shift it falls in
 *   seats, shifts, flcards             seats and their timings (charged by rates), shifts and their
 *                                        figures, times cards
 *   fish                               species, buy-backs, deposits on seats, stocking
 *   reports, export                    what reads across the domains: records, takings, the export
 */
const domainRows = [
  ['oplog', 'idempotency'],
  ['settings', 'session', 'paymethods', 'version'],
  ['shops', 'accounts', 'approval'],
  ['members', 'rates'],
  ['cash'],
  ['seats', 'shifts', 'flcards', 'goods'],
  ['sittings', 'bills'],
  ['fish', 'contests'],
  ['reports', 'export', 'displays'],
];
/** The server's folders that are no domain: the layers below and beside the domains. */
const notDomains = ['lib', 'db', 'http', 'backups', 'tools'];
const unplaced = readdirSync(`${root}/server/src`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !notDomains.includes(entry.name))
  .map((entry) => entry.name)
  .filter((name) => !domainRows.flat().includes(name));
if (unplaced.length > 0)
  throw new Error(`server domains without a row in domainRows (eslint.config.js): ${unplaced.join(', ')}`);
const domainZones = domainRows.flatMap((row, level) =>
  row.map((domain) => {
    const below = domainRows.slice(0, level).flat();
    return {
      target: srv(`${domain}/**`),
      from: domainRows
        .slice(level)
        .flat()
        .filter((other) => other !== domain)
        .map((other) => srv(`${other}/**`)),
      message: `the domains go one way: ${domain}/ may import only ${below.join(', ') || 'no other domain'}`,
    };
  }),
);

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    ...jsxA11y.flatConfigs.recommended,
    plugins: { ...reactHooks.configs.flat.recommended.plugins, ...jsxA11y.flatConfigs.recommended.plugins },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      // A missing dependency is a stale value at run time: it fails lint like any other fault.
      'react-hooks/exhaustive-deps': 'error',
      // A page keeps its controllers and flags in one mutable model object (PanekitModel): handlers
      // change its fields and then redraw the page through safeSetState. This rule assumes that
      // whatever a hook returns or a component receives is frozen, so it flags that design on every
      // page; the app does not run the React Compiler, which is what the assumption protects.
      'react-hooks/immutability': 'off',
    },
  },
  {
    // Import resolution for the layer rules: TypeScript's own (".js"-suffixed and extension-less
    // paths, the workspaces through their sources).
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'app/tsconfig.json',
            'server/tsconfig.json',
            'contract/tsconfig.json',
            'bench/tsconfig.json',
          ],
          conditionNames: ['source', 'types', 'import', 'default'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
  },
  {
    // No import cycle in the app and its browser suites, type-only and lazy imports included.
    files: ['app/src/**/*.{ts,tsx}', 'app/e2e/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // The app's one-way layers. Tests set up their cases from whatever they need.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: appZones }] },
  },
  {
    // The app's files stay short enough to read whole (300 lines of code), and its components and
    // hooks short enough to follow (120 lines of code a function, the functions inside it
    // included): a longer one is split into hooks and parts (ARCHITECTURE.md, "Adding a page").
    // The client `DbController` is one class with a short method per operation of the contract: it
    // grows with the catalogue, so the file bound leaves it out and the function bound holds.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'max-lines': ['error', { max: 300, skipBlankLines: true, skipComments: true }],
      'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['app/src/controller/dbcontroller.ts'],
    rules: { 'max-lines': 'off' },
  },
  {
    // Colours and text sizes come from the theme (palette paths in `sx`, `appColors` elsewhere;
    // `appFont` for sizes), so each is changed in one place. The literals of the tests are what
    // they expect to see drawn; platform imports nothing above it and draws its own device
    // previews; the icon artwork's mask is black and white by definition.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'app/src/panekit/theme.ts',
      'app/src/platform/**',
      'app/src/common/iconhandler.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(/]',
          message: 'a colour is a named entry of the theme (appColors / palette.app)',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(/]',
          message: 'a colour is a named entry of the theme (appColors / palette.app)',
        },
        // Text sizes likewise: a size is an entry of `appFont`, whether written as a number, as a
        // "px" text, inside a template or as a component's `fontSize` prop.
        {
          selector:
            "Property[key.name='fontSize'] > :matches(Literal[raw=/^\\d/], Literal[value=/^\\d+(\\.\\d+)?px$/])",
          message: 'a text size is a named entry of the theme (appFont)',
        },
        {
          selector:
            "Property[key.name='fontSize'] > :matches(ConditionalExpression, LogicalExpression) > :matches(Literal[raw=/^\\d/], Literal[value=/^\\d+(\\.\\d+)?px$/])",
          message: 'a text size is a named entry of the theme (appFont)',
        },
        {
          selector:
            "Property[key.name='fontSize'] > TemplateLiteral > TemplateElement[value.raw=/\\d+(\\.\\d+)?px/]",
          message: 'a text size is a named entry of the theme (appFont)',
        },
        {
          selector:
            "JSXAttribute[name.name='fontSize'] > :matches(Literal[raw=/^\\d/], Literal[value=/^\\d+(\\.\\d+)?px$/])",
          message: 'a text size is a named entry of the theme (appFont)',
        },
        {
          selector:
            "JSXAttribute[name.name='fontSize'] > JSXExpressionContainer > :matches(Literal[raw=/^\\d/], Literal[value=/^\\d+(\\.\\d+)?px$/])",
          message: 'a text size is a named entry of the theme (appFont)',
        },
      ],
    },
  },
  {
    // No import cycle in the server nor in its test kit and suites, type-only imports included.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // The server's one-way layers and the order of its domains as zones. Tests set up their cases
    // from whatever they need.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...serverZones, ...domainZones] }],
    },
  },
  {
    // Money is rounded by the contract's one rule.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', handRoundedMoney] },
  },
  {
    // SQL only in repositories (and db/; the backup and ledger tools work on the database file).
    files: ['server/src/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      'server/src/**/*.repository.ts',
      'server/src/db/**',
      'server/src/tools/**',
      'server/src/backups/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', importNames: ['sql'], message: 'SQL belongs in a repository' }] },
      ],
      'no-restricted-syntax': ['error', sqlOutsideRepository, handRoundedMoney],
    },
  },
  {
    // A route reads the fields, calls the service and passes on the log entry the service wrote.
    files: ['server/src/**/*.routes.ts'],
    rules: { 'no-restricted-syntax': ['error', sqlOutsideRepository, handRoundedMoney, summaryInRoute] },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
