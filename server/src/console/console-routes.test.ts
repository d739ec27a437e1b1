// What the server hands out at /console: the page with its guarding headers, and exactly the
// script modules the page needs, as JavaScript.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
// One server is shared by the tests that do not start their own. It is never reset, which holds
// because they only send GET requests.
beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(() => server.close());

const get = (path: string) => fetch(`${server.url}${path}`);

describe('console routes', () => {
  it.each(['/console', '/console/'])(
    'serves the page at %s with a policy that allows only its own scripts',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      // A missing header becomes an empty string, so it fails at the first policy check.
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("form-action 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const html = await res.text();
      // The address carries no ".ts" because the server looks modules up by their path without the
      // extension.
      expect(html).toContain('<script type="module" src="/console/src/console/console-app"></script>');
      // No inline script or handler the policy would have to allow.
      expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
      expect(html).not.toMatch(/\son[a-z]+=/i);
    },
  );

  it('serves every module the page imports, transitively, as plain JavaScript', async () => {
    const seen = new Map<string, string>();
    const queue = ['/console/src/console/console-app'];
    // Walks the imports breadth first. A module imported from several places is queued each time
    // but fetched once, and the loop ends when shift() finds the queue empty.
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      if (seen.has(url)) continue;
      const res = await get(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
      const js = await res.text();
      seen.set(url, js);
      expect(js, url).not.toMatch(/^\s*import type /m);
      for (const [, specifier] of js.matchAll(/(?:from|import)\s*['"]([^'"]+)['"]/g)) {
        // Resolves the specifier as a browser would; the host "h" only makes the URL absolute and
        // is dropped again. From /console/src/console/demo-dispatch, "../seed/places" becomes
        // /console/src/seed/places.
        queue.push(new URL(specifier ?? '', `http://h${url}`).pathname);
      }
    }
    // The match is exact, so a new value import anywhere in the console's modules has to be added
    // here. Type-only imports are erased before serving and do not count.
    expect([...seen.keys()].sort()).toEqual([
      '/console/src/console/console-app',
      '/console/src/console/console-model',
      '/console/src/console/demo-dispatch',
      '/console/src/console/dispatcher-client',
      '/console/src/dispatch/iso6346',
      '/console/src/seed/places',
    ]);
    // Every module is plain JavaScript (no type syntax left behind): its body, without the
    // import and export keywords, parses as a function body (parsed, not run).
    for (const [url, js] of seen) {
      const body = js
        .replace(/^import .*$/gm, '')
        .replace(/^export \{.*$/gm, '')
        .replace(/^export /gm, '');
      expect(() => new Function(body), url).not.toThrow();
    }
  });

  // fetch resolves ".." and "%2e%2e" before sending, so both of those paths arrive as
  // /console/src/settings, while "..%2F" keeps its encoded slash and reaches the server as
  // written.
  it.each([
    '/console/src/settings',
    '/console/src/auth/passwords',
    '/console/src/console/console-routes',
    '/console/src/console/console-app.ts',
    '/console/src/console/../settings',
    '/console/src/console/%2e%2e/settings',
    '/console/src/..%2Fsettings',
    '/console/src/',
  ])('serves nothing else of the server: %s', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/import|export/);
  });
});

describe('console routes next to a served app', () => {
  it('keep the console when the app answers every other path with its page', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vemu-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await startTestServer({ scenario: 'accounts', appDir });
    try {
      const page = await fetch(`${withApp.url}/console`);
      expect(await page.text()).toContain('VEMU 배차 콘솔');
      // With an app directory configured, an unknown path gets the app's page. The console's own
      // wildcard route has to answer first, or a missing module would come back as HTML.
      const missing = await fetch(`${withApp.url}/console/src/settings`);
      expect(missing.status).toBe(404);
      expect(await (await fetch(`${withApp.url}/home`)).text()).toContain('<title>app</title>');
    } finally {
      // Runs even when a check fails, and closes the server before its app directory is deleted.
      await withApp.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
