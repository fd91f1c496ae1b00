/** The table of a watchlist's items, built page by page as the pages arrive. */
import { isRecord } from '../shared/answer-values';

/** One live item: its id and its column values, as Azure sent them (not copied). */
export interface WatchlistRow {
  id: string;
  values: Readonly<Record<string, unknown>>;
}

/** Column names in character-code order: "Zone" before "address", "10" before "9", "Zoë" after "Zoe". */
export function compareColumnNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What a cell shows: texts as they are, numbers and flags as their text, other values as JSON, nothing for null. */
export function cellText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : JSON.stringify(value);
    default:
      return '';
  }
}

/** The value of a row's column: its own member only, so a column named "__proto__" or "toString" shows nothing in rows without it. */
export function cellValue(values: Readonly<Record<string, unknown>>, column: string): unknown {
  return Object.hasOwn(values, column) ? values[column] : undefined;
}

/**
 * The columns start with those of the very first item, even a deleted one; a live item with a
 * column the header lacks adds it, so every cell sits under its own column name. Deleted items get
 * no row. Rows keep the items' own value objects, so a page's other members can be let go.
 */
export class WatchlistTable {
  private readonly names = new Set<string>();
  private sorted: string[] = [];
  private readonly live: WatchlistRow[] = [];
  private received = 0;

  /** Column names in character-code order. */
  get columns(): readonly string[] {
    return this.sorted;
  }

  get rows(): readonly WatchlistRow[] {
    return this.live;
  }

  /** Every item received, deleted ones included. */
  get itemCount(): number {
    return this.received;
  }

  /** Adds a page's items at the end, in the order received. */
  append(items: readonly unknown[]): void {
    let added = false;
    for (const item of items) {
      const first = this.received === 0;
      this.received++;
      const properties = isRecord(item) && isRecord(item['properties']) ? item['properties'] : {};
      const values = isRecord(properties['itemsKeyValue']) ? properties['itemsKeyValue'] : {};
      const deleted = properties['isDeleted'] === true;
      if (first || !deleted) {
        for (const name of Object.keys(values)) {
          if (!this.names.has(name)) {
            this.names.add(name);
            added = true;
          }
        }
      }
      if (!deleted) {
        const id = properties['watchlistItemId'] ?? (isRecord(item) ? item['name'] : undefined);
        this.live.push({ id: typeof id === 'string' ? id : '', values });
      }
    }
    if (added) {
      this.sorted = [...this.names].sort(compareColumnNames);
    }
  }
}
