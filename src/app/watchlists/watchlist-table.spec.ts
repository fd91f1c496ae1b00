/*
 * Feeds pages of made-up items to the watchlist table and checks the resulting columns, rows and
 * item count, along with the text shown for a single value. Rows are compared as drawn: the row id
 * followed by one text per header column, with an empty text where the row lacks that column.
 * Pages are appended in sequence, since the very first item received has a special part in forming
 * the header.
 */
import { describe, expect, it } from 'vitest';
import { WatchlistTable, cellText, compareColumnNames } from './watchlist-table';

/**
 * Only the members of itemsKeyValue become columns, and the row id comes from watchlistItemId, so
 * the long id and createdBy must never show up in a drawn row.
 */
const item = (id: string, itemsKeyValue: Record<string, unknown>, isDeleted = false) => ({
  id: `/subscriptions/1111/resourceGroups/rg/providers/Microsoft.OperationalInsights/workspaces/ws/providers/Microsoft.SecurityInsights/watchlists/W/watchlistItems/${id}`,
  name: id,
  properties: { watchlistItemId: id, isDeleted, itemsKeyValue, createdBy: { email: 'someone@contoso.example' } },
});

/** The table's rows as the screen draws them: one text per header column. */
const drawn = (table: WatchlistTable) => table.rows.map((row) => [row.id, ...table.columns.map((column) => cellText(row.values[column]))]);

// Names compare by UTF-16 code unit. "col10" precedes "col9" because "1" sorts before "9", "_"
// falls between the upper-case and lower-case letters, and "É" comes after "z".
describe('column order', () => {
  it.each([
    ['upper-case initials before lower-case ones', ['address', 'Zone', 'Hostname', 'criticality'], ['Hostname', 'Zone', 'address', 'criticality']],
    ['digits before letters, and digit by digit', ['col10', 'col9', 'Col1', '2nd', '_id'], ['2nd', 'Col1', '_id', 'col10', 'col9']],
    ['accented letters after every plain one', ['Émile', 'Zoe', 'zoë', 'zoe', 'Eve'], ['Eve', 'Zoe', 'zoe', 'zoë', 'Émile']],
    ['blanks and dashes before letters', ['aB', 'a-b', 'a b'], ['a b', 'a-b', 'aB']],
  ])('%s', (_case, names, expected) => {
    // Sorts a copy, because sort works in place and the unsorted names are needed again to build
    // the item.
    expect([...names].sort(compareColumnNames)).toEqual(expected);
    const table = new WatchlistTable();
    table.append([item('1', Object.fromEntries(names.map((name) => [name, `${name}!`])))]);
    expect(table.columns).toEqual(expected);
    // Each value is its column's name plus "!", so a value under the wrong header would show.
    expect(drawn(table)).toEqual([['1', ...expected.map((name) => `${name}!`)]]);
  });
});

describe('WatchlistTable', () => {
  it('takes the header from the first item even when that item is deleted, and gives it no row', () => {
    const table = new WatchlistTable();
    table.append([item('gone', { Retired: 'x', Hostname: 'old-01' }, true), item('a', { Hostname: 'srv-001' }), item('b', { Hostname: 'srv-002' })]);
    expect(table.columns).toEqual(['Hostname', 'Retired']);
    expect(drawn(table)).toEqual([
      ['a', 'srv-001', ''],
      ['b', 'srv-002', ''],
    ]);
    // Three items were received although only two have rows; the deleted one counts.
    expect(table.itemCount).toBe(3);
  });

  it('skips deleted items on later pages, and their columns too', () => {
    const table = new WatchlistTable();
    table.append([item('a', { UserPrincipalName: 'ines@contoso.example', riskLevel: 'high' })]);
    // "Reason" belongs to a deleted item that is not the very first received, so it must not
    // become a column.
    table.append([
      item('cfo', { UserPrincipalName: 'former.cfo@contoso.example', Reason: 'left' }, true),
      item('b', { UserPrincipalName: 'paul@contoso.example', riskLevel: 'medium' }),
    ]);
    expect(table.columns).toEqual(['UserPrincipalName', 'riskLevel']);
    expect(drawn(table)).toEqual([
      ['a', 'ines@contoso.example', 'high'],
      ['b', 'paul@contoso.example', 'medium'],
    ]);
    expect(table.itemCount).toBe(3);
  });

  it('keeps every value under its own column when a later item has other columns', () => {
    const table = new WatchlistTable();
    table.append([item('a', { Zone: 'DMZ', address: '10.0.0.1' })]);
    table.append([item('b', { address: '10.0.0.2', Owner: 'Finance IT' })]);
    // "Owner" arrives last yet sorts first, and the row already stored gets an empty text there.
    expect(table.columns).toEqual(['Owner', 'Zone', 'address']);
    expect(drawn(table)).toEqual([
      ['a', '', 'DMZ', '10.0.0.1'],
      ['b', 'Finance IT', '', '10.0.0.2'],
    ]);
  });

  it('keeps the order received across pages and counts nothing for an empty page', () => {
    const table = new WatchlistTable();
    table.append([]);
    expect(table.columns).toEqual([]);
    expect(table.itemCount).toBe(0);
    for (let page = 0; page < 3; page++) {
      // n runs on across the pages: page 2, item 3 gives 2 * 4 + 3 = 11. A lost or swapped row
      // would break the sequence.
      table.append(Array.from({ length: 4 }, (_, i) => item(`p${page}-${i}`, { n: page * 4 + i })));
    }
    expect(table.rows.map((row) => row.id)).toEqual(['p0-0', 'p0-1', 'p0-2', 'p0-3', 'p1-0', 'p1-1', 'p1-2', 'p1-3', 'p2-0', 'p2-1', 'p2-2', 'p2-3']);
    expect(drawn(table).map(([, n]) => n)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
  });

  it('copes with items that lack members, taking the name when there is no item id', () => {
    const table = new WatchlistTable();
    // Only isDeleted === true removes an item, so even null and a plain text are counted and get a
    // row, with an empty id.
    table.append([null, 'text', { name: 'bare' }, { name: 'odd', properties: { itemsKeyValue: ['not', 'an', 'object'] } }]);
    expect(table.columns).toEqual([]);
    expect(table.rows.map((row) => row.id)).toEqual(['', '', 'bare', 'odd']);
    expect(table.itemCount).toBe(4);
  });
});

describe('cellText', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['', ''],
    [42, '42'],
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ nested: ['a', 1] }, '{"nested":["a",1]}'],
    [['x', 'y'], '["x","y"]'],
  ])('shows %j as %j', (value, text) => {
    // Markup comes back unchanged: cellText does no escaping.
    expect(cellText(value)).toBe(text);
  });
});
