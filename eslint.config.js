import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import compat from 'eslint-plugin-compat';
import formatjs from 'eslint-plugin-formatjs';
import globals from 'globals';
import { readdirSync } from 'node:fs';

import importCycles from './scripts/eslint/import_cycles.mjs';

// Imports point one way: screens → providers → services → models → platform, with the look of
// the app (display, palette, theme) beside them. Every folder of src/ and every module at its
// root is a unit below, with the units it may import; an import of any other unit of ours is
// refused. Test files set up whole stacks and are left out.
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

/** Import paths ending in one of our folders or modules, or going into one, from any depth. */
const reaching = (names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);

/** Names of the folders and modules directly in `dir`, as imports spell them. */
function entries(dir) {
  return readdirSync(new URL(`${dir}/`, import.meta.url), { withFileTypes: true })
    .map((e) => (e.isDirectory() ? e.name : e.name.replace(/\.tsx?$/, '')))
    .filter((name) => !name.endsWith('.test') && !name.endsWith('.d'));
}

const SCREENS = entries('src/screens').filter((s) => s !== 'shared');

/** What the modules below the screens may use of the look: colours as data, no components. */
const LOOK = ['display', 'palette'];

/** Each unit of src/ and the units of ours it may import; all others are refused. */
const UNITS = {
  platform: [],
  // The catalogues and the language in use: every unit above the platform reads its texts here.
  i18n: [],
  models: ['platform', 'i18n'],
  plan: ['models', 'platform', 'i18n'],
  services: ['models', 'platform', 'i18n'],
  // The yard's sync, beside the services: its PouchDB code is loaded by the providers on demand.
  sync: ['services', 'models', 'platform', 'i18n'],
  providers: ['services', 'sync', 'models', 'plan', 'platform', 'display', 'i18n'],
  export: ['models', 'plan', 'platform', ...LOOK, 'i18n'],
  pwa: ['platform', 'i18n'],
  // Test-only code, left out like the tests: it imports whatever it fakes or drives.
  test: null,
  display: ['platform', 'i18n'],
  palette: ['display'],
  theme: LOOK,
  // The mirrored styles of the right-to-left languages, loaded only for them.
  rtl: [],
  page_colours: LOOK,
  opening_notice: [...LOOK, 'i18n'],
  // Why the app could not start, and the oldest browsers it runs on; the store's worker, started
  // first, with the name of the file it opens at once (services/database_name.ts).
  startup: ['platform', 'services', 'i18n'],
  startup_error_screen: ['startup', 'platform', 'theme', ...LOOK, 'i18n'],
  // What the page shows while the store opens: the home screen's bar, nothing that reads the store.
  app_shell: ['screens', 'theme', 'opening_notice', ...LOOK, 'i18n'],
  app: ['screens', 'providers', 'pwa', 'platform', 'theme', 'page_colours', 'rtl', ...LOOK, 'i18n'],
  // The entry: it starts the store's worker and loads the composition root.
  main: ['startup', 'app_start'],
  // The composition root: it puts the app together, and loads the e2e build's test hooks.
  app_start: [
    'app',
    'startup',
    'services',
    'platform',
    'pwa',
    'test',
    'startup_error_screen',
    'app_shell',
    'opening_notice',
    'page_colours',
    'rtl',
    'i18n',
    ...LOOK,
  ],
  // Every screen folder may use what is below the screens and shared/; never another screen.
  screens: [
    'providers',
    'services',
    'sync',
    'models',
    'plan',
    'export',
    'platform',
    'theme',
    'i18n',
    ...LOOK,
  ],
};

const missing = entries('src').filter((name) => !(name in UNITS));
if (missing.length > 0) throw new Error(`eslint.config.js: no layer for src/${missing.join(', ')}`);

// The platform's React hook modules: the one place below the screens that may use React.
const PLATFORM_HOOKS = ['src/platform/notifier.ts'];
// Units that may use React or MUI: those that draw, and the theme and palette built on MUI's.
const DRAWING = [
  'screens',
  'app',
  'app_shell',
  'app_start',
  'startup_error_screen',
  'pwa',
  'theme',
  'palette',
  'rtl',
];

const NO_REACT = {
  group: [
    'react',
    'react/**',
    'react-dom',
    'react-dom/**',
    'react-router',
    'react-router/**',
    '@mui/**',
    '@emotion/**',
  ],
  message:
    'Only the screens use React; below them nothing does but the hook modules of src/platform/ listed in eslint.config.js.',
};

