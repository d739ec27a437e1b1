// Start-up of a driver who was signed in on this device. What the home screen will wait for starts at
// once, in parallel with React's first render, instead of one after another (session restore, then
// the database, then the home screen's code): the session restore with the version check, the
// database open in the SQL worker (script, WASM and file; the platform starts it before the engine's
// code has arrived), the code of the engine, the shell and the home screen, and the HTTP client's
// code (which a signed-out start fetches only after the login form).
//
// Nothing here decides anything: the restore is the splash screen's own (run once, which the splash
// then joins), it signs the driver in or out as before; while another tab holds the database only
// the code is fetched, and the database is opened again by its first statement. A device with nobody signed in
// costs one secure-store read; where the picture of the last home is kept (ui/home-snapshot.ts,
// gone at sign-out) that read is not waited for.
import type { GraphStore } from '../graph/graph-store';
import { platformProvider } from '../graph/platform';
import { apiClientProvider, tokenStorageProvider } from '../graph/providers';
import { hasHomeSnapshot } from '../ui/home-snapshot';

/** What a warm start sets going. */
export interface WarmStartSteps {
  /** Loads the code of the shell and the home screen. */
  readonly prefetchHome: () => Promise<unknown>;
  /** The splash screen's start-up work (version check and session restore), run once. */
  readonly boot: () => Promise<unknown>;
}

export async function warmStart(
  graph: GraphStore,
  steps: WarmStartSteps,
  signedInBefore: () => boolean = hasHomeSnapshot,
): Promise<void> {
  if (!signedInBefore() && !(await graph.read(tokenStorageProvider).readUser())) return;
  const platform = graph.read(platformProvider);
  platform.startDatabase?.();
  const screens = steps.prefetchHome();
  const http = graph.read(apiClientProvider).prepare();
  // Behind the other-tab notice nothing of the app runs (the splash starts once this tab holds the
  // database): a restore there would find no database and sign the driver out.
  const tab = await platform.databaseTab?.();
  if (tab && tab.state !== 'owner') {
    await Promise.all([screens, http]);
    return;
  }
  const booting = steps.boot();
  const { localDatabaseProvider } = await import('../graph/engine-providers');
  await Promise.all([graph.read(localDatabaseProvider).select('SELECT 1'), screens, http, booting]);
}
