// Property tests of the outbox: random histories of enqueues (three lanes, lane dependencies,
// dependencies on one path of a lane and on an entry by ref, `$ref` placeholders), flushes (forced
// or not, overlapping), server failures of every kind, kills of the process in the middle of a send
// (and reopening of the same database file), owner switches and time moving on, with one to four
// lanes sent at the same time. A scripted platform at the edge checks every send against the
// outbox as it stands: nothing is sent ahead of an earlier pending entry of its lane, of a lane it
// depends on, or of the path it waits for, nor while an entry it needs is pending or dead; no
// placeholder reaches the platform and every one is filled with the referenced entry's result; no
// entry is sent twice at the same time; only the signed-in driver's entries go out. After every step
// the pending count the processor reports and the store's live count match the rows.
//
// In some histories one lane is poisoned: the platform answers every send of it with a 500 for the
// whole history. Once nothing moves any more, every entry still pending must be held back by the
// poison (in the poisoned lane, or behind, depending on or needing an entry held back by it): an
// entry that does not depend on the poisoned lane is never kept waiting for it. At the end, with the
// platform healthy again, every entry is applied exactly once or made dead.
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
import { isRefDependency, type QueueAction, type QueueDependency } from './queue-action';
import { dropRejectedLocationBatch, QueueProcessor, type FlushResult } from './queue-processor';
import { SqliteQueueStore } from './sqlite-queue-store';

const RUNS = Number(process.env['VEMU_PROPERTY_RUNS'] ?? 100);
const LANES = ['dispatch:1', 'dispatch:2', 'locations'] as const;
const OWNERS = ['1', '2'] as const;

/** What the platform does with one send. */
type Answer = 'ok' | 'server' | 'unauthorized' | 'networkBefore' | 'networkAfter' | 'conflict' | 'validation';

/** A finer dependency of a new entry: on the `/start` entries of a lane, or on an entry by ref. */
type Finer = { kind: 'path'; lane: number } | { kind: 'needs'; on: number } | null;

