import { describe, expect, it } from 'vitest';
import { contractSuite } from '../testing/contract-suite';
import { FakeEvent, overBridge } from '../testing/fake-bridge';
import { CapacitorAppLifecycle } from './capacitor';
import type { AppStatePlugin } from './capacitor';
import { lifecycleContractCases } from './contract';

function fakeApp(initiallyActive = true) {
  const changes = new FakeEvent<{ isActive: boolean }>();
  const plugin = {
    getState: overBridge(async () => ({ isActive: initiallyActive })),
    addListener: (_event: 'appStateChange', listener: (state: { isActive: boolean }) => void) =>
      changes.add(listener),
  } as unknown as AppStatePlugin;
  return { plugin, changes };
}

contractSuite('CapacitorAppLifecycle', lifecycleContractCases, () => {
  const app = fakeApp();
  return {
    lifecycle: new CapacitorAppLifecycle(app.plugin),
    report: async (foreground) => app.changes.emit({ isActive: foreground }),
  };
});

describe('CapacitorAppLifecycle on Android', () => {
  it('takes the state the plugin reports at start (an app started behind the lock screen)', async () => {
    const app = fakeApp(false);
    const lifecycle = new CapacitorAppLifecycle(app.plugin);
    await expect.poll(() => lifecycle.isForeground).toBe(false);
  });
});
