/*
 * Checks the text `updateBody` builds for each rule kind, without any network. Rules come from the
 * `scheduled` builder or from literals; `body` keeps the raw text, so member order counts, while
 * `parsed` reads it back for checks on single members. A table of documented members then drives
 * one generated test per kind, which feeds in a sample of each writable member plus the read-only
 * ones and expects just the writable ones back. Each test builds its own rule, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { Alertrule } from './alertrule';
import { updateBody } from './alertrule-body';

const ID = '/subscriptions/1111/resourceGroups/rg/providers/Microsoft.OperationalInsights/workspaces/ws/providers/Microsoft.SecurityInsights/alertRules/r1';
/**
 * The double quotes belong to the value, so the body holds them escaped inside the JSON string.
 */
const ETAG = '"0300bf09-0000-0000-0000-5c37296e0000"';

const ENTITY_MAPPINGS = [{ entityType: 'Host', fieldMappings: [{ identifier: 'FullName', columnName: 'Computer' }] }];
const INCIDENT_CONFIGURATION = {
  createIncident: true,
  groupingConfiguration: { enabled: true, reopenClosedIncident: false, lookbackDuration: 'PT5H', matchingMethod: 'Selected', groupByEntities: ['Host'] },
};

/**
 * `extra` is spread last, so it replaces defaults, and a key given as `undefined` makes the rule
 * lack that member. The null template name and `lastModifiedUtc` are there to be left out of the
 * body. Each call returns a new rule, which lets a test set `kind` or delete `etag` on it; the
 * mappings and the incident configuration are shared objects and must not be changed in place.
 */
const scheduled = (extra: Record<string, unknown> = {}): Alertrule => ({
  id: ID,
  name: 'r1',
  etag: ETAG,
  kind: 'Scheduled',
  properties: {
    alertRuleTemplateName: null,
    displayName: 'Say "hi"\nto the log',
    description: 'Line one\nline "two"',
    severity: 'Medium',
    enabled: false,
    tactics: ['Persistence', 'LateralMovement'],
    query: 'Heartbeat\n| where Computer == "a"',
    queryFrequency: 'PT5H',
    queryPeriod: 'P1D',
    triggerOperator: 'GreaterThan',
    triggerThreshold: 0,
    suppressionDuration: 'PT5H',
    suppressionEnabled: false,
    lastModifiedUtc: '2026-03-01T13:17:30Z',
    eventGroupingSettings: { aggregationKind: 'AlertPerResult' },
    entityMappings: ENTITY_MAPPINGS,
    incidentConfiguration: INCIDENT_CONFIGURATION,
    ...extra,
  },
});

type JsonType = 'string' | 'boolean' | 'number' | 'array' | 'object';
/**
 * `typeof` gives 'object' for null and for arrays, so both are sorted out first. 'null' is no
 * `JsonType`, so a null that reached a body could match no documented type.
 */
const jsonType = (value: unknown): JsonType | 'null' =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : (typeof value as Exclude<JsonType, 'array'>);
/**
 * The samples must survive the encoding: an empty text would be dropped from the optional members,
 * and a fraction such as 2.5 would be refused as a threshold.
 */
const sample = (type: JsonType): unknown => ({ string: 'text', boolean: true, number: 2, array: ['x'], object: { a: 1 } })[type];

/**
 * Shared by Scheduled and NRT. Members from `techniques` on, such as `templateVersion` or
 * `customDetails`, are in neither kind's fixed or optional list, so they reach the body through
 * the loop that carries over the rest.
 */
const QUERY_RULE: Record<string, JsonType> = {
  alertRuleTemplateName: 'string',
  description: 'string',
  displayName: 'string',
  enabled: 'boolean',
  query: 'string',
  severity: 'string',
  suppressionDuration: 'string',
  suppressionEnabled: 'boolean',
  tactics: 'array',
  techniques: 'array',
  templateVersion: 'string',
  entityMappings: 'array',
  incidentConfiguration: 'object',
  eventGroupingSettings: 'object',
  customDetails: 'object',
  alertDetailsOverride: 'object',
};
/**
 * For these kinds the texts, severity and tactics count as read-only, though the same names are
 * writable in `QUERY_RULE`. The generated test therefore shows that the exclusion depends on the
 * kind.
 */
