// Every status × every action against the real server: allowed pairs answer 200 with the new
// status, all others 409 with a Korean message and no change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import {
  allActions,
  allStatuses,
  nextStatus,
  statusLabels,
  type DispatchAction,
  type DispatchStatusCode,
} from './state-machine';

/**
 * One server serves the whole table of cases and is not reset between them. That works because
 * each case creates its own dispatch and looks at that id alone.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(() => server.close());

/**
 * Path segment and valid body for each driver action; the segment can differ from the action name,
 * as event posts to events. Cancel is left out because it goes to a dispatcher route as another
 * user.
 */
const bodies: Record<Exclude<DispatchAction, 'cancel'>, [string, unknown]> = {
  accept: ['accept', {}],
  reject: ['reject', { reasonCode: 'SCHEDULE' }],
  start: ['start', { lat: 35.1, lng: 129.0, at: '2026-03-05T01:02:03.004Z' }],
  event: ['events', { type: 'arrived_pickup', at: '2026-03-05T01:02:03.004Z' }],
  complete: ['complete', { podSignerName: '홍길동', fileIds: [] }],
  fail: ['fail', { reasonCode: 'CUSTOMER_ABSENT' }],
};

/**
 * Literal copy of the 13 allowed pairs, independent of the table in the code, so a changed
 * transition has to be entered in both places.
 */
const expected: [DispatchStatusCode, DispatchAction, DispatchStatusCode | null][] = [
  ['assigned', 'accept', 'accepted'],
  ['pendingAccept', 'accept', 'accepted'],
  ['assigned', 'reject', 'rejected'],
  ['pendingAccept', 'reject', 'rejected'],
  ['accepted', 'start', 'inTransit'],
  ['inTransit', 'event', 'inTransit'],
  ['inTransit', 'complete', 'completed'],
  ['accepted', 'fail', 'failed'],
  ['inTransit', 'fail', 'failed'],
  ['assigned', 'cancel', 'cancelled'],
  ['pendingAccept', 'cancel', 'cancelled'],
  ['accepted', 'cancel', 'cancelled'],
  ['inTransit', 'cancel', 'cancelled'],
];

/**
 * 8 statuses by 7 actions give 56 cases. A pair not listed above gets null, which stands for a
 * refusal, so 43 of them expect 409.
 */
const cases = allStatuses.flatMap((status) =>
  allActions.map((action) => {
    const allowed = expected.find(([s, a]) => s === status && a === action);
    return [status, action, allowed ? allowed[2] : null] as const;
  }),
);

describe('dispatch state machine', () => {
  it('the table in code is the table above', () => {
    for (const [status, action, to] of cases) expect(nextStatus(status, action)).toBe(to);
  });

  it.each(cases)('%s × %s → %s', async (status, action, to) => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    // Sets the status directly, so a case can begin at completed without going through accept and
    // start first.
    server.db.forceStatus(d.id, status);
    const res =
      action === 'cancel'
        ? await server.request('POST', `/dispatcher/dispatches/${d.id}/cancel`, {
            as: 'dispatcher1',
            body: { reason: '테스트' },
          })
        : await server.request('POST', `/dispatches/${d.id}/${bodies[action][0]}`, {
            as: 'driver1',
            body: bodies[action][1],
          });
    const after = server.dispatcher.dispatch(d.id);
    if (to === null) {
      expect(res.status).toBe(409);
      expect(res.body?.ok).toBe(false);
      expect(res.body?.error).toContain(statusLabels[status]);
      expect(after?.status).toBe(statusLabels[status]);
      // A refused action must leave no record either, not just an unchanged status.
      expect(server.db.appliedCount(d.id, action)).toBe(0);
    } else {
      expect(res.status).toBe(200);
      expect((res.body?.data as { status: string }).status).toBe(statusLabels[to]);
      expect(after?.status).toBe(statusLabels[to]);
      // For event the status is inTransit before and after, so comparing statuses shows nothing
      // there; this count proves that the action was recorded, and only once.
      expect(server.db.appliedCount(d.id, action)).toBe(1);
    }
  });
});
