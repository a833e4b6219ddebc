import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The browser globals that core/ and models/ must never touch: they reach the phone only
// through platform/ ports, which is what lets them run under Vitest in Node.
const browserOnlyGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'Audio',
  'HTMLAudioElement',
].map((name) => ({
  name,
  message: 'core/ and models/ reach the phone only through platform/ ports.',
}));

/** The adapters of one kind of platform: only start-up and the demo choose among them. */
const adapterImports = {
  group: ['**/platform/capacitor/**', '**/platform/web/**', '**/platform/simulated/**'],
  message:
    'Adapters are chosen once, at start-up (main.tsx) or by the demo: take the port from platform/registry instead.',
};

/** Providers hold the state the screens show; they know no screen. */
const screenImports = {
  group: ['**/screens/**', '**/widgets/**'],
  message: 'Providers sit below the screens and widgets: they import none of them.',
};

/**
 * What a screen folder offers the other screen folders: for the account folder the forms,
 * checks and requests that the me screens reuse, for the onboarding folder the inputs the
 * my-devices screen hands it, for the home folder the owner limits sheet that the me tab opens
 * for the selected toy. Not its screens: a screen leads to another by destination name
 * (src/navigation/destinations.ts). Everything else in a folder is its own.
 */
const otherScreensInternals = {
  regex:
    '^\\.\\./(?!\\.\\./)(?!account/account-(flows|form|form-checks|requests)$)(?!onboarding/onboarding-flow$)(?!home/owner-limits-sheet$)[^/]+/',
  message:
    'A screen uses another screen folder only through what that folder shares on purpose (see eslint.config.js); it opens another screen by destination name (appNavigatorKey.open).',
};

/** Tests and their helpers, which build the app's pieces over test adapters. */
const testFiles = ['src/**/testing/**', 'src/**/*.test.{ts,tsx}', 'src/**/*.test-support.ts'];

/** Where the adapters may be imported: start-up, the demo, the platform itself and tests. */
const mayImportAdapters = ['src/main.tsx', 'src/screens/demo/**', 'src/platform/**', ...testFiles];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'node_modules/**',
      'server/.data/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      // Each breaks one of the rules below on purpose; lint-rules.test.ts lints them.
      'src/testing/lint-fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Dynamic imports count too: screens lead to one another by destination name, and only
      // the destination table (which no screen imports) loads them. Packages cannot import our
      // modules back, so the search stops at them.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      ...mayImportAdapters,
      'src/providers/**',
      'src/screens/*/**',
      'src/core/**',
      'src/models/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [adapterImports] }] },
  },
  {
    files: ['src/providers/**/*.{ts,tsx}'],
    ignores: mayImportAdapters,
    rules: { 'no-restricted-imports': ['error', { patterns: [adapterImports, screenImports] }] },
  },
  {
    files: ['src/screens/*/**/*.{ts,tsx}'],
    ignores: ['src/screens/demo/**', ...testFiles],
    rules: {
      'no-restricted-imports': ['error', { patterns: [otherScreensInternals, adapterImports] }],
    },
  },
  {
    files: testFiles.map((glob) => glob.replace('src/**/', 'src/screens/*/**/')),
    ignores: ['src/screens/demo/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherScreensInternals] }] },
  },
  {
    files: ['src/core/**/*.ts', 'src/models/**/*.ts'],
    // Tests and their helpers run in Node over the test adapters.
    ignores: testFiles,
    rules: {
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*'], message: 'core/ imports no UI.' },
            { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'core/ imports no UI.' },
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
              message: 'core/ imports no Capacitor: use a platform/ port.',
            },
            {
              group: [
                '**/platform/capacitor/**',
                '**/platform/web/**',
                '**/platform/simulated/**',
                '**/platform/node/**',
              ],
              message: 'core/ depends on ports, never on one adapter.',
            },
            {
              group: ['**/screens/**', '**/widgets/**', '**/providers/**'],
              message: 'core/ sits below the providers and screens.',
            },
          ],
        },
      ],
    },
  },
);
