import { MONTHS, pad2 } from './display-format';
import { toDate } from './record';

/** The pattern letters the screens use, in English; any other text is kept as written. */
const FIELDS: Record<string, (date: Date) => string> = {
  MMM: (date) => MONTHS[date.getMonth()] ?? '',
  d: (date) => String(date.getDate()),
  y: (date) => String(date.getFullYear()),
  h: (date) => String(date.getHours() % 12 || 12),
  mm: (date) => pad2(date.getMinutes()),
  ss: (date) => pad2(date.getSeconds()),
};

/**
 * A date sent by the backend, written with a date pattern ("MMM d, y") in English. A day alone
 * ("2026-03-02") is that day in local time. Text that is no date gives empty text rather than an error.
 * Angular's `formatDate` would do, but its module is in the start bundle, which would then hold
 * its locale code too.
 */
export function dateText(value: string | Date | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return '';
  return pattern.replace(/MMM|mm|ss|d|y|h/g, (field) => FIELDS[field]?.(date) ?? field);
}
