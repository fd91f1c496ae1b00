/*
 * Runs the functions that turn an incident's answers into timeline rows on small literal inputs,
 * with no service or screen involved. Raw answer-like values go through the readers of each kind,
 * while hand-built events go through sorting, day headings and counting. The day heading cases
 * depend on the process time zone, so each sets it before any local date is worked out. Comment
 * HTML is covered twice: through the comment reader and directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { plainText } from './plain-text';
import {
  TimelineEvent,
  alertEvents,
  bookmarkEvents,
  commentEvents,
  dayOfRow,
  incidentEvents,
  localDay,
  partCounts,
  sortEvents,
  taskEvents,
  timelineRows,
} from './timeline-events';

const at = (iso: string) => Date.parse(iso);
/**
 * The cast lets an event go without its kind's own members; sorting, counting and row building
 * read only kind, name, time and key. The default key repeats for two events of one kind and name,
 * so such a pair must pass its own keys.
 */
const event = (kind: TimelineEvent['kind'], name: string, iso: string, key = `${kind}:${name}`): TimelineEvent =>
  ({ kind, name, time: at(iso), key }) as TimelineEvent;
const names = (events: TimelineEvent[]) => events.map((e) => `${e.kind}/${e.name}`);

describe('sortEvents', () => {
  // Four of these share the second 10:00:00, and their milliseconds disagree with the expected
  // order: Port scan at .100 is earliest, yet the incident at .500 must precede it. Comparing full
  // milliseconds instead of whole seconds would fail here.
  const events = [
    event('comments', 'Riley', '2027-01-02T10:00:00.900Z'),
    event('alerts', 'Port scan', '2027-01-02T10:00:00.100Z'),
    event('incident', 'Incident created', '2027-01-02T10:00:00.500Z'),
    event('tasks', 'Isolate', '2027-01-01T09:00:00Z'),
    event('alerts', 'Beacon', '2027-01-02T10:00:00.700Z'),
    event('bookmarks', 'Run key', '2027-01-03T08:00:00Z'),
  ];

  // Only the difference in seconds changes sign with the order, so the four tied events read the
  // same in both lists while Isolate and Run key swap ends.
  it.each([
    ['oldest', ['tasks/Isolate', 'incident/Incident created', 'alerts/Beacon', 'alerts/Port scan', 'comments/Riley', 'bookmarks/Run key']],
    ['newest', ['bookmarks/Run key', 'incident/Incident created', 'alerts/Beacon', 'alerts/Port scan', 'comments/Riley', 'tasks/Isolate']],
  ] as const)('%s first; within one second by kind, then name, whichever way it runs', (order, expected) => {
    expect(names(sortEvents(events, order))).toEqual(expected);
  });

  it('gives the same order for the same events in any order they came', () => {
    const once = sortEvents(events, 'oldest').map((e) => e.key);
    // Array sort is stable, so a tie left undecided would show up as a changed order here. The
    // copy is needed because reverse() works in place and the list is shared with the other cases.
    expect(sortEvents([...events].reverse(), 'oldest').map((e) => e.key)).toEqual(once);
  });

  it('keeps two events of one kind and name at one second apart by their identity', () => {
    // Both times floor to the same second, so the half second does not count and the key decides:
    // comment:a comes first although it is later and given last.
    const twins = [event('comments', 'Alex', '2027-01-02T10:00:00Z', 'comment:b'), event('comments', 'Alex', '2027-01-02T10:00:00.5Z', 'comment:a')];
    expect(sortEvents(twins, 'oldest').map((e) => e.key)).toEqual(['comment:a', 'comment:b']);
    expect(sortEvents(twins, 'newest').map((e) => e.key)).toEqual(['comment:a', 'comment:b']);
  });
});

