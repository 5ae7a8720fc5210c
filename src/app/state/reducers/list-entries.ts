/**
 * A new list in which the entry with the same key has taken every field of `next`, keeping
 * its place and its class; null when no entry has that key.
 */
export function mergeEntry<T extends object, K extends keyof T>(
  list: readonly T[],
  next: T,
  key: K,
): T[] | null {
  const index = list.findIndex((entry) => entry[key] === next[key]);
  if (index < 0) return null;
  const old = list[index]!;
  // Descriptors, so that members kept off the record's enumerable data come along too.
  const merged = Object.create(Object.getPrototypeOf(old) as object, {
    ...Object.getOwnPropertyDescriptors(old),
    ...Object.getOwnPropertyDescriptors(next),
  }) as T;
  return list.map((entry, i) => (i === index ? merged : entry));
}

/** The list without the entry whose key equals `removed`'s, or the same list when none does. */
export function withoutEntry<T, K extends keyof T>(
  list: readonly T[],
  removed: T,
  key: K,
): readonly T[] {
  const next = list.filter((entry) => entry[key] !== removed[key]);
  return next.length === list.length ? list : next;
}

/** The entries, each marked active exactly when its id is `activeId`. */
export function markActive<T extends { id: string }>(
  entries: readonly T[],
  activeId: string,
): (T & { active: boolean })[] {
  return entries.map((entry) => ({ ...entry, active: entry.id === activeId }));
}
