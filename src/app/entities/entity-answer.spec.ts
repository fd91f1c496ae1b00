/*
 * Runs a table of answers through `readableEntity` and checks that a record passes when its `kind`
 * is a text with something besides blanks, even without properties, and that the rest give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { readableEntity } from './entity-answer';

describe('an answer of the entity read', () => {
  it.each([
    ['an entity with its kind', { id: 'e', kind: 'Account', properties: { accountName: 'jdoe' } }, true],
    ['a kind the screen does not know', { id: 'e', kind: 'Nic', properties: {} }, true],
    ['a kind without properties', { id: 'e', kind: 'Account' }, true],
    ['an empty record', {}, false],
    ['properties but no kind', { id: 'e', properties: { accountName: 'jdoe' } }, false],
    ['an empty kind', { id: 'e', kind: '', properties: {} }, false],
    ['a kind of blanks', { id: 'e', kind: '  ', properties: {} }, false],
    ['a kind that is no text', { id: 'e', kind: 7, properties: {} }, false],
    ['a list', [{ kind: 'Account' }], false],
    ['a text', 'Account', false],
    ['null', null, false],
    ['nothing', undefined, false],
  ])('%s: shown %s', (_case, answer, shown) => {
    // `toBe` compares by identity, so an accepted answer has to come back as the same object, not
    // as a copy.
    expect(readableEntity(answer)).toBe(shown ? answer : undefined);
  });
});
