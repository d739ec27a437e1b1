// The lint rules that guard the architecture, each shown failing on a small fixture: the files under
// lint-fixtures/ break one rule each on purpose (the project's lint run leaves them out), and the
// import lines below are linted as if they stood at the given place in app/src.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolving '../..' against a file URL leaves a trailing slash, which lintAt relies on when it
 * appends app/src/ without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/** The messages of `ruleId` in the results. */
function messagesOf(results: ESLint.LintResult[], ruleId: string): string[] {
  // Reports of other rules are dropped, so a fixture or an import line may break those (an unused
  // import, say) without changing the outcome here.
  return results.flatMap((result) =>
    result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message),
  );
}

// Building ESLint's TypeScript program takes seconds on a busy machine (fixtures have their own small
// tsconfig.json to keep it short).
describe('rules over fixture files', { timeout: 60_000 }, () => {
  // The fixtures are left out of the normal lint run, so ignore: false is needed to have them
  // linted at all. Type-aware rules stay on here, since the promise rules need type information
  // and these files exist on disk.
  const eslint = new ESLint({ cwd: root, ignore: false });

  it.each([
    ['cycle/first.ts', 'import-x/no-cycle', 'Dependency cycle'],
    ['cycle/second.ts', 'import-x/no-cycle', 'Dependency cycle'],
    ['promises/dropped.ts', '@typescript-eslint/no-floating-promises', 'Promises must be awaited'],
    [
      'promises/dropped.ts',
      '@typescript-eslint/no-misused-promises',
      'Promise returned in function argument',
    ],
    ['hooks/ref-in-render.tsx', 'react-hooks/refs', 'Cannot access refs during render'],
    ['hooks/set-state-in-effect.tsx', 'react-hooks/set-state-in-effect', 'Calling setState synchronously'],
  ])('%s breaks %s', async (fixture, ruleId, message) => {
    // The pattern is relative to cwd, the repository root.
    const results = await eslint.lintFiles([`app/test/lint-fixtures/${fixture}`]);
    // With no report the joined text is empty and contains no message, so a rule that is switched
    // off fails the case. Several reports of the same rule are fine as long as one holds the text.
    expect(messagesOf(results, ruleId).join('\n')).toContain(message);
  });
});

describe('import rules by place', { timeout: 60_000 }, () => {
  // The lines are linted as text at a made-up path: the type-aware rules need a file on disk and
  // are switched off here.
  const eslint = new ESLint({
    cwd: root,
    ignore: false,
    overrideConfig: [{ files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked }],
  });

  async function lintAt(path: string, code: string, ruleId: string): Promise<string[]> {
    // No file is created at this path; it only decides which place's restrictions apply and where
    // relative imports start from.
    const results = await eslint.lintText(`${code}\nexport {};\n`, { filePath: `${root}app/src/${path}` });
    return messagesOf(results, ruleId);
  }

  // The case graph/providers-x.ts shows that lying in graph/ is not enough to import Jotai: the
  // permission does not cover the whole folder.
  it.each([
    ['features/profile/presentation/x.tsx', "import { atom } from 'jotai/vanilla';"],
    ['app/x.tsx', "import { Provider } from 'jotai/react';"],
    ['graph/providers-x.ts', "import { atom } from 'jotai';"],
    ['platform/sql/x.ts', "import { atom } from 'jotai/vanilla';"],
  ])('Jotai outside the graph toolkit is refused (%s)', async (path, code) => {
    expect((await lintAt(path, code, 'no-restricted-imports')).join('\n')).toContain('Jotai stays behind');
  });

  it.each([
    ['graph/cell.ts', "import { atom } from 'jotai/vanilla';"],
    ['graph/hooks.ts', "import { useStore } from 'jotai/react';"],
    ['graph/graph-store.ts', "import { createStore } from 'jotai/vanilla';"],
  ])('the graph toolkit may import Jotai (%s)', async (path, code) => {
    expect(await lintAt(path, code, 'no-restricted-imports')).toEqual([]);
  });

  // This rule compares resolved paths and reports nothing for an import it cannot resolve, so each
  // target must exist on disk. For example, '../../data/dispatch-repository' seen from
  // features/dispatch/presentation/home/ is features/dispatch/data/dispatch-repository, which
  // presentation may not reach.
  it.each([
    ['graph/x.ts', "import { SessionController } from '../features/auth';", 'The graph is the ground floor'],
    ['graph/x.ts', "import { Paths } from '../nav/paths';", 'The graph is the ground floor'],
    ['nav/x.ts', "import { LoginPage } from '../features/auth';", 'nav/ sits under the features'],
    [
      'ui/format/x.ts',
      "import { DispatchStatus } from '../../features/dispatch';",
      'ui/ never imports a feature',
    ],
    [
      'features/payouts/presentation/x.tsx',
      "import { appRoutes } from '../../../router/routes';",
      'Features never import the router',
    ],
    [
      'features/dispatch/presentation/home/x.tsx',
      "import { DispatchRepository } from '../../data/dispatch-repository';",
      'Presentation never imports data',
    ],
    [
      'features/shell/presentation/x.tsx',
      "import { HomePage } from '../../dispatch/presentation/home/home-page';",
      'Another feature is imported only through its index.ts',
    ],
    [
      'router/x.tsx',
      "import { LoginPage } from '../features/auth/presentation/login-page';",
      'A feature is imported only through its index.ts',
    ],
  ])('%s: %s is refused', async (path, code, message) => {
    expect((await lintAt(path, code, 'import-x/no-restricted-paths')).join('\n')).toContain(message);
  });

  // The permitted counterparts: another feature through its index, presentation through its own
  // application layer, application to its own data, and a testing folder into another feature's
  // data/testing. Here too the targets must resolve, or the empty list would prove nothing.
  it.each([
    ['features/shell/presentation/x.tsx', "import { refreshActiveDispatches } from '../../dispatch';"],
    ['router/x.tsx', "import { LoginPage } from '../features/auth';"],
    [
      'features/dispatch/presentation/home/x.tsx',
      "import { dispatchActionsProvider } from '../../application';",
    ],
    [
      'features/dispatch/application/x.ts',
      "import { DispatchRepository } from '../data/dispatch-repository';",
    ],
    ['features/profile/x.ts', "import { Paths } from '../../nav/paths';"],
    ['ui/x.ts', "import { syncServiceProvider } from '../graph/providers';"],
    [
      'features/tracking/testing/x.ts',
      "import { DispatchWorld } from '../../dispatch/data/testing/dispatch-world';",
    ],
  ])('%s: %s is allowed', async (path, code) => {
    expect(await lintAt(path, code, 'import-x/no-restricted-paths')).toEqual([]);
  });

  it.each([
    [
      'features/tracking/application/x.ts',
      "import { WebGeolocationService } from '../../../platform/geolocation/web';",
    ],
    ['features/profile/x.ts', "import { Camera } from '@capacitor/camera';"],
  ])('platform implementations outside the graph are refused (%s)', async (path, code) => {
    // Only the number of reports is checked, not their text: one import line must give exactly one
    // report, so overlapping restrictions that report it twice would fail.
    expect(await lintAt(path, code, 'no-restricted-imports')).toHaveLength(1);
  });
});
