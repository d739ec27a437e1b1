// The driver bundle's entry: a worker of simulated phones (phone-worker.ts), each the driver of
// phone.ts.
import { runPhone } from './phone';
import { runPhoneWorker } from './phone-worker';

runPhoneWorker(runPhone);
