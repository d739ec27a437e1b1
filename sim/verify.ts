// The end-of-run check: every driver's outbox (its SQLite file) and location journal against the
// platform's records, read over the dispatcher API.
//   - every action the driver's outbox sent is applied exactly once (no duplicate, none lost);
//   - each dispatch's events come in the order the driver took the actions;
//   - every sent upload is stored, and the photos of a delivery or failure report are the ones
//     attached to it, in order;
//   - every location point that reached the outbox is on the platform once, and none of a
//     completed dispatch arrived after its completion;
//   - nothing is left pending, and no entry is dead unless the scenario provoked it (a dispatch the
//     dispatcher cancelled, or one given a persistent fault);
//   - every dead entry says why in words the driver can read (Korean, no internal references);
//   - a delivery refused and sent again after a correction is applied once, with every photo of it,
//     none uploaded twice;
//   - no file is left over, on the platform (a delivery or failure photo attached to no report) or
//     on the phone (a captured file no entry needs), except those of provoked refusals.
// An entry still pending at the end whose action the platform holds was applied and its answer lost
// (the outbox would send it again, and the idempotency key would get it the stored answer): it is
// counted apart from a duplicate, as "applied, answer lost, still pending".
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Lanes } from '@vemu/core';
import { openSqlite } from '@vemu/sqlite';
import type { DispatcherClient } from './platform';

export interface DriverRecord {
  readonly login: string;
  readonly dir: string;
  /** Dispatches the simulation assigned to this driver. */
  readonly dispatchIds: readonly number[];
}

export interface Verdict {
  actions: number;
  uploads: number;
  batches: number;
  points: number;
  duplicates: number;
  /** Actions the platform applied whose entry is still pending at the end (its answer was lost). */
  appliedPending: number;
  lost: number;
  outOfOrder: number;
  unattached: number;
  lostPoints: number;
  duplicatePoints: number;
  latePoints: number;
  pending: number;
  unprovokedDead: number;
  provokedDead: number;
  /** Dead entries without a cause the driver can read. */
  unreadableDead: number;
  /** Deliveries sent again after a refusal: checked, and those applied twice, missing photos or uploaded again. */
  resubmitted: number;
  resubmitWrong: number;
  platformOrphans: number;
  phoneOrphans: number;
  /** Left-over files of provoked refusals (platform and phone). */
  provokedOrphans: number;
  /** Dispatches an entry of which (its own lanes) failed at least once and was retried. */
  retried: Set<number>;
  /** One line per finding, for the report (the first few are printed). */
  findings: string[];
}

interface OutboxRow {
  id: number;
  lane: string;
  kind: string;
  path: string;
  file_path: string | null;
  body: string | null;
  status: string;
  result: string | null;
  ref: string | null;
  last_error: string | null;
  attempts: number;
}

const driverEventTypes = new Set([
  'accepted',
  'rejected',
  'departed',
  'arrived_pickup',
  'loaded',
  'arrived_dropoff',
  'completed',
  'failed',
]);

/** The event an applied entry leaves on the platform. */
function eventOf(row: OutboxRow): string | null {
  const action = row.path.split('/').pop();
  switch (action) {
    case 'accept':
      return 'accepted';
    case 'reject':
      return 'rejected';
    case 'start':
      return 'departed';
    case 'complete':
      return 'completed';
    case 'fail':
      return 'failed';
    case 'events': {
      const body = row.body === null ? null : (JSON.parse(row.body) as { type?: unknown });
      return typeof body?.type === 'string' ? body.type : null;
    }
    default:
      return null;
  }
}

/** A cause the driver can read: Korean words, no reference to another outbox entry. */
export function isReadableCause(text: string | null): boolean {
  return text !== null && /[가-힣]/.test(text) && !/\((?:act|file)-[0-9a-f-]{36}\)/i.test(text);
}

/** The dispatch of a lane of one dispatch ("dispatch:42", "locations:42"). */
function dispatchOfLane(lane: string): number | null {
  const m = /^(?:dispatch|locations):(\d+)$/.exec(lane);
  return m ? Number(m[1]) : null;
}

function countBy(items: readonly string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const i of items) m.set(i, (m.get(i) ?? 0) + 1);
  return m;
}

function resultId(row: OutboxRow | undefined): number | null {
  if (!row?.result) return null;
  const r = JSON.parse(row.result) as { id?: unknown };
  return typeof r.id === 'number' ? r.id : null;
}

