// Puts entries straight into a phone's outbox ("vemu_tms.sqlite" in the origin's private file
// system), as if the app had queued them earlier: for tests of what the app sends on its own.
// No page of the app may be open in that phone while it runs (the database has one connection).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { VEMU_CREATE_STATEMENTS, VEMU_SCHEMA_VERSION } from '@vemu/core';
import { repoRoot } from '../fixtures';

export interface SeededEntry {
  readonly lane: string;
  readonly path: string;
  readonly body: Record<string, unknown> | null;
  readonly label: string;
  readonly ownerId: string;
  readonly idempotencyKey: string;
}

const insertSql =
  'INSERT INTO outbox (lane, kind, method, path, body, file_path, fields, idempotency_key, ref, label, ' +
  'attempts, next_attempt_at, status, created_at, owner_id, depends_on) ' +
  "VALUES (?, 'request', 'POST', ?, ?, NULL, NULL, ?, NULL, ?, 0, 0, 'pending', ?, ?, NULL)";

function sqlWorkerAsset(): string {
  const assets = join(repoRoot, 'app', 'dist', 'assets');
  const name = readdirSync(assets).find((f) => f.startsWith('sql.worker-') && f.endsWith('.js'));
  if (!name) throw new Error('no SQL worker in app/dist/assets: build the app first');
  return `/assets/${name}`;
}

/** Inserts `entries` as pending outbox rows of the phone's database on `origin`. */
export async function seedOutbox(
  phone: BrowserContext,
  origin: string,
  entries: SeededEntry[],
): Promise<void> {
  const page = await phone.newPage();
  try {
    // Any document of the origin will do; this one is small and never served by the app shell.
    await page.goto(new URL('/platform/api/app/version', origin).href);
    const rows = entries.map((e) => [
      e.lane,
      e.path,
      e.body === null ? null : JSON.stringify(e.body),
      e.idempotencyKey,
      e.label,
      Date.now(),
      e.ownerId,
    ]);
    await page.evaluate(
      async ({ workerUrl, sql, rows, create, version }) => {
        const worker = new Worker(workerUrl, { type: 'module' });
        let nextId = 0;
        const send = (message: Record<string, unknown>) =>
          new Promise<unknown>((resolve, reject) => {
            const id = ++nextId;
            const onMessage = (
              event: MessageEvent<{
                id: number;
                ok: boolean;
                value?: unknown;
                error?: { message: string; busy?: boolean };
              }>,
            ) => {
              if (event.data.id !== id) return;
              worker.removeEventListener('message', onMessage);
              if (event.data.ok) resolve(event.data.value);
              else
                reject(Object.assign(new Error(event.data.error?.message), { busy: event.data.error?.busy }));
            };
            worker.addEventListener('message', onMessage);
            worker.postMessage({ ...message, id });
          });
        // The app's worker may still be letting go of the files.
        for (let attempt = 0; ; attempt++) {
          try {
            await send({ op: 'open', fileName: 'vemu_tms.sqlite' });
            break;
          } catch (error) {
            if (attempt > 50 || !(error as { busy?: boolean }).busy) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        // A phone that has not opened its database yet gets the app's own creation step first.
        const stored = (await send({ op: 'select', sql: 'PRAGMA user_version', args: [] })) as {
          user_version: number;
        }[];
        if ((stored[0]?.user_version ?? 0) === 0) {
          for (const statement of create) await send({ op: 'execute', sql: statement, args: [] });
          await send({ op: 'execute', sql: `PRAGMA user_version = ${version}`, args: [] });
        }
        for (const args of rows) await send({ op: 'insert', sql, args });
        await send({ op: 'close' });
        worker.terminate();
      },
      {
        workerUrl: sqlWorkerAsset(),
        sql: insertSql,
        rows,
        create: [...VEMU_CREATE_STATEMENTS],
        version: VEMU_SCHEMA_VERSION,
      },
    );
  } finally {
    await page.close();
  }
}
