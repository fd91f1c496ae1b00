import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** Placeholder rows shown while a list loads: `count` rows of `lines` shimmering lines. */
@Component({
  selector: 'app-skeleton-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonSkeletonText],
  template: `
    @for (row of rows(); track $index) {
      <ion-item lines="full" aria-hidden="true">
        <ion-label>
          @for (width of widths(); track $index) {
            <ion-skeleton-text [animated]="true" [style.width]="width"></ion-skeleton-text>
          }
        </ion-label>
      </ion-item>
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
