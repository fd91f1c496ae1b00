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

/** Stands between two members' texts: a term holding it is searched member by member instead. */
const APART = '\u0000';

/**
 * The same search for a list searched at every keystroke: each item's text (its members' texts as the
 * search reads them, lower-cased, kept apart) is worked out once for the list, so a keystroke is one
 * substring test per item, and a term that extends the previous one looks only among its matches.
 */
export class SearchIndex<T> {
  private texts?: string[];
  private previous?: { needle: string; positions: number[]; result: T[] };

  constructor(
    private readonly items: readonly T[],
    private readonly excluded: readonly string[] = [],
  ) {}

  /** Works the texts out now (after an answer has been drawn) rather than at the first keystroke. */
  prepare(): void {
    if (this.texts) return;
    const skip = new Set(this.excluded);
    this.texts = this.items.map((item) => {
      const parts: string[] = [];
      collect(item, skip, parts);
      return parts.join(APART).toLowerCase();
    });
  }

  /** What `filter` keeps of the list for `term`, in order; the list itself for no term. */
  filter(term: string | null | undefined): T[] {
    const items = this.items as T[];
    if (items.length === 0 || !term) return items;
    const needle = term.toLowerCase();
    if (needle.includes(APART)) return filter(items, term, this.excluded);
    this.prepare();
    const texts = this.texts as string[];
    const last = this.previous;
    const positions: number[] = [];
    if (last && needle.includes(last.needle)) {
      // Whatever holds the longer term holds the shorter one.
      for (const i of last.positions) if ((texts[i] as string).includes(needle)) positions.push(i);
    } else {
      for (let i = 0; i < texts.length; i++) if ((texts[i] as string).includes(needle)) positions.push(i);
    }
    // The same rows as before are the same array (every row is the list itself): whatever draws them has nothing to redo.
    const result =
      positions.length === items.length ? items : last && samePositions(last.positions, positions) ? last.result : positions.map((i) => items[i] as T);
    this.previous = { needle, positions, result };
    return result;
  }
}

function samePositions(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((position, i) => position === b[i]);
}

/** The texts `matches` tests, in the same order and with the same members skipped. */
function collect(value: unknown, skip: ReadonlySet<string>, parts: string[]): void {
  switch (typeof value) {
    case 'string':
      parts.push(value);
      return;
    case 'number':
    case 'boolean':
    case 'bigint':
      parts.push(String(value));
      return;
    case 'object':
      if (value === null) return;
      if (Array.isArray(value)) {
        for (const element of value) if (element !== null && element !== undefined) collect(element, skip, parts);
        return;
      }
      for (const name in value) {
        const member = (value as Record<string, unknown>)[name];
        if (member !== null && member !== undefined && !skip.has(name)) collect(member, skip, parts);
      }
  }
}
