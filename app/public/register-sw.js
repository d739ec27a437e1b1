// The offline shell's service worker, in a browser only. Inside the Android app the files are on the
// phone already, and a worker left from an earlier version could go on serving the previous bundle
// after an update: there no worker is registered, and one left from before is removed.
(function () {
  if (!('serviceWorker' in navigator)) return;
  var bridge = window.Capacitor;
  var native = !!(bridge && typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform());
  if (native) {
    navigator.serviceWorker.getRegistrations().then(
      function (all) {
        all.forEach(function (r) {
          r.unregister();
        });
      },
      function () {},
    );
    return;
  }
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js', { scope: '/' });
  });
})();
