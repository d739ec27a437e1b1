// Paints the last home screen of the driver signed in on this device, from the copy the app saved
// (src/ui/home-snapshot.ts), while the app itself loads. It is a picture, one SVG image of the saved
// markup: inert, hidden from assistive technology, taking no input; the app removes it as soon as it
// shows a live screen.
(function () {
  'use strict';
  var KEY = 'vemu.homeSnapshot';
  var path = location.pathname;
  if (path !== '/' && path !== '/splash' && path !== '/home') return;
  var saved;
  try {
    saved = JSON.parse(localStorage.getItem(KEY) || 'null');
  } catch {
    return;
  }
  if (!saved || typeof saved.html !== 'string' || typeof saved.css !== 'string') return;
  var width = Number(saved.width) > 0 ? Number(saved.width) : 400;
  var height = Number(saved.height) > 0 ? Number(saved.height) : 800;
  var background = typeof saved.background === 'string' ? saved.background : '#fff';
  // The style text goes into XML: "<" and "&" must not open markup there.
  var css = saved.css.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  var svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="' +
    width +
    '" height="' +
    height +
    '">' +
    '<foreignObject width="100%" height="100%">' +
    '<div xmlns="http://www.w3.org/1999/xhtml" style="width:' +
    width +
    'px;min-height:' +
    height +
    'px;display:flex;flex-direction:column;background:' +
    background +
    '">' +
    '<style>' +
    css +
    '</style>' +
    saved.html +
    '</div></foreignObject></svg>';
  var picture = document.createElement('div');
  picture.id = 'vemu-snapshot';
  picture.setAttribute('inert', '');
  picture.setAttribute('aria-hidden', 'true');
  picture.setAttribute('data-testid', 'home-snapshot');
  picture.style.cssText =
    'position:fixed;inset:0;z-index:1500;overflow:hidden;pointer-events:none;background:' + background;
  var image = document.createElement('img');
  image.alt = '';
  image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  image.style.cssText = 'display:block;margin:0 auto;width:' + width + 'px;max-width:100%;height:auto';
  picture.appendChild(image);
  document.body.appendChild(picture);
  // Never left standing should the app not get as far as removing it.
  setTimeout(function () {
    picture.remove();
  }, 20000);
})();
