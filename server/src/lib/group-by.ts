/** A list with at least one item, as every group of `groupBy` is. */
export type NonEmpty<T> = [T, ...T[]];

/** Items in lists by key, keys in the order first seen. */
export function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, NonEmpty<T>> {
  const groups = new Map<K, NonEmpty<T>>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}
