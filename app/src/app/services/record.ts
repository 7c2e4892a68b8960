/** A record type: a class whose static `from` builds an instance from plain JSON (or another instance). */
export interface RecordType<T> {
  from(json: unknown): T;
}

/** Converts an answer: an object becomes one record, a list a list of records. */
export function toRecords<T>(type: RecordType<T> | undefined, data: unknown): unknown {
  if (!type || data === null || data === undefined) return data;
  if (Array.isArray(data)) return data.map((item) => type.from(item));
  if (typeof data === 'object') return type.from(data);
  return data;
}

/** Deep copy that keeps class prototypes (record operations stay usable) and dates. */
export function deepCopy<T>(value: T): T {
  return copyValue(value, new Map()) as T;
}

function copyValue(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime());
  const known = seen.get(value);
  if (known) return known;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (const item of value) list.push(copyValue(item, seen));
    return list;
  }
  const copy = Object.create(Object.getPrototypeOf(value) as object | null) as Record<string, unknown>;
  seen.set(value, copy);
  const fields = value as Record<string, unknown>;
  for (const k of Object.keys(fields)) copy[k] = copyValue(fields[k], seen);
  return copy;
}

/** Reads a field as a record list, converting each entry. */
export function recordList<T>(type: RecordType<T>, value: unknown): T[] {
  return Array.isArray(value) ? value.map((item) => type.from(item)) : [];
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads a date field sent as text or epoch; invalid input gives an invalid date rather than throwing.
 * A day ("2021-03-02") or a day and time without a zone is local time: the browser would read a bare
 * day as midnight UTC, which is the evening before west of Greenwich.
 */
export function toDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') {
    const text = value.trim();
    const local = LOCAL_DATE_TIME.exec(text);
    if (local) {
      const [, y, m, d, hh, mm, ss] = local;
      const date = new Date(Number(y), Number(m) - 1, Number(d), Number(hh ?? 0), Number(mm ?? 0), Number(ss ?? 0));
      // Reject days that roll over (2021-02-30) rather than showing another date.
      return date.getDate() === Number(d) ? date : new Date(NaN);
    }
    return text === '' ? new Date(NaN) : new Date(text);
  }
  return new Date(NaN);
}
