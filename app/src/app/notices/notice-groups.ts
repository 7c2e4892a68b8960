/** The field of a group that holds its entries: `items`, `activities` or `events`. */
export type EntriesField = 'items' | 'activities' | 'events';

type Grouped<F extends EntriesField, E> = { [K in F]: E[] };

/**
 * The groups without the entries that match, across every group of the kind. A group left with no
 * entries goes too, so an emptied kind hides its section.
 */
export function withoutEntries<F extends EntriesField, E, G extends Grouped<F, E>>(
  groups: readonly G[],
  field: F,
  drop: (entry: E) => boolean,
): G[] {
  const kept: G[] = [];
  for (const group of groups) {
    const entries = (group[field] ?? []).filter((entry) => !drop(entry));
    if (entries.length > 0) kept.push({ ...group, [field]: entries });
  }
  return kept;
}

/** A list answer, or none when the backend sent something else. */
export function groupsOf<G>(answer: unknown): G[] {
  return Array.isArray(answer) ? (answer as G[]) : [];
}
