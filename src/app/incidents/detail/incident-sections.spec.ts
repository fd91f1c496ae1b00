/*
 * Checks how an untyped answer becomes an incident the screen can hold: a value that is no record
 * is refused, and a record without a usable properties member gets an empty one.
 */
import { describe, expect, it } from 'vitest';
import { readableIncident } from './incident-sections';

describe('readableIncident', () => {
  // A list is an object to JavaScript too, so ['a'] pins that it does not pass as a record.
  it.each([null, undefined, 'incident', 7, ['a']])('holds nothing for %j', (value) => {
    expect(readableIncident(value)).toBeUndefined();
  });

  it.each([
    ['no properties', { id: '/i', name: 'i' }],
    ['properties that are no record', { id: '/i', name: 'i', properties: 'High' }],
    ['properties that are a list', { id: '/i', name: 'i', properties: ['High'] }],
  ])('gives an incident with %s empty properties, keeping the rest', (_, value) => {
    expect(readableIncident(value)).toEqual({ id: '/i', name: 'i', properties: {} });
  });

  it('keeps an incident with properties as it is', () => {
    // toBe compares identity, so a complete incident must come back as the same object and not as
    // a copy.
    const incident = { id: '/i', name: 'i', etag: '"v1"', properties: { title: 'Phish' } };
    expect(readableIncident(incident)).toBe(incident);
  });
});
