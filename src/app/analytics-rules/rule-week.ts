/** How many incidents each analytics rule raised in the last seven days, by outcome: counted on the client. */
import { isRecord, listOf, memberOf } from '../shared/answer-values';

export const WEEK_MS = 7 * 24 * 3600_000;

export interface WeekCounts {
  open: number;
  truePositive: number;
  benignPositive: number;
  falsePositive: number;
  undetermined: number;
  total: number;
}

/** Each rule's counts, by its resource id in lower case (Azure's ids differ in case from place to place). */
export type RuleWeekCounts = ReadonlyMap<string, WeekCounts>;

export const NO_INCIDENTS: WeekCounts = { open: 0, truePositive: 0, benignPositive: 0, falsePositive: 0, undetermined: 0, total: 0 };

const OUTCOME: Record<string, Exclude<keyof WeekCounts, 'open' | 'total'>> = {
  truepositive: 'truePositive',
  benignpositive: 'benignPositive',
  falsepositive: 'falsePositive',
  undetermined: 'undetermined',
};

export const ruleKey = (ruleId: string): string => ruleId.toLowerCase();

/**
 * The counts of the incidents created at or after `since` (milliseconds), each counted once for every rule it names
 * (a rule named twice, in whatever case, once). An incident without a readable creation time is left out; a closed
 * one without a known classification counts as undetermined.
 */
export function countWeek(incidents: readonly unknown[], since: number): Map<string, WeekCounts> {
  const counts = new Map<string, WeekCounts>();
  for (const incident of incidents) {
    const p = memberOf(incident, 'properties');
    if (!isRecord(p)) continue;
    const created = typeof p['createdTimeUtc'] === 'string' ? Date.parse(p['createdTimeUtc']) : NaN;
    if (Number.isNaN(created) || created < since) continue;
    const outcome: keyof WeekCounts =
      p['status'] !== 'Closed' ? 'open' : (OUTCOME[typeof p['classification'] === 'string' ? p['classification'].toLowerCase() : ''] ?? 'undetermined');
    const rules = new Set(
      listOf(p['relatedAnalyticRuleIds'])
        .filter((id): id is string => typeof id === 'string' && id !== '')
        .map(ruleKey),
    );
    for (const rule of rules) {
      const held = counts.get(rule) ?? { ...NO_INCIDENTS };
      held[outcome]++;
      held.total++;
      counts.set(rule, held);
    }
  }
  return counts;
}

/** The share of the closed incidents closed as benign or false positive, in whole percent; undefined below 5 closed. */
export function harmlessPercent(counts: WeekCounts): number | undefined {
  const closed = counts.total - counts.open;
  if (closed < 5) return undefined;
  return Math.round(((counts.benignPositive + counts.falsePositive) / closed) * 100);
}

/** The parts of the stacked bar, in the order drawn, with their names as the card's text gives them. */
export function weekParts(counts: WeekCounts): { key: keyof WeekCounts; label: string; count: number }[] {
  return [
    { key: 'open' as const, label: 'Open', count: counts.open },
    { key: 'truePositive' as const, label: 'True positive', count: counts.truePositive },
    { key: 'benignPositive' as const, label: 'Benign positive', count: counts.benignPositive },
    { key: 'falsePositive' as const, label: 'False positive', count: counts.falsePositive },
    { key: 'undetermined' as const, label: 'Undetermined', count: counts.undetermined },
  ];
}
