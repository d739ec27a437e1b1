// Fault injection for reliability tests: per route pattern, added latency, 500 answers, 429 answers
// and dropped connections, either before the change is applied or after it was committed (so the
// client sees a network error for an action the server did apply). Off unless configured; every
// random draw comes from one seeded generator, so a run with the same seed and the same request
// order makes the same decisions.

/** One rule. The first rule whose route matches a request (and has `times` left) decides for it. */
export interface FaultRule {
  /**
   * "METHOD /path" or "/path", relative to /platform/api. `*` matches one path segment, `**` any
   * number of segments; a method of `*` (or none) matches every method.
   * Examples: "POST /dispatches/*\/complete", "/driver/**", "GET /driver/dispatches".
   */
  route: string;
  /** Added delay in milliseconds before the request is processed. */
  latencyMs?: number;
  /** Share (0..1) of matching requests answered 500 without applying anything. */
  errorRate?: number;
  /** Share (0..1) answered 429 with Retry-After. */
  tooManyRate?: number;
  /** Share (0..1) whose connection is destroyed before anything is applied. */
  dropBeforeRate?: number;
  /** Share (0..1) whose connection is destroyed after the change was applied and committed. */
  dropAfterRate?: number;
  /** Retry-After of the 429 answers, in seconds (default 1). */
  retryAfterSeconds?: number;
  /** The rule applies to this many matching requests only, then lapses. Unlimited when absent. */
  times?: number;
}

export interface FaultConfig {
  /** Seed of the generator (default 1). */
  seed?: number;
  rules: FaultRule[];
}

export type FaultOutcome = 'none' | 'error500' | 'tooMany' | 'dropBefore' | 'dropAfter';

export interface FaultDecision {
  latencyMs: number;
  outcome: FaultOutcome;
  retryAfterSeconds: number;
  /** The route text of the rule that decided. */
  rule: string;
}

interface CompiledRule {
  rule: FaultRule;
  method: string | null;
  path: RegExp;
  left: number;
}

/** mulberry32: small, fast and good enough to spread faults evenly. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function compile(rule: FaultRule): CompiledRule {
  const text = rule.route.trim();
  const space = text.indexOf(' ');
  const method = space > 0 ? text.slice(0, space).toUpperCase() : null;
  const pattern = space > 0 ? text.slice(space + 1).trim() : text;
  const source = pattern
    .split('/')
    .map((seg) => (seg === '**' ? '@@ANY@@' : seg.split('*').map(escape).join('[^/]+')))
    .join('/')
    .replace(/\/?@@ANY@@/g, '(?:/.*)?');
  return {
    rule,
    method: method === '*' ? null : method,
    path: new RegExp(`^${source}/?$`),
    left: rule.times ?? Number.POSITIVE_INFINITY,
  };
}

function escape(s: string): string {
  return s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

const rate = (v: number | undefined) => (typeof v === 'number' && v > 0 ? Math.min(1, v) : 0);

/** Checks a configuration given from outside (admin endpoint, setting). Throws with a message. */
export function parseFaultConfig(value: unknown): FaultConfig {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error('faults: an object expected');
  const v = value as Record<string, unknown>;
  const rules = v.rules;
  if (!Array.isArray(rules)) throw new Error('faults: rules must be an array');
  const seed = v.seed === undefined ? undefined : Number(v.seed);
  if (seed !== undefined && !Number.isInteger(seed)) throw new Error('faults: seed must be an integer');
  const out: FaultRule[] = rules.map((r: unknown, i) => {
    if (!r || typeof r !== 'object') throw new Error(`faults: rule ${i} must be an object`);
    const o = r as Record<string, unknown>;
    if (typeof o.route !== 'string' || o.route.trim() === '')
      throw new Error(`faults: rule ${i} needs a route`);
    const rule: FaultRule = { route: o.route };
    for (const k of [
      'latencyMs',
      'errorRate',
      'tooManyRate',
      'dropBeforeRate',
      'dropAfterRate',
      'retryAfterSeconds',
      'times',
    ] as const) {
      if (o[k] === undefined || o[k] === null) continue;
      const n = o[k];
      if (typeof n !== 'number' || !Number.isFinite(n) || n < 0)
        throw new Error(`faults: rule ${i}: ${k} must be a number >= 0`);
      rule[k] = n;
    }
    return rule;
  });
  return seed === undefined ? { rules: out } : { seed, rules: out };
}

export class FaultInjector {
  private rules: CompiledRule[] = [];
  private random: () => number = generator(1);
  private current: FaultConfig | null = null;

  /** Replaces the configuration; none (or no rules) switches injection off. Restarts the generator. */
  configure(config: FaultConfig | null): void {
    this.current = config && config.rules.length > 0 ? config : null;
    this.rules = this.current ? this.current.rules.map(compile) : [];
    this.random = generator(config?.seed ?? 1);
  }

  config(): FaultConfig | null {
    return this.current;
  }

  /** The decision for one request, or none when no rule matches. `path` is relative to the API base. */
  decide(method: string, path: string): FaultDecision | null {
    for (const c of this.rules) {
      if (c.left <= 0) continue;
      if (c.method !== null && c.method !== method.toUpperCase()) continue;
      if (!c.path.test(path)) continue;
      c.left -= 1;
      const r = c.rule;
      const x = this.random();
      const bands: [FaultOutcome, number][] = [
        ['tooMany', rate(r.tooManyRate)],
        ['error500', rate(r.errorRate)],
        ['dropBefore', rate(r.dropBeforeRate)],
        ['dropAfter', rate(r.dropAfterRate)],
      ];
      let edge = 0;
      let outcome: FaultOutcome = 'none';
      for (const [name, share] of bands) {
        edge += share;
        if (x < edge) {
          outcome = name;
          break;
        }
      }
      return {
        latencyMs: Math.max(0, r.latencyMs ?? 0),
        outcome,
        retryAfterSeconds: Math.max(0, Math.round(r.retryAfterSeconds ?? 1)),
        rule: r.route,
      };
    }
    return null;
  }
}
