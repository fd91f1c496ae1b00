/*
 * Offers a labelled pick from a fixed list and reports the picked value to the parent. The current
 * value comes in as an input and a pick goes out as an event, so the parent must store it and bind
 * it back.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

/**
 * `value` identifies the option in the list's tracking, so it must be unique within one list;
 * `text` is only shown.
 */
export interface Choice {
  value: string;
  text: string;
}

/** The choices of a list whose values are the texts shown. */
export const choicesOf = (values: readonly string[]): Choice[] => values.map((value) => ({ value, text: value }));

/** A stacked label over a select list, chosen in a dialog with "Cancel" and "OK". */
@Component({
  selector: 'app-choice-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonSelect, IonSelectOption],
  template: `
    <ion-item>
      <ion-select
        [label]="label()"
        labelPlacement="stacked"
        interface="alert"
        cancelText="Cancel"
        okText="OK"
        [value]="value()"
        (ionChange)="chosen.emit($event.detail.value ?? '')"
      >
        @for (choice of choices(); track choice.value) {
          <ion-select-option [value]="choice.value">{{ choice.text }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class ChoiceField {
  readonly label = input.required<string>();
  readonly choices = input.required<readonly Choice[]>();
  readonly value = input.required<string>();
  /**
   * A missing value is emitted as the empty text, so listeners get a string.
   */
  readonly chosen = output<string>();
}
