import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons/components';
import { bug, cloudOffline, settings } from 'ionicons/icons';
import { ListState } from './list-state';
import { SkeletonRows } from './skeleton-rows';

/**
 * What a list shows instead of its rows: the network, error and not-connected cards, the empty text and the
 * placeholder rows, one at a time as `state` says. In the state `loaded` it draws nothing; the list draws its rows.
 */
@Component({
  selector: 'app-list-states',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonIcon, SkeletonRows],
  template: `
    @switch (state()) {
      @case ('offline') {
        <ion-card color="danger">
          <ion-card-content class="state-card">
            <ion-icon name="cloud-offline" aria-hidden="true"></ion-icon>
            <span>Network Error: Please check your network connection!</span>
          </ion-card-content>
        </ion-card>
      }
      @case ('error') {
        <ion-card color="warning">
          <ion-card-content class="state-card">
            <ion-icon name="bug" aria-hidden="true"></ion-icon>
            <span>{{ errorText() }}</span>
          </ion-card-content>
        </ion-card>
      }
      @case ('not-connected') {
        <ion-card color="medium" button (click)="openSettings.emit()">
          <ion-card-content class="state-card">
            <ion-icon name="settings" aria-hidden="true"></ion-icon>
            <span>The app is not yet connected. Go to Settings.</span>
          </ion-card-content>
        </ion-card>
      }
      @case ('empty') {
        <div class="empty" [class.illustrated]="!!emptyIcon()">
          @if (emptyIcon(); as icon) {
            <ion-icon [name]="icon" aria-hidden="true"></ion-icon>
          }
          <p>{{ emptyText() }}</p>
        </div>
      }
      @case ('loading') {
        <app-skeleton-rows [count]="placeholderRows()" [lines]="placeholderLines()" [attr.data-testid]="placeholdersTestId()"></app-skeleton-rows>
      }
    }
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

    .empty {
      margin: 48px 24px;
      text-align: center;
      color: var(--ion-color-medium);
    }

    .empty.illustrated {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      margin: 0;
      padding: 24px;

      ion-icon {
        font-size: 96px;
      }
    }
  `,
})
export class ListStates {
  readonly state = input.required<ListState>();
  /** The error card's text: what could not be read. */
  readonly errorText = input.required<string>();
  readonly emptyText = input.required<string>();
  readonly emptyIcon = input<string>();
  readonly placeholderRows = input(6);
  readonly placeholderLines = input(2);
  readonly placeholdersTestId = input<string>();
  /** The not-connected card was tapped: the screen leads to finishing the connection. */
  readonly openSettings = output();

  constructor() {
    addIcons({ bug, cloudOffline, settings });
  }
}
