/*
 * Checks the slice arithmetic of listWindow with a table of exact results, then sweeps the scroll
 * position to confirm that no visible row is left out.
 */
import { describe, expect, it } from 'vitest';
import { listWindow } from './list-window';

const base = { count: 1000, rowHeight: 80, scrollTop: 0, viewportHeight: 800, listTop: 0, overscan: 4 };

describe('listWindow', () => {
  // At scrollTop 8040 the view spans rows 100.5 to 110.5: flooring and subtracting 4 gives 96,
  // rounding up and adding 4 gives 115. Both ends are clamped to the count, so a shrunk list
  // yields an empty slice.
  it.each([
    ['at the top', {}, { start: 0, end: 14, offset: 0 }],
    ['scrolled into the middle', { scrollTop: 8000 }, { start: 96, end: 114, offset: 7680 }],
    ['part-way through a row', { scrollTop: 8040 }, { start: 96, end: 115, offset: 7680 }],
    ['with cards above the list still in view', { scrollTop: 100, listTop: 300 }, { start: 0, end: 12, offset: 0 }],
    ['at the very end', { scrollTop: 80000 - 800 }, { start: 986, end: 1000, offset: 78880 }],
    ['beyond the end (a shrunk list)', { count: 3, scrollTop: 5000 }, { start: 3, end: 3, offset: 240 }],
    ['an empty list', { count: 0 }, { start: 0, end: 0, offset: 0 }],
    ['a list shorter than the view', { count: 5 }, { start: 0, end: 5, offset: 0 }],
  ])('%s', (_, change, expected) => {
    const window = listWindow({ ...base, ...change });
    expect(window).toMatchObject(expected);
    expect(window.height).toBe((change as { count?: number }).count === undefined ? 80000 : (change as { count: number }).count * 80);
  });

  it('always covers every row that intersects the view', () => {
    // A step of 37 puts the view's edge at varying points within an 80-pixel row, and zero
    // overscan leaves no margin to hide a missed row.
    for (let scrollTop = 0; scrollTop < 3000; scrollTop += 37) {
      const { start, end } = listWindow({ ...base, scrollTop, listTop: 120, overscan: 0 });
      const firstVisible = Math.max(0, Math.floor((scrollTop - 120) / 80));
      const lastVisible = Math.floor((scrollTop - 120 + 799) / 80);
      expect(start).toBeLessThanOrEqual(firstVisible);
      expect(end).toBeGreaterThan(lastVisible);
    }
  });
});
