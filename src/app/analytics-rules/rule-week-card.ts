import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { ApiService } from '../cloud/api-service';
import { workspacePath } from '../cloud/workspace-path';
import { randomId } from '../shared/random';
import { ScreenScope } from '../shared/screen-scope';
import { Connection } from '../store/connection';
import { harmlessPercent, NO_INCIDENTS, ruleKey, WeekCounts, weekParts } from './rule-week';
import { RuleWeeks } from './rule-weeks';
import { activeSnooze, Snooze, SNOOZE_CHOICES, snoozeBody, snoozeEnd } from './snooze';

type Loaded<T> = 'loading' | 'failed' | { value: T };

/**
 * The rule's last seven days: its incidents by outcome, and its snooze. Its reads are its own: while they load or
 * when they fail, the card says so and the rule's details around it stay.
 */
@Component({
  selector: 'app-rule-week-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonSkeletonText],
  templateUrl: './rule-week-card.html',
  styleUrl: './rule-week-card.scss',
})
export class RuleWeekCard {
  private readonly api = inject(ApiService);
  private readonly weeks = inject(RuleWeeks);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly scope = new ScreenScope();

  readonly ruleId = input.required<string>();
  readonly ruleName = input('');
  readonly connection = input<Connection | undefined>();
  /** Why this user cannot snooze, in one line; "Snooze…" is disabled and says so while it is set. */
  readonly snoozeBlocked = input<string | undefined>();

  protected readonly week = signal<Loaded<WeekCounts>>('loading');
  protected readonly snooze = signal<Loaded<Snooze | undefined>>('loading');
  /** A snooze being written or ended: its buttons wait. */
  protected readonly writing = signal(false);

  protected readonly counts = computed(() => {
    const week = this.week();
    return typeof week === 'object' ? week.value : undefined;
  });
  protected readonly parts = computed(() => weekParts(this.counts() ?? NO_INCIDENTS));
  protected readonly percent = computed(() => {
    const counts = this.counts();
    return counts && harmlessPercent(counts);
  });
  protected readonly activeSnooze = computed(() => {
    const snooze = this.snooze();
    return typeof snooze === 'object' ? snooze.value : undefined;
  });
  protected readonly snoozeEnd = snoozeEnd;
  /** The screen reads its connection again on every load: only another tenant is another week. */
  private readonly tenantId = computed(() => this.connection()?.tenantId);

  constructor() {
    effect(() => {
      const tenantId = this.tenantId();
      const ruleId = this.ruleId();
      if (tenantId && ruleId) untracked(() => void this.load());
    });
  }

  /** Reads the week afresh, as a pull does, then the snooze: the counts, the larger read, go first. */
  async refresh(): Promise<void> {
    await this.loadWeek(true);
    await this.loadSnooze();
  }

  protected retry(): void {
    void this.load({ fresh: true });
  }

  private async load({ fresh = false } = {}): Promise<void> {
    await Promise.all([this.loadWeek(fresh), this.loadSnooze()]);
  }

  private async loadWeek(fresh: boolean): Promise<void> {
    const run = this.scope.begin('week');
    const connection = this.connection();
    const kept = fresh ? undefined : this.weeks.kept(connection);
    if (kept) {
      this.week.set({ value: kept.counts.get(ruleKey(this.ruleId())) ?? NO_INCIDENTS });
      return;
    }
    // A pull keeps the counts shown until the new ones are in.
    if (!this.counts()) this.week.set('loading');
    const week = await this.weeks.week(connection, { fresh });
    if (!run.current) return;
    this.week.set(week ? { value: week.counts.get(ruleKey(this.ruleId())) ?? NO_INCIDENTS } : 'failed');
  }

  private async loadSnooze(): Promise<void> {
    const run = this.scope.begin('snooze');
    if (typeof this.snooze() !== 'object') this.snooze.set('loading');
    const rules = await this.weeks.automationRules(this.connection());
    if (!run.current) return;
    if (rules) this.showSnooze(activeSnooze(rules, this.ruleId(), Date.now()));
    else this.snooze.set('failed');
  }

  /** An active snooze is shown until it ends: then the rule can be snoozed again. */
  private showSnooze(snooze: Snooze | undefined): void {
    this.snooze.set({ value: snooze });
    if (snooze) this.scope.restart('snooze-ends', Math.max(0, snooze.until.getTime() - Date.now()), () => this.snooze.set({ value: undefined }));
    else this.scope.cancel('snooze-ends');
  }

  protected async chooseSnooze(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Snooze this rule for',
      subHeader: 'Its new incidents are closed as benign positives until then; the rule goes on running.',
      buttons: [...SNOOZE_CHOICES.map((choice) => ({ text: choice.label, data: choice.hours })), { text: 'Cancel', role: 'cancel' }],
    });
    const run = this.scope.begin('choose');
    await sheet.present();
    const { data } = await sheet.onDidDismiss<number>();
    if (typeof data === 'number' && run.current) await this.snoozeFor(data);
  }

  private async snoozeFor(hours: number): Promise<void> {
    const connection = this.connection();
    if (!connection || this.writing()) return;
    const until = new Date(Date.now() + hours * 3600_000);
    const name = randomId();
    const run = this.scope.begin('snooze');
    this.writing.set(true);
    try {
      const done = await this.api.createSnooze(connection, snoozeBody(this.ruleId(), this.ruleName(), connection.upn ?? '', until), name);
      if (!run.current) return;
      // Shown from what was written: a read straight after a write may not see it yet.
      if (done) this.showSnooze({ id: `${workspacePath(connection)}automationRules/${name}`, until, by: connection.upn ?? '' });
    } finally {
      this.writing.set(false);
    }
  }

  protected async endSnooze(): Promise<void> {
    const connection = this.connection();
    const snooze = this.activeSnooze();
    if (!connection || !snooze || this.writing()) return;
    const run = this.scope.begin('snooze');
    this.writing.set(true);
    try {
      const done = await this.api.endSnooze(connection, snooze.id);
      if (!run.current) return;
      if (done) this.showSnooze(undefined);
      else await this.loadSnooze();
    } finally {
      this.writing.set(false);
    }
  }
}
