import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * Placeholder rows shown while a list loads: `count` rows of `lines` shimmering lines, drawn as a list's items with
 * full lines. Plain elements whose shimmer moves by transform, so it runs on the compositor: a moving background
 * would repaint every line on the main thread at every frame while the answer it waits for is being read.
 */
@Component({
  selector: 'app-skeleton-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (row of rows(); track $index) {
      <div class="skeleton-row" aria-hidden="true">
        @for (width of widths(); track $index) {
          <span class="skeleton-line" [style.width]="width"></span>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .skeleton-row {
      min-height: 48px;
      box-sizing: border-box;
      padding: 10px 8px 10px 16px;
      border-bottom: 1px solid
        var(--ion-item-border-color, var(--ion-border-color, var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13)))));
      background: var(--ion-item-background, var(--ion-background-color, #fff));
    }

    .skeleton-line {
      position: relative;
      display: block;
      height: 10px;
      margin: 4px 0;
      overflow: hidden;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.065);
    }

    .skeleton-line::after {
      content: '';
      position: absolute;
      top: 0;
      bottom: 0;
      left: 0;
      width: 800px;
      background: linear-gradient(to right, transparent 8%, rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.07) 18%, transparent 33%);
      transform: translateX(-400px);
      animation: skeleton-shimmer 1s linear infinite;
    }

    @keyframes skeleton-shimmer {
      to {
        transform: translateX(400px);
      }
    }

    @media (prefers-reduced-motion: reduce) {
      .skeleton-line::after {
        animation: none;
      }
    }
  `,
  host: { 'aria-busy': 'true', 'aria-label': 'Loading' },
})
export class SkeletonRows {
  readonly count = input(5);
  readonly lines = input(3);

  protected readonly rows = computed(() => Array.from({ length: this.count() }));
  protected readonly widths = computed(() => ['80%', '60%', '40%', '30%'].slice(0, this.lines()));
}
