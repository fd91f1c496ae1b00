/*
 * Checks the exact text `shortDate` writes for readable times, and the empty string for the rest.
 */
import { describe, expect, it } from 'vitest';
import { shortDate } from './short-date';

describe('shortDate', () => {
  // Dates are built from local parts, so the texts hold whatever the machine's time zone; month 11
  // is December.
  it.each([
    [new Date(2026, 11, 18, 15, 5), '12/18/26, 3:05 PM'],
    [new Date(2026, 0, 2, 0, 7), '1/2/26, 12:07 AM'],
    [new Date(2026, 6, 4, 12, 0), '7/4/26, 12:00 PM'],
    [new Date(2009, 2, 9, 9, 30), '3/9/09, 9:30 AM'],
  ])('writes %s as %s', (date, text) => {
    expect(shortDate(date)).toBe(text);
    expect(shortDate(date.toISOString())).toBe(text);
    // A string of digits alone is read as epoch milliseconds.
    expect(shortDate(String(date.getTime()))).toBe(text);
  });

  it.each([null, undefined, '', 'not a date'])('writes %s as nothing', (value) => {
    expect(shortDate(value)).toBe('');
  });
});
