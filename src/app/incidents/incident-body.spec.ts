/*
 * Checks the JSON text of the two PUT bodies an incident is written with, and the classification
 * derived from a reason for closing. Both bodies share one member order and the same rules for
 * leaving members out. They differ in two places: assigning takes the owner from its argument and
 * passes the held classification on, while updating takes the owner from the incident and derives
 * the classification from the reason. Some tests compare the full text, because order and escaping
 * matter there; others parse it and look at single members.
 */
import { describe, expect, it } from 'vitest';
import { Incident, IncidentProperties } from './incident';
import { assignBody, classificationOf, updateBody } from './incident-body';

/**
 * The overrides are spread last, so a member given as undefined replaces the default too; the test
 * without an owner relies on that. The etag contains its own quotes, which therefore appear
 * escaped in the bodies.
 */
const incident = (properties: Partial<IncidentProperties>): Incident => ({
  id: '/subscriptions/s/incidents/i',
  name: 'i',
  etag: '"e"',
  properties: {
    incidentNumber: 7,
    title: 'Phish',
    severity: 'High',
    status: 'Active',
    owner: { assignedTo: 'Riley Chen', userPrincipalName: 'riley@contoso.example' },
    ...properties,
  },
});

/** Member names in the order they are written. */
const order = (body: string) => Object.keys((JSON.parse(body) as { properties: object }).properties);

describe('classificationOf', () => {
  // Matching is exact: the lower-case spelling falls through to Undetermined, just like an empty
  // or absent reason. Two of the reasons share FalsePositive.
  it.each([
    ['SuspiciousActivity', 'TruePositive'],
    ['SuspiciousButExpected', 'BenignPositive'],
    ['IncorrectAlertLogic', 'FalsePositive'],
    ['InaccurateData', 'FalsePositive'],
    ['Undetermined', 'Undetermined'],
    ['', 'Undetermined'],
    [undefined, 'Undetermined'],
    ['suspiciousactivity', 'Undetermined'],
  ])('%j → %s', (reason, classification) => {
    expect(classificationOf(reason)).toBe(classification);
  });
});

describe('assignBody', () => {
  it('writes the etag read, then the bare members in order with the signed-in user as owner', () => {
    // Comparing the whole text pins the order as well. The held owner is replaced and its
    // assignedTo is not sent, nor is incidentNumber.
    expect(assignBody(incident({}), 'alex@contoso.example')).toBe(
      '{"etag":"\\"e\\"","properties":{"title":"Phish","severity":"High","status":"Active","owner":{"userPrincipalName":"alex@contoso.example"}}}',
    );
  });

  it.each([
    ['no etag', undefined],
    ['an empty etag', ''],
  ])('sends no etag member for an incident with %s (the last writer wins)', (_, etag) => {
    // The etag is set after the spread so that it replaces the one from the fixture.
    const body = JSON.parse(assignBody({ ...incident({}), etag }, 'a')) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['properties']);
    expect(Object.keys(JSON.parse(updateBody({ ...incident({}), etag })) as object)).toEqual(['properties']);
  });

  it('writes description, activity times and labels when held, an empty label array too', () => {
    const full = incident({
      description: 'Mail from "ceo"\nwith a link',
      firstActivityTimeUtc: '2026-12-17T10:00:00Z',
      lastActivityTimeUtc: '2026-12-17T11:00:00Z',
      labels: [{ labelName: 'phishing', labelType: 'User' }],
    });
    expect(assignBody(full, 'alex@contoso.example')).toBe(
      '{"etag":"\\"e\\"","properties":{"title":"Phish","severity":"High","status":"Active","owner":{"userPrincipalName":"alex@contoso.example"},"description":"Mail from \\"ceo\\"\\nwith a link","firstActivityTimeUtc":"2026-12-17T10:00:00Z","lastActivityTimeUtc":"2026-12-17T11:00:00Z","labels":[{"labelName":"phishing","labelType":"User"}]}}',
    );
    // Empty texts are left out but an empty label array is sent, so an incident whose labels were
    // all removed says so instead of leaving the member out.
    expect(order(assignBody(incident({ labels: [], description: '', firstActivityTimeUtc: '' }), 'a'))).toEqual([
      'title',
      'severity',
      'status',
      'owner',
      'labels',
    ]);
    expect(JSON.parse(assignBody(incident({ labels: [] }), 'a')).properties.labels).toEqual([]);
  });

  it('keeps a title with quotes, backslashes and line breaks exactly', () => {
    const title = 'Say "hi"\\ \'there\'\r\n\tnext line </script>';
    // Parsing the body must give back the same characters, whatever escapes were used to write
    // them.
    expect(JSON.parse(assignBody(incident({ title }), 'a')).properties.title).toBe(title);
    expect(JSON.parse(updateBody(incident({ title }))).properties.title).toBe(title);
  });

  // Each row pairs the held members with those expected in the body. Empty reasons and comments
  // are dropped here, so the second case sends the classification alone.
  it.each([
    [
      { classification: 'TruePositive', classificationReason: 'SuspiciousActivity', classificationComment: 'done' },
      ['classification', 'classificationReason', 'classificationComment'],
    ],
    [{ classification: 'Undetermined', classificationReason: '', classificationComment: '' }, ['classification']],
    [{ classification: 'FalsePositive', classificationReason: 'InaccurateData' }, ['classification', 'classificationReason']],
  ])('a closed incident sends its own classification %j', (closing, members) => {
    const body = JSON.parse(assignBody(incident({ status: 'Closed', ...closing }), 'a')).properties;
    expect(order(assignBody(incident({ status: 'Closed', ...closing }), 'a'))).toEqual(['title', 'severity', 'status', 'owner', ...members]);
    for (const member of members) expect(body[member]).toBe((closing as Record<string, string>)[member]);
  });

  it('an open incident sends no classification members even when it holds some', () => {
    // The status is Active, so the closing members are not built at all.
    expect(order(assignBody(incident({ classification: 'TruePositive', classificationReason: 'SuspiciousActivity' }), 'a'))).toEqual([
      'title',
      'severity',
      'status',
      'owner',
    ]);
  });
});