const BUILT_IN = {
  writable: { alertRuleTemplateName: 'string', enabled: 'boolean' } as Record<string, JsonType>,
  readOnly: ['description', 'displayName', 'lastModifiedUtc', 'severity', 'tactics', 'techniques'],
};

/** The members of each kind in Azure's published description of AlertRules_CreateOrUpdate (2021-10-01-preview). */
const DOCUMENTED: Record<string, { writable: Record<string, JsonType>; readOnly: string[] }> = {
  Scheduled: {
    writable: { ...QUERY_RULE, queryFrequency: 'string', queryPeriod: 'string', triggerOperator: 'string', triggerThreshold: 'number' },
    readOnly: ['lastModifiedUtc'],
  },
  NRT: { writable: QUERY_RULE, readOnly: ['lastModifiedUtc'] },
  MicrosoftSecurityIncidentCreation: {
    writable: {
      alertRuleTemplateName: 'string',
      description: 'string',
      displayName: 'string',
      enabled: 'boolean',
      productFilter: 'string',
      displayNamesFilter: 'array',
      displayNamesExcludeFilter: 'array',
      severitiesFilter: 'array',
    },
    readOnly: ['lastModifiedUtc'],
  },
  Fusion: { writable: { ...BUILT_IN.writable, sourceSettings: 'array', scenarioExclusionPatterns: 'array' }, readOnly: BUILT_IN.readOnly },
  MLBehaviorAnalytics: BUILT_IN,
  ThreatIntelligence: BUILT_IN,
};

/** The body as sent: the text itself, so that member order and encodings are what is compared. */
const body = (rule: Alertrule) => updateBody(rule);
/**
 * `JSON.parse` needs a text, so a missing body becomes JSON null here, and a test that then reads
 * `properties` from it fails.
 */
const parsed = (rule: Alertrule) => JSON.parse(body(rule) ?? 'null') as { kind: string; etag?: string; properties: Record<string, unknown> };

