/*
 * Lets the user write a comment on an incident and send it without leaving the screen. The typed
 * text lives in a signal bound to the field; a send takes a copy of it, passes it to the API with
 * the current connection and incident, and on success removes what was sent and tells the parent
 * through `sent`. One flag blocks a second send while the first is under way, and a refusal of the
 * write permission disables both the field and the button.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ApiService } from '../../cloud/api-service';
import { WorkspacePermissions } from '../../cloud/workspace-permissions';
import { RefusalNote } from '../../shared/refusal-note';
import { ScreenScope } from '../../shared/screen-scope';
import { Toaster } from '../../shared/toaster';
import { Connection } from '../../store/connection';
import { isBlankEntry } from '../blank-entry';
import { Incident } from '../incident';
import { textAfterSend } from '../sent-text';

/** The field for a quick comment under the last one, and its send button. */
@Component({
  selector: 'app-incident-comment-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonButton, IonIcon, IonItem, IonTextarea, RefusalNote],
  template: `
    <ion-item>
      <ion-textarea
        aria-label="New comment"
        placeholder="Write a comment..."
        [autoGrow]="true"
        [disabled]="!!refused()"
        [(ngModel)]="newComment"
      ></ion-textarea>
      <ion-button slot="end" fill="clear" aria-label="Send comment" [disabled]="sending() || !!refused()" (click)="sendIncidentComment()">
        <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-item>
    <app-refusal-note id="comment-box-refusal" [text]="refused()" />
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class IncidentCommentBox {
  private readonly api = inject(ApiService);
  private readonly toaster = inject(Toaster);
  private readonly scope = new ScreenScope();

  readonly connection = input<Connection>();
  readonly incident = input.required<Incident>();
  /** Azure took the comment: the screen reads the incident and its comments again. */
  readonly sent = output();

  protected readonly newComment = signal('');
  protected readonly sending = signal(false);
  /**
   * While this holds a text, the field and the button are disabled and the note below them shows
   * that text.
   */
  protected readonly refused = inject(WorkspacePermissions).refusal('writeComments');

  protected async sendIncidentComment(): Promise<void> {
    // Setting the flag happens before the request is awaited, so a second click during the request
    // ends here and posts no duplicate.
    if (this.sending()) return;
    // This copy is what gets sent; the field stays editable meanwhile, so the signal may hold
    // something else once the answer arrives.
    const text = this.newComment();
    if (isBlankEntry(text)) {
      await this.toaster.show('Enter valid comment!', 'warning', 3000);
      return;
    }
    const connection = this.connection();
    // Ends without a message and leaves the text in the field.
    if (!connection) return;
    // Marks this send in the scope, so that after the wait `run.current` tells whether its result
    // still matters here.
    const run = this.scope.begin('send');
    this.sending.set(true);
    const sent = await this.api.createIncidentComment(connection, this.incident(), text);
    // Cleared before the checks below, so the button comes back after a refused or outdated send
    // as well.
    this.sending.set(false);
    // Not sent: the text stays for another try.
    if (!sent || !run.current) return;
    // What was typed while the comment was on its way stays.
    this.newComment.update((current) => textAfterSend(current, text));
    this.sent.emit();
  }
}
