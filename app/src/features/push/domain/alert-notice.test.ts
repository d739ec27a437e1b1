/*
 * Pins the mapping from one socket event to its signal and system notice, without any alert
 * service or app state. Each row hands alertFor an event and compares the whole result, so
 * wording, body, dispatch id and tag are fixed together. The later rows cover the fallbacks for
 * absent, empty or wrongly typed payload values.
 */
import { describe, expect, it } from 'vitest';
import type { SocketEvent } from '@vemu/core';
import { alertFor } from './alert-notice';

/**
 * The payload is loosely typed so that rows can pass values of the wrong type, as JSON from a
 * socket may.
 */
const event = (name: string, payload: Record<string, unknown>): SocketEvent => ({ name, payload });

describe('alertFor', () => {
  // The tag follows the event's kind, not just its ids: the notification with id 5 and dispatchId
  // 7 gets vemu-notice-5, while the cancellation of dispatch 7 gets vemu-dispatch-7.
  it.each([
    [
      'a new dispatch',
      event('dispatch:assigned', { dispatchId: 1001, orderRef: 'ORD-1' }),
      {
        signal: 'assigned',
        notice: {
          title: '새 배차가 배정되었습니다.',
          body: 'ORD-1',
          dispatchId: 1001,
          tag: 'vemu-dispatch-1001',
        },
      },
    ],
    [
      'a cancellation with its reason',
      event('dispatch:cancelled', { dispatchId: 7, orderRef: 'ORD-7', reason: '화주 요청' }),
      {
        signal: 'cancelled',
        notice: {
          title: '배차가 취소되었습니다.',
          body: 'ORD-7 · 화주 요청',
          dispatchId: 7,
          tag: 'vemu-dispatch-7',
        },
      },
    ],
    [
      'a notification about a dispatch: no sound, its own title and body',
      event('notification', { id: 5, title: '상차지 변경', body: '3번 게이트', dispatchId: 7 }),
      {
        signal: null,
        notice: { title: '상차지 변경', body: '3번 게이트', dispatchId: 7, tag: 'vemu-notice-5' },
      },
    ],
    [
      'a notification without title or dispatch',
      event('notification', { id: 6, title: '' }),
      {
        signal: null,
        notice: { title: '새 알림이 있습니다.', body: '', dispatchId: null, tag: 'vemu-notice-6' },
      },
    ],
    [
      'an assignment whose id is not a number opens nothing in particular',
      event('dispatch:assigned', { dispatchId: 'x', orderRef: 12 }),
      {
        signal: 'assigned',
        notice: { title: '새 배차가 배정되었습니다.', body: '12', dispatchId: null, tag: 'vemu-notice' },
      },
    ],
  ])('%s', (_name, input, expected) => {
    // toEqual tells null from undefined, so an unreadable dispatchId must really come out as null.
    expect(alertFor(input)).toEqual(expected);
  });
});
