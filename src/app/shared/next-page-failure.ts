import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** Under a list whose next page failed: what could not be read, and a button that asks for it again. */
@Component({
  selector: 'app-next-page-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="next-page-failure" role="status">
      <p>{{ text() }}</p>
      <ion-button fill="outline" size="small" (click)="retry.emit()">Try again</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }

    .next-page-failure {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 16px;
    }

    p {
      margin: 0;
    }
  `,
})
export class NextPageFailure {
  readonly text = input.required<string>();
  readonly retry = output();
}
