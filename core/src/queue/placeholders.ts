// `$ref` placeholders: a JSON object whose "$ref" is text stands for a field (its "$field" when that
// is text, else "id") of the result of the entry with that ref. Resolution walks the body in
// document order and stops at the first placeholder it cannot fill.
import { asMap } from '../json';
import type { JsonMap } from '../json';
import type { QueueAction } from './queue-action';

/** The referenced entry is still pending: its lane waits for a later flush. */
export class _RefNotReady {
  static readonly instance = new _RefNotReady();
  private constructor() {}
}

/**
 * The referenced entry is missing, dead, or done without a usable value. `cause` is the dead
 * entry's own error (the platform's reason), when it has one.
 */
export class _UnresolvableRef {
  constructor(
    readonly ref: string,
    readonly cause: string | null = null,
  ) {}
}

type FindByRef = (ref: string) => Promise<QueueAction | null>;

/** Resolves every placeholder of `body`; throws `_RefNotReady` or `_UnresolvableRef`. */
export async function _resolve(body: JsonMap | null, findByRef: FindByRef): Promise<JsonMap | null> {
  if (body === null) return null;
  const resolved = await _resolveValue(body, findByRef);
  // An object resolves to an object unless it is itself a placeholder; a body that is one whole
  // placeholder is not something this app queues.
  return asMap(resolved);
}

async function _resolveValue(value: unknown, findByRef: FindByRef): Promise<unknown> {
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const element of value) out.push(await _resolveValue(element, findByRef));
    return out;
  }
  const object = asMap(value);
  if (object === null) return value;
  const ref = object['$ref'];
  if (typeof ref === 'string') {
    const fieldName = object['$field'];
    const field = typeof fieldName === 'string' ? fieldName : 'id';
    const entry = await findByRef(ref);
    if (entry === null) throw new _UnresolvableRef(ref);
    if (entry.status === 'dead') throw new _UnresolvableRef(ref, entry.lastError);
    if (entry.status === 'pending') throw _RefNotReady.instance;
    const result = entry.result;
    const picked = asMap(result)?.[field];
    if (picked === undefined || picked === null) throw new _UnresolvableRef(ref);
    return picked;
  }
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(object)) out[key] = await _resolveValue(inner, findByRef);
  return out;
}

/** Every ref a body's placeholders name, at any depth. */
export function placeholderRefs(value: unknown, into: Set<string> = new Set()): Set<string> {
  if (Array.isArray(value)) {
    for (const element of value) placeholderRefs(element, into);
    return into;
  }
  const object = asMap(value);
  if (object === null) return into;
  const ref = object['$ref'];
  if (typeof ref === 'string') into.add(ref);
  else for (const inner of Object.values(object)) placeholderRefs(inner, into);
  return into;
}
