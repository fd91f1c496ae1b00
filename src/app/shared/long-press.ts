import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/** How long a finger rests on an element before it is a long press. */
const LONG_PRESS_MS = 500;
/** A finger that moves this far is swiping or scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * A long press on the element: a finger (or the mouse) held still on it. The click that ends a long
 * press belongs to it and does not reach the element's own handlers; a move (a swipe, a scroll) is no long press.
 */
@Directive({ selector: '[appLongPress]' })
export class LongPress {
  readonly longPress = output<void>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private timer?: ReturnType<typeof setTimeout>;
  private start?: { x: number; y: number };
  private pressed = false;

  constructor() {
    const listeners: [string, (event: Event) => void, boolean][] = [
      ['pointerdown', (event) => this.down(event as PointerEvent), false],
      ['pointermove', (event) => this.move(event as PointerEvent), false],
      ['pointerup', () => this.cancel(), false],
      ['pointercancel', () => this.cancel(), false],
      ['pointerleave', () => this.cancel(), false],
      // The browser's own menu of a long press (a link's, a text's) would cover the selection.
      ['contextmenu', (event) => this.pressed && event.preventDefault(), false],
      ['click', (event) => this.click(event), true],
    ];
    for (const [name, listener, capture] of listeners) this.host.addEventListener(name, listener, capture);
    inject(DestroyRef).onDestroy(() => {
      this.cancel();
      for (const [name, listener, capture] of listeners) this.host.removeEventListener(name, listener, capture);
    });
  }

  private down(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.pressed = false;
    this.start = { x: event.clientX, y: event.clientY };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pressed = true;
      this.longPress.emit();
    }, LONG_PRESS_MS);
  }

  private move(event: PointerEvent): void {
    if (this.start && Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > SLOP_PX) this.cancel();
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }

  private click(event: Event): void {
    if (!this.pressed) return;
    this.pressed = false;
    event.stopPropagation();
    event.preventDefault();
  }
}
