import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, ModalController } from '@ionic/angular';

@Component({
  selector: 'app-tutorial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent],
  template: `<ion-content class="ion-padding"><ion-button expand="block" (click)="closeTutorial()">Close</ion-button></ion-content>`,
})
export class TutorialPage {
  private readonly modals = inject(ModalController);

  protected closeTutorial(): void {
    void this.modals.dismiss();
  }
}
