// The shell's reactions: which message each real-time event gives, and which events, flushes and
// returns to the foreground reload what.
import { describe, expect, it } from 'vitest';
import { FlushResult } from '@vemu/core';
import type { SocketEvent } from '@vemu/core';
import { ShellReactions, SocketMessages, socketMessage } from './shell-reactions';

/**
 * Without a payload the title is absent, so a notification falls back to its fixed text.
 */
const event = (name: string, payload: Record<string, unknown> = {}): SocketEvent => ({ name, payload });

/** What the reactions asked for, in order. */
function recorder(options: { refreshFails?: boolean; announceFails?: boolean } = {}) {
  // One list shared by all the callbacks, so the tests check the order across them and not just
  // that each was called.
  const calls: string[] = [];
  const reactions = new ShellReactions({
    refreshActive: () => {
      calls.push('refresh');
      // The failure is a rejected promise, not a throw, so it reaches the catch handler inside
      // quietly instead of its try block.
      return options.refreshFails ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
    invalidateNotifications: () => calls.push('notifications'),
    kick: (force) => {
      // The force flag is part of the entry, so a kick that is not forced would fail the
      // comparison.
      calls.push(`kick(${force})`);
      return Promise.resolve(null);
    },
    show: (text) => calls.push(`show:${text}`),
    announce: (e) => {
      calls.push(`announce:${e.name}`);
      // Thrown after the entry is recorded, so a test can tell an announcement that failed from
      // one never attempted.
      if (options.announceFails) throw new Error('no audio');
    },
  });
  return { calls, reactions };
}

describe('socketMessage', () => {
  // The first row shows that a title in a dispatch event is ignored. An empty title counts as
  // none, and the number 42 is read as the text 42.
  it.each([
    ['dispatch:assigned', { title: '무시됨' }, SocketMessages.assigned],
    ['dispatch:cancelled', {}, SocketMessages.cancelled],
    ['notification', { title: '배차 변경 안내' }, '배차 변경 안내'],
    ['notification', { title: '' }, '새 알림이 있습니다.'],
    ['notification', {}, '새 알림이 있습니다.'],
    ['notification', { title: 42 }, '42'],
  ])('%s with %j reads %s', (name, payload, text) => {
    expect(socketMessage(event(name, payload))).toBe(text);
  });
});

describe('ShellReactions', () => {
  it.each(['dispatch:assigned', 'dispatch:cancelled', 'notification'])(
    'every event (%s) reloads the notifications and the active dispatches, shows its message and announces it',
    (name) => {
      // The expected text comes from socketMessage itself, so this test fixes the order of the
      // four steps and leaves the wording to the table above.
      const { calls, reactions } = recorder();
      reactions.onSocket(event(name));
      expect(calls).toEqual([
        'notifications',
        'refresh',
        `show:${socketMessage(event(name))}`,
        `announce:${name}`,
      ]);
    },
  );

  it('an announcement that fails leaves the reloads and the message done', () => {
    const { calls, reactions } = recorder({ announceFails: true });
    // announce is the last step of onSocket and has its own try block, so its failure can neither
    // escape nor undo the steps before it.
    expect(() => reactions.onSocket(event('dispatch:assigned'))).not.toThrow();
    expect(calls).toEqual([
      'notifications',
      'refresh',
      `show:${SocketMessages.assigned}`,
      'announce:dispatch:assigned',
    ]);
  });

  // The first FlushResult argument is the sent count: with 0 sent nothing reloads whatever the
  // other counts are, with 2 sent the active dispatches reload once. A null result is accepted and
  // ignored.
  it.each([
    [null, []],
    [new FlushResult(0, 1, 0, 3), []],
    [new FlushResult(2, 0, 0, 0), ['refresh']],
  ])('a flush result %s reloads %j', (result, expected) => {
    const { calls, reactions } = recorder();
    reactions.onSynced(result);
    expect(calls).toEqual(expected);
  });

  it('the return to the foreground forces a flush and reloads the list', () => {
    const { calls, reactions } = recorder();
    reactions.onResumed();
    // The kick is started first, but the reload does not wait for it to finish.
    expect(calls).toEqual(['kick(true)', 'refresh']);
  });

  it('a failing reload is swallowed', async () => {
    const { calls, reactions } = recorder({ refreshFails: true });
    reactions.onResumed();
    reactions.onSocket(event('dispatch:assigned'));
    // A timer turn runs after the pending promise callbacks, so both rejected reloads have settled
    // by then; one left unhandled would make Vitest report an error.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toContain(`show:${SocketMessages.assigned}`);
  });

  it('after the shell went away nothing reacts', () => {
    const { calls, reactions } = recorder();
    // Stopped before any event arrives. The flush result has 3 sent, so it would reload if
    // onSynced did not also check that the shell is still there.
    reactions.stop();
    reactions.onSocket(event('dispatch:assigned'));
    reactions.onSynced(new FlushResult(3, 0, 0, 0));
    reactions.onResumed();
    expect(calls).toEqual([]);
  });
});
