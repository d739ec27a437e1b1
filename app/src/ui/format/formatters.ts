// Text formats of the screens. All read the local calendar fields of the device's time zone; an
// absent value (or one that cannot be shown, such as an invalid date) is written as "-".
import { VemuColors } from '../theme/colors';

const ABSENT = '-';

/** Weekday letters, indexed like `Date.getDay()` (Sunday first). */
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'] as const;

const two = (n: number) => String(n).padStart(2, '0');

function valid(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** 2026-03-05 (year without leading zeros, month and day with two digits). */
export function fmtDate(date: Date): string {
  if (!valid(date)) return ABSENT;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** 3/5(목) 09:07, or "-" for none. */
export function fmtDateTime(date: Date | null | undefined): string {
  if (!valid(date)) return ABSENT;
  const weekday = WEEKDAYS[date.getDay()] ?? '';
  return `${date.getMonth() + 1}/${date.getDate()}(${weekday}) ${fmtTime(date)}`;
}

/** 09:07 (24-hour clock), or "-" for none. */
export function fmtTime(date: Date | null | undefined): string {
  if (!valid(date)) return ABSENT;
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

// "#,###": grouped thousands, whole won, halves away from zero, never "-0".
const _won = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
  useGrouping: true,
});

/** 1,234,567원, or "-" for none. */
export function fmtWon(amount: number | null | undefined): string {
  if (amount == null || !Number.isFinite(amount)) return ABSENT;
  return `${_won.format(amount)}원`;
}

/** 20톤 for a whole number, otherwise one decimal with a tie rounding up (12.25 → 12.3톤); "-" for none. */
export function fmtTon(tons: number | null | undefined): string {
  if (tons == null || !Number.isFinite(tons)) return ABSENT;
  if (Number.isInteger(tons)) return `${tons}톤`;
  // Round on the shortest decimal form, so that 12.35 (stored as 12.3499…) still rounds up.
  const shifted = Number(`${tons}e1`);
  const tenths = Math.round(Number.isNaN(shifted) ? tons * 10 : shifted);
  return `${(tenths / 10).toFixed(1)}톤`;
}

const STATUS_COLORS: Readonly<Record<string, string>> = {
  assigned: VemuColors.orange,
  pendingAccept: VemuColors.orange,
  accepted: VemuColors.accepted,
  inTransit: VemuColors.inTransit,
  completed: VemuColors.green,
  failed: VemuColors.error,
  rejected: VemuColors.error,
  cancelled: VemuColors.grey,
  unknown: VemuColors.grey,
};

/** The colour (`#rrggbb`) that stands for a dispatch status (by its name). */
export function statusColor(status: { readonly name: string }): string {
  return STATUS_COLORS[status.name] ?? VemuColors.grey;
}

/**
 * The text with a word joiner (U+2060, invisible) after every hyphen, so that a line never breaks
 * between the parts of an order number (ORD-20261221-015); where the whole number does not fit the
 * line, `overflow-wrap: anywhere` on the element still lets it break elsewhere instead of cutting it.
 */
export function keepHyphensTogether(text: string): string {
  return text.replace(/-/g, '-\u2060');
}
