import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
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
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { ban, bug, cloudOffline, ellipsisHorizontal, power, search, settings, trash } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { NetworkService } from '../platform/network-service';
import { linkOf } from '../shared/answer-values';
import { filter } from '../shared/list-filter';
import { ScreenScope } from '../shared/screen-scope';
import { Connection } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import { Alertrule } from './alertrule';
import { AlertruleChanges } from './alertrule-changes';
import { ruleRow, uniqueRules } from './rule-rows';
import { notConnectedTarget } from '../shared/not-connected';
import { hasWorkspace } from '../store/current-connection';
import { SearchField, followSearchTerm } from '../shared/search-field';

const LOAD_DELAY = 2000;
const PATH = '/overview-alertrules';

type RuleAction = 'delete' | 'enable' | 'disable';

const DIALOGS: Record<RuleAction, { header: string; message: string; confirm: string }> = {
  delete: { header: 'Delete Analytics Rule', message: 'Do you want to delete this Analytics Rule?', confirm: 'Delete' },
  enable: { header: 'Enable Analytics Rule', message: 'Do you want to enable this Analytics Rule?', confirm: 'Enable' },
  disable: { header: 'Disable Analytics Rule', message: 'Do you want to disable this Analytics Rule?', confirm: 'Disable' },
};

