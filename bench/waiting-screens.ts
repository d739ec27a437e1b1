// How long a driver waits for the screen on a bad day, in Chromium at phone size against the
// stand-in platform, medians of 3:
// - a step tap ("상차지 도착") to the screen's answer (the button done, and the first message), with a
//   weak position fix (one fix every 10 s) and every request to the platform taking 6 s; goal under
//   1 s; compared with the same tap on a working link with a fresh fix, measured in the same run;
// - submitting a proof of delivery (signature and two photos) to the screen's return to the
//   detail, with every upload taking 6 s; goal under 2.5 s; compared with the same on a working link.
// The moments are taken in the page (the tap's event time, the frames that show the answer).
import type { BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { appBuild, ensureBuilt, launchChromium, newPhoneContext } from '../e2e/fixtures';
import { emulateWeakFix } from '../e2e/fixtures/weak-fix';
import { signIn } from '../e2e/pages';
import { drawSignature, images, signatureStrokes, takePhoto } from '../e2e/pages/capture-screens';

const RUNS = 3;
const DRIVER = 'driver2';
const where = { latitude: 35.0796, longitude: 128.8326 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length / 2)] ?? Number.NaN);
};

// From the tap on `selector` (its event time) to the first frame without a busy button and the
// first frame with a message, and to the first frame on `path` when given. As text: a function
// compiled by tsx would carry helper calls the page does not have.
const probe = (selector: string, path: string | null) => `
  (() => {
    const w = window;
    w.__answer = null;
    const onTap = (event) => {
      if (!(event.target instanceof Element) || !event.target.closest(${JSON.stringify(selector)})) return;
      document.removeEventListener('click', onTap, true);
      const tapAt = event.timeStamp;
      const answer = { tap: tapAt, done: null, message: null, left: null, text: null };
      let sawBusy = false;
      (function check() {
        const now = performance.now();
        const busy = document.querySelector('[aria-busy="true"]') !== null;
        sawBusy = sawBusy || busy;
        if (answer.done === null && sawBusy && !busy) answer.done = now - tapAt;
        const alert = document.querySelector('[role="alert"]');
        if (answer.message === null && alert) {
          answer.message = now - tapAt;
          answer.text = alert.textContent;
        }
        if (${JSON.stringify(path)} !== null && answer.left === null && location.pathname === ${JSON.stringify(path)})
          answer.left = now - tapAt;
        if (answer.done !== null && answer.message !== null && (${JSON.stringify(path)} === null || answer.left !== null))
          w.__answer = answer;
        else requestAnimationFrame(check);
      })();
    };
    document.addEventListener('click', onTap, true);
  })();
`;

interface Answer {
  done: number;
  message: number;
  left: number | null;
}

async function answerOf(page: Page): Promise<Answer> {
  await page.waitForFunction(() => (window as unknown as { __answer: unknown }).__answer !== null, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __answer: Answer }).__answer);
}

async function phoneOn(server: TestServer, weak: boolean): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhoneContext(browser, { baseURL: server.url, permissions: ['geolocation'] });
  if (weak) await emulateWeakFix(phone, where);
  else await phone.setGeolocation({ ...where, accuracy: 10 });
  const page = await phone.newPage();
  await page.goto(`${server.url}/`);
  await signIn(page, DRIVER);
  return { phone, page };
}

async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}

/** A step tap on the detail of a dispatch in transit that has departed. */
async function stepTap(server: TestServer, slow: boolean): Promise<Answer> {
  const { id } = server.dispatcher.createDispatch({ driver: DRIVER });
  server.db.forceStatus(id, 'inTransit');
  const { phone, page } = await phoneOn(server, slow);
  try {
    await goInApp(page, `/dispatch/${id}`);
    const button = page.getByTestId('step-action-button');
    await button.waitFor();
    if (slow) server.faults.set([{ route: '/**', latencyMs: 6_000 }]);
    await page.evaluate(probe('[data-testid="step-action-button"]', null));
    await button.click();
    return await answerOf(page);
  } finally {
    server.faults.set([]);
    await phone.close();
  }
}

/** A proof of delivery with a signature and two photos, submitted. */
async function delivery(server: TestServer, slow: boolean): Promise<Answer> {
  const { id } = server.dispatcher.createDispatch({ driver: DRIVER });
  server.db.forceStatus(id, 'inTransit');
  const { phone, page } = await phoneOn(server, false);
  try {
    await goInApp(page, `/dispatch/${id}/epod`);
    await page.getByTestId('epod-name').fill('김인수');
    await drawSignature(page, page.getByTestId('signature-pad'), signatureStrokes);
    for (const [n, file] of [images.note, images.cargo].entries()) {
      await takePhoto(page, page.getByTestId('photo-add'), file);
      await page.getByTestId('photo-thumbnail').nth(n).waitFor();
    }
    if (slow) server.faults.set([{ route: 'POST /dispatches/*/files', latencyMs: 6_000 }]);
    await page.evaluate(probe('[data-testid="epod-submit"]', `/dispatch/${id}`));
    await page.getByTestId('epod-submit').click();
    return await answerOf(page);
  } finally {
    server.faults.set([]);
    await phone.close();
  }
}

const appDir = await ensureBuilt(appBuild);
const server = await startTestServer({ appDir, scenario: 'accounts' });
const browser = await launchChromium();
try {
  const runs = {
    stepFloor: [] as Answer[],
    step: [] as Answer[],
    podFloor: [] as Answer[],
    pod: [] as Answer[],
  };
  // The runs take turns, so a busy moment of the machine falls on all of them alike.
  for (let i = 0; i < RUNS; i++) {
    runs.stepFloor.push(await stepTap(server, false));
    runs.step.push(await stepTap(server, true));
    runs.podFloor.push(await delivery(server, false));
    runs.pod.push(await delivery(server, true));
  }
  const figure = (name: string, value: number, extra: Record<string, unknown> = {}) =>
    console.log(JSON.stringify({ name, value, unit: 'ms', ...extra }));
  if (process.env['BENCH_VERBOSE']) console.error(JSON.stringify(runs, null, 1));
  const of = (list: Answer[], key: 'done' | 'message' | 'left') =>
    median(list.map((a) => a[key] ?? Number.NaN));

  const stepFloor = of(runs.stepFloor, 'done');
  figure('step tap to answer, working link, fresh fix', stepFloor);
  figure('step tap to answer, weak fix, 6 s per request (goal < 1000 ms)', of(runs.step, 'done'), {
    baseline: 'working link',
    ratio: of(runs.step, 'done') / stepFloor,
  });
  figure('step tap to its first message, weak fix, 6 s per request', of(runs.step, 'message'), {
    baseline: 'working link',
    ratio: of(runs.step, 'message') / of(runs.stepFloor, 'message'),
  });
  const podFloor = of(runs.podFloor, 'left');
  figure('delivery submit to detail, working link', podFloor);
  figure('delivery submit to detail, 6 s per upload (goal < 2500 ms)', of(runs.pod, 'left'), {
    baseline: 'working link',
    ratio: of(runs.pod, 'left') / podFloor,
  });
} finally {
  await browser.close();
  await server.close();
}
