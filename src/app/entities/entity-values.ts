/** How the values of an entity and its enrichment are turned into the texts of their rows. */
import { AnswerRecord, isRecord } from '../shared/answer-values';
import { shortDate } from '../shared/short-date';

export type JsonRecord = AnswerRecord;
export { isRecord };

/** Absent, null, false, 0 and "" are empty; a list or a record is not, even with nothing in it. */
export function isNonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Keys in ascending order of their character codes, upper case before lower case. */
export function sortedKeys(record: JsonRecord): string[] {
  return Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * A value as the text of a plain row: text unchanged, a number in plain decimal form, a list as
 * its elements joined by commas, a record as compact `key: value` pairs (its empty members left out).
 */
export function valueText(value: unknown): string {
  return textAt(value, 0);
}

/** How deep lists and records are written out; what lies deeper reads "…" (a hostile answer nests thousands deep). */
export const MAX_TEXT_DEPTH = 20;

function textAt(value: unknown, depth: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimal(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (depth >= MAX_TEXT_DEPTH && (Array.isArray(value) || isRecord(value))) return '…';
  if (Array.isArray(value)) return value.map((member) => textAt(member, depth + 1)).join(',');
  if (isRecord(value)) return recordText(value, depth);
  return String(value);
}

/** One line per entry, `key: value`, in ascending key order. */
export function keyValueLines(value: unknown): string[] {
  if (!isRecord(value)) return [valueText(value)];
  return sortedKeys(value).map((key) => `${key}: ${valueText(value[key])}`);
}

/** The short local date-time form of an ISO 8601 date-time; any other text is shown as it came. */
export function dateText(value: unknown): string {
  const text = valueText(value);
  const date = isoDateTime(text);
  return date ? shortDate(date) : text;
}

/** Every run of letters and digits starts with a capital, the rest in small letters. */
export function titleCase(value: unknown): string {
  return valueText(value).replace(/[\p{L}\p{M}\p{N}]+/gu, (run) => {
    const [first = '', ...rest] = Array.from(run);
    return first.toUpperCase() + rest.join('').toLowerCase();
  });
}

export function upperCase(value: unknown): string {
  return valueText(value).toUpperCase();
}

function recordText(record: JsonRecord, depth: number): string {
  return Object.entries(record)
    .filter(([, member]) => member !== undefined && member !== null && member !== '')
    .map(([key, member]) => `${key}: ${isRecord(member) && depth + 1 < MAX_TEXT_DEPTH ? `{${recordText(member, depth + 1)}}` : textAt(member, depth + 1)}`)
    .join(', ');
}

/** Decimal digits without an exponent, as 1e21 or 1e-7 would otherwise read. */
function decimal(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : text;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/** The moment an ISO 8601 date-time names, or undefined for any other text (dates alone included). */
export function isoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second = '0', fraction = '', zone] = match;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number) as [number, number, number, number, number, number];
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) return undefined;
  // Azure writes seven fraction digits; the Date parser wants at most three.
  const millis = fraction ? `.${fraction.slice(0, 3).padEnd(3, '0')}` : '';
  const offset = !zone ? '' : /z/i.test(zone) ? 'Z' : zone.length === 3 ? `${zone}:00` : zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
  const date = new Date(`${year}-${month}-${day}T${hour}:${minute}:${String(s).padStart(2, '0')}${millis}${offset}`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
