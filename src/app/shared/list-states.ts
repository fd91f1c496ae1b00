import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons/components';
import { bug, cloudOffline, settings } from 'ionicons/icons';
import { ListState } from './list-state';
import { SkeletonRows } from './skeleton-rows';
import { StateCard } from './state-card';

/**
 * What a list shows instead of its rows: the network, error and not-connected cards, the empty text and the
 * placeholder rows, one at a time as `state` says. In the state `loaded` it draws nothing; the list draws its rows.
 */
@Component({
  selector: 'app-list-states',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, SkeletonRows, StateCard],
  template: `
    @switch (state()) {
      @case ('offline') {
        <app-state-card color="danger" icon="cloud-offline">Network Error: Please check your network connection!</app-state-card>
      }
      @case ('error') {
        <app-state-card color="warning" icon="bug">{{ errorText() }}</app-state-card>
      }
      @case ('not-connected') {
        <app-state-card color="medium" icon="settings" [button]="true" (click)="openSettings.emit()"
          >The app is not yet connected. Go to Settings.</app-state-card
        >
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
