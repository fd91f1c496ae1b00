/*
 * Pins the query text of the incident list character by character, and the reading of the stored
 * filter. The query tests change single settings of `DEFAULT_FILTER` and compare either the whole
 * text or just the conditions cut out of it. Clock and time zone are fixed, because the cut-off
 * date is counted in local calendar days. Expected clauses are put together from small encoded
 * pieces, apart from the code under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_FILTER, DEFAULT_FILTER_TEXT, IncidentFilter } from './incident-filter';
import { cutOff, incidentQuery, parseFilter } from './incident-query';

/**
 * The milliseconds are not zero, so a cut-off that dropped them would fail.
 */
const NOW = new Date('2026-12-18T11:46:41.123Z');
/**
 * Settings left out of `changes` keep their defaults: New or Active, the four severities, one day
 * back.
 */
const query = (changes: Partial<IncidentFilter>, now = NOW) => incidentQuery({ ...DEFAULT_FILTER, ...changes }, now);
/** The `$filter` conditions as sent, without the tail. */
const conditions = (changes: Partial<IncidentFilter>) => query(changes).split('&%24filter=')[1].split('&%24orderby=')[0];

describe('incidentQuery', () => {
  let tz: string | undefined;
  beforeEach(() => {
    tz = process.env['TZ'];
    // Calendar days are counted in the local zone; UTC gives the same cut-off on every machine.
    process.env['TZ'] = 'UTC';
  });
  afterEach(() => {
    process.env['TZ'] = tz;
    // Assigning undefined to an environment variable stores the text 'undefined', so a zone that
    // was not set before has to be deleted.
    if (tz === undefined) delete process.env['TZ'];
  });

  // Starts from the stored default text, so `parseFilter` is covered too. `$top` is expected with
  // a plain dollar sign, the other two keys with `%24`.
  it('builds the default query byte for byte, with one encoded colon in the cut-off', () => {
    expect(incidentQuery(parseFilter(DEFAULT_FILTER_TEXT), NOW)).toBe(
      "&%24filter=((properties%2Fstatus%20eq%20'New')%20OR%20(properties%2Fstatus%20eq%20'Active'))%20AND%20((properties%2Fseverity%20eq%20'Informational')%20OR%20(properties%2Fseverity%20eq%20'Low')%20OR%20(properties%2Fseverity%20eq%20'Medium')%20OR%20(properties%2Fseverity%20eq%20'High'))%20AND%20(properties%2FlastModifiedTimeUtc%20ge%202026-12-17T11%3A46:41.123Z)&%24orderby=properties%2FincidentNumber%20desc&$top=1000",
    );
  });

  // Single values get no OR and no outer parentheses. Seven days back from 18 December is the
  // 11th.
  it('builds the closed, high, owner, seven days, created ascending query', () => {
    expect(query({ status: ['Closed'], severity: ['High'], owner: 'alice', timerange: '7', sortby: 'createdTimeUtc', sortDirection: 'asc' })).toBe(
      "&%24filter=(properties%2Fstatus%20eq%20'Closed')%20AND%20(properties%2Fseverity%20eq%20'High')%20AND%20contains(properties%2Fowner%2FuserPrincipalName%2C%20'alice')%20AND%20(properties%2FlastModifiedTimeUtc%20ge%202026-12-11T11%3A46:41.123Z)&%24orderby=properties%2FcreatedTimeUtc%20asc&$top=1000",
    );
  });

  const T = (member: string, v: string) => `(properties%2F${member}%20eq%20'${v}')`;
  // The outer parentheses matter: AND binds tighter than OR in OData, so without them the later
  // conditions would apply to 'Active' alone.
  const NEW_OR_ACTIVE = `(${T('status', 'New')}%20OR%20${T('status', 'Active')})`;
  const EVERY_SEVERITY = `(${['Informational', 'Low', 'Medium', 'High'].map((v) => T('severity', v)).join('%20OR%20')})`;
  const CUT = '(properties%2FlastModifiedTimeUtc%20ge%202026-12-17T11%3A46:41.123Z)';

  // An empty list gives New or Active, and so does the list of four with 'New' twice, although it
  // names 'Closed'.
  it.each([
    [['Closed'], T('status', 'Closed')],
    [['Active', 'Closed'], `(${T('status', 'Active')}%20OR%20${T('status', 'Closed')})`],
    [['New', 'Active', 'Closed'], `(${T('status', 'New')}%20OR%20${T('status', 'Active')}%20OR%20${T('status', 'Closed')})`],
    [[], NEW_OR_ACTIVE],
    [['New', 'Active', 'Closed', 'New'], NEW_OR_ACTIVE],
  ])('status %j gives its clause', (status, clause) => {
    expect(conditions({ status })).toBe(`${clause}%20AND%20${EVERY_SEVERITY}%20AND%20${CUT}`);
  });

  // The clause follows the order of the given list, as the last case shows; an empty list stands
  // for the four severities.
  it.each([
    [[], EVERY_SEVERITY],
    [['Low'], T('severity', 'Low')],
    [['High', 'Low', 'Medium', 'Informational'], `(${['High', 'Low', 'Medium', 'Informational'].map((v) => T('severity', v)).join('%20OR%20')})`],
  ])('severity %j gives its clause', (severity, clause) => {
    expect(conditions({ severity })).toBe(`${NEW_OR_ACTIVE}%20AND%20${clause}%20AND%20${CUT}`);
  });

  // The text 'undefined' counts as no owner, just like an empty one. In the last case `%41`
  // becomes `%2541`, so it decodes to `%41` again and not to `A`.
  it.each([
    ['undefined', undefined],
    ['', undefined],
    ['alex@contoso', "contains(properties%2Fowner%2FuserPrincipalName%2C%20'alex%40contoso')"],
    // Quote doubled, then encoded: the value can neither end the literal nor add query keys.
    ["dana o'brien&x=%41 +", "contains(properties%2Fowner%2FuserPrincipalName%2C%20'dana%20o''brien%26x%3D%2541%20%2B')"],
  ])('owner %j', (owner, clause) => {
    // Without an owner the whole condition goes, along with its AND.
    const expected = clause
      ? `${NEW_OR_ACTIVE}%20AND%20${EVERY_SEVERITY}%20AND%20${clause}%20AND%20${CUT}`
      : `${NEW_OR_ACTIVE}%20AND%20${EVERY_SEVERITY}%20AND%20${CUT}`;
    expect(conditions({ owner })).toBe(expected);
  });

  it('a hostile owner decodes back to exactly the doubled literal, inside one pair of quotes', () => {
    const owner = "x') or (1 eq 1) or contains(a,'";
    // `slice(1)` drops the leading `&`; `URLSearchParams` then splits and decodes the text much as
    // a server would.
    const sent = new URLSearchParams(query({ owner }).slice(1)).get('$filter') ?? '';
    // The three quotes at the end are the owner's last quote, doubled, and the one that closes the
    // literal.
    expect(sent).toContain(`contains(properties/owner/userPrincipalName, 'x'') or (1 eq 1) or contains(a,''')`);
  });

  it.each(['incidentNumber', 'status', 'title', 'severity', 'lastModifiedTimeUtc', 'createdTimeUtc'])('orders by %s both ways', (sortby) => {
    for (const sortDirection of ['asc', 'desc']) {
      // Splitting at the order key keeps the rest of the text, so `$top=1000` is checked as well.
      expect(query({ sortby, sortDirection }).split('&%24orderby=')[1]).toBe(`properties%2F${sortby}%20${sortDirection}&$top=1000`);
    }
  });

  // 30 days back crosses a month: November has 30 days, so 18 December becomes 18 November.
  it.each([
    ['2', '2026-12-16T11%3A46:41.123Z'],
    ['14', '2026-12-04T11%3A46:41.123Z'],
    ['30', '2026-11-18T11%3A46:41.123Z'],
  ])('timerange %s moves the date back by that many days', (timerange, expected) => {
    expect(cutOff(NOW, timerange)).toBe(expected);
  });

  it.each([
    // Spring forward lies between: 30 calendar days back is 30 days and one hour earlier in UTC terms.
    ['America/New_York', '2026-03-20T12:00:00-04:00', '2026-02-18T17%3A00:00.000Z'],
    // Fall back lies between: one hour less than 30 days.
    ['America/New_York', '2026-11-20T09:30:00-05:00', '2026-10-21T13%3A30:00.000Z'],
    ['Europe/Berlin', '2026-04-10T08:15:00+02:00', '2026-03-11T07%3A15:00.000Z'],
  ])('timerange "30" in %s from %s keeps the local clock time', (zone, now, expected) => {
    // Replaces the UTC set before the test. First case: noon on 20 March at -04:00 goes back to
    // noon on 18 February at -05:00, which is 17:00 UTC; taking off 30 times 24 hours would give
    // 16:00.
    process.env['TZ'] = zone;
    expect(cutOff(new Date(now), '30')).toBe(expected);
  });
});

describe('parseFilter', () => {
  it('reads the stored record and falls back to the default for an unreadable one', () => {
    expect(parseFilter('{"status":["Closed"],"severity":["High"],"timerange":"7","owner":"","sortby":"title","sortDirection":"asc"}')).toEqual({
      status: ['Closed'],
      severity: ['High'],
      timerange: '7',
      owner: '',
      sortby: 'title',
      sortDirection: 'asc',
    });
    // Text that is not JSON must not throw, since `getIncidents` passes on whatever is stored;
    // undefined stands for no stored text.
    expect(parseFilter('not json')).toEqual(DEFAULT_FILTER);
    expect(parseFilter(undefined)).toEqual(DEFAULT_FILTER);
  });
});
