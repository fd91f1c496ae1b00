import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { InfiniteScrollCustomEvent, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { bug } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { AzureList, AzureResource } from '../cloud/azure';
import { linkOf } from '../shared/answer-values';
import { onBackOnline } from '../shared/back-online';
import { listState } from '../shared/list-state';
import { ListStates } from '../shared/list-states';
import { listWindow } from '../shared/list-window';
import { navigationState } from '../shared/navigation-state';
import { NextPageFailure } from '../shared/next-page-failure';
import { Run, ScreenScope } from '../shared/screen-scope';
import { StateCard } from '../shared/state-card';
import { currentConnection } from '../store/current-connection';
import { DatabaseService } from '../store/database-service';
import { WatchlistTable, cellText, cellValue } from './watchlist-table';

/** Fixed sizes: a cell's text is cut rather than wrapped, so rows and columns can be windowed. */
export const ROW_HEIGHT = 44;
export const COLUMN_WIDTH = 168;
const ROW_OVERSCAN = 3;
const COLUMN_OVERSCAN = 1;

/** Why the screen cannot ask for items at all. */
type Missing = 'watchlist' | 'connection';

interface ShownCell {
  column: string;
  text: string;
}

const pageValue = (page: AzureList<AzureResource> | undefined): AzureResource[] => (Array.isArray(page?.value) ? page.value : []);

@Component({
  selector: 'app-detail-watchlist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonModal,
    IonTitle,
    IonToolbar,
    ListStates,
    NextPageFailure,
    StateCard,
  ],
  templateUrl: './detail-watchlist-page.html',
  styleUrl: './detail-watchlist-page.scss',
})
export class DetailWatchlistPage implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly scope = new ScreenScope();

  private readonly content = viewChild.required(IonContent);
  private readonly tableBody = viewChild<ElementRef<HTMLElement>>('body');

  private readonly watchlistId: string | undefined;
  /** The table is changed in place as pages arrive; `revision` tells the template that it did. */
  private table?: WatchlistTable;
  private readonly revision = signal(0);
  private readonly loaded = signal(false);
  private readonly itemCount = signal(0);
  private readonly itemError = signal(false);
  protected readonly missing = signal<Missing | undefined>(undefined);
  protected readonly nextLink = signal<string | undefined>(undefined);
  /** The next page was asked for and not answered: the screen says so and offers to ask again. */
  protected readonly pageFailed = signal(false);
  protected readonly shownCell = signal<ShownCell | undefined>(undefined);
  protected readonly cellOpen = signal(false);
  private opened = false;
  /** The load of the first page: later pages are appended only while it is current. */
  private firstPage?: Run;
  /** A next page under way: no other is asked for meanwhile. */
  private paging?: Run;

  // The part in view, in both directions, from Ionic's own scroll element.
  private readonly scrollTop = signal(0);
  private readonly scrollLeft = signal(0);
  private readonly viewportHeight = signal(844);
  protected readonly viewportWidth = signal(390);
  private readonly bodyTop = signal(0);

  protected readonly columns = computed(() => {
    this.revision();
    return this.table?.columns ?? [];
  });
  protected readonly rowCount = computed(() => {
    this.revision();
    return this.table?.rows.length ?? 0;
  });
  protected readonly state = computed(() =>
    listState({
      // The items are asked for at once, without a look at the network first.
      online: true,
      connected: true,
      failed: this.itemError(),
      count: this.shownCount(),
    }),
  );
  /** None ("No Watchlist Items.") once every page is in and none of them holds a live item; undefined while the first page loads. */
  private readonly shownCount = computed(() => {
    if (!this.loaded()) return undefined;
    const none = this.rowCount() === 0 && (this.itemCount() === 0 || this.nextLink() === undefined);
    return none ? 0 : this.itemCount();
  });
  protected readonly tableWidth = computed(() => this.columns().length * COLUMN_WIDTH);
  protected readonly rowWindow = computed(() =>
    listWindow({
      count: this.rowCount(),
      rowHeight: ROW_HEIGHT,
      scrollTop: this.scrollTop(),
      viewportHeight: this.viewportHeight(),
      listTop: this.bodyTop(),
      overscan: ROW_OVERSCAN,
    }),
  );
  protected readonly columnWindow = computed(() =>
    listWindow({
      count: this.columns().length,
      rowHeight: COLUMN_WIDTH,
      scrollTop: this.scrollLeft(),
      viewportHeight: this.viewportWidth(),
      listTop: 0,
      overscan: COLUMN_OVERSCAN,
    }),
  );
  protected readonly visibleColumns = computed(() => {
    const { start, end } = this.columnWindow();
    return this.columns()
      .slice(start, end)
      .map((name, i) => ({ name, index: start + i }));
  });
  /** Only the cells in view get a text, so a page more costs the same as a page less. */
  protected readonly visibleRows = computed(() => {
    this.revision();
    const rows = this.table?.rows ?? [];
    const columns = this.visibleColumns();
    const { start, end } = this.rowWindow();
    const shown = [];
    for (let index = start; index < end; index++) {
      const row = rows[index];
      shown.push({ index, cells: columns.map((column) => ({ column: column.name, index: column.index, text: cellText(cellValue(row.values, column.name)) })) });
    }
    return shown;
  });
  /** As wide as the columns drawn: the rows are contained boxes of a fixed size. */
  protected readonly trackWidth = computed(() => this.visibleColumns().length * COLUMN_WIDTH);
  protected readonly trackTransform = computed(() => `translate3d(${this.columnWindow().offset}px, ${this.rowWindow().offset}px, 0)`);
  protected readonly headerTransform = computed(() => `translate3d(${this.columnWindow().offset}px, 0, 0)`);

  private scrollElement?: HTMLElement;
  private readonly resizeObserver = new ResizeObserver(() => this.measure());

  constructor() {
    addIcons({ bug });
    const { watchlist } = navigationState<{ watchlist: unknown }>();
    this.watchlistId = typeof watchlist === 'string' && watchlist !== '' ? watchlist : undefined;
    afterNextRender(() => void this.watchScrolling());
    // The table appears with the first page and grows with each: measure again when it does.
    effect(() => {
      const body = this.tableBody()?.nativeElement;
      if (body) this.resizeObserver.observe(body);
    });
    // Back online, what could not be read is asked for again.
    onBackOnline(() => {
      if (this.itemError()) void this.reloadWatchlistItems();
      else if (this.pageFailed()) this.retryNextItems();
    });
    inject(DestroyRef).onDestroy(() => {
      this.resizeObserver.disconnect();
      this.scrollElement?.removeEventListener('scroll', this.onScroll);
    });
  }

  ionViewWillEnter(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadWatchlistItems();
  }

  private async loadWatchlistItems(): Promise<void> {
    if (!this.watchlistId) {
      this.missing.set('watchlist');
      return;
    }
    const run = this.scope.begin('items');
    const connection = await currentConnection(this.db);
    if (!run.current) return;
    if (!connection) {
      this.missing.set('connection');
      return;
    }
    const answered = await this.api.getWatchlistItems(connection.tenantId, this.watchlistId);
    if (!run.current) return;
    const page = this.api.watchlistItems;
    if (answered && page) {
      this.firstPage = run;
      this.table = new WatchlistTable();
      this.table.append(pageValue(page));
      this.itemCount.set(this.table.itemCount);
      this.nextLink.set(linkOf(page?.nextLink));
      this.loaded.set(true);
      this.revision.update((n) => n + 1);
      this.checkFilled();
    } else {
      this.itemError.set(true);
    }
  }

  private async reloadWatchlistItems(): Promise<void> {
    this.itemError.set(false);
    await this.loadWatchlistItems();
  }

  protected async loadNextItems(event?: InfiniteScrollCustomEvent): Promise<void> {
    const link = this.nextLink();
    const table = this.table;
    if (!link || !table || !this.firstPage?.current || this.paging?.current) {
      void event?.target.complete();
      return;
    }
    const run = (this.paging = this.scope.begin('next'));
    try {
      const connection = await currentConnection(this.db);
      const answered = connection && run.current ? await this.api.getNextWatchlistItems(connection.tenantId, link) : false;
      if (!run.current) return;
      const page = this.api.watchlistItems;
      // A failed page leaves the link as it was: the next scroll to the end asks for it again.
      if (answered && page) {
        table.append(pageValue(page));
        this.itemCount.set(table.itemCount);
        this.nextLink.set(linkOf(page?.nextLink));
        this.pageFailed.set(false);
        this.revision.update((n) => n + 1);
      } else {
        this.pageFailed.set(true);
      }
    } finally {
      if (run.current) {
        this.scope.end('next');
        // A page with nothing to draw (only deleted items) leaves the table as it was: nothing resizes to ask for more.
        this.checkFilled();
      }
      void event?.target.complete();
    }
  }

  protected retryNextItems(): void {
    this.pageFailed.set(false);
    void this.loadNextItems();
  }

  /** Once the page is drawn, whether the table still leaves room for more (and so asks for it). */
  private checkFilled(): void {
    afterNextRender(() => this.measure(), { injector: this.injector });
  }

  /** A cell cut short shows whole in a sheet; an empty one has nothing more to show. */
  protected showCell(column: string, text: string): void {
    if (text === '') return;
    this.shownCell.set({ column, text });
    this.cellOpen.set(true);
  }

  /** The sheet keeps its text while it slides away. */
  protected closeCell(): void {
    this.cellOpen.set(false);
  }

  protected backToWatchlists(): void {
    void this.nav.navigateBack('/overview-watchlists');
  }

  private async watchScrolling(): Promise<void> {
    const run = this.scope.begin('scroll');
    const element = await this.content().getScrollElement();
    if (!run.current) return;
    this.scrollElement = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizeObserver.observe(element);
    this.measure();
  }

  // Read in the scroll event, Angular's pass runs in this frame's animation callbacks and the frame that shows the new
  // position shows its cells; read in an animation callback of its own, the pass came only after the frame.
  private readonly onScroll = (): void => this.measure();

  private measure(): void {
    // Nothing calls this once the screen has gone: its listeners go with it.
    const element = this.scrollElement;
    if (!element) return;
    this.scrollTop.set(element.scrollTop);
    this.scrollLeft.set(element.scrollLeft);
    this.viewportHeight.set(element.clientHeight);
    this.viewportWidth.set(element.clientWidth);
    const body = this.tableBody()?.nativeElement;
    if (body) {
      this.bodyTop.set(body.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop);
    }
    // Pages too short to scroll (few or deleted items) would leave the infinite scroll with nothing to fire on.
    // After a failed page only the user's "Try again" (or a scroll to the end) asks again: never in a loop.
    if (this.nextLink() && !this.pageFailed() && element.scrollHeight <= element.clientHeight) {
      void this.loadNextItems();
    }
  }
}
