import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { SkeletonRows } from '../../shared/skeleton-rows';
import { CommentPlaceholder } from '../comments/comment-placeholder';

/** The parts of an incident read after it: each shows its own placeholder until it is read. */
export type IncidentPart = 'entities' | 'alerts' | 'comments';

const CAPTIONS: Readonly<Record<IncidentPart, string>> = { entities: 'Entities', alerts: 'Alerts', comments: 'Comments' };

/** What a part not yet read shows: its placeholder, or, once its read failed, that it could not be loaded. */
@Component({
  selector: 'app-incident-part-pending',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CommentPlaceholder, IonItem, IonLabel, SkeletonRows],
  template: `
    @if (failed()) {
      <ion-item lines="none" [attr.data-testid]="part() + '-failed'">
        <ion-label color="medium" class="ion-text-wrap">{{ caption() }} could not be loaded. Pull down to try again.</ion-label>
      </ion-item>
    } @else if (part() === 'comments') {
      <app-comment-placeholder data-testid="comment-placeholder" />
    } @else {
      <app-skeleton-rows [count]="1" [lines]="3" [attr.data-testid]="part() + '-placeholder'"></app-skeleton-rows>
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class IncidentPartPending {
  readonly part = input.required<IncidentPart>();
  readonly failed = input(false);

  protected readonly caption = computed(() => CAPTIONS[this.part()]);
}
