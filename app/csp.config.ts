// The Content-Security-Policy of the built page, as a meta tag, so that it holds wherever the page is
// served (the Android app's WebView, which sends no headers, or any static host). What the app
// loads: its own scripts (and the SQLite WASM, compiled in its worker), the style elements MUI writes
// at run time, photos shown from blob: URLs, and the API and socket: on the page's own origin, or on
// the origin of VITE_API_BASE_URL when the build names one. That framing is forbidden needs a
// header (`frame-ancestors` has no effect in a meta tag): the stand-in platform sends it.
import { loadEnv, type Plugin } from 'vite';

/** The policy for a page whose API lives at `apiBaseUrl` (none or a path: the page's own origin). */
export function contentSecurityPolicy(apiBaseUrl: string | undefined): string {
  const connect = ["'self'"];
  if (apiBaseUrl && /^https?:\/\//i.test(apiBaseUrl)) {
    const api = new URL(apiBaseUrl);
    connect.push(api.origin, `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}`);
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the policy into the built index.html (not the dev server's page, which runs inline code). */
export function contentSecurityPolicyMeta(appDir: string): Plugin {
  let policy = '';
  return {
    name: 'vemu-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, appDir, 'VITE_')['VITE_API_BASE_URL']);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
