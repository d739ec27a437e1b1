// The factories run in the process's zone (Asia/Seoul in the test run, but a driver's phone may be
// abroad). The summer-time block sets `TZ` itself (Node applies a new TZ at once) and checks every
// day of two years in zones with clock changes; every expectation is in local calendar terms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Period } from './period';

/** Local date-time. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

const ymd = (p: Period) => p.label;

describe('Period factories', () => {
  it.each([
    ['opening the tab on 2026-03-05', at(2026, 3, 5, 14, 30), '2026-03-01 ~ 2026-03-05'],
    ['the first of a month', at(2026, 3, 1, 0, 0), '2026-03-01 ~ 2026-03-01'],
    ['just before midnight on New Year’s Eve', at(2025, 12, 31, 23, 59), '2025-12-01 ~ 2025-12-31'],
  ])('thisMonth, %s', (_case, now, label) => {
    const p = Period.thisMonth(now);
    expect(ymd(p)).toBe(label);
    expect([p.from.getHours(), p.from.getMinutes(), p.to.getHours(), p.to.getMinutes()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it.each([
    [at(2026, 3, 5, 9), '2026-02-27 ~ 2026-03-05'],
    [at(2026, 1, 3, 23, 50), '2025-12-28 ~ 2026-01-03'],
    [at(2024, 3, 2), '2024-02-25 ~ 2024-03-02'],
  ])('lastWeek on %s', (now, label) => expect(ymd(Period.lastWeek(now))).toBe(label));

  it.each([
    [at(2026, 1, 15), '2025-12-01 ~ 2025-12-31'],
    [at(2026, 3, 31, 23, 59), '2026-02-01 ~ 2026-02-28'],
    [at(2024, 3, 1), '2024-02-01 ~ 2024-02-29'],
    [at(2026, 5, 31), '2026-04-01 ~ 2026-04-30'],
  ])('previousMonth on %s', (now, label) => expect(ymd(Period.previousMonth(now))).toBe(label));
});

describe('Period values', () => {
  it('is equal by instants, whatever the time of day it was made from', () => {
    const custom = new Period(at(2026, 3, 1, 17, 45), at(2026, 3, 5, 8));
    expect(custom.equals(Period.thisMonth(at(2026, 3, 5, 12)))).toBe(true);
    expect(custom.hashCode).toBe(Period.thisMonth(at(2026, 3, 5, 12)).hashCode);
    expect(custom.equals(Period.lastWeek(at(2026, 3, 5, 12)))).toBe(false);
    expect(custom.equals(null)).toBe(false);
  });

  it('reads a range picked backwards as the same range', () => {
    expect(new Period(at(2026, 3, 5), at(2026, 3, 1)).label).toBe('2026-03-01 ~ 2026-03-05');
  });
});

// Zones where the clocks change (north and south, at midnight in Santiago, 30 minutes on Lord Howe).
describe.each(['Asia/Seoul', 'America/New_York', 'Europe/Berlin', 'America/Santiago', 'Australia/Lord_Howe'])(
  'summer time in %s',
  (zone) => {
    const saved = process.env['TZ'];
    beforeAll(() => {
      process.env['TZ'] = zone;
    });
    afterAll(() => {
      process.env['TZ'] = saved;
    });

    /** 00:30 and 23:30 of every day of 2026 and 2027, in the zone under test. */
    function everyDay(): Date[] {
      const days: Date[] = [];
      for (
        let d = new Date(2026, 0, 1);
        d.getFullYear() < 2028;
        d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
      ) {
        days.push(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 30));
        days.push(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 30));
      }
      return days;
    }

    it('the zone is in force', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    // A fixed 144-hour step would start at 23:00 of the wrong day in the week after the clocks
    // spring forward; calendar days never do.
    it('lastWeek starts at the start of the day six calendar days back, every day', () => {
      const wrong = everyDay().filter((now) => {
        const p = Period.lastWeek(now);
        // The start of that day: 01:00 where a day begins with the clock change (Santiago).
        const back = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
        return p.from.getTime() !== back.getTime() || p.to.getDate() !== now.getDate();
      });
      expect(wrong).toEqual([]);
    });

    it('thisMonth and previousMonth start on the first and end on the right day, every day', () => {
      const wrong = everyDay().filter((now) => {
        const a = Period.thisMonth(now);
        const b = Period.previousMonth(now);
        return (
          a.from.getTime() !== new Date(now.getFullYear(), now.getMonth(), 1).getTime() ||
          a.to.getDate() !== now.getDate() ||
          b.from.getTime() !== new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime() ||
          b.to.getMonth() !== b.from.getMonth() ||
          new Date(b.to.getFullYear(), b.to.getMonth(), b.to.getDate() + 1).getDate() !== 1
        );
      });
      expect(wrong).toEqual([]);
    });
  },
);
