// The app under its Content-Security-Policy: signing in, the database worker and its WASM, the live
// socket, a delivery with a drawn signature and a photo all work without a single violation, and
// another site cannot frame the app.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { statusLabels } from '@vemu/server/testing';
import { signIn, useApp } from '../pages';
import { HomePage } from '../pages/home-page';
import {
  EpodScreen,
  drawSignature,
  images,
  messageBar,
  signatureStrokes,
  takePhoto,
} from '../pages/capture-screens';
import { DRIVER, goInApp, newDispatch } from '../capture/capture-kit';
import { serveStatic } from '../fixtures/static-server';

/**
 * Both tests drive real browser pages against the server behind `app`, and each opens and closes
 * its own phone. The first starts recording before the first page load, carries one dispatch from
 * sign-in to completion and reads the record at the end, so a violation at an earlier step still
 * fails it. The second serves a small page from a separate static server, with the app's address
 * in an iframe, and checks that the frame did not end up on the app.
 */
const app = useApp();

/** Records every violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Console lines are kept in the test process, so they outlive a page load, while the array
  // inside the page starts empty again with each new document.
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text());
  });
  // An init script runs before the page's own scripts, so this has to be registered before the
  // first `goto`; added later, it would miss what happens during startup.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Returns a reader instead of a list, so the caller picks the moment to look. One violation may
  // be listed twice, from the console and from the event, which does not matter to a check for an
  // empty list.
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])),
  ];
}

describe('content policy', () => {
  it('the app works under its policy: sign-in, socket, signature, photo, completion', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await phone.newPage();
    const violations = await recordViolations(page);
    await page.goto(`${app.server.url}/`);
    await signIn(page, DRIVER);
    await goInApp(page, `/dispatch/${id}/epod`);
    const policy = await page.evaluate(
      () =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    );
    // Without this check the empty list at the end would also pass on a page that has no policy: a
    // missing meta tag gives '' and fails here.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");

    const epod = await new EpodScreen(page).shown(id);
    await epod.name.fill('박인수');
    await drawSignature(page, epod.pad, signatureStrokes);
    await takePhoto(page, epod.addTile, images.note);
    // The thumbnail is shown from a blob: URL.
    await expect.poll(() => epod.thumbnails.count()).toBe(1);
    await epod.submit.click();
    await messageBar(page, '인수 완료 처리되었습니다.').waitFor();
    // Asks the server for the status, because the message on screen does not show what was stored.
    await expect.poll(() => app.server.dispatcher.dispatch(id)?.status).toBe(statusLabels.completed);

    // The socket, on the page's own origin, still delivers.
    await goInApp(page, '/home');
    const home = await new HomePage(page).loaded();
    app.server.dispatcher.notify(DRIVER, { title: '정책 아래 알림' });
    await home.message('정책 아래 알림').waitFor();

    expect(await violations()).toEqual([]);
    await phone.close();
  });

  it('another site cannot frame the app', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vemu-framing-'));
    writeFileSync(join(root, 'index.html'), `<!doctype html><iframe src="${app.server.url}/"></iframe>`);
    const site = await serveStatic({ root });
    try {
      const phone = await app.newPhone();
      const page = await phone.newPage();
      // The wait is set up before `goto`, since the refusal can be logged while the page is still
      // loading.
      const blocked = page.waitForEvent('console', (m) =>
        /frame-ancestors|Refused to (display|frame)/i.test(m.text()),
      );
      await page.goto(`${site.url}/index.html`);
      await blocked;
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // With no child frame the optional chain gives undefined, which also passes; hence
      // `not.toBe(true)` and not `toBe(false)`.
      expect(frame?.url().startsWith(app.server.url)).not.toBe(true);
      await phone.close();
    } finally {
      // Runs after a failed expectation too, and stops the server before its directory is deleted.
      await site.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
