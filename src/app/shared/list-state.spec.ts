/*
 * Pins the order in which `listState` tests its facts: each row of a table changes a few facts of
 * a list that would be `loaded` and names the one state expected.
 */
import { describe, expect, it } from 'vitest';
import { ListFacts, ListState, listState } from './list-state';

/**
 * The spread comes last and copies a member given as undefined too, so `{ count: undefined }`
 * replaces the 3 and yields `loading`.
 */
const facts = (over: Partial<ListFacts>): ListFacts => ({ online: true, connected: true, failed: false, count: 3, ...over });

describe('listState', () => {
  // Rows changing two facts guard the precedence: with `failed` true and `count` undefined,
  // testing `count` first would give `loading`.
  const cases: [string, Partial<ListFacts>, ListState][] = [
    ['rows read while online', {}, 'loaded'],
    ['no rows in the workspace', { count: 0 }, 'empty'],
    ['nothing read yet', { count: undefined }, 'loading'],
    ['the network status not yet known', { online: undefined }, 'loading'],
    ['offline, even with rows read before', { online: false }, 'offline'],
    ['offline without a connection', { online: false, connected: false }, 'offline'],
    ['no connection with a workspace', { connected: false, count: undefined }, 'not-connected'],
    ['no connection outranks a failure', { connected: false, failed: true }, 'not-connected'],
    ['a failed load with nothing read: the error, not placeholders', { failed: true, count: undefined }, 'error'],
    ['a failed reload over rows read before', { failed: true }, 'error'],
    ['a failed load while the status is unknown', { failed: true, online: undefined }, 'error'],
  ];
  it.each(cases)('%s', (_, over, expected) => {
    expect(listState(facts(over))).toBe(expected);
  });
});
