/*
 * Feeds damaged and oversized answers to the code behind the watchlist list and the item table.
 * Two helpers turn raw input into what each screen would show, and the tests compare those results
 * with the ones for sound input. Each test then records what it tried and what held, which happens
 * only if its expectations passed.
 */
import { describe, expect, it } from 'vitest';
import { record } from '../../../e2e/quality/record';
import { AzureResource } from '../cloud/azure';
import { filter } from '../shared/list-filter';
import { BAD_VALUES, MISSING, SEED, checkOneBadElement, leakedTexts, longList, withDuplicate, PROPERTY_TIMEOUT } from '../shared/testing/bad-answers';
import { WatchlistTable, cellText, cellValue } from './watchlist-table';
import { isLive, uniqueWatchlists, watchlistRow } from './watchlist-rows';

/**
 * The same steps as the list page takes, without the search: repeats out first, then deleted
 * watchlists, then a row for each one left.
 */
const listRows = (list: unknown[]) => uniqueWatchlists(list).filter(isLive).map(watchlistRow);

/** Each live item's cells by column, as the table shows them. */
const tableRows = (items: unknown[]) => {
  const table = new WatchlistTable();
  table.append(items);
  // Only columns the item has itself are compared. A bad member may add a column to the whole
  // table, and an empty cell for it in every other row would look like a change there.
  return table.rows.map((row) => ({
    id: row.id,
    cells: Object.fromEntries(table.columns.filter((c) => Object.hasOwn(row.values, c)).map((c) => [c, cellText(cellValue(row.values, c))])),
  }));
};

describe('watchlist answers with a bad member', () => {
  it(
    'watchlist list: one bad member in one watchlist changes only its own row',
    () => {
      const count = checkOneBadElement(SEED.watchlists, listRows, 200);
      record('bad-answers', {
        tried: `watchlist list rows × one bad member in one of ${SEED.watchlists.length} watchlists`,
        count,
        held: 'no throw, no leak; the other rows unchanged',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'watchlist list: a repeated id keeps the first, elements that are no watchlist take no row, 5000 take 5000',
    () => {
      const repeated = withDuplicate(SEED.watchlists, 1);
      // The repeat at index 2 gets a name of its own; were the later one kept, that name would
      // turn up in the rows and the comparison would fail.
      (repeated[2] as { properties: Record<string, unknown> }).properties['displayName'] = 'the repeat';
      expect(listRows(repeated)).toEqual(listRows([...SEED.watchlists]));
      expect(listRows([null, 3, 'x', [], ...SEED.watchlists])).toEqual(listRows([...SEED.watchlists]));
      const many = longList(SEED.watchlists);
      const rows = listRows(many);
      expect(rows).toHaveLength(many.filter((w) => isLive(w as unknown as AzureResource)).length);
      expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
      // With every id gone, the keys must still differ; a key taken from the id alone would leave
      // one distinct key for all rows.
      const unnamed = listRows(SEED.watchlists.map((w) => ({ ...w, id: undefined })));
      expect(new Set(unnamed.map((row) => row.key)).size).toBe(listRows([...SEED.watchlists]).length);
      expect(filter(uniqueWatchlists([null, { properties: null }, ...SEED.watchlists]) as AzureResource[], 'high')).not.toEqual([]);
      record('bad-answers', {
        tried: 'watchlist list × duplicate ids, non-record elements, 5000 watchlists, missing ids, search',
        count: 5,
        held: 'first of an id kept, unique row keys, search works',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'watchlist items: one bad member in one item changes only its own row',
    () => {
      const items = SEED.watchlistItems.slice(0, 30);
      const count = checkOneBadElement(items, tableRows, 200);
      record('bad-answers', {
        tried: `watchlist item cells × one bad member in one of ${items.length} items`,
        count,
        held: 'no throw, no leak; the other rows unchanged',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'watchlist items: cells of any type are texts; 5000 items and a 5000-column item neither throw nor lose rows',
    () => {
      // `MISSING` marks a member that is not there, so it is passed as undefined, which is what
      // reading such a member gives.
      for (const value of BAD_VALUES) expect(typeof cellText(value === MISSING ? undefined : value)).toBe('string');
      expect(leakedTexts(BAD_VALUES.map((value) => cellText(value === MISSING ? undefined : value)))).toEqual([]);
      const table = new WatchlistTable();
      table.append(longList(SEED.watchlistItems, 5000, 'name'));
      const wide = { properties: { itemsKeyValue: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`column ${i}`, i])) } };
      table.append([wide, null, 'x', { properties: 'y' }]);
      // At least, not exactly: the items appended before bring columns of their own.
      expect(table.columns.length).toBeGreaterThanOrEqual(5000);
      // Deleted items take no row, but all four odd elements appended last do, even null and 'x'.
      // With 100 deleted among the 5000, that makes 4904 rows.
      expect(table.rows.length).toBe(
        5000 - longList(SEED.watchlistItems, 5000, 'name').filter((i) => (i['properties'] as Record<string, unknown>)['isDeleted'] === true).length + 4,
      );
      // Found by identity, so this relies on the table keeping the item's own values object rather
      // than a copy.
      const protoRow = table.rows.find((row) => row.values === wide.properties.itemsKeyValue)!;
      // Every plain object inherits these two names, so a lookup that did not stop at own members
      // would show a cell the item never had.
      expect(cellText(cellValue(table.rows[0]!.values, '__proto__'))).toBe('');
      expect(cellText(cellValue(table.rows[0]!.values, 'toString'))).toBe('');
      expect(cellText(cellValue(protoRow.values, 'column 4999'))).toBe('4999');
      record('bad-answers', {
        tried: 'watchlist table × bad cell values, 5000 items, 5000 columns, non-record items',
        count: BAD_VALUES.length + 3,
        held: 'texts only; every live item a row',
      });
    },
    PROPERTY_TIMEOUT,
  );
});
