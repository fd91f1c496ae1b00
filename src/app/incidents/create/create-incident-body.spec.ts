/*
 * Pins down the JSON that createIncidentBody produces from the create form. Each case starts from
 * one valid form and changes only the members it is about. Some tests compare the whole string,
 * which also fixes the member order, and others parse it and look at single properties.
 */
import { describe, expect, it } from 'vitest';
import { NewIncident, createIncidentBody } from './create-incident-body';

/**
 * The defaults leave the optional texts empty, so a test sees an owner, description or comment
 * only if it passes one.
 */
const form = (change: Partial<NewIncident> = {}): NewIncident => ({
  title: 'Lost laptop',
  description: '',
  severity: 'High',
  status: 'New',
  classificationReason: 'Undetermined',
  classificationComment: '',
  userPrincipalName: '',
  ...change,
});

/**
 * Parsing keeps the order of the member names, which the last test relies on.
 */
const sent = (change: Partial<NewIncident>) => JSON.parse(createIncidentBody(form(change))).properties;

describe('create body', () => {
  it.each(['New', 'Active'])('status %s carries no classification members, whatever reason was picked before', (status) => {
    for (const classificationReason of ['SuspiciousActivity', 'Undetermined']) {
      // The exact string also shows that the typed comment and the empty owner and description are
      // left out.
      expect(createIncidentBody(form({ status, classificationReason, classificationComment: 'typed' }))).toBe(
        `{"properties":{"title":"Lost laptop","severity":"High","status":"${status}"}}`,
      );
    }
  });

  // Two reasons share "FalsePositive", so only the reason sent along tells them apart.
  // "Undetermined" is a classification without a reason.
  it.each([
    ['SuspiciousActivity', 'TruePositive', true],
    ['SuspiciousButExpected', 'BenignPositive', true],
    ['IncorrectAlertLogic', 'FalsePositive', true],
    ['InaccurateData', 'FalsePositive', true],
    ['Undetermined', 'Undetermined', false],
  ])('closed with %s sends %s, with the reason: %s', (classificationReason, classification, withReason) => {
    const properties = sent({ status: 'Closed', classificationReason });
    expect(properties.classification).toBe(classification);
    expect('classificationReason' in properties).toBe(withReason);
    if (withReason) expect(properties.classificationReason).toBe(classificationReason);
    // The form's comment is empty here, and even a closed incident then carries no comment member.
    expect(properties).not.toHaveProperty('classificationComment');
  });

  it('puts every member in its order when all are given, and encodes quotes and line breaks', () => {
    const body = createIncidentBody(
      form({
        title: 'Badge "B-17"',
        description: 'Line one\nLine two',
        severity: 'Low',
        status: 'Closed',
        classificationReason: 'SuspiciousButExpected',
        classificationComment: 'Expected',
        userPrincipalName: 'alex@contoso.example',
      }),
    );
    // The doubled backslashes stand for single ones in the body: a quote is sent as backslash and
    // quote, a line break as backslash and n.
    expect(body).toBe(
      '{"properties":{"title":"Badge \\"B-17\\"","severity":"Low","status":"Closed","owner":{"userPrincipalName":"alex@contoso.example"},' +
        '"description":"Line one\\nLine two","classification":"BenignPositive","classificationReason":"SuspiciousButExpected","classificationComment":"Expected"}}',
    );
  });

  it.each([
    ['an owner', { userPrincipalName: 'riley@contoso.example' }, ['title', 'severity', 'status', 'owner']],
    ['a description', { description: 'x' }, ['title', 'severity', 'status', 'description']],
    ['neither', {}, ['title', 'severity', 'status']],
  ])('with %s lists only the members given', (_, change, members) => {
    // Comparing arrays checks the order as well as the names.
    expect(Object.keys(sent(change))).toEqual(members);
  });
});
