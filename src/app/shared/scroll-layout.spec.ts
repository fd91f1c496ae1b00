/*
 * Exercises the row geometry of ScrollLayout and the DOM row numbering of assignSlots as plain
 * calculations, without a browser. The layout tests set keys, record heights and then read
 * offsets, ranges or anchors, which are recomputed from whatever was measured last. The slot tests
 * pass in the previous assignment and check which numbers are kept, reused or newly created.
 */
import { describe, expect, it } from 'vitest';
import { ScrollLayout, assignSlots } from './scroll-layout';

const keys = (n: number, prefix = 'k') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
/** Row heights of one, two and three title lines, in a repeating pattern. */
const heightOf = (i: number) => [88, 108, 128][i % 3] as number;

/**
 * Every row is measured, so the estimate of 88 plays no part in the offsets; three consecutive
 * rows add up to 324.
 */
function measuredLayout(n: number): ScrollLayout {
  const layout = new ScrollLayout(88);
  layout.setKeys(keys(n));
  for (let i = 0; i < n; i++) layout.measure(`k${i}`, heightOf(i));
  return layout;
}

describe('ScrollLayout', () => {
  it('estimates unmeasured rows, then at the mean of the measured ones', () => {
    const layout = new ScrollLayout(90);
    layout.setKeys(keys(10));
    expect(layout.height).toBe(900);
    layout.measure('k0', 100);
    layout.measure('k1', 140);
    // The mean (100 + 140) / 2 replaces the initial 90 for the eight unmeasured rows, giving a
    // height of 1200.
    expect(layout.estimate).toBe(120);
    expect(layout.height).toBe(100 + 140 + 8 * 120);
    expect(layout.offsetOf(2)).toBe(240);
  });

  it('ignores a zero height (a hidden row) and an unchanged one', () => {
    const layout = new ScrollLayout(90);
    layout.setKeys(keys(3));
    expect(layout.measure('k0', 0)).toBe(false);
    expect(layout.measure('k0', 95)).toBe(true);
    // A change under half a pixel is dropped, so 95 stays recorded and also serves as the estimate
    // for the other two rows.
    expect(layout.measure('k0', 95.2)).toBe(false);
    expect(layout.height).toBe(95 * 3);
  });

  it('finds each row by position over rows of different heights', () => {
    const layout = measuredLayout(1000);
    let top = 0;
    for (let i = 0; i < 1000; i++) {
      expect(layout.offsetOf(i)).toBe(top);
      expect(layout.indexAt(top)).toBe(i);
      // The last pixel of a row must still belong to it, while the next pixel is the top of the
      // following row.
      expect(layout.indexAt(top + heightOf(i) - 1)).toBe(i);
      top += heightOf(i);
    }
    expect(layout.height).toBe(top);
    expect(layout.indexAt(-50)).toBe(0);
    expect(layout.indexAt(top + 500)).toBe(999);
  });

  it('covers every row that meets the view, wherever it is scrolled, and no further than the overscan', () => {
    const layout = measuredLayout(5000);
    for (let top = 0; top < layout.height; top += 997) {
      const { start, end } = layout.range(top, top + 700, 0);
      // The expected rows are found by brute force from the offsets: a row counts when its top is
      // above the view's bottom and its bottom below the view's top, so one that merely touches an
      // edge is excluded.
      const visible = [...Array(5000).keys()].filter((i) => layout.offsetOf(i) < top + 700 && layout.offsetOf(i + 1) > top);
      expect(visible.length).toBeGreaterThan(0);
      expect([start, end]).toEqual([visible[0], (visible.at(-1) as number) + 1]);
      const wide = layout.range(top, top + 700, 2);
      expect([wide.start, wide.end]).toEqual([Math.max(0, start - 2), Math.min(5000, end + 2)]);
    }
  });

  // Outside the list only the overscan next to the nearer edge is drawn. Ten rows of 100 end at
  // 1000, so a view at 5000 takes edge 10 and yields rows 8 and 9.
  it.each([
    ['an empty list', 0, 0, 700, { start: 0, end: 0 }],
    ['a view above the list', 10, -900, -200, { start: 0, end: 2 }],
    ['a view past a list that shrank', 10, 5000, 5700, { start: 8, end: 10 }],
  ])('draws little for %s', (_, count, top, bottom, expected) => {
    const layout = new ScrollLayout(100);
    layout.setKeys(keys(count));
    expect(layout.range(top, bottom, 2)).toEqual(expected);
  });

  it('reaches the last row of 5000 and every row on the way, a view at a time', () => {
    const layout = measuredLayout(5000);
    const seen = new Set<number>();
    // Each view begins exactly where the one before it ended, so a row lost at a boundary would
    // leave the set short of 5000.
    for (let top = 0; top < layout.height; top += 700) {
      const { start, end } = layout.range(top, top + 700, 0);
      for (let i = start; i < end; i++) seen.add(i);
    }
    expect(seen.size).toBe(5000);
  });

  it('keeps the row at the top of the view in place when rows above it are measured', () => {
    const layout = new ScrollLayout(88);
    layout.setKeys(keys(1000));
    const top = layout.offsetOf(500) + 30;
    const anchor = layout.anchorAt(top)!;
    expect(anchor).toEqual({ key: 'k500', delta: -30 });
    // Measuring these rows also raises the estimate from 88 to 108, so all the rows above the
    // anchor change height: row 500 moves from 44000 to 54000, and the restored top from 44030 to
    // 54030.
    for (let i = 400; i < 500; i++) layout.measure(`k${i}`, heightOf(i));
    const moved = layout.topFor(anchor)!;
    expect(moved - layout.offsetOf(500)).toBe(30);
    expect(layout.indexAt(moved)).toBe(500);
  });

  it('keeps the row at the top of the view in place across a new list, and lets go once it is gone', () => {
    const layout = measuredLayout(100);
    const anchor = layout.anchorAt(layout.offsetOf(40) + 10)!;
    layout.setKeys(['new1', 'new2', ...keys(100)]);
    layout.measure('new1', 88);
    layout.measure('new2', 128);
    // The anchor is held by key, not index: k40 is now row 42, pushed down by the 88 + 128 of the
    // new rows.
    expect(layout.topFor(anchor)).toBe(layout.offsetOf(42) + 10);
    layout.setKeys(keys(100).filter((k) => k !== 'k40'));
    expect(layout.topFor(anchor)).toBeUndefined();
    // At the very top no row is held, so rows added above come into view.
    expect(layout.anchorAt(0)).toBeUndefined();
  });

  it('keeps measurements by key when rows change places, and drops them all on forget', () => {
    const layout = measuredLayout(3);
    layout.setKeys(['k2', 'k0', 'k1']);
    // k2 brings its 128 to the front, followed by 88 and 108.
    expect([layout.offsetOf(1), layout.offsetOf(2), layout.height]).toEqual([128, 216, 324]);
    layout.forget();
    expect(layout.height).toBe(3 * 88);
  });
});

