// A picture of the last home screen, painted at the next start before the app has loaded (by
// public/home-snapshot.js) and replaced by the live screen: the driver sees their dispatches at once
// instead of a blank page. It is only ever looked at: it takes no input and nothing reads data back
// from it. It holds what the home screen showed (the same data the local cache holds) and is removed
// when nobody is signed in.
//
// The copy: the markup of the app's root with ids and test ids removed (the live screen has them),
// and the style rules those classes need, read from the style sheets the UI library wrote. Of the
// screen's scrolling body only what was on screen is kept, and it is marked to be painted a frame
// after the rest (the bars): laying out Korean text is the costly part of the first frame.
const KEY = 'vemu.homeSnapshot';
/** A copy larger than this is not kept (the picture is meant to be small). */
const MAX_CHARS = 300_000;

interface Snapshot {
  readonly html: string;
  readonly css: string;
  readonly background: string;
  readonly maxWidth: string;
}

/** The style rules (`rules`) that the markup can use: global rules and those of its classes. */
export function snapshotRules(rules: readonly string[], html: string): string[] {
  const used = new Set(html.match(/css-[a-z0-9-]+/gi) ?? []);
  return rules.filter((rule) => {
    const classes = rule.match(/\.css-[a-z0-9-]+/gi);
    return !classes || classes.some((name) => used.has(name.slice(1)));
  });
}

/** The markup without the attributes only the live screen may carry. */
export function inertMarkup(html: string): string {
  return html.replace(/\s(?:id|data-testid|for|aria-describedby|aria-labelledby)="[^"]*"/g, '');
}

function styleRules(doc: Document): string[] {
  const rules: string[] = [];
  for (const element of doc.querySelectorAll('style[data-emotion]')) {
    const sheet = (element as HTMLStyleElement).sheet;
    if (!sheet) continue;
    for (const rule of sheet.cssRules) rules.push(rule.cssText);
  }
  return rules;
}

/** The attribute that marks the picture's body, painted a frame after the rest. */
export const PICTURE_BODY = 'data-picture-body';

/**
 * The markup of `root` with `body` (a scrolling part of it) marked as the picture's body and its
 * children that start below `bottom` (what was off screen) left out.
 */
export function visibleMarkup(root: HTMLElement, body: Element | null, bottom: number): string {
  if (!body || !root.contains(body) || body === root) return root.innerHTML;
  // Where the body sits in the root (child indexes from the root down), to find it in the copy.
  const path: number[] = [];
  for (let node: Element = body; node !== root && node.parentElement; node = node.parentElement)
    path.unshift(Array.from(node.parentElement.children).indexOf(node));
  const copy = root.cloneNode(true) as HTMLElement;
  let copied: Element | undefined = copy;
  for (const index of path) copied = copied?.children[index];
  if (!copied) return root.innerHTML;
  copied.setAttribute(PICTURE_BODY, '');
  const children = Array.from(body.children);
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i];
    if (child && child.getBoundingClientRect().top >= bottom) copied.children[i]?.remove();
  }
  return copy.innerHTML;
}

/**
 * Keeps a copy of what `root` shows now (the live home screen with its data); `body` is its scrolling
 * list, of which the part below the screen is left out.
 */
export function saveHomeSnapshot(
  root: HTMLElement | null = document.getElementById('root'),
  body: Element | null = null,
): void {
  if (!root) return;
  try {
    const html = inertMarkup(visibleMarkup(root, body, window.innerHeight));
    const css = snapshotRules(styleRules(root.ownerDocument), html).join('\n');
    if (html.length + css.length > MAX_CHARS) {
      localStorage.removeItem(KEY);
      return;
    }
    const look = getComputedStyle(root);
    const snapshot: Snapshot = { html, css, background: look.backgroundColor, maxWidth: look.maxWidth };
    localStorage.setItem(KEY, JSON.stringify(snapshot));
  } catch {
    // No storage (private mode, quota): the next start simply has no picture.
  }
}

/** Whether a picture is kept: a driver was signed in at the last start (it goes at sign-out). */
export function hasHomeSnapshot(): boolean {
  try {
    return localStorage.getItem(KEY) !== null;
  } catch {
    return false;
  }
}

/** Removes the picture once a live screen is shown. */
export function releaseHomeSnapshot(doc: Document = document): void {
  doc.getElementById('vemu-snapshot')?.remove();
  doc.getElementById('vemu-snapshot-style')?.remove();
}

/** Forgets the copy (nobody is signed in any more). */
export function clearHomeSnapshot(): void {
  releaseHomeSnapshot();
  try {
    localStorage.removeItem(KEY);
  } catch {
    // Nothing stored, nothing to remove.
  }
}
