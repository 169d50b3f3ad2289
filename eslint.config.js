import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importBoundaries from './scripts/eslint/import_boundaries.js';

// App code reaches the browser only through the platform layer.
const browserGlobalPorts = [
  ['window', 'the platform registry (src/platform/platform.ts)'],
  ['document', 'the platform registry (src/platform/platform.ts)'],
  ['localStorage', 'platform.keyValueStore'],
  ['sessionStorage', 'platform.keyValueStore'],
  ['indexedDB', 'platform.keyValueStore or platform.fileSystem'],
  ['navigator', 'a port of src/platform/'],
  ['fetch', 'platform.http'],
  ['XMLHttpRequest', 'platform.http'],
  ['WebSocket', 'a port of src/platform/'],
  ['Worker', 'platform.backgroundWorker'],
  ['crypto', 'platform.crypto'],
  ['location', 'a port of src/platform/'],
  ['history', 'the router'],
  ['Notification', 'a port of src/platform/'],
  ['caches', 'a port of src/platform/'],
].map(([name, port]) => ({ name, message: `Use ${port} instead of the browser global.` }));

// Timers go through the clock port, so tests move time instead of waiting for it.
const timerGlobals = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
  name,
  message: "Use the clock port (platform.clock, or an adapter's Clock) instead of the raw timer.",
}));
/** Files that only tests run; test support, the adapters' contract suites too, lives in testing/. */
const testOnlyFiles = ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'];

// Layers over a page close on the phone's Back only through the app's own wrappers.
const backClosingMessage = 'Use src/widgets/back_closing, whose layers close on Back.';
const backClosingImports = {
  paths: [
    ...['Dialog', 'Drawer', 'Menu', 'Modal', 'Popover', 'SwipeableDrawer'].map((name) => ({
      name: `@mui/material/${name}`,
      message: backClosingMessage,
    })),
    {
      name: '@mui/material',
      importNames: ['Dialog', 'Drawer', 'Menu', 'Modal', 'Popover', 'SwipeableDrawer'],
      message: backClosingMessage,
    },
  ],
};

// A progress indicator names what it waits for, or a screen reader hears only "progress bar".
const progressFile = 'src/widgets/progress_indicator.tsx';
const progressMessage = `Use Spinner or ProgressBar from ${progressFile}, which take the label a screen reader needs.`;
const progressNames = ['CircularProgress', 'LinearProgress'];
const progressImports = {
  paths: [{ name: '@mui/material', importNames: progressNames, message: progressMessage }],
  patterns: [
    { regex: `^@mui/material/(${progressNames.join('|')})(/|$)`, message: progressMessage },
  ],
};

// A screen reaches a service through its subsystem's hook, over the scopes in React context, so
// a test's or the next driver's scope reaches it too: never through the class's accessor. A
// feature's plain module takes its services from the screen that calls it, and start-up takes
// them from the scopes the root app puts above its screens.
const instanceReadMessage =
  "Take the service from its subsystem's hook (useStorageServices(), useLibraryServices(), …) instead of reading X.instance; a plain module takes the services its caller got, start-up code those of its scopes.";
// The installed share channel is a platform port, set beside the registry, not a scope's service.
const serviceClass = '/^(?!PlatformShareChannel$)[A-Z]/';
const instanceReads = [
  `MemberExpression[computed=false][property.name='instance'][object.name=${serviceClass}]`,
  `MemberExpression[computed=false][property.name='instance'][object.property.name=${serviceClass}]`,
  `MemberExpression[computed=true][property.value='instance'][object.name=${serviceClass}]`,
].map((selector) => ({ selector, message: instanceReadMessage }));

/** One no-restricted-imports entry of several groups: a later entry of the rule replaces an earlier. */
function restrictedImports(...groups) {
  return [
    'error',
    {
      paths: groups.flatMap((g) => g.paths ?? []),
      patterns: groups.flatMap((g) => g.patterns ?? []),
    },
  ];
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'test-results/', 'fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { velmora: { rules: { 'import-boundaries': importBoundaries } } },
    rules: { 'velmora/import-boundaries': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobalPorts],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...testOnlyFiles],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobalPorts, ...timerGlobals],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/clock/**', ...testOnlyFiles],
    rules: { 'no-restricted-globals': ['error', ...timerGlobals] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/widgets/back_closing.tsx', progressFile],
    rules: { 'no-restricted-imports': restrictedImports(backClosingImports, progressImports) },
  },
  {
    files: ['src/widgets/back_closing.tsx'],
    rules: { 'no-restricted-imports': restrictedImports(progressImports) },
  },
  {
    files: [progressFile],
    rules: { 'no-restricted-imports': restrictedImports(backClosingImports) },
  },
  {
    files: ['src/features/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ignores: testOnlyFiles,
    rules: { 'no-restricted-syntax': ['error', ...instanceReads] },
  },
  {
    // Typed rules for product code: a promise nobody awaits loses its failure, and a cast claims
    // a shape nobody checked. Tests may cast their fixtures.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unsafe-type-assertion': 'error',
    },
  },
  {
    // Both the app and the backend run it: of the libraries, only the schema one.
    files: ['src/shared/**/*.ts'],
    ignores: testOnlyFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!typebox(/|$)|\\.)',
              message:
                'src/shared/ runs in the app and the backend alike: no platform, page, React or server library, only typebox.',
            },
          ],
        },
      ],
    },
  },
);
