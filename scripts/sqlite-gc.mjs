// Prepares a few thousand statements, drops each after one run and lets the process end before a
// collection has finalised them all, as a server or a test worker does: the rest are finalised as
// the process ends. With better-sqlite3 12 on
// Node 24.19 and later that aborts the process (exit 134, "Assertion failed: (env) != nullptr" in
// RemoveEnvironmentCleanupHook from Statement::~Statement()); through @vemu/sqlite the process ends
// normally on every supported Node.
//   node scripts/sqlite-gc.mjs
//       the binding @vemu/sqlite picks on this Node
//   node scripts/sqlite-gc.mjs better-sqlite3 [node_modules folder]
//       better-sqlite3 itself, loaded from that folder (default: this checkout's)
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [path, from] = process.argv.slice(2);
let open;
if (path === 'better-sqlite3') {
  const Database = createRequire(join(from ?? join(root, 'node_modules'), 'noop.js'))('better-sqlite3');
  open = () => new Database(':memory:');
  console.log(`better-sqlite3 on Node ${process.version}`);
} else {
  const { openSqlite, sqliteBinding } = await tsImport('@vemu/sqlite', import.meta.url);
  open = () => openSqlite(':memory:');
  console.log(`${sqliteBinding()} (through @vemu/sqlite) on Node ${process.version}`);
}

const held = []; // open to the end, as a server holds its connection
for (let round = 0; round < 3; round++) {
  const db = open();
  held.push(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  for (let i = 0; i < 2000; i++) {
    // A fresh statement each time, never kept: only a collection or the end finalises it.
    db.prepare(`INSERT INTO t (v) VALUES (? || '${round}-${i}')`).run('v');
  }
}
console.log(`${held.length} connections open, 6000 statements dropped; the process now ends`);
