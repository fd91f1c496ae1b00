/**
 * Reading the members of an Azure answer as the screens show them. An answer may lack a member or
 * carry it as another type; each reader gives what a row can show, so one odd member costs only
 * its own text, never the screen.
 */

export type AnswerRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is AnswerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A next-page link, when the answer gives one as a non-empty text. */
export function linkOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A text as it is, a number or a flag as its text; anything else (absent, null, a list, a record) shows nothing. */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : '';
    case 'boolean':
      return String(value);
    default:
      return '';
  }
}

/** The elements of a list member; any other value is no list. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The shown texts of a list of texts, each element as `textOf` reads it; elements with nothing to show are left out. */
export function textsOf(value: unknown): string[] {
  return listOf(value)
    .map(textOf)
    .filter((text) => text !== '');
}

/** A count as a non-negative whole number; anything else counts none. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/** A time that `shortDate` can read (a text or a number); anything else is no time. */
export function timeOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** The member `name` of a record; nothing for anything else. */
export function memberOf(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/**
 * The records of a list, each identity once: the first of several that share a `key` stays (a
 * repeated one would take the same row and the same actions). Elements that are no record have no
 * row. Records without a key are all kept.
 */
export function uniqueRecords<T extends object = AnswerRecord>(list: unknown, key: (record: AnswerRecord) => unknown): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const element of listOf(list)) {
    if (!isRecord(element)) continue;
    const identity = key(element);
    if (typeof identity === 'string' && identity !== '') {
      if (seen.has(identity)) continue;
      seen.add(identity);
    }
    kept.push(element as T);
  }
  return kept;
}
