/*
 * Runs real worker groups inside one host process and checks that phones stay apart: their
 * messages, their death and their failures. The setup bundles a test worker entry in place of the
 * default driver and starts the host once. Each test then makes phones, launches them in named
 * workers, waits until they are ready, and terminates its workers at the end. What a phone did is
 * read from the messages gathered on its object and from a file in its folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bundleSimulation, type SimBundles } from './driver-bundle';
import { Hosts, type GroupPhone, type PhoneWorker } from './hosts';
import type { DriverConfig, FromDriver } from './protocol';

let hosts: Hosts;
let bundles: SimBundles;
let root: string;

beforeAll(async () => {
  bundles = await bundleSimulation(fileURLToPath(new URL('./testing/echo-phones.ts', import.meta.url)));
  hosts = await Hosts.start(1, bundles);
  root = mkdtempSync(join(tmpdir(), 'vemu-hosts-'));
}, 60_000);

afterAll(async () => {
  // Closing waits for the host's exit, so no phone still writes into the folders removed below.
  await hosts.close();
  // Bundle names carry the process id and a counter, so no later run would overwrite these files.
  for (const file of Object.values(bundles)) rmSync(file, { force: true });
  rmSync(root, { recursive: true, force: true });
});

interface TestPhone extends GroupPhone {
  readonly messages: FromDriver[];
  readonly dir: string;
}

/**
 * Shared by phone keys and worker names. Hosts routes by both, and a repeated one would replace
 * the earlier receiver: 'mate' is used in two runs on the same host.
 */
let serial = 0;
function phone(login: string): TestPhone {
  const key = `${login}:${++serial}`;
  const dir = join(root, key.replace(':', '-'));
  mkdirSync(dir);
  const config: DriverConfig = {
    index: serial,
    login,
    password: '',
    apiBase: 'http://127.0.0.1:1/platform/api',
    dir,
    seed: 1,
    restarts: 0,
    stepMs: [0, 0],
    clockOffsetMs: 0,
    online: true,
    finishing: false,
    poisons: {},
    signOutChance: 0,
  };
  const messages: FromDriver[] = [];
  // The callback fills the same array the test reads, so polling sees messages as they arrive.
  return { key, config, dir, messages, onMessage: (m) => messages.push(m) };
}

const of = (p: TestPhone, type: FromDriver['type']) => p.messages.filter((m) => m.type === type);
/**
 * Counts characters; a phone that has not written yet has no file and counts as 0.
 */
const ticks = (p: TestPhone) =>
  existsSync(join(p.dir, 'ticks')) ? readFileSync(join(p.dir, 'ticks'), 'utf8').length : 0;

function start(name: string, phones: TestPhone[], errors: string[] = []): PhoneWorker {
  return hosts.launch(0, `${name}:${++serial}`, phones, (error) => errors.push(error));
}

async function ready(...phones: TestPhone[]): Promise<void> {
  // Exactly one 'ready' per phone: a second one would fail the wait as well.
  await vi.waitFor(() => expect(phones.every((p) => of(p, 'ready').length === 1)).toBe(true), {
    timeout: 20_000,
  });
}

describe('phones in workers of a host process', () => {
  it('each phone of a worker gets its own messages, and its answers reach it alone', async () => {
    const [a1, a2, b1] = [phone('a1'), phone('a2'), phone('b1')];
    const a = start('a', [a1, a2]);
    const b = start('b', [b1]);
    await ready(a1, a2, b1);
    // Different values, sent out of order, expose a mix-up: a2 gets 2 and must answer with
    // dispatchId 2 under its own login.
    a.postMessage(a2.key, { type: 'clockJump', ms: 2 });
    a.postMessage(a1.key, { type: 'clockJump', ms: 1 });
    b.postMessage(b1.key, { type: 'clockJump', ms: 3 });
    await vi.waitFor(() => expect([a1, a2, b1].every((p) => of(p, 'step').length > 0)).toBe(true));
    expect([a1, a2, b1].map((p) => of(p, 'step'))).toEqual([
      [expect.objectContaining({ dispatchId: 1, action: 'a1' })],
      [expect.objectContaining({ dispatchId: 2, action: 'a2' })],
      [expect.objectContaining({ dispatchId: 3, action: 'b1' })],
    ]);
    await Promise.all([a.terminate(), b.terminate()]);
  });

  it('nothing of a killed worker runs on: no write and no message of its phones, while another worker goes on', async () => {
    const [k1, k2, s1] = [phone('k1'), phone('k2'), phone('s1')];
    const killed = start('killed', [k1, k2]);
    const other = start('other', [s1]);
    await ready(k1, k2, s1);
    // Both must have written before the kill, or an unchanged count of 0 would prove nothing.
    await vi.waitFor(() => expect(ticks(k1) > 0 && ticks(k2) > 0).toBe(true));
    await killed.terminate();
    const written = [ticks(k1), ticks(k2)];
    // terminate() removes the phones' receivers before it sends the command, so even a message
    // already on its way is dropped.
    const said = [k1.messages.length, k2.messages.length];
    // The survivor's timer fires fifty times more, which the killed phones' timers would have too.
    const survivorTicks = ticks(s1);
    await vi.waitFor(() => expect(ticks(s1)).toBeGreaterThan(survivorTicks + 50), { timeout: 10_000 });
    expect([ticks(k1), ticks(k2)]).toEqual(written);
    expect([k1.messages.length, k2.messages.length]).toEqual(said);
    other.postMessage(s1.key, { type: 'close' });
    await vi.waitFor(() => expect(of(s1, 'closed')).toHaveLength(1));
    await other.terminate();
  });

  // The login picks the fault. The host reports a worker's 'error' event and a message with a null
  // key alike, as an error under the worker's name.
  it.each([
    ['an uncaught exception', 'faulty', 'worker fault'],
    ['an unhandled rejection', 'rejecting', 'lost rejection'],
  ])('%s is told as its own worker failing, and the other workers answer on', async (_, login, text) => {
    const [bad, mate, healthy] = [phone(login), phone('mate'), phone('healthy')];
    const badErrors: string[] = [];
    const healthyErrors: string[] = [];
    const failing = start('failing', [bad, mate], badErrors);
    const other = start('healthy', [healthy], healthyErrors);
    await ready(bad, mate, healthy);
    await vi.waitFor(() => expect(badErrors.join('\n')).toContain(text));
    other.postMessage(healthy.key, { type: 'clockJump', ms: 7 });
    await vi.waitFor(() => expect(of(healthy, 'step')).toEqual([expect.objectContaining({ dispatchId: 7 })]));
    expect(healthyErrors).toEqual([]);
    // Terminating the failed worker resolves too: the host answers at once for one it no longer
    // holds.
    await Promise.all([failing.terminate(), other.terminate()]);
  });
});
