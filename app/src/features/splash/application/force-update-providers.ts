// The forced-update cells: the controller that holds a forced update once the version check found
// one, and its state.
import { observableCell, serviceCell } from '../../../graph/cell';
import { ForceUpdateController } from './force-update-controller';

/** Holds a forced update once the version check found one. */
export const forceUpdateControllerProvider = serviceCell(() => new ForceUpdateController());

/** The version answer that forces an update, or null. */
export const forceUpdateProvider = observableCell((get) => get(forceUpdateControllerProvider).state);