@Component({
  selector: 'app-overview-alertrules',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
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
    SearchField,
    IonSkeletonText,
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
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly changes = inject(AlertruleChanges);
  private readonly injector = inject(Injector);
  private readonly timers = new ScreenScope();

  private readonly content = viewChild.required(IonContent);

  protected readonly alertrules = signal<Alertrule[] | undefined>(undefined);
  protected readonly alertrulesCount = signal<number | undefined>(undefined);
  protected readonly alertrulesError = signal(false);
  protected readonly connected = signal(true);
  private firstConnection?: Connection;
  protected readonly networkStatus = signal<boolean | undefined>(undefined);
  /** Off for good once a page came without a next link. */
  protected readonly infiniteScrollOff = signal(false);
  protected readonly searchBar = signal(false);
  protected readonly searchTerm = signal('');
  private readonly searchField = viewChild(SearchField);
  protected readonly rows = computed(() => filter(this.alertrules() ?? [], this.searchTerm()).map(ruleRow));
  private connection?: Connection;
  private nextLink?: string;
  private loadingNext = false;
  /** Counts the loads of the first page, so that a page asked for before one is not appended after it. */
  private generation = 0;
  private opened = false;
  /** On screen: not left, and no other screen pushed over it. */
  private shown = false;
  /** The changes from rule screens that the shown list already includes. */
  private changesSeen = this.changes.version();

  constructor() {
    followSearchTerm(this.searchField, (term) => this.searchAlertRules(term));
    addIcons({ ban, bug, cloudOffline, ellipsisHorizontal, power, search, settings, trash });
    const back = inject(Platform).backButton.subscribeWithPriority(10, (next) => {
      if (this.router.url === PATH) {
        void this.nav.navigateRoot('/overview-incidents');
      } else {
        next();
      }
    });
    inject(DestroyRef).onDestroy(() => back.unsubscribe());
    // A rule deleted from its own screen is answered after this list is back on screen.
    effect(() => {
      if (this.changes.version() !== this.changesSeen) {
        untracked(() => {
          if (this.shown && this.generation > 0) void this.loadAlertRules();
        });
      }
    });
  }

  ionViewWillEnter(): void {
    this.shown = true;
    if (!this.opened) {
      this.opened = true;
      void this.openAlertRules();
    } else if (this.changes.version() !== this.changesSeen && this.generation > 0 && this.networkStatus() === true) {
      void this.loadAlertRules();
    }
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  private async openAlertRules(): Promise<void> {
    const online = await this.currentNetworkStatus();
    if (this.timers.left) return;
    this.networkStatus.set(online);
    if (online) {
      this.alertrules.set(undefined);
      this.alertrulesCount.set(undefined);
      this.alertrulesError.set(false);
      this.timers.restart('load', LOAD_DELAY, () => this.loadAlertRules());
    } else {
      this.alertrules.set([]);
    }
  }

  /** The first page; the shown rows stay until it replaces them. */
  private async loadAlertRules(): Promise<void> {
    this.changesSeen = this.changes.version();
    const generation = ++this.generation;
    const [first] = (await this.db.getConnections()).values;
    if (this.timers.left) return;
    this.connection = first;
    this.firstConnection = first;
    // Without all three coordinates there is no workspace to ask: the card leads to finishing the connection.
    if (!hasWorkspace(first)) {
      this.connected.set(false);
      return;
    }
    this.connected.set(true);
    const answered = await this.api.getAlertRules(first.tenantId);
    if (this.timers.left || generation !== this.generation) return;
    const answer = this.api.alertrules;
    if (answered && answer) {
      const rules = uniqueRules(answer.value);
      this.alertrules.set(rules);
      this.alertrulesCount.set(rules.length);
      this.followNextLink(answer.nextLink);
    } else {
      this.alertrulesError.set(true);
    }
  }

  protected async loadNextAlertRules(event?: InfiniteScrollCustomEvent): Promise<void> {
    const link = this.nextLink;
    if (this.loadingNext || !link || this.infiniteScrollOff()) {
      void event?.target.complete();
      return;
    }
    this.loadingNext = true;
    const generation = this.generation;
    try {
      const [first] = (await this.db.getConnections()).values;
      const answered = await this.api.getNextAlertRules(first?.tenantId, link);
      const answer = this.api.alertrules;
      // A reload that started meanwhile shows the first page again: this page would follow the wrong one.
      if (!this.timers.left && generation === this.generation && answered && answer) {
        const rules = uniqueRules([...(this.alertrules() ?? []), ...(Array.isArray(answer.value) ? answer.value : [])]);
        this.alertrules.set(rules);
        this.alertrulesCount.set(rules.length);
        this.followNextLink(answer.nextLink);
      }
    } finally {
      this.loadingNext = false;
      void event?.target.complete();
    }
  }

  protected async refreshAlertRules(event: RefresherCustomEvent): Promise<void> {
    const online = await this.currentNetworkStatus();
    if (this.timers.left) return;
    this.networkStatus.set(online);
    if (online) {
      this.alertrulesCount.set(undefined);
      this.alertrulesError.set(false);
      this.timers.restart('refresh', LOAD_DELAY, () => this.loadAlertRules().finally(() => void event.target.complete()));
    } else {
      this.alertrules.set([]);
      void event.target.complete();
    }
  }

  protected toggleSearch(): void {
    if (this.searchBar()) {
      this.hideSearch();
    } else {
      this.searchBar.set(true);
    }
  }

  protected hideSearch(): void {
    this.searchTerm.set('');
    this.searchBar.set(false);
  }

  protected searchAlertRules(term: string | null | undefined): void {
    this.searchTerm.set(term ?? '');
  }

  protected openDetailAlertRule(id: unknown): void {
    if (typeof id !== 'string' || !id) return;
    void this.router.navigate(['detail-alertrule'], { state: { alertrule: id } });
  }

  protected openSettings(): void {
    const target = notConnectedTarget(this.firstConnection);
    void this.nav.navigateRoot(target.path, target.state ? { state: target.state } : {});
  }

  /**
   * The row's swipe actions as an action sheet: the same actions, leading to the same dialogs. The
   * dialog opens once the sheet has gone: one opened while the sheet still closes would leave the
   * screen hidden from screen readers after both had gone.
   */
  protected async showRowActions(rule: Alertrule, enabled: boolean, sliding: IonItemSliding): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: rule.properties?.displayName ?? '',
      buttons: [
        enabled ? { text: 'Disable', icon: 'ban', data: 'disable' } : { text: 'Enable', icon: 'power', data: 'enable' },
        { text: 'Delete', role: 'destructive', icon: 'trash', data: 'delete' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<RuleAction>();
    if (data && !this.timers.left) await this.presentAlert(rule, data, sliding);
  }

  protected async presentAlert(rule: Alertrule, action: RuleAction, sliding: IonItemSliding): Promise<void> {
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
    const connection = this.connection;
    if (action === 'delete') {
      await this.api.deleteAlertrule(connection, rule);
    } else {
      const changed: Alertrule = { ...rule, properties: { ...rule.properties, enabled: action === 'enable' } };
      this.alertrules.update((rules) => rules?.map((shown) => (shown === rule ? changed : shown)));
      // A refused or unsent change goes back at once: the reload after it may fail as well (offline).
      if (!(await this.api.updateAlertrule(connection, changed))) {
        this.alertrules.update((rules) => rules?.map((shown) => (shown === changed ? rule : shown)));
      }
    }
    if (!this.timers.left) await this.loadAlertRules();
  }

  private followNextLink(link: unknown): void {
    this.nextLink = linkOf(link);
    if (!this.nextLink) {
      this.infiniteScrollOff.set(true);
      return;
    }
    // A page that does not fill the view cannot be scrolled to its end: fetch the next one at once.
    afterNextRender(() => void this.fillView(), { injector: this.injector });
  }

  private async fillView(): Promise<void> {
    if (this.timers.left || this.searchTerm() || this.infiniteScrollOff() || !this.nextLink) return;
    const element = await this.content().getScrollElement();
    if (element.scrollHeight <= element.clientHeight) {
      await this.loadNextAlertRules();
    }
  }

  private async currentNetworkStatus(): Promise<boolean> {
    const status = this.network.status();
    return status === undefined ? this.network.checkNetworkstatus() : status;
  }
}
