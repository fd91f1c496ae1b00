/*
 * Shows a modal with the shared closing fields and hands the chosen reason and comment back to
 * whoever opened it. Two signals hold the values: they go down into the fields as inputs and are
 * set again from the fields' change events. Both buttons end in `ModalController.dismiss`, where
 * the role tells the opener which way the form was left.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ClosingFields } from '../detail/closing-fields';

/** What the close of many incidents sends to each: one reason for closing and one comment. */
export interface CloseChoice {
  reason: string;
  comment: string;
}

/** The reason and comment for closing the selected incidents, chosen as on the detail screen. Opened as a modal. */
@Component({
  selector: 'app-bulk-close-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ClosingFields, IonButton, IonButtons, IonContent, IonHeader, IonList, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Close incidents</ion-title>
        <ion-buttons slot="end"><ion-button [strong]="true" (click)="close()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <app-closing-fields [reason]="reason()" [comment]="comment()" (reasonChange)="reason.set($event)" (commentChange)="comment.set($event)" />
      </ion-list>
    </ion-content>
  `,
})
export class BulkCloseForm {
  private readonly modals = inject(ModalController);
  protected readonly reason = signal('');
  protected readonly comment = signal('');

  protected cancel(): void {
    // No data goes with the 'cancel' role, so what was entered stays behind in the form.
    void this.modals.dismiss(undefined, 'cancel');
  }

  protected close(): void {
    // The signals are read at the click, so the latest values go out. `dismiss` takes data of any
    // type; `satisfies` has the compiler hold the object to CloseChoice.
    void this.modals.dismiss({ reason: this.reason(), comment: this.comment() } satisfies CloseChoice, 'close');
  }
}
