/** Analytics rules. */
import type { FastifyInstance } from 'fastify';
import { SI_API, armError } from '../management.js';
import { DEFAULT_INCIDENT_CONFIGURATION, RULE_TEMPLATES } from '../seed/rules.js';
import type { EmulatorState } from '../state.js';
import { getIgnoreCase, newEtag, type Json, type JsonObject } from '../store.js';
import {
  P,
  SEVERITIES,
  BadRequest,
  isObject,
  clone,
  laterThan,
  wsGuard,
  jsonBody,
  propertiesOf,
  optionalString,
  requiredString,
  enumValue,
  toBool,
  toInt,
  stringArray,
  skipTokenOf,
  paged,
  notFound,
  handle,
  VALID_NAME,
} from './workspace-route.js';
import type { WsParams } from './workspace-route.js';

/**
 * Keeps the analytics rules of a workspace and serves their list, read, PUT and delete. A PUT
 * settles the name, kind and etag first, then ruleProperties builds a full property set from the
 * body, and a new rule object takes the place of the old one. The stored rule supplies only what
 * the client cannot set and the previous modification time. The helpers check loosely typed JSON
 * and throw before anything is stored. Unlike incidents, rules are read directly from the store,
 * so a write shows in the next read.
 */
const KINDS = ['Scheduled', 'NRT', 'MicrosoftSecurityIncidentCreation', 'Fusion', 'MLBehaviorAnalytics', 'ThreatIntelligence'];
const PRODUCTS = [
  'Microsoft Cloud App Security',
  'Azure Security Center',
  'Azure Advanced Threat Protection',
  'Azure Active Directory Identity Protection',
  'Azure Security Center for IoT',
  'Office 365 Advanced Threat Protection',
  'Microsoft Defender Advanced Threat Protection',
];
const OPERATORS = ['GreaterThan', 'LessThan', 'Equal', 'NotEqual'];
/**
 * Accepts whole days, hours, minutes and seconds in that order. The lookaheads refuse a bare 'P'
 * and a 'T' with nothing after it, so 'P1DT2H' matches while 'PT' and 'P1DT' do not. Weeks, months
 * and fractions do not match either.
 */
const DURATION = /^P(?!$)(\d+D)?(T(?=\d)(\d+H)?(\d+M)?(\d+S)?)?$/;

/** Members of a built-in rule that its template fixes; a PUT cannot change them. */
const TEMPLATE_MEMBERS = ['displayName', 'description', 'severity', 'tactics', 'techniques'];

/**
 * Despite the name it gives undefined, for a missing member as well as for null, so callers can
 * add a default with ??.
 */
function objectOrNull(value: Json | undefined, path: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new BadRequest(`Error converting value ${JSON.stringify(value)} to an object. Path '${path}'.`, 'InvalidRequestContent');
  return value;
}

/**
 * One element that is not an object refuses the whole list. An empty list is valid and differs
 * from undefined: it gets stored.
 */
function objectArray(value: Json | undefined, path: string): JsonObject[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every(isObject))
    throw new BadRequest(`Error converting value ${JSON.stringify(value)} to a list of objects. Path '${path}'.`, 'InvalidRequestContent');
  return value as JsonObject[];
}

/**
 * Adds up the parts in minutes: 'P1DT2H30M' gives 1440 + 120 + 30 = 1590 and 'PT90S' gives 1.5.
 * Group 2 is the whole time part and is therefore skipped.
 */
function durationMinutes(text: string, name: string): number {
  const m = DURATION.exec(text);
  if (!m) throw new BadRequest(`The value '${text}' of '${name}' is not a valid ISO 8601 duration.`, 'InvalidRequestContent');
  // Cuts off the unit letter, so '30M' becomes 30; a part that is absent counts as 0.
  const n = (s: string | undefined) => (s ? Number(s.slice(0, -1)) : 0);
  return n(m[1]) * 1440 + n(m[3]) * 60 + n(m[4]) + n(m[5]) / 60;
}

/**
 * Builds the complete properties without touching the store, in three branches: kinds bound to a
 * template, Microsoft incident creation, and the query kinds. The kind must already have its exact
 * spelling from KINDS, because the comparisons here are case-sensitive.
 */
