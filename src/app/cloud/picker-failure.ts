import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNote } from '@ionic/angular/ion-note';

/**
 * The line under a picker whose list could not be loaded (it would otherwise look like a list with nothing in it),
 * with the way to load it again: an entry of the list it sits in.
 */
@Component({
  selector: 'app-picker-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonNote],
  host: { role: 'listitem' },
  template: `
    <ion-note color="danger" role="alert">The {{ what() }} could not be loaded.</ion-note>
    <ion-button fill="clear" size="small" [attr.aria-label]="'Try again to load the ' + what()" (click)="retry.emit()">Try again</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 4px 8px 4px 16px;
    }
    ion-note {
      font-size: 14px;
    }
  `,
})
export class PickerFailure {
  /** The list, in the plural: "subscriptions", "resource groups", "workspaces". */
  readonly what = input.required<string>();
  readonly retry = output<void>();
}
