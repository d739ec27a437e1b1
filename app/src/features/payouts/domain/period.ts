// The date range of the history and payouts screens: the first and the last day (both included),
// each at local midnight. Days are counted on the calendar, not in 24-hour steps, so a range never
// slips to the wrong day where the clocks change for summer time.
import { fmtDate } from '../../../ui';

/** Local midnight of the day of `time`. */
export function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** Local midnight of the day `days` calendar days after the day of `time` (negative: before). */
export function addDays(time: Date, days: number): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + days);
}

export class Period {
  readonly from: Date;
  readonly to: Date;

  /** The days of `from` and `to` (any time of day), in either order. */
  constructor(from: Date, to: Date) {
    const a = startOfDay(from);
    const b = startOfDay(to);
    // A range picked backwards is the same range.
    [this.from, this.to] = a.getTime() <= b.getTime() ? [a, b] : [b, a];
  }

  /** The first day of the current month to today. */
  static thisMonth(now: Date = new Date()): Period {
    return new Period(new Date(now.getFullYear(), now.getMonth(), 1), now);
  }

  /** Today and the six days before it. */
  static lastWeek(now: Date = new Date()): Period {
    return new Period(addDays(now, -6), now);
  }

  /** The whole previous month (January gives December of the year before). */
  static previousMonth(now: Date = new Date()): Period {
    return new Period(
      new Date(now.getFullYear(), now.getMonth() - 1, 1),
      new Date(now.getFullYear(), now.getMonth(), 0),
    );
  }

  /** "2026-03-01 ~ 2026-03-05". */
  get label(): string {
    return `${fmtDate(this.from)} ~ ${fmtDate(this.to)}`;
  }

  /** Same first and last instant. */
  equals(other: Period | null | undefined): boolean {
    return (
      other != null &&
      other.from.getTime() === this.from.getTime() &&
      other.to.getTime() === this.to.getTime()
    );
  }

  /** Combines both instants. */
  get hashCode(): number {
    return (Math.imul(31, this.from.getTime() % 2_147_483_647) + (this.to.getTime() % 2_147_483_647)) | 0;
  }
}
