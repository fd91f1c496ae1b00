/*
 * Pins both branches of the choice: toEqual compares the whole object, so a further row field with
 * a value, such as a token, slipping into the state fails the first case.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_ID as ID, connectionRow as row } from '../store/testing/connection-row';
import { notConnectedTarget } from './not-connected';

describe('notConnectedTarget', () => {
  it('leads an unfinished connection to its edit screen by id, carrying nothing else', () => {
    expect(notConnectedTarget(row({ workspaceName: null }))).toEqual({ path: '/edit-connection', state: { connectionId: ID } });
  });

  it('leads to the settings screen when there is no connection', () => {
    expect(notConnectedTarget(undefined)).toEqual({ path: '/overview-settings' });
  });
});
