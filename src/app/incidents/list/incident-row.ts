/** What a row of the incident list shows, read from the incident as Azure sent it. */
import { isRecord, memberOf, textOf, timeOf, uniqueRecords } from '../../shared/answer-values';
import { shortDate } from '../../shared/short-date';
import { Incident } from '../incident';

export interface IncidentRow {
  heading: string;
  created: string;
  assignedTo: string;
  severity: string;
  /** What the severity bar's colour says, for screen readers. */
  severityText: string;
  actionsLabel: string;
}

export function incidentRow(incident: Incident): IncidentRow {
  const p: Record<string, unknown> = isRecord(incident.properties) ? incident.properties : {};
  return {
    heading: `${textOf(p['incidentNumber'])} - ${textOf(p['title'])}`,
    created: `${textOf(p['status'])} - Created: ${shortDate(timeOf(p['createdTimeUtc']))}`,
    assignedTo: `Assigned To: ${textOf(memberOf(p['owner'], 'assignedTo'))}`,
    severity: textOf(p['severity']),
    severityText: textOf(p['severity']) ? `${textOf(p['severity'])} severity` : '',
    actionsLabel: `Actions for incident ${textOf(p['incidentNumber'])}`,
  };
}

const unnamed = new WeakMap<object, string>();
let unnamedCount = 0;

/**
 * The row's identity: the incident's name. One without a usable name still gets a row of its own,
 * under a key that no usable name can be.
 */
export function incidentKey(incident: Incident): string {
  const name: unknown = incident.name;
  // A name that starts like a made-up key could take another row's identity: it gets a key of its own too.
  if (typeof name === 'string' && name !== '' && !name.startsWith('\u0000')) return name;
  let key = unnamed.get(incident);
  if (key === undefined) {
    key = `\u0000unnamed-${++unnamedCount}`;
    unnamed.set(incident, key);
  }
  return key;
}

/**
 * The incidents of an answer's `value`, each once: a page can repeat one that moved while the list
 * was paged through. Elements that are no incident record have no row.
 */
export function uniqueIncidents(list: unknown): Incident[] {
  return uniqueRecords<Incident>(list, (incident) => incident['name']);
}

/**
 * The line above the rows: how many incidents are loaded ("+" while Azure has more), and with a search how many of
 * them it shows (`found`).
 */
export function countLine(loaded: number, more: boolean, found?: number): string {
  const total = `${loaded}${more ? '+' : ''} ${loaded === 1 && !more ? 'incident' : 'incidents'}`;
  if (found !== undefined) return `${found} of ${total} loaded${more ? ', more load as you scroll' : ''}`;
  return more ? `${total}, more load as you scroll` : total;
}
