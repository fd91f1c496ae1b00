/*
 * Pins down how raw values from an answer turn into display text: which values count as empty, how
 * lists and records are flattened, and how dates and capitals are written. Most checks are tables
 * that pair an input with the exact result. The dates to be reformatted are built from local clock
 * parts and then converted, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TEXT_DEPTH, dateText, isNonEmpty, keyValueLines, sortedKeys, titleCase, upperCase, valueText } from './entity-values';

/**
 * Months count from 0, so `local(2026, 11, 18, 15, 5)` is 18 December 2026, 3:05 PM on the
 * machine's clock.
 */
const local = (...parts: [number, number, number, number, number]) => new Date(...parts);

/** The same moment written with the machine's own offset, e.g. 2026-06-01T09:30:00+02:00. */
function withOffset(date: Date): string {
  const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
  // `getTimezoneOffset` is negative east of UTC: two hours ahead gives -120, turned here into 120
  // and written `+02:00`. For -210, `Math.trunc` gives -3 and the remainder is -30, written
  // `-03:30` as `pad` drops the signs; rounding down would give 4 hours.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
}

describe('value rules', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [[], true],
    [{}, true],
    [true, true],
    ['0', true],
    ['false', true],
    [-1, true],
  ])('%j counts as non-empty: %s', (value, expected) => {
    expect(isNonEmpty(value)).toBe(expected);
  });

  // Empty and null members drop out of a record, and a record gets braces only inside another
  // record, not as a list item. Numbers are written out in digits where `String` would give
  // `1e+21` or `1e-7`.
  it.each([
    ['text', 'text'],
    [42, '42'],
    [0.25, '0.25'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [true, 'true'],
    [false, 'false'],
    [['Modbus', 'S7', 'HTTP'], 'Modbus,S7,HTTP'],
    [[], ''],
    [{ name: 'Alex Morgan', email: 'alex@contoso.example' }, 'name: Alex Morgan, email: alex@contoso.example'],
    [{ incidentId: '', severity: 'High', owner: null }, 'severity: High'],
    [{ outer: { inner: 1 } }, 'outer: {inner: 1}'],
    [[{ a: 1 }, 'b'], 'a: 1,b'],
    [null, ''],
  ])('%j reads %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it.each([
    ['records', (inner: unknown) => ({ next: inner })],
    ['lists', (inner: unknown) => [inner]],
    ['records in lists', (inner: unknown) => [{ next: inner }]],
  ])('writes %s nested some thousands deep down to a bound, the rest as "…"', (_case, wrap) => {
    let value: unknown = 'bottom';
    for (let level = 0; level < 5000; level++) value = wrap(value);
    const text = valueText(value);
    expect(text).toContain('…');
    expect(text).not.toContain('bottom');
    expect(text.length).toBeLessThan(400);
  });

  it('writes a record nested within the bound in full', () => {
    let value: unknown = 'bottom';
    for (let level = 0; level < MAX_TEXT_DEPTH - 1; level++) value = { next: value };
    // The outermost record has no braces, so one level fewer is braced: at a bound of 4, the three
    // records would read `next: {next: {next: bottom}}`.
    expect(valueText(value)).toBe(`${'next: {'.repeat(MAX_TEXT_DEPTH - 2)}next: bottom${'}'.repeat(MAX_TEXT_DEPTH - 2)}`);
  });

  it('orders keys by character code: space, digits, capitals, underscore, small letters', () => {
    // JavaScript lists an integer-like key such as `'1'` first by itself, so the space ahead of it
    // shows that the keys are really sorted.
    expect(sortedKeys({ b: 1, A: 1, a: 1, _x: 1, '1': 1, 'Z ': 1, ' ': 1, Query: 1, 'Query Period': 1 })).toEqual([
      ' ',
      '1',
      'A',
      'Query',
      'Query Period',
      'Z ',
      '_x',
      'a',
      'b',
    ]);
  });

  it('writes a record as key-value lines in key order', () => {
    expect(keyValueLines({ Phish: 2, Malware: 1 })).toEqual(['Malware: 1', 'Phish: 2']);
    expect(keyValueLines({})).toEqual([]);
  });
});

describe('date rows', () => {
  it.each([
    ['a UTC time', local(2026, 11, 18, 15, 5).toISOString(), '12/18/26, 3:05 PM'],
    ['seven fraction digits as Azure writes them', local(2026, 0, 2, 0, 7).toISOString().replace('.000Z', '.6026755Z'), '1/2/26, 12:07 AM'],
    ['an offset', withOffset(local(2026, 5, 1, 9, 30)), '6/1/26, 9:30 AM'],
    ['noon', local(2009, 2, 9, 12, 0).toISOString(), '3/9/09, 12:00 PM'],
  ])('shows %s in the short local form', (_case, iso, text) => {
    expect(dateText(iso)).toBe(text);
  });

  // Some of these are texts that `Date` may accept and shift: 30 February can roll over to 2
  // March, and a bare date is read as midnight UTC, still the day before in zones to the west.
  it.each(['yesterday', '2026-13-01T00:00:00Z', '2026-02-30T10:00:00Z', '2026-12-18', '12/18/26, 3:05 PM', '1734530000000', '2026-12-18T25:00:00Z'])(
    'shows %j, which is no ISO 8601 date-time, unchanged',
    (text) => {
      expect(dateText(text)).toBe(text);
    },
  );
});

describe('title case and upper case', () => {
  // A letter after a space, hyphen, dot or apostrophe becomes a capital, but not one after a digit
  // (`4th`) or an accented letter: taking `Ã` for a word break would give `SãO`.
  it.each([
    ['SÃO PAULO', 'São Paulo'],
    ['united states', 'United States'],
    ["st. john's", "St. John'S"],
    ["DANA O'BRIEN", "Dana O'Brien"],
    ['winston-salem', 'Winston-Salem'],
    ['4TH avenue', '4th Avenue'],
    ['LEASEWEB NETHERLANDS B.V.', 'Leaseweb Netherlands B.V.'],
    ['as8075 microsoft', 'As8075 Microsoft'],
    ['', ''],
  ])('%j reads %j', (value, text) => {
    expect(titleCase(value)).toBe(text);
  });

  it('writes a country code in capitals', () => {
    expect(upperCase('nl')).toBe('NL');
  });
});
