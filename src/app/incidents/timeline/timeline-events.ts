/** The events of an incident's timeline, read from the answers of its parts, merged into one list in time order. */
import { isRecord, listOf, memberOf, textOf, textsOf, uniqueRecords } from '../../shared/answer-values';
import { plainText } from './plain-text';

/** The parts a timeline is read from; the incident's own times come with the incident. */
export type TimelinePart = 'alerts' | 'bookmarks' | 'comments' | 'tasks';
export type TimelineKind = 'incident' | TimelinePart;

/** At the same second, events keep this order (then by name): the incident's own first, then the parts. */
const KIND_ORDER: Readonly<Record<TimelineKind, number>> = { incident: 0, alerts: 1, bookmarks: 2, comments: 3, tasks: 4 };

export const TIMELINE_PARTS: readonly TimelinePart[] = ['alerts', 'bookmarks', 'comments', 'tasks'];

interface EventBase {
  /** Unique in the timeline: the row's identity. */
  key: string;
  /** Milliseconds since the epoch. */
  time: number;
  /** What sorts events of one kind at the same second. */
  name: string;
}

export interface IncidentEvent extends EventBase {
  kind: 'incident';
}

export interface AlertEvent extends EventBase {
  kind: 'alerts';
  /** The alert's resource id, which its entity screen opens; "" when it has none. */
  id: string;
  severity: string;
  tactics: string[];
  product: string;
  /** The alert's activity, when it began and ended at different times. */
  span?: { start: number; end: number };
}

export interface BookmarkEvent extends EventBase {
  kind: 'bookmarks';
  /** The time of the event the bookmark marks, when it has one. */
  eventTime?: number;
  by: string;
  notes: string;
  query: string;
}

export interface CommentEvent extends EventBase {
  kind: 'comments';
  /** The comment as plain text (its HTML never reaches the screen as markup). */
  text: string;
}

export interface TaskEvent extends EventBase {
  kind: 'tasks';
  /** A task has two events: made, and (when its status is Completed) done. */
  step: 'created' | 'completed';
  by: string;
}

export type TimelineEvent = IncidentEvent | AlertEvent | BookmarkEvent | CommentEvent | TaskEvent;

