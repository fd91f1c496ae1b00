/*
 * Pins down which texts `parseDuration` puts into words and which give the empty text instead.
 */
import { describe, expect, it } from 'vitest';
import { parseDuration } from './parse-duration';

describe('parseDuration', () => {
  it.each([
    ['PT5M', '5 mins'],
    ['PT1H', '1 hours'],
    ['PT1H30M', '1 hours 30 mins'],
    ['P1D', '1 days'],
    ['P14D', '14 days'],
    ['P1DT12H', '1 days 12 hours'],
    ['PT0S', '0 secs'],
    ['P1Y2M3W4DT5H6M7S', '1 years 2 months 3 weeks 4 days 5 hours 6 mins 7 secs'],
    ['P2M', '2 months'],
    ['PT2M', '2 mins'],
    ['P3MT3M', '3 months 3 mins'],
    ['PT05M', '05 mins'],
    ['P0D', '0 days'],
    ['every PT5H', '5 hours'],
    ['XP1D', '1 days'],
    ['PT5MP1D', '1 days'],
  ])('%s reads %j', (duration, words) => {
    expect(parseDuration(duration)).toBe(words);
  });

  // The pattern wants whole numbers, capitals, units in order and hours only after a T: 'P5M1Y'
  // breaks the order, 'P1H' lacks the T.
  it.each(['PT0.5S', 'P1.5D', 'PT5M later', 'pt5m', '5 hours', 'P1H', 'PT1D', 'P5M1Y', ''])('%j reads as the empty text', (text) => {
    expect(parseDuration(text)).toBe('');
  });

  // Unlike the texts above, these do match, but with every group undefined, so no words are left
  // to join.
  it.each(['P', 'PT'])('%j, a duration with no parts, reads as the empty text', (text) => {
    expect(parseDuration(text)).toBe('');
  });

  it.each([null, undefined])('%s reads as the empty text', (value) => {
    expect(parseDuration(value)).toBe('');
  });
});
