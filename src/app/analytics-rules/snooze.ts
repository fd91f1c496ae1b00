/**
 * A snooze of an analytics rule is one expiring automation rule: on each new incident of the rule it closes the
 * incident as a benign positive. It is recognised by that shape, whoever wrote it and however it is named.
 */
import { isRecord, listOf, memberOf, textOf } from '../shared/answer-values';

export const SNOOZE_CHOICES = [
  { label: '4 hours', hours: 4 },
  { label: '24 hours', hours: 24 },
  { label: '7 days', hours: 24 * 7 },
] as const;

export interface Snooze {
  /** The automation rule's resource id. */
  id: string;
  until: Date;
  /** Who made it, as Azure names them; empty when Azure does not say. */
  by: string;
}

const MAX_DISPLAY_NAME = 500;

/** A time as the snooze's texts give it: in UTC, so that every reader of the incident reads the same. */
export function snoozeTime(time: Date): string {
  return `${time.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** The automation rule's body: triggered on new incidents of this rule only, closing them, until `until`. */
export function snoozeBody(ruleId: string, ruleName: string, upn: string, until: Date): string {
  const displayName = `Snooze of "${ruleName}" until ${snoozeTime(until)}`;
  return JSON.stringify({
    properties: {
      displayName: displayName.length > MAX_DISPLAY_NAME ? `${displayName.slice(0, MAX_DISPLAY_NAME - 1)}…` : displayName,
      // First, so that no other automation acts on an incident the snooze closes.
      order: 1,
      triggeringLogic: {
        isEnabled: true,
        expirationTimeUtc: until.toISOString(),
        triggersOn: 'Incidents',
        triggersWhen: 'Created',
        conditions: [
          {
            conditionType: 'Property',
            conditionProperties: { propertyName: 'IncidentRelatedAnalyticRuleIds', operator: 'Contains', propertyValues: [ruleId] },
          },
        ],
      },
      actions: [
        {
          order: 1,
          actionType: 'ModifyProperties',
          actionConfiguration: {
            status: 'Closed',
            classification: 'BenignPositive',
            classificationReason: 'SuspiciousButExpected',
            classificationComment: `Closed while the rule was snoozed by ${upn} until ${snoozeTime(until)}`,
          },
        },
      ],
    },
  });
}

const same = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/** True when the automation rule is a snooze of `ruleId` that has not yet expired at `now`. */
function snoozes(automationRule: unknown, ruleId: string, now: number): Date | undefined {
  const p = memberOf(automationRule, 'properties');
  const logic = memberOf(p, 'triggeringLogic');
  if (!isRecord(logic) || logic['isEnabled'] !== true || !same(logic['triggersOn'], 'Incidents') || !same(logic['triggersWhen'], 'Created')) return undefined;
  const until = typeof logic['expirationTimeUtc'] === 'string' ? new Date(logic['expirationTimeUtc']) : undefined;
  if (!until || Number.isNaN(until.getTime()) || until.getTime() <= now) return undefined;
  const conditions = listOf(logic['conditions']);
  const [condition] = conditions;
  const c = memberOf(condition, 'conditionProperties');
  const values = listOf(memberOf(c, 'propertyValues'));
  if (
    conditions.length !== 1 ||
    !same(memberOf(condition, 'conditionType'), 'Property') ||
    !same(memberOf(c, 'propertyName'), 'IncidentRelatedAnalyticRuleIds') ||
    !same(memberOf(c, 'operator'), 'Contains') ||
    values.length !== 1 ||
    !same(values[0], ruleId)
  )
    return undefined;
  const closes = listOf(memberOf(p, 'actions')).some((action) => {
    const config = memberOf(action, 'actionConfiguration');
    return same(memberOf(action, 'actionType'), 'ModifyProperties') && same(memberOf(config, 'status'), 'Closed');
  });
  return closes ? until : undefined;
}

/** The snooze of `ruleId` among the workspace's automation rules that lasts longest, if one is active at `now`. */
export function activeSnooze(automationRules: readonly unknown[], ruleId: string, now: number): Snooze | undefined {
  let found: Snooze | undefined;
  for (const automationRule of automationRules) {
    const until = snoozes(automationRule, ruleId, now);
    const id = memberOf(automationRule, 'id');
    if (!until || typeof id !== 'string' || id === '') continue;
    if (found && found.until >= until) continue;
    const by = memberOf(memberOf(automationRule, 'properties'), 'createdBy');
    found = { id, until, by: textOf(memberOf(by, 'userPrincipalName')) || textOf(memberOf(by, 'email')) || textOf(memberOf(by, 'name')) };
  }
  return found;
}

/** "Tue 14:05" in the device's time zone: when a snooze ends, as the card says it. */
export function snoozeEnd(until: Date): string {
  const day = until.toLocaleDateString('en-US', { weekday: 'short' });
  const time = `${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`;
  return `${day} ${time}`;
}
