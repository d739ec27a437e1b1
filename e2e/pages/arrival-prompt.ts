// Page model of the arrival prompt ("상차지에 도착하셨나요?") on the home and detail screens, with the
// phone's side of an emulated drive: its clock (installed before the app loads, then fast-forwarded
// past the dwell time), its position (moved by the test) and its vibrations.
import type { BrowserContext, Locator, Page } from 'playwright-core';

declare global {
  interface Window {
    vemuVibrations: number[][];
    vemuSeenFixes: string[];
  }
}

/** Prepares a phone before the app loads: a clock the test can move, and a record of vibrations. */
export async function arrivalPhone(phone: BrowserContext): Promise<void> {
  await phone.clock.install();
  await phone.addInitScript(() => {
    window.vemuVibrations = [];
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value(pattern: number | number[]) {
        window.vemuVibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
        return true;
      },
    });
  });
}

export class ArrivalPrompt {
  readonly card: Locator;
  readonly confirm: Locator;
  readonly notYet: Locator;

  constructor(readonly page: Page) {
    this.card = page.getByTestId('arrival-prompt');
    this.confirm = this.card.getByTestId('step-action-button');
    this.notYet = this.card.getByRole('button', { name: '아직 아니에요' });
  }

  /** The page's clock now (ms). */
  now(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  /**
   * Moves the phone to `latitude`, `longitude` and waits until a watch of the page's own has seen
   * the fix: Chromium hands every override to all watches of the page in order, the app's first.
   */
  async moveTo(latitude: number, longitude: number, accuracy = 8): Promise<void> {
    await this.page.evaluate(() => {
      if (window.vemuSeenFixes) return;
      window.vemuSeenFixes = [];
      navigator.geolocation.watchPosition(
        (p) => window.vemuSeenFixes.push(`${p.coords.latitude},${p.coords.longitude},${p.coords.accuracy}`),
        () => undefined,
      );
    });
    await this.page.context().setGeolocation({ latitude, longitude, accuracy });
    await this.page.waitForFunction(
      (key) => window.vemuSeenFixes.includes(key),
      `${latitude},${longitude},${accuracy}`,
    );
  }

  /**
   * Jumps the phone's clock ahead (its timers due meanwhile fire once), and waits until the home's
   * strip of waiting entries is gone. A position batch queued just before the jump is on its way
   * then, and the jump fires the strip's delay at once: the strip shows until the batch is sent, and
   * its going moves the whole screen up, also between the press and the release of a tap.
   */
  async wait(ms: number): Promise<void> {
    await this.page.clock.fastForward(ms);
    await this.page.getByTestId('sync-banner').waitFor({ state: 'detached' });
  }

  vibrations(): Promise<number[][]> {
    return this.page.evaluate(() => window.vemuVibrations);
  }
}
