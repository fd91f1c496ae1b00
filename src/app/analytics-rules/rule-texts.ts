/** Texts and icons of the rule screen that depend on a member's value alone. */

/** "Enabled" or "Disabled" for a flag; nothing for a value that is neither true nor false. */
export function onOff(flag: unknown): string | undefined {
  return flag === true ? 'Enabled' : flag === false ? 'Disabled' : undefined;
}

const KIND_ICONS: Record<string, string> = {
  Scheduled: 'timer',
  MicrosoftSecurityIncidentCreation: 'logo-microsoft',
  Fusion: 'infinite',
  MLBehaviorAnalytics: 'hardware-chip',
  NRT: 'pulse',
  ThreatIntelligence: 'flash',
};

/** The icon of a kind the screen knows; none for any other (exact, case-sensitive). */
export function kindIcon(kind: unknown): string | undefined {
  return typeof kind === 'string' && Object.hasOwn(KIND_ICONS, kind) ? KIND_ICONS[kind] : undefined;
}

export function eventGroupingText(aggregationKind: unknown): string {
  return aggregationKind === 'SingleAlert' ? 'Group all events into a single alert' : 'Trigger an alert for each event (preview)';
}

/**
 * How alerts are matched into one incident. The rule API of this version names the member
 * `matchingMethod`; `entitiesMatchingMethod` is its older name, still read when that is all there is.
 */
export function groupingLogic(grouping: Record<string, unknown>): string {
  const method = grouping['matchingMethod'] ?? grouping['entitiesMatchingMethod'];
  return typeof method === 'string' ? method : '';
}
