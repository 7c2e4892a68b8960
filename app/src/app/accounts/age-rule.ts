/** Younger members are registered by a parent. */
export const MINIMUM_SIGN_UP_AGE = 16;

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The local calendar day as "YYYY-MM-DD". */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Whole years from the date of birth to the day; none for an empty or unreadable date. A
 * 29 February birthday comes round on 1 March in other years.
 */
export function ageOn(dateOfBirth: string | null | undefined, day: string): number | null {
  const born = DAY.exec(dateOfBirth ?? '');
  const on = DAY.exec(day);
  if (!born || !on) return null;
  const [by, bm, bd] = born.slice(1).map(Number) as [number, number, number];
  const [ty, tm, td] = on.slice(1).map(Number) as [number, number, number];
  const beforeBirthday = tm < bm || (tm === bm && td < bd);
  return ty - by - (beforeBirthday ? 1 : 0);
}

export function isUnderSignUpAge(dateOfBirth: string | null | undefined, day: string): boolean {
  const age = ageOn(dateOfBirth, day);
  return age !== null && age < MINIMUM_SIGN_UP_AGE;
}
