/** The end of a change to many incidents, in words: what went through, and each one that did not, with why. */
import { textOf } from '../../shared/answer-values';
import { Incident } from '../incident';
import { BulkAction, doneWord } from './bulk-change';
import { ItemResult } from './bulk-queue';

export interface LeftOut {
  name: string;
  /** "{number} - {title}" */
  heading: string;
  reason: string;
  incident: Incident;
}

export interface BulkSummary {
  /** "35 closed, 1 changed by someone else, 1 failed" */
  line: string;
  leftOut: LeftOut[];
  /**
   * The part of `leftOut` that a retry sends again; incidents changed by someone else or not sent
   * are not in it.
   */
  failed: LeftOut[];
}

const NOT_SENT = 'Not sent: the run was stopped first.';

/**
 * Counts the results by state for the line, then lists those not done in the order they settled.
 * With 35 done, 1 changed and 1 failed, `leftOut` has two entries and `failed` one.
 */
export function summaryOf(action: BulkAction, outcomes: ReadonlyMap<string, ItemResult>): BulkSummary {
  const results = [...outcomes];
  const count = (state: ItemResult['state']) => results.filter(([, result]) => result.state === state).length;
  // Stands even at 0, so the line is never empty; the other parts appear only when their count is
  // above zero.
  const parts = [`${count('done')} ${doneWord(action)}`];
  if (count('changed')) parts.push(`${count('changed')} changed by someone else`);
  if (count('failed')) parts.push(`${count('failed')} failed`);
  if (count('not-sent')) parts.push(`${count('not-sent')} not sent`);
  const leftOut: LeftOut[] = [];
  for (const [name, result] of results) {
    if (result.state === 'done' || !result.incident) continue;
    const p = result.incident.properties;
    leftOut.push({
      name,
      heading: `${textOf(p?.incidentNumber)} - ${textOf(p?.title)}`,
      reason: result.state === 'not-sent' ? NOT_SENT : result.reason,
      incident: result.incident,
    });
  }
  const failedNames = new Set(results.filter(([, result]) => result.state === 'failed').map(([name]) => name));
  // Picks from `leftOut` by name, so both lists share the same objects and order.
  return { line: parts.join(', '), leftOut, failed: leftOut.filter((item) => failedNames.has(item.name)) };
}
