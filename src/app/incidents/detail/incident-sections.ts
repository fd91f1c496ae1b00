/** What the incident screen shows in read mode, read from the incident as Azure sent it. */
import { countOf, isRecord, listOf, memberOf, textOf, textsOf, timeOf, uniqueRecords } from '../../shared/answer-values';
import { shortDate } from '../../shared/short-date';
import { reasonText } from '../closing-reasons';
import { Incident } from '../incident';

export interface IncidentSections {
  heading: string;
  severity: string;
  created: string;
  modified: string;
  assignedTo: string;
  status: string;
  /** The closing reason and comment, shown for a closed incident only. */
  closed?: { reason: string; comment: string };
  description: string;
  /** Each list section is left out (undefined) only when its member is an empty list: an absent one shows the heading alone. */
  alertProductNames?: string[];
  /** The rules that can be opened; an element that is no text has nothing to open. */
  relatedAnalyticRuleIds?: string[];
  tactics?: string[];
  /** Shown only when the incident has labels. */
  labels: string[];
  commentsCount: number;
}

const STATUS_ICONS: Readonly<Record<string, string>> = { Closed: 'shield-checkmark', Active: 'shield', New: 'shield-half' };

/** The sections of an incident; a member missing or of another type leaves only its own text empty. */
export function incidentSections(incident: unknown): IncidentSections {
  const p = memberOf(incident, 'properties');
  const of = (name: string): unknown => memberOf(p, name);
  const additionalData = of('additionalData');
  const status = textOf(of('status'));
  return {
    heading: `${textOf(of('incidentNumber'))} - ${textOf(of('title'))}`,
    severity: textOf(of('severity')),
    created: shortDate(timeOf(of('createdTimeUtc'))),
    modified: shortDate(timeOf(of('lastModifiedTimeUtc'))),
    assignedTo: textOf(memberOf(of('owner'), 'assignedTo')),
    status,
    ...(status === 'Closed' ? { closed: { reason: reasonText(textOf(of('classificationReason'))), comment: textOf(of('classificationComment')) } } : {}),
    description: textOf(of('description')),
    alertProductNames: listSection(memberOf(additionalData, 'alertProductNames'), textsOf),
    relatedAnalyticRuleIds: listSection(of('relatedAnalyticRuleIds'), (ids) => listOf(ids).filter((id): id is string => typeof id === 'string' && id !== '')),
    tactics: listSection(memberOf(additionalData, 'tactics'), textsOf),
    labels: listOf(of('labels'))
      .map((label) => textOf(isRecord(label) ? label['labelName'] : label))
      .filter((name) => name !== ''),
    commentsCount: countOf(memberOf(additionalData, 'commentsCount')),
  };
}

function listSection(value: unknown, lines: (value: unknown) => string[]): string[] | undefined {
  return Array.isArray(value) && value.length === 0 ? undefined : lines(value);
}

/** The icon of a status; any other status takes the one of "New". */
export function statusIcon(status: string): string {
  return Object.hasOwn(STATUS_ICONS, status) ? (STATUS_ICONS[status] as string) : 'shield-half';
}

export interface AlertRow {
  /** The alert's id, or "" when it has none (its row opens nothing). */
  id: string;
  /** Unique in the list: the row's identity. */
  key: string;
  name: string;
}

/** The rows of an alerts answer's `value`: each alert once by its id, with its display name. */
export function alertRows(value: unknown): AlertRow[] {
  return uniqueRecords(value, (alert) => alert['id']).map((alert, index) => {
    const id = typeof alert['id'] === 'string' ? alert['id'] : '';
    return { id, key: id || `\u0000${index}`, name: textOf(memberOf(alert['properties'], 'alertDisplayName')) };
  });
}

export interface FieldRow {
  icon: string;
  label: string;
  value: string;
  /** Only a long value (a name) wraps. */
  wrap: boolean;
}

/** The rows of the values that edit mode changes, as read mode shows them. */
export function fieldRows(sections: IncidentSections): FieldRow[] {
  return [
    { icon: 'alert-circle', label: 'Severity', value: sections.severity, wrap: false },
    { icon: 'person', label: 'Assigned To', value: sections.assignedTo, wrap: true },
    { icon: statusIcon(sections.status), label: 'Status', value: sections.status, wrap: false },
  ];
}

/**
 * An incident the screen can hold: any record, one without a `properties` record given an empty
 * one, so that every section shows what it can.
 */
export function readableIncident(value: unknown): Incident | undefined {
  if (!isRecord(value)) return undefined;
  return (isRecord(value['properties']) ? value : { ...value, properties: {} }) as unknown as Incident;
}
