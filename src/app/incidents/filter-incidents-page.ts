/*
 * Lets the user edit the stored incident filter and sort order in a form. On start the stored
 * filter and the connection's upn are read into signals, which the template shows and changes.
 * Applying turns the signals into one record, stores it as JSON and closes with 'save', while
 * cancelling closes without writing. Loading has to finish before applying, which the loaded
 * signal enforces through the disabled Apply button.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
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
  ModalController,
  NavController,
} from '@ionic/angular';
import { DatabaseService } from '../store/database-service';
import { DEFAULT_FILTER, appliedFilter } from './incident-filter';
import { parseFilter } from './incident-query';
import { IncidentView, shownView, viewOf } from './incident-view';
import { IncidentViewSegment } from './incident-view-segment';

/**
 * Each entry is both the text shown and the value put into the filter, so rewording one also
 * changes what is stored.
 */
export const STATUS_CHOICES = ['New', 'Active', 'Closed'] as const;
export const SEVERITY_CHOICES = ['Informational', 'Low', 'Medium', 'High'] as const;
/**
 * The values are text because the form holds the time range as text: a stored number 7 becomes '7'
 * on loading and so selects "Last 7 days".
 */
export const TIME_RANGE_CHOICES = [
  { value: '1', text: 'Last 24 hours' },
  { value: '2', text: 'Last 48 hours' },
  { value: '7', text: 'Last 7 days' },
  { value: '14', text: 'Last 14 days' },
  { value: '30', text: 'Last 30 days' },
] as const;
/**
 * Only the text can be reworded freely; a filter already stored with a changed value would no
 * longer match an option.
 */
export const SORT_CHOICES = [
  { value: 'incidentNumber', text: 'Incident ID' },
  { value: 'status', text: 'Status' },
  { value: 'title', text: 'Title' },
  { value: 'severity', text: 'Severity' },
  { value: 'lastModifiedTimeUtc', text: 'Last update time' },
  { value: 'createdTimeUtc', text: 'Created Time' },
] as const;

/**
 * The form state lives in signals, so under OnPush the view still updates when the awaited reads
 * set them. The owner field is shown only in the 'all' view, but switching views leaves the owner
 * signal as it was.
 */
