/*
 * Drives automation rules over HTTP, first as stored resources and then by their effect on new
 * incidents. The first group writes, reads, pages and deletes rules and sends bodies with one
 * fault each. The second stores rules, raises incidents through the control client or the API, and
 * reads the outcome from the returned incident. The last looks straight into the emulator's store
 * to check the seeded incidents that the noisy and the quiet rule stand for. Tests count stored
 * rules and expect certain outcomes, so they rely on starting without rules left by an earlier
 * test.
 */
import { describe, expect, it } from 'vitest';
import { guidFrom } from '../src/seed/entities.js';
import { NOISY_RULE, QUIET_RULE } from '../src/seed/index.js';
import type { JsonObject } from '../src/store.js';
import { WS_PATH, arm } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex', 'riley', 'casey'] });

const VERSION = '?api-version=2024-09-01';
/**
 * The name goes into the path as given, so a test can ask for the same rule in another case.
 */
const at = (name: string) => `${WS_PATH}/automationRules/${name}${VERSION}`;
/** The seed names each rule of law-sentinel by a guid of its key. */
const ruleIdOf = (key: string) => `${WS_PATH}/alertRules/${guidFrom(`law-sentinel:${key}`, 'rule')}`;

/** An automation rule that closes the new incidents of one analytics rule, as a snooze writes it. */
const closing = (ruleId: string, expires: string, order = 1): JsonObject => ({
  properties: {
    displayName: 'Snooze',
    order,
    triggeringLogic: {
      isEnabled: true,
      expirationTimeUtc: expires,
      triggersOn: 'Incidents',
      triggersWhen: 'Created',
      conditions: [
        { conditionType: 'Property', conditionProperties: { propertyName: 'IncidentRelatedAnalyticRuleIds', operator: 'Contains', propertyValues: [ruleId] } },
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
          classificationComment: 'Snoozed',
        },
      },
    ],
  },
});
/**
 * Reads the real clock at each call. The emulator's clock is the real one plus an offset, so such
 * an expiry passes once a test advances that offset by more than an hour.
 */
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();
const props = (incident: JsonObject) => incident['properties'] as JsonObject;

