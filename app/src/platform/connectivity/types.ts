// Whether the device has a connection, and its changes. The contract is the engine's own.
export type { ConnectivityService, Stream } from '@vemu/core';
