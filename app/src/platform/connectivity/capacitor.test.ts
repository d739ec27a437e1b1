/*
 * Runs the Android connectivity service against a fake network plugin, through the shared contract
 * cases and through cases for status mapping, a failing read and the listener's life. The fake
 * answers status reads from one field and passes changes on through an event, so a test can set
 * the starting status silently or report a change to subscribers.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { contractSuite } from '../testing/contract-suite';
import { FakeEvent, nativeError, overBridge } from '../testing/fake-bridge';
import { CapacitorConnectivityService } from './capacitor';
import type { NetworkPlugin } from './capacitor';
import { connectivityContractCases } from './contract';

class FakeNetwork {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  failing = false;
  readonly changes = new FakeEvent<ConnectionStatus>();

  readonly plugin = {
    getStatus: overBridge(async () => {
      // The service catches this rejection and answers true.
      if (this.failing) throw nativeError('ConnectivityManager unavailable');
      return this.status;
    }),
    addListener: (_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) =>
      this.changes.add(listener),
  } as unknown as NetworkPlugin;

  report(status: ConnectionStatus): void {
    // Stored before the event goes out, so a status read made by a listener already agrees with
    // it.
    this.status = status;
    this.changes.emit(status);
  }
}

contractSuite('CapacitorConnectivityService', connectivityContractCases, () => {
  const network = new FakeNetwork();
  return {
    service: new CapacitorConnectivityService(network.plugin),
    report: async (online) =>
      network.report(
        online
          ? { connected: true, connectionType: 'cellular' }
          : { connected: false, connectionType: 'none' },
      ),
  };
});

describe('CapacitorConnectivityService on Android', () => {
  // Both fields count: an unknown type is online while connected is true and offline when it is
  // false.
  it.each<[ConnectionStatus, boolean]>([
    [{ connected: true, connectionType: 'wifi' }, true],
    [{ connected: true, connectionType: 'cellular' }, true],
    [{ connected: true, connectionType: 'unknown' }, true],
    [{ connected: false, connectionType: 'none' }, false],
    [{ connected: false, connectionType: 'unknown' }, false],
  ])('status %j is online: %s', async (status, online) => {
    const network = new FakeNetwork();
    network.status = status;
    expect(await new CapacitorConnectivityService(network.plugin).isOnline()).toBe(online);
  });

  it('a status that cannot be read counts as online, so sending is never held back', async () => {
    const network = new FakeNetwork();
    network.failing = true;
    expect(await new CapacitorConnectivityService(network.plugin).isOnline()).toBe(true);
  });

  it('delivers the current flag first, and removes its native listener at unsubscribe', async () => {
    const network = new FakeNetwork();
    network.status = { connected: false, connectionType: 'none' };
    const seen: boolean[] = [];
    const stop = new CapacitorConnectivityService(network.plugin).onlineChanges.subscribe((v) =>
      seen.push(v),
    );
    // The first flag comes from an asynchronous status read, not from a change event, so nothing
    // has arrived when subscribe returns.
    await expect.poll(() => seen).toEqual([false]);
    expect(network.changes.count).toBe(1);
    stop();
    // The native listener is removed once its handle promise resolves, so the count drops shortly
    // after stop.
    await expect.poll(() => network.changes.count).toBe(0);
  });
});