@Component({
  selector: 'app-filter-incidents',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Filter & Sort Incidents</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item-divider><ion-label>Filter</ion-label></ion-item-divider>
        <ion-item lines="full">
          <ion-select label="Status" [multiple]="true" cancelText="Cancel" okText="OK" [value]="status()" (ionChange)="status.set(asList($event.detail.value))">
            @for (choice of statusChoices; track choice) {
              <ion-select-option [value]="choice">{{ choice }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item lines="full">
          <ion-select label="Severity" [multiple]="true" cancelText="Cancel" okText="OK" [value]="severity()" (ionChange)="severity.set(asList($event.detail.value))">
            @for (choice of severityChoices; track choice) {
              <ion-select-option [value]="choice">{{ choice }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item lines="full">
          <ion-select label="Time Range" cancelText="Cancel" okText="OK" [value]="timerange()" (ionChange)="timerange.set($event.detail.value)">
            @for (choice of timeRangeChoices; track choice.value) {
              <ion-select-option [value]="choice.value">{{ choice.text }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item lines="full">
          <app-incident-view-segment [view]="view()" [mineAvailable]="!!upn()" (viewChange)="view.set($event)"></app-incident-view-segment>
        </ion-item>
        @if (view() === 'all') {
        <ion-item lines="full">
          <ion-input
            label="Owner (UPN)"
            labelPlacement="floating"
            type="email"
            inputmode="email"
            autocomplete="off"
            autocapitalize="off"
            [clearInput]="true"
            [value]="owner() ?? ''"
            (ionInput)="owner.set($event.detail.value ?? '')"
          ></ion-input>
        </ion-item>
        }

        <ion-item-divider><ion-label>Sort</ion-label></ion-item-divider>
        <ion-item lines="full">
          <ion-select label="Sort by" cancelText="Cancel" okText="OK" [value]="sortby()" (ionChange)="sortby.set($event.detail.value)">
            @for (choice of sortChoices; track choice.value) {
              <ion-select-option [value]="choice.value">{{ choice.text }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-radio-group [value]="sortDirection()" (ionChange)="sortDirection.set($event.detail.value)">
          <ion-item lines="full"><ion-radio value="desc">Descending</ion-radio></ion-item>
          <ion-item lines="full"><ion-radio value="asc">Ascending</ion-radio></ion-item>
        </ion-radio-group>
      </ion-list>
      <div class="actions ion-padding">
        <ion-button fill="outline" (click)="clear()">Clear</ion-button>
        <ion-button fill="solid" [disabled]="!loaded()" (click)="apply()">Apply</ion-button>
      </div>
    </ion-content>
  `,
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

  protected readonly statusChoices = STATUS_CHOICES;
  protected readonly severityChoices = SEVERITY_CHOICES;
  protected readonly timeRangeChoices = TIME_RANGE_CHOICES;
  protected readonly sortChoices = SORT_CHOICES;

  /**
   * An empty list means that nothing is ticked in the multiple select.
   */
  protected readonly status = signal<string[]>([]);
  protected readonly severity = signal<string[]>([]);
  protected readonly timerange = signal<string>(DEFAULT_FILTER.timerange);
  /** Not set while the stored owner is "undefined" and the field has not been touched. */
  protected readonly owner = signal<string | undefined>(undefined);
  protected readonly sortby = signal<string>(DEFAULT_FILTER.sortby);
  protected readonly sortDirection = signal<string>(DEFAULT_FILTER.sortDirection);
  /**
   * Until this is true the form still holds defaults, and applying them would overwrite the stored
   * filter. It stays false when one of the reads fails.
   */
  protected readonly loaded = signal(false);
  protected readonly view = signal<IncidentView>('all');
  /**
   * Undefined before the read and also when there is no connection; the template treats undefined,
   * null and empty text alike as "mine" not being available.
   */
  protected readonly upn = signal<string | null | undefined>(undefined);

  async ngOnInit(): Promise<void> {
    // With no stored row the optional access passes undefined to parseFilter.
    const stored = parseFilter((await this.db.getFilter()).values[0]?.setting_value);
    this.status.set(this.asList(stored.status));
    this.severity.set(this.asList(stored.severity));
    this.timerange.set(String(stored.timerange));
    // The stored word 'undefined' stands for an owner not set. Skipping it leaves the signal
    // undefined, so the field shows empty and apply passes on undefined instead of the word; a
    // null or absent owner becomes empty text.
    if (stored.owner !== 'undefined') {
      this.owner.set(stored.owner ?? '');
    }
    this.sortby.set(String(stored.sortby));
    this.sortDirection.set(String(stored.sortDirection));
    // Read before the view is set, because shownView needs the upn as well as the stored filter.
    this.upn.set((await this.db.getConnections()).values[0]?.upn);
    this.view.set(shownView(viewOf(stored), this.upn()));
    // Set last, so Apply is enabled only when the whole form, view included, reflects what is
    // stored.
    this.loaded.set(true);
  }

  protected cancel(): void {
    void this.close(undefined);
  }

  /**
   * Resets the form only; the stored filter stays as it is until apply runs.
   */
  protected clear(): void {
    // Copied, so the signal does not share its list with DEFAULT_FILTER.
    this.status.set([...DEFAULT_FILTER.status]);
    this.severity.set([...DEFAULT_FILTER.severity]);
    this.timerange.set(DEFAULT_FILTER.timerange);
    // Empty text, not undefined: a cleared owner counts as set, unlike one left untouched.
    this.owner.set('');
    this.sortby.set(DEFAULT_FILTER.sortby);
    this.sortDirection.set(DEFAULT_FILTER.sortDirection);
    this.view.set('all');
  }

  protected async apply(): Promise<void> {
    // The view goes along with the owner, since the owner signal may still hold text typed before
    // the view was switched.
    const record = appliedFilter({
      status: this.status(),
      severity: this.severity(),
      timerange: this.timerange(),
      owner: this.owner(),
      sortby: this.sortby(),
      sortDirection: this.sortDirection(),
      view: this.view(),
    });
    // Awaited before closing, so an opener that reacts to 'save' finds the new filter stored. If
    // the write fails, the page stays open.
    await this.db.editFilter(JSON.stringify(record));
    await this.close('save');
  }

  /**
   * Guards against values that are no list: ['New', 3] gives ['New', '3'], while null or 'New'
   * gives an empty list.
   */
  protected asList(value: unknown): string[] {
    return Array.isArray(value) ? value.map(String) : [];
  }

  /** Opened as a modal it returns its result; reached by its route it goes back. */
  private async close(result: 'save' | undefined): Promise<void> {
    // getTop gives undefined when no modal is open, and dismissing needs an open one. The result
    // travels as the modal's data, not as its role.
    if (await this.modals.getTop()) {
      await this.modals.dismiss(result);
    } else {
      await this.nav.back();
    }
  }
}
