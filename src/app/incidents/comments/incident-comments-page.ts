import { ChangeDetectionStrategy, Component, OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ApiService } from '../../cloud/api-service';
import { RefresherName } from '../../shared/refresher-name';
import { Alerts } from '../../shared/alerts';
import { ScreenScope } from '../../shared/screen-scope';
import { shortDate } from '../../shared/short-date';
import { Toaster } from '../../shared/toaster';
import { WorkspacePermissions } from '../../cloud/workspace-permissions';
import { RefusalNote } from '../../shared/refusal-note';
import { Connection } from '../../store/connection';
import { connectionOrCurrent } from '../../store/current-connection';
import { DatabaseService } from '../../store/database-service';
import { isBlankEntry } from '../blank-entry';
import { CommentPlaceholder } from './comment-placeholder';
import { Incident } from '../incident';
import { IncidentComment, incidentComments } from './incident-comment';
import { textAfterSend } from '../sent-text';
import { IncidentHtmlView } from '../incident-html-view';

const REFRESH_DELAY = 2000;
const RELOAD_AFTER_WRITE = 1000;

/** All comments of an incident, as a modal over the detail screen; closes with "update". */
@Component({
  selector: 'app-incident-comments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal and popover components stay out of the start.
  providers: [ModalController],
  imports: [
    CommentPlaceholder,
    RefusalNote,
    FormsModule,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IncidentHtmlView,
    IonCardHeader,
    IonCardSubtitle,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonItem,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    RefresherName,
    IonRow,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './incident-comments-page.html',
  // Not encapsulated: the alert's button lives outside this component.
  encapsulation: ViewEncapsulation.None,
  styles: `
    .incident-comment-message {
      overflow-wrap: anywhere;
    }
    .incident-comment-actions {
      display: flex;
      justify-content: flex-end;
    }
    .alert-button.incident-comment-delete-button {
      color: var(--ion-color-danger) !important;
    }
  `,
})
export class IncidentCommentsPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(Alerts);
  private readonly toaster = inject(Toaster);
  private readonly scope = new ScreenScope();

  /** Set by the detail screen when it opens the modal: the comments it shows, the incident, and which connection. */
  incidentComments?: IncidentComment[];
  connectionId?: string;
  incident?: Incident;

  protected readonly comments = signal<IncidentComment[] | undefined>(undefined);
  protected readonly newComment = signal('');
  protected readonly sending = signal(false);
  private readonly permissions = inject(WorkspacePermissions);
  protected readonly writeRefused = this.permissions.refusal('writeComments');
  protected readonly deleteRefused = this.permissions.refusal('deleteComments');
  /** Whether the comments are being read because none were handed over, and whether that read failed. */
  protected readonly loading = signal(false);
  protected readonly loadFailed = signal(false);

  protected readonly shortDate = shortDate;

  ngOnInit(): void {
    this.comments.set(this.incidentComments);
    void this.storedConnection().then((connection) => this.permissions.ensure(connection));
    // Opened before the detail screen had the comments: read them here rather than show an empty screen.
    if (this.incidentComments === undefined) {
      this.loading.set(true);
      void this.reloadComments().finally(() => this.loading.set(false));
    }
  }

  /** The stored connection, read at each use: its tokens are never handed over, and one renewed since the screen opened is the one sent. */
  private storedConnection(): Promise<Connection | undefined> {
    return connectionOrCurrent(this.db, this.connectionId);
  }

  private async reloadComments(): Promise<void> {
    // Only the latest read's answer is shown: an earlier one that answers late holds older comments.
    const run = this.scope.begin('comments');
    const connection = await this.storedConnection();
    const loaded = !!connection && !!this.incident && (await this.api.getIncidentComments(connection, this.incident.id)) && !!this.api.incidentComments;
    if (!run.current) return;
    if (loaded && this.api.incidentComments) this.comments.set(incidentComments(this.api.incidentComments.value));
    // A failed read keeps what is shown; it only says so when there is nothing to show.
    this.loadFailed.set(!loaded);
  }

  protected refresh(event: RefresherCustomEvent): void {
    this.scope.restart('refresh', REFRESH_DELAY, () => this.reloadComments().finally(() => void event.target.complete()));
  }

  /** One tap sends once; the field is emptied of what was sent only once it is stored. */
  protected async sendComment(): Promise<void> {
    if (this.sending()) return;
    const text = this.newComment();
    if (isBlankEntry(text)) {
      await this.toaster.show('Enter valid comment!', 'warning', 3000);
      return;
    }
    const run = this.scope.begin('send');
    this.sending.set(true);
    const connection = await this.storedConnection();
    const sent = !!connection && !!this.incident && (await this.api.createIncidentComment(connection, this.incident, text));
    this.sending.set(false);
    if (!sent || !run.current) return;
    this.newComment.update((current) => textAfterSend(current, text));
    this.scope.restart('reload-after-comment', RELOAD_AFTER_WRITE, () => this.reloadComments());
  }

  protected async confirmDelete(comment: IncidentComment): Promise<void> {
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
    const connection = await this.storedConnection();
    // A comment that came without its resource id cannot be addressed.
    if (!connection || !comment.id) return;
    await this.api.deleteIncidentComment(connection, comment.id);
    this.scope.restart('reload-after-delete', RELOAD_AFTER_WRITE, () => this.reloadComments());
  }

  protected async close(): Promise<void> {
    this.scope.cancelAll();
    await this.modals.dismiss('update');
  }
}
