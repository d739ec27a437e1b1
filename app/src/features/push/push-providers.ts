// The push-message cell of the service graph.
import { serviceCell } from '../../graph/cell';
import { DisabledPushService } from './push-service';

/** Push messages: registration is off. */
export const pushServiceProvider = serviceCell(() => new DisabledPushService());
