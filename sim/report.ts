// The one table a simulation prints.
import { ArrivalRule } from '../app/src/features/dispatch/domain/arrival-rule';
import type { SimReport } from './simulation';

/**
 * Nearest-rank percentile: it returns a value that is in the list and never interpolates. For 20
 * values and p 95, ceil(0.95 * 20) - 1 gives index 18, the 19th smallest. With p 100 it is the
 * maximum, which the prompt distance row relies on. An empty list gives null, which `metres` and
 * `seconds` print as a dash.
 */
function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  // Sorted as a copy, because sort works in place and the list belongs to the report. Without the
  // comparator, numbers would sort as text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // The lower bound matters for p 0, where the rank minus one would be -1.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? null;
}

/**
 * Sorted by name, so the text does not depend on which kind happened first. No entries join to an
 * empty string, which falls through to "none".
 */
const counts = (byKind: Record<string, number>) =>
  Object.entries(byKind)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => `${k} ${n}`)
    .join(', ') || 'none';

const metres = (m: number | null) => (m === null ? '-' : `${Math.round(m)} m`);

/**
 * Takes milliseconds: 1234 prints as "1.2 s". The dash keeps "no samples" apart from a true zero.
 */
const seconds = (ms: number | null) => (ms === null ? '-' : `${(ms / 1000).toFixed(1)} s`);

/**
 * Labels that name several figures list them in the order of the value beside them, so the two
 * must change together.
 */
export function reportRows(r: SimReport): [string, string][] {
  const v = r.verdict;
  // Holds accepted steps only; the simulation counts rejected ones in `refused`.
  const steps = Object.entries(r.steps)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  // Null means the platform cannot tell its injected faults, while an empty record means there
  // were none.
  const server =
    r.serverFaults === null
      ? 'not known (platform elsewhere)'
      : Object.entries(r.serverFaults)
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([k, n]) => `${k} ${n}`)
          .join(', ') || 'none';
  const c = r.clientFaults;
  // The divisors are at least 1, so a run of 0.5 seconds or without drivers still gives a finite
  // figure. Memory per phone divides the hosts' peak, not the peak of all processes: 1500 MB over
  // 100 drivers is 15.0 MB.
  return [
    ['drivers', String(r.options.drivers)],
    ['seed / faults / minutes', `${r.options.seed} / ${r.profile.name} / ${r.options.minutes}`],
    ['dispatches assigned (cancelled)', `${r.dispatches} (${r.cancelled})`],
    ['actions applied (transitions)', String(v.actions)],
    ['driver steps taken', steps || 'none'],
    ['steps refused at once', String(r.refused)],
    ['uploads / location batches / points', `${v.uploads} / ${v.batches} / ${v.points}`],
    ['server faults injected', server],
    ['client faults', `offline ${c.offline}, dead zones ${c.deadZones}, clock jumps ${c.clockJumps}`],
    ['phones killed (worker deaths)', `${r.kills} (${r.workerKills})`],
    ['sign-outs forced by the platform', String(r.signOuts)],
    ['duplicates', String(v.duplicates)],
    ['applied, answer lost, still pending', String(v.appliedPending)],
    ['lost actions', String(v.lost)],
    ['out-of-order dispatches', String(v.outOfOrder)],
    ['reports without their photos', String(v.unattached)],
    [
      'location points lost / twice / after completion',
      `${v.lostPoints} / ${v.duplicatePoints} / ${v.latePoints}`,
    ],
    ['entries left pending', String(v.pending)],
    ['dead entries (unprovoked / provoked)', `${v.unprovokedDead} / ${v.provokedDead}`],
    ['persistent faults given', counts(r.persistent)],
    ['refusals the drivers read', counts(r.refusalReasons)],
    [
      'clean dispatches held back by another (checked, late for own retries)',
      `${r.heldBack} (${r.heldBackChecked}, ${r.lateOwnRetries})`,
    ],
    ['dead entries without a readable cause', String(v.unreadableDead)],
    ['deliveries sent again wrong (checked)', `${v.resubmitWrong} (${v.resubmitted})`],
    [
      'orphan files platform / phone (provoked)',
      `${v.platformOrphans} / ${v.phoneOrphans} (${v.provokedOrphans})`,
    ],
    ['clean online steps left unsent while healthy (of)', `${r.healthyQueued} (${r.healthySteps})`],
    [
      `arrival prompts shown / confirmed / dismissed / false (farther than ${ArrivalRule.radiusM} m)`,
      `${r.arrivals.shown} / ${r.arrivals.confirmed} / ${r.arrivals.dismissed} / ${r.arrivals.falsePrompts}`,
    ],
    [
      'arrival prompt distance p50 / p95 / max, arrivals pressed without a prompt',
      `${metres(percentile(r.arrivals.distancesM, 50))} / ${metres(percentile(r.arrivals.distancesM, 95))} / ${metres(percentile(r.arrivals.distancesM, 100))}, ${r.arrivals.byHand}`,
    ],
    ['drivers not finished / driver errors', `${r.unfinished} / ${r.errors.length}`],
    [
      'reconnection to all sent p50 / p95 (n)',
      `${seconds(percentile(r.allSentMs, 50))} / ${seconds(percentile(r.allSentMs, 95))} (${r.allSentMs.length})`,
    ],
    ['server requests per second', (r.requests / Math.max(1, r.seconds)).toFixed(1)],
    [
      'dispatcher calls tried again / failed',
      `${r.dispatcherCalls.retried} / ${r.dispatcherCalls.failed.length}`,
    ],
    [
      'peak memory, all processes / per phone',
      `${r.memory.peakMb.toFixed(0)} MB / ${(r.memory.hostsPeakMb / Math.max(1, r.options.drivers)).toFixed(1)} MB` +
        ` (${r.memory.hosts} host processes, ${r.memory.workers} workers)`,
    ],
  ];
}

/**
 * The caller decides `ok`; here it only sets the last row.
 */
export function formatReport(r: SimReport, ok: boolean): string {
  const rows = [...reportRows(r), ['result', ok ? 'PASS' : 'FAIL'] as [string, string]];
  // Measured after the result row is added, so that row lines up too and the maximum never runs
  // over an empty list.
  const w0 = Math.max(...rows.map(([k]) => k.length));
  const w1 = Math.max(...rows.map(([, v]) => v.length));
  const line = `+-${'-'.repeat(w0)}-+-${'-'.repeat(w1)}-+`;
  const body = rows.map(([k, v]) => `| ${k.padEnd(w0)} | ${v.padEnd(w1)} |`);
  // The order decides what survives the cut to 40 below: with 3 errors, no failed calls and 50
  // verdict findings, the heading says 53 and 37 of the verdict's are printed.
  const findings = [
    ...r.errors,
    ...r.dispatcherCalls.failed.map((f) => `dispatcher call failed: ${f}`),
    ...r.verdict.findings,
  ];
  const tail =
    findings.length === 0
      ? []
      : ['', `findings (${findings.length}, first 40):`, ...findings.slice(0, 40).map((f) => `  - ${f}`)];
  return [line, ...body, line, ...tail].join('\n');
}
