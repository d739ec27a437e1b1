// Start-up of a driver who was signed in on this device. What the home screen will wait for starts at
// once, in parallel with React's first render, instead of one after another (session restore, then
// the database, then the home screen's code): the engine's code, the database open in the SQL worker
// (script, WASM and file), the code of the shell and the home screen, and the HTTP client's code
// (which a signed-out start fetches only after the login form).
//
// Nothing here decides anything: the session restore signs the driver in or out as before, and a
// database that cannot be opened yet (another tab holds it) is opened again by its first statement.
// A device with nobody signed in costs one secure-store read; where the picture of the last home is
// kept (ui/home-snapshot.ts, gone at sign-out) that read is not waited for.
import type { GraphStore } from '../graph/graph-store';
import { apiClientProvider, tokenStorageProvider } from '../graph/providers';
import { hasHomeSnapshot } from '../ui/home-snapshot';

export async function warmStart(
  graph: GraphStore,
  prefetchHome: () => Promise<unknown>,
  signedInBefore: () => boolean = hasHomeSnapshot,
): Promise<void> {
  if (!signedInBefore() && !(await graph.read(tokenStorageProvider).readUser())) return;
  const screens = prefetchHome();
  const http = graph.read(apiClientProvider).prepare();
  const { localDatabaseProvider } = await import('../graph/engine-providers');
  await Promise.all([graph.read(localDatabaseProvider).select('SELECT 1'), screens, http]);
}