describe('automation rules', () => {
  it('are created (201), replaced (200), read, listed and deleted (200, then 204), with who and when', async () => {
    const ruleId = ruleIdOf(NOISY_RULE);
    const created = await arm(emu.url, emu.tokens.riley, 'PUT', at('snooze-1'), closing(ruleId, inAnHour()));
    expect(created.status).toBe(201);
    const stored = (await created.json()) as JsonObject;
    expect(stored['id']).toBe(`${WS_PATH}/automationRules/snooze-1`);
    expect(props(stored)['createdBy']).toMatchObject({ userPrincipalName: 'riley@contoso.example' });
    // Sends the etag of the first answer, which is still current here. The write succeeds and
    // gives the rule a new etag, which is what makes the same value stale further down.
    const replaced = await arm(emu.url, emu.tokens.alex, 'PUT', at('snooze-1'), { ...closing(ruleId, inAnHour(), 7), etag: stored['etag'] });
    expect(replaced.status).toBe(200);
    // Asks in capitals for a rule stored in small letters: names are matched ignoring case.
    const read = (await (await arm(emu.url, emu.tokens.casey, 'GET', at('SNOOZE-1'))).json()) as JsonObject;
    // A replacement keeps the creator, riley, and changes only the last modifier to alex, although
    // the body sent names neither.
    expect(props(read)).toMatchObject({
      order: 7,
      createdBy: { userPrincipalName: 'riley@contoso.example' },
      lastModifiedBy: { userPrincipalName: 'alex@contoso.example' },
    });
    // Repeats the etag of the creation after the rule has been replaced once, so it no longer
    // matches and the write is refused with 409.
    const stale = await arm(emu.url, emu.tokens.alex, 'PUT', at('snooze-1'), { ...closing(ruleId, inAnHour()), etag: stored['etag'] });
    expect(stale.status).toBe(409);
    expect((await arm(emu.url, emu.tokens.riley, 'DELETE', at('snooze-1'))).status).toBe(200);
    // Deleting what is already gone is no error: 204 instead of 200, so a client may repeat a
    // delete.
    expect((await arm(emu.url, emu.tokens.riley, 'DELETE', at('snooze-1'))).status).toBe(204);
    const gone = await arm(emu.url, emu.tokens.alex, 'GET', at('snooze-1'));
    expect(gone.status).toBe(404);
  });

  it('list in pages whose nextLink leads through every rule', async () => {
    // Two rules per page make five rules come as 2, 2 and 1, which gives the three pages expected
    // below.
    await emu.control.settings({ automationRulesPageSize: 2 });
    for (const n of [1, 2, 3, 4, 5]) expect((await arm(emu.url, emu.tokens.alex, 'PUT', at(`rule-${n}`), closing('x', inAnHour(), n))).status).toBe(201);
    const names: string[] = [];
    let next: string | undefined = `${emu.url}${WS_PATH}/automationRules${VERSION}`;
    let pages = 0;
    while (next) {
      // The nextLink is an absolute URL while arm takes base and path apart, so the base is cut
      // off before the next request.
      const page = (await (await arm(emu.url, emu.tokens.alex, 'GET', next.slice(emu.url.length))).json()) as { value: JsonObject[]; nextLink?: string };
      names.push(...page.value.map((r) => String(r['name'])));
      next = page.nextLink;
      pages++;
    }
    expect(pages).toBe(3);
    // Sorted first because the test is about completeness: a rule skipped or listed twice at a
    // page border fails, the order of the list does not matter.
    expect(names.sort()).toEqual(['rule-1', 'rule-2', 'rule-3', 'rule-4', 'rule-5']);
  });

  it('refuses a Reader with 403 AuthorizationFailed, and a version without automation rules', async () => {
    // The body is a valid one, so the refusal can only come from the role.
    const refused = await arm(emu.url, emu.tokens.casey, 'PUT', at('snooze-r'), closing('x', inAnHour()));
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error: { code: string; message: string } }).error).toMatchObject({
      code: 'AuthorizationFailed',
      message: expect.stringContaining('Microsoft.SecurityInsights/automationRules/write'),
    });
    // No such rule was ever stored, yet the answer is 403 and not 204: the role is checked before
    // the rule is looked up.
    expect((await arm(emu.url, emu.tokens.casey, 'DELETE', at('snooze-r'))).status).toBe(403);
    const old = await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/automationRules?api-version=2021-04-01`);
    expect(old.status).toBe(400);
    expect(((await old.json()) as { error: { code: string } }).error.code).toBe('NoRegisteredProviderFound');
  });

  // Builds a new body at each call. The cases edit their body in place, and a shared one would
  // carry the fault of one case into the next.
  const base = () => closing('x', inAnHour());
  // Applies one edit to the properties of a fresh valid body and returns the whole body, so each
  // case differs from an accepted rule in a single point.
  const change = (edit: (p: JsonObject) => void) => {
    const body = base();
    edit(body['properties'] as JsonObject);
    return body;
  };
  const logic = (p: JsonObject) => p['triggeringLogic'] as JsonObject;
  // Each case is a title, a function that builds the body when the test runs, and a pattern the
  // error message must match. Limits are tried one step outside: 501 characters against 500,
  // orders 0 and 1001 against 1 to 1000, 51 conditions against 50, 21 actions against 20. The last
  // case keeps the classification BenignPositive and sets a reason that belongs to another one, so
  // both values are known and only the pair is wrong.
  const cases: [string, () => unknown, RegExp][] = [
    ['no properties', () => ({}), /properties/],
    ['no displayName', () => change((p) => delete p['displayName']), /displayName/],
    ['a displayName of 501 characters', () => change((p) => (p['displayName'] = 'x'.repeat(501))), /500/],
    ['no order', () => change((p) => delete p['order']), /order/],
    ['order 0', () => change((p) => (p['order'] = 0)), /1 to 1000/],
    ['order 1001', () => change((p) => (p['order'] = 1001)), /1 to 1000/],
    ['no triggeringLogic', () => change((p) => delete p['triggeringLogic']), /triggeringLogic/],
    ['no isEnabled', () => change((p) => delete logic(p)['isEnabled']), /isEnabled/],
    ['an unknown triggersOn', () => change((p) => (logic(p)['triggersOn'] = 'Bookmarks')), /triggersOn/],
    ['an unknown triggersWhen', () => change((p) => (logic(p)['triggersWhen'] = 'Deleted')), /triggersWhen/],
    ['an expiry that is no time', () => change((p) => (logic(p)['expirationTimeUtc'] = 'tomorrow')), /expirationTimeUtc/],
    [
      '51 conditions',
      () =>
        change(
          (p) => (logic(p)['conditions'] = Array.from({ length: 51 }, () => (logic(base()['properties'] as JsonObject)['conditions'] as JsonObject[])[0])),
        ),
      /50 conditions/,
    ],
    [
      'an unknown property name',
      () => change((p) => (((logic(p)['conditions'] as JsonObject[])[0]!['conditionProperties'] as JsonObject)['propertyName'] = 'IncidentMood')),
      /propertyName/,
    ],
    [
      'an unknown operator',
      () => change((p) => (((logic(p)['conditions'] as JsonObject[])[0]!['conditionProperties'] as JsonObject)['operator'] = 'Resembles')),
      /operator/,
    ],
    ['no actions', () => change((p) => delete p['actions']), /actions/],
    [
      '21 actions',
      () =>
        change(
          (p) =>
            (p['actions'] = Array.from({ length: 21 }, (_, i) => ({ order: i + 1, actionType: 'ModifyProperties', actionConfiguration: { severity: 'Low' } }))),
        ),
      /20 actions/,
    ],
    ['an unknown action type', () => change((p) => ((p['actions'] as JsonObject[])[0]!['actionType'] = 'SendMail')), /actionType/],
    [
      'an unknown classification',
      () => change((p) => (((p['actions'] as JsonObject[])[0]!['actionConfiguration'] as JsonObject)['classification'] = 'Harmless')),
      /classification/,
    ],
    [
      'a reason of another classification',
      () => change((p) => (((p['actions'] as JsonObject[])[0]!['actionConfiguration'] as JsonObject)['classificationReason'] = 'SuspiciousActivity')),
      /does not fit/,
    ],
  ];
  it.each(cases)('refuse %s with 400 and Azure error shape, storing nothing', async (_, body, message) => {
    const answer = await arm(emu.url, emu.tokens.alex, 'PUT', at('bad'), body());
    expect(answer.status).toBe(400);
    const { error } = (await answer.json()) as { error: { code: string; message: string } };
    expect(error.code).toMatch(/^(BadRequest|InvalidRequestContent)$/);
    expect(error.message).toMatch(message);
    // Looks into the store itself, as a 400 alone would not show that nothing was written. The
    // zero also needs the five rules of the paging test to be gone by now.
    expect(emu.state.store.workspaces[0]?.automationRules.size).toBe(0);
  });
});

describe('automation on incident creation', () => {
  // Turns the noisy rule's key into its full resource id and passes anything else on unchanged, so
  // the control is used with a full id as well as with a bare rule name.
  const raise = (key: string) => emu.control.raiseIncident('law-sentinel', [key === NOISY_RULE ? ruleIdOf(NOISY_RULE) : key]);
  // Picks the first scheduled rule of the workspace that is not the noisy one and returns its
  // name, for an incident the snooze must leave open.
  const otherRule = () => {
    const rules = [...(emu.state.store.workspaces[0]?.rules.values() ?? [])];
    return String(rules.find((r) => String(r['id']) !== ruleIdOf(NOISY_RULE) && r['kind'] === 'Scheduled')?.['name']);
  };

  it('closes a new incident of the snoozed rule with the action, in both ways incidents are created; others stay open', async () => {
    const ruleId = ruleIdOf(NOISY_RULE);
    // The condition compares rule ids ignoring case, as Sentinel does.
    await arm(emu.url, emu.tokens.riley, 'PUT', at('snooze'), closing(ruleId.toUpperCase(), inAnHour()));
    const snoozed = props(await raise(NOISY_RULE));
    expect(snoozed).toMatchObject({
      status: 'Closed',
      classification: 'BenignPositive',
      classificationReason: 'SuspiciousButExpected',
      classificationComment: 'Snoozed',
    });
    // The incident carries the rule id in its own spelling, not in the capitals of the condition
    // that matched it.
    expect(snoozed['relatedAnalyticRuleIds']).toEqual([ruleId]);
    expect(props(await raise(otherRule()))['status']).toBe('New');
    // An incident made through the API has no rule: the condition does not hold.
    const made = await arm(emu.url, emu.tokens.alex, 'PUT', `${WS_PATH}/incidents/made-by-hand?api-version=2023-11-01`, {
      properties: { title: 'By hand', severity: 'Low', status: 'New' },
    });
    expect(props((await made.json()) as JsonObject)['status']).toBe('New');
  });

  it('runs the rules in order, each with its actions in order, the later one last', async () => {
    // Makes a rule that sets a severity and adds a label. The actions are listed in reverse, 2
    // before 1, and the condition's small 'by hand' has to match the title 'By hand, ordered', so
    // the comparison ignores case. There is no expiry, so the rule stays in force.
    const title = (order: number, severity: string, labelName: string): JsonObject => ({
      properties: {
        displayName: `Set ${severity}`,
        order,
        triggeringLogic: {
          isEnabled: true,
          triggersOn: 'Incidents',
          triggersWhen: 'Created',
          conditions: [
            { conditionType: 'Property', conditionProperties: { propertyName: 'IncidentTitle', operator: 'StartsWith', propertyValues: ['by hand'] } },
          ],
        },
        actions: [
          { order: 2, actionType: 'ModifyProperties', actionConfiguration: { labels: [{ labelName }] } },
          { order: 1, actionType: 'ModifyProperties', actionConfiguration: { severity } },
        ],
      },
    });
    // The rule of order 20 is stored before that of order 10, so running them in the order of
    // storage would give another result.
    await arm(emu.url, emu.tokens.alex, 'PUT', at('second'), title(20, 'High', 'second'));
    await arm(emu.url, emu.tokens.alex, 'PUT', at('first'), title(10, 'Low', 'first'));
    const made = await arm(emu.url, emu.tokens.alex, 'PUT', `${WS_PATH}/incidents/ordered?api-version=2023-11-01`, {
      properties: { title: 'By hand, ordered', severity: 'Medium', status: 'New' },
    });
    expect(made.status).toBe(201);
    const p = props((await made.json()) as JsonObject);
    // Severity goes from Medium to Low by order 10, then to High by order 20. In the reverse order
    // it would end as Low.
    expect(p['severity']).toBe('High');
    // Labels add up instead of replacing each other: the second rule keeps the label of the first.
    expect((p['labels'] as JsonObject[]).map((l) => l['labelName'])).toEqual(['first', 'second']);
    // A change of an existing incident is no creation.
    const changed = await arm(emu.url, emu.tokens.alex, 'PUT', `${WS_PATH}/incidents/ordered?api-version=2023-11-01`, {
      properties: { title: 'By hand, ordered', severity: 'Medium', status: 'Active' },
    });
    // Had the rules run again on this update, the severity would be High.
    expect(props((await changed.json()) as JsonObject)['severity']).toBe('Medium');
  });

  it('leaves disabled, expired and update-triggered rules out', async () => {
    const ruleId = ruleIdOf(NOISY_RULE);
    const disabled = closing(ruleId, inAnHour());
    ((disabled['properties'] as JsonObject)['triggeringLogic'] as JsonObject)['isEnabled'] = false;
    const onUpdate = closing(ruleId, inAnHour());
    ((onUpdate['properties'] as JsonObject)['triggeringLogic'] as JsonObject)['triggersWhen'] = 'Updated';
    await arm(emu.url, emu.tokens.alex, 'PUT', at('disabled'), disabled);
    await arm(emu.url, emu.tokens.alex, 'PUT', at('on-update'), onUpdate);
    // The third rule is in force for now. It shows that the condition fits the incident, so the
    // later 'New' is due to the expiry alone.
    await arm(emu.url, emu.tokens.alex, 'PUT', at('expiring'), closing(ruleId, inAnHour()));
    expect(props(await raise(NOISY_RULE))['status']).toBe('Closed');
    // One second more than the hour of the expiry. From here on none of the three rules applies:
    // one is disabled, one waits for updates and one has expired.
    await emu.control.advanceClock(3600_000 + 1000);
    expect(props(await raise(NOISY_RULE))['status']).toBe('New');
  });

  it('refuses to raise an incident of a rule the workspace does not have', async () => {
    await expect(emu.control.raiseIncident('law-sentinel', ['no-such-rule'])).rejects.toThrow(/: 400 .*no-such-rule/);
  });
});

describe("the noisy rule's week in the seed", () => {
  it('has about 30 incidents of the noisy rule created this week, most closed benign or false positive, some just before; the quiet rule none', () => {
    // Ages are measured from now, slightly after the seed was built, so they come out a little
    // larger than at seeding.
    const now = Date.now();
    const ruleId = ruleIdOf(NOISY_RULE).toLowerCase();
    const incidents = [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])].map((r) => r.resource.properties);
    const ofRule = incidents.filter((p) => (p['relatedAnalyticRuleIds'] as string[]).some((id) => id.toLowerCase() === ruleId));
    const age = (p: JsonObject) => now - Date.parse(String(p['createdTimeUtc']));
    const week = ofRule.filter((p) => age(p) <= 7 * 86400_000);
    expect(week.length).toBeGreaterThanOrEqual(30);
    const harmless = week.filter((p) => p['classification'] === 'BenignPositive' || p['classification'] === 'FalsePositive');
    // The share must exceed 0.6: of 30 incidents, 18 would be exactly 0.6 and fail, 19 pass.
    expect(harmless.length / week.length).toBeGreaterThan(0.6);
    // At least one incident lies up to four hours beyond the seven days, so a filter for the week
    // has something close to its border to leave out.
    expect(ofRule.some((p) => age(p) > 7 * 86400_000 && age(p) < 7 * 86400_000 + 4 * 3600_000)).toBe(true);
    const quietId = ruleIdOf(QUIET_RULE);
    // Rules are keyed by the last segment of their id. The quiet rule has to exist, or the empty
    // list of its incidents below would prove nothing.
    expect(emu.state.store.workspaces[0]?.rules.has(quietId.slice(quietId.lastIndexOf('/') + 1))).toBe(true);
    expect(incidents.filter((p) => (p['relatedAnalyticRuleIds'] as string[]).includes(quietId))).toEqual([]);
  });
});
