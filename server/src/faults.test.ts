/*
 * Checks the fault injector without a server: which requests a route pattern matches, how a seed
 * and the rates lead to outcomes, when a limited rule lapses, and which configurations the parser
 * accepts. A decision changes the injector's state, as it uses up a limited rule and advances the
 * generator, so the tests that ask for decisions build their own injector.
 */
import { describe, expect, it } from 'vitest';
import { FaultInjector, parseFaultConfig, type FaultRule } from './faults';

const injector = (rules: FaultRule[], seed?: number) => {
  const f = new FaultInjector();
  f.configure(seed === undefined ? { rules } : { rules, seed });
  return f;
};

describe('route patterns', () => {
  it.each([
    ['POST /dispatches/*/complete', 'POST', '/dispatches/1001/complete', true],
    ['POST /dispatches/*/complete', 'GET', '/dispatches/1001/complete', false],
    ['POST /dispatches/*/complete', 'POST', '/dispatches/1001/accept', false],
    ['POST /dispatches/*/complete', 'POST', '/dispatches/1/2/complete', false],
    ['/driver/**', 'GET', '/driver/me', true],
    ['/driver/**', 'POST', '/driver/notifications/3/read', true],
    ['/driver/**', 'GET', '/driver', true],
    ['/driver/**', 'GET', '/drivers', false],
    ['* /app/version', 'GET', '/app/version', true],
    ['/dispatches/1001.5/accept', 'POST', '/dispatches/1001x5/accept', false],
  ])('%s matches %s %s: %s', (route, method, path, hit) => {
    // These rules have no rates, so a match still gives a decision, with outcome none; null is
    // what marks a miss.
    expect(injector([{ route }]).decide(method, path) !== null).toBe(hit);
  });
});

describe('decisions', () => {
  it('is off without rules', () => {
    const f = new FaultInjector();
    expect(f.decide('GET', '/driver/me')).toBeNull();
    f.configure({ rules: [] });
    expect(f.config()).toBeNull();
  });

  it('the same seed gives the same sequence; another seed another one', () => {
    const rule: FaultRule = { route: '/**', errorRate: 0.3, dropAfterRate: 0.3 };
    const seq = (seed: number) => {
      const f = injector([rule], seed);
      return Array.from({ length: 40 }, () => f.decide('GET', '/x')?.outcome);
    };
    expect(seq(5)).toEqual(seq(5));
    expect(seq(5)).not.toEqual(seq(6));
  });

  it('rates share out the outcomes roughly as asked', () => {
    const f = injector(
      [{ route: '/**', tooManyRate: 0.25, errorRate: 0.25, dropBeforeRate: 0.25, dropAfterRate: 0.25 }],
      3,
    );
    const counts = new Map<string, number>();
    for (let i = 0; i < 4000; i++) {
      const o = f.decide('GET', '/x')?.outcome ?? 'none';
      counts.set(o, (counts.get(o) ?? 0) + 1);
    }
    // The four shares add up to 1 and a draw is below 1, so none cannot occur. Of 4000 draws about
    // 1000 fall to each outcome, and the fixed seed gives the same counts on every run.
    expect(counts.get('none')).toBeUndefined();
    for (const o of ['tooMany', 'error500', 'dropBefore', 'dropAfter']) {
      expect(counts.get(o)).toBeGreaterThan(800);
      expect(counts.get(o)).toBeLessThan(1200);
    }
  });

  it('a rule with times lapses, and the next matching rule takes over', () => {
    const f = injector([
      { route: '/x', errorRate: 1, times: 2 },
      { route: '/**', latencyMs: 20 },
    ]);
    expect([1, 2, 3].map(() => f.decide('GET', '/x'))).toEqual([
      expect.objectContaining({ outcome: 'error500' }),
      expect.objectContaining({ outcome: 'error500' }),
      expect.objectContaining({ outcome: 'none', latencyMs: 20 }),
    ]);
  });

  it('parseFaultConfig keeps what it understands and refuses the rest', () => {
    expect(parseFaultConfig({ seed: 2, rules: [{ route: '/x', latencyMs: 5, extra: true }] })).toEqual({
      seed: 2,
      rules: [{ route: '/x', latencyMs: 5 }],
    });
    expect(() => parseFaultConfig({ rules: [{ route: '/x', times: '3' }] })).toThrow(/times/);
    expect(() => parseFaultConfig(null)).toThrow();
  });
});