const FOLDERS = readdirSync(new URL('src/', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);
const filesOf = (unit) =>
  FOLDERS.includes(unit) ? [`src/${unit}/**/*.{ts,tsx}`] : [`src/${unit}.{ts,tsx}`];

const refusal = (unit, allowed) => ({
  group: reaching(entries('src').filter((n) => n !== unit && !allowed.includes(n))),
  message: `src/${unit} may import only ${allowed.length ? allowed.map((a) => `src/${a}`).join(', ') : 'itself'} (and packages): see the layers in eslint.config.js.`,
});

const layer = (files, ...patterns) => ({
  files,
  ignores: TESTS,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const layers = [
  ...Object.entries(UNITS)
    .filter(([unit, allowed]) => unit !== 'screens' && allowed !== null)
    .map(([unit, allowed]) =>
      layer(filesOf(unit), refusal(unit, allowed), ...(DRAWING.includes(unit) ? [] : [NO_REACT])),
    ),
  // Comes later, so it replaces the block above for these files.
  layer(PLATFORM_HOOKS, refusal('platform', UNITS.platform)),
  // A screen reaches another only by navigating to its address; what two share is in shared/.
  ...entries('src/screens').map((screen) =>
    layer(
      [`src/screens/${screen}/**/*.{ts,tsx}`, `src/screens/${screen}.{ts,tsx}`],
      refusal('screens', UNITS.screens),
      {
        group: reaching(SCREENS.filter((s) => s !== screen)),
        message:
          screen === 'shared'
            ? 'screens/shared/ serves every screen and imports none of them.'
            : 'Screens do not import one another: navigate to the other screen instead.',
      },
    ),
  ),
];

// Outside React, the page is written only by these modules, and only its style, its geometry or
// what React does not draw. Everything else draws through React.
const DOM_WRITERS = [
  // The page before React draws and around its root: colours, the opening notice, the root,
  // the mark that the app's modules ran.
  'src/app_start.tsx',
  'src/startup/app_started.ts',
  'src/page_colours.ts',
  'src/opening_notice.ts',
  // A download's link, for the moment of its click.
  'src/platform/share_files.ts',
  // The grid's pressed cue, and the grid's scroll position.
  'src/screens/counting_screen/pressed_cue.ts',
  'src/screens/counting_screen/use_grid_window.ts',
  // The message bar's portal, which MUI's dialogs mark hidden.
  'src/screens/shared/message_bar_view.tsx',
  // A file input, emptied so that the same file chosen again is a new choice.
  'src/screens/settings_screen/data_section.tsx',
];
const WRITTEN_PROPERTIES =
  'textContent|innerHTML|outerHTML|innerText|nodeValue|data|className|hidden|value|dir|id|title|scrollTop|scrollLeft';
const WRITING_METHODS =
  'setAttribute|removeAttribute|toggleAttribute|setAttributeNS|replaceChildren|appendChild|append|prepend|insertBefore|removeChild|replaceChild|replaceWith|insertAdjacentHTML|insertAdjacentElement|insertAdjacentText|setProperty';
const DOM_WRITE_MESSAGE =
  'Draw it with React. Only the modules in DOM_WRITERS (eslint.config.js) write the page outside React.';
const domWrites = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: [...TESTS, ...DOM_WRITERS, 'src/pwa/sw.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        // A class's own fields are not the page's.
        selector: `AssignmentExpression > MemberExpression.left[property.name=/^(${WRITTEN_PROPERTIES})$/]:not([object.type='ThisExpression'])`,
        message: DOM_WRITE_MESSAGE,
      },
      {
        selector:
          'AssignmentExpression > MemberExpression.left[object.property.name=/^(style|dataset)$/]',
        message: DOM_WRITE_MESSAGE,
      },
      {
        selector: `CallExpression > MemberExpression.callee[property.name=/^(${WRITING_METHODS})$/]`,
        message: DOM_WRITE_MESSAGE,
      },
      {
        selector: 'MemberExpression[property.name="classList"]',
        message: DOM_WRITE_MESSAGE,
      },
    ],
  },
};

// Every text a user sees comes from the catalogues of src/i18n/. The folders and modules below
// are converted; the rest still hold English literals and join the list as they are converted.
const CATALOGUED = [
  'src/startup_error_screen.tsx',
  'src/app_shell.tsx',
  'src/screens/settings_screen/**/*.tsx',
  'src/screens/home_screen/**/*.tsx',
  'src/screens/shared/**/*.{ts,tsx}',
  'src/screens/new_session_screen/**/*.tsx',
  'src/screens/summary_screen/**/*.tsx',
  'src/screens/counting_screen/**/*.{ts,tsx}',
  'src/display.ts',
  'src/opening_notice.ts',
  'src/pwa/**/*.{ts,tsx}',
  'src/startup/**/*.ts',
  'src/providers/**/*.ts',
  'src/services/**/*.ts',
  'src/sync/**/*.ts',
  'src/export/**/*.ts',
  'src/models/**/*.ts',
];
const noLiteralTexts = {
  files: CATALOGUED,
  // The store's SQL, whose trigger bodies are no user's text.
  ignores: [...TESTS, 'src/services/schema.ts'],
  plugins: { formatjs },
  rules: {
    'formatjs/no-literal-string-in-jsx': [
      'error',
      {
        props: {
          include: [
            [
              '*',
              '{label,title,subtitle,primary,secondary,submitLabel,placeholder,alt,aria-label,helperText}',
            ],
          ],
        },
      },
    ],
    // The texts a component keeps in objects before it draws them.
    'formatjs/no-literal-string-in-object': [
      'error',
      { include: ['label', 'title', 'body', 'action', 'message', 'text', 'helperText'] },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The app keeps no log, and uses no browser API its oldest browsers (package.json's
    // browserslist) lack; `npm run check:compat` checks the built code, libraries included.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { compat },
    rules: { 'no-console': 'error', 'compat/compat': 'error' },
  },
  ...layers,
  domWrites,
  noLiteralTexts,
  {
    // Also the tests' and benches' own modules: a circle has no layer anywhere.
    files: ['**/*.{ts,tsx}'],
    plugins: { tobrin: importCycles },
    rules: { 'tobrin/import-cycles': 'error' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Run as they are by any browser, however old (public/browser_check.js).
    files: ['public/**/*.js'],
    languageOptions: { ecmaVersion: 5, sourceType: 'script', globals: { ...globals.browser } },
  },
);
