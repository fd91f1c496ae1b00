/**
 * The search of the incident, watchlist and analytics rule lists: the items in which some member, at
 * any depth, holds `term` (ignoring case). Numbers and booleans match by their text; null members and
 * members named in `excluded` (at every depth) are skipped. An empty list or term returns the list.
 */
export function filter<T>(items: T[], term: string | null | undefined, excluded?: readonly string[]): T[];
export function filter<T>(items: T[] | null | undefined, term: string | null | undefined, excluded?: readonly string[]): T[] | null | undefined;
export function filter<T>(items: T[] | null | undefined, term: string | null | undefined, excluded: readonly string[] = []): T[] | null | undefined {
  if (!items || items.length === 0 || !term) {
    return items;
  }
  const needle = term.toLowerCase();
  const skip = new Set(excluded);
  return items.filter((item) => matches(item, needle, skip));
}

function matches(value: unknown, needle: string, skip: ReadonlySet<string>): boolean {
  switch (typeof value) {
    case 'string':
      return value.toLowerCase().includes(needle);
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value).toLowerCase().includes(needle);
    case 'object':
      if (value === null) {
        return false;
      }
      if (Array.isArray(value)) {
        return value.some((element) => element !== null && element !== undefined && matches(element, needle, skip));
      }
      for (const name in value) {
        const member = (value as Record<string, unknown>)[name];
        if (member !== null && member !== undefined && !skip.has(name) && matches(member, needle, skip)) {
          return true;
        }
      }
      return false;
    default:
      return false;
  }
}