/** A time of an answer in milliseconds, or undefined when it is missing or unreadable. */
export function timeValue(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

const propertiesOf = (record: Record<string, unknown>) => (isRecord(record['properties']) ? record['properties'] : {});
const idOf = (record: Record<string, unknown>) => (typeof record['id'] === 'string' ? record['id'] : '');

/** The incident's first and last activity and its creation. */
export function incidentEvents(incident: unknown): IncidentEvent[] {
  const p = memberOf(incident, 'properties');
  const events: IncidentEvent[] = [];
  const add = (member: string, name: string) => {
    const time = timeValue(memberOf(p, member));
    if (time !== undefined) events.push({ kind: 'incident', key: `incident:${member}`, time, name });
  };
  add('firstActivityTimeUtc', 'First activity');
  add('createdTimeUtc', 'Incident created');
  add('lastActivityTimeUtc', 'Last activity');
  return events;
}

/** One event per alert, at the time it was generated; an alert without that time has no place in time. */
export function alertEvents(value: unknown): AlertEvent[] {
  return uniqueRecords(value, idOf).flatMap((alert, index): AlertEvent[] => {
    const p = propertiesOf(alert);
    const time = timeValue(p['timeGenerated']);
    if (time === undefined) return [];
    const id = idOf(alert);
    const start = timeValue(p['startTimeUtc']);
    const end = timeValue(p['endTimeUtc']);
    return [
      {
        kind: 'alerts',
        key: `alert:${id || index}`,
        time,
        name: textOf(p['alertDisplayName']),
        id,
        severity: textOf(p['severity']),
        tactics: textsOf(p['tactics']),
        product: textOf(p['productName']),
        ...(start !== undefined && end !== undefined && start !== end ? { span: { start, end } } : {}),
      },
    ];
  });
}

export function bookmarkEvents(value: unknown): BookmarkEvent[] {
  return uniqueRecords(value, idOf).flatMap((bookmark, index): BookmarkEvent[] => {
    const p = propertiesOf(bookmark);
    const time = timeValue(p['created']);
    if (time === undefined) return [];
    const eventTime = timeValue(p['eventTime']);
    return [
      {
        kind: 'bookmarks',
        key: `bookmark:${idOf(bookmark) || index}`,
        time,
        name: textOf(p['displayName']),
        by: textOf(memberOf(p['createdBy'], 'name')),
        notes: textOf(p['notes']),
        query: textOf(p['query']),
        ...(eventTime !== undefined ? { eventTime } : {}),
      },
    ];
  });
}

export function commentEvents(value: unknown): CommentEvent[] {
  return uniqueRecords(value, idOf).flatMap((comment, index): CommentEvent[] => {
    const p = propertiesOf(comment);
    const time = timeValue(p['createdTimeUtc']);
    if (time === undefined) return [];
    return [
      { kind: 'comments', key: `comment:${idOf(comment) || index}`, time, name: textOf(memberOf(p['author'], 'name')), text: plainText(textOf(p['message'])) },
    ];
  });
}

export function taskEvents(value: unknown): TaskEvent[] {
  return uniqueRecords(value, idOf).flatMap((task, index): TaskEvent[] => {
    const p = propertiesOf(task);
    const key = `task:${idOf(task) || index}`;
    const name = textOf(p['title']);
    const events: TaskEvent[] = [];
    const created = timeValue(p['createdTimeUtc']);
    if (created !== undefined)
      events.push({ kind: 'tasks', key: `${key}:created`, time: created, name, step: 'created', by: textOf(memberOf(p['createdBy'], 'name')) });
    const modified = timeValue(p['lastModifiedTimeUtc']);
    if (p['status'] === 'Completed' && modified !== undefined) {
      events.push({ kind: 'tasks', key: `${key}:completed`, time: modified, name, step: 'completed', by: textOf(memberOf(p['lastModifiedBy'], 'name')) });
    }
    return events;
  });
}

export type TimelineOrder = 'oldest' | 'newest';

/**
 * All events in time order, by the second: oldest or newest first. Events of the same second keep one
 * order whichever way the list runs (kind, then name, then identity), so a refresh never reshuffles them.
 */
export function sortEvents(events: readonly TimelineEvent[], order: TimelineOrder): TimelineEvent[] {
  const direction = order === 'oldest' ? 1 : -1;
  const second = (event: TimelineEvent) => Math.floor(event.time / 1000);
  return [...events].sort(
    (a, b) => direction * (second(a) - second(b)) || KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || compareText(a.name, b.name) || compareText(a.key, b.key),
  );
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface DayRow {
  type: 'day';
  key: string;
  label: string;
}

export interface EventRow {
  type: 'event';
  key: string;
  event: TimelineEvent;
}

export type TimelineRow = DayRow | EventRow;

/** The calendar day of a time in the device's time zone: its identity and its heading. */
export function localDay(time: number): { key: string; label: string } {
  return { key: dayKey(new Date(time)), label: dayLabel(time) };
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

function dayLabel(time: number): string {
  return new Date(time).toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
}

/** The sorted events with a heading before the first event of each day (a heading's words are worked out once a day: they are slow to make). */
export function timelineRows(sorted: readonly TimelineEvent[]): TimelineRow[] {
  const rows: TimelineRow[] = [];
  let day: string | undefined;
  for (const event of sorted) {
    const key = dayKey(new Date(event.time));
    if (key !== day) {
      day = key;
      rows.push({ type: 'day', key: `day:${key}`, label: dayLabel(event.time) });
    }
    rows.push({ type: 'event', key: event.key, event });
  }
  return rows;
}

/** The heading of the day a row belongs to: the nearest day row at or before it. */
export function dayOfRow(rows: readonly TimelineRow[], index: number): DayRow | undefined {
  for (let i = Math.min(index, rows.length - 1); i >= 0; i--) {
    const row = rows[i];
    if (row?.type === 'day') return row;
  }
  return undefined;
}

/** How many events of each part a list holds: a part with none gets no filter chip. */
export function partCounts(events: readonly TimelineEvent[]): Record<TimelinePart, number> {
  const counts: Record<TimelinePart, number> = { alerts: 0, bookmarks: 0, comments: 0, tasks: 0 };
  for (const event of events) if (event.kind !== 'incident') counts[event.kind]++;
  return counts;
}

/** Elements of a list answer's `value`, or none. */
export function valueOf(answer: unknown): readonly unknown[] {
  return listOf(memberOf(answer, 'value'));
}
