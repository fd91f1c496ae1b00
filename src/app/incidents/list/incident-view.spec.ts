/*
 * Checks how a view becomes an owner condition, how it is stored in a filter record, and what a
 * launch keeps of it. The first group sends records through incidentQuery and cuts the owner part
 * out of the encoded text; the later groups call the record functions directly. Several of those
 * compare JSON text, which pins the order of members too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FILTER, DEFAULT_FILTER_TEXT, IncidentFilter, appliedFilter } from '../incident-filter';
import { incidentQuery } from '../incident-query';
import { IncidentView, launchFilter, viewOf, withView } from './incident-view';

/**
 * A fixed clock makes the time clause predictable: the default timerange of "1" puts CUT at the
 * same time one day earlier, 17 December.
 */
const NOW = new Date('2026-12-18T11:46:41.123Z');
const STATUS = "((properties%2Fstatus%20eq%20'New')%20OR%20(properties%2Fstatus%20eq%20'Active'))";
const SEVERITY =
  "((properties%2Fseverity%20eq%20'Informational')%20OR%20(properties%2Fseverity%20eq%20'Low')%20OR%20(properties%2Fseverity%20eq%20'Medium')%20OR%20(properties%2Fseverity%20eq%20'High'))";
/**
 * The comparison is by exact text, so the encoded first colon and the plain second one both have
 * to stay as they are.
 */
const CUT = '(properties%2FlastModifiedTimeUtc%20ge%202026-12-17T11%3A46:41.123Z)';
/** The `$filter` conditions between the severity and the time clause, as sent. */
const ownerPart = (filter: IncidentFilter, upn?: string | null) => {
  const conditions = incidentQuery(filter, NOW, upn).split('&%24filter=')[1].split('&%24orderby=')[0];
  expect(conditions.startsWith(`${STATUS}%20AND%20${SEVERITY}`)).toBe(true);
  expect(conditions.endsWith(CUT)).toBe(true);
  // The two checks above make this slice exact. What remains includes the joining ANDs: a single
  // one when there is no owner clause, one on each side when there is.
  return conditions.slice(`${STATUS}%20AND%20${SEVERITY}`.length, -CUT.length);
};

describe('the owner clause of a view', () => {
  it.each<[string, Partial<IncidentFilter>, string | null | undefined, string]>([
    ['All without owner text: no clause', {}, 'alex@contoso.example', '%20AND%20'],
    [
      'All keeps the owner text',
      { owner: 'contoso' },
      'alex@contoso.example',
      "%20AND%20contains(properties%2Fowner%2FuserPrincipalName%2C%20'contoso')%20AND%20",
    ],
    [
      'Mine: the principal name exactly',
      { view: 'mine' },
      'alex@contoso.example',
      "%20AND%20(properties%2Fowner%2FuserPrincipalName%20eq%20'alex%40contoso.example')%20AND%20",
    ],
    [
      'Mine quotes the name as a literal',
      { view: 'mine' },
      "dana.o'brien@contoso.example",
      "%20AND%20(properties%2Fowner%2FuserPrincipalName%20eq%20'dana.o''brien%40contoso.example')%20AND%20",
    ],
    [
      'Mine wins over an owner text left in the record',
      { view: 'mine', owner: 'riley' },
      'alex@contoso.example',
      "%20AND%20(properties%2Fowner%2FuserPrincipalName%20eq%20'alex%40contoso.example')%20AND%20",
    ],
    ['Unassigned: the owner is null', { view: 'unassigned' }, 'alex@contoso.example', '%20AND%20(properties%2Fowner%2FuserPrincipalName%20eq%20null)%20AND%20'],
    ['Unassigned needs no signed-in user', { view: 'unassigned' }, null, '%20AND%20(properties%2Fowner%2FuserPrincipalName%20eq%20null)%20AND%20'],
    ['Mine without a principal name asks for all', { view: 'mine' }, null, '%20AND%20'],
  ])('%s', (_case, changes, upn, expected) => {
    expect(ownerPart({ ...DEFAULT_FILTER, ...changes }, upn)).toBe(expected);
  });
});