export async function verify(
  drivers: readonly DriverRecord[],
  dispatcher: DispatcherClient,
  cancelled: ReadonlySet<number>,
  poisoned: ReadonlySet<number> = new Set(),
): Promise<Verdict> {
  const provoked = (id: number | null) => id !== null && (cancelled.has(id) || poisoned.has(id));
  const v: Verdict = {
    actions: 0,
    uploads: 0,
    batches: 0,
    points: 0,
    duplicates: 0,
    appliedPending: 0,
    lost: 0,
    outOfOrder: 0,
    unattached: 0,
    lostPoints: 0,
    duplicatePoints: 0,
    latePoints: 0,
    pending: 0,
    unprovokedDead: 0,
    provokedDead: 0,
    unreadableDead: 0,
    resubmitted: 0,
    resubmitWrong: 0,
    platformOrphans: 0,
    phoneOrphans: 0,
    provokedOrphans: 0,
    retried: new Set(),
    findings: [],
  };
  const note = (text: string) => v.findings.push(text);

  for (const driver of drivers) {
    const file = join(driver.dir, 'vemu_tms.sqlite');
    const rows: OutboxRow[] = [];
    if (existsSync(file)) {
      const db = openSqlite(file, { readonly: true });
      rows.push(...(db.prepare('SELECT * FROM outbox ORDER BY id').all() as OutboxRow[]));
      db.close();
    }
    const byRef = new Map(rows.filter((r) => r.ref !== null).map((r) => [r.ref, r]));
    for (const r of rows) {
      if (r.status === 'pending') {
        v.pending++;
        note(`${driver.login}: entry ${r.id} (${r.path}) still pending: ${r.last_error ?? ''}`);
      }
      if (r.status === 'dead') {
        if (provoked(dispatchOfLane(r.lane))) v.provokedDead++;
        else {
          v.unprovokedDead++;
          note(`${driver.login}: entry ${r.id} (${r.path}) dead: ${r.last_error ?? ''}`);
        }
        if (!isReadableCause(r.last_error)) {
          v.unreadableDead++;
          note(
            `${driver.login}: entry ${r.id} (${r.path}) dead without a readable cause: ${r.last_error ?? ''}`,
          );
        }
      }
      if (r.status === 'done' && r.path === '/driver/locations') v.batches++;
      const own = dispatchOfLane(r.lane);
      if (own !== null && r.attempts > (r.status === 'dead' ? 1 : 0)) v.retried.add(own);
    }

    // The phone: every captured file left belongs to an upload that is dead (kept for the driver).
    const photos = join(driver.dir, 'pending_uploads');
    const kept = new Map(
      rows
        .filter((r) => r.kind === 'upload' && r.file_path !== null && r.status !== 'done')
        .map((r) => [r.file_path, r]),
    );
    for (const name of existsSync(photos) ? readdirSync(photos) : []) {
      const owner = kept.get(join(photos, name));
      if (owner?.status === 'dead' && provoked(dispatchOfLane(owner.lane))) v.provokedOrphans++;
      else {
        v.phoneOrphans++;
        note(`${driver.login}: file ${name} left on the phone (${owner ? `entry ${owner.id}` : 'no entry'})`);
      }
    }

    // Deliveries sent again after a refusal: the last resubmission of each dispatch.
    const resubmits = new Map<number, string[]>();
    const resubmitFile = join(driver.dir, 'resubmits.jsonl');
    if (existsSync(resubmitFile)) {
      for (const line of readFileSync(resubmitFile, 'utf8').split('\n')) {
        if (line.trim() === '') continue;
        const r = JSON.parse(line) as { dispatchId: number; paths: string[] };
        resubmits.set(r.dispatchId, r.paths);
      }
    }

    const journal = join(driver.dir, 'points.jsonl');
    const queuedBatches: { dispatchId: number; entryId: number; points: string[] }[] = [];
    if (existsSync(journal)) {
      for (const line of readFileSync(journal, 'utf8').split('\n')) {
        if (line.trim() !== '') queuedBatches.push(JSON.parse(line) as (typeof queuedBatches)[number]);
      }
    }

    for (const id of driver.dispatchIds) {
      const lane = rows.filter((r) => r.lane === Lanes.dispatch(id));
      const sent = lane.filter((r) => r.status === 'done');
      const expected = sent
        .filter((r) => r.kind === 'request')
        .map(eventOf)
        .filter((t): t is string => t !== null);
      v.actions += expected.length;
      const [events, files, track, record] = await Promise.all([
        dispatcher.events(id),
        dispatcher.files(id),
        dispatcher.locations(id),
        dispatcher.dispatch(id),
      ]);
      const applied = events.map((e) => e.type).filter((t) => driverEventTypes.has(t));
      const want = countBy(expected);
      const got = countBy(applied);
      // Still pending, in lane order: what an extra application may be the lost answer of.
      const waiting = lane
        .filter((r) => r.status === 'pending' && r.kind === 'request')
        .map(eventOf)
        .filter((t): t is string => t !== null);
      const waitingBy = countBy(waiting);
      const answerLost = new Map<string, number>();
      let sameCounts = true;
      for (const type of new Set([...want.keys(), ...got.keys()])) {
        const diff = (got.get(type) ?? 0) - (want.get(type) ?? 0);
        const lostAnswers = Math.min(Math.max(diff, 0), waitingBy.get(type) ?? 0);
        if (lostAnswers > 0) {
          answerLost.set(type, lostAnswers);
          v.appliedPending += lostAnswers;
          note(`dispatch ${id}: ${type} applied, answer lost, still pending (${lostAnswers})`);
        }
        if (diff - lostAnswers > 0) {
          v.duplicates += diff - lostAnswers;
          note(`dispatch ${id}: ${type} applied ${diff - lostAnswers} more time(s) than sent`);
        }
        if (diff < 0) {
          v.lost += -diff;
          note(`dispatch ${id}: ${type} sent but not applied (${-diff})`);
        }
        if (diff - lostAnswers !== 0) sameCounts = false;
      }
      // The order the driver took them in: what was sent, then the pending ones that were applied.
      const taken = [...expected];
      for (const type of waiting) {
        const left = answerLost.get(type) ?? 0;
        if (left > 0) {
          taken.push(type);
          answerLost.set(type, left - 1);
        }
      }
      if (sameCounts && applied.join() !== taken.join()) {
        v.outOfOrder++;
        note(`dispatch ${id}: applied ${applied.join(' > ')}, driver took ${taken.join(' > ')}`);
      }

      // Uploads: one stored file per sent upload, and the reports carry exactly their photos.
      const uploads = sent.filter((r) => r.kind === 'upload');
      v.uploads += uploads.length;
      const storedIds = new Set(files.map((f) => f.id));
      if (files.length > uploads.length) {
        const extra = files.length - uploads.length;
        const waitingUploads = lane.filter((r) => r.status === 'pending' && r.kind === 'upload').length;
        const lostAnswers = Math.min(extra, waitingUploads);
        v.appliedPending += lostAnswers;
        v.duplicates += extra - lostAnswers;
        note(
          `dispatch ${id}: ${files.length} files stored for ${uploads.length} uploads` +
            (lostAnswers > 0 ? ` (${lostAnswers} applied, answer lost, still pending)` : ''),
        );
      }
      for (const u of uploads) {
        const fid = resultId(u);
        if (fid === null || !storedIds.has(fid)) {
          v.lost++;
          note(`dispatch ${id}: upload ${u.ref ?? u.id} not stored`);
        }
      }
      for (const report of sent.filter((r) => /\/(complete|fail)$/.test(r.path))) {
        const body = JSON.parse(report.body ?? '{}') as { fileIds?: { $ref?: string }[] };
        const wanted = (body.fileIds ?? []).map((p) => resultId(byRef.get(p.$ref ?? '')));
        const attached = (report.path.endsWith('complete') ? record.pod : record.failure)?.files ?? [];
        if (wanted.join() !== attached.map((f) => f.id).join()) {
          v.unattached++;
          note(
            `dispatch ${id}: report carries files ${attached.map((f) => f.id).join(',')}, wanted ${wanted.join(',')}`,
          );
        }
      }

      // Photos of a delivery or failure report belong to one; event photos stand alone.
      const attachedIds = new Set(
        [...(record.pod?.files ?? []), ...(record.failure?.files ?? [])].map((f) => f.id),
      );
      for (const f of files) {
        if (!['signature', 'pod_photo', 'fail_evidence'].includes(f.kind) || attachedIds.has(f.id)) continue;
        if (provoked(id)) v.provokedOrphans++;
        else {
          v.platformOrphans++;
          note(`dispatch ${id}: file ${f.id} (${f.kind}) stored but attached to no report`);
        }
      }

      const resent = resubmits.get(id);
      if (resent && !cancelled.has(id)) {
        v.resubmitted++;
        const applied = events.filter((e) => e.type === 'completed').length;
        const uploadsOf = (path: string) =>
          lane.filter((r) => r.kind === 'upload' && r.status === 'done' && r.file_path === path).length;
        const once = resent.every((path) => uploadsOf(path) === 1);
        if (applied !== 1 || (record.pod?.files.length ?? 0) !== resent.length || !once) {
          v.resubmitWrong++;
          note(
            `dispatch ${id}: delivery sent again applied ${applied} time(s) with ${record.pod?.files.length ?? 0} of ${resent.length} photos${once ? '' : ', some uploaded again'}`,
          );
        }
      }

      // The track: every queued point once, none of a completed dispatch after its completion.
      const stored = track.map((p) => Date.parse(p.recordedAt));
      const unique = new Set(stored);
      v.points += unique.size;
      if (unique.size < stored.length) {
        v.duplicatePoints += stored.length - unique.size;
        note(`dispatch ${id}: ${stored.length - unique.size} location points stored twice`);
      }
      // Points queued after the report that ended the transport may be refused (409) and dropped;
      // a cancelled dispatch may refuse any of them.
      const end = sent.find((r) => r.kind === 'request' && /\/(complete|fail)$/.test(r.path));
      const required = cancelled.has(id)
        ? []
        : queuedBatches
            .filter((b) => b.dispatchId === id && (end === undefined || b.entryId < end.id))
            .flatMap((b) => b.points.map((p) => Date.parse(p)));
      const missing = required.filter((p) => !unique.has(p));
      if (missing.length > 0) {
        v.lostPoints += missing.length;
        note(`dispatch ${id}: ${missing.length} queued location points never stored`);
      }
      const completed = events.find((e) => e.type === 'completed');
      if (completed) {
        const end = Date.parse(completed.receivedAt);
        const late = track.filter((p) => Date.parse(p.receivedAt) > end).length;
        if (late > 0) {
          v.latePoints += late;
          note(`dispatch ${id}: ${late} location points arrived after the completion`);
        }
      }
    }
  }
  return v;
}
