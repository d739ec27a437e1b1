// The browser SQL layer in Chromium: 1,000 outbox rows written one after another (each awaited)
// through the WASM worker, as raw single-statement inserts (the absolute rate) and through
// `QueueProcessor.enqueue` (the ratio against the raw inserts of the same run). The page runs in a
// persistent profile, so the origin's private file system is on disk as on a phone.
//
// The app keeps SQLite's default synchronous=FULL: every commit is synced, so a queued action
// survives a phone that dies right after. The same figures with synchronous=NORMAL show the price.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ensureBuilt, harnessBuild, launchPersistentPhone, serveStatic } from '../e2e/fixtures';
import type {} from '../e2e/harness/harness-api';

const COUNT = 1000;
const ROUNDS = 3;

interface Round {
  rawMs: number;
  enqueueMs: number;
  synchronous: number;
}

async function best(page: Page, synchronous: 'FULL' | 'NORMAL'): Promise<Round> {
  let found: Round | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const result = await page.evaluate(([n, s]) => window.vemuHarness.bench.sqlInserts(n, s), [
      COUNT,
      synchronous,
    ] as const);
    if (!found || result.rawMs + result.enqueueMs < found.rawMs + found.enqueueMs) found = result;
  }
  if (!found) throw new Error('no benchmark round ran');
  return found;
}

const root = await ensureBuilt(harnessBuild);
const server = await serveStatic({ root });
const profile = mkdtempSync(join(tmpdir(), 'vemu-bench-profile-'));
const context = await launchPersistentPhone(profile);
try {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'vemuHarness' in window);
  // Warm-up: WASM compile, worker start, the files created.
  await page.evaluate(() => window.vemuHarness.bench.sqlInserts(50));
  for (const synchronous of ['FULL', 'NORMAL'] as const) {
    const round = await best(page, synchronous);
    const suffix = synchronous === 'FULL' ? '' : ' (synchronous=NORMAL, for comparison)';
    const figures = [
      {
        name: `browser sql: ${COUNT} raw single-statement inserts in the worker${suffix}`,
        value: COUNT / (round.rawMs / 1000),
        unit: 'inserts/s',
      },
      {
        name: `browser sql: ${COUNT} QueueProcessor.enqueue through the worker${suffix}`,
        value: COUNT / (round.enqueueMs / 1000),
        unit: 'enqueues/s',
        baseline: 'raw inserts in the same worker',
        ratio: round.enqueueMs / round.rawMs,
      },
    ];
    for (const figure of figures) console.log(JSON.stringify(figure));
  }
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
