// Property tests of the outbox: random histories of enqueues (three lanes, lane dependencies, `$ref`
// placeholders), flushes (forced or not, overlapping), server failures of every kind, kills of the
// process in the middle of a send (and reopening of the same database file), owner switches and
// time moving on. A scripted platform at the edge checks every send against the outbox as it
// stands: nothing is sent ahead of an earlier pending entry of its lane or of a lane it depends on,
// no placeholder reaches the platform and every one is filled with the referenced entry's result,
// no entry is sent twice at the same time, only the signed-in driver's entries go out. After every
// step the pending count the processor reports and the store's live count match the rows; at the
// end, with the platform healthy again, every entry is applied exactly once or made dead.
//
// Runs per property: VEMU_PROPERTY_RUNS (default 100, as CI runs them; 1000 or more locally).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../json';
import { VemuLocalDatabase } from '../db/vemu-local-database';
import { ApiException, type ApiErrorType } from '../network/api-exception';
import { openNodeSql } from '../node/node-sql-database';
import { FakeClock, settle } from '../util/testing/fake-clock';
import type { QueueAction } from './queue-action';
import { dropRejectedLocationBatch, QueueProcessor, type FlushResult } from './queue-processor';
import { SqliteQueueStore } from './sqlite-queue-store';

const RUNS = Number(process.env['VEMU_PROPERTY_RUNS'] ?? 100);
const LANES = ['dispatch:1', 'dispatch:2', 'locations'] as const;
const OWNERS = ['1', '2'] as const;

/** What the platform does with one send. */
type Answer = 'ok' | 'server' | 'unauthorized' | 'networkBefore' | 'networkAfter' | 'conflict' | 'validation';

type Command =
  | { kind: 'enqueue'; lane: number; deps: number[]; ref: boolean; refersTo: number | null }
  | { kind: 'flush'; force: boolean; answers: Answer[]; overlap: boolean }
  | { kind: 'kill'; answersBefore: Answer[]; appliedAtKill: boolean }
  | { kind: 'advance'; ms: number }
  | { kind: 'switchOwner' };

const answer = fc.constantFrom<Answer>(
  'ok',
  'ok',
  'ok',
  'server',
  'unauthorized',
  'networkBefore',
  'networkAfter',
  'conflict',
  'validation',
);

const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('enqueue' as const),
      lane: fc.nat(2),
      deps: fc.uniqueArray(fc.nat(2), { maxLength: 2 }),
      ref: fc.boolean(),
      refersTo: fc.option(fc.nat(40), { nil: null }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('flush' as const),
      force: fc.boolean(),
      answers: fc.array(answer, { maxLength: 6 }),
      overlap: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('kill' as const),
      answersBefore: fc.array(fc.constant<Answer>('ok'), { maxLength: 3 }),
      appliedAtKill: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('advance' as const),
      ms: fc.constantFrom(1_000, 5_000, 20_000, 700_000),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('switchOwner' as const) }) },
);

function failure(a: Exclude<Answer, 'ok'>): ApiException {
  const table: Record<Exclude<Answer, 'ok' | 'networkAfter'>, [ApiErrorType, number | undefined]> = {
    server: ['server', 500],
    unauthorized: ['unauthorized', 401],
    networkBefore: ['network', undefined],
    conflict: ['conflict', 409],
    validation: ['validation', 400],
  };
  const [type, status] = a === 'networkAfter' ? (['network', undefined] as const) : table[a];
  return new ApiException(type, `모의 ${a}`, status);
}

function findRef(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(findRef);
  if (value !== null && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    return typeof o['$ref'] === 'string' || Object.values(o).some(findRef);
  }
  return false;
}

/** The scripted platform: answers from a script, applies each idempotency key once, checks every send. */
class ScriptedPlatform {
  readonly applied = new Map<string, { id: number }>();
  readonly violations: string[] = [];
  private readonly _inFlight = new Set<string>();
  private _serial = 100;
  script: Answer[] = [];
  /** After this many more sends, the next one hangs (the process is killed during it); null: never. */
  sendsBeforeHang: number | null = null;
  hangApplies = false;
  hung: string | null = null;

  constructor(private readonly env: { store: () => SqliteQueueStore; owner: () => string }) {}

  /** Forgets the sends of a killed process. */
  killed(): void {
    if (this.hung) this._inFlight.delete(this.hung);
    this.hung = null;
    this.sendsBeforeHang = null;
  }

