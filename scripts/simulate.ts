// `npm run simulate -- --drivers N --seed S [--faults none|server|client|chaos] [--minutes M] [--base URL] [--keep]`
// N simulated phones, each the app's own engine and dispatch code over its own SQLite file, work
// the dispatches a simulated dispatcher assigns while faults strike; at the end the platform's
// records are checked against every phone's outbox. Without --base a stand-in platform is started
// here. Prints one table; exits 1 when an invariant failed. The simulator itself lives in sim/.
import '../sim/cli';
