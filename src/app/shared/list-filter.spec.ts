import { describe, expect, it } from 'vitest';
import { filter } from './list-filter';

const incident = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `/subscriptions/1111/resourceGroups/rg-soc/providers/Microsoft.SecurityInsights/incidents/guid-${n}`,
  name: `guid-${n}`,
  etag: `"etag-${n}"`,
  properties: { incidentNumber: n, title: `Incident ${n === 7 ? 'Seven' : 'other'}`, ...extra },
});

describe('filter', () => {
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
    expect(filter(items, 'haystack', ['deeper'])).toEqual([]);
    expect(filter(items, 'haystack', ['notes', 'deep']).map((i) => i.name)).toEqual(['guid-5']);
    expect(filter(items, 'riley', ['assignedTo'])).toEqual([]);
  });

  it('skips null and absent members without matching their text', () => {
    const rows = [{ a: null, b: undefined, c: [null, undefined] }, { a: 'null' }];
    expect(filter(rows, 'null')).toEqual([{ a: 'null' }]);
    expect(filter(rows, 'undefined')).toEqual([]);
  });

  it('searches plain rows of primitives too', () => {
    expect(filter(['Alpha', 'beta', 12, false], 'a')).toEqual(['Alpha', 'beta', false]);
  });
});