describe('updateBody', () => {
  it('writes a scheduled rule: kind, etag, the fixed members, the optional ones, then everything else it holds', () => {
    // The expected order is that of the selection, not of the rule: `description` comes first
    // among the values held but is written after the ten fixed members. `enabled: false` and a
    // threshold of 0 must stay, because a member is dropped for being undefined, not for being
    // falsy.
    expect(body(scheduled())).toBe(
      JSON.stringify({
        kind: 'Scheduled',
        etag: ETAG,
        properties: {
          enabled: false,
          displayName: 'Say "hi"\nto the log',
          query: 'Heartbeat\n| where Computer == "a"',
          queryFrequency: 'PT5H',
          queryPeriod: 'P1D',
          severity: 'Medium',
          suppressionDuration: 'PT5H',
          suppressionEnabled: false,
          triggerOperator: 'GreaterThan',
          triggerThreshold: 0,
          description: 'Line one\nline "two"',
          tactics: ['Persistence', 'LateralMovement'],
          eventGroupingSettings: { aggregationKind: 'AlertPerResult' },
          entityMappings: ENTITY_MAPPINGS,
          incidentConfiguration: INCIDENT_CONFIGURATION,
        },
      }),
    );
  });

  it.each([
    ['booleans and a number', { enabled: true, suppressionEnabled: true, triggerThreshold: 25 }],
    ['texts, as an older rule may hold them', { enabled: 'true', suppressionEnabled: 'true', triggerThreshold: '25' }],
  ])('writes flags as JSON booleans and the threshold as a JSON number, from %s', (_case, extra) => {
    // The raw text is searched because it shows the quotes: '25' is read as the integer 25 and
    // written `"triggerThreshold":25`, which a threshold sent as `"25"` would not match.
    const text = body(scheduled(extra))!;
    expect(text).toContain('"enabled":true');
    expect(text).toContain('"suppressionEnabled":true');
    expect(text).toContain('"triggerThreshold":25');
  });

  it('writes an NRT rule with its own fixed members and no schedule', () => {
    // The schedule has to be undefined here. NRT's selection does not name these members, so the
    // loop for the remaining ones would carry over any value they held.
    const rule = scheduled({ queryFrequency: undefined, queryPeriod: undefined, triggerOperator: undefined, triggerThreshold: undefined });
    rule.kind = 'NRT';
    const { kind, properties } = parsed(rule);
    expect(kind).toBe('NRT');
    // Nine names cover all three steps: six fixed members, then `description` and `tactics` from
    // the optional ones (the null template name drops out), then `eventGroupingSettings` as the
    // first one carried over.
    expect(Object.keys(properties).slice(0, 9)).toEqual([
      'enabled',
      'displayName',
      'query',
      'severity',
      'suppressionDuration',
      'suppressionEnabled',
      'description',
      'tactics',
      'eventGroupingSettings',
    ]);
    expect(properties).not.toHaveProperty('queryFrequency');
    expect(properties).not.toHaveProperty('triggerThreshold');
  });

  // The last column says whether the member is sent. Empty texts are dropped from optional
  // members, while an empty list is still a list and is sent, so tactics can be cleared.
  it.each([
    ['an empty description', { description: '' }, 'description', false],
    ['a null description', { description: null }, 'description', false],
    ['no description', { description: undefined }, 'description', false],
    ['an empty tactics list', { tactics: [] }, 'tactics', true],
    ['no tactics', { tactics: undefined }, 'tactics', false],
    ['a template name', { alertRuleTemplateName: 'tpl-1' }, 'alertRuleTemplateName', true],
    ['an empty template name', { alertRuleTemplateName: '' }, 'alertRuleTemplateName', false],
  ])('a scheduled rule with %s', (_case, extra, member, present) => {
    const { properties } = parsed(scheduled(extra));
    // Tests the key itself, so that a member sent with an empty value still counts as present.
    expect(Object.prototype.hasOwnProperty.call(properties, member)).toBe(present);
    if (present) expect(properties[member]).toEqual((extra as Record<string, unknown>)[member]);
  });

  it.each(['Fusion', 'MLBehaviorAnalytics', 'ThreatIntelligence'])(
    'writes a %s rule from its two members, then its writable read members as they were, without the read-only ones',
    (kind) => {
      // The rule holds its members in another order than the body, which starts with `enabled` and
      // the template name. `sourceSettings` is carried over whole, including the null inside it,
      // since only the top level is filtered.
      const rule: Alertrule = {
        id: ID,
        etag: ETAG,
        kind,
        properties: {
          displayName: 'Advanced detection',
          description: 'Built in.',
          alertRuleTemplateName: 'f71aba3d-28fb-450b-b192-4e76a83015c8',
          tactics: ['Collection'],
          sourceSettings: [{ enabled: true, sourceName: 'Anomalies', sourceSubTypes: null }],
          severity: 'High',
          enabled: true,
          lastModifiedUtc: '2026-01-01T00:00:00Z',
        },
      };
      expect(body(rule)).toBe(
        JSON.stringify({
          kind,
          etag: ETAG,
          properties: {
            enabled: true,
            alertRuleTemplateName: 'f71aba3d-28fb-450b-b192-4e76a83015c8',
            sourceSettings: [{ enabled: true, sourceName: 'Anomalies', sourceSubTypes: null }],
          },
        }),
      );
    },
  );

  it('writes a Microsoft incident creation rule with its filters as lists, also when empty, and leaves out null ones', () => {
    // The two name filters differ on purpose: `[]` passes as a list and is sent, null does not and
    // is left out. The rule holds `severitiesFilter` first, yet the body writes it after
    // `displayNamesFilter`, following the selection.
    const rule: Alertrule = {
      id: ID,
      etag: ETAG,
      kind: 'MicrosoftSecurityIncidentCreation',
      properties: {
        productFilter: 'Microsoft Cloud App Security',
        severitiesFilter: ['High', 'Medium'],
        displayNamesFilter: [],
        displayNamesExcludeFilter: null,
        displayName: 'Create incidents',
        enabled: false,
        description: null,
        alertRuleTemplateName: null,
        lastModifiedUtc: '2019-09-04T12:05:35.7296311Z',
      },
    };
    expect(body(rule)).toBe(
      JSON.stringify({
        kind: 'MicrosoftSecurityIncidentCreation',
        etag: ETAG,
        properties: {
          enabled: false,
          displayName: 'Create incidents',
          productFilter: 'Microsoft Cloud App Security',
          displayNamesFilter: [],
          severitiesFilter: ['High', 'Medium'],
        },
      }),
    );
  });

  it('carries over members of the rule that the app does not write itself, unchanged', () => {
    // `someFutureMember` is in no table of the code, so it shows that unknown names are kept too.
    // Azure replaces the whole rule, so a member lost here would be lost from the rule.
    const extra = {
      customDetails: { OperatingSystemName: 'OSName' },
      alertDetailsOverride: { alertDisplayNameFormat: 'Alert from {{Computer}}', alertSeverityColumnName: null },
      techniques: ['T1037'],
      templateVersion: '1.0.2',
      someFutureMember: { nested: [1, 'two', false] },
    };
    const { properties } = parsed(scheduled(extra));
    expect(properties).toMatchObject({
      ...extra,
      entityMappings: ENTITY_MAPPINGS,
      incidentConfiguration: INCIDENT_CONFIGURATION,
      eventGroupingSettings: { aggregationKind: 'AlertPerResult' },
    });
  });

  it('leaves out a fixed member the rule lacks, and the etag when the rule has none', () => {
    // 'yes' is neither a boolean nor the text 'true' or 'false', so it has no encoding. The name
    // still counts as selected, which keeps the carry-over loop from sending the raw text after
    // all.
    const rule = scheduled({ query: undefined, suppressionEnabled: 'yes' });
    delete rule.etag;
    const sent = parsed(rule);
    expect(sent).not.toHaveProperty('etag');
    expect(sent.properties).not.toHaveProperty('query');
    expect(sent.properties).not.toHaveProperty('suppressionEnabled');
  });

  it.each(Object.keys(DOCUMENTED))('sends every member of a %s rule in its documented JSON type, and no read-only member', (kind) => {
    const { writable, readOnly } = DOCUMENTED[kind];
    const properties: Record<string, unknown> = {};
    for (const [name, type] of Object.entries(writable)) properties[name] = sample(type);
    // Tactics and techniques get lists, so that they are held back for their names and not for
    // having the wrong type.
    for (const name of readOnly) properties[name] = name === 'tactics' || name === 'techniques' ? ['Collection'] : 'read only';
    // An older rule read with its flags and threshold as texts is sent in the documented types all the same.
    if ('enabled' in writable) properties['enabled'] = 'true';
    // Of the kinds in the table only Scheduled has a threshold; its '3' must come out as the
    // number 3.
    if ('triggerThreshold' in writable) properties['triggerThreshold'] = '3';
    const sent = parsed({ id: ID, etag: ETAG, kind, properties }).properties;
    // Equal sets of names prove both halves at once: no writable member is missing and no
    // read-only one slipped in. Sorting leaves order to the tests above.
    expect(Object.keys(sent).sort()).toEqual(Object.keys(writable).sort());
    // The name is compared along with the type so that a failure says which member was wrong.
    for (const [name, value] of Object.entries(sent)) expect([name, jsonType(value)]).toEqual([name, writable[name]]);
  });

  // Kinds are matched exactly, so 'scheduled' in lower case is as unknown as 'Bookmark'.
  it.each([['Bookmark'], ['scheduled'], [undefined]])('has no body for a rule of kind %s', (kind) => {
    expect(updateBody({ ...scheduled(), kind })).toBeUndefined();
  });
});
