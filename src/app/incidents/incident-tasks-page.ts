/*
 * Shows the tasks of one incident and lets the user add, tick, edit and delete them. The
 * incident's id and connection arrive in the navigation state; without both, nothing is loaded.
 * Ticks and edits change the cards in the `incidentTasks` signal first, and `sendTask` then sends
 * what the card holds. Writes are followed by a delayed `loadTasks`, which replaces the cards with
 * Azure's answer.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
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
  IonRow,
  IonSkeletonText,
  IonTextarea,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  RefresherCustomEvent,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { Connection } from '../store/connection';
import { isBlankEntry } from './blank-entry';
import { IncidentTaskResource, TaskCard, statusOf, taskCard } from './incident-task';

@Component({
  selector: 'app-incident-tasks',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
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
export class IncidentTasksPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastController);

  private readonly incidentId: string;
  private readonly connection?: Connection;
  protected readonly incidentTasks = signal<TaskCard[] | undefined>(undefined);
  protected readonly addingTask = signal(false);
  protected readonly newTaskTitle = signal('');
  protected readonly newTaskDescription = signal('');
  protected readonly editable = signal(false);
  /**
   * Meaningful only while `editable` is true: saving and cancelling clear that flag and leave the
   * last index here.
   */
  protected readonly editableindex = signal(-1);
  protected readonly opened: boolean;
  private beforeEdit?: TaskCard[];
  private constructorTimeout?: ReturnType<typeof setTimeout>;
  private refreshTimeout?: ReturnType<typeof setTimeout>;
  /**
   * Separate from the delete timer, so a reload after a deletion and one after a change do not
   * cancel each other.
   */
  private newTaskTimeout?: ReturnType<typeof setTimeout>;
  private deleteTaskTimeout?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ add });
    // The router has a current navigation only while one is under way, so this is read in the
    // constructor; `history.state` serves when that navigation brings no state.
    const state = (this.router.currentNavigation()?.extras.state ?? history.state) as { incidentId?: string; connection?: Connection } | null;
    this.incidentId = state?.incidentId ?? '';
    this.connection = state?.connection;
    this.opened = !!this.incidentId && !!this.connection;
    if (this.opened) {
      this.constructorTimeout = setTimeout(() => void this.loadTasks(), 2000);
    }
  }

  /**
   * Stops the waiting timers, so none starts a load for a page that is gone. Clearing a timer that
   * was never set does nothing.
   */
  ngOnDestroy(): void {
    clearTimeout(this.constructorTimeout);
    clearTimeout(this.refreshTimeout);
    clearTimeout(this.newTaskTimeout);
    clearTimeout(this.deleteTaskTimeout);
  }

  /** Resolves whether Azure answered; a failed load leaves the cards as they are. */
  private async loadTasks(): Promise<boolean> {
    // The service's `incidentTasks` is read only after the awaited call reports success, since
    // that call is what fills it.
    if (this.connection && (await this.api.getIncidentTasks(this.connection, this.incidentId)) && this.api.incidentTasks) {
      this.incidentTasks.set((this.api.incidentTasks.value as IncidentTaskResource[]).map(taskCard));
      return true;
    }
    return false;
  }

  protected refresh(event: RefresherCustomEvent): void {
    clearTimeout(this.refreshTimeout);
    this.refreshTimeout = setTimeout(async () => {
      await this.loadTasks();
      // Reached after a failed load too, so the refresher does not keep spinning.
      void event.target.complete();
    }, 2000);
  }

  /** Creating, ticking and saving an edit share one reload, so quick changes lead to one. */
  private reloadSoon(): void {
    clearTimeout(this.newTaskTimeout);
    // Each call restarts the wait: calls at 0 ms and 600 ms give one load at 1600 ms.
    this.newTaskTimeout = setTimeout(() => void this.loadTasks(), 1000);
  }

  protected async setDone(index: number, done: boolean): Promise<void> {
    // Must come before `sendTask`, which reads the card back from the signal.
    this.updateCard(index, { done });
    await this.sendTask(index);
  }

  private async sendTask(index: number): Promise<void> {
    const task = this.incidentTasks()?.[index];
    if (!task || !this.connection) {
      return;
    }
    // The result is not looked at: the reload that follows shows what Azure holds.
    await this.api.updateIncidentTask(this.connection, task.id, task.title, statusOf(task.done), task.description);
    this.reloadSoon();
  }

  protected updateCard(index: number, change: Partial<TaskCard>): void {
    // Builds a new array and a new card instead of changing them in place, which the signal needs
    // to notify the view and `editTask` needs for its snapshot. Before the first load it stays
    // undefined.
    this.incidentTasks.update((tasks) => tasks?.map((task, i) => (i === index ? { ...task, ...change } : task)));
  }

  protected editTask(index: number): void {
    // Keeping the reference is enough, because `updateCard` never alters this array.
    this.beforeEdit = this.incidentTasks();
    this.editableindex.set(index);
    this.editable.set(true);
  }

  protected async saveTask(index: number): Promise<void> {
    this.editable.set(false);
    await this.sendTask(index);
  }

  protected async cancelEdit(): Promise<void> {
    this.editable.set(false);
    // Without an answer the edits are still discarded: the cards go back to how they were.
    if (!(await this.loadTasks())) {
      this.incidentTasks.set(this.beforeEdit);
    }
  }

  protected async deleteTask(task: TaskCard): Promise<void> {
    if (!this.connection) {
      return;
    }
    await this.api.deleteIncidentTask(this.connection, task.id);
    clearTimeout(this.deleteTaskTimeout);
    this.deleteTaskTimeout = setTimeout(() => void this.loadTasks(), 1000);
  }

  protected showNewTask(): void {
    this.addingTask.set(true);
  }

  protected async saveNewTask(): Promise<void> {
    // Read once, so the title that was checked is the title that is sent.
    const title = this.newTaskTitle();
    if (isBlankEntry(title)) {
      const toast = await this.toasts.create({ message: 'Enter valid Task Title!', duration: 3000, position: 'top', color: 'warning' });
      await toast.present();
      return;
    }
    if (!this.connection) {
      return;
    }
    await this.api.createIncidentTask(this.connection, this.incidentId, title, this.newTaskDescription());
    this.cancelNewTask();
    this.reloadSoon();
  }

  /**
   * Also runs after a save, to empty and close the form.
   */
  protected cancelNewTask(): void {
    this.newTaskTitle.set('');
    this.newTaskDescription.set('');
    this.addingTask.set(false);
  }
}
