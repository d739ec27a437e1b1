// The dispatcher CLI run as a child process (through tsx, as `npm run dispatcher` does) against the
// real stand-in platform.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { isValidContainerNo } from './dispatch/iso6346';

/**
 * The script behind the tsx command, found by module resolution, so that Node can start it
 * directly without npm or a shell.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const cliPath = fileURLToPath(new URL('./cli.ts', import.meta.url));
// Not the default demo password: shows that the CLI takes the setting, not a built-in value.
const PASSWORD = 'desk-Pass-42';

let server: TestServer;
// One server serves the whole file; the reset before each test puts the accounts scenario back,
// which the exact totals below (1건, 4건) depend on.
beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts', demoPassword: PASSWORD });
});
afterAll(() => server.close());
beforeEach(() => server.reset('accounts'));

interface Run {
  /**
   * The exit code of the child, or -1 when it ended without a numeric one, for example killed by a
   * signal or never started.
   */
  code: number;
  out: string;
  err: string;
}

/**
 * Runs the CLI once and resolves for a failing run too, so a test checks the exit code instead of
 * catching. Without `base` the run is pointed at the test server; an empty string leaves --base
 * off altogether.
 */
function dispatcher(args: string[], env: Record<string, string> = {}, base?: string): Promise<Run> {
  // Built from nothing rather than copied from process.env, so a PORT or VEMU_ variable set on the
  // developer's machine cannot change a result. The test's own values come last and win.
  const fullEnv: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    VEMU_DEMO_PASSWORD: PASSWORD,
    ...env,
  };
  // The option goes after the test's arguments, because the CLI takes its first argument as the
  // command.
  const withBase = base === '' ? args : [...args, '--base', base ?? server.apiBase];
  return new Promise((resolve) => {
    execFile(process.execPath, [tsxCli, cliPath, ...withBase], { env: fullEnv }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, out: stdout, err: stderr });
    });
  });
}

/**
 * Reads the newest dispatch of a driver from the server's own state, so that assertions do not
 * depend on what the CLI printed. It relies on dispatchIds giving the newest id last.
 */
const lastDispatchOf = (login: string) => {
  const id = server.db.dispatchIds(login).at(-1);
  const d = id === undefined ? null : server.dispatcher.dispatch(id);
  if (!d) throw new Error(`${login} has no dispatch`);
  return d;
};

