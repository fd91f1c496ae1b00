import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * A card that says what a screen shows instead of its content (offline, an error, not connected): an icon beside the
 * text given as content. An element marked `stateCardAction` goes under the text, inside the card. The screen adds
 * the icon with `addIcons`.
 */
@Component({
  selector: 'app-state-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonIcon],
  template: `
    <ion-card [color]="color()" [button]="button()">
      <ion-card-content class="state-card">
        <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
        <div><ng-content /></div>
      </ion-card-content>
      <ng-content select="[stateCardAction]" />
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }

    .state-card {
      display: flex;
      align-items: center;
      gap: 12px;

      ion-icon {
        flex: none;
        font-size: 24px;
      }
    }
  `,
})
export class StateCard {
  readonly color = input.required<string>();
  readonly icon = input.required<string>();
  /** The card is tapped to act (it leads to the settings): it shows and reads as a button. */
  readonly button = input(false);
}
