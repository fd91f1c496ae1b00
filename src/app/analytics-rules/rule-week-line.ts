/*
 * Turns a rule's weekly counts into one sentence for display. A change of ruleId starts a load,
 * which finds the current connection, asks RuleWeeks for the week and stores this rule's counts in
 * a signal. The text is computed from that signal, so the template follows without further calls.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { ScreenScope } from '../shared/screen-scope';
import { currentConnection } from '../store/current-connection';
import { DatabaseService } from '../store/database-service';
import { harmlessPercent, ruleKey, NO_INCIDENTS, WeekCounts } from './rule-week';
import { RuleWeeks } from './rule-weeks';

/** One line on a rule's week, where another screen names the rule: nothing until it is counted, nothing if it cannot be. */
@Component({
  selector: 'app-rule-week-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as line) {
      <p class="rule-week-line">{{ line }}</p>
    }
  `,
})
export class RuleWeekLine {
  private readonly db = inject(DatabaseService);
  private readonly weeks = inject(RuleWeeks);
  private readonly scope = new ScreenScope();

  readonly ruleId = input.required<string>();
  private readonly counts = signal<WeekCounts | undefined>(undefined);

  protected readonly text = computed(() => {
    const counts = this.counts();
    if (!counts) return undefined;
    const percent = harmlessPercent(counts);
    // A total of 1 gives "1 incident"; 0 and 2 both take the plural.
    const raised = `This rule raised ${counts.total} ${counts.total === 1 ? 'incident' : 'incidents'} this week`;
    return percent === undefined ? raised : `${raised}, ${percent} % benign or false positive`;
  });

  constructor() {
    effect(() => {
      const ruleId = this.ruleId();
      // Only ruleId should start a new load, so signals read inside load before its first await
      // are kept from becoming dependencies of the effect.
      untracked(() => void this.load(ruleId));
    });
  }

  private async load(ruleId: string): Promise<void> {
    const run = this.scope.begin('week');
    const connection = await currentConnection(this.db);
    if (!run.current) return;
    const week = await this.weeks.week(connection);
    // A rule absent from a week that was read gets NO_INCIDENTS and still shows a line. A week
    // that could not be read leaves counts as it was.
    if (run.current && week) this.counts.set(week.counts.get(ruleKey(ruleId)) ?? NO_INCIDENTS);
  }
}
