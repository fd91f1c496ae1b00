/*
 * Pins the exact wording of the count line, with and without further pages or a search count.
 */
import { describe, expect, it } from 'vitest';
import { countLine } from './incident-row';

describe('countLine', () => {
  // One loaded with more to come takes the plural, and a `found` of 0 still gets the search
  // wording, which only undefined turns off.
  it.each([
    [[1, false], '1 incident'],
    [[0, false], '0 incidents'],
    [[50, false], '50 incidents'],
    [[1, true], '1+ incidents, more load as you scroll'],
    [[50, true], '50+ incidents, more load as you scroll'],
    [[50, false, 3], '3 of 50 incidents loaded'],
    [[50, true, 0], '0 of 50+ incidents loaded, more load as you scroll'],
    [[1, false, 1], '1 of 1 incident loaded'],
  ] as [[number, boolean, number?], string][])('%j reads "%s"', ([loaded, more, found], line) => {
    expect(countLine(loaded, more, found)).toBe(line);
  });
});
