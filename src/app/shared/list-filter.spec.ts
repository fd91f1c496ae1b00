/*
 * Checks the plain filter function first, then holds SearchIndex to the same results. The filter
 * tests fix which members are searched, how names are excluded and when the very same list comes
 * back. The SearchIndex tests run series of terms on one index, since what it keeps from an
 * earlier term must not change a later answer, and check when it reuses an array and reads the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { SearchIndex, filter } from './list-filter';

/**
 * The number appears in id, name, etag and incidentNumber, while "subscriptions" and "1111" are in
 * every id. Extra members are spread last, so they can replace the title.
 */
const incident = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `/subscriptions/1111/resourceGroups/rg-soc/providers/Microsoft.SecurityInsights/incidents/guid-${n}`,
  name: `guid-${n}`,
  etag: `"etag-${n}"`,
  properties: { incidentNumber: n, title: `Incident ${n === 7 ? 'Seven' : 'other'}`, ...extra },
});

describe('filter', () => {
  // Deliberately out of numeric order, so that 42, 7, 5 shows the list's own order is kept.
  const items = [
    incident(42),
    incident(7, { owner: { assignedTo: 'Riley Chen', userPrincipalName: null }, labels: [{ labelName: 'Phishing' }] }),
    incident(5, { open: true, score: 3.25, nested: { deeper: [null, [{ note: 'Needle in the HAYSTACK' }]] } }),
  ];

  it.each([
    ['42', [42]],
    ['seven', [7]],
    ['RILEY', [7]],
    ['phish', [7]],
    ['true', [5]],
    ['3.25', [5]],
    ['haystack', [5]],
    ['subscriptions', [42, 7, 5]],
    ['ETAG-5', [5]],
    ['nothing like it', []],
  ])('%j keeps %j, in order', (term, numbers) => {
    expect(filter(items, term).map((i) => i.properties.incidentNumber)).toEqual(numbers);
  });

  it('returns the same list for an empty or absent term and keeps an absent list absent', () => {
    expect(filter(items, '')).toBe(items);
    expect(filter(items, undefined)).toBe(items);
    expect(filter(items, null)).toBe(items);
    expect(filter([], 'x')).toEqual([]);
    expect(filter(undefined, 'x')).toBeUndefined();
  });

  it('skips excluded names at every depth, and only those', () => {
    expect(filter(items, 'subscriptions', ['id']).map((i) => i.name)).toEqual([]);
    expect(filter(items, 'haystack', ['note']).map((i) => i.name)).toEqual([]);
    // Excluding 'deeper' drops everything beneath it, including the note that holds the word.
    expect(filter(items, 'haystack', ['deeper'])).toEqual([]);
    // Near misses of 'note' and 'deeper' exclude nothing: names must match in full.
    expect(filter(items, 'haystack', ['notes', 'deep']).map((i) => i.name)).toEqual(['guid-5']);
    expect(filter(items, 'riley', ['assignedTo'])).toEqual([]);
  });

  it('skips null and absent members without matching their text', () => {
    const rows = [{ a: null, b: undefined, c: [null, undefined] }, { a: 'null' }];
    expect(filter(rows, 'null')).toEqual([{ a: 'null' }]);
    expect(filter(rows, 'undefined')).toEqual([]);
  });

  it('searches plain rows of primitives too', () => {
    // The flag false matches through its text "false"; 12 has no "a".
    expect(filter(['Alpha', 'beta', 12, false], 'a')).toEqual(['Alpha', 'beta', false]);
  });
});

describe('SearchIndex', () => {
  const items = [
    incident(42),
    incident(7, { owner: { assignedTo: 'Riley Chen', userPrincipalName: null }, labels: [{ labelName: 'Phishing' }] }),
    incident(5, { open: true, score: 3.25, nested: { deeper: [null, [{ note: 'Needle in the HAYSTACK' }]] }, greek: 'ΟΔΟΣ', split: ['ab', 'cd'] }),
    incident(421, { title: 'Bad\u0000Null' }),
  ];

  it.each([
    // Typed one after another on one index: narrowing, widening, starting again, members kept apart.
    [[], ['4', '42', '421', '42', '4', 'seven', 'riley chen', 'ΟΔΟΣ', 'οδος', 'bc', 'b\u0000c', 'd\u0000n', 'etag-5', 'nothing', '']],
    [['id'], ['subscriptions', 'guid', '1111']],
    [
      ['note', 'assignedTo'],
      ['haystack', 'riley', 'phish'],
    ],
  ] as const)('keeps what filter keeps, skipping %j, for each term of %j in turn', (excluded, terms) => {
    // One index serves the whole series, so going from '421' back to '42' meets whatever the
    // narrower search left behind.
    const index = new SearchIndex(items, excluded);
    for (const term of terms) {
      // The term is the failure message, as one test covers many.
      expect(index.filter(term), term).toEqual(filter(items, term, excluded));
    }
  });

  it('answers a term that keeps the same rows with the same array, and the list itself when it keeps them all', () => {
    const index = new SearchIndex(items);
    // Every item has "guid" in its id.
    expect(index.filter('guid')).toBe(items);
    const four = index.filter('4');
    expect(four).toEqual(filter(items, '4'));
    expect(four).not.toBe(items);
    // "42" keeps what "4" kept here (42 and 421), so nothing changes for whoever draws the rows.
    expect(index.filter('42')).toBe(four);
    const fewer = index.filter('421');
    expect(fewer).toEqual(filter(items, '421'));
    expect(fewer).not.toBe(four);
    // Only equal rows are asked for here, not the same array, since the search for '421' came in
    // between.
    expect(index.filter('4')).toEqual(four);
  });

  it('returns the list itself for no term, and works the texts out once', () => {
    const index = new SearchIndex(items);
    expect(index.filter('')).toBe(items);
    expect(index.filter(undefined)).toBe(items);
    const first = items[0]!.properties;
    let reads = 0;
    // The getter returns the title the row already had and counts the reads; it is enumerable so
    // that a walk over the members still meets it. It stays on the shared items, so a test added
    // after this one would see it.
    Object.defineProperty(first, 'title', { get: () => (reads++, 'Incident other'), enumerable: true, configurable: true });
    index.prepare();
    index.filter('4');
    index.filter('x');
    // Texts worked out before the getter was in place would give 0, and working them out for each
    // term would give more than 1.
    expect(reads).toBe(1);
  });
});
