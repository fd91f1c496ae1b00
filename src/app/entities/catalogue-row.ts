/** A row of a field catalogue as data, and the items that one renderer draws for the detail screen. */
import { isHttpsAddress } from '../platform/https-address';
import { dateText, isNonEmpty, keyValueLines, titleCase, upperCase, valueText } from './entity-values';

/**
 * How a value is shown. `list`: one line per element; `keyValue`: one `key: value` line per entry;
 * `preserved` and `monospace` keep line breaks and runs of spaces; `link` opens an https address.
 */
export type Shown = 'text' | 'date' | 'list' | 'keyValue' | 'monospace' | 'preserved' | 'link' | 'titleCase' | 'upperCase';

/** What a row's value can be when it comes from JSON text that the screen parsed. */
export type ParsedList = { parsedItems: readonly unknown[] } | { unparsedText: string };

export interface CatalogueRow<S> {
  caption: string;
  shown: Shown;
  value: (source: S) => unknown;
  /** Replaces the usual test, that the value is non-empty. */
  when?: (source: S) => boolean;
  /** The line of a list row for one element (default: the element as text). */
  line?: (element: unknown) => string;
}

export type LineStyle = 'plain' | 'preserved' | 'monospace';

export type DisplayItem =
  | { type: 'section'; title: string; level: 'section' | 'subsection' }
  | { type: 'row'; caption: string; lines: readonly string[]; style: LineStyle; link?: string };

/** How many lines of a row are shown before the user asks for the rest. */
export const PREVIEW_LINES = 20;

/** The lines of a row as shown: all of them once expanded or when there are few, else the first `PREVIEW_LINES`. */
export function previewLines(lines: readonly string[], expanded: boolean): { shown: readonly string[]; hidden: number } {
  if (expanded || lines.length <= PREVIEW_LINES) return { shown: lines, hidden: 0 };
  return { shown: lines.slice(0, PREVIEW_LINES), hidden: lines.length - PREVIEW_LINES };
}

export function section(title: string, level: 'section' | 'subsection' = 'section'): DisplayItem {
  return { type: 'section', title, level };
}

/** The items of the rows that `source` has a value for, in table order. */
export function displayRows<S>(rows: readonly CatalogueRow<S>[], source: S): DisplayItem[] {
  const items: DisplayItem[] = [];
  for (const row of rows) {
    const value = row.value(source);
    if (row.when ? row.when(source) : isNonEmpty(value)) {
      items.push(rowItem(row.caption, row.shown, value, row.line));
    }
  }
  return items;
}

export function rowItem(caption: string, shown: Shown, value: unknown, line: (element: unknown) => string = valueText): DisplayItem {
  switch (shown) {
    case 'date':
      return { type: 'row', caption, lines: [dateText(value)], style: 'plain' };
    case 'list':
      return { type: 'row', caption, lines: listLines(value, line), style: 'plain' };
    case 'keyValue':
      return { type: 'row', caption, lines: keyValueLines(value), style: 'plain' };
    case 'monospace':
    case 'preserved':
      return { type: 'row', caption, lines: [valueText(value)], style: shown };
    case 'link': {
      const text = valueText(value);
      return { type: 'row', caption, lines: [text], style: 'plain', ...(isHttpsAddress(text) ? { link: text } : {}) };
    }
    case 'titleCase':
      return { type: 'row', caption, lines: [titleCase(value)], style: 'plain' };
    case 'upperCase':
      return { type: 'row', caption, lines: [upperCase(value)], style: 'plain' };
    default:
      return { type: 'row', caption, lines: [valueText(value)], style: 'plain' };
  }
}

function listLines(value: unknown, line: (element: unknown) => string): string[] {
  if (Array.isArray(value)) return value.map(line);
  if (isParsedList(value)) return 'parsedItems' in value ? value.parsedItems.map(line) : [value.unparsedText];
  return value === undefined || value === null ? [] : [valueText(value)];
}

function isParsedList(value: unknown): value is ParsedList {
  return (
    typeof value === 'object' &&
    value !== null &&
    (Array.isArray((value as { parsedItems?: unknown }).parsedItems) || typeof (value as { unparsedText?: unknown }).unparsedText === 'string')
  );
}
