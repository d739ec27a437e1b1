// Lint rules that keep the architecture honest: core stays platform-free, only the service graph
// picks platform implementations and imports Jotai, the app's folders import downwards only (the
// zones below), no import cycles, promises are never dropped by accident, and no silent disables.
// app/test/lint-rules.test.ts shows each rule failing on a small fixture.
import { readdirSync } from 'node:fs';
import { defineConfig, globalIgnores } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

const root = import.meta.dirname;

/** The feature folders of the app. */
const features = readdirSync(`${root}/app/src/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** Test kits (testing/ folders) may reach into a feature; they build worlds for tests. */
const testKits = 'app/src/**/testing/**';

/**
 * Which app folder may import which, by resolved path (so `../../features/x/data/y` and an alias
 * are caught alike). Test files are left out (see the block below).
 */
const appZones = [
  {
    target: 'app/src/graph',
    from: ['app/src/features', 'app/src/router', 'app/src/nav', 'app/src/ui', 'app/src/app'],
    message: 'The graph is the ground floor: it imports no feature, router, nav, ui or app code.',
  },
  {
    target: 'app/src/nav',
    from: ['app/src/features', 'app/src/router', 'app/src/ui', 'app/src/app'],
    message: 'nav/ sits under the features: it imports no feature, router, ui or app code.',
  },
  {
    target: 'app/src/ui',
    from: ['app/src/features', 'app/src/router', 'app/src/app'],
    message: 'ui/ never imports a feature (nor the router or the app).',
  },
  {
    target: 'app/src/features',
    from: ['app/src/router', 'app/src/app'],
    message: 'Features never import the router or the app: paths and navigation helpers live in nav/.',
  },
  {
    target: 'app/src/features/*/presentation/**',
    from: ['app/src/features/*/data/**'],
    message: 'Presentation never imports data: go through the application layer.',
  },
  ...features.map((feature) => ({
    target: `app/src/features/${feature}/**`,
    from: [`app/src/features/!(${feature})/**`],
    except: ['app/src/features/*/index.ts', testKits],
    message: 'Another feature is imported only through its index.ts.',
  })),
  {
    target: ['app/src/!(features)/**', 'app/src/*.{ts,tsx}'],
    from: ['app/src/features/**'],
    except: ['app/src/features/*/index.ts', testKits],
    message: 'A feature is imported only through its index.ts.',
  },
];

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
        projectService: { allowDefaultProject: ['*.ts', 'scripts/*.ts'] },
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
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: appZones }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // Screens a driver taps with gloves and reads by ear: names, labels and roles on every control.
    files: ['app/src/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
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
