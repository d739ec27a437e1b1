/*
 * Checks how outbox entries still waiting are laid over a dispatch as the server last described
 * it, by calling the static `applyPendingActions` directly, with no database or network. `entry`
 * builds queue rows and `server` builds the base dispatch; a case passes both in and looks at the
 * dispatch that comes back. Rows take their ids and times from one counter that runs on through
 * the cases, so expected times are read from the entry's own `createdAt`. The last block covers
 * three static helpers of the same class.
 */
import type { QueueAction } from '@vemu/core';
import { describe, expect, it } from 'vitest';
import { Dispatch, DispatchStatus } from '../domain/dispatch';
import { computeStep, DriverStep } from '../domain/dispatch-step';
import { DispatchRepository } from './dispatch-repository';

const t0 = Date.parse('2025-03-01T05:00:00Z');

let nextId = 1;
function entry(
  path: string,
  body: Record<string, unknown> | null = {},
  kind: 'request' | 'upload' = 'request',
): QueueAction {
  // Entry n is created n minutes after `t0`: id 1 has the key `key-1` and the time 05:01 UTC. A
  // row built later is therefore later in time too, and it is due from the moment it was created.
  const id = nextId++;
  return {
    id,
    lane: 'dispatch:7',
    kind,
    method: 'POST',
    path: `/dispatches/7${path}`,
    body: kind === 'upload' ? null : body,
    filePath: kind === 'upload' ? '/docs/pending_uploads/p.jpg' : null,
    fields: null,
    idempotencyKey: `key-${id}`,
    ref: null,
    label: null,
    attempts: 0,
    nextAttemptAt: t0 + id * 60_000,
    status: 'pending',
    lastError: null,
    result: null,
    createdAt: t0 + id * 60_000,
    ownerId: '3',
    dependsOnLanes: [],
  };
}

/**
 * `extra` is spread last, so a case can override the fields above it. The status goes in as its
 * label, the form `fromJson` reads.
 */
const server = (status: DispatchStatus, extra: Record<string, unknown> = {}) =>
  Dispatch.fromJson({
    id: 7,
    status: status.label,
    containerNo: 'CSQU3054383',
    events: [{ type: 'accepted', at: '2025-03-01T04:00:00Z' }],
    pod: null,
    ...extra,
  });