describe('updateBody', () => {
  it('sends the owner as edited, null when the incident has none', () => {
    expect(JSON.parse(updateBody(incident({}))).properties.owner).toEqual({ userPrincipalName: 'riley@contoso.example' });
    // JSON.stringify drops undefined members, so a missing owner has to become null to stay in the
    // body.
    expect(JSON.parse(updateBody(incident({ owner: undefined }))).properties.owner).toEqual({ userPrincipalName: null });
  });

  it.each([
    ['SuspiciousActivity', 'TruePositive'],
    ['SuspiciousButExpected', 'BenignPositive'],
    ['IncorrectAlertLogic', 'FalsePositive'],
    ['InaccurateData', 'FalsePositive'],
  ])('closing with %s derives %s and sends the reason and comment', (reason, classification) => {
    // The incident holds Undetermined on purpose: the body must carry the value derived from the
    // reason, not the held one.
    const full = incident({ status: 'Closed', classification: 'Undetermined', classificationReason: reason, classificationComment: 'seen "it"', labels: [] });
    expect(updateBody(full)).toBe(
      `{"etag":"\\"e\\"","properties":{"title":"Phish","severity":"High","status":"Closed","owner":{"userPrincipalName":"riley@contoso.example"},"labels":[],"classification":"${classification}","classificationReason":"${reason}","classificationComment":"seen \\"it\\""}}`,
    );
  });

  // SomethingNew shows that a reason without a known classification is dropped, not passed on.
  it.each([[''], [undefined], ['Undetermined'], ['SomethingNew']])(
    'closing with reason %j sends Undetermined without a reason and an empty comment',
    (reason) => {
      const body = updateBody(incident({ status: 'Closed', classificationReason: reason }));
      expect(order(body)).toEqual(['title', 'severity', 'status', 'owner', 'classification', 'classificationComment']);
      // The incident holds no comment, yet an empty one is sent; assignBody would leave the member
      // out.
      expect(JSON.parse(body).properties).toMatchObject({ classification: 'Undetermined', classificationComment: '' });
    },
  );

  it('an open incident sends no classification members', () => {
    // The reason is ignored while the status is New, but the description is still written.
    expect(order(updateBody(incident({ status: 'New', classificationReason: 'SuspiciousActivity', description: 'd' })))).toEqual([
      'title',
      'severity',
      'status',
      'owner',
      'description',
    ]);
  });
});
