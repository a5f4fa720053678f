import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import compat from 'eslint-plugin-compat';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Imports point one way: screens → providers → services → models → platform. Each layer's
// block below names what it may not reach. Test files set up whole stacks and are left out.
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

/** Import paths ending in one of our folders or modules, or going into one, from any depth. */
const reaching = (names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);

/** Names of the folders and modules directly in `dir`, as imports spell them. */
function entries(dir) {
  return readdirSync(new URL(`${dir}/`, import.meta.url), { withFileTypes: true })
    .map((e) => (e.isDirectory() ? e.name : e.name.replace(/\.tsx?$/, '')))
    .filter((name) => !name.endsWith('.test') && !name.endsWith('.d'));
}

/** Everything of ours in src/ but the folders given. */
const allBut = (...kept) => entries('src').filter((name) => !kept.includes(name));

// The platform's React hook modules: the one place below the screens that may use React.
const PLATFORM_HOOKS = ['src/platform/notifier.ts'];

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

const PLATFORM_ONLY = {
  group: reaching(allBut('platform')),
  message: 'src/platform/ is the bottom layer: it imports only itself and packages.',
};

const layer = (files, ...patterns) => ({
  files,
  ignores: TESTS,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const layers = [
  layer(['src/platform/**/*.{ts,tsx}'], PLATFORM_ONLY, NO_REACT),
  // Comes later, so it replaces the block above for these files.
  layer(PLATFORM_HOOKS, PLATFORM_ONLY),
  layer(
    ['src/models/**/*.{ts,tsx}'],
    {
      group: reaching(allBut('models', 'platform')),
      message: 'Models are plain data: they import only src/platform/.',
    },
    NO_REACT,
  ),
  layer(['src/plan/**/*.{ts,tsx}'], NO_REACT),
  layer(['src/export/**/*.{ts,tsx}'], NO_REACT),
  layer(
    ['src/services/**/*.{ts,tsx}'],
    {
      group: reaching(['providers', 'screens', 'app', 'main']),
      message: 'Services sit below the providers and screens, and never reach up to them.',
    },
    NO_REACT,
  ),
  layer(
    ['src/sync/**/*.{ts,tsx}'],
    {
      group: reaching(['providers', 'screens', 'app', 'main']),
      message: 'The yard sync sits beside the services, below the providers and screens.',
    },
    NO_REACT,
  ),
  layer(
    ['src/providers/**/*.{ts,tsx}'],
    {
      group: reaching(['screens', 'app', 'main']),
      message: 'Providers sit below the screens; a screen watches a provider, never the reverse.',
    },
    NO_REACT,
  ),
  // A screen reaches another only by navigating to its address; what two share is in shared/.
  ...entries('src/screens').map((screen) => {
    const others = entries('src/screens').filter((s) => s !== screen && s !== 'shared');
    return layer([`src/screens/${screen}/**/*.{ts,tsx}`, `src/screens/${screen}.{ts,tsx}`], {
      group: reaching(others),
      message: 'Screens do not import one another: navigate to the other screen instead.',
    });
  }),
];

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
