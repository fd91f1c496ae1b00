/** The rows of the analytics rule list, read from the rules as Azure sent them. */
import { isRecord, textOf, uniqueRecords } from '../shared/answer-values';
import { Alertrule } from './alertrule';
import { isEnabled, statusLine } from './rule-status';

export interface RuleRow {
  rule: Alertrule;
  /** Unique in the list: the row's identity (the rule's name, or its id). */
  key: string;
  title: string;
  status: string;
  enabled: boolean;
}

const identity = (rule: Record<string, unknown>): unknown => (typeof rule['name'] === 'string' && rule['name'] !== '' ? rule['name'] : rule['id']);

/** The rules of the answers: each once by its name (or id); elements that are no record are none. */
export function uniqueRules(rules: unknown): Alertrule[] {
  return uniqueRecords<Alertrule>(rules, identity);
}

export function ruleRow(rule: Alertrule, index: number): RuleRow {
  const name = identity(rule as unknown as Record<string, unknown>);
  const p = isRecord(rule.properties) ? rule.properties : {};
  return {
    rule,
    key: typeof name === 'string' && name !== '' ? name : `\u0000${index}`,
    title: textOf(p['displayName']),
    status: statusLine(rule),
    enabled: isEnabled(rule),
  };
}
