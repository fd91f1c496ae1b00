/*
 * Shows a workspace's watchlists as a searchable list and opens the one chosen. The first entry
 * finds out whether the device is online and then schedules a delayed load; a pull to refresh and
 * a return of the network lead to the same load. That load takes the connection, follows the list
 * page by page and puts the result in one signal, from which the rows and the list's state are
 * computed. Work that waits checks its run from the shared scope before writing, so an outdated
 * run changes nothing.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { search } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { AzureResource } from '../cloud/azure';
import { NetworkService } from '../platform/network-service';
import { backKeyToIncidents } from '../shared/back-key';
import { onBackOnline } from '../shared/back-online';
import { filter } from '../shared/list-filter';
import { listState } from '../shared/list-state';
import { ListStates } from '../shared/list-states';
import { ListConnection } from '../shared/list-connection';
import { RefresherName } from '../shared/refresher-name';
import { ScreenScope } from '../shared/screen-scope';
import { ListSearch, SearchField } from '../shared/search-field';
import { DatabaseService } from '../store/database-service';
import { readAllWatchlists } from './watchlist-pages';
import { WatchlistRow, isLive, uniqueWatchlists, watchlistRow } from './watchlist-rows';

/**
 * Used by the first load and by a pull to refresh; the load after coming back online skips it.
 */
const LOAD_DELAY = 2000;

@Component({
  selector: 'app-overview-watchlists',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    ListStates,
    RefresherName,
    SearchField,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './overview-watchlists-page.html',
  styleUrl: './overview-watchlists-page.scss',
})
export class OverviewWatchlistsPage implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly networkService = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly scope = new ScreenScope();

  /** Every watchlist of the workspace, deleted ones included; undefined while loading. */
  protected readonly watchlists = signal<AzureResource[] | undefined>(undefined);
  private readonly watchlistError = signal(false);
  protected readonly listConnection = new ListConnection();
  /**
   * Undefined until the first check has answered, which is distinct from false, known to be
   * offline.
   */
  private readonly networkStatus = signal<boolean | undefined>(undefined);
  private readonly searchField = viewChild(SearchField);
  /**
   * Takes the query signal itself, not its value, since the field exists only once the view has
   * been created.
   */
  protected readonly search = new ListSearch(this.searchField);
  /**
   * Set on the first entry and not reset, so later entries skip the opening steps.
   */
  private opened = false;

  /** The search runs over the resources as received; deleted watchlists never get a row. */
  protected readonly rows = computed(() =>
    filter(this.watchlists() ?? [], this.search.term())
      .filter(isLive)
      .map(watchlistRow),
  );

  /**
   * The count ignores the search and stays undefined while loading: three watchlists with two
   * deleted give 1, even if the search term matches none of them.
   */
  protected readonly state = computed(() =>
    listState({
      online: this.networkStatus(),
      connected: this.listConnection.connected(),
      failed: this.watchlistError(),
      // Deleted watchlists get no row, so a workspace holding only those says it has none.
      count: this.watchlists()?.filter(isLive).length,
    }),
  );

  constructor() {
    addIcons({ search });
    backKeyToIncidents('/overview-watchlists');
    // Back online, the list is read again at once, the shown rows staying until it comes.
    onBackOnline(() => {
      // Before the first entry there is nothing to reload; ionViewWillEnter starts the first load.
      if (!this.opened) return;
      this.networkStatus.set(true);
      this.watchlistError.set(false);
      // The list is read right below, so a first load still waiting out its delay would only read
      // it again.
      this.scope.cancel('first-load');
      void this.loadWatchlists();
    });
  }

  /** Coming back from a watchlist's items keeps the list, its search and its scroll position. */
  ionViewWillEnter(): void {
    if (this.opened) return;
    this.opened = true;
    void this.openWatchlists();
  }

  private async openWatchlists(): Promise<void> {
    const run = this.scope.begin('network');
    const status = await this.currentNetworkStatus();
    if (!run.current) return;
    this.networkStatus.set(status);
    if (status) {
      this.watchlists.set(undefined);
      this.watchlistError.set(false);
      this.scope.once('first-load', LOAD_DELAY, () => this.loadWatchlists());
    }
  }

  protected refreshWatchlists(event: RefresherCustomEvent): void {
    // An unknown status counts as offline here, whereas the first opening asks for it.
    const status = this.networkService.status() === true;
    this.networkStatus.set(status);
    if (status) {
      this.watchlistError.set(false);
      // Completing in finally ends the refresher whether the load succeeds, fails or returns
      // early.
      this.scope.restart('refresh', LOAD_DELAY, () => this.loadWatchlists().finally(() => void event.target.complete()));
    } else {
      void event.target.complete();
    }
  }

  private async loadWatchlists(): Promise<void> {
    const run = this.scope.begin('list');
    const connection = await this.listConnection.read(run);
    // Without a connection, both the list and the error flag stay as they were.
    if (!connection) return;
    const all = await readAllWatchlists(this.api, connection.tenantId, () => run.current);
    // A run that stopped being wanted between pages also yields undefined, so this check must come
    // before the branch that reports a failure.
    if (!run.current) return;
    if (all) {
      this.watchlists.set(uniqueWatchlists(all));
      this.watchlistError.set(false);
    } else {
      // The list itself is not cleared, so watchlists from an earlier load remain held.
      this.watchlistError.set(true);
    }
  }

  protected openDetailsWithState(row: WatchlistRow): void {
    if (!row.id) return;
    void this.router.navigate(['detail-watchlist'], { state: { watchlist: row.id } });
  }

  /** The status the monitor last reported; asked for once when the app has only just started. */
  private async currentNetworkStatus(): Promise<boolean> {
    const known = this.networkService.status();
    // With ?? a known false is returned as it is; only a missing status triggers the check.
    return known ?? (await this.networkService.checkNetworkstatus());
  }
}