describe('applyPendingActions', () => {
  it.each([
    ['/accept', DispatchStatus.pendingAccept, DispatchStatus.accepted, 'acceptedAt'],
    ['/reject', DispatchStatus.assigned, DispatchStatus.rejected, null],
    ['/complete', DispatchStatus.inTransit, DispatchStatus.completed, 'completedAt'],
    ['/fail', DispatchStatus.inTransit, DispatchStatus.failed, null],
  ] as const)('%s moves %s to %s', (path, from, to, stamp) => {
    const e = entry(path);
    const d = DispatchRepository.applyPendingActions(server(from), [e]);
    expect(d.status).toBe(to);
    if (stamp) expect(d[stamp]?.getTime()).toBe(e.createdAt);
    // These four transitions add no event of their own: the one left is the accepted event that
    // `server` put in.
    expect(d.events).toHaveLength(1);
    expect(d.pendingSync).toBe(true);
  });

  it('start then arrived_pickup on an accepted dispatch leads to the loading step', () => {
    // Both bodies carry an `at` that is no date. The times expected below are the entries'
    // `createdAt`, so the overlay must not depend on `at`.
    const start = entry('/start', { lat: 35.1, at: 'x' });
    const arrived = entry('/events', { type: 'arrived_pickup', at: 'x' });
    const d = DispatchRepository.applyPendingActions(server(DispatchStatus.accepted), [start, arrived]);
    expect(d.status).toBe(DispatchStatus.inTransit);
    expect(d.startedAt?.getTime()).toBe(start.createdAt);
    expect(d.events.map((e) => [e.type, e.fromQueue, e.at?.getTime()])).toEqual([
      ['accepted', false, Date.parse('2025-03-01T04:00:00Z')],
      ['departed', true, start.createdAt],
      ['arrived_pickup', true, arrived.createdAt],
    ]);
    expect(d.lastEvent).toBe('arrived_pickup');
    expect(computeStep(d)).toEqual({ step: DriverStep.load, completed: 3 });
  });

  it('leaves the loading numbers to the server and keeps its fields', () => {
    const loaded = entry('/events', { type: 'loaded', containerNo: 'TGHU9752412', sealNo: 'S9' });
    const base = server(DispatchStatus.inTransit, { lastEvent: 'arrived_pickup' });
    const d = DispatchRepository.applyPendingActions(base, [loaded]);
    // The numbers in the entry are not shown as confirmed: the event has null for both and no
    // mismatch, and the dispatch keeps CSQU3054383 instead of taking TGHU9752412.
    expect(d.events.at(-1)).toMatchObject({
      type: 'loaded',
      containerNo: null,
      sealNo: null,
      mismatch: false,
    });
    expect(d.containerNo).toBe('CSQU3054383');
    expect(computeStep(d).step).toBe(DriverStep.arriveDropoff);
  });

  // A null body, an absent type and an empty type give the empty string, and the number 42 becomes
  // its text, so a damaged row still appends an event instead of throwing.
  it.each([
    [null, ''],
    [{}, ''],
    [{ type: '' }, ''],
    [{ type: 42 }, '42'],
  ])('an event entry with body %j appends an event of type %j', (body, type) => {
    const d = DispatchRepository.applyPendingActions(server(DispatchStatus.inTransit), [
      entry('/events', body),
    ]);
    expect(d.events.at(-1)?.type).toBe(type);
    expect(d.lastEvent).toBe(type);
  });

  it('marks pendingSync for an upload or an unknown path and changes nothing else', () => {
    const base = server(DispatchStatus.inTransit);
    // `/accept/extra` shows that the path is matched whole and not by how it begins.
    for (const e of [entry('/files', null, 'upload'), entry('/something-else'), entry('/accept/extra')]) {
      const d = DispatchRepository.applyPendingActions(base, [e]);
      expect({ ...d, pendingSync: false }).toEqual({ ...base });
      expect(d.pendingSync).toBe(true);
    }
  });

  it('applies every rule whatever the current status, in entry order', () => {
    // The server decides whether a step is allowed, not the overlay: a completed dispatch becomes
    // accepted, then failed, and the last entry wins.
    const d = DispatchRepository.applyPendingActions(server(DispatchStatus.completed), [
      entry('/accept'),
      entry('/fail'),
    ]);
    expect(d.status).toBe(DispatchStatus.failed);
  });

  it('does not touch the dispatch it was given', () => {
    const base = server(DispatchStatus.accepted);
    DispatchRepository.applyPendingActions(base, [entry('/start')]);
    expect(base.status).toBe(DispatchStatus.accepted);
    expect(base.events).toHaveLength(1);
    expect(base.pendingSync).toBe(false);
  });
});

describe('small helpers', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['  \t\u3000 ', null],
    ['  길 막힘 ', '길 막힘'],
  ])('_blankToNull(%j) is %j', (text, expected) => {
    expect(DispatchRepository._blankToNull(text)).toBe(expected);
  });

  // The third time is given in UTC and gives 1 March in a zone such as Seoul's, nine hours ahead.
  // The year 987 shows the padding to four digits.
  it.each([
    [new Date(2025, 2, 1, 0, 0), '2025-03-01'],
    [new Date(2025, 2, 31, 23, 59, 59), '2025-03-31'],
    [new Date('2025-02-28T15:30:00Z'), '2025-03-01'], // 00:30 on the 1st in Seoul
    [new Date(987, 0, 5), '0987-01-05'],
  ])('_ymd(%s) is %s', (time, text) => {
    expect(DispatchRepository._ymd(time)).toBe(text);
  });

  it('names the lane of a dispatch', () => {
    expect(DispatchRepository.lane(42)).toBe('dispatch:42');
  });
});
