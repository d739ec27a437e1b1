// A picture of the last home screen, painted at the next start before the app has loaded (by
// public/home-snapshot.js) and replaced by the live screen: the driver sees their dispatches at once
// instead of a blank page. It is only ever looked at: it takes no input and nothing reads data back
// from it. It holds what the home screen showed (the same data the local cache holds) and is removed
// when nobody is signed in.
//
// The copy: the markup of the app's root with ids and test ids removed (the live screen has them),
// and the style rules those classes need, read from the style sheets the UI library wrote.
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

/** Keeps a copy of what `root` shows now (the live home screen with its data). */
export function saveHomeSnapshot(root: HTMLElement | null = document.getElementById('root')): void {
  if (!root) return;
  try {
    const html = inertMarkup(root.innerHTML);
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