  async send(action: QueueAction, body: JsonMap | null, incarnation: number, alive: () => number) {
    const key = action.idempotencyKey;
    if (this._inFlight.has(key)) this.violations.push(`entry ${action.id} sent twice at the same time`);
    this._inFlight.add(key);
    try {
      await this._check(action, body);
      if (this.sendsBeforeHang === 0 && this.hung === null) {
        this.hung = key;
        if (this.hangApplies) this._apply(key);
        return await new Promise<never>(() => undefined);
      }
      if (this.sendsBeforeHang !== null) this.sendsBeforeHang--;
      const scripted = this.script.shift() ?? 'ok';
      if (incarnation !== alive()) this.violations.push(`a killed process sent entry ${action.id}`);
      if (scripted === 'ok') return this._apply(key);
      if (scripted === 'networkAfter') this._apply(key);
      const known = this.applied.get(key);
      // A key the platform already applied is answered from its record, whatever else goes on.
      if (known && (scripted === 'conflict' || scripted === 'validation')) return known;
      throw failure(scripted);
    } finally {
      if (this.hung !== key) this._inFlight.delete(key);
    }
  }

  private _apply(key: string): { id: number } {
    const known = this.applied.get(key);
    if (known) return known;
    const result = { id: ++this._serial };
    this.applied.set(key, result);
    return result;
  }

