/*
 * Checks both halves of a snooze: the automation rule body that is written, and the search that
 * finds an active one among the workspace's rules. The search cases start from a body made by
 * snoozeBody and change a detail of it, so writer and recogniser are tested against each other.
 * NOW is fixed and passed in, which keeps expiry independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { activeSnooze, snoozeBody, snoozeTime } from './snooze';

const RULE = '/subscriptions/s/resourceGroups/rg/providers/Microsoft.OperationalInsights/workspaces/ws/providers/Microsoft.SecurityInsights/alertRules/noisy';
const NOW = Date.parse('2027-01-03T12:00:00Z');
const UNTIL = new Date('2027-01-04T12:00:00Z');

// The cases reach deep into parsed JSON to change one member each.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Members = Record<string, any>;

/** An automation rule as Azure answers it, from the body a snooze sends, with changes. */
const answered = (id: string, change: (p: Members) => void = () => undefined, until = UNTIL, by = 'alex@contoso.example') => {
  // Parsing the real body gives each case its own copy to change, and a change to the writer that
  // the recogniser does not follow fails the 'its own' case.
  const body = JSON.parse(snoozeBody(RULE, 'Noisy', by, until)) as { properties: Members };
  // The sent body has no creator, so it is added here; activeSnooze tries the principal name
  // first, then the email, then the name.
  body.properties['createdBy'] = { userPrincipalName: by, email: by, name: 'Alex' };
  // The change edits the members in place and its result is ignored, so cases can use a bare
  // delete, push or assignment.
  change(body.properties);
  return { id: `/x/automationRules/${id}`, name: id, ...body };
};

describe('snoozeBody', () => {
  it('writes one creation rule on this rule that closes as benign positive, with who and until when', () => {
    const body = JSON.parse(snoozeBody(RULE, 'Noisy "quoted"', 'alex@contoso.example', UNTIL));
    // The whole body is compared, so an added or missing member fails. Quotes in the rule name
    // come back unchanged from the JSON.
    expect(body).toEqual({
      properties: {
        displayName: 'Snooze of "Noisy "quoted"" until 2027-01-04 12:00 UTC',
        order: 1,
        triggeringLogic: {
          isEnabled: true,
          expirationTimeUtc: '2027-01-04T12:00:00.000Z',
          triggersOn: 'Incidents',
          triggersWhen: 'Created',
          conditions: [
            {
              conditionType: 'Property',
              conditionProperties: { propertyName: 'IncidentRelatedAnalyticRuleIds', operator: 'Contains', propertyValues: [RULE] },
            },
          ],
        },
        actions: [
          {
            order: 1,
            actionType: 'ModifyProperties',
            actionConfiguration: {
              status: 'Closed',
              classification: 'BenignPositive',
              classificationReason: 'SuspiciousButExpected',
              classificationComment: 'Closed while the rule was snoozed by alex@contoso.example until 2027-01-04 12:00 UTC',
            },
          },
        ],
      },
    });
  });

  it('keeps a long rule name within the 500 characters Azure allows', () => {
    // A long name is cut to 499 characters plus the one-character ellipsis, which drops the end
    // time from the display name.
    expect(JSON.parse(snoozeBody(RULE, 'x'.repeat(600), 'a', UNTIL)).properties.displayName).toHaveLength(500);
    // Seconds are cut off, not rounded, so the last moment of the year does not move into the
    // next.
    expect(snoozeTime(new Date('2027-12-31T23:59:59.999Z'))).toBe('2027-12-31 23:59 UTC');
  });
});

describe('activeSnooze', () => {
  // The last member names the rule that must be found. An expiry has to be later than NOW, so NOW
  // - 1 is refused. Among several, 'k' wins by one second although it stands between two that end
  // earlier.
  const cases: [string, unknown[], string | undefined][] = [
    ['none', [], undefined],
    ['its own', [answered('a')], 'a'],
    [
      'one made elsewhere, named otherwise, rule id in other case',
      [answered('b', (p) => ((p['displayName'] = 'Mute'), (p['triggeringLogic'].conditions[0].conditionProperties.propertyValues = [RULE.toUpperCase()])))],
      'b',
    ],
    ['expired', [answered('c', () => undefined, new Date(NOW - 1))], undefined],
    ['without an expiry (no snooze: a rule for good)', [answered('d', (p) => delete p['triggeringLogic'].expirationTimeUtc)], undefined],
    ['disabled', [answered('e', (p) => (p['triggeringLogic'].isEnabled = false))], undefined],
    ['on updates', [answered('f', (p) => (p['triggeringLogic'].triggersWhen = 'Updated'))], undefined],
    ['of another rule', [answered('g', (p) => (p['triggeringLogic'].conditions[0].conditionProperties.propertyValues = [`${RULE}-2`]))], undefined],
    ['with a further condition', [answered('h', (p) => p['triggeringLogic'].conditions.push(p['triggeringLogic'].conditions[0]))], undefined],
    ['that does not close', [answered('i', (p) => (p['actions'][0].actionConfiguration = { severity: 'Low' }))], undefined],
    ['the longest of two', [answered('j'), answered('k', () => undefined, new Date(UNTIL.getTime() + 1000)), answered('l')], 'k'],
    ['odd answers around one', [null, 'x', { id: 3 }, answered('m')], 'm'],
  ];
  it.each(cases)('%s', (_, rules, name) => {
    expect(activeSnooze(rules, RULE, NOW)?.id).toBe(name === undefined ? undefined : `/x/automationRules/${name}`);
  });

  it('says until when and by whom', () => {
    expect(activeSnooze([answered('a', () => undefined, UNTIL, 'riley@contoso.example')], RULE, NOW)).toEqual({
      id: '/x/automationRules/a',
      until: UNTIL,
      by: 'riley@contoso.example',
    });
  });
});
