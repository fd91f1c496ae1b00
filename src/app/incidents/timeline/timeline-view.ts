/** What a timeline row shows of its event: every text worked out once, as text. */
import { shortDate } from '../../shared/short-date';
import { TimelineEvent, TimelinePart, TimelineRow } from './timeline-events';

export interface EventView {
  kind: TimelineEvent['kind'];
  /** The kind in a word: "Alert", "Bookmark", … */
  caption: string;
  time: string;
  title: string;
  /** The severity of an alert (its colour); empty for the other kinds. */
  severity: string;
  /** Short lines under the title. */
  details: string[];
  /** A longer text (a note, a comment's words), cut to its first lines on screen. */
  excerpt: string;
  /** What a tap opens; the incident's own events open nothing. */
  opens: boolean;
}

export interface DayView {
  kind: 'day';
  label: string;
}

export const PART_CAPTIONS: Readonly<Record<TimelinePart, string>> = { alerts: 'Alerts', bookmarks: 'Bookmarks', comments: 'Comments', tasks: 'Tasks' };

/** Longer texts are cut here before they reach the page: a 30 000-character comment would be laid out in full only to be clipped. */
const EXCERPT_LENGTH = 400;

function excerpt(text: string): string {
  return text.length > EXCERPT_LENGTH ? `${text.slice(0, EXCERPT_LENGTH).trimEnd()}\u2026` : text;
}

export function eventView(event: TimelineEvent): EventView {
  const base = { kind: event.kind, time: shortDate(event.time), title: event.name, severity: '', details: [] as string[], excerpt: '', opens: true };
  switch (event.kind) {
    case 'incident':
      return { ...base, caption: 'Incident', opens: false };
    case 'alerts':
      return {
        ...base,
        caption: 'Alert',
        severity: event.severity,
        details: [
          event.severity ? `Severity: ${event.severity}` : '',
          event.tactics.length ? `Tactics: ${event.tactics.join(', ')}` : '',
          event.product,
          event.span ? `Active ${shortDate(event.span.start)} to ${shortDate(event.span.end)}` : '',
        ].filter((line) => line !== ''),
        // An alert without its resource id has no entity screen to open.
        opens: event.id !== '',
      };
    case 'bookmarks':
      return {
        ...base,
        caption: 'Bookmark',
        details: [event.by ? `By ${event.by}` : '', event.eventTime !== undefined ? `Event time: ${shortDate(event.eventTime)}` : ''].filter((l) => l !== ''),
        excerpt: excerpt(event.notes),
      };
    case 'comments':
      return { ...base, caption: 'Comment', title: event.name ? `Comment by ${event.name}` : 'Comment', excerpt: excerpt(event.text) };
    case 'tasks':
      return {
        ...base,
        caption: event.step === 'completed' ? 'Task completed' : 'Task created',
        details: event.by ? [`By ${event.by}`] : [],
      };
  }
}

export function rowView(row: TimelineRow): EventView | DayView {
  return row.type === 'day' ? { kind: 'day', label: row.label } : eventView(row.event);
}
