// The error a failing statement throws, the same on both bindings: better-sqlite3's own shape
// (name "SqliteError", `code` the result code's name such as "SQLITE_CONSTRAINT_UNIQUE"), which
// node:sqlite's errors (code "ERR_SQLITE_ERROR" with a numeric `errcode`) are turned into.

export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

// Result codes by primary code; index i of the list names the extended code primary | (i << 8).
const codes: Readonly<Record<number, readonly string[]>> = {
  1: ['ERROR', 'ERROR_MISSING_COLLSEQ', 'ERROR_RETRY', 'ERROR_SNAPSHOT'],
  2: ['INTERNAL'],
  3: ['PERM'],
  4: ['ABORT', '', 'ABORT_ROLLBACK'],
  5: ['BUSY', 'BUSY_RECOVERY', 'BUSY_SNAPSHOT', 'BUSY_TIMEOUT'],
  6: ['LOCKED', 'LOCKED_SHAREDCACHE', 'LOCKED_VTAB'],
  7: ['NOMEM'],
  8: [
    'READONLY',
    'READONLY_RECOVERY',
    'READONLY_CANTLOCK',
    'READONLY_ROLLBACK',
    'READONLY_DBMOVED',
    'READONLY_CANTINIT',
    'READONLY_DIRECTORY',
  ],
  9: ['INTERRUPT'],
  10: [
    'IOERR',
    'IOERR_READ',
    'IOERR_SHORT_READ',
    'IOERR_WRITE',
    'IOERR_FSYNC',
    'IOERR_DIR_FSYNC',
    'IOERR_TRUNCATE',
    'IOERR_FSTAT',
    'IOERR_UNLOCK',
    'IOERR_RDLOCK',
    'IOERR_DELETE',
    'IOERR_BLOCKED',
    'IOERR_NOMEM',
    'IOERR_ACCESS',
    'IOERR_CHECKRESERVEDLOCK',
    'IOERR_LOCK',
    'IOERR_CLOSE',
    'IOERR_DIR_CLOSE',
    'IOERR_SHMOPEN',
    'IOERR_SHMSIZE',
    'IOERR_SHMLOCK',
    'IOERR_SHMMAP',
    'IOERR_SEEK',
    'IOERR_DELETE_NOENT',
    'IOERR_MMAP',
    'IOERR_GETTEMPPATH',
    'IOERR_CONVPATH',
    'IOERR_VNODE',
    'IOERR_AUTH',
    'IOERR_BEGIN_ATOMIC',
    'IOERR_COMMIT_ATOMIC',
    'IOERR_ROLLBACK_ATOMIC',
    'IOERR_DATA',
    'IOERR_CORRUPTFS',
    'IOERR_IN_PAGE',
  ],
  11: ['CORRUPT', 'CORRUPT_VTAB', 'CORRUPT_SEQUENCE', 'CORRUPT_INDEX'],
  12: ['NOTFOUND'],
  13: ['FULL'],
  14: [
    'CANTOPEN',
    'CANTOPEN_NOTEMPDIR',
    'CANTOPEN_ISDIR',
    'CANTOPEN_FULLPATH',
    'CANTOPEN_CONVPATH',
    'CANTOPEN_DIRTYWAL',
    'CANTOPEN_SYMLINK',
  ],
  15: ['PROTOCOL'],
  16: ['EMPTY'],
  17: ['SCHEMA'],
  18: ['TOOBIG'],
  19: [
    'CONSTRAINT',
    'CONSTRAINT_CHECK',
    'CONSTRAINT_COMMITHOOK',
    'CONSTRAINT_FOREIGNKEY',
    'CONSTRAINT_FUNCTION',
    'CONSTRAINT_NOTNULL',
    'CONSTRAINT_PRIMARYKEY',
    'CONSTRAINT_TRIGGER',
    'CONSTRAINT_UNIQUE',
    'CONSTRAINT_VTAB',
    'CONSTRAINT_ROWID',
    'CONSTRAINT_PINNED',
    'CONSTRAINT_DATATYPE',
  ],
  20: ['MISMATCH'],
  21: ['MISUSE'],
  22: ['NOLFS'],
  23: ['AUTH'],
  24: ['FORMAT'],
  25: ['RANGE'],
  26: ['NOTADB'],
  27: ['NOTICE'],
  28: ['WARNING'],
};

/** The name of an SQLite result code ("SQLITE_CONSTRAINT_UNIQUE" for 2067). */
export function resultCodeName(code: number): string {
  const names = codes[code & 0xff];
  const name = names?.[code >> 8] || names?.[0];
  return `SQLITE_${name ?? 'UNKNOWN'}`;
}

/** node:sqlite's error of a failing statement as a `SqliteError`; any other error unchanged. */
export function asSqliteError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { code, errcode } = error as Error & { code?: unknown; errcode?: unknown };
  if (code !== 'ERR_SQLITE_ERROR' || typeof errcode !== 'number') return error;
  const converted = new SqliteError(error.message, resultCodeName(errcode));
  converted.stack = error.stack?.replace(/^Error/, 'SqliteError') ?? converted.stack;
  return converted;
}