type Command =
  | {
      kind: 'enqueue';
      lane: number;
      start: boolean;
      deps: number[];
      finer: Finer;
      ref: boolean;
      refersTo: number | null;
    }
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
      start: fc.boolean(),
      deps: fc.uniqueArray(fc.nat(2), { maxLength: 2 }),
      finer: fc.oneof(
        fc.constant<Finer>(null),
        fc.record({ kind: fc.constant('path' as const), lane: fc.nat(2) }),
        fc.record({ kind: fc.constant('needs' as const), on: fc.nat(40) }),
      ),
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
  /** Keys being sent, with the process (incarnation) sending them. */
  private readonly _inFlight = new Map<string, number>();
  private _serial = 100;
  script: Answer[] = [];
  /** After this many more sends, the next one hangs (the process is killed during it); null: never. */
  sendsBeforeHang: number | null = null;
  hangApplies = false;
  hung: string | null = null;
  /** A lane every send of which is answered 500 while set. */
  poisoned: string | null = null;

  constructor(private readonly env: { store: () => SqliteQueueStore; owner: () => string }) {}

  /** Forgets the sends of a killed process (they never come back). */
  killed(incarnation: number): void {
    for (const [key, of] of this._inFlight) if (of <= incarnation) this._inFlight.delete(key);
    this.hung = null;
    this.sendsBeforeHang = null;
  }

  async send(action: QueueAction, body: JsonMap | null, incarnation: number, alive: () => number) {
    const key = action.idempotencyKey;
    if (this._inFlight.has(key)) this.violations.push(`entry ${action.id} sent twice at the same time`);
    this._inFlight.set(key, incarnation);
    try {
      await this._check(action, body);
      // A process that died meanwhile sends nothing more (its other lanes were under way).
      if (incarnation !== alive()) return await new Promise<never>(() => undefined);
      if (this.sendsBeforeHang === 0 && this.hung === null) {
        this.hung = key;
        if (this.hangApplies) this._apply(key);
        return await new Promise<never>(() => undefined);
      }
      if (this.sendsBeforeHang !== null) this.sendsBeforeHang--;
      if (action.lane === this.poisoned) throw failure('server');
      const scripted = this.script.shift() ?? 'ok';
      if (scripted === 'ok') return this._apply(key);
      if (scripted === 'networkAfter') this._apply(key);
      const known = this.applied.get(key);
      // A key the platform already applied is answered from its record, whatever else goes on.
      if (known && (scripted === 'conflict' || scripted === 'validation')) return known;
      throw failure(scripted);
    } finally {
      if (this.hung !== key && this._inFlight.get(key) === incarnation) this._inFlight.delete(key);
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
    const earlier = async (lane: string, path: string | null) =>
      (await store.byLane(lane)).filter(
        (e) => e.ownerId === action.ownerId && (e.id ?? 0) < id && (path === null || e.path === path),
      );
    for (const lane of [action.lane, ...action.dependsOnLanes]) {
      const ahead = await earlier(lane, null);
      if (ahead.length > 0)
        this.violations.push(`entry ${id} sent ahead of pending entry ${ahead[0]?.id} of ${lane}`);
    }
    for (const d of action.dependsOn ?? []) {
      if (isRefDependency(d)) {
        const needed = await store.findByRef(d.ref);
        if (needed && needed.status !== 'done')
          this.violations.push(`entry ${id} sent while ${d.ref}, which it needs, is ${needed.status}`);
      } else if ((await earlier(d.lane, d.path)).length > 0) {
        this.violations.push(`entry ${id} sent ahead of a pending ${d.path} of ${d.lane}`);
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

/** The outbox store of one process: once the process is killed, its writes never happen. */
class ProcessStore extends SqliteQueueStore {
  killed = false;
  private _hang<T>(write: () => Promise<T>): Promise<T> {
    return this.killed ? new Promise<T>(() => undefined) : write();
  }
  override insert(action: QueueAction): Promise<number> {
    return this._hang(() => super.insert(action));
  }
  override markDone(id: number, result: unknown): Promise<void> {
    return this._hang(() => super.markDone(id, result));
  }
  override recordDone(id: number, result: unknown): Promise<void> {
    return this._hang(() => super.recordDone(id, result));
  }
  // Done records made before the kill and not yet written are lost with the process.
  protected override writeDoneRows(sql: string, args: readonly (string | number | null)[]): Promise<number> {
    return this._hang(() => super.writeDoneRows(sql, args));
  }
  override markRetry(id: number, attempts: number, error: string, next: number): Promise<void> {
    return this._hang(() => super.markRetry(id, attempts, error, next));
  }
  override markDead(id: number, error: string): Promise<void> {
    return this._hang(() => super.markDead(id, error));
  }
  override remove(id: number): Promise<void> {
    return this._hang(() => super.remove(id));
  }
}

/**
 * The pending entries that the poisoned lane may hold back: its own, and those behind, depending on
 * or needing one of them (the owner's lanes are sent per owner; a `$ref` and a `{ ref }` cross owners).
 */
function heldByPoison(pending: readonly QueueAction[], poisoned: string): Set<number> {
  const held = new Set<number>();
  const byRef = new Map(pending.filter((e) => e.ref !== null).map((e) => [e.ref, e]));
  const isHeld = (e: QueueAction | undefined) => e !== undefined && held.has(e.id ?? -1);
  const earlierHeld = (e: QueueAction, lane: string, path: string | null) =>
    pending.some(
      (f) =>
        f.lane === lane &&
        f.ownerId === e.ownerId &&
        (f.id ?? 0) < (e.id ?? 0) &&
        (path === null || f.path === path) &&
        held.has(f.id ?? -1),
    );
  for (let grew = true; grew;) {
    grew = false;
    for (const e of pending) {
      if (held.has(e.id ?? -1)) continue;
      const refs = (e.dependsOn ?? [])
        .filter(isRefDependency)
        .map((d: QueueDependency & { ref: string }) => d.ref);
      const placeholder = e.body?.['ref'];
      if (placeholder && typeof placeholder === 'object') refs.push(String((placeholder as JsonMap)['$ref']));
      const reason =
        e.lane === poisoned ||
        [e.lane, ...e.dependsOnLanes].some((lane) => earlierHeld(e, lane, null)) ||
        (e.dependsOn ?? []).some((d) => !isRefDependency(d) && earlierHeld(e, d.lane, d.path)) ||
        refs.some((r) => isHeld(byRef.get(r)));
      if (reason) {
        held.add(e.id ?? -1);
        grew = true;
      }
    }
  }
  return held;
}

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface History {
  readonly commands: readonly Command[];
  /** Lanes sent at the same time. */
  readonly concurrency: number;
  /** The index of the poisoned lane, if any. */
  readonly poison: number | null;
}

async function runHistory({ commands, concurrency, poison }: History): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vemu-prop-'));
  dirs.push(dir);
  const file = join(dir, 'vemu_tms.sqlite');
  const clock = new FakeClock();
  let owner: string = OWNERS[0];
  let incarnation = 0;
  let db!: VemuLocalDatabase;
  let store!: ProcessStore;
  let processor!: QueueProcessor;
  const open: VemuLocalDatabase[] = [];
  const platform = new ScriptedPlatform({ store: () => store, owner: () => owner });
  platform.poisoned = poison === null ? null : (LANES[poison] ?? null);
  const refs: string[] = [];
  let counter = 0;

  const boot = () => {
    if (store) store.killed = true;
    incarnation++;
    const mine = incarnation;
    db = new VemuLocalDatabase(() => openNodeSql(file));
    open.push(db);
    store = new ProcessStore(db, clock);
    processor = new QueueProcessor({
      store,
      sender: { send: (a, b) => platform.send(a, b, mine, () => incarnation) },
      owner: () => owner,
      clock,
      shouldDrop: dropRejectedLocationBatch,
      concurrency,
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
        const dependsOn: QueueDependency[] = [];
        if (c.finer?.kind === 'path') {
          const on = LANES[c.finer.lane] ?? 'locations';
          if (on !== lane) dependsOn.push({ lane: on, path: startPath(on) });
        } else if (c.finer?.kind === 'needs' && refs.length > 0) {
          dependsOn.push({ ref: refs[c.finer.on % refs.length] ?? '' });
        }
        await processor.enqueue({
          lane,
          path: c.start ? startPath(lane) : otherPath(lane),
          body,
          ref,
          dependsOnLanes: c.deps.map((d) => LANES[d] ?? 'locations').filter((l) => l !== lane),
          dependsOn,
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
        platform.killed(incarnation); // the process dies with its sends in flight; the database file stays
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

  // Every driver takes turns until nothing moves (an entry may refer to another driver's entry).
  const drain = async () => {
    platform.script = [];
    platform.sendsBeforeHang = null;
    for (let round = 0; round < 8 && (await rows('pending', null)) !== 0; round++) {
      for (const who of OWNERS) {
        owner = who;
        for (let i = 0; i < 10 && (await rows('pending', who)) !== 0; i++) {
          clock.set(clock.now() + 700_000);
          await processor.flush();
        }
      }
    }
  };

  if (platform.poisoned !== null) {
    // With the poison still on: only what depends on the poisoned lane may still wait.
    await drain();
    const pending = (await store.pending()).filter((e) => e.status === 'pending');
    const held = heldByPoison(pending, platform.poisoned);
    expect(pending.filter((e) => !held.has(e.id ?? -1)).map((e) => `${e.id} ${e.lane} ${e.path}`)).toEqual(
      [],
    );
    platform.poisoned = null;
  }

  // The platform heals; each driver signs in again and everything goes out.
  await drain();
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

const startPath = (lane: string) =>
  lane === 'locations' ? '/driver/locations/start' : `/dispatches/${lane.slice(9)}/start`;
const otherPath = (lane: string) =>
  lane === 'locations' ? '/driver/locations' : `/dispatches/${lane.slice(9)}/events`;

// Mostly enqueues with finer dependencies and flushes: where a poison would show.
const poisonCommand: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('enqueue' as const),
      lane: fc.nat(2),
      start: fc.boolean(),
      deps: fc.uniqueArray(fc.nat(2), { maxLength: 1 }),
      finer: fc.oneof(
        fc.record({ kind: fc.constant('path' as const), lane: fc.nat(2) }),
        fc.record({ kind: fc.constant('needs' as const), on: fc.nat(40) }),
        fc.constant<Finer>(null),
      ),
      ref: fc.boolean(),
      refersTo: fc.option(fc.nat(40), { nil: null, freq: 4 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('flush' as const),
      force: fc.boolean(),
      answers: fc.array(answer, { maxLength: 3 }),
      overlap: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('advance' as const), ms: fc.constant(700_000) }) },
);

const poisonedHistory: fc.Arbitrary<History> = fc.record({
  commands: fc.array(poisonCommand, { minLength: 2, maxLength: 25 }),
  concurrency: fc.constantFrom(1, 2, 4),
  poison: fc.nat(2),
});

const history: fc.Arbitrary<History> = fc.record({
  commands: fc.array(command, { minLength: 1, maxLength: 40 }),
  concurrency: fc.constantFrom(1, 2, 4),
  poison: fc.option(fc.nat(2), { nil: null, freq: 3 }),
});

describe('queue processor under random histories', () => {
  it(
    `keeps lane order, dependencies, placeholders and counts, lets no poison hold back what does not depend on it, and applies every entry once (${RUNS} runs)`,
    async () => {
      await fc.assert(fc.asyncProperty(history, runHistory), { numRuns: RUNS });
    },
    30_000 + RUNS * 300,
  );

  it(
    `with one lane answered 500 throughout, keeps every entry that does not depend on it moving (${RUNS} runs)`,
    async () => {
      await fc.assert(fc.asyncProperty(poisonedHistory, runHistory), { numRuns: RUNS });
    },
    30_000 + RUNS * 300,
  );

  it(
    `moves a failing entry's next attempt within 5 s doubling up to 600 s, whatever the failures (${RUNS} runs)`,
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
              // The table is the upper envelope; the wait is drawn from its upper half.
              const envelope = Math.min(5_000 * 2 ** attempts, 600_000);
              const wait = (entry?.nextAttemptAt ?? 0) - before;
              expect(wait).toBeGreaterThanOrEqual(envelope / 2);
              expect(wait).toBeLessThanOrEqual(envelope);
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