function ruleProperties(kind: string, body: JsonObject, existing: JsonObject | undefined): JsonObject {
  const props = propertiesOf(body);
  const old = (existing?.['properties'] ?? {}) as JsonObject;
  const enabled = toBool(props['enabled'], 'properties.enabled');
  // Compared with undefined because false is a valid value.
  if (enabled === undefined) throw new BadRequest("The analytics rule property 'enabled' is required.");
  const now = new Date().toISOString();

  if (kind === 'Fusion' || kind === 'MLBehaviorAnalytics' || kind === 'ThreatIntelligence') {
    const template = requiredString(props, 'alertRuleTemplateName', 'analytics rule');
    const expected = existing ? String(old['alertRuleTemplateName']) : undefined;
    // An existing rule is tied to the template it was stored with; a new one must name a template
    // listed in RULE_TEMPLATES.
    if (expected ? template !== expected : !Object.values(RULE_TEMPLATES).includes(template)) {
      throw new BadRequest(`The alert rule template '${template}' does not exist for rules of kind '${kind}'.`);
    }
    // Name, description, severity and tactics come from the template and cannot be set; the rest is replaced.
    const fromTemplate = Object.fromEntries(TEMPLATE_MEMBERS.filter((m) => old[m] !== undefined).map((m) => [m, old[m] as Json]));
    // The fixed members are copied from the stored rule, so a new rule has none of them, and a
    // displayName in the body is ignored.
    const result: JsonObject = { ...fromTemplate, alertRuleTemplateName: template, enabled, lastModifiedUtc: laterThan(old['lastModifiedUtc'] ?? now) };
    if (kind === 'Fusion') {
      const sourceSettings = objectArray(props['sourceSettings'], 'properties.sourceSettings');
      // When left out, sourceSettings disappear from the rule, since the old ones are not carried
      // over.
      if (sourceSettings) result['sourceSettings'] = sourceSettings;
    }
    return result;
  }

  const displayName = requiredString(props, 'displayName', 'analytics rule');
  const description = optionalString(props, 'description') ?? null;
  // The || also turns empty text into null, which ?? would let through.
  const templateName = optionalString(props, 'alertRuleTemplateName') || null;
  const lastModifiedUtc = laterThan(old['lastModifiedUtc'] ?? now);

  if (kind === 'MicrosoftSecurityIncidentCreation') {
    const productFilter = enumValue(requiredString(props, 'productFilter', 'analytics rule'), PRODUCTS, 'productFilter');
    const severitiesFilter =
      stringArray(props['severitiesFilter'], 'properties.severitiesFilter')?.map((s) => enumValue(s, SEVERITIES, 'severitiesFilter')) ?? null;
    // Members of other kinds, such as query or severity, are dropped without an error. Filters
    // that were left out are stored as null, an empty list as an empty list.
    return {
      displayName,
      description,
      enabled,
      productFilter,
      severitiesFilter,
      displayNamesFilter: stringArray(props['displayNamesFilter'], 'properties.displayNamesFilter') ?? null,
      displayNamesExcludeFilter: stringArray(props['displayNamesExcludeFilter'], 'properties.displayNamesExcludeFilter') ?? null,
      alertRuleTemplateName: templateName,
      lastModifiedUtc,
    };
  }

  // Only Scheduled and NRT get this far.
  const query = requiredString(props, 'query', 'analytics rule');
  const severity = enumValue(requiredString(props, 'severity', 'analytics rule'), SEVERITIES, 'severity');
  // Required even when suppression is switched off.
  const suppressionDuration = requiredString(props, 'suppressionDuration', 'analytics rule');
  const suppressionMinutes = durationMinutes(suppressionDuration, 'suppressionDuration');
  // Both ends are included: 'PT5M' and 'P14D' (20160 minutes) pass, while 'PT4M59S' comes to about
  // 4.98 and fails.
  if (suppressionMinutes < 5 || suppressionMinutes > 14 * 1440) throw new BadRequest("'suppressionDuration' must be between 5 minutes and 14 days.");
  const suppressionEnabled = toBool(props['suppressionEnabled'], 'properties.suppressionEnabled');
  if (suppressionEnabled === undefined) throw new BadRequest("The analytics rule property 'suppressionEnabled' is required.");
  const tactics = stringArray(props['tactics'], 'properties.tactics') ?? [];
  const result: JsonObject = {
    alertRuleTemplateName: templateName,
    templateVersion: optionalString(props, 'templateVersion') ?? null,
    displayName,
    description,
    severity,
    enabled,
    tactics,
    query,
    suppressionDuration,
    suppressionEnabled,
    lastModifiedUtc,
    // A PUT replaces the rule: members left out take their defaults.
    incidentConfiguration: objectOrNull(props['incidentConfiguration'], 'properties.incidentConfiguration') ?? clone(DEFAULT_INCIDENT_CONFIGURATION),
    eventGroupingSettings: objectOrNull(props['eventGroupingSettings'], 'properties.eventGroupingSettings') ?? { aggregationKind: 'SingleAlert' },
  };
  const techniques = stringArray(props['techniques'], 'properties.techniques');
  // Optional members from here on are absent when not sent, instead of being stored as null.
  if (techniques) result['techniques'] = techniques;
  const entityMappings = objectArray(props['entityMappings'], 'properties.entityMappings');
  if (entityMappings) result['entityMappings'] = entityMappings;
  for (const name of ['customDetails', 'alertDetailsOverride']) {
    const value = objectOrNull(props[name], `properties.${name}`);
    if (value) result[name] = value;
  }
  // For an NRT rule the schedule and trigger members are neither checked nor stored, even if the
  // body has them.
  if (kind === 'Scheduled') {
    const queryFrequency = requiredString(props, 'queryFrequency', 'analytics rule');
    const queryPeriod = requiredString(props, 'queryPeriod', 'analytics rule');
    const freq = durationMinutes(queryFrequency, 'queryFrequency');
    const period = durationMinutes(queryPeriod, 'queryPeriod');
    if (freq < 5 || freq > 14 * 1440) throw new BadRequest("'queryFrequency' must be between 5 minutes and 14 days.");
    if (period < 5 || period > 14 * 1440) throw new BadRequest("'queryPeriod' must be between 5 minutes and 14 days.");
    // A period shorter than the frequency would leave events between two runs that no run looks
    // at. Every 'PT1H' with a period of 'PT30M' is refused (30 < 60); equal values pass.
    if (period < freq) throw new BadRequest("'queryPeriod' must be greater than or equal to 'queryFrequency'.");
    const triggerOperator = enumValue(requiredString(props, 'triggerOperator', 'analytics rule'), OPERATORS, 'triggerOperator');
    const triggerThreshold = toInt(props['triggerThreshold'], 'properties.triggerThreshold');
    // 0 is a valid threshold, so only undefined counts as missing.
    if (triggerThreshold === undefined) throw new BadRequest("The analytics rule property 'triggerThreshold' is required.");
    if (triggerThreshold < 0 || triggerThreshold > 10000) throw new BadRequest("'triggerThreshold' must be between 0 and 10000.");
    // The durations are stored as the text that was sent; the minutes serve only the checks, so
    // 'PT60M' does not become 'PT1H'.
    Object.assign(result, { queryFrequency, queryPeriod, triggerOperator, triggerThreshold });
  }
  return result;
}

