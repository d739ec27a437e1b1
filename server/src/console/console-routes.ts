// Serves the dispatcher console at /console: one HTML page, its style sheet and its script. The
// script is TypeScript under server/src; it is turned into JavaScript module by module on the first
// request (type stripping only, no bundling) and served under /console/src/<path>, so that the
// browser resolves the modules' relative imports itself. Only the modules the console's entry
// reaches through its imports are served, nothing else of server/src.
import { readFile } from 'node:fs/promises';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const CONSOLE_PATH = '/console';
const MODULE_PREFIX = '/console/src/';
const ENTRY = 'console/console-app';

const here = dirname(fileURLToPath(import.meta.url));
const srcRoot = resolve(here, '..');

// The page talks to its own origin only; everything it shows is set as text, never as markup.
const securityHeaders = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

/** Module path (relative to server/src, without ".ts") → its JavaScript. */
let modules: Promise<Map<string, string>> | null = null;

/** The console's modules: the entry and everything it imports (value imports only), transitively. */
export async function consoleModules(): Promise<Map<string, string>> {
  modules ??= buildModules().catch((e: unknown) => {
    modules = null;
    throw e;
  });
  return modules;
}

async function buildModules(): Promise<Map<string, string>> {
  const ts = (await import('typescript')).default;
  const out = new Map<string, string>();
  const queue = [ENTRY];
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    if (out.has(name)) continue;
    const fileName = join(srcRoot, `${name}.ts`);
    const source = await readFile(fileName, 'utf8');
    const js = ts.transpileModule(source, {
      fileName,
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, sourceMap: false },
    }).outputText;
    out.set(name, js);
    for (const { fileName: specifier } of ts.preProcessFile(js, true, true).importedFiles) {
      if (!specifier.startsWith('./') && !specifier.startsWith('../'))
        throw new Error(
          `Console module ${name} imports "${specifier}"; only modules of server/src can be served`,
        );
      const target = posix.normalize(posix.join(posix.dirname(name), specifier)).replace(/\.(ts|js)$/, '');
      if (target.startsWith('../'))
        throw new Error(`Console module ${name} imports outside server/src: ${specifier}`);
      queue.push(target);
    }
  }
  return out;
}

let page: Promise<{ html: string; css: string }> | null = null;
const assets = () =>
  (page ??= Promise.all([
    readFile(join(here, 'console.html'), 'utf8'),
    readFile(join(here, 'console.css'), 'utf8'),
  ]).then(([html, css]) => ({ html, css })));

function plain(reply: FastifyReply, type: string, body: string) {
  return reply.headers(securityHeaders).type(type).send(body);
}

/** Registers GET /console (the page), its style sheet and its script modules, at the server's root. */
export function registerConsoleRoutes(app: FastifyInstance): void {
  const sendPage = async (_req: unknown, reply: FastifyReply) =>
    plain(reply, 'text/html; charset=utf-8', (await assets()).html);
  app.get(CONSOLE_PATH, sendPage);
  app.get(`${CONSOLE_PATH}/`, sendPage);
  app.get(`${CONSOLE_PATH}/console.css`, async (_req, reply) =>
    plain(reply, 'text/css; charset=utf-8', (await assets()).css),
  );
  app.get(`${MODULE_PREFIX}*`, async (req, reply) => {
    const name = (req.params as Record<string, unknown>)['*'];
    const js = typeof name === 'string' ? (await consoleModules()).get(name) : undefined;
    if (js === undefined) return plain(reply.code(404), 'text/plain; charset=utf-8', 'Not found');
    return plain(reply, 'text/javascript; charset=utf-8', js);
  });
}
