/*
 * Checks the two ends of a bulk change: the question the user confirms, and the request body for a
 * single incident. The body tests run `applied` on one shared incident, pass the result to
 * `heldBody` and parse the JSON, so they cover both functions together. What must change and what
 * must stay are both asserted.
 */
import { describe, expect, it } from 'vitest';
import { heldBody } from '../incident-body';
import { Incident } from '../incident';
import { BulkAction, applied, confirmation } from './bulk-change';

/**
 * Starts out active, owned and labelled, so that a change which lost the owner, the labels or the
 * status would show up. `applied` copies instead of mutating, which lets the cases share this
 * object.
 */
const listed: Incident = {
  id: '/subscriptions/s/incidents/i1',
  name: 'i1',
  etag: '"e1"',
  properties: {
    incidentNumber: 1,
    title: 'Sign-in from a new country',
    severity: 'Medium',
    status: 'Active',
    owner: { userPrincipalName: 'riley@contoso.example', assignedTo: 'Riley Chen' },
    labels: [{ labelName: 'vip' }],
  },
};

describe('confirmation', () => {
  // The count of 1 covers the singular, and the empty reason covers the close that is worded as
  // Undetermined.
  it.each<[BulkAction, number, string]>([
    [{ kind: 'close', reason: 'SuspiciousButExpected', comment: '' }, 37, 'Close 37 incidents as Benign Positive?'],
    [{ kind: 'close', reason: 'InaccurateData', comment: '' }, 1, 'Close 1 incident as False Positive?'],
    [{ kind: 'close', reason: '', comment: '' }, 2, 'Close 2 incidents as Undetermined?'],
    [{ kind: 'assign', upn: 'alex@contoso.example' }, 5, 'Assign 5 incidents to you?'],
    [{ kind: 'status', status: 'Active' }, 3, 'Set 3 incidents to Active?'],
    [{ kind: 'severity', severity: 'Low' }, 4, 'Set the severity of 4 incidents to Low?'],
  ])('%j of %i: %s', (action, count, text) => expect(confirmation(action, count)).toBe(text));
});

describe('the body of one incident of a bulk change', () => {
  it.each<[string, BulkAction, Record<string, unknown>]>([
    [
      'a close sends the classification of the reason and the comment, with the owner kept',
      { kind: 'close', reason: 'SuspiciousButExpected', comment: 'Expected scan' },
      {
        status: 'Closed',
        owner: { userPrincipalName: 'riley@contoso.example' },
        classification: 'BenignPositive',
        classificationReason: 'SuspiciousButExpected',
        classificationComment: 'Expected scan',
      },
    ],
    [
      'an undetermined close sends no reason',
      { kind: 'close', reason: '', comment: 'x' },
      { status: 'Closed', classification: 'Undetermined', classificationComment: 'x' },
    ],
    [
      '"Assign to me" changes the owner only',
      { kind: 'assign', upn: 'alex@contoso.example' },
      { status: 'Active', owner: { userPrincipalName: 'alex@contoso.example' } },
    ],
    [
      'a severity changes the severity only',
      { kind: 'severity', severity: 'High' },
      { severity: 'High', status: 'Active', owner: { userPrincipalName: 'riley@contoso.example' } },
    ],
  ])('%s', (_, action, expected) => {
    const body = JSON.parse(heldBody(applied(listed, action))) as { etag: string; properties: Record<string, unknown> };
    // The quotes are part of the etag's value and must survive the JSON round trip.
    expect(body.etag).toBe('"e1"');
    // `toMatchObject` ignores additional members, so this proves what is present but not what is
    // absent; the next two checks do that.
    expect(body.properties).toMatchObject({ title: listed.properties.title, labels: [{ labelName: 'vip' }], ...expected });
    // `applied` sets the reason to an empty string for Undetermined, and the body must then omit
    // the key altogether.
    if (action.kind === 'close' && action.reason === '') expect(body.properties).not.toHaveProperty('classificationReason');
    if (action.kind !== 'close') expect(body.properties).not.toHaveProperty('classification');
  });
});
