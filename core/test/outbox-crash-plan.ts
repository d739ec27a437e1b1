// The fixed plan of the crash test: 20 deliveries of 25 actions each (accept, start, 18 location
// batches, three events, a photo upload and the completion that refers to it), interleaved across
// the deliveries so that 21 lanes are busy at once. 500 actions in all, each with its own ref so a
// restarted process can tell which of them are already in the outbox.

export interface CrashConfig {
  dbFile: string;
  apiBase: string;
  accessToken: string;
  refreshToken: string;
  ownerId: string;
  dispatchIds: number[];
  filesDir: string;
  seed: number;
}

export type CrashStep =
  | {
      kind: 'request';
      ref: string;
      lane: string;
      path: string;
      body: Record<string, unknown>;
      label: string;
      dependsOnLanes: string[];
    }
  | {
      kind: 'upload';
      ref: string;
      lane: string;
      path: string;
      fileName: string;
      fields: Record<string, string>;
    };

export const BATCHES_PER_DELIVERY = 18;
export const POINTS_PER_BATCH = 2;

const at = (d: number, step: number) =>
  new Date(Date.UTC(2026, 9, 20, 0, 0, 0) + d * 3_600_000 + step * 1000).toISOString();

function delivery(d: number): CrashStep[] {
  const lane = `dispatch:${d}`;
  const path = (suffix: string) => `/dispatches/${d}/${suffix}`;
  const steps: CrashStep[] = [];
  let n = 0;
  const request = (
    suffix: string,
    body: Record<string, unknown>,
    label: string,
    dependsOnLanes: string[] = [],
  ) =>
    steps.push({
      kind: 'request',
      ref: `act-${d}-${n++}`,
      lane,
      path: path(suffix),
      body: { at: at(d, n), ...body },
      label,
      dependsOnLanes,
    });
  const batches = (count: number) => {
    for (let i = 0; i < count; i++) {
      const k = n++;
      steps.push({
        kind: 'request',
        ref: `loc-${d}-${k}`,
        lane: 'locations',
        path: '/driver/locations',
        body: {
          dispatchId: d,
          points: Array.from({ length: POINTS_PER_BATCH }, (_, j) => ({
            lat: 35.1,
            lng: 128.8,
            recordedAt: at(d, k * 10 + j),
          })),
        },
        label: `위치 ${POINTS_PER_BATCH}건`,
        dependsOnLanes: [lane],
      });
    }
  };
  request('accept', {}, '배차 수락');
  request('start', {}, '운행 시작');
  batches(6);
  request('events', { type: 'arrived_pickup' }, '상차지 도착');
  batches(6);
  request('events', { type: 'loaded', containerNo: 'CSQU3054383' }, '상차 완료');
  steps.push({
    kind: 'upload',
    ref: `file-${d}`,
    lane,
    path: path('files'),
    fileName: `pod-${d}.jpg`,
    fields: { kind: 'pod_photo' },
  });
  batches(6);
  request('events', { type: 'arrived_dropoff' }, '하차지 도착');
  request('complete', { podSignerName: '김인수', fileIds: [{ $ref: `file-${d}` }] }, '인계 완료', [
    'locations',
  ]);
  return steps;
}

/** The plan, step j of every delivery before step j + 1 of any. */
export function crashPlan(dispatchIds: readonly number[]): CrashStep[] {
  const each = dispatchIds.map(delivery);
  const plan: CrashStep[] = [];
  const longest = Math.max(...each.map((s) => s.length));
  for (let j = 0; j < longest; j++) for (const steps of each) if (steps[j]) plan.push(steps[j]!);
  return plan;
}