export function registerRules(app: FastifyInstance, state: EmulatorState): void {
  const read = { versions: SI_API.all, typeName: 'alertRules', need: 'read' as const, action: 'alertRules/read' };
  type RParams = WsParams & { rid: string };

  app.get<{ Params: WsParams }>(`${P}/alertRules`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    // The page size comes from the emulator's settings and not from the request.
    return handle(reply, () => paged(request, [...ctx.ws.rules.values()].map(clone), skipTokenOf(ctx.caller.query), state.settings.alertRulesPageSize));
  });

  app.get<{ Params: RParams }>(`${P}/alertRules/:rid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    const rule = getIgnoreCase(ctx.ws.rules, request.params.rid)?.[1];
    return rule ? clone(rule) : notFound(reply, 'Alert rule', request.params.rid);
  });

  app.put<{ Params: RParams }>(`${P}/alertRules/:rid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, need: 'write', action: 'alertRules/write' });
    if (!ctx) return reply;
    return handle(reply, () => {
      if (!VALID_NAME.test(request.params.rid)) throw new BadRequest(`The alert rule name '${request.params.rid}' is not valid.`);
      const body = jsonBody(request);
      const kindText = body['kind'];
      if (typeof kindText !== 'string' || !kindText) throw new BadRequest("The analytics rule member 'kind' is required.");
      // Matches in any letter case but continues with the spelling from KINDS, so 'scheduled' is
      // stored as 'Scheduled' and the exact comparisons that follow work.
      const kind = KINDS.find((k) => k.toLowerCase() === kindText.toLowerCase());
      if (!kind) throw new BadRequest(`The analytics rule kind '${kindText}' is not supported. Supported kinds: ${KINDS.join(', ')}.`);
      const hit = getIgnoreCase(ctx.ws.rules, request.params.rid);
      const existing = hit?.[1];
      if (existing && existing['kind'] !== kind)
        throw new BadRequest(`The kind of an existing analytics rule cannot be changed from '${String(existing['kind'])}' to '${kind}'.`);
      // An etag that is not the current one: the rule changed since it was read. Without one, the last write wins.
      const etag = body['etag'];
      // An etag that is empty or not text counts as not given.
      if (existing && typeof etag === 'string' && etag !== '' && etag !== existing['etag']) {
        return armError(reply, 409, 'Conflict', `New version of resource '${String(existing['id'])}' exists. Data was not saved`);
      }
      // Throws on a bad body before the map is touched, so the stored rule survives a refused PUT.
      const properties = ruleProperties(kind, body, existing);
      // An update keeps the stored spelling of the name. With the spelling of the request, a PUT
      // in other letter case would add a second entry beside the first.
      const name = hit?.[0] ?? request.params.rid;
      const rule: JsonObject = { id: `${ctx.base}/alertRules/${name}`, name, type: 'Microsoft.SecurityInsights/alertRules', kind, etag: newEtag(), properties };
      // Setting an existing key keeps its place in the Map, so an updated rule does not move in
      // the list.
      ctx.ws.rules.set(name, rule);
      return reply.code(existing ? 200 : 201).send(clone(rule));
    });
  });

  app.delete<{ Params: RParams }>(`${P}/alertRules/:rid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, need: 'delete', action: 'alertRules/delete' });
    if (!ctx) return reply;
    const hit = getIgnoreCase(ctx.ws.rules, request.params.rid);
    // Deleting a rule that is not there succeeds with 204, so a repeated DELETE is no error.
    if (!hit) return reply.code(204).send();
    ctx.ws.rules.delete(hit[0]);
    return reply.code(200).send();
  });
}
