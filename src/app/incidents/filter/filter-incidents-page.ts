/*
 * Edits the stored incident filter and sort order through a set of signals, one for each value of
 * the form. Loading fills them from the database, clearing puts the defaults back, and applying
 * gathers them into one record that is written as JSON. Closing then either dismisses the modal
 * with a result or navigates back, depending on how the page was opened. The loaded signal turns
 * true only after the stored values and the current connection have been read.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { SEVERITIES, STATUSES } from '../../shared/choices';
import { currentConnection } from '../../store/current-connection';
import { DatabaseService } from '../../store/database-service';
import { DEFAULT_FILTER, appliedFilter } from '../incident-filter';
import { parseFilter } from '../incident-query';
import { IncidentView, shownView, viewOf } from '../list/incident-view';
import { IncidentViewSegment } from '../list/incident-view-segment';

/**
 * The values stay text, as the form's signal does, so a stored 14 has to pass through String
 * before it can match '14'.
 */
export const TIME_RANGE_CHOICES = [
  { value: '1', text: 'Last 24 hours' },
  { value: '2', text: 'Last 48 hours' },
  { value: '7', text: 'Last 7 days' },
  { value: '14', text: 'Last 14 days' },
  { value: '30', text: 'Last 30 days' },
] as const;
/**
 * The value is what ends up in the stored filter as sortby; the text is only its caption.
 */
export const SORT_CHOICES = [
  { value: 'incidentNumber', text: 'Incident ID' },
  { value: 'status', text: 'Status' },
  { value: 'title', text: 'Title' },
  { value: 'severity', text: 'Severity' },
  { value: 'lastModifiedTimeUtc', text: 'Last update time' },
  { value: 'createdTimeUtc', text: 'Created Time' },
] as const;

@Component({
  selector: 'app-filter-incidents',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal and popover components stay out of the start.
  providers: [ModalController],
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonRadio,
    IonRadioGroup,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    IncidentViewSegment,
  ],
  templateUrl: './filter-incidents-page.html',
  styles: `
    .actions {
      display: flex;
      gap: 12px;
    }
    .actions ion-button {
      flex: 1;
    }
  `,
})
export class FilterIncidentsPage implements OnInit {
  private readonly db = inject(DatabaseService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  protected readonly statusChoices = STATUSES;
  protected readonly severityChoices = SEVERITIES;
  protected readonly timeRangeChoices = TIME_RANGE_CHOICES;
  protected readonly sortChoices = SORT_CHOICES;

  protected readonly status = signal<string[]>([]);
  protected readonly severity = signal<string[]>([]);
  /**
   * Starts from the default, so the select has a valid choice even before the stored filter
   * arrives.
   */
  protected readonly timerange = signal<string>(DEFAULT_FILTER.timerange);
  /** Not set while the stored owner is "undefined" and the field has not been touched. */
  protected readonly owner = signal<string | undefined>(undefined);
  protected readonly sortby = signal<string>(DEFAULT_FILTER.sortby);
  protected readonly sortDirection = signal<string>(DEFAULT_FILTER.sortDirection);
  protected readonly view = signal<IncidentView>('all');
  /**
   * Undefined covers both "not read yet" and "no current connection"; loaded tells the two apart.
   */
  protected readonly upn = signal<string | null | undefined>(undefined);
  protected readonly loaded = signal(false);

  ngOnInit(): void {
    // The hook returns at once and loading runs on by itself, so nothing may count on the form
    // being filled when ngOnInit ends.
    void this.loadFilter();
  }

  /** The stored filter into the form; the form shows once it is read. */
  private async loadFilter(): Promise<void> {
    // A missing row gives undefined here, so parseFilter also covers the case where no filter has
    // been stored.
    const stored = parseFilter((await this.db.getFilter()).values[0]?.setting_value);
    this.status.set(this.asList(stored.status));
    this.severity.set(this.asList(stored.severity));
    this.timerange.set(String(stored.timerange));
    // The text 'undefined' is a marker for no owner and must not appear in the field as a name.
    // The signal then keeps its undefined, while a null or absent owner turns into empty text.
    if (stored.owner !== 'undefined') {
      this.owner.set(stored.owner ?? '');
    }
    this.sortby.set(String(stored.sortby));
    this.sortDirection.set(String(stored.sortDirection));
    // Has to come before the view: shownView decides from the stored view and this upn together.
    this.upn.set((await currentConnection(this.db))?.upn);
    this.view.set(shownView(viewOf(stored), this.upn()));
    // Comes after every other set, so whatever waits for loaded sees the final values and not a
    // half-filled form.
    this.loaded.set(true);
  }

  protected cancel(): void {
    void this.close(undefined);
  }

  /**
   * Changes only the signals, so cancelling afterwards still leaves the stored filter untouched.
   */
  protected clear(): void {
    // The spread hands the signal its own list and keeps the shared default apart from the form.
    this.status.set([...DEFAULT_FILTER.status]);
    this.severity.set([...DEFAULT_FILTER.severity]);
    this.timerange.set(DEFAULT_FILTER.timerange);
    // Marks the owner as deliberately empty, which differs from the undefined of an untouched
    // field.
    this.owner.set('');
    this.sortby.set(DEFAULT_FILTER.sortby);
    this.sortDirection.set(DEFAULT_FILTER.sortDirection);
    this.view.set('all');
  }

  protected async apply(): Promise<void> {
    // Takes the signals' values at the moment of the call; later changes in the form do not reach
    // this record.
    const record = appliedFilter({
      status: this.status(),
      severity: this.severity(),
      timerange: this.timerange(),
      owner: this.owner(),
      sortby: this.sortby(),
      sortDirection: this.sortDirection(),
      view: this.view(),
    });
    // The write must finish before the page closes with 'save', or the opener could read the old
    // filter. A failed write skips the close.
    await this.db.editFilter(JSON.stringify(record));
    await this.close('save');
  }

  /**
   * Makes any stored or emitted value fit a multiple select: [1, 'Low'] becomes ['1', 'Low'], and
   * anything that is no list becomes an empty one.
   */
  protected asList(value: unknown): string[] {
    return Array.isArray(value) ? value.map(String) : [];
  }

  /** Opened as a modal it returns its result; reached by its route it goes back. */
  private async close(result: 'save' | undefined): Promise<void> {
    // Asked at closing time, since the same page serves as modal and as route; without an open
    // modal there is nothing to dismiss.
    if (await this.modals.getTop()) {
      await this.modals.dismiss(result);
    } else {
      // The result is dropped on this path, so a page reached by its route cannot tell the
      // previous one that it saved.
      this.nav.back();
    }
  }
}
