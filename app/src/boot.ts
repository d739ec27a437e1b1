// The page's entry: lets the browser paint first (the picture of the last home screen, see
// ui/home-snapshot.ts, or the empty page) and only then loads and runs the app. The app's code takes
// a while to evaluate on a slow phone; without this the first paint would wait for all of it.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./main');
};
// After the next frame has been drawn; a page opened out of sight draws no frames, so not later
// than a moment from now either way.
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 250);
