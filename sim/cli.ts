// Runs the simulator from the command line (scripts/simulate.ts is the entry of `npm run simulate`).
import { main } from './main';

const code = await main(process.argv.slice(2));
// Nothing of the run is left behind, but stray handles of killed workers must not keep us waiting.
process.exit(code);
