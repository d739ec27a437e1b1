// The accessibility check itself: each small page below holds one fault a driver would meet, and
// the check must name it; the same page written well passes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { accessibilityFindings, setTextScale } from '../fixtures/accessibility';
import { launchChromium, newPhoneContext } from '../fixtures';

/**
 * Feeds small HTML pages to the accessibility check and compares the rules it reports. One browser
 * and one phone page are opened before the first case and shared by all of them; findingsOf
 * replaces the page's whole document each time, so no markup carries over from one case to the
 * next.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await (await newPhoneContext(browser)).newPage();
});

afterAll(() => browser.close());

const fine = `<button style="width:48px;height:48px">확인</button>`;

async function findingsOf(body: string): Promise<string[]> {
  // The shell supplies the language, title, viewport and main landmark, so page-level rules have
  // nothing to report and findings come from the body. The test that expects an empty list depends
  // on this.
  await page.setContent(
    `<!doctype html><html lang="ko"><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>검사</title></head><body><main>${body}</main></body></html>`,
  );
  return accessibilityFindings(page);
}

describe('accessibility check', () => {
  it.each([
    [
      'pale text',
      '<p style="color:#EF6C00;background:#F4F6F9;font-size:14px">전송 대기</p>',
      'color-contrast',
    ],
    [
      'a 40 × 40 icon button',
      '<button aria-label="메뉴" style="width:40px;height:40px;padding:0"></button>',
      'target-size-48',
    ],
    [
      'two buttons 4 px apart',
      `<div style="display:flex;gap:4px">${fine}<button style="width:48px;height:60px">취소</button></div>`,
      'target-spacing',
    ],
    ['a button without a name', '<button style="width:48px;height:48px"></button>', 'button-name'],
    ['a field without a label', '<input style="width:200px;height:48px">', 'label'],
    ['content wider than the phone', `<div style="width:600px">${fine}</div>`, 'overflow'],
  ])('finds %s', async (_name, body, rule) => {
    const findings = await findingsOf(body);
    // A finding starts with its rule's id and a colon, such as "label:". Other findings may
    // accompany the expected one without failing the row.
    expect(findings.some((f) => f.startsWith(`${rule}:`))).toBe(true);
  });

  it('passes the same controls written well, also at 200 % text', async () => {
    const body = `<p style="color:#944300;font-size:0.875rem">전송 대기</p>
      <div style="display:flex;gap:8px">${fine}<button style="min-width:48px;height:48px">취소</button></div>
      <label style="display:block;margin-top:8px">이름 <input style="width:200px;height:48px"></label>`;
    expect(await findingsOf(body)).toEqual([]);
    // Rescales the document already loaded. The second button has a min-width, not a width, so it
    // can widen with its text.
    await setTextScale(page, 2);
    expect(await accessibilityFindings(page)).toEqual([]);
  });
});
