import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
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
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { bug, cloudOffline, search, settings } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { AzureResource } from '../cloud/azure';
import { NetworkService } from '../platform/network-service';
import { filter } from '../shared/list-filter';
import { ScreenScope } from '../shared/screen-scope';
import { SkeletonRows } from '../shared/skeleton-rows';
import { DatabaseService } from '../store/database-service';
import { readAllWatchlists } from './watchlist-pages';
import { WatchlistRow, isLive, uniqueWatchlists, watchlistRow } from './watchlist-rows';
import { notConnectedTarget } from '../shared/not-connected';
import { hasWorkspace } from '../store/current-connection';
import { Connection } from '../store/connection';
import { SearchField, followSearchTerm } from '../shared/search-field';

const LOAD_DELAY = 2000;

@Component({
  selector: 'app-overview-watchlists',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    SearchField,
    IonTitle,
    IonToolbar,
    SkeletonRows,
  ],
  templateUrl: './overview-watchlists-page.html',
  styleUrl: './overview-watchlists-page.scss',
})
export class OverviewWatchlistsPage implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly networkService = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly timers = new ScreenScope();

  /** Every watchlist of the workspace, deleted ones included; undefined while loading. */
  protected readonly watchlists = signal<AzureResource[] | undefined>(undefined);
  protected readonly watchlistCount = signal(1);
  protected readonly watchlistError = signal(false);
  protected readonly connected = signal(true);
  private firstConnection?: Connection;
  protected readonly networkStatus = signal<boolean | undefined>(undefined);
  protected readonly searchBar = signal(false);
  protected readonly searchTerm = signal<string | undefined>(undefined);
  private readonly searchField = viewChild(SearchField);
  private opened = false;

  /** The search runs over the resources as received; deleted watchlists never get a row. */
  protected readonly rows = computed(() =>
    filter(this.watchlists() ?? [], this.searchTerm())
      .filter(isLive)
      .map(watchlistRow),
  );

  constructor() {
    followSearchTerm(this.searchField, (term) => this.searchWatchlists(term));
    addIcons({ bug, cloudOffline, search, settings });
    const back = inject(Platform).backButton.subscribeWithPriority(10, (next) => {
      if (this.router.url === '/overview-watchlists') {
        void this.nav.navigateRoot('/overview-incidents');
      } else {
        next();
      }
    });
    inject(DestroyRef).onDestroy(() => back.unsubscribe());
  }

  /** Coming back from a watchlist's items keeps the list, its search and its scroll position. */
  ionViewWillEnter(): void {
    if (this.opened) return;
    this.opened = true;
    void this.openWatchlists();
  }

  private async openWatchlists(): Promise<void> {
    const status = await this.currentNetworkStatus();
    if (this.timers.left) return;
    this.networkStatus.set(status);
    if (status) {
      this.watchlists.set(undefined);
      this.watchlistCount.set(1);
      this.watchlistError.set(false);
      this.timers.once('first-load', LOAD_DELAY, () => this.loadWatchlists());
    } else {
      this.watchlists.set([]);
    }
  }

  protected refreshWatchlists(event: RefresherCustomEvent): void {
    const status = this.networkService.status() === true;
    this.networkStatus.set(status);
    if (status) {
      this.watchlistCount.set(1);
      this.watchlistError.set(false);
      this.timers.restart('refresh', LOAD_DELAY, () => this.loadWatchlists().finally(() => void event.target.complete()));
    } else {
      this.watchlists.set([]);
      void event.target.complete();
    }
  }

  private async loadWatchlists(): Promise<void> {
    const [first] = (await this.db.getConnections()).values;
    if (this.timers.left) return;
    this.firstConnection = first;
    // Without all three coordinates there is no workspace to ask: the card leads to finishing the connection.
    if (!hasWorkspace(first)) {
      this.connected.set(false);
      return;
    }
    this.connected.set(true);
    const all = await readAllWatchlists(this.api, first.tenantId, () => !this.timers.left);
    if (this.timers.left) return;
    if (all) {
      const watchlists = uniqueWatchlists(all);
      this.watchlists.set(watchlists);
      // Deleted watchlists get no row, so a workspace holding only those says it has none.
      this.watchlistCount.set(watchlists.filter(isLive).length);
    } else {
      this.watchlistError.set(true);
    }
  }

  protected openSearchBar(): void {
    if (this.searchBar()) {
      this.searchTerm.set(undefined);
      this.searchBar.set(false);
    } else {
      this.searchBar.set(true);
    }
  }

  protected searchWatchlists(term: string | null | undefined): void {
    this.searchTerm.set(term ?? undefined);
  }

  protected openDetailsWithState(row: WatchlistRow): void {
    if (!row.id) return;
    void this.router.navigate(['detail-watchlist'], { state: { watchlist: row.id } });
  }

  protected openSettings(): void {
    const target = notConnectedTarget(this.firstConnection);
    void this.nav.navigateRoot(target.path, target.state ? { state: target.state } : {});
  }

  /** The status the monitor last reported; asked for once when the app has only just started. */
  private async currentNetworkStatus(): Promise<boolean> {
    const known = this.networkService.status();
    return known ?? (await this.networkService.checkNetworkstatus());
  }
}
