// The messages between the page and the SQL worker. Every request carries an id; the worker answers
// each request exactly once, in the order the requests arrived.
import type { SqlRow, SqlValue } from '@vemu/core';

export type SqlStatementOp = 'execute' | 'select' | 'insert' | 'update';

export type SqlRequest =
  | { readonly id: number; readonly op: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly op: SqlStatementOp;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'close' };

export interface SqlFailure {
  readonly message: string;
  readonly code?: string | undefined;
  /** The storage could not be acquired yet (another worker of this origin still holds it). */
  readonly busy?: boolean | undefined;
}

/** What each request answers on success. */
export interface SqlResults {
  open: { readonly journalMode: string };
  execute: null;
  select: SqlRow[];
  insert: number;
  update: number;
  close: null;
}

export type SqlResponse =
  | { readonly id: number; readonly ok: true; readonly value: SqlResults[keyof SqlResults] }
  | { readonly id: number; readonly ok: false; readonly error: SqlFailure };
