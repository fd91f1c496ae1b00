/*
 * Combines a choice list for the reason with a growing text area for the comment, and keeps
 * neither value itself. Both come in as inputs and leave as change events; the parent has to write
 * each change back to the matching input, or the fields and what it stores drift apart.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons/components';
import { closeCircle } from 'ionicons/icons';
import { CLOSING_REASONS } from '../closing-reasons';
import { ChoiceField } from './choice-field';

/** The reason for closing and its comment: one incident's on the detail screen, many at once on the list. */
@Component({
  selector: 'app-closing-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChoiceField, IonButton, IonIcon, IonItem, IonTextarea],
  template: `
    <app-choice-field label="Reason for closing" [choices]="closingReasons" [value]="reason()" (chosen)="reasonChange.emit($event)" />
    <ion-item>
      <ion-textarea
        label="Comment"
        labelPlacement="stacked"
        [autoGrow]="true"
        [value]="comment()"
        (ionInput)="commentChange.emit($event.detail.value ?? '')"
      ></ion-textarea>
      @if (comment()) {
        <ion-button slot="end" fill="clear" color="medium" class="clear-field" aria-label="Clear comment" (click)="commentChange.emit('')">
          <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
        </ion-button>
      }
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class ClosingFields {
  /** The `classificationReason` value; the empty text stands for "Undetermined". */
  readonly reason = input.required<string>();
  /**
   * The empty text also hides the clear button.
   */
  readonly comment = input.required<string>();
  readonly reasonChange = output<string>();
  /**
   * Emits the whole text on each input event, not just when the field loses focus; the clear
   * button emits the empty text through the same output.
   */
  readonly commentChange = output<string>();

  protected readonly closingReasons = CLOSING_REASONS;

  /**
   * The template asks for the icon by name, `close-circle`, so it must be registered before the
   * button is drawn.
   */
  constructor() {
    addIcons({ closeCircle });
  }
}
