import { Alertrule } from './alertrule';

/** Only `true` counts as enabled: a missing or odd value shows as disabled. */
export function isEnabled(rule: Alertrule): boolean {
  return rule.properties?.enabled === true;
}

/** The second line of a rule's row: its state and, when it has one, its severity. */
export function statusLine(rule: Alertrule): string {
  const status = `Status: ${isEnabled(rule) ? 'Enabled' : 'Disabled'}`;
  const severity = rule.properties?.severity;
  return typeof severity === 'string' && severity !== '' ? `${status} - Severity: ${severity}` : status;
}
