import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { add } from 'ionicons/icons';
import { ApiService } from '../../cloud/api-service';
import { RefresherName } from '../../shared/refresher-name';
import { navigationState } from '../../shared/navigation-state';
import { ScreenScope } from '../../shared/screen-scope';
import { Toaster } from '../../shared/toaster';
import { WorkspacePermissions } from '../../cloud/workspace-permissions';
import { RefusalNote } from '../../shared/refusal-note';
import { Connection } from '../../store/connection';
import { connectionOrCurrent } from '../../store/current-connection';
import { DatabaseService } from '../../store/database-service';
import { isBlankEntry } from '../blank-entry';
import { TaskCard, statusOf, taskCards } from './incident-task';
import { textAfterSend } from '../sent-text';
import { IncidentHtmlView } from '../incident-html-view';

const FIRST_LOAD_DELAY = 2000;
const RELOAD_AFTER_WRITE = 1000;

@Component({
  selector: 'app-incident-tasks',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RefusalNote,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IncidentHtmlView,
    IonCheckbox,
    IonCol,
    IonContent,
    IonFab,
    IonFabButton,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonListHeader,
    IonRefresher,
    IonRefresherContent,
    RefresherName,
    IonRow,
    IonSkeletonText,
    IonTextarea,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './incident-tasks-page.html',
  styleUrl: './incident-tasks-page.scss',
})
export class IncidentTasksPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly toaster = inject(Toaster);
  private readonly scope = new ScreenScope();

  private readonly incidentId: string;
  private readonly connectionId?: string;
  private connection?: Connection;
  protected readonly incidentTasks = signal<TaskCard[] | undefined>(undefined);
  /** The last load failed: before any tasks were shown, the screen says so instead of a placeholder that never ends. */
  protected readonly tasksFailed = signal(false);
  protected readonly addingTask = signal(false);
  protected readonly newTaskTitle = signal('');
  protected readonly newTaskDescription = signal('');
  protected readonly creatingTask = signal(false);
  /** The card being edited, by its task, with the values typed so far: reloads and ticks leave it alone. */
  protected readonly editing = signal<TaskCard | undefined>(undefined);
  protected readonly savingEdit = signal(false);
  protected readonly opened: boolean;
  private readonly permissions = inject(WorkspacePermissions);
  protected readonly writeRefused = this.permissions.refusal('writeTasks');
  protected readonly deleteRefused = this.permissions.refusal('deleteTasks');
  private entered = false;

  constructor() {
    addIcons({ add });
    const state = navigationState<{ incidentId: string; connectionId: string }>(this.router);
    this.incidentId = state.incidentId ?? '';
    this.connectionId = state.connectionId;
    this.opened = !!this.incidentId;
  }

  ionViewWillEnter(): void {
    if (this.entered || !this.opened) return;
    this.entered = true;
    void this.storedConnection().then((connection) => this.permissions.ensure(connection));
    this.scope.restart('first-load', FIRST_LOAD_DELAY, () => this.loadTasks());
  }

  /** The stored connection (its tokens are read where they are used, never handed over). */
  private async storedConnection(): Promise<Connection | undefined> {
    this.connection ??= await connectionOrCurrent(this.db, this.connectionId);
    return this.connection;
  }

  /** Resolves whether Azure answered; a failed load leaves the cards as they are. */
  private async loadTasks(): Promise<boolean> {
    // Loads overlap (the first, a refresh, the reloads after changes): only the latest one's answer is shown.
    const run = this.scope.begin('tasks');
    const connection = await this.storedConnection();
    const answered = !!connection && (await this.api.getIncidentTasks(connection, this.incidentId)) && !!this.api.incidentTasks;
    if (!run.current) return false;
    this.tasksFailed.set(!answered);
    if (!answered || !this.api.incidentTasks) {
      return false;
    }
    const loaded = taskCards(this.api.incidentTasks.value);
    const editing = this.editing();
    // A task deleted elsewhere while it is edited keeps its card, so nothing typed is lost.
    if (editing && !loaded.some((task) => task.id === editing.id)) {
      const shown = this.incidentTasks()?.find((task) => task.id === editing.id);
      if (shown) loaded.push(shown);
    }
    this.incidentTasks.set(loaded);
    return true;
  }

  protected refresh(event: RefresherCustomEvent): void {
    this.scope.restart('refresh', FIRST_LOAD_DELAY, () => this.loadTasks().finally(() => void event.target.complete()));
  }

  /** Creating, ticking and saving an edit share one reload, so quick changes lead to one. */
  private reloadSoon(): void {
    this.scope.restart('reload-after-change', RELOAD_AFTER_WRITE, () => this.loadTasks());
  }

  /** Ticks off the task as stored, whatever is being typed on its card. */
  protected async setDone(task: TaskCard, done: boolean): Promise<void> {
    const connection = await this.storedConnection();
    // A task that came without its resource id cannot be addressed.
    if (!connection || task.done === done || !task.id) return;
    // A later tick of the same task decides what its box shows.
    const run = this.scope.begin(`tick-${task.id}`);
    this.incidentTasks.update((tasks) => tasks?.map((t) => (t.id === task.id ? { ...t, done } : t)));
    this.editing.update((draft) => (draft?.id === task.id ? { ...draft, done } : draft));
    const saved = await this.api.updateIncidentTask(connection, task.id, task.title, statusOf(done), task.description);
    if (!saved && run.current) {
      // Not stored: the box shows what Azure has again, also when the reload cannot get through.
      this.incidentTasks.update((tasks) => tasks?.map((t) => (t.id === task.id ? { ...t, done: task.done } : t)));
      this.editing.update((draft) => (draft?.id === task.id ? { ...draft, done: task.done } : draft));
    }
    this.reloadSoon();
  }

  protected editTask(task: TaskCard): void {
    this.editing.set({ ...task });
  }

  protected editDraft(change: Partial<Pick<TaskCard, 'title' | 'description'>>): void {
    this.editing.update((draft) => draft && { ...draft, ...change });
  }

  /** Leaves editing once stored; a refusal or a failure keeps the typed values to try again. */
  protected async saveTask(): Promise<void> {
    const draft = this.editing();
    if (!draft || this.savingEdit() || !draft.id) return;
    this.savingEdit.set(true);
    const connection = await this.storedConnection();
    const saved = !!connection && (await this.api.updateIncidentTask(connection, draft.id, draft.title, statusOf(draft.done), draft.description));
    this.savingEdit.set(false);
    const now = this.editing();
    if (saved) {
      this.incidentTasks.update((tasks) => tasks?.map((t) => (t.id === draft.id ? { ...draft } : t)));
      // What was typed while the save was on its way stays in the card, to be saved next.
      if (now?.id === draft.id && now.title === draft.title && now.description === draft.description) this.editing.set(undefined);
    }
    this.reloadSoon();
  }

  protected cancelEdit(): void {
    this.editing.set(undefined);
    void this.loadTasks();
  }

  protected async deleteTask(task: TaskCard): Promise<void> {
    const connection = await this.storedConnection();
    if (!connection || !task.id) return;
    await this.api.deleteIncidentTask(connection, task.id);
    this.scope.restart('reload-after-delete', RELOAD_AFTER_WRITE, () => this.loadTasks());
  }

  protected showNewTask(): void {
    this.addingTask.set(true);
  }

  /** One tap sends once; the fields are emptied of what was sent only once it is stored. */
  protected async saveNewTask(): Promise<void> {
    if (this.creatingTask()) return;
    const title = this.newTaskTitle();
    const description = this.newTaskDescription();
    if (isBlankEntry(title)) {
      await this.toaster.show('Enter valid Task Title!', 'warning', 3000);
      return;
    }
    const run = this.scope.begin('create');
    this.creatingTask.set(true);
    const connection = await this.storedConnection();
    const created = !!connection && (await this.api.createIncidentTask(connection, this.incidentId, title, description));
    this.creatingTask.set(false);
    if (!created || !run.current) return;
    this.newTaskTitle.update((current) => textAfterSend(current, title));
    this.newTaskDescription.update((current) => textAfterSend(current, description));
    if (!this.newTaskTitle() && !this.newTaskDescription()) this.addingTask.set(false);
    this.reloadSoon();
  }

  protected cancelNewTask(): void {
    this.newTaskTitle.set('');
    this.newTaskDescription.set('');
    this.addingTask.set(false);
  }
}
