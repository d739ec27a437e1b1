// Which events sound and vibrate, and when a system notification is raised.
import { describe, expect, it } from 'vitest';
import type { SocketEvent } from '@vemu/core';
import type { AlertService } from '../../../platform/alerts/types';
import { DispatchAlerts } from './dispatch-alerts';

/**
 * Both signal and notify record the call before they fail, so calls also shows attempts that went
 * wrong. With fails set, signal throws at once while the async notify returns a rejected promise,
 * so announce has two kinds of failure to absorb.
 */
function recordingAlerts(fails = false) {
  const calls: string[] = [];
  const service: AlertService = {
    signal: (kind) => {
      calls.push(`signal:${kind}`);
      if (fails) throw new Error('no audio');
    },
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    notify: async (notice) => {
      calls.push(`notify:${notice.title}`);
      if (fails) throw new Error('refused');
      return true;
    },
    onTapped: () => () => undefined,
  };
  return { calls, service };
}

/**
 * One payload serves all names: the title 공지 shows up only in the notification rows, because the
 * dispatch events use their fixed texts.
 */
const event = (name: string): SocketEvent => ({ name, payload: { dispatchId: 3, title: '공지' } });

describe('DispatchAlerts', () => {
  it.each([
    ['dispatch:assigned', true, ['signal:assigned']],
    ['dispatch:cancelled', true, ['signal:cancelled']],
    ['notification', true, []],
    ['dispatch:assigned', false, ['signal:assigned', 'notify:새 배차가 배정되었습니다.']],
    ['dispatch:cancelled', false, ['signal:cancelled', 'notify:배차가 취소되었습니다.']],
    ['notification', false, ['notify:공지']],
  ])('%s with the app in front %s gives %j', (name, foreground, expected) => {
    const { calls, service } = recordingAlerts();
    new DispatchAlerts(service, { isForeground: foreground }).announce(event(name));
    expect(calls).toEqual(expected);
  });

  it('a device that cannot sound or notify throws nothing', async () => {
    const { calls, service } = recordingAlerts(true);
    const alerts = new DispatchAlerts(service, { isForeground: false });
    // The throw from signal lands in the catch of announce before notify is reached, so the
    // assignment leaves no notify entry. The notification has a null signal, goes straight to
    // notify and has its rejection absorbed there.
    expect(() => alerts.announce(event('dispatch:assigned'))).not.toThrow();
    expect(() => alerts.announce(event('notification'))).not.toThrow();
    // Lets the handler on the rejected notify run before the test ends; the calls themselves were
    // already recorded synchronously.
    await Promise.resolve();
    expect(calls).toEqual(['signal:assigned', 'notify:공지']);
  });
});