describe('day headings in the device time zone', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  it.each([
    // 23:30 UTC is the next morning in Berlin and the same evening in Los Angeles.
    ['Europe/Berlin', '2027-01-02T23:30:00Z', '2027-1-3', 'Sunday, January 3, 2027'],
    ['America/Los_Angeles', '2027-01-02T23:30:00Z', '2027-1-2', 'Saturday, January 2, 2027'],
    ['UTC', '2027-01-02T23:30:00Z', '2027-1-2', 'Saturday, January 2, 2027'],
  ])('in %s, %s falls on %s', (tz, iso, key, label) => {
    // The zone has to be set before localDay runs, since the local date getters and the label read
    // it at the time of the call.
    process.env['TZ'] = tz;
    // The key uses unpadded numbers with the month counted from 1, hence 2027-1-3.
    expect(localDay(at(iso))).toEqual({ key, label });
  });

  it('puts a heading before the first event of each local day, and finds the day of any row', () => {
    process.env['TZ'] = 'Europe/Berlin';
    // In Berlin, one hour ahead of UTC here, A falls at 23:00 on January 2 and B at 00:30 on
    // January 3. A and B share a UTC date but need separate headings, while B and C share one.
    const sorted = sortEvents(
      [
        event('alerts', 'A', '2027-01-02T22:00:00Z'),
        event('alerts', 'B', '2027-01-02T23:30:00Z'),
        event('comments', 'C', '2027-01-03T10:00:00Z'),
        event('tasks', 'D', '2027-01-04T10:00:00Z'),
      ],
      'oldest',
    );
    const rows = timelineRows(sorted);
    expect(rows.map((r) => (r.type === 'day' ? r.label : r.event.name))).toEqual([
      'Saturday, January 2, 2027',
      'A',
      'Sunday, January 3, 2027',
      'B',
      'C',
      'Monday, January 4, 2027',
      'D',
    ]);
    // Row 4 is C; the search steps back over B at row 3 to the heading at row 2.
    expect(dayOfRow(rows, 4)?.label).toBe('Sunday, January 3, 2027');
    expect(dayOfRow(rows, 0)?.label).toBe('Saturday, January 2, 2027');
    // With no rows the search starts at index -1, so its loop never runs.
    expect(dayOfRow([], 0)).toBeUndefined();
  });
});

