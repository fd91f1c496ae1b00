import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons/components';
import { lockClosedOutline } from 'ionicons/icons';

/**
 * The one line under or beside a disabled action that says why the user's role cannot do it. Nothing is drawn when
 * there is no reason. Screen readers meet it in the content beside the disabled control.
 */
@Component({
  selector: 'app-refusal-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    @if (text(); as text) {
      <p class="refusal-note"><ion-icon name="lock-closed-outline" aria-hidden="true"></ion-icon>{{ text }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .refusal-note {
      display: flex;
      align-items: flex-start;
      gap: 6px;
      margin: 4px 16px 8px;
      font-size: 0.875rem;
      line-height: 1.3;
      color: var(--ion-text-color, #000);
      opacity: 0.8;

      ion-icon {
        flex: none;
        margin-top: 2px;
      }
    }
  `,
})
export class RefusalNote {
  readonly text = input<string | undefined>();

  constructor() {
    addIcons({ lockClosedOutline });
  }
}
