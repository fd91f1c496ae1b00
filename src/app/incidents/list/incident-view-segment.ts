import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { INCIDENT_VIEWS, IncidentView } from './incident-view';

/** "All", "Mine", "Unassigned": whose incidents the list shows. */
@Component({
  selector: 'app-incident-view-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonLabel, IonSegment, IonSegmentButton],
  template: `
    <ion-segment [value]="view()" (ionChange)="choose($event.detail.value)" aria-label="Whose incidents">
      @for (choice of views; track choice.value) {
        <ion-segment-button [value]="choice.value" [disabled]="choice.value === 'mine' && !mineAvailable()">
          <ion-label>{{ choice.text }}</ion-label>
        </ion-segment-button>
      }
    </ion-segment>
  `,
  // At the largest text sizes a label wraps within its button rather than being cut off.
  styles: `
    ion-segment-button {
      min-width: 0;
      --padding-start: 4px;
      --padding-end: 4px;
    }
    ion-label {
      white-space: normal;
      overflow: visible;
      overflow-wrap: anywhere;
      hyphens: auto;
    }
  `,
})
export class IncidentViewSegment {
  readonly view = input.required<IncidentView>();
  readonly mineAvailable = input(true);
  readonly viewChange = output<IncidentView>();

  protected readonly views = INCIDENT_VIEWS;

  protected choose(value: unknown): void {
    const chosen = INCIDENT_VIEWS.find((choice) => choice.value === value)?.value;
    // The segment reports the value it was given too: only a change is one.
    if (chosen && chosen !== this.view()) {
      this.viewChange.emit(chosen);
    }
  }
}
