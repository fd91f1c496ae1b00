/*
 * Checks the filter record built from the user's choices: empty lists fall back to the defaults,
 * other values are kept, and the result must survive being written as JSON.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FILTER, DEFAULT_FILTER_TEXT, appliedFilter } from './incident-filter';

/**
 * An owner nobody touched is the value undefined, while the stored default is the word
 * "undefined".
 */
const untouched = { ...DEFAULT_FILTER, owner: undefined };

describe('appliedFilter', () => {
  it('stores the default record again, owner "undefined" included, when nothing was changed', () => {
    // Compares texts, so member order counts and a `view` key would fail.
    expect(JSON.stringify(appliedFilter(untouched))).toBe(DEFAULT_FILTER_TEXT);
  });

  it.each([
    ['no status', { status: [] }, { status: ['New', 'Active'] }],
    ['no severity', { severity: [] }, { severity: ['Informational', 'Low', 'Medium', 'High'] }],
    ['a cleared owner', { owner: '' }, { owner: '' }],
    ['an owner with quotes and a backslash', { owner: 'o\'brien "x" \\' }, { owner: 'o\'brien "x" \\' }],
    [
      'closed, high, seven days, created ascending',
      { status: ['Closed'], severity: ['High'], timerange: '7', sortby: 'createdTimeUtc', sortDirection: 'asc' },
      { status: ['Closed'], severity: ['High'], timerange: '7', sortby: 'createdTimeUtc', sortDirection: 'asc' },
    ],
  ])('%s', (_, change, expected) => {
    const record = appliedFilter({ ...untouched, ...change });
    expect(record).toEqual({ ...DEFAULT_FILTER, ...expected });
    // Spelled out in order because `toEqual` ignores key order.
    expect(Object.keys(record)).toEqual(['status', 'severity', 'timerange', 'owner', 'sortby', 'sortDirection']);
    expect(JSON.parse(JSON.stringify(record))).toEqual(record);
  });
});
