// The installable, offline-capable shell: web manifest, icons, and a service worker that precaches
// the built app (HTML, scripts, styles, fonts, the SQL worker and its WASM) so that a reload without signal
// still opens the app, which then shows its cached data. API calls are never cached by the worker:
// the app's own database and outbox are the offline store.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

export function vemuPwa(): PluginOption {
  return VitePWA({
    registerType: 'autoUpdate',
    // Registered by public/register-sw.js, which leaves the Android app without a worker.
    injectRegister: false,
    includeAssets: ['icons/apple-touch-icon.png', 'icons/icon.svg', 'register-sw.js'],
    manifest: {
      name: 'VEMU 기사',
      short_name: 'VEMU 기사',
      description: '베무물류 운송 기사 전용 앱',
      lang: 'ko',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1E3A5F',
      background_color: '#F4F6F9',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Fonts too: a driver offline after the first visit still gets Korean letters, not boxes.
      globPatterns: ['**/*.{js,css,html,wasm,svg,png,webmanifest,woff2}'],
      // The text-recognition engine (about 7 MB) is no part of the shell: it is cached below the
      // first time a driver uses the camera reader, and read from that cache offline afterwards.
      globIgnores: ['ocr/**'],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/ocr/'),
          handler: 'CacheFirst',
          options: { cacheName: 'vemu-ocr-engine', expiration: { maxEntries: 16 } },
        },
      ],
      // The SQLite WASM build is about 1 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      // The platform's API and socket share the origin under /platform: never answered by the shell.
      navigateFallbackDenylist: [/^\/platform\//],
      cleanupOutdatedCaches: true,
      // Taps on the notices shown through the worker (public/notification-click.js).
      importScripts: ['/notification-click.js'],
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}
