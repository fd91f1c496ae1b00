import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { GestureDetail } from '@ionic/angular';

export type SwipeSide = 'start' | 'end';

/** A swipe that starts this close to the screen's left edge is the system's (back, or the side menu). */
const EDGE = 15;
/** A click this soon after a swipe ended belongs to the swipe, not to the row. */
const CLICK_AFTER_SWIPE = 400;
/** A fling this fast (px per ms) settles the row in its direction even short of half its options. */
const FLING = 0.3;

/** The row swiped open, in any list: a swipe on another closes it. */
const swiped: { row?: SwipeRow } = {};
const rowsByElement = new WeakMap<Element, SwipeRow>();

/**
 * A list row of plain elements that swipes sideways to reveal its options, as Ionic's sliding item does
 * and through the same gesture controller (so a row's swipe wins over the side menu's): dragged to the
 * left it shows `.swipe-options-end`, to the right `.swipe-options-start`, both lying under
 * `.swipe-content`. Plain elements, not Ionic's sliding item: a long list draws a dozen rows at a time,
 * and Ionic's components cost a render and a shadow root each, for every row that comes into view.
 *
 * A tap on an open row closes it.
 */
@Directive({
  selector: '[appSwipeRow]',
  exportAs: 'swipeRow',
  host: { class: 'swipe-row' },
})
export class SwipeRow {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** How far the content is moved: positive to the right (start options shown). */
  private offset = 0;
  private from = 0;
  private widths: Record<SwipeSide, number> = { start: 0, end: 0 };
  private swipeEnded = -Infinity;
  private contentElement?: HTMLElement | null;
  /** The scrolling screen, held still while a row is swiped; and whether it scrolled before. */
  private scroller?: { element: HTMLIonContentElement; scrollY: boolean };

  /** The swipe of a row element, if it is one. */
  static of(element: Element): SwipeRow | undefined {
    return rowsByElement.get(element);
  }

  constructor() {
    rowsByElement.set(this.host, this);
    const gesture = inject(GestureController).create({
      el: this.host,
      gestureName: 'item-swipe',
      gesturePriority: 100,
      threshold: 5,
      direction: 'x',
      canStart: (detail) => this.canStart(detail),
      onStart: () => this.onStart(),
      onMove: (detail) => this.onMove(detail),
      onEnd: (detail) => this.onEnd(detail),
    });
    gesture.enable(true);
    const click = (event: Event) => this.click(event);
    // Capturing, so a click that ends a swipe or shuts the row never reaches the row's own handler.
    this.host.addEventListener('click', click, true);
    inject(DestroyRef).onDestroy(() => {
      // A row that goes in the middle of a swipe (a reload took it) must not leave the screen unable to scroll.
      this.releaseScroller();
      gesture.destroy();
      this.host.removeEventListener('click', click, true);
      rowsByElement.delete(this.host);
      if (swiped.row === this) swiped.row = undefined;
    });
  }

  /** Which side's options are open, if any. */
  get side(): SwipeSide | undefined {
    return this.offset > 0 ? 'start' : this.offset < 0 ? 'end' : undefined;
  }

  /** Slides the row shut; `animated: false` for a row about to show another item. */
  close(animated = true): void {
    if (swiped.row === this) swiped.row = undefined;
    this.slide(0, animated);
  }

  private canStart(detail: GestureDetail): boolean {
    const fromEdge = document.dir === 'rtl' ? window.innerWidth - detail.startX : detail.startX;
    if (fromEdge < EDGE) return false;
    if (swiped.row && swiped.row !== this) swiped.row.close();
    this.widths = { start: this.optionsWidth('start'), end: this.optionsWidth('end') };
    return this.widths.start > 0 || this.widths.end > 0;
  }

  private onStart(): void {
    swiped.row = this;
    this.from = this.offset;
    this.host.classList.add('swipe-moving');
    const element = this.host.closest('ion-content');
    if (element) {
      this.scroller = { element, scrollY: element.scrollY };
      element.scrollY = false;
    }
  }

  private onMove(detail: GestureDetail): void {
    this.slide(resisted(this.from + detail.deltaX, this.widths), false);
  }

  private onEnd(detail: GestureDetail): void {
    this.host.classList.remove('swipe-moving');
    this.releaseScroller();
    this.swipeEnded = performance.now();
    const side = this.side;
    const width = side ? this.widths[side] : 0;
    const towardsClosed = side === 'start' ? detail.velocityX < 0 : detail.velocityX > 0;
    const fast = Math.abs(detail.velocityX) > FLING;
    // Past half its options (or flung open) a side opens; short of that, or flung back, the row springs shut.
    const shut = !side || (fast ? towardsClosed : Math.abs(this.offset) < width / 2);
    if (shut) {
      this.close();
      return;
    }
    swiped.row = this;
    this.slide(side === 'start' ? width : -width, true);
  }

  private releaseScroller(): void {
    if (this.scroller) this.scroller.element.scrollY = this.scroller.scrollY;
    this.scroller = undefined;
  }

  private click(event: Event): void {
    if (!this.content()?.contains(event.target as Node)) return;
    const endsSwipe = performance.now() - this.swipeEnded < CLICK_AFTER_SWIPE;
    if (!endsSwipe && this.offset === 0) return;
    event.stopPropagation();
    event.preventDefault();
    this.swipeEnded = -Infinity;
    // A tap on a row swiped open shuts it, as on a phone's own lists; it does not open the row.
    if (!endsSwipe) this.close();
  }

  private slide(offset: number, animated: boolean): void {
    this.offset = offset;
    const content = this.content();
    this.host.classList.toggle('swipe-animated', animated);
    if (offset !== 0) this.reveal(offset > 0 ? 'start' : 'end');
    if (!content) return;
    content.style.transform = offset === 0 ? '' : `translate3d(${offset}px, 0, 0)`;
    if (offset !== 0) return;
    const hidden = () => {
      if (this.offset === 0 && !this.host.classList.contains('swipe-moving')) this.reveal(undefined);
    };
    if (
      animated &&
      getComputedStyle(content)
        .transitionDuration.split(',')
        .some((d) => parseFloat(d) > 0)
    ) {
      // The options stay in sight until the row has covered them again.
      content.addEventListener('transitionend', hidden, { once: true });
      content.addEventListener('transitioncancel', hidden, { once: true });
    } else {
      hidden();
    }
  }

  private reveal(side: SwipeSide | undefined): void {
    this.host.classList.toggle('swipe-start', side === 'start');
    this.host.classList.toggle('swipe-end', side === 'end');
  }

  /** Looked up once: a row keeps its elements whatever item it shows, and a drag asks at every move. */
  private content(): HTMLElement | null {
    return (this.contentElement ??= this.host.querySelector<HTMLElement>(':scope > .swipe-content'));
  }

  private optionsWidth(side: SwipeSide): number {
    return this.host.querySelector<HTMLElement>(`:scope > .swipe-options-${side}`)?.offsetWidth ?? 0;
  }
}

/** A drag beyond a side's options, or towards a side without any, moves the row about half as far. */
export function resisted(wanted: number, widths: Record<SwipeSide, number>): number {
  const limit = wanted > 0 ? widths.start : widths.end;
  const distance = Math.abs(wanted);
  return distance <= limit ? wanted : Math.sign(wanted) * (limit + (distance - limit) * 0.55);
}