describe('reading the parts', () => {
  it("takes the incident's first and last activity and its creation, and skips a time that is not one", () => {
    const events = incidentEvents({
      properties: { firstActivityTimeUtc: '2027-01-01T08:00:00Z', createdTimeUtc: 'soon', lastActivityTimeUtc: '2027-01-01T09:00:00Z' },
    });
    // The events come in the order the reader adds them, and the unreadable creation time leaves
    // no gap or placeholder.
    expect(events.map((e) => [e.name, e.time])).toEqual([
      ['First activity', at('2027-01-01T08:00:00Z')],
      ['Last activity', at('2027-01-01T09:00:00Z')],
    ]);
    expect(incidentEvents(undefined)).toEqual([]);
  });

  it('reads an alert with its severity, tactics and product, and its span only when it differs', () => {
    // The last two entries must not break the reading: one has no generated time, the other is not
    // a record.
    const [spanned, instant] = alertEvents([
      {
        id: '/a/1',
        properties: {
          alertDisplayName: 'Beacon',
          severity: 'High',
          tactics: ['CommandAndControl', 7],
          productName: 'Microsoft Defender for Endpoint',
          timeGenerated: '2027-01-01T10:05:00Z',
          startTimeUtc: '2027-01-01T10:00:00Z',
          endTimeUtc: '2027-01-01T10:04:00Z',
        },
      },
      {
        id: '/a/2',
        properties: {
          alertDisplayName: 'Scan',
          timeGenerated: '2027-01-01T11:00:00Z',
          startTimeUtc: '2027-01-01T11:00:00Z',
          endTimeUtc: '2027-01-01T11:00:00Z',
        },
      },
      { id: '/a/3', properties: { alertDisplayName: 'No time' } },
      'not an alert',
    ]);
    // The number 7 among the tactics comes out as text.
    expect(spanned).toMatchObject({
      id: '/a/1',
      name: 'Beacon',
      severity: 'High',
      tactics: ['CommandAndControl', '7'],
      product: 'Microsoft Defender for Endpoint',
      span: { start: at('2027-01-01T10:00:00Z'), end: at('2027-01-01T10:04:00Z') },
    });
    // Start and end are equal, so the member is left off altogether rather than set to undefined.
    expect(instant).not.toHaveProperty('span');
    expect(alertEvents([{ id: '/a/3', properties: {} }])).toEqual([]);
  });

  it('reads a bookmark at its creation, with the event time only when it has one', () => {
    const [withEvent, without] = bookmarkEvents([
      {
        id: '/b/1',
        properties: {
          displayName: 'Run key',
          created: '2027-01-01T10:00:00Z',
          eventTime: '2027-01-01T09:00:00Z',
          createdBy: { name: 'Alex' },
          notes: 'n',
          query: 'q',
        },
      },
      { id: '/b/2', properties: { displayName: 'Beacon', created: '2027-01-01T11:00:00Z', createdBy: 'nobody' } },
    ]);
    expect(withEvent).toMatchObject({ name: 'Run key', by: 'Alex', notes: 'n', query: 'q', eventTime: at('2027-01-01T09:00:00Z') });
    // A createdBy that is plain text has no name to read, so the author becomes an empty string.
    expect(without).toMatchObject({ name: 'Beacon', by: '', notes: '', query: '' });
    expect(without).not.toHaveProperty('eventTime');
  });

  it('reads a comment as its author and its words as text', () => {
    const [comment] = commentEvents([
      {
        id: '/c/1',
        properties: { createdTimeUtc: '2027-01-01T10:00:00Z', author: { name: 'Riley' }, message: '<p>Host <b>isolated</b></p><script>x()</script>' },
      },
    ]);
    // The closing paragraph tag turns into a line break, which the final trim removes.
    expect(comment).toMatchObject({ name: 'Riley', text: 'Host isolated' });
  });

  it('gives a task its creation, and its completion when its status is Completed', () => {
    const events = taskEvents([
      {
        id: '/t/1',
        properties: {
          title: 'Isolate',
          status: 'Completed',
          createdTimeUtc: '2027-01-01T10:00:00Z',
          lastModifiedTimeUtc: '2027-01-01T12:00:00Z',
          createdBy: { name: 'Alex' },
          lastModifiedBy: { name: 'Riley' },
        },
      },
      { id: '/t/2', properties: { title: 'Reset', status: 'New', createdTimeUtc: '2027-01-01T11:00:00Z', lastModifiedTimeUtc: '2027-01-01T13:00:00Z' } },
    ]);
    // Completion takes its time and author from the last modification. Reset was modified too, but
    // its status is New, so it yields only its creation.
    expect(events.map((e) => [e.name, (e as { step: string }).step, (e as { by: string }).by, e.time])).toEqual([
      ['Isolate', 'created', 'Alex', at('2027-01-01T10:00:00Z')],
      ['Isolate', 'completed', 'Riley', at('2027-01-01T12:00:00Z')],
      ['Reset', 'created', '', at('2027-01-01T11:00:00Z')],
    ]);
    // Both events of one task share its id; the created and completed suffixes keep their row keys
    // apart.
    expect(new Set(events.map((e) => e.key)).size).toBe(3);
  });

  it('counts the events of each part', () => {
    // The incident's own event is passed over, and parts without events still report 0.
    expect(
      partCounts([event('alerts', 'a', '2027-01-01T00:00:00Z'), event('tasks', 't', '2027-01-01T00:00:00Z'), event('incident', 'i', '2027-01-01T00:00:00Z')]),
    ).toEqual({
      alerts: 1,
      bookmarks: 0,
      comments: 0,
      tasks: 1,
    });
  });
});

describe('plainText', () => {
  // Tags are stripped before references are decoded, so &lt;b&gt; survives as the visible text
  // <b>. An unclosed script is dropped through to the end of the input, and a "<" counts as a tag
  // only when a letter, or a slash and a letter, follows, which keeps "2 < 3".
  it.each([
    ['Host isolated. <i>Waiting</i> for the package.', 'Host isolated. Waiting for the package.'],
    ['<p>Steps:</p><ul><li>Isolate</li><li>Revoke</li></ul>', 'Steps:\nIsolate\nRevoke'],
    ['<script>window.__xss = true</script><img src=x onerror="window.__xss = true">kept', 'kept'],
    ['a<br>b<br/>c', 'a\nb\nc'],
    ['Tom &amp; Jerry &lt;b&gt; &#8212; &#x41; &mdash; &unknown;', 'Tom & Jerry <b> \u2014 A \u2014 &unknown;'],
    ['<!-- hidden -->shown', 'shown'],
    ['unclosed <script>alert(1)', 'unclosed'],
    ['  spaced \t out  ', 'spaced out'],
    ['2 < 3 and 4 > 1', '2 < 3 and 4 > 1'],
  ])('%j reads %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
