import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { PickerFailure } from './picker-failure';
import { PickerLevel, WorkspaceChoice } from './workspace-choice';

interface PickerView {
  level: PickerLevel;
  label: string;
  /** The list, in the plural, for its failure line. */
  what: string;
  /** The placeholder while nothing is chosen, when the choices came from the store. */
  none: string;
}

const PICKERS: readonly PickerView[] = [
  { level: 'subscription', label: 'Subscription', what: 'subscriptions', none: 'Select a Subscription' },
  { level: 'resourceGroup', label: 'Resource Group', what: 'resource groups', none: 'Select a Resource Group' },
  { level: 'workspace', label: 'Workspace', what: 'workspaces', none: 'Select a Workspace' },
];

/**
 * The subscription, resource group and workspace pickers of a connection, as rows of the list they stand in, each
 * with the line that says its list could not be loaded and offers to load it again.
 */
@Component({
  selector: 'app-workspace-pickers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonSelect, IonSelectOption, PickerFailure],
  template: `
    @for (view of pickers; track view.level) {
      @let picker = choice()[view.level];
      <ion-item>
        <ion-select
          [label]="view.label"
          labelPlacement="stacked"
          cancelText="Cancel"
          okText="OK"
          interface="alert"
          [placeholder]="stored() ? picker.chosen() || view.none : undefined"
          [value]="picker.chosen()"
          [disabled]="locked() || (stored() && picker.entries().length === 0)"
          (ionChange)="choice().choose(view.level, $event.detail.value)"
        >
          @for (entry of picker.entries(); track entry) {
            <ion-select-option [value]="entry">{{ entry }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      @if (picker.failed()) {
        <app-picker-failure [what]="view.what" (retry)="choice().load(view.level)"></app-picker-failure>
      }
    }
  `,
  styles: `
    /* The rows belong to the list around the pickers. */
    :host {
      display: contents;
    }
    /* Resource names and GUIDs are long: let them wrap on a narrow screen rather than be cut off. */
    ion-select::part(text),
    ion-select::part(placeholder) {
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
})
export class WorkspacePickers {
  readonly choice = input.required<WorkspaceChoice>();
  /** All three closed: the connection is not signed in yet. */
  readonly locked = input(false);
  /**
   * The choices came from the store: each picker shows its choice (or asks for one) while its list is on its way,
   * and opens once it has entries.
   */
  readonly stored = input(false);

  protected readonly pickers = PICKERS;
}
