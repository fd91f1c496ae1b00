import { DestroyRef, Directive, ElementRef, Renderer2, inject, output } from '@angular/core';

/** How long a finger rests on a row before it counts as a long press, as the platforms' own menus wait. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this scrolls: no long press. */
const SLOP_PX = 10;

/**
 * `(appLongPress)` fires when a pointer rests on the element; the tap that ends it does nothing else (a link in the
 * row is not opened), and the system's own menu for the long press is kept away.
 */
@Directive({ selector: '[appLongPress]' })
export class LongPress {
  readonly appLongPress = output<void>();

  private timer?: ReturnType<typeof setTimeout>;
  private start?: { x: number; y: number };
  private fired = false;

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const renderer = inject(Renderer2);
    const cancel = () => this.cancel();
    const listeners = [
      renderer.listen(element, 'pointerdown', (event: PointerEvent) => this.begin(event)),
      renderer.listen(element, 'pointermove', (event: PointerEvent) => this.move(event)),
      renderer.listen(element, 'pointerup', cancel),
      renderer.listen(element, 'pointercancel', cancel),
      renderer.listen(element, 'pointerleave', cancel),
      renderer.listen(element, 'contextmenu', (event: Event) => {
        if (this.fired || this.timer) event.preventDefault();
      }),
    ];
    // In the capture phase, before a link or a button inside the row sees the click.
    const click = (event: Event) => {
      if (!this.fired) return;
      this.fired = false;
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener('click', click, true);
    inject(DestroyRef).onDestroy(() => {
      this.cancel();
      listeners.forEach((remove) => remove());
      element.removeEventListener('click', click, true);
    });
  }

  private begin(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.cancel();
    this.fired = false;
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      this.appLongPress.emit();
    }, LONG_PRESS_MS);
  }

  private move(event: PointerEvent): void {
    if (this.start && Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > SLOP_PX) this.cancel();
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }
}
