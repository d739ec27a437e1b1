// What a real-time event becomes outside the screen: the signal it sounds (none for a plain
// notification) and the system notification shown while the app is not in front.
import { asInt, asString } from '@vemu/core';
import type { SocketEvent } from '@vemu/core';
import type { AlertSignal, SystemNotice } from '../../../platform/alerts/types';

export const AlertTexts = {
  assigned: '새 배차가 배정되었습니다.',
  cancelled: '배차가 취소되었습니다.',
  notification: '새 알림이 있습니다.',
} as const;

export interface EventAlert {
  readonly signal: AlertSignal | null;
  readonly notice: SystemNotice;
}

/** The alert of one socket event; payload values are read as untrusted JSON. */
export function alertFor(event: SocketEvent): EventAlert {
  const payload = event.payload;
  const dispatchId = asInt(payload['dispatchId']) ?? null;
  const orderRef = asString(payload['orderRef']);
  const tag = dispatchId === null ? 'vemu-notice' : `vemu-dispatch-${dispatchId}`;
  switch (event.name) {
    case 'dispatch:assigned':
      return {
        signal: 'assigned',
        notice: { title: AlertTexts.assigned, body: orderRef ?? '', dispatchId, tag },
      };
    case 'dispatch:cancelled': {
      const reason = asString(payload['reason']);
      const body = [orderRef, reason].filter((p): p is string => p != null && p !== '').join(' · ');
      return { signal: 'cancelled', notice: { title: AlertTexts.cancelled, body, dispatchId, tag } };
    }
    default:
      return {
        signal: null,
        notice: {
          title: asString(payload['title']) || AlertTexts.notification,
          body: asString(payload['body']) ?? '',
          dispatchId,
          tag: `vemu-notice-${asInt(payload['id']) ?? 0}`,
        },
      };
  }
}
