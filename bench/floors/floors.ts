// The hello-world floors (see vite.config.ts here) as a build the benchmarks make and serve in the
// same run as the app: "/" is the login floor, "/home.html" the home-shell floor.
import type { BuildTarget } from '../../e2e/fixtures';

export const floorsBuild: BuildTarget = {
  configFile: 'bench/floors/vite.config.ts',
  outDir: 'bench/floors/dist',
  sources: ['bench/floors', 'app/vite.config.ts', 'app/package.json'],
};

/** Where the home-shell floor is served, relative to the floors' origin. */
export const HOME_FLOOR_PATH = '/home.html';

/** `value / floor` to two decimals. */
export const ratio = (value: number, floor: number): number => Math.round((value / floor) * 100) / 100;