  private async _check(action: QueueAction, body: JsonMap | null): Promise<void> {
    const store = this.env.store();
    const id = action.id ?? -1;
    if (action.ownerId !== this.env.owner()) this.violations.push(`entry ${id} of another owner sent`);
    for (const lane of [action.lane, ...action.dependsOnLanes]) {
      const earlier = (await store.byLane(lane)).filter(
        (e) => e.ownerId === action.ownerId && (e.id ?? 0) < id,
      );
      if (earlier.length > 0) {
        this.violations.push(`entry ${id} sent ahead of pending entry ${earlier[0]?.id} of ${lane}`);
      }
    }
    if (findRef(body)) this.violations.push(`entry ${id} reached the platform with a placeholder`);
    const ref = action.body?.['ref'];
    if (ref !== undefined && ref !== null && typeof ref === 'object') {
      const target = await store.findByRef(String((ref as JsonMap)['$ref']));
      const want = target ? this.applied.get(target.idempotencyKey)?.id : undefined;
      if (body?.['ref'] !== want)
        this.violations.push(`entry ${id}: placeholder filled with ${String(body?.['ref'])}`);
    }
  }
}

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function runHistory(commands: readonly Command[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vemu-prop-'));
  dirs.push(dir);
  const file = join(dir, 'vemu_tms.sqlite');
  const clock = new FakeClock();
  let owner: string = OWNERS[0];
  let incarnation = 0;
  let db!: VemuLocalDatabase;
  let store!: SqliteQueueStore;
  let processor!: QueueProcessor;
  const open: VemuLocalDatabase[] = [];
  const platform = new ScriptedPlatform({ store: () => store, owner: () => owner });
  const refs: string[] = [];
  let counter = 0;

  const boot = () => {
    incarnation++;
    const mine = incarnation;
    db = new VemuLocalDatabase(() => openNodeSql(file));
    open.push(db);
    store = new SqliteQueueStore(db, clock);
    processor = new QueueProcessor({
      store,
      sender: { send: (a, b) => platform.send(a, b, mine, () => incarnation) },
      owner: () => owner,
      clock,
      shouldDrop: dropRejectedLocationBatch,
    });
  };
  boot();

  const rows = async (status: string, who: string | null) =>
    (
      await db.select('SELECT COUNT(*) AS c FROM outbox WHERE status = ? AND (? IS NULL OR owner_id = ?)', [
        status,
        who,
        who,
      ])
    )[0]?.['c'];

  const checkCounts = async (result: FlushResult | null) => {
    const all = await rows('pending', null);
    if (result) expect(result.remaining).toBe(all);
    expect(await store.countPending(null)).toBe(all);
    let live = -1;
    const stop = store.watchPendingCount(owner).subscribe((n) => (live = n));
    await settle(2);
    stop();
    expect(live).toBe(await rows('pending', owner));
  };

  for (const c of commands) {
    switch (c.kind) {
      case 'enqueue': {
        const lane = LANES[c.lane] ?? 'locations';
        const ref = c.ref ? `act-${++counter}` : null;
        const target = c.refersTo === null || refs.length === 0 ? null : refs[c.refersTo % refs.length];
        const body: JsonMap = { n: ++counter };
        if (target) body['ref'] = { $ref: target, $field: 'id' };
        await processor.enqueue({
          lane,
          path: lane === 'locations' ? '/driver/locations' : `/dispatches/${lane.slice(9)}/events`,
          body,
          ref,
          dependsOnLanes: c.deps.map((d) => LANES[d] ?? 'locations').filter((l) => l !== lane),
        });
        if (ref) refs.push(ref);
        await checkCounts(null);
        break;
      }
      case 'flush': {
        platform.script = [...c.answers];
        const first = processor.flush(c.force);
        const second = c.overlap ? processor.flush(!c.force) : first;
        const [a, b] = await Promise.all([first, second]);
        expect(b).toBe(a); // the overlapping call joined the running flush
        await checkCounts(a);
        break;
      }
      case 'kill': {
        platform.script = [...c.answersBefore];
        platform.sendsBeforeHang = c.answersBefore.length;
        platform.hangApplies = c.appliedAtKill;
        void processor.flush(true);
        await settle(8);
        platform.killed(); // the process dies with its send in flight; the database file stays
        boot();
        await checkCounts(null);
        break;
      }
      case 'advance':
        clock.set(clock.now() + c.ms);
        break;
      case 'switchOwner':
        owner = owner === OWNERS[0] ? OWNERS[1] : OWNERS[0];
        await checkCounts(null);
        break;
    }
    expect(platform.violations).toEqual([]);
  }

  // The platform heals; each driver signs in again and everything goes out.
  platform.script = [];
  platform.sendsBeforeHang = null;
  // An entry may refer to another driver's entry: take turns until nothing moves.
  for (let round = 0; round < 8 && (await rows('pending', null)) !== 0; round++) {
    for (const who of OWNERS) {
      owner = who;
      for (let i = 0; i < 10 && (await rows('pending', who)) !== 0; i++) {
        clock.set(clock.now() + 700_000);
        await processor.flush();
      }
    }
  }
  expect(platform.violations).toEqual([]);
  expect(await rows('pending', null)).toBe(0);
  const done = await db.select("SELECT idempotency_key AS k FROM outbox WHERE status = 'done'");
  const doneKeys = new Set(done.map((r) => String(r['k'])));
  // Exactly once: every sent entry was applied (once, by key), and nothing else was applied except
  // what a killed process's last send left behind and the resend then recorded as done.
  for (const k of doneKeys) expect(platform.applied.has(k)).toBe(true);
  for (const k of platform.applied.keys()) expect(doneKeys.has(k)).toBe(true);
  for (const d of open) await d.close();
}

describe('queue processor under random histories', () => {
  it(
    `keeps lane order, dependencies, placeholders and counts, and applies every entry once (${RUNS} runs)`,
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 40 }), (commands) =>
          runHistory(commands),
        ),
        { numRuns: RUNS },
      );
    },
    30_000 + RUNS * 300,
  );

  it(
    `moves a failing entry's next attempt by 5 s doubling up to 600 s, whatever the failures (${RUNS} runs)`,
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.constantFrom<Answer>('server', 'unauthorized', 'networkBefore', 'networkAfter'), {
            minLength: 1,
            maxLength: 12,
          }),
          async (failures) => {
            const clock = new FakeClock();
            const db = new VemuLocalDatabase(() => openNodeSql(':memory:'));
            const store = new SqliteQueueStore(db, clock);
            let left = [...failures];
            const processor = new QueueProcessor({
              store,
              sender: {
                send: async () => {
                  const next = left.shift();
                  if (next && next !== 'ok') throw failure(next);
                  return { id: 1 };
                },
              },
              owner: () => '1',
              clock,
            });
            await processor.enqueue({ lane: 'dispatch:1', path: '/dispatches/1/start', body: {} });
            for (const [attempts] of failures.entries()) {
              const before = clock.now();
              expect(await processor.flush(true)).toMatchObject({ failed: 1, remaining: 1 });
              const [entry] = await store.pending();
              expect(entry?.attempts).toBe(attempts + 1);
              expect((entry?.nextAttemptAt ?? 0) - before).toBe(Math.min(5_000 * 2 ** attempts, 600_000));
              clock.set(clock.now() + 1);
            }
            left = [];
            expect(await processor.flush(true)).toMatchObject({ sent: 1, remaining: 0 });
            await db.close();
          },
        ),
        { numRuns: RUNS },
      );
    },
    30_000 + RUNS * 100,
  );
});
