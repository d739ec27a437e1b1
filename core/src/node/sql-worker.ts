// The thread of a `WorkerSqlDatabase`: one connection, the statements in the order they arrive.
import { parentPort, workerData } from 'node:worker_threads';
import type { SqlValue } from '../db/sql-layer';
import { NodeSqlDatabase, type NodeSqlOptions, type SqlStatementKind } from './node-sql-database';

/** A statement (or the close) sent to the thread. */
export interface SqlWorkerCall {
  readonly seq: number;
  readonly op: SqlStatementKind | 'close';
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/** Its answer: the value, or the error as name, message and code. */
export type SqlWorkerAnswer =
  | { readonly seq: number; readonly ok: true; readonly value: unknown }
  | {
      readonly seq: number;
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      readonly code?: string;
    };

const { filename, options } = workerData as { filename: string; options: NodeSqlOptions };
const port = parentPort;
let db: NodeSqlDatabase | null = null;
let openError: unknown = null;
try {
  db = new NodeSqlDatabase(filename, options);
} catch (error) {
  openError = error;
}

function failure(seq: number, error: unknown): SqlWorkerAnswer {
  const e = error instanceof Error ? error : new Error(String(error));
  const code = (e as { code?: unknown }).code;
  return { seq, ok: false, name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
}

port?.on('message', (call: SqlWorkerCall) => {
  // The binding is synchronous: each statement has run before the next message is read.
  let answer: SqlWorkerAnswer;
  try {
    let value: unknown = null;
    if (call.op === 'close') db?.closeNow();
    else if (db === null) throw openError;
    else value = db.runNow(call.op, call.sql, call.args);
    answer = { seq: call.seq, ok: true, value };
  } catch (error) {
    answer = failure(call.seq, error);
  }
  port.postMessage(answer);
  if (call.op === 'close') port.close();
});
