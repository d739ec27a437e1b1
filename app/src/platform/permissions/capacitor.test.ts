/*
 * Runs the Capacitor permission service through the shared permission contract, then pins how each
 * plugin state translates. Both parts use a fake plugin whose request answers one fixed state, so
 * neither a device nor a dialog is involved.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { contractSuite } from '../testing/contract-suite';
import { overBridge } from '../testing/fake-bridge';
import { CapacitorPermissionService } from './capacitor';
import { permissionContractCases } from './contract';
import type { PermissionStatus } from './types';

const answering = (state: PermissionState) => ({
  request: overBridge(async () => ({ notifications: state })),
});

contractSuite('CapacitorPermissionService', permissionContractCases, () => ({
  service: new CapacitorPermissionService(answering('prompt')),
}));

describe('CapacitorPermissionService on Android', () => {
  // Both prompt states become 'denied', which leaves room to ask again; only the plugin's own
  // 'denied' becomes 'permanentlyDenied'.
  it.each<[PermissionState, PermissionStatus]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('the plugin state %s is %s', async (state, status) => {
    expect(await new CapacitorPermissionService(answering(state)).requestNotificationPermission()).toBe(
      status,
    );
  });
});
