// The queued message's "되돌리기" against the real outbox and the stand-in platform: offered while the
// step waits untried, taken off the message as soon as the step is sent, and a press that comes too
// late names the dispatcher to call.
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { NetworkSwitch } from '@vemu/core/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScaffoldMessenger } from '../../../../graph/messenger';
import { makeDispatchWorld, type DispatchWorld } from '../../data/testing/dispatch-world';
import { QUEUED_MESSAGE } from './show-outcome';
import { showQueued, UNDO_LABEL, undoText, UndoText } from './undo-message';

const PHONE = '051-555-0123';
let server: TestServer;
let relay: NetworkSwitch;
let world: DispatchWorld;
let messenger: ScaffoldMessenger;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
  relay = await NetworkSwitch.start(Number(new URL(server.url).port));
});
afterAll(async () => {
  await relay.close();
  await server.close();
});
beforeEach(async () => {
  relay.up();
  world = makeDispatchWorld(relay.via(server.apiBase));
  messenger = new ScaffoldMessenger();
  await world.signIn('driver2', 'vemu1234!');
});
afterEach(() => world.close());

/** An acceptance taken while the phone knows it is offline, with its message shown. */
async function queuedAcceptance(): Promise<number> {
  const { id } = server.dispatcher.createDispatch({ driver: 'driver2', contactPhone: PHONE });
  relay.down();
  world.connectivity.set(false);
  expect(await world.repo.accept(id)).toBe('queued');
  showQueued(messenger, world.repo.undoOffer(id), PHONE);
  return id;
}

async function reconnect(): Promise<void> {
  relay.up();
  world.connectivity.set(true);
  // A connection the relay cut may still sit in the pool: the first request on it fails.
  await world.api.get('/app/version').catch(() => undefined);
  for (let i = 0; i < 5 && (await world.store.pending()).length > 0; i++) await world.sync.kick(true);
}

describe('the queued message with 되돌리기', () => {
  it('offers the undo while the step waits; pressed, the step is gone and the driver reads so', async () => {
    const id = await queuedAcceptance();
    const shown = messenger.current.current;
    expect(shown).toMatchObject({ text: QUEUED_MESSAGE, action: { label: UNDO_LABEL } });
    shown?.action?.onPress();
    await expect.poll(() => messenger.current.current?.text).toBe(UndoText.undone);
    await reconnect();
    expect(server.db.appliedCount(id, 'accept')).toBe(0);
  });

  it('takes the button off the message once the step is sent; the text stays', async () => {
    const id = await queuedAcceptance();
    const shownId = messenger.current.current?.id;
    await reconnect();
    expect(server.db.appliedCount(id, 'accept')).toBe(1);
    await expect.poll(() => messenger.current.current?.action).toBeUndefined();
    expect(messenger.current.current).toMatchObject({ id: shownId, text: QUEUED_MESSAGE });
  });

  it('a press after the step went out is refused and names the dispatcher', async () => {
    const id = await queuedAcceptance();
    const press = messenger.current.current?.action?.onPress;
    await reconnect();
    press?.();
    await expect
      .poll(() => messenger.current.current)
      .toMatchObject({ text: `${UndoText.sent} (배차 담당 ${PHONE})`, tone: 'error' });
    expect(server.db.appliedCount(id, 'accept')).toBe(1);
  });

  it.each([
    ['sent', PHONE, `${UndoText.sent} (배차 담당 ${PHONE})`],
    ['maybeSent', PHONE, `${UndoText.maybeSent} (배차 담당 ${PHONE})`],
    ['sent', null, UndoText.sent],
    ['later', PHONE, UndoText.later],
  ] as const)('the text of %s with phone %s', (outcome, phone, text) => {
    expect(undoText(outcome, phone)).toBe(text);
  });
});
