// The platform contracts against the app's web implementations, in Chromium. The same cases run
// against the Capacitor implementations in Node (app/src/platform/*/capacitor.test.ts). The SQL
// layer's contract runs in Chromium in e2e/platform/sql.test.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot, useBrowserBundle } from '../fixtures';
import type { BuildTarget } from '../fixtures';
import { contractCases } from './page/cases';
import type { ContractCapability } from './page/contract-api';

const contractPage: BuildTarget = {
  configFile: 'e2e/contract/page/vite.config.ts',
  outDir: 'e2e/contract/page/dist',
  sources: ['e2e/contract/page', 'app/src/platform', 'app/vite.config.ts', 'app/package.json', 'core/src'],
};

const bundle = useBrowserBundle(contractPage);

const expected = {
  versionName:
    process.env['VEMU_VERSION_NAME'] ??
    (JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version: string }).version,
  buildNumber: process.env['VEMU_BUILD_NUMBER'] ?? '1',
};

describe.each(Object.keys(contractCases) as ContractCapability[])(
  'web %s contract in Chromium',
  (capability) => {
    it.each(contractCases[capability].map((c) => c.name))('%s', async (name) => {
      // A context of its own per case: fresh storage, no listeners left by another case.
      const page = await bundle.openPage('/');
      await page.waitForFunction(() => 'vemuContract' in window);
      const outcome = await page.evaluate(([c, n, e]) => window.vemuContract.run(c, n, e), [
        capability,
        name,
        expected,
      ] as const);
      expect(outcome).toEqual({ ok: true });
      await page.context().close();
    });
  },
);

describe('the Android back button over the UI toolkit in Chromium', () => {
  it.each(['dialog', 'sheet'] as const)(
    'closes an open %s (as Escape does) and goes nowhere',
    async (kind) => {
      const page = await bundle.openPage('/');
      await page.waitForFunction(() => 'vemuBackButton' in window);
      const outcome = await page.evaluate((k) => window.vemuBackButton.pressBackOver(k), kind);
      expect(outcome).toEqual({ closed: ['escapeKeyDown'], stillOpen: false, wentBack: 0, minimized: 0 });
      await page.context().close();
    },
  );
});
