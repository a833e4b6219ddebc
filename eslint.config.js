import js from '@eslint/js';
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
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/models/**/*.ts'],
    ignores: ['**/*.test.ts'],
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
