// Prepared statements kept by their SQL text. A route that runs `db.prepare(sql)` on every request
// gets the statement compiled at its first request back from then on, instead of SQLite parsing and
// planning the same text again per answer.
//
// It sits on whatever connection object has `prepare(sql)` (better-sqlite3's Database, node:sqlite's
// DatabaseSync): the connection's own `prepare` is replaced on that one object. The cache is bounded:
// texts built per call (an IN list with one "?" per value, a table name in a reset) would otherwise
// grow it without end; past the limit the statement used longest ago is let go.

/** How many statements one connection keeps unless told otherwise. */
export const STATEMENT_CACHE_LIMIT = 256;

interface Preparing<S> {
  prepare(sql: string): S;
}

/** Makes `db.prepare` answer the same statement for the same text; answers `db`. */
export function cacheStatements<D extends Preparing<unknown>>(db: D, limit = STATEMENT_CACHE_LIMIT): D {
  const prepare = db.prepare.bind(db) as (sql: string) => unknown;
  // A Map iterates in insertion order: re-inserting on every hit keeps the least recent first.
  const statements = new Map<string, unknown>();
  const cached = (sql: string): unknown => {
    const known = statements.get(sql);
    if (known !== undefined) {
      statements.delete(sql);
      statements.set(sql, known);
      return known;
    }
    const statement = prepare(sql);
    statements.set(sql, statement);
    if (statements.size > limit) {
      const oldest = statements.keys().next();
      if (!oldest.done) statements.delete(oldest.value);
    }
    return statement;
  };
  Object.defineProperty(db, 'prepare', { value: cached, configurable: true, writable: true });
  return db;
}
