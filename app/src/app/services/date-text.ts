import { formatDate } from '@angular/common';

/**
 * A date sent by the backend, written with a date pattern ("MMM d, y") in English. A day alone
 * ("2026-03-02") is that day in local time. Text that is no date gives empty text rather than an error.
 */
export function dateText(value: string | Date | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return formatDate(value, pattern, 'en-US');
  } catch {
    return '';
  }
}
