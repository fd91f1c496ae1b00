/**
 * Where each row of a long list of rows of different heights sits, without drawing them all: rows
 * are known by a key, measured once drawn, and the rows not measured yet are estimated at the mean
 * of those measured. Offsets are relative to the top of the list.
 */
export class ScrollLayout {
  private keys: readonly string[] = [];
  /** Made when first asked for: a keystroke sets new keys, and only a restored anchor looks a key up. */
  private indexOfKey?: Map<string, number>;
  private readonly heights = new Map<string, number>();
  private measuredTotal = 0;
  /** offsets[i] is the top of row i; offsets[count] the height of the whole list. */
  private offsets = new Float64Array(1);
  private stale = true;

  constructor(private readonly initialEstimate: number) {}

  get count(): number {
    return this.keys.length;
  }

  /** The height taken for a row not measured yet. */
  get estimate(): number {
    return this.heights.size ? this.measuredTotal / this.heights.size : this.initialEstimate;
  }

  get height(): number {
    return this.table()[this.keys.length] ?? 0;
  }

  /** The rows in list order; measurements are kept by key, so rows that move keep theirs. */
  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    this.keys = keys;
    this.indexOfKey = undefined;
    this.stale = true;
  }

  /** Records a drawn row's height; true when it changed the layout. Zero (a hidden row) is not a height. */
  measure(key: string, height: number): boolean {
    if (!(height > 0)) return false;
    const previous = this.heights.get(key);
    if (previous !== undefined && Math.abs(previous - height) < 0.5) return false;
    this.measuredTotal += height - (previous ?? 0);
    this.heights.set(key, height);
    this.stale = true;
    return true;
  }

  /** Drops every measurement, as when the width changes and text wraps anew. */
  forget(): void {
    this.heights.clear();
    this.measuredTotal = 0;
    this.stale = true;
  }

  offsetOf(index: number): number {
    const table = this.table();
    return table[Math.max(0, Math.min(this.keys.length, index))] ?? 0;
  }

  /** The row at `y`: the last one whose top is at or above it (0 above the list, count - 1 below it). */
  indexAt(y: number): number {
    const table = this.table();
    let low = 0;
    let high = this.keys.length - 1;
    if (high < 0) return 0;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((table[middle] ?? 0) <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** Rows to draw so that [top, bottom) is covered, plus `overscan` rows beyond each edge. */
  range(top: number, bottom: number, overscan: number): { start: number; end: number } {
    if (this.keys.length === 0 || bottom <= 0 || top >= this.height) {
      const edge = top >= this.height ? this.keys.length : 0;
      return { start: Math.max(0, edge - overscan), end: Math.min(this.keys.length, edge + overscan) };
    }
    const start = Math.max(0, this.indexAt(Math.max(0, top)) - overscan);
    const end = Math.min(this.keys.length, this.indexAt(Math.max(0, bottom - 0.5)) + 1 + overscan);
    return { start, end };
  }

  /** The row at the top of the view and how far its top lies from `top`, to put it back there after a change. */
  anchorAt(top: number): Anchor | undefined {
    if (this.keys.length === 0 || top <= 0) return undefined;
    const index = this.indexAt(top);
    const key = this.keys[index];
    return key === undefined ? undefined : { key, delta: this.offsetOf(index) - top };
  }

  /** Where `top` must be for the anchor row to sit where it sat; undefined when the row is gone. */
  topFor(anchor: Anchor): number | undefined {
    this.indexOfKey ??= new Map(this.keys.map((key, index) => [key, index]));
    const index = this.indexOfKey.get(anchor.key);
    return index === undefined ? undefined : this.offsetOf(index) - anchor.delta;
  }

  private table(): Float64Array {
    if (this.stale) {
      const estimate = this.estimate;
      const table = new Float64Array(this.keys.length + 1);
      for (let i = 0; i < this.keys.length; i++) {
        table[i + 1] = (table[i] ?? 0) + (this.heights.get(this.keys[i] as string) ?? estimate);
      }
      this.offsets = table;
      this.stale = false;
    }
    return this.offsets;
  }
}

export interface Anchor {
  key: string;
  /** The row's top minus the view's top. */
  delta: number;
}

/**
 * Which DOM row draws each key in view: a key that stays in view keeps its row; keys coming into view
 * take, in order, the rows of keys that left (so texts are rewritten rather than rows created), and
 * new rows are numbered from `next`. `previous` and the answer list the keys in the order drawn.
 */
export function assignSlots(previous: ReadonlyMap<string, number>, keys: readonly string[], next: number): { slots: Map<string, number>; next: number } {
  const inView = new Set(keys);
  const free = [...previous].filter(([key]) => !inView.has(key)).map(([, slot]) => slot);
  let reused = 0;
  const slots = new Map<string, number>();
  for (const key of keys) {
    slots.set(key, previous.get(key) ?? (reused < free.length ? (free[reused++] as number) : next++));
  }
  return { slots, next };
}
