// Build step for the web font's first style sheet. The Pretendard dynamic subset describes 92 slices
// of the font, one @font-face rule each; the browser downloads a slice only when a letter of its
// range is drawn, but it has to parse all 92 rules (14 KB gzip) before the first screen. The first
// screen needs a handful: the Latin slice and those holding the Korean letters its own texts use.
//
// `import 'vemu:first-glyphs.css'` answers exactly those rules, picked from the texts of the given
// source files at build time; the full sheet is imported by the screens after sign-in (ui/fonts-all.ts),
// where the rest of the letters are first needed. A letter missing from the first sheet is drawn in
// the system font until then, never left blank.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const FIRST_GLYPHS_ID = 'vemu:first-glyphs.css';

const fullSheet = createRequire(import.meta.url).resolve(
  'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css',
);
// Next to the full sheet, so that its relative font addresses resolve the same way.
const firstSheet = join(dirname(fullSheet), 'vemu-first-glyphs.css');

/** The code points of a `unicode-range` value, as [from, to] pairs. */
export function parseUnicodeRange(value: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const part of value.split(',')) {
    const match = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!match?.[1]) continue;
    const from = parseInt(match[1], 16);
    ranges.push([from, match[2] ? parseInt(match[2], 16) : from]);
  }
  return ranges;
}

/** The @font-face rules of `css` whose range holds one of `codePoints`, in their order. */
export function rulesFor(css: string, codePoints: ReadonlySet<number>): string[] {
  const kept: string[] = [];
  for (const rule of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
    const range = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1];
    // A rule without a range serves every letter: always kept.
    if (!range) {
      kept.push(rule);
      continue;
    }
    const ranges = parseUnicodeRange(range);
    if ([...codePoints].some((c) => ranges.some(([from, to]) => c >= from && c <= to))) kept.push(rule);
  }
  return kept;
}

/** Printable ASCII and every other letter written in `texts`. */
export function codePointsOf(texts: readonly string[]): Set<number> {
  const points = new Set<number>();
  for (let c = 0x20; c <= 0x7e; c++) points.add(c);
  for (const text of texts) for (const ch of text) points.add(ch.codePointAt(0) ?? 0x20);
  return points;
}

/** The source files at `paths` (files, or folders read through, tests left out). */
function sourceFiles(paths: readonly string[]): string[] {
  return paths.flatMap((path) =>
    statSync(path).isDirectory()
      ? sourceFiles(readdirSync(path).map((name) => join(path, name)))
      : /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path)
        ? [path]
        : [],
  );
}

/**
 * Serves `vemu:first-glyphs.css` for the letters written in `sources` (the first screen's files and
 * folders: its texts and the error messages it can show).
 */
export function firstGlyphsFont(sources: readonly string[]): Plugin {
  return {
    name: 'vemu-first-glyphs',
    enforce: 'pre',
    resolveId(id) {
      return id === FIRST_GLYPHS_ID ? firstSheet : null;
    },
    load(id) {
      if (id !== firstSheet) return null;
      const files = sourceFiles(sources);
      for (const file of files) this.addWatchFile(file);
      const points = codePointsOf(files.map((file) => readFileSync(file, 'utf8')));
      return rulesFor(readFileSync(fullSheet, 'utf8'), points).join('\n');
    },
  };
}
