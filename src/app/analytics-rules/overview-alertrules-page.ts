import { ChangeDetectionStrategy, Component, Injector, afterNextRender, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { ban, ellipsisHorizontal, power, search, swapVertical, trash } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { NetworkService } from '../platform/network-service';
import { Alerts } from '../shared/alerts';
import { linkOf } from '../shared/answer-values';
import { backKeyToIncidents } from '../shared/back-key';
import { filter } from '../shared/list-filter';
import { listState } from '../shared/list-state';
import { ListStates } from '../shared/list-states';
import { NextPageFailure } from '../shared/next-page-failure';
import { ListConnection } from '../shared/list-connection';
import { RefresherName } from '../shared/refresher-name';
import { Run, ScreenScope } from '../shared/screen-scope';
import { ListSearch, SearchField } from '../shared/search-field';
import { Toaster } from '../shared/toaster';
import { currentConnection } from '../store/current-connection';
import { WorkspacePermissions } from '../cloud/workspace-permissions';
import { RefusalNote } from '../shared/refusal-note';
import { DatabaseService } from '../store/database-service';
import { Alertrule } from './alertrule';
import { AlertruleChanges } from './alertrule-changes';
import { readRulePages } from './rule-pages';
import { ruleRow, uniqueRules } from './rule-rows';
import { RuleWeekCounts, ruleKey } from './rule-week';
import { RuleWeeks } from './rule-weeks';

/** The list's orders: as Azure lists the rules, or by their incidents of the last seven days. */
export type RuleOrder = 'default' | 'week';

const LOAD_DELAY = 2000;
const RULE_GONE = 'This analytics rule no longer exists; the list is read again.';

type RuleAction = 'delete' | 'enable' | 'disable';

/**
 * Keyed by `RuleAction`, so an action added to that type does not compile until it has its texts
 * here.
 */
const DIALOGS: Record<RuleAction, { header: string; message: string; confirm: string }> = {
  delete: { header: 'Delete Analytics Rule', message: 'Do you want to delete this Analytics Rule?', confirm: 'Delete' },
  enable: { header: 'Enable Analytics Rule', message: 'Do you want to enable this Analytics Rule?', confirm: 'Enable' },
  disable: { header: 'Disable Analytics Rule', message: 'Do you want to disable this Analytics Rule?', confirm: 'Disable' },
};

@Component({
  selector: 'app-overview-alertrules',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RefusalNote,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    ListStates,
    NextPageFailure,
    RefresherName,
    SearchField,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './overview-alertrules-page.html',
  styleUrl: './overview-alertrules-page.scss',
})
export class OverviewAlertrulesPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly network = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly alerts = inject(Alerts);
  private readonly toaster = inject(Toaster);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly changes = inject(AlertruleChanges);
  private readonly weeks = inject(RuleWeeks);
  private readonly injector = inject(Injector);
  private readonly scope = new ScreenScope();

  /**
   * Reading a required view child before the view exists throws; `fillView` reads it only from a
   * callback that runs after a render.
   */
  private readonly content = viewChild.required(IonContent);

  protected readonly alertrules = signal<Alertrule[] | undefined>(undefined);
  private readonly alertrulesError = signal(false);
  protected readonly listConnection = new ListConnection();
  private readonly permissions = inject(WorkspacePermissions);
  protected readonly changeRefused = this.permissions.refusal('changeRules');
  protected readonly deleteRefused = this.permissions.refusal('deleteRules');
  private readonly networkStatus = signal<boolean | undefined>(undefined);
  /** Where the shown list goes on; the infinite scroll is off while there is none. */
  protected readonly nextLink = signal<string | undefined>(undefined);
  /** The next page was asked for and not answered: the list says so and offers to ask again. */
  protected readonly pageFailed = signal(false);
  private readonly searchField = viewChild(SearchField);
  protected readonly search = new ListSearch(this.searchField);
  /** Each rule's incidents of the last seven days; undefined until read (or when the read failed). */
  protected readonly week = signal<RuleWeekCounts | undefined>(undefined);
  protected readonly order = signal<RuleOrder>('default');
  protected readonly rows = computed(() => {
    const week = this.week();
    const rows = filter(this.alertrules() ?? [], this.search.term())
      .map(ruleRow)
      .map((row) => ({ ...row, weekCount: typeof row.rule.id === 'string' && week ? (week.get(ruleKey(row.rule.id))?.total ?? 0) : undefined }));
    // The sort is stable: rules of the same count keep Azure's order.
    return this.order() === 'week' ? rows.sort((a, b) => (b.weekCount ?? 0) - (a.weekCount ?? 0)) : rows;
  });
  protected readonly state = computed(() =>
    listState({
      online: this.networkStatus(),
      connected: this.listConnection.connected(),
      failed: this.alertrulesError(),
      count: this.alertrules()?.length,
    }),
  );
  /** The load whose rules are shown: a next page follows them only while no newer load has begun. */
  private shownLoad?: Run;
  /** How many pages the shown list holds, so that a reload after a change reads as far again. */
  private pages = 0;
  /** A next page under way: no other is asked for meanwhile. */
  private paging?: Run;
  private opened = false;
  /** True once a load has begun: a change from a rule screen before it is read by that first load. */
  private loadBegun = false;
  /** On screen: not left, and no other screen pushed over it. */
  private shown = false;
  /** The changes from rule screens that the shown list already includes. */
  private changesSeen = this.changes.version();

  constructor() {
    addIcons({ ban, ellipsisHorizontal, power, search, swapVertical, trash });
    backKeyToIncidents('/overview-alertrules');
    // A rule deleted from its own screen is answered after this list is back on screen.
    effect(() => {
      if (this.changes.version() !== this.changesSeen) {
        untracked(() => {
          if (this.shown && this.loadBegun) void this.loadAlertRules({ keepPlace: true });
        });
      }
    });
  }

  ionViewWillEnter(): void {
    this.shown = true;
    if (!this.opened) {
      this.opened = true;
      void this.openAlertRules();
    } else if (this.changes.version() !== this.changesSeen && this.loadBegun && this.networkStatus() === true) {
      void this.loadAlertRules({ keepPlace: true });
    }
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  private async openAlertRules(): Promise<void> {
    const run = this.scope.begin('network');
    const online = await this.currentNetworkStatus();
    if (!run.current) return;
    this.networkStatus.set(online);
    if (online) {
      this.alertrules.set(undefined);
      this.alertrulesError.set(false);
      this.scope.restart('load', LOAD_DELAY, () => Promise.all([this.loadAlertRules(), this.loadWeek()]));
    }
  }

  /**
   * The list from its first page, which starts the paging afresh; the shown rows stay until it replaces them. After a
   * change the list reads as many pages as it showed, so the rows the user had paged to are still there.
   */
  private async loadAlertRules({ keepPlace = false } = {}): Promise<void> {
    this.changesSeen = this.changes.version();
    this.loadBegun = true;
    // Ordered by the week, every rule is read: the busiest may be on any page.
    const pages = this.order() === 'week' ? Number.MAX_SAFE_INTEGER : keepPlace ? Math.max(this.pages, 1) : 1;
    const run = this.scope.begin('list');
    // A page asked for by the list being replaced would follow the wrong one.
    this.scope.end('next');
    const connection = await this.listConnection.read(run);
    if (!connection) return;
    void this.permissions.refresh(connection);
    const read = await readRulePages(this.api, connection.tenantId, pages, () => run.current);
    if (!run.current) return;
    if (read) {
      this.shownLoad = run;
      this.pages = read.pages;
      this.pageFailed.set(false);
      this.alertrules.set(uniqueRules(read.rules));
      this.alertrulesError.set(false);
      this.followNextLink(read.nextLink);
    } else {
      this.alertrulesError.set(true);
    }
  }

  /** The week's counts beside each rule: the ones kept when fresh, else read (afresh on a pull). */
  private async loadWeek(fresh = false): Promise<void> {
    const run = this.scope.begin('week');
    const connection = await currentConnection(this.db);
    if (!run.current) return;
    const week = await this.weeks.week(connection, { fresh });
    if (run.current && (week || fresh)) this.week.set(week?.counts);
  }

  /** The orders as a sheet from the title bar, the one in use marked. */
  protected async chooseOrder(): Promise<void> {
    const mark = (order: RuleOrder) => (this.order() === order ? ' ✓' : '');
    const sheet = await this.actionSheets.create({
      header: 'Order of the rules',
      buttons: [
        { text: `Sort: Default order${mark('default')}`, data: 'default' },
        { text: `Sort: Most incidents this week${mark('week')}`, data: 'week' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    const run = this.scope.begin('order');
    await sheet.present();
    const { data } = await sheet.onDidDismiss<RuleOrder>();
    if (data && run.current) await this.orderAlertRules(data);
  }

  private async orderAlertRules(order: unknown): Promise<void> {
    if ((order !== 'default' && order !== 'week') || order === this.order()) return;
    this.order.set(order);
    if (order === 'week' && this.nextLink()) await this.loadAlertRules({ keepPlace: true });
  }

  protected async loadNextAlertRules(event?: InfiniteScrollCustomEvent): Promise<void> {
    const link = this.nextLink();
    const load = this.shownLoad;
    if (!link || !load?.current || this.paging?.current) {
      void event?.target.complete();
      return;
    }
    const run = (this.paging = this.scope.begin('next'));
    try {
      const connection = await currentConnection(this.db);
      if (!run.current) return;
      const answered = await this.api.getNextAlertRules(connection?.tenantId, link);
      const answer = this.api.alertrules;
      // A reload that began meanwhile shows its own pages: this one would follow the wrong list.
      if (run.current && load.current && answered && answer) {
        this.pages++;
        this.pageFailed.set(false);
        this.alertrules.set(uniqueRules([...(this.alertrules() ?? []), ...(Array.isArray(answer.value) ? answer.value : [])]));
        this.followNextLink(answer.nextLink);
      } else if (run.current && load.current) {
        this.pageFailed.set(true);
      }
    } finally {
      if (run.current) this.scope.end('next');
      void event?.target.complete();
    }
  }

  protected retryNextAlertRules(): void {
    this.pageFailed.set(false);
    void this.loadNextAlertRules();
  }

  protected async refreshAlertRules(event: RefresherCustomEvent): Promise<void> {
    const run = this.scope.begin('network');
    const online = await this.currentNetworkStatus();
    if (!run.current) {
      void event.target.complete();
      return;
    }
    this.networkStatus.set(online);
    if (online) {
      this.alertrulesError.set(false);
      this.scope.restart('refresh', LOAD_DELAY, () => Promise.all([this.loadAlertRules(), this.loadWeek(true)]).finally(() => void event.target.complete()));
    } else {
      void event.target.complete();
    }
  }

  protected openDetailAlertRule(id: unknown): void {
    // Ids come from Azure's answer and may be missing or of another type; the detail screen could
    // not ask for such a rule, so nothing opens.
    if (typeof id !== 'string' || !id) return;
    void this.router.navigate(['detail-alertrule'], { state: { alertrule: id } });
  }

  /**
   * The row's swipe actions as an action sheet: the same actions, leading to the same dialogs. The
   * dialog opens once the sheet has gone: one opened while the sheet still closes would leave the
   * screen hidden from screen readers after both had gone.
   */
  protected async showRowActions(rule: Alertrule, enabled: boolean, sliding: IonItemSliding): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: rule.properties?.displayName ?? '',
      // A refused action stays in the sheet, disabled, with the reason under the rule's name.
      subHeader: [this.changeRefused(), this.deleteRefused()].filter(Boolean).join(' ') || undefined,
      buttons: [
        enabled
          ? { text: 'Disable', icon: 'ban', data: 'disable', disabled: !!this.changeRefused() }
          : { text: 'Enable', icon: 'power', data: 'enable', disabled: !!this.changeRefused() },
        { text: 'Delete', role: 'destructive', icon: 'trash', data: 'delete', disabled: !!this.deleteRefused() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    const run = this.scope.begin('row-actions');
    await sheet.present();
    const { data } = await sheet.onDidDismiss<RuleAction>();
    if (data && run.current) await this.presentAlert(rule, data, sliding);
  }

  protected async presentAlert(rule: Alertrule, action: RuleAction, sliding: IonItemSliding): Promise<void> {
    if (action === 'delete' ? this.deleteRefused() : this.changeRefused()) return;
    const dialog = DIALOGS[action];
    const alert = await this.alerts.create({
      header: dialog.header,
      message: dialog.message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: dialog.confirm,
          ...(action === 'delete' ? { role: 'destructive', cssClass: 'alert-button-danger' } : {}),
          handler: () => void this.confirmAction(rule, action),
        },
      ],
    });
    await alert.present();
    void sliding.close();
  }

  private async confirmAction(rule: Alertrule, action: RuleAction): Promise<void> {
    const connection = this.listConnection.current;
    if (action === 'delete') {
      await this.api.deleteAlertrule(connection, rule);
    } else {
      const enabled = action === 'enable';
      const changed: Alertrule = { ...rule, properties: { ...rule.properties, enabled } };
      this.alertrules.update((rules) => rules?.map((shown) => (shown === rule ? changed : shown)));
      // Read first: a PUT of a rule a colleague deleted meanwhile would create it again.
      // Without a tenant the write below says so; the read would only say it twice.
      const read = connection?.tenantId ? await this.api.getAlertRuleOutcome(connection.tenantId, rule.id) : 'failed';
      const fresh = read === 'answered' ? this.api.alertrule : undefined;
      if (read === 'gone') {
        void this.toaster.show(RULE_GONE, 'warning');
      }
      // A read that failed for another reason leaves the list's copy to send: its etag still stops a stale write.
      const sent =
        read === 'gone' ? false : await this.api.updateAlertrule(connection, fresh ? { ...fresh, properties: { ...fresh.properties, enabled } } : changed);
      // A refused or unsent change goes back at once: the reload after it may fail as well (offline).
      if (!sent) {
        this.alertrules.update((rules) => rules?.map((shown) => (shown === changed ? rule : shown)));
      }
    }
    // Each action ends in a reload of its own; once the screen has gone, the load's run is over before it asks.
    await this.loadAlertRules({ keepPlace: true });
  }

  private followNextLink(link: unknown): void {
    this.nextLink.set(linkOf(link));
    // A page that does not fill the view cannot be scrolled to its end: fetch the next one at once.
    if (this.nextLink()) afterNextRender(() => void this.fillView(), { injector: this.injector });
  }

  private async fillView(): Promise<void> {
    if (!this.shownLoad?.current || this.search.term() || !this.nextLink() || this.pageFailed()) return;
    const element = await this.content().getScrollElement();
    if (element.scrollHeight <= element.clientHeight) {
      await this.loadNextAlertRules();
    }
  }

  private async currentNetworkStatus(): Promise<boolean> {
    // `false` is a known status and is returned as it is; only `undefined` leads to an actual
    // check.
    const status = this.network.status();
    return status === undefined ? this.network.checkNetworkstatus() : status;
  }
}