describe('assignSlots', () => {
  const slotsOf = (entries: [string, number][]) => new Map(entries);

  it('numbers the rows of a first view from the next free number', () => {
    expect(assignSlots(new Map(), ['a', 'b', 'c'], 0)).toEqual({
      slots: slotsOf([
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ]),
      next: 3,
    });
  });

  it('keeps the row of every key still in view when the list moves (a refresh putting new rows on top)', () => {
    const previous = slotsOf([
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['d', 3],
    ]);
    const { slots, next } = assignSlots(previous, ['new', 'a', 'b', 'c'], 4);
    // Spreading the map into an array makes the order count as well: d has left, so its slot 3
    // goes to the new key at the top.
    expect([...slots]).toEqual([
      ['new', 3],
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
    expect(next).toBe(4);
  });

  it('gives keys scrolled into view the rows of those scrolled out, creating none', () => {
    const previous = slotsOf([
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['d', 3],
    ]);
    expect([...assignSlots(previous, ['c', 'd', 'e', 'f'], 4).slots]).toEqual([
      ['c', 2],
      ['d', 3],
      ['e', 0],
      ['f', 1],
    ]);
  });

  it('reuses the rows in their order for a view of all new keys (a search), and adds rows only beyond them', () => {
    const previous = slotsOf([
      ['a', 5],
      ['b', 2],
      ['c', 7],
    ]);
    // Freed slots are handed out in the order they were drawn (5, 2, 7), not sorted; only the
    // fourth key takes a new number.
    expect(assignSlots(previous, ['x', 'y', 'z', 'w'], 8)).toEqual({
      slots: slotsOf([
        ['x', 5],
        ['y', 2],
        ['z', 7],
        ['w', 8],
      ]),
      next: 9,
    });
  });

  it('never gives two keys one row, nor creates more rows than the widest view needs', () => {
    let slots = new Map<string, number>();
    let next = 0;
    let widest = 0;
    for (let start = 0; start < 200; start += 7) {
      const keys = Array.from({ length: 12 }, (_, i) => `k${(start * 3 + i * 5) % 97}`).filter((k, i, all) => all.indexOf(k) === i);
      widest = Math.max(widest, keys.length);
      // The answer is fed into the next call, as ScrollWindow does, so a slot shared or lost in
      // one step would carry into the later ones.
      ({ slots, next } = assignSlots(slots, keys, next));
      expect(new Set(slots.values()).size).toBe(keys.length);
      expect([...slots.keys()]).toEqual(keys);
    }
    // Rows are only ever created for the widest view.
    expect(next).toBe(widest);
  });
});
