/** A unique index refused a second row (a booking, a place in line, a pack, a user name). */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return true;
  return typeof e?.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT_UNIQUE');
}
