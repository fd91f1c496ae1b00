/*
 * Checks how the app picks the connection it works on and judges its state, with rows from
 * connectionRow and small in-memory stores in place of the database. Each case overrides just the
 * fields it names.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_ID as ID, connectionRow as row } from './testing/connection-row';
import { connectionOrCurrent, currentConnection, hasWorkspace, isSignedIn } from './current-connection';

describe('hasWorkspace', () => {
  it.each([
    ['all three coordinates', {}, true],
    ['no subscription (saved before it was chosen)', { subscriptionId: null, resourceGroup: null, workspaceName: null }, false],
    ['an emptied resource group', { resourceGroup: '' }, false],
    ['no workspace', { workspaceName: null }, false],
    ['an empty subscription', { subscriptionId: '' }, false],
  ])('%s', (_case, coordinates, expected) => {
    // The empty override leaves the row as connectionRow builds it, so the true case relies on
    // that default having all three coordinates.
    expect(hasWorkspace(row(coordinates))).toBe(expected);
  });

  it('is false without a connection', () => {
    expect(hasWorkspace(undefined)).toBe(false);
  });
});

describe('isSignedIn', () => {
  it.each([
    ['a token', {}, true],
    ['no token (never signed in)', { bearerToken: null }, false],
    ['an empty token', { bearerToken: '' }, false],
  ])('%s', (_case, fields, expected) => {
    // Only the token's presence counts; its expiry is for launchStep to judge.
    expect(isSignedIn(row(fields))).toBe(expected);
  });

  it('is false without a connection', () => {
    expect(isSignedIn(undefined)).toBe(false);
  });
});

describe('currentConnection', () => {
  it('is the first row, or none', async () => {
    const first = row({});
    const second = row({ id: 'other' });
    // toBe asks for the very same object, so the row has to be passed on and not rebuilt.
    expect(await currentConnection({ getConnections: () => Promise.resolve({ values: [first, second] }) })).toBe(first);
    expect(await currentConnection({ getConnections: () => Promise.resolve({ values: [] }) })).toBeUndefined();
  });
});

describe('connectionOrCurrent', () => {
  const first = row({});
  const second = row({ id: 'second' });
  const store = {
    // Filtering gives an empty list for an unknown id, which is how a deleted connection looks to
    // connectionOrCurrent.
    getConnectionById: (id: string) => Promise.resolve({ values: [first, second].filter((connection) => connection.id === id) }),
    getConnections: () => Promise.resolve({ values: [first, second] }),
  };

  it.each([
    ['the one handed over', 'second', second],
    ['the current one when none was handed over', undefined, first],
    ['the current one when the one handed over is gone', 'deleted', first],
  ])('is %s', async (_case, id, expected) => {
    // 'second' is found by its id, undefined skips that lookup, and 'deleted' finds nothing; the
    // last two fall back to the first row.
    expect(await connectionOrCurrent(store, id)).toBe(expected);
  });

  it('is none when nothing is stored', async () => {
    const empty = { getConnectionById: () => Promise.resolve({ values: [] }), getConnections: () => Promise.resolve({ values: [] }) };
    expect(await connectionOrCurrent(empty, ID)).toBeUndefined();
  });
});