describe('dispatcher CLI', () => {
  it('assigns a demo dispatch that is then listed for the driver, also as JSON', async () => {
    const made = await dispatcher(['assign', '--driver', 'driver2', '--demo', '--status', '배정']);
    expect(made).toMatchObject({ code: 0, err: '' });
    const d = lastDispatchOf('driver2');
    expect(d).toMatchObject({ status: '배정', remark: '데모 배차' });
    expect(isValidContainerNo(d.containerNo ?? '')).toBe(true);
    expect(made.out).toContain(`배정했습니다: #${d.id}  ${d.orderRef}  driver2  배정`);

    const list = await dispatcher(['list', '--driver', 'driver2']);
    expect(list.code).toBe(0);
    expect(list.out).toContain(`#${d.id}`);
    expect(list.out).toContain('(1건 / 전체 1건)');
    // The JSON form prints the server's answer instead of the formatted lines, so its fields can
    // be compared exactly.
    const json = await dispatcher(['list', '--status', '배정', '--json']);
    const data = JSON.parse(json.out) as { items: { id: number; driverLogin: string }[] };
    expect(data.items.map((i) => [i.id, i.driverLogin])).toEqual([[d.id, 'driver2']]);
  });

  it('assigns an order given field by field, the demo values overridable', async () => {
    const run = await dispatcher([
      'assign',
      '--driver',
      'driver1',
      '--pickup',
      '인천광역시 연수구 아암대로 인천신항',
      '--dropoff',
      '경기도 화성시 향남읍 향남로',
      '--container',
      'csqu 305438-3',
      '--payout',
      '410000',
      '--pickup-at',
      '2026-03-05T09:30:00+09:00',
    ]);
    expect(run.code).toBe(0);
    // The CLI sends --container as typed, so the compact upper-case number is formed after it. The
    // pickup time is converted by the CLI: 09:30 at +09:00 is 00:30 UTC.
    expect(lastDispatchOf('driver1')).toMatchObject({
      status: '수락대기',
      pickupAddress: '인천광역시 연수구 아암대로 인천신항',
      containerNo: 'CSQU3054383',
      payoutAmount: 410_000,
      scheduledPickupAt: '2026-03-05T00:30:00.000Z',
    });
    // --demo fills the order first and the given options then overwrite single fields: the payout
    // changes while the demo remark stays.
    await dispatcher(['assign', '--driver', 'driver1', '--demo', '--payout', '123000', '--lane', '2']);
    expect(lastDispatchOf('driver1')).toMatchObject({ payoutAmount: 123_000, remark: '데모 배차' });
  });

  it('cancels once; the second cancel is refused with the server’s message and exit code 1', async () => {
    // Made directly on the server, so that the cancel command is the only CLI step under test.
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const first = await dispatcher(['cancel', String(d.id), '--reason', '화주 요청']);
    expect(first.code).toBe(0);
    expect(first.out).toContain(`취소했습니다: #${d.id}`);
    expect(server.dispatcher.dispatch(d.id)).toMatchObject({ status: '취소', cancelReason: '화주 요청' });
    const second = await dispatcher(['cancel', String(d.id)]);
    expect(second.code).toBe(1);
    expect(second.err).toMatch(/^오류 \(HTTP 409\): .*취소/);
    const missing = await dispatcher(['show', '999999']);
    expect(missing).toMatchObject({ code: 1, err: '오류 (HTTP 404): 배차를 찾을 수 없습니다.\n' });
  });

  it('sends a notification, refusing one tied to another driver’s dispatch', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const ok = await dispatcher([
      'notify',
      '--driver',
      'driver1',
      '--title',
      '상차 시간 변경',
      '--body',
      '14시',
      '--dispatch',
      String(d.id),
    ]);
    expect(ok.code).toBe(0);
    expect(server.db.notifications('driver1')[0]).toMatchObject({
      title: '상차 시간 변경',
      dispatchId: d.id,
    });
    // The dispatch belongs to driver1, so naming driver2 with it has to be refused by the server;
    // the CLI itself cannot know the owner.
    const other = await dispatcher([
      'notify',
      '--driver',
      'driver2',
      '--title',
      'x',
      '--dispatch',
      String(d.id),
    ]);
    expect(other).toMatchObject({ code: 1, err: '오류 (HTTP 400): 이 기사의 배차가 아닙니다.\n' });
  });

  it('shows and sets the version answer the app reads', async () => {
    const set = await dispatcher([
      'version',
      '--min',
      '3',
      '--latest',
      '5',
      '--latest-name',
      '1.4.0',
      '--force',
    ]);
    expect(set.code).toBe(0);
    expect(set.out).toContain('최신 버전: 1.4.0 (빌드 5)');
    // Read back through the endpoint of the app, not through the CLI, to prove that the change
    // reached the server.
    expect((await server.request('GET', '/app/version')).body?.data).toMatchObject({
      latestVersion: '1.4.0',
      latestVersionCode: 5,
      minSupportedVersionCode: 3,
      forceUpdate: true,
    });
    // Sends forceUpdate false and nothing else, so the minimum build 3 set above must still be
    // there afterwards.
    await dispatcher(['version', '--no-force']);
    const shown = await dispatcher(['version']);
    expect(shown.out).toContain('강제 업데이트: 아니오');
    expect(shown.out).toContain('최소 지원 빌드: 3');
  });

  it('prints a dispatch’s events and track with Korea times', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    // The times are given in the requests so that the printed ones can be predicted: 00:10 UTC
    // must appear as 09:10 in Korea.
    await server.request('POST', `/dispatches/${d.id}/accept`, {
      as: 'driver1',
      body: { at: '2026-03-05T00:00:00Z' },
    });
    await server.request('POST', `/dispatches/${d.id}/start`, {
      as: 'driver1',
      body: { lat: 35.07, lng: 128.82, at: '2026-03-05T00:10:00Z' },
    });
    await server.request('POST', '/driver/locations', {
      as: 'driver1',
      body: {
        dispatchId: d.id,
        points: [{ lat: 35.08, lng: 128.83, accuracy: 4.4, speed: 12, recordedAt: '2026-03-05T00:15:30Z' }],
      },
    });
    const events = await dispatcher(['events', String(d.id)]);
    expect(events.out).toMatch(/수락 \(accepted\)/);
    expect(events.out).toContain('2026-03-05 09:10:00  출발 (departed)');
    // A dispatch number may be written with a leading #, as the CLI itself prints it.
    const track = await dispatcher(['track', `#${d.id}`]);
    // The accuracy 4.4 is rounded to ±4m, the speed is printed as it is, and 00:15:30 UTC becomes
    // 09:15:30.
    expect(track.out).toBe('위치 1개\n2026-03-05 09:15:30  35.0800000, 128.8300000  ±4m  12m/s\n');
  });

  it('turns fault injection on and off', async () => {
    const rule = { route: 'POST /dispatches/*/complete', dropAfterRate: 0.3 };
    const on = await dispatcher(['faults', '--set', JSON.stringify({ seed: 7, rules: [rule] })]);
    expect(on.out).toContain('장애 주입 규칙 1개:');
    expect(server.platform.faults.config()).toMatchObject({ seed: 7, rules: [rule] });
    // This is valid JSON, so the CLI sends it; the server refuses the rule, which has no route.
    // Hence exit code 1 and not 2, and the earlier rule has to survive.
    const bad = await dispatcher(['faults', '--set', JSON.stringify({ rules: [{ errorRate: 0.5 }] })]);
    expect(bad.code).toBe(1);
    expect(server.platform.faults.config()).toMatchObject({ rules: [rule] });
    expect((await dispatcher(['faults', '--clear'])).out).toBe('장애 주입이 꺼져 있습니다.\n');
    expect(server.platform.faults.config()).toBeNull();
  });

  // Each row is a command line that the CLI must turn down by itself. The first text goes into the
  // test name, the second is the argument list.
  it.each([
    ['no command', []],
    ['an unknown command', ['dispatch']],
    ['an unknown option', ['list', '--colour']],
    ['an option of another command', ['cancel', '5', '--title', 'x']],
    ['a missing dispatch number', ['track']],
    ['a dispatch number that is not one', ['track', '12a']],
    ['an extra argument', ['list', 'all']],
    ['assign without a driver', ['assign', '--demo']],
    ['assign without addresses or --demo', ['assign', '--driver', 'driver1']],
    [
      'a coordinate that is not a number',
      ['assign', '--driver', 'driver1', '--demo', '--pickup-lat', 'north'],
    ],
    ['a time that is not one', ['assign', '--driver', 'driver1', '--demo', '--pickup-at', 'tomorrow']],
    ['notify without a title', ['notify', '--driver', 'driver1']],
    ['a build number with a fraction', ['version', '--min', '2.5']],
    ['a download address that is not http', ['version', '--download-url', 'file:///etc/passwd']],
    ['a base that is not http', ['list', '--base', 'ftp://127.0.0.1/platform/api']],
    ['fault rules that are not JSON', ['faults', '--set', '{rules']],
  ])('refuses %s with exit code 2 before calling the server', async (_n, args) => {
    // The base points at a closed port: a call would have ended with exit code 3.
    const run = await dispatcher(args, {}, args.includes('--base') ? '' : 'http://127.0.0.1:9/platform/api');
    expect(run.code).toBe(2);
    // The m flag lets the word start any line of the error output, not just the first.
    expect(run.err).toMatch(/^사용법/m);
  });

  it('prints its help with exit code 0', async () => {
    const run = await dispatcher(['help'], {}, '');
    expect(run.code).toBe(0);
    expect(run.out).toContain('사용법: npm run dispatcher -- <명령>');
  });

  it('takes the credentials from the options or the environment, refusing a driver', async () => {
    expect((await dispatcher(['login'])).out).toBe('로그인했습니다: 최은영 (dispatcher1)\n');
    // The shared demo password is right for driver1 too, so this gets past the password check and
    // is refused for the role: 403 rather than 401.
    const driver = await dispatcher(['login'], { VEMU_DISPATCHER_LOGIN: 'driver1' });
    expect(driver).toMatchObject({
      code: 1,
      err: '오류 (HTTP 403): 배차 담당자 계정만 사용할 수 있습니다.\n',
    });
    // VEMU_DISPATCHER_PASSWORD goes before VEMU_DEMO_PASSWORD, which is still set to the right
    // value here; the 401 proves the order.
    const wrong = await dispatcher(['login'], { VEMU_DISPATCHER_PASSWORD: 'not-it-123' });
    expect(wrong).toMatchObject({
      code: 1,
      err: '오류 (HTTP 401): 아이디 또는 비밀번호가 올바르지 않습니다.\n',
    });
    // A refused password must not be repeated in the output, where it could end up in a log.
    expect(wrong.out + wrong.err).not.toContain('not-it-123');
    // The option wins over the environment: the variable holds a wrong password and the run still
    // succeeds.
    const byOption = await dispatcher(['login', '--login', 'dispatcher1', '--password', PASSWORD], {
      VEMU_DISPATCHER_PASSWORD: 'not-it-123',
    });
    expect(byOption.code).toBe(0);
    // Each run ends its session.
    const open = server.platform.db
      .prepare(`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND revoked_at IS NULL`)
      .get(server.userId('dispatcher1')) as { n: number };
    expect(open.n).toBe(0);
  });

  it('without --base talks to the platform on PORT, as the server listens; a PORT that is no port is refused', async () => {
    // The test server's port is read from its URL, and the empty base makes the CLI build its
    // address from PORT alone.
    const port = new URL(server.url).port;
    expect(await dispatcher(['login'], { PORT: port }, '')).toMatchObject({
      code: 0,
      out: '로그인했습니다: 최은영 (dispatcher1)\n',
    });
    const bad = await dispatcher(['login'], { PORT: 'eighty' }, '');
    expect(bad.code).toBe(2);
    expect(bad.err).toContain('PORT는 1에서 65535 사이의 포트 번호여야 합니다: eighty');
  });

  it('prints texts of the platform with their control characters made visible, never obeyed', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    // The accept leaves an event behind, which gives the UPDATE of dispatch_events below a row to
    // change and the events command something to print.
    await server.request('POST', `/dispatches/${d.id}/accept`, { as: 'driver1', body: {} });
    // Written past the platform's own checks, as by another platform behind --base: clear the
    // screen and write the clipboard (OSC 52), a C1 CSI, a right-to-left override, a lone surrogate.
    const hostile = '\u001b[2J\u001b]52;c;ZWNobyBwd25lZA==\u0007\u009b31m\u202eABC\ud800\r';
    server.platform.db
      .prepare(`UPDATE dispatches SET container_no = ?, customer_name = ? WHERE id = ?`)
      .run(hostile, hostile, d.id);
    server.platform.db
      .prepare(`UPDATE dispatch_events SET container_no = ? WHERE dispatch_id = ?`)
      .run(hostile, d.id);
    for (const args of [
      ['show', String(d.id)],
      ['events', String(d.id)],
      ['show', String(d.id), '--json'],
    ]) {
      const run = await dispatcher(args);
      expect(run.code).toBe(0);
      // Newlines are allowed, since the CLI prints them between its lines; any other control
      // character, the override or a surrogate left on its own fails the test.
      expect(run.out).not.toMatch(/(?!\n)\p{Cc}|\u202e|\p{Cs}/u);
      // The plain detail view must show the whole sequence as readable text. For the other two
      // outputs the escaped ESC is enough.
      expect(run.out).toContain(args[0] === 'show' && args[2] === undefined ? '\\u001b[2J' : '\\u001b');
    }
  });

  it('lists the authentication events newest first', async () => {
    // This failure is the oldest event after the reset, so it has to come last in the list.
    await expect(server.login('driver1', 'wrong-one')).rejects.toThrow();
    await dispatcher(['login']);
    const run = await dispatcher(['audit', '--limit', '5']);
    expect(run.code).toBe(0);
    const lines = run.out.trim().split('\n');
    // This run's own sign-in, then the earlier run's sign-out and sign-in, then the failure.
    expect(lines.slice(0, 4).map((l) => l.split('  ')[1])).toEqual([
      '로그인 (signIn)',
      '로그아웃 (signOut)',
      '로그인 (signIn)',
      '로그인 실패 (signInFailed)',
    ]);
    expect(lines[3]).toContain('driver1');
    // Four and not five: the audit run reads the list before it signs out, so its own sign-out is
    // not in it.
    expect(lines.at(-1)).toBe('(4건 / 전체 4건)');
  });

  it('exits with 3 when the server cannot be reached', async () => {
    // The test counts on nothing listening on port 9 of this machine, so the connection itself
    // fails and no HTTP status is printed.
    const run = await dispatcher(['list'], {}, 'http://127.0.0.1:9/platform/api');
    expect(run).toMatchObject({
      code: 3,
      err: '오류: 서버에 연결할 수 없습니다. (http://127.0.0.1:9/platform/api)\n',
    });
  });
});
