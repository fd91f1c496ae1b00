/*
 * Pins down how an incident edit begins, is merged with a colleague's newer version, and is turned
 * back into an incident to store. The cases build incidents from one helper and tell versions
 * apart by etag, `"v1"` for the version the edit began from and `"v2"` for a later read. Together
 * they hold the rule that the user's own changes survive a newer version, while a colleague's
 * change to an edited member is not silently passed over.
 */
import { describe, expect, it } from 'vitest';
import { Incident, IncidentProperties } from '../incident';
import { updateBody } from '../incident-body';
import { IncidentEdits, baseAfterRead, editsOf, editsToBegin, rebaseEdits, sameEdits, withEdits } from './incident-edits';

/**
 * The given properties are spread last, so they override the defaults; passing `owner: undefined`
 * therefore removes the default owner instead of keeping it.
 */
const incident = (properties: Partial<IncidentProperties>, etag = '"v1"'): Incident => ({
  id: '/subscriptions/s/incidents/i',
  name: 'i',
  etag,
  properties: {
    incidentNumber: 7,
    title: 'Phish',
    severity: 'Medium',
    status: 'Active',
    owner: { assignedTo: 'Riley Chen', userPrincipalName: 'riley@contoso.example' },
    ...properties,
  },
});

describe('editsOf', () => {
  it('reads absent members as empty texts', () => {
    expect(editsOf(incident({ owner: undefined }))).toEqual({
      severity: 'Medium',
      status: 'Active',
      ownerUpn: '',
      classificationReason: '',
      classificationComment: '',
    });
  });
});

describe('withEdits', () => {
  it('replaces only the edited members and keeps the etag it was read with', () => {
    // Labels and description are not editable, so they are set here to show that they come through
    // unchanged.
    const base = incident({ labels: [{ labelName: 'vip' }], description: 'd' });
    const edited = withEdits(base, { ...editsOf(base), status: 'Closed', classificationReason: 'InaccurateData', classificationComment: 'dup' });
    expect(edited.etag).toBe('"v1"');
    expect(edited.properties).toMatchObject({
      title: 'Phish',
      description: 'd',
      labels: [{ labelName: 'vip' }],
      status: 'Closed',
      classificationReason: 'InaccurateData',
    });
    // The edits hold a reason but no classification: the request body must derive `FalsePositive`
    // from `InaccurateData`, and must carry the old etag so that the store can detect a newer
    // version.
    expect(JSON.parse(updateBody(edited))).toMatchObject({ etag: '"v1"', properties: { classification: 'FalsePositive', classificationComment: 'dup' } });
  });

  // The display name belongs to the previous owner, so it may stay only while the UPN is the same.
  // A cleared UPN gives `null` as the name, not an empty text.
  it.each([
    ['a new owner shows by the UPN', 'alex@contoso.example', { userPrincipalName: 'alex@contoso.example', assignedTo: 'alex@contoso.example' }],
    ['a cleared owner shows no one', '', { userPrincipalName: '', assignedTo: null }],
    ['the same owner keeps the name', 'riley@contoso.example', { userPrincipalName: 'riley@contoso.example', assignedTo: 'Riley Chen' }],
  ])('%s', (_, ownerUpn, owner) => {
    const base = incident({});
    expect(withEdits(base, { ...editsOf(base), ownerUpn }).properties.owner).toEqual(owner);
  });
});

describe('rebaseEdits', () => {
  const base = incident({});
  // Against the base, severity goes from Medium to High and the owner from riley to alex; status
  // and the closing members are untouched, so those are the ones a fresh version may change.
  const mine: IncidentEdits = { ...editsOf(base), severity: 'High', ownerUpn: 'alex@contoso.example' };

  // Each member is judged on its own by comparing the edit with the base. In the second case the
  // status is still Active in both, so the colleague's Closed is taken; in the third, High differs
  // from the base's Medium, so it wins over Low.
  it.each([
    ['a colleague renamed it: my edits stay as they are', { title: 'Renamed' }, mine],
    [
      'a colleague closed it: my changes stay, the close comes in',
      { status: 'Closed', classificationReason: 'InaccurateData', classificationComment: 'dup' },
      { ...mine, status: 'Closed', classificationReason: 'InaccurateData', classificationComment: 'dup' },
    ],
    ['a colleague changed the severity too: mine wins, to be reviewed', { severity: 'Low' }, mine],
    ['a colleague unassigned it: my owner stays', { owner: undefined }, mine],
  ])('%s', (_, change, expected) => {
    const fresh = incident(change, '"v2"');
    expect(rebaseEdits(base, mine, fresh)).toEqual(expected);
  });

  it('with no change of mine takes every value of the fresh copy', () => {
    const fresh = incident({ severity: 'Low', status: 'New' }, '"v2"');
    expect(rebaseEdits(base, editsOf(base), fresh)).toEqual(editsOf(fresh));
  });
});

describe('sameEdits', () => {
  it('tells a change of any edited member apart', () => {
    const a = editsOf(incident({}));
    // The members come from the object itself, so one that is added to the edits but forgotten in
    // the comparison makes this fail. Appending a letter changes empty texts as well.
    for (const field of Object.keys(a) as (keyof IncidentEdits)[]) {
      expect(sameEdits(a, { ...a, [field]: `${a[field]}x` })).toBe(false);
    }
    expect(sameEdits(a, { ...a })).toBe(true);
  });
});

describe('editsToBegin', () => {
  // Only the UPN decides whether an incident counts as assigned, which is why a bare display name
  // is still replaced by the signed-in user.
  it.each([
    ['an unassigned incident takes the signed-in user', undefined, 'alex@contoso.example', 'alex@contoso.example'],
    ['an owner without a UPN takes the signed-in user', { assignedTo: 'Someone' }, 'alex@contoso.example', 'alex@contoso.example'],
    ['an assigned incident keeps its owner', { userPrincipalName: 'riley@contoso.example' }, 'alex@contoso.example', 'riley@contoso.example'],
    ['without a signed-in user the field stays empty', undefined, undefined, ''],
  ])('%s', (_, owner, upn, ownerUpn) => {
    const read = incident({ owner });
    expect(editsToBegin(read, upn)).toEqual({ ...editsOf(read), ownerUpn });
  });
});

describe('baseAfterRead', () => {
  const base = incident({});

  // Moving on to the new version also means saving with its etag. That is right only if no edited
  // member differs; otherwise the old etag has to stay, so that the save runs into the colleague's
  // change.
  it.each([
    ['a rename only: the edit goes on from the new version', { title: 'Renamed' }, 'read'],
    ['a comment counted only: the edit goes on from the new version', { additionalData: { commentsCount: 4 } }, 'read'],
    ['a colleague changed the severity: the edit stays on its version', { severity: 'Low' }, 'base'],
    ['a colleague closed it: the edit stays on its version', { status: 'Closed' }, 'base'],
    ['a colleague changed the owner: the edit stays on its version', { owner: { userPrincipalName: 'casey@contoso.example' } }, 'base'],
  ] as const)('%s', (_, change, expected) => {
    const read = incident(change, '"v2"');
    // Compared by identity, since the function hands back one of its two arguments, etag included,
    // and not a merged copy.
    expect(baseAfterRead(base, read)).toBe(expected === 'read' ? read : base);
  });
});
