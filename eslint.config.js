// Lint rules that keep the architecture honest: core stays platform-free, only the service graph
// picks platform implementations, no import cycles, and no silent disables.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/artifacts/**', 'app/android/**', '**/dev-dist/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
    },
  },
  {
    // The engine runs in the browser, the WebView and Node alike.
    files: ['core/src/**/*.ts'],
    ignores: ['core/src/node/**', '**/*.test.ts', 'core/src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'os', 'crypto', 'better-sqlite3', '@vemu/sqlite'],
              message: 'core stays platform-free; Node-only code lives in core/src/node.',
            },
            {
              group: ['react', 'react-dom', '@mui/*', 'jotai', '@vemu/app*', '**/app/**', '**/server/**'],
              message: 'core never imports the app, the server or UI libraries.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the service graph chooses a platform implementation.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/graph/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/*/web',
                '**/platform/*/capacitor',
                '**/platform/*/web.*',
                '**/platform/*/capacitor.*',
              ],
              message: 'Platform implementations are picked in app/src/graph only.',
            },
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'Capacitor plugins are used only in platform/*/capacitor.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Scripts, the server console and tests may print.
    files: [
      'scripts/**',
      'server/src/cli.ts',
      'server/src/main.ts',
      'bench/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'e2e/**',
    ],
    rules: { 'no-console': 'off' },
  },
);
