import { DestroyRef, Signal, computed, effect, inject, signal, untracked } from '@angular/core';
import { Anchor, ScrollLayout, assignSlots } from './scroll-layout';

export interface ScrollWindowConfig<T, V> {
  /** The rows of the list, in order (read in a reactive context: a signal or a computed). */
  items: () => readonly T[];
  /** A row's identity, unique in the list: its DOM row stays with it while it is in view. */
  key: (item: T) => string;
  /** What a drawn row shows, made only for the rows drawn and once per item object. */
  view: (item: T) => V;
  /** The height taken for rows not drawn yet, until some have been measured. */
  estimate: number;
  /** Rows drawn beyond each edge of the view, so a fling shows rows rather than blank space. */
  overscan?: number;
  /** A drawn row element now shows another item (its own left the view): undo what was done to it, such as a swipe. */
  rebound?: (element: HTMLElement) => void;
}

export interface WindowRow<T, V> {
  /** The DOM row that draws it (`track row.slot`): kept while the item stays in view, reused once it has left. */
  slot: number;
  key: string;
  item: T;
  view: V;
}

/** The attribute that names a drawn row's key: `[attr.data-row-key]="row.key"` on each row element. */
export const ROW_KEY_ATTRIBUTE = 'data-row-key';

/**
 * Draws only the rows of a long list that are in view. Rows may differ in height: each is measured
 * once drawn (the rest estimated), and whenever a measurement or a new list moves the rows above
 * the view, the scroll position follows so the content under the finger stays put.
 *
 * The template puts the rows (`@for (row of rows(); track row.slot)`, each with `data-row-key`) in one
 * element that is moved down by `offset()` inside a box `height()` tall; `attachScroller` and
 * `attachList` give the scrolling element and that element.
 */
export class ScrollWindow<T, V> {
  private readonly layout: ScrollLayout;
  private readonly overscan: number;
  private readonly items = signal<readonly T[]>([]);
  private readonly keys = computed(() => this.items().map(this.config.key));
  private readonly scrollTop = signal(0);
  private readonly viewportHeight = signal(0);
  private readonly listTop = signal(0);
  /** Moves on whenever the layout changed under the same keys. */
  private readonly measured = signal(0);
  private views = new WeakMap<object, V>();

