import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons/components';
import { alertCircle, ban, flash, hardwareChip, infinite, logoMicrosoft, power, pulse, settings, time, timer, trash, warning } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { Alerts } from '../shared/alerts';
import { textOf, timeOf } from '../shared/answer-values';
import { KeyboardScroll } from '../shared/keyboard-scroll';
import { navigationState } from '../shared/navigation-state';
import { RefresherName } from '../shared/refresher-name';
import { ScreenScope } from '../shared/screen-scope';
import { shortDate } from '../shared/short-date';
import { StateCard } from '../shared/state-card';
import { WorkspacePermissions } from '../cloud/workspace-permissions';
import { RefusalNote } from '../shared/refusal-note';
import { Connection } from '../store/connection';
import { currentConnection } from '../store/current-connection';
import { DatabaseService } from '../store/database-service';
import { Alertrule } from './alertrule';
import { AlertruleChanges } from './alertrule-changes';
import { parseDuration } from './parse-duration';
import { RuleWeekCard } from './rule-week-card';
import { eventGroupingText, groupingLogic, kindIcon, onOff } from './rule-texts';

/** Why the screen cannot show a rule at all. */
type Problem = 'no-rule' | 'not-connected' | 'failed';

const LIST = '/overview-alertrules';

@Component({
  selector: 'app-detail-alertrule',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RefusalNote,
    KeyboardScroll,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonListHeader,
    IonRefresher,
    IonRefresherContent,
    IonSelect,
    IonSelectOption,
    IonSkeletonText,
    IonTitle,
    IonToolbar,
    RefresherName,
    RuleWeekCard,
    StateCard,
  ],
  templateUrl: './detail-alertrule-page.html',
  styleUrl: './detail-alertrule-page.scss',
})
export class DetailAlertrulePage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(Alerts);
  private readonly changes = inject(AlertruleChanges);
  private readonly scope = new ScreenScope();

  private readonly ruleId = validId(navigationState<{ alertrule: unknown }>().alertrule);
  /** The screen's own copy: edits never touch the service's answer. */
  protected readonly alertrule = signal<Alertrule | undefined>(undefined);
  protected readonly queryFrequency = signal('');
  protected readonly queryPeriod = signal('');
  protected readonly suppressionDuration = signal('');
  protected readonly lookbackDuration = signal('');
  protected readonly editMode = signal(false);
  protected readonly problem = signal<Problem | undefined>(undefined);
  private readonly weekCard = viewChild(RuleWeekCard);
  protected readonly shownConnection = signal<Connection | undefined>(undefined);
  private connection?: Connection;
  private opened = false;
  private readonly permissions = inject(WorkspacePermissions);
  protected readonly changeRefused = this.permissions.refusal('changeRules');
  /** Why "Snooze…" is disabled: the role cannot write the automation rule a snooze is. */
  readonly snoozeBlocked = this.permissions.refusal('writeAutomationRules');
  protected readonly deleteRefused = this.permissions.refusal('deleteRules');
  /** The rule as last read, apart from the copy being edited. */
  private stored?: Alertrule;

  protected readonly properties = computed(() => this.alertrule()?.properties);
  /**
   * A grouping that came as a string, an array or null counts as none, so readers of this value
   * can rely on an object.
   */
  protected readonly grouping = computed(() => {
    const grouping = this.properties()?.incidentConfiguration?.groupingConfiguration;
    return isRecord(grouping) ? grouping : undefined;
  });
  protected readonly kindIcon = computed(() => kindIcon(this.alertrule()?.kind));
  /**
   * An empty array gives `undefined` just as a missing one does, so there is one case of "no
   * tactics" to test for.
   */
  protected readonly tactics = computed(() => {
    const tactics = this.properties()?.tactics;
    return Array.isArray(tactics) && tactics.length > 0 ? tactics : undefined;
  });
  /**
   * A template reaches only the members of its class, so the imported and local helper functions
   * are put on it here.
   */
  protected readonly onOff = onOff;
  protected readonly shortDate = shortDate;
  protected readonly eventGroupingText = eventGroupingText;
  protected readonly groupingLogic = groupingLogic;
  protected readonly isRecord = isRecord;
  protected readonly isText = isText;
  protected readonly textOf = textOf;
  protected readonly timeOf = timeOf;

  constructor() {
    // Ionicons also registers each key in kebab case, `logoMicrosoft` as `logo-microsoft`, which
    // is the form in which `kindIcon` names its icons.
    addIcons({ alertCircle, ban, flash, hardwareChip, infinite, logoMicrosoft, power, pulse, settings, time, timer, trash, warning });
  }

  ionViewWillEnter(): void {
    if (this.opened) return;
    this.opened = true;
    if (this.ruleId === undefined) {
      this.problem.set('no-rule');
    } else {
      void this.loadAlertrule();
    }
  }

  private async loadAlertrule(): Promise<void> {
    const run = this.scope.begin('rule');
    const connection = await currentConnection(this.db);
    if (!run.current || this.ruleId === undefined) return;
    this.connection = connection;
    this.shownConnection.set(connection);
    void this.permissions.ensure(connection);
    if (!connection) {
      this.problem.set('not-connected');
      return;
    }
    const answered = await this.api.getAlertRule(connection.tenantId, this.ruleId);
    const answer = this.api.alertrule;
    if (!run.current) return;
    // Not answered: a rule shown stays; before any, the screen says so and offers to try again.
    if (!answered || !answer) {
      if (!this.alertrule()) this.problem.set('failed');
      return;
    }
    if (this.problem() === 'failed') this.problem.set(undefined);
    const rule = structuredClone(answer);
    const p = rule.properties ?? {};
    if (isText(p.queryFrequency)) this.queryFrequency.set(parseDuration(p.queryFrequency));
    if (isText(p.queryPeriod)) this.queryPeriod.set(parseDuration(p.queryPeriod));
    if (isText(p.suppressionDuration)) this.suppressionDuration.set(parseDuration(p.suppressionDuration));
    const lookback = p.incidentConfiguration?.groupingConfiguration?.lookbackDuration;
    if (isText(lookback)) this.lookbackDuration.set(parseDuration(lookback));
    this.stored = structuredClone(rule);
    this.alertrule.set(rule);
  }

  /** Shows the rule as last read again: the edited copy was not stored, and a reload may not get through. */
  private showStored(): void {
    // Cloned on each use, so that what is edited afterwards never is `stored` itself and a second
    // cancel still finds the rule as read.
    if (this.stored) this.alertrule.set(structuredClone(this.stored));
  }

  protected startEditAlertrule(): void {
    if (!this.changeRefused()) this.editMode.set(true);
  }

  /**
   * The edits disappear before the new read is sent, not when it is answered, so they are not
   * shown as the rule's state while waiting.
   */
  protected cancelEditAlertrule(): void {
    this.editMode.set(false);
    this.showStored();
    void this.loadAlertrule();
  }

  protected async saveEditAlertrule(): Promise<void> {
    const rule = this.alertrule();
    if (!rule) return;
    this.editMode.set(false);
    const run = this.scope.begin('save');
    const saved = await this.api.updateAlertrule(this.connection, rule);
    if (!saved && run.current) this.showStored();
    // The list underneath hears of the change even when this screen has gone meanwhile.
    this.changes.changed();
    if (run.current) await this.loadAlertrule();
  }

  /** Sets the copy's state; only "Save" sends it. */
  protected setEnabled(enabled: unknown): void {
    // Comparing with `true` turns any other value into `false`. The rule and its `properties` are
    // new objects because a signal given the same reference does not notify; with no rule loaded,
    // `undefined` stays.
    this.alertrule.update((rule) => rule && { ...rule, properties: { ...rule.properties, enabled: enabled === true } });
  }

  protected async presentAlertConfirmDelete(): Promise<void> {
    const rule = this.alertrule();
    if (!rule || this.deleteRefused()) return;
    const alert = await this.alerts.create({
      header: 'Delete Analytics Rule',
      message: 'Do you want to delete this Analytics Rule?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'alert-button-danger', handler: () => this.deleteAlertrule(rule) },
      ],
    });
    await alert.present();
  }

  /** A pull reads the rule and its week afresh. */
  protected async refreshAlertrule(event: RefresherCustomEvent): Promise<void> {
    try {
      await Promise.all([this.loadAlertrule(), this.weekCard()?.refresh()]);
    } finally {
      void event.target.complete();
    }
  }

  protected openSettings(): void {
    void this.nav.navigateRoot('/overview-settings');
  }

  protected retryLoad(): void {
    // Lifted before the read, which sets a problem again if there is still no connection or no
    // answer.
    this.problem.set(undefined);
    void this.loadAlertrule();
  }

  protected openList(): void {
    void this.nav.navigateBack(LIST);
  }

  /** The list opens at once; the answer's toast shows over it, and a list kept underneath reloads then. */
  private deleteAlertrule(rule: Alertrule): void {
    // Not awaited and without a check of `timers.left`: this screen is usually being left when the
    // answer comes, and the list must still hear of it.
    void this.api.deleteAlertrule(this.connection, rule).then(() => this.changes.changed());
    this.openList();
  }
}

function validId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * `typeof` says 'object' for null and for arrays too, so both are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
