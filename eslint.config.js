// Lint rules that keep the architecture honest: core stays platform-free, only the service graph
// picks platform implementations and imports Jotai, no import cycles, promises are never dropped by
// accident, and no silent disables. app/test/lint-rules.test.ts shows each rule failing on a small
// fixture.
import { defineConfig, globalIgnores } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const root = import.meta.dirname;

/** Platform implementations are picked in the graph only. */
const platformImplementations = {
  group: ['**/platform/*/web', '**/platform/*/capacitor', '**/platform/*/web.*', '**/platform/*/capacitor.*'],
  message: 'Platform implementations are picked in app/src/graph only.',
};
const capacitorPlugins = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Capacitor plugins are used only in platform/*/capacitor.ts.',
};
const jotai = {
  group: ['jotai', 'jotai/*'],
  message: "Jotai stays behind the graph's toolkit (graph/cell.ts, graph/graph-store.ts, graph/hooks.ts).",
};
const graphToolkit = ['app/src/graph/cell.ts', 'app/src/graph/graph-store.ts', 'app/src/graph/hooks.ts'];

export default defineConfig(
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    '**/artifacts/**',
    'app/android/**',
    '**/dev-dist/**',
    // Files that break the rules on purpose; linted by app/test/lint-rules.test.ts.
    'app/test/lint-fixtures/**',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'import-x': importX },
    settings: {
      // Without these import-x parses no .ts/.tsx file and no-cycle silently sees no imports.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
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
    // Type-aware rules: a promise is awaited, returned, or dropped on purpose with `void`.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts', 'scripts/*.ts', 'app/vitest.config.ts'] },
        tsconfigRootDir: root,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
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
              group: ['node:*', 'fs', 'path', 'os', 'crypto', 'better-sqlite3'],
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
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/graph/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImplementations, capacitorPlugins, jotai] }],
    },
  },
  {
    files: ['app/src/graph/**/*.{ts,tsx}', 'app/src/platform/**/*.{ts,tsx}'],
    ignores: [...graphToolkit, 'app/src/graph/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [jotai] }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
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
