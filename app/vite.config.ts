// Vite build of the driver app. The SQL worker is an ES module worker and the SQLite WASM package is
// left out of dependency pre-bundling, so the worker and its .wasm file are emitted as they are.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstGlyphsFont } from './first-glyphs-font';
import { ocrEngine } from './ocr-engine.config';
import { vemuPwa } from './pwa.config';
import { contentSecurityPolicyMeta } from './csp.config';
import { routerTrim } from './router-trim.config';

const appDir = dirname(fileURLToPath(import.meta.url));

/** The app's package information, fixed at build time (read by platform/package-info). */
export function packageInfoDefines(): Record<string, string> {
  const pkg: unknown = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const version =
    typeof pkg === 'object' && pkg !== null && 'version' in pkg && typeof pkg.version === 'string'
      ? pkg.version
      : '0.0.0';
  // The build number is the Android versionCode: an integer that grows with every release build.
  const buildNumber = process.env['VEMU_BUILD_NUMBER'] ?? '1';
  return {
    __VEMU_APP_NAME__: JSON.stringify('VEMU'),
    __VEMU_VERSION_NAME__: JSON.stringify(process.env['VEMU_VERSION_NAME'] ?? version),
    __VEMU_BUILD_NUMBER__: JSON.stringify(buildNumber),
  };
}

/** The files whose texts the first screen can show: their letters get the first font rules. */
export const firstScreenTexts = [
  'src/app',
  'src/features/auth',
  'src/features/splash',
  'src/router',
  'src/nav',
  'src/ui/components',
  'src/ui/error-message.ts',
  'src/platform/sql/types.ts',
  '../core/src/network',
  '../core/src/auth',
  '../core/src/version',
].map((path) => join(appDir, path));

/** Settings the SQL worker needs in every Vite build that bundles app/src/platform/sql. */
export const sqlWorkerConfig = {
  worker: { format: 'es' as const },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
};

/** How React code is compiled and minified; the benchmarks' hello-world floors are built the same way. */
export const reactBuild = {
  plugins: () => [react(), routerTrim()],
  target: 'es2022',
  // Production builds log nothing, from our code or from a library.
  output: { minify: { compress: { dropConsole: true } } },
} as const;

export default defineConfig({
  root: appDir,
  plugins: [
    ...reactBuild.plugins(),
    firstGlyphsFont(firstScreenTexts),
    vemuPwa(),
    ocrEngine(),
    contentSecurityPolicyMeta(appDir),
  ],
  define: packageInfoDefines(),
  ...sqlWorkerConfig,
  build: {
    outDir: join(appDir, 'dist'),
    emptyOutDir: true,
    target: reactBuild.target,
    rolldownOptions: { output: reactBuild.output },
  },
});
