// `node scripts/import-structure.mjs [--check]`: the import structure of app/src, from the import
// lines themselves (static imports, re-exports and import() calls, type imports included; test files
// left out).
//
// - A room is a top-level folder of app/src (each feature folder is its own room, and a file at the
//   top, such as main.tsx, is one too); an arrow is "room A imports room B" counted once per pair.
// - An arrow runs back up when it goes against the floor plan: to a room on a higher floor (the
//   floors below, lowest first), or, between two features, against the order in which the features
//   can be stacked (each arrow of a circle of features that has to be cut to stack them).
// - A circle is a set of files that import each other, directly or round about.
//
// `--check` exits with 1 when there is a circle.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'app', 'src');

/** The floors of app/src, lowest first; every feature room shares the features' floor. */
const floors = [['platform'], ['graph'], ['nav', 'ui'], ['features'], ['router'], ['app'], ['main.tsx']];

function floorOf(room) {
  const key = room.startsWith('features/') ? 'features' : room;
  const floor = floors.findIndex((names) => names.includes(key));
  return floor < 0 ? floors.length : floor;
}

function sourceFiles(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function roomOf(file) {
  const parts = relative(src, file).split('/');
  if (parts[0] === 'features' && parts.length > 2) return `features/${parts[1]}`;
  return parts[0];
}

const files = sourceFiles(src);
/** @type {Map<string, Set<string>>} */
const imports = new Map();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const targets = new Set();
  for (const match of text.matchAll(importPattern)) {
    const target = resolveImport(file, match[1] ?? match[2]);
    if (target && target.startsWith(src) && !/\.test\.tsx?$/.test(target)) targets.add(target);
  }
  imports.set(file, targets);
}

// ---- rooms and arrows ----------------------------------------------------------------------------
const arrows = new Map();
for (const [file, targets] of imports) {
  for (const target of targets) {
    const from = roomOf(file);
    const to = roomOf(target);
    if (from === to) continue;
    const key = `${from} -> ${to}`;
    const seen = arrows.get(key) ?? { from, to, files: [] };
    seen.files.push(`${relative(src, file)} -> ${relative(src, target)}`);
    arrows.set(key, seen);
  }
}

/** Stacks the feature rooms (greedy: rooms nothing else needs go on top), so that few arrows point up. */
function stackFeatures(rooms, edges) {
  const left = new Set(rooms);
  const top = [];
  const bottom = [];
  const outs = (room) => edges.filter((e) => e.from === room && left.has(e.to)).length;
  const ins = (room) => edges.filter((e) => e.to === room && left.has(e.from)).length;
  while (left.size > 0) {
    let moved = true;
    while (moved) {
      moved = false;
      for (const room of [...left].sort()) {
        if (outs(room) === 0) {
          bottom.unshift(room);
          left.delete(room);
          moved = true;
        } else if (ins(room) === 0) {
          top.push(room);
          left.delete(room);
          moved = true;
        }
      }
    }
    if (left.size === 0) break;
    const next = [...left].sort((a, b) => outs(b) - ins(b) - (outs(a) - ins(a)) || a.localeCompare(b))[0];
    top.push(next);
    left.delete(next);
  }
  return [...top, ...bottom];
}

const featureRooms = [...new Set(files.map(roomOf).filter((room) => room.startsWith('features/')))];
const featureEdges = [...arrows.values()].filter(
  (a) => a.from.startsWith('features/') && a.to.startsWith('features/'),
);
const stack = stackFeatures(featureRooms, featureEdges);
const backUp = [...arrows.values()].filter((a) => {
  const up = floorOf(a.to) - floorOf(a.from);
  if (up !== 0) return up > 0;
  if (!a.from.startsWith('features/')) return false;
  return stack.indexOf(a.to) < stack.indexOf(a.from);
});

// ---- circles of files (strongly connected sets, Tarjan) ------------------------------------------
const circles = [];
{
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stackOfFiles = [];
  const onStack = new Set();
  const visit = (file) => {
    indices.set(file, index);
    low.set(file, index);
    index++;
    stackOfFiles.push(file);
    onStack.add(file);
    for (const target of imports.get(file) ?? []) {
      if (!indices.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), indices.get(target)));
      }
    }
    if (low.get(file) === indices.get(file)) {
      const members = [];
      let member;
      do {
        member = stackOfFiles.pop();
        onStack.delete(member);
        members.push(relative(src, member));
      } while (member !== file);
      if (members.length > 1 || imports.get(file)?.has(file)) circles.push(members.sort());
    }
  };
  for (const file of files) if (!indices.has(file)) visit(file);
}

console.log(`app/src: ${files.length} files, ${new Set(files.map(roomOf)).size} rooms`);
console.log(`arrows between rooms: ${arrows.size}`);
console.log(`arrows running back up: ${backUp.length}`);
for (const arrow of backUp.sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to))) {
  console.log(`  ${arrow.from} -> ${arrow.to}   (${arrow.files.join('; ')})`);
}
console.log(`import circles: ${circles.length}`);
for (const circle of circles) console.log(`  ${circle.join(' <-> ')}`);

if (process.argv.includes('--check') && circles.length > 0) process.exit(1);
