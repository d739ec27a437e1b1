// Every contract the web implementations run in Chromium, by capability. Framework-free, so the
// test reads the case names in Node and the page runs the cases.
import { cameraContractCases } from '../../../app/src/platform/camera/contract';
import { connectivityContractCases } from '../../../app/src/platform/connectivity/contract';
import { fileStoreContractCases } from '../../../app/src/platform/files/contract';
import { geolocationContractCases } from '../../../app/src/platform/geolocation/contract';
import { lifecycleContractCases } from '../../../app/src/platform/lifecycle/contract';
import { linkContractCases } from '../../../app/src/platform/links/contract';
import { packageInfoContractCases } from '../../../app/src/platform/package-info/contract';
import { permissionContractCases } from '../../../app/src/platform/permissions/contract';
import { secureStoreContractCases } from '../../../app/src/platform/secure-store/contract';
import type { ContractCapability } from './contract-api';

/**
 * Ties each capability to its contract cases for two readers: the test in Node takes the keys and
 * case names, and the page finds a case by capability and name and runs it. The satisfies clause
 * turns a missing or misspelt capability into a compile error while each list keeps its own type.
 * Names should be unique within a list, because the page runs the first match.
 */
export const contractCases = {
  'secure-store': secureStoreContractCases,
  connectivity: connectivityContractCases,
  links: linkContractCases,
  lifecycle: lifecycleContractCases,
  'package-info': packageInfoContractCases,
  permissions: permissionContractCases,
  files: fileStoreContractCases,
  camera: cameraContractCases,
  geolocation: geolocationContractCases,
} as const satisfies Record<ContractCapability, readonly { readonly name: string }[]>;
