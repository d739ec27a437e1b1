// Bars pinned to the bottom of the screen that hold buttons (the bottom action bar, the tabs) carry
// `data-keep-clear`; a floating message goes above the highest of them, so it never covers a button.

/** The attribute, spread onto a bar as `{...keepClear}`. */
export const keepClear = { 'data-keep-clear': '' } as const;

/** How far up from the bottom of the window the bars marked to be kept clear reach, in CSS pixels. */
export function keepClearHeight(doc: Document = document): number {
  const view = doc.defaultView;
  if (!view) return 0;
  let height = 0;
  for (const bar of doc.querySelectorAll('[data-keep-clear]')) {
    const box = bar.getBoundingClientRect();
    if (box.height === 0 || box.top >= view.innerHeight) continue;
    height = Math.max(height, view.innerHeight - box.top);
  }
  return Math.ceil(height);
}
