// Work a screen starts only once it is on screen. A page that is not visible gets no animation
// frames, so a short timer starts the work there.
//   'frame'    at the next animation frame (the frame that paints the screen, just before its paint)
//   'painted'  in the first task after that frame, so the paint itself comes first
export function afterFirstPaint(start: () => void, when: 'frame' | 'painted' = 'painted'): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    start();
  };
  const frame = requestAnimationFrame(() => {
    if (when === 'frame') run();
    else task = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, 100);
  function cancel() {
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    clearTimeout(task);
  }
  return () => {
    done = true;
    cancel();
  };
}

/**
 * Work for a moment when the page has nothing else to do (at the latest after `timeoutMs`): where
 * the browser cannot tell idle time, a short timer.
 */
export function whenIdle(start: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => start(), { timeout: timeoutMs });
  else setTimeout(start, 200);
}
