/*
 * Shows an incident's comments in a modal where the user can add one, delete one or pull to
 * refresh. The opener fills plain fields, `ngOnInit` copies the comments into a signal, and the
 * template draws from that signal. Sending and deleting go through `ApiService` and then schedule
 * a delayed reload, which replaces the signal's list. Pending timers are cancelled both on closing
 * and on destruction, so none fires for a modal that is gone.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonItem,
  IonRefresher,
  IonRefresherContent,
  IonRow,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
  RefresherCustomEvent,
  ToastController,
} from '@ionic/angular';
import { ApiService } from '../cloud/api-service';
import { shortDate } from '../shared/short-date';
import { Connection } from '../store/connection';
import { isBlankEntry } from './blank-entry';
import { Incident } from './incident';
import { IncidentComment } from './incident-comment';

/** All comments of an incident, as a modal over the detail screen; closes with "update". */
@Component({
  selector: 'app-incident-comments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonItem,
    IonRefresher,
    IonRefresherContent,
    IonRow,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Incident Comments</ion-title>
        <ion-buttons slot="end"><ion-button (click)="close()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <ion-item>
        <ion-textarea label="New Comment" labelPlacement="stacked" [rows]="2" [autoGrow]="true" [(ngModel)]="newComment"></ion-textarea>
      </ion-item>
      <ion-grid>
        <ion-row>
          <ion-col size="6"></ion-col>
          <ion-col size="6"><ion-button expand="block" (click)="sendComment()">Send comment</ion-button></ion-col>
        </ion-row>
      </ion-grid>
      @for (comment of comments(); track comment.id) {
        <ion-card color="light">
          <ion-card-header>
            <ion-card-subtitle>{{ comment.properties?.author?.name }} - {{ shortDate(comment.properties?.createdTimeUtc) }}</ion-card-subtitle>
          </ion-card-header>
          <ion-card-content>
            <div class="incident-comment-message" [innerHTML]="comment.properties?.message ?? ''"></div>
            <div class="incident-comment-actions">
              <ion-button size="small" fill="clear" color="primary" (click)="confirmDelete(comment)">Delete</ion-button>
            </div>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  // Not encapsulated: the alert's button lives outside this component.
  encapsulation: ViewEncapsulation.None,
  styles: `
    .incident-comment-message { overflow-wrap: anywhere; }
    .incident-comment-actions { display: flex; justify-content: flex-end; }
    .incident-comment-delete-button { color: var(--ion-color-danger) !important; }
  `,
})
export class IncidentCommentsPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** Set by the detail screen when it opens the modal. */
  incidentComments?: IncidentComment[];
  /**
   * Reloading and sending need both the connection and the incident, deleting only the connection.
   * Where one is missing, the action ends without a message.
   */
  connection?: Connection;
  incident?: Incident;

  /**
   * Undefined when the opener passed no comments; the template's loop then draws no cards.
   */
  protected readonly comments = signal<IncidentComment[] | undefined>(undefined);
  protected readonly newComment = signal('');
  /**
   * Sending, deleting and refreshing have a timer each. With a shared one, sending a comment
   * during a pull would cancel the callback that has to end the refresher's spinner.
   */
  private refreshTimeout?: ReturnType<typeof setTimeout>;
  private commentTimeout?: ReturnType<typeof setTimeout>;
  private commentDeleteTimeout?: ReturnType<typeof setTimeout>;

  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  protected readonly shortDate = shortDate;

  ngOnInit(): void {
    // Read once: a later change to `incidentComments` does not reach the screen, only a reload
    // does.
    this.comments.set(this.incidentComments);
  }

  ngOnDestroy(): void {
    this.cancelTimers();
  }

  private async reloadComments(): Promise<void> {
    // The service reports success as the awaited result and leaves the comments in its own
    // `incidentComments`, so that member is read after the call. If any condition fails, the list
    // on screen stays as it was.
    if (this.connection && this.incident && (await this.api.getIncidentComments(this.connection, this.incident.id)) && this.api.incidentComments) {
      this.comments.set(this.api.incidentComments.value as IncidentComment[]);
    }
  }

  protected refresh(event: RefresherCustomEvent): void {
    clearTimeout(this.refreshTimeout);
    // The spinner runs for the two seconds and the reload after them, until `complete()` ends it.
    // A second pull within the wait restarts it.
    this.refreshTimeout = setTimeout(async () => {
      await this.reloadComments();
      void event.target.complete();
    }, 2000);
  }

  protected async sendComment(): Promise<void> {
    const text = this.newComment();
    // The check comes before any call, and the typed text stays in the field for correction.
    if (isBlankEntry(text)) {
      const toast = await this.toasts.create({ message: 'Enter valid comment!', duration: 3000, position: 'top', color: 'warning' });
      await toast.present();
      return;
    }
    if (!this.connection || !this.incident) {
      return;
    }
    await this.api.createIncidentComment(this.connection, this.incident, text);
    this.newComment.set('');
    clearTimeout(this.commentTimeout);
    // The list is read again one second after the call returns. Clearing the earlier timer merges
    // quick sends: calls returning at 0 and 400 ms lead to one reload at 1400 ms.
    this.commentTimeout = setTimeout(() => void this.reloadComments(), 1000);
  }

  protected async confirmDelete(comment: IncidentComment): Promise<void> {
    // `present()` resolves once the alert is shown, not when a button is chosen, so the deletion
    // starts from the handler. `void` makes the handler return undefined, which lets Ionic close
    // the alert at once; returning false would keep it open.
    const alert = await this.alerts.create({
      header: 'Delete comment',
      message: 'Do you want to delete this comment?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'incident-comment-delete-button', handler: () => void this.deleteComment(comment) },
      ],
    });
    await alert.present();
  }

  private async deleteComment(comment: IncidentComment): Promise<void> {
    if (!this.connection) {
      return;
    }
    // The comment's id is enough to address it. Its card stays on screen until the reload brings
    // the new list.
    await this.api.deleteIncidentComment(this.connection, comment.id);
    clearTimeout(this.commentDeleteTimeout);
    this.commentDeleteTimeout = setTimeout(() => void this.reloadComments(), 1000);
  }

  protected async close(): Promise<void> {
    this.cancelTimers();
    // "update" is passed as the modal's data, which the opener receives when the modal is
    // dismissed.
    await this.modals.dismiss('update');
  }

  /**
   * `clearTimeout` ignores undefined and timers that have already fired, so this may run twice, as
   * it does when closing is followed by destruction. It stops waiting timers only; a reload
   * already under way runs on.
   */
  private cancelTimers(): void {
    clearTimeout(this.refreshTimeout);
    clearTimeout(this.commentTimeout);
    clearTimeout(this.commentDeleteTimeout);
  }
}
