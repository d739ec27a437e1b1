// The platform services the graph builds on, as contracts. Which implementations are used is decided
// in one place (platform-choice.ts); tests hand in their own through `createGraphStore`.
import { overridableCell } from './cell';
import { currentPlatform } from './platform-choice';
import type { PlatformServices } from './platform-services';

export type { PlatformServices };

/** The platform services: the ones handed to the store, otherwise those of the running platform. */
export const platformProvider = overridableCell<PlatformServices>(() => currentPlatform());