describe('the stored view', () => {
  it.each<[unknown, IncidentView]>([
    [{ view: 'mine' }, 'mine'],
    [{ view: 'unassigned' }, 'unassigned'],
    [{ view: 'all' }, 'all'],
    [{}, 'all'],
    [{ view: 'Mine' }, 'all'],
    [{ view: 42 }, 'all'],
    [null, 'all'],
  ])('%j reads as %s', (record, expected) => {
    // The cast lets null and wrongly typed views through, as a parsed record may hold them. The
    // match is exact, so "Mine" with a capital falls back to all.
    expect(viewOf(record as { view?: unknown })).toBe(expected);
  });

  it('is written after the six members, and All leaves exactly the six', () => {
    // The owner text riley gives way to the text "undefined", and view comes last because withView
    // adds it after the spread members.
    expect(JSON.stringify(withView({ ...DEFAULT_FILTER, owner: 'riley' }, 'unassigned'))).toBe(
      '{"status":["New","Active"],"severity":["Informational","Low","Medium","High"],"timerange":"1","owner":"undefined","sortby":"incidentNumber","sortDirection":"desc","view":"unassigned"}',
    );
    // All is stored as the absence of a view member, not as "all", so the text equals the default
    // exactly.
    expect(JSON.stringify(withView({ ...DEFAULT_FILTER, view: 'mine' }, 'all'))).toBe(DEFAULT_FILTER_TEXT);
    // Going back to All removes only the view; an owner text still in the record stays.
    expect(withView({ ...DEFAULT_FILTER, owner: 'riley', view: 'mine' }, 'all').owner).toBe('riley');
  });

  it('"Apply" keeps the view chosen on the filter screen, and the owner text only under All', () => {
    const choice = { status: ['Closed'], severity: ['High'], timerange: '7', owner: 'riley', sortby: 'title', sortDirection: 'asc' };
    // The owner riley is dropped under Mine, while the two calls below keep it, whether the view
    // is "all" or absent.
    expect(appliedFilter({ ...choice, view: 'mine' })).toEqual({ ...choice, owner: 'undefined', view: 'mine' });
    expect(appliedFilter({ ...choice, view: 'all' })).toEqual(choice);
    expect(appliedFilter(choice)).toEqual(choice);
  });
});

describe('the filter of a launch', () => {
  it.each<[string, string | null | undefined, string]>([
    [
      'keeps the last run\u2019s view and nothing else of its filter',
      '{"status":["Closed"],"severity":["High"],"timerange":"30","owner":"undefined","sortby":"title","sortDirection":"asc","view":"mine"}',
      '{"status":["New","Active"],"severity":["Informational","Low","Medium","High"],"timerange":"1","owner":"undefined","sortby":"incidentNumber","sortDirection":"desc","view":"mine"}',
    ],
    [
      'keeps Unassigned',
      '{"status":["New"],"severity":["Low"],"timerange":"2","owner":"undefined","sortby":"title","sortDirection":"asc","view":"unassigned"}',
      '{"status":["New","Active"],"severity":["Informational","Low","Medium","High"],"timerange":"1","owner":"undefined","sortby":"incidentNumber","sortDirection":"desc","view":"unassigned"}',
    ],
    [
      'drops an owner text',
      '{"status":["New"],"severity":["Low"],"timerange":"2","owner":"riley","sortby":"title","sortDirection":"asc"}',
      DEFAULT_FILTER_TEXT,
    ],
    ['starts a first launch from the default', '', DEFAULT_FILTER_TEXT],
    ['survives a broken row', '{"status":', DEFAULT_FILTER_TEXT],
    ['survives a row that is not a record', '"mine"', DEFAULT_FILTER_TEXT],
    ['survives no row', undefined, DEFAULT_FILTER_TEXT],
  ])('%s', (_case, previous, expected) => {
    // The empty text, the cut-off JSON and the missing row (read as empty text) all make
    // JSON.parse throw, and the catch leads to the default. The text "mine" in quotes does parse,
    // but to a string, so the object check turns it away before viewOf is asked.
    expect(JSON.stringify(launchFilter(previous, DEFAULT_FILTER))).toBe(expected);
  });

  it('never shares the default record\u2019s lists', () => {
    const filter = launchFilter('', DEFAULT_FILTER);
    // Changing the result is the point here: launchFilter copies the status and severity arrays,
    // since spreading the defaults alone would share them. Without the copy this push would add
    // Closed to DEFAULT_FILTER itself, and every later use of the default would carry it.
    filter.status.push('Closed');
    expect(DEFAULT_FILTER.status).toEqual(['New', 'Active']);
  });
});
