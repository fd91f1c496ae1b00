import { ChangeDetectionStrategy, Component, OnInit, input, linkedSignal, output, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { SEVERITIES, STATUSES } from '../../shared/choices';
import { ChoiceField, choicesOf } from './choice-field';
import { ClosingFields } from './closing-fields';
import { Incident } from '../incident';
import { IncidentEdits, baseAfterRead, editsToBegin, rebaseEdits, withEdits } from './incident-edits';

/**
 * Severity, owner, status and the closing reason and comment of an incident, edited apart from what is read:
 * a newer version shown meanwhile never replaces what the user chose. "Save" hands on the incident to store.
 */
@Component({
  selector: 'app-incident-edit-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChoiceField, ClosingFields, IonInput, IonItem, IonItemDivider],
  template: `
    @if (edits(); as e) {
      <app-choice-field label="Severity" [choices]="severities" [value]="e.severity" (chosen)="setEdit('severity', $event)" />
      <ion-item>
        <ion-input
          label="Assigned To"
          labelPlacement="stacked"
          placeholder="UPN"
          type="email"
          inputmode="email"
          [clearInput]="true"
          [value]="e.ownerUpn"
          (ionInput)="setEdit('ownerUpn', $event.detail.value)"
        ></ion-input>
      </ion-item>
      <app-choice-field label="Status" [choices]="statuses" [value]="e.status" (chosen)="setEdit('status', $event)" />
      @if (e.status === 'Closed') {
        <app-closing-fields
          [reason]="e.classificationReason"
          [comment]="e.classificationComment"
          (reasonChange)="setEdit('classificationReason', $event)"
          (commentChange)="setEdit('classificationComment', $event)"
        />
      } @else {
        <ion-item-divider></ion-item-divider>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class IncidentEditForm implements OnInit {
  /** The incident as last read; the edit begins from it and goes on from a newer version that changes nothing edited. */
  readonly incident = input.required<Incident>();
  /** The signed-in user, who becomes the owner of an unassigned incident. */
  readonly upn = input<string | null>();
  /** The incident with the edits, as it is to be stored; it carries the etag of the version the edit began from. */
  readonly save = output<Incident>();

  protected readonly severities = choicesOf(SEVERITIES);
  protected readonly statuses = choicesOf(STATUSES);
  /** The values being edited; nothing read meanwhile replaces them. */
  protected readonly edits = signal<IncidentEdits | undefined>(undefined);
  /** The version the edit began from: "Save" sends its etag, so a colleague's change since is never overwritten. */
  private readonly base = linkedSignal<Incident, Incident>({
    source: this.incident,
    computation: (read, previous) => (previous ? baseAfterRead(previous.value, read) : read),
  });

  ngOnInit(): void {
    this.edits.set(editsToBegin(this.incident(), this.upn()));
  }

  /** Hands on the incident to store. */
  submit(): void {
    const edits = this.edits();
    if (edits) this.save.emit(withEdits(this.base(), edits));
  }

  /** Someone else changed the incident since the edit began: their version with the user's own changes on top. */
  rebase(current: Incident): void {
    const edits = this.edits();
    if (!edits) return;
    this.edits.set(rebaseEdits(this.base(), edits, current));
    this.base.set(current);
  }

  /** Edits one value; only "Save" sends it. */
  protected setEdit<K extends keyof IncidentEdits>(member: K, value: IncidentEdits[K] | null | undefined): void {
    this.edits.update((edits) => edits && { ...edits, [member]: value ?? '' });
  }
}
