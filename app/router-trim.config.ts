// React Router ships its browser code as one module that calls `React.forwardRef`, `React.memo` and
// `React.createContext` without marking the calls pure, and names its components on the next line
// (`Link.displayName = "Link"`). Both keep every component and hook of the package in the bundle,
// used or not (Link, NavLink, Form, the prefetch links, the server-component parts). This build step
// marks those calls pure and drops the name lines (names only React's developer tools read), so
// the bundler can leave out what the app does not use. Nothing else of the package is touched.
import type { Plugin } from 'vite';

const PACKAGE = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]/;
const UNMARKED_CALL = /(?<!__PURE__ \*\/ )\b(React\d*\.(?:forwardRef|memo|createContext))\(/g;
const NAME_LINE = /^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm;

/** The package's module text with its React calls marked pure and its name lines dropped. */
export function trimRouterModule(code: string): string {
  return code.replace(UNMARKED_CALL, '/* @__PURE__ */ $1(').replace(NAME_LINE, '');
}

/** Applies `trimRouterModule` to React Router's own files in production builds. */
export function routerTrim(): Plugin {
  return {
    name: 'vemu-router-trim',
    apply: 'build',
    transform(code, id) {
      if (!PACKAGE.test(id)) return null;
      return { code: trimRouterModule(code), map: null };
    },
  };
}
