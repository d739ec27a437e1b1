// Paints the last home screen of the driver signed in on this device, from the copy the app saved
// (src/ui/home-snapshot.ts), while the app itself loads. It is a picture: inert, hidden from
// assistive technology, taking no input; the app removes it as soon as it shows a live screen.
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
  var style = document.createElement('style');
  style.id = 'vemu-snapshot-style';
  style.textContent = saved.css;
  var picture = document.createElement('div');
  picture.id = 'vemu-snapshot';
  picture.setAttribute('inert', '');
  picture.setAttribute('aria-hidden', 'true');
  picture.setAttribute('data-testid', 'home-snapshot');
  picture.style.cssText =
    'position:fixed;inset:0;z-index:1500;overflow:hidden;pointer-events:none;background:' +
    (typeof saved.background === 'string' ? saved.background : '#fff');
  var column = document.createElement('div');
  column.style.cssText =
    'max-width:' +
    (typeof saved.maxWidth === 'string' ? saved.maxWidth : 'none') +
    ';margin:0 auto;min-height:100dvh;display:flex;flex-direction:column';
  column.innerHTML = saved.html;
  picture.appendChild(column);
  // The bars first, the body (most of the text) a frame later: the first frame comes sooner.
  var body = column.querySelector('[data-picture-body]');
  if (body) body.style.contentVisibility = 'hidden';
  document.head.appendChild(style);
  document.body.appendChild(picture);
  if (body)
    requestAnimationFrame(function () {
      setTimeout(function () {
        body.style.contentVisibility = '';
      }, 0);
    });
  // Never left standing should the app not get as far as removing it.
  setTimeout(function () {
    picture.remove();
    style.remove();
  }, 20000);
})();
