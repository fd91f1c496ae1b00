import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** A comment card's shape while the comments are read: an author line and two lines of text. */
@Component({
  selector: 'app-comment-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonCardHeader, IonSkeletonText],
  template: `
    <ion-card color="light">
      <ion-card-header><ion-skeleton-text [animated]="true" style="width: 50%"></ion-skeleton-text></ion-card-header>
      <ion-card-content>
        <ion-skeleton-text [animated]="true" style="width: 90%"></ion-skeleton-text>
        <ion-skeleton-text [animated]="true" style="width: 70%"></ion-skeleton-text>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  host: { 'aria-busy': 'true', 'aria-label': 'Loading comments' },
})
export class CommentPlaceholder {}