  private scrollElement?: HTMLElement;
  private listElement?: HTMLElement;
  private width = 0;
  private readonly resizes = new ResizeObserver((entries) => this.measureRows(entries));
  private readonly additions = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => this.observeRow(node));
      record.removedNodes.forEach((node) => {
        if (node instanceof HTMLElement && node.hasAttribute(ROW_KEY_ATTRIBUTE)) this.resizes.unobserve(node);
      });
    }
  });
  /** A row element given another item: measured afresh, and handed to `rebound`. */
  private readonly rebinds = new MutationObserver((records) => {
    for (const record of records) {
      const element = record.target as HTMLElement;
      if (record.oldValue === null || element.getAttribute(ROW_KEY_ATTRIBUTE) === record.oldValue) continue;
      this.resizes.unobserve(element);
      this.resizes.observe(element);
      this.config.rebound?.(element);
    }
  });
  /** Which DOM row draws each item in view, in the order drawn. */
  private slots = new Map<string, number>();
  private nextSlot = 0;

  private readonly range = computed(() => {
    this.measured();
    this.layout.setKeys(this.keys());
    const top = this.scrollTop() - this.listTop();
    return this.layout.range(top, top + this.viewportHeight(), this.overscan);
  });

  /**
   * The rows to draw, in order. An item that stays in view keeps its DOM row (a swiped row stays with
   * its incident); items coming into view take the rows of those that left, in order, so a scroll or
   * a keystroke rewrites texts rather than creating rows.
   */
  readonly rows: Signal<WindowRow<T, V>[]> = computed(() => {
    const { start, end } = this.range();
    const items = this.items();
    const keys = this.keys();
    const { slots, next } = assignSlots(this.slots, keys.slice(start, end), this.nextSlot);
    this.slots = slots;
    this.nextSlot = next;
    const rows: WindowRow<T, V>[] = [];
    for (let i = start; i < end; i++) {
      const key = keys[i] as string;
      const item = items[i] as T;
      rows.push({ slot: slots.get(key) as number, key, item, view: this.viewOf(item) });
    }
    return rows;
  });

  /** Offset of the first drawn row from the top of the list. */
  readonly offset = computed(() => {
    const { start } = this.range();
    return this.layout.offsetOf(start);
  });

  /** Height of the whole list, drawn or not. */
  readonly height = computed(() => {
    this.range();
    return this.layout.height;
  });

  /** One past the last drawn row. */
  readonly end = computed(() => this.range().end);

  constructor(
    private readonly config: ScrollWindowConfig<T, V>,
    destroyRef: DestroyRef = inject(DestroyRef),
  ) {
    this.layout = new ScrollLayout(config.estimate);
    this.overscan = config.overscan ?? 2;
    // A new list keeps the row at the top of the view where it was (unless the view is at the top).
    effect(() => {
      const items = config.items();
      untracked(() => this.replaceItems(items));
    });
    destroyRef.onDestroy(() => {
      this.resizes.disconnect();
      this.additions.disconnect();
      this.rebinds.disconnect();
      this.scrollElement?.removeEventListener('scroll', this.onScroll);
    });
  }

  /** The scrolling element (Ionic's, so pull-to-refresh and swipes keep working). */
  attachScroller(element: HTMLElement): void {
    if (element === this.scrollElement) return;
    this.scrollElement?.removeEventListener('scroll', this.onScroll);
    this.scrollElement = element;
    // The window keeps the content in place itself; the browser's own anchoring would move it twice.
    element.style.overflowAnchor = 'none';
    element.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizes.observe(element);
    this.width = element.clientWidth;
    this.readViewport();
  }

  /** The element that holds the drawn rows; undefined while the list is not shown. */
  attachList(element: HTMLElement | undefined): void {
    if (element === this.listElement) return;
    if (this.listElement) this.resizes.unobserve(this.listElement);
    this.additions.disconnect();
    this.rebinds.disconnect();
    this.listElement = element;
    if (!element) return;
    this.additions.observe(element, { childList: true });
    this.rebinds.observe(element, { subtree: true, attributes: true, attributeOldValue: true, attributeFilter: [ROW_KEY_ATTRIBUTE] });
    element.childNodes.forEach((node) => this.observeRow(node));
    this.readViewport();
  }

  private replaceItems(items: readonly T[]): void {
    const anchor = this.anchor();
    this.layout.setKeys(untracked(this.keys));
    this.items.set(items);
    this.layout.setKeys(untracked(this.keys));
    if (anchor) this.restore(anchor);
  }

  private viewOf(item: T): V {
    if (typeof item !== 'object' || item === null) return this.config.view(item);
    let view = this.views.get(item);
    if (view === undefined) {
      view = this.config.view(item);
      this.views.set(item, view);
    }
    return view;
  }

  private observeRow(node: Node): void {
    if (node instanceof HTMLElement && node.hasAttribute(ROW_KEY_ATTRIBUTE)) this.resizes.observe(node);
  }

  // The browser sends scroll events in the frame, just before its animation callbacks: read at once, the rows are
  // redrawn in that same frame. Read in an animation callback, Angular's pass would only run after the frame.
  private readonly onScroll = (): void => this.readViewport();

  private readViewport(): void {
    const element = this.scrollElement;
    if (!element) return;
    this.scrollTop.set(element.scrollTop);
    if (element.clientHeight > 0) this.viewportHeight.set(element.clientHeight);
    const box = this.listElement?.parentElement;
    if (box) {
      this.listTop.set(box.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop);
    }
  }

  private measureRows(entries: ResizeObserverEntry[]): void {
    const element = this.scrollElement;
    let changed = false;
    let anchor: Anchor | undefined;
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      if (target === element) {
        // Text wraps anew at another width: every row must be measured again.
        if (element.clientWidth > 0 && Math.abs(element.clientWidth - this.width) >= 1) {
          anchor ??= this.anchor();
          this.width = element.clientWidth;
          this.layout.forget();
          changed = true;
        }
        continue;
      }
      const key = target.getAttribute(ROW_KEY_ATTRIBUTE);
      if (key === null || !target.isConnected) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
      if (height > 0) {
        anchor ??= this.anchor();
        changed = this.layout.measure(key, height) || changed;
      }
    }
    if (changed && anchor) this.restore(anchor);
    this.readViewport();
    if (changed) this.measured.update((n) => n + 1);
  }

  /** The row at the top of the view, taken before the layout changes. */
  private anchor(): Anchor | undefined {
    const element = this.scrollElement;
    // At the top, with no scroll left to read, there is no row to keep in place; asking the element would force a layout
    // in the middle of a keystroke.
    if (!element || untracked(this.scrollTop) <= 0) return undefined;
    if (element.clientHeight === 0) return undefined;
    this.layout.setKeys(untracked(this.keys));
    return this.layout.anchorAt(element.scrollTop - untracked(this.listTop));
  }

  /** Scrolls so that the anchor row sits where it sat before the change. */
  private restore(anchor: Anchor): void {
    const element = this.scrollElement;
    const top = this.layout.topFor(anchor);
    if (!element || top === undefined) return;
    const target = Math.max(0, top + untracked(this.listTop));
    if (Math.abs(target - element.scrollTop) >= 1) {
      element.scrollTop = target;
      this.scrollTop.set(element.scrollTop);
    }
  }
}
