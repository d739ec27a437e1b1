// Records every link the app hands to another app instead of opening it: web pages and the dialler
// go through `window.open`, app links (tmap, nmap, market) through a link click. Nothing leaves the
// page, so app links count as not taken (the page stays visible), as on a phone without the app.
import type { BrowserContext, Page } from 'playwright-core';

/** Installs the recorder in every page of `phone` opened after this call. */
export async function captureLinks(phone: BrowserContext): Promise<void> {
  await phone.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__vemuOpenedLinks', { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tmap|nmap|market):/.test(this.href)) {
        opened.push(this.href);
        return;
      }
      click.call(this);
    };
  });
}

/** The links recorded so far in `page`, in order. */
export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __vemuOpenedLinks?: string[] }).__vemuOpenedLinks ?? []),
  ]);
}

/** Waits until `page` has recorded `count` links and answers them. */
export async function waitForLinks(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => ((window as unknown as { __vemuOpenedLinks?: string[] }).__vemuOpenedLinks?.length ?? 0) >= n,
    count,
  );
  return openedLinks(page);
}
