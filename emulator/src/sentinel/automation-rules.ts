/**
 * Automation rules: their routes, and how Sentinel runs the enabled, unexpired ones that trigger when an incident is
 * created, in `order`, on the new incident.
 */
import type { FastifyInstance } from 'fastify';
import { SI_API, armError } from '../management.js';
import { ownerOf, personOf } from '../seed/index.js';
import { findUser } from '../seed/directory.js';
import type { EmulatorState } from '../state.js';
import { getIgnoreCase, newEtag, type IncidentRecord, type Json, type JsonObject, type Workspace } from '../store.js';
import {
  P,
  SEVERITIES,
  STATUSES,
  REASONS_BY_CLASSIFICATION,
  BadRequest,
  isObject,
  clone,
  laterThan,
  wsGuard,
  jsonBody,
  enumValue,
  skipTokenOf,
  paged,
  notFound,
  handle,
  VALID_NAME,
} from './workspace-route.js';
import type { WsParams } from './workspace-route.js';

/** Automation rules came with 2019-01-01-preview; the versions between that never had them do not offer them. */
export const AUTOMATION_API = SI_API.all.filter((v) => !['2020-01-01', '2021-04-01', '2021-03-01-preview'].includes(v));

const MAX_DISPLAY_NAME = 500;
/**
 * Both list limits are inclusive: 50 conditions or 20 actions pass, one more is refused. They are
 * checked before the single entries are looked at.
 */
const MAX_CONDITIONS = 50;
const MAX_ACTIONS = 20;
/**
 * A rule may be stored with any pairing of these two lists, but `creationRules` picks just the
 * pair `Incidents` and `Created`; the other pairings are kept and returned by the routes without
 * being run here.
 */
const TRIGGERS_ON = ['Incidents', 'Alerts'];
const TRIGGERS_WHEN = ['Created', 'Updated'];
const CONDITION_TYPES = ['Property', 'PropertyArray', 'PropertyChanged', 'PropertyArrayChanged', 'Boolean'];
/**
 * `checkAction` handles the first two by name and treats whatever remains as `AddIncidentTask`, so
 * a type added here also needs its own branch there.
 */
const ACTION_TYPES = ['ModifyProperties', 'RunPlaybook', 'AddIncidentTask'];
/**
 * `compare` and `holds` rely on the spelling: a negative operator is the positive one with `Not`
 * in front. An operator that breaks this pattern would be evaluated as `EndsWith`, the default
 * case of `compare`.
 */
const OPERATORS = ['Equals', 'NotEquals', 'Contains', 'NotContains', 'StartsWith', 'NotStartsWith', 'EndsWith', 'NotEndsWith'];
const REASONS = ['SuspiciousActivity', 'SuspiciousButExpected', 'IncorrectAlertLogic', 'InaccurateData'];
/** The incident and entity properties a `Property` condition may name. */
const PROPERTY_NAMES = [
  'IncidentTitle',
  'IncidentDescription',
  'IncidentSeverity',
  'IncidentStatus',
  'IncidentRelatedAnalyticRuleIds',
  'IncidentTactics',
  'IncidentLabel',
  'IncidentProviderName',
  'IncidentUpdatedBySource',
  'IncidentCustomDetailsKey',
  'IncidentCustomDetailsValue',
  'AccountAadTenantId',
  'AccountAadUserId',
  'AccountName',
  'AccountNTDomain',
  'AccountPUID',
  'AccountSid',
  'AccountObjectGuid',
  'AccountUPNSuffix',
  'AlertProductNames',
  'AlertAnalyticRuleIds',
  'AzureResourceResourceId',
  'AzureResourceSubscriptionId',
  'CloudApplicationAppId',
  'CloudApplicationAppName',
  'DNSDomainName',
  'FileDirectory',
  'FileName',
  'FileHashValue',
  'HostAzureID',
  'HostName',
  'HostNetBiosName',
  'HostNTDomain',
  'HostOSVersion',
  'IoTDeviceId',
  'IoTDeviceName',
  'IoTDeviceType',
  'IoTDeviceVendor',
  'IoTDeviceModel',
  'IoTDeviceOperatingSystem',
  'IPAddress',
  'MailboxDisplayName',
  'MailboxPrimaryAddress',
  'MailboxUPN',
  'MailMessageDeliveryAction',
  'MailMessageDeliveryLocation',
  'MailMessageRecipient',
  'MailMessageSenderIP',
  'MailMessageSubject',
  'MailMessageP1Sender',
  'MailMessageP2Sender',
  'MalwareCategory',
  'MalwareName',
  'ProcessCommandLine',
  'ProcessId',
  'RegistryKey',
  'RegistryValueData',
  'Url',
];

/**
 * Tests the type as well as the value and narrows it for the caller: 3 passes, while 3.5, the text
 * "3", null and a missing value do not.
 */
const wholeNumber = (value: Json | undefined): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * Refuses a missing value, null, a non-text and a text of blanks alike. Trimming serves the test
 * alone: the text comes back with its outer blanks, so " A " stays " A ".
 */
function requiredText(value: Json | undefined, path: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new BadRequest(`The property '${path}' is required.`);
  return value;
}

/**
 * Checks one optional member and writes the result of `enumValue` back into `config`, so the
 * caller must pass the object it means to store. A missing or null member is left as it is.
 */
function optionalEnum(config: JsonObject, name: string, allowed: string[], path: string): void {
  const value = config[name];
  if (value === undefined || value === null) return;
  if (typeof value !== 'string')
    throw new BadRequest(`Error converting value ${JSON.stringify(value)} to type 'System.String'. Path '${path}.${name}'.`, 'InvalidRequestContent');
  config[name] = enumValue(value, allowed, name);
}

/**
 * Turns one condition from the request into the form that is stored and that `holds` reads later.
 * `path` is there for the messages, so that a refusal names the exact list entry, such as
 * `conditions[2]`.
 */
function checkCondition(condition: Json, path: string): JsonObject {
  if (!isObject(condition)) throw new BadRequest(`The condition at '${path}' must be an object.`, 'InvalidRequestContent');
  const type = enumValue(requiredText(condition['conditionType'], `${path}.conditionType`), CONDITION_TYPES, 'conditionType');
  const properties = condition['conditionProperties'];
  if (!isObject(properties)) throw new BadRequest(`The property '${path}.conditionProperties' is required.`);
  if (type === 'Property') {
    const propertyName = enumValue(requiredText(properties['propertyName'], `${path}.conditionProperties.propertyName`), PROPERTY_NAMES, 'propertyName');
    const operator = enumValue(requiredText(properties['operator'], `${path}.conditionProperties.operator`), OPERATORS, 'operator');
    const values = properties['propertyValues'];
    // `holds` later casts these values to a list of texts without looking again, so this check is
    // what keeps a number or null away from `toLowerCase`.
    if (!Array.isArray(values) || values.length === 0 || values.some((v) => typeof v !== 'string'))
      throw new BadRequest(`The property '${path}.conditionProperties.propertyValues' must be a non-empty list of texts.`);
    // The object is built anew from the three checked members, so anything else the client put
    // into `conditionProperties` is dropped.
    return { conditionType: type, conditionProperties: { propertyName, operator, propertyValues: values } };
  }
  // For the other condition types just the presence of an object is checked; its content is stored
  // as sent. `holds` answers false for them before it reads any of it.
  return { conditionType: type, conditionProperties: clone(properties) };
}

function checkAction(action: Json, path: string): JsonObject {
  if (!isObject(action)) throw new BadRequest(`The action at '${path}' must be an object.`, 'InvalidRequestContent');
  const order = action['order'];
  // Unlike the rule's own order, an action's order has no range: 0 and negative numbers pass. It
  // serves to sort the actions within one rule.
  if (!wholeNumber(order)) throw new BadRequest(`The property '${path}.order' is required and must be a whole number.`);
  const actionType = enumValue(requiredText(action['actionType'], `${path}.actionType`), ACTION_TYPES, 'actionType');
  const config = action['actionConfiguration'];
  if (!isObject(config)) throw new BadRequest(`The property '${path}.actionConfiguration' is required.`);
  // The `optionalEnum` calls below write into `checked`, and `checked` is what is returned, so the
  // later comparisons and the stored rule see the same values.
  const checked = clone(config);
  const where = `${path}.actionConfiguration`;
  if (actionType === 'ModifyProperties') {
    optionalEnum(checked, 'status', STATUSES, where);
    optionalEnum(checked, 'severity', SEVERITIES, where);
    optionalEnum(checked, 'classification', Object.keys(REASONS_BY_CLASSIFICATION), where);
    optionalEnum(checked, 'classificationReason', REASONS, where);
    const classification = checked['classification'];
    const reason = checked['classificationReason'];
    // The pair is compared after both members went through `optionalEnum`, as the lookup needs the
    // exact key. A classification without reasons in the table refuses any reason. A reason sent
    // without a classification is not compared.
    if (typeof reason === 'string' && typeof classification === 'string' && !(REASONS_BY_CLASSIFICATION[classification] ?? []).includes(reason))
      throw new BadRequest(`The classificationReason '${reason}' does not fit the classification '${classification}'.`);
    // `modify` copies status and classification independently and does not check them against each
    // other, so a closing action without a classification has to be refused here.
    if (checked['status'] === 'Closed' && typeof classification !== 'string') throw new BadRequest(`Closing incidents requires '${where}.classification'.`);
    const labels = checked['labels'];
    if (labels !== undefined && labels !== null && (!Array.isArray(labels) || labels.some((l) => !isObject(l) || typeof l['labelName'] !== 'string')))
      throw new BadRequest(`The property '${where}.labels' must be a list of labels with a 'labelName'.`);
    const owner = checked['owner'];
    if (owner !== undefined && owner !== null && !isObject(owner))
      throw new BadRequest(`The property '${where}.owner' must be an object.`, 'InvalidRequestContent');
  } else if (actionType === 'RunPlaybook') {
    requiredText(checked['logicAppResourceId'], `${where}.logicAppResourceId`);
    requiredText(checked['tenantId'], `${where}.tenantId`);
  } else {
    requiredText(checked['title'], `${where}.title`);
  }
  return { order, actionType, actionConfiguration: checked };
}

/** The rule's properties as stored, after Azure's checks; a refusal throws `BadRequest`. */
function ruleProperties(body: JsonObject): JsonObject {
  // Checks run from the rule's own members to its lists, and the first failure ends them. The
  // result is a new object holding just the members named at the end, so a `createdTimeUtc` or
  // `createdBy` sent by the client does not reach the store.
  const props = body['properties'];
  if (!isObject(props)) throw new BadRequest("The request body must contain the member 'properties'.");
  const displayName = requiredText(props['displayName'], 'properties.displayName');
  if (displayName.length > MAX_DISPLAY_NAME) throw new BadRequest(`The property 'properties.displayName' must be at most ${MAX_DISPLAY_NAME} characters long.`);
  const order = props['order'];
  if (order === undefined || order === null) throw new BadRequest("The property 'properties.order' is required.");
  // Both ends are allowed: 1 and 1000 pass, 0, 1001 and 2.5 do not. A missing order was refused
  // one step earlier, with its own message.
  if (!wholeNumber(order) || order < 1 || order > 1000) throw new BadRequest("The property 'properties.order' must be a whole number from 1 to 1000.");
  const logic = props['triggeringLogic'];
  if (!isObject(logic)) throw new BadRequest("The property 'properties.triggeringLogic' is required.");
  if (typeof logic['isEnabled'] !== 'boolean') throw new BadRequest("The property 'properties.triggeringLogic.isEnabled' is required.");
  const triggersOn = enumValue(requiredText(logic['triggersOn'], 'properties.triggeringLogic.triggersOn'), TRIGGERS_ON, 'triggersOn');
  const triggersWhen = enumValue(requiredText(logic['triggersWhen'], 'properties.triggeringLogic.triggersWhen'), TRIGGERS_WHEN, 'triggersWhen');
  const expiration = logic['expirationTimeUtc'];
  // Null counts as no expiration. A time in the past is accepted too; such a rule is stored and
  // `creationRules` then leaves it out.
  if (expiration !== undefined && expiration !== null && (typeof expiration !== 'string' || Number.isNaN(Date.parse(expiration))))
    throw new BadRequest(
      `The value ${JSON.stringify(expiration)} of 'properties.triggeringLogic.expirationTimeUtc' is not a valid date-time.`,
      'InvalidRequestContent',
    );
  // Conditions may be missing or null and become an empty list, which makes the rule apply to
  // every new incident. Actions have no such default: the list must be sent, though it may be
  // empty.
  const conditions = logic['conditions'] ?? [];
  if (!Array.isArray(conditions)) throw new BadRequest("The property 'properties.triggeringLogic.conditions' must be a list.", 'InvalidRequestContent');
  if (conditions.length > MAX_CONDITIONS) throw new BadRequest(`An automation rule can have at most ${MAX_CONDITIONS} conditions.`);
  const actions = props['actions'];
  if (!Array.isArray(actions)) throw new BadRequest("The property 'properties.actions' is required.");
  if (actions.length > MAX_ACTIONS) throw new BadRequest(`An automation rule can have at most ${MAX_ACTIONS} actions.`);
  // The expiration is rewritten in UTC, so a time of 02:00 with offset +02:00 is stored as 00:00
  // with a Z. Without one the member is left out rather than stored as null.
  return {
    displayName,
    order,
    triggeringLogic: {
      isEnabled: logic['isEnabled'],
      ...(typeof expiration === 'string' ? { expirationTimeUtc: new Date(expiration).toISOString() } : {}),
      triggersOn,
      triggersWhen,
      conditions: conditions.map((c, i) => checkCondition(c, `properties.triggeringLogic.conditions[${i}]`)),
    },
    actions: actions.map((a, i) => checkAction(a, `properties.actions[${i}]`)),
  };
}

/** The values of the incident that a condition's property names; an entity property has none here. */
function incidentValues(incident: JsonObject, propertyName: string): string[] {
  // Brings both shapes to a list, so callers need not tell them apart: "High" becomes ["High"], an
  // array keeps its texts and loses other entries, and anything else gives an empty list.
  const texts = (value: Json | undefined): string[] =>
    Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : typeof value === 'string' ? [value] : [];
  const additional = isObject(incident['additionalData']) ? incident['additionalData'] : {};
  switch (propertyName) {
    case 'IncidentTitle':
      return texts(incident['title']);
    case 'IncidentDescription':
      return texts(incident['description']);
    case 'IncidentSeverity':
      return texts(incident['severity']);
    case 'IncidentStatus':
      return texts(incident['status']);
    case 'IncidentRelatedAnalyticRuleIds':
      return texts(incident['relatedAnalyticRuleIds']);
    case 'IncidentProviderName':
      return texts(incident['providerName']);
    case 'IncidentTactics':
      return texts(additional['tactics']);
    case 'AlertProductNames':
      return texts(additional['alertProductNames']);
    case 'IncidentLabel':
      return Array.isArray(incident['labels']) ? incident['labels'].flatMap((l) => (isObject(l) ? texts(l['labelName']) : [])) : [];
    // An empty list decides the outcome in `holds`: a positive operator then fails and a negative
    // one succeeds. A property added to `PROPERTY_NAMES` without a case here behaves this way.
    default:
      return [];
  }
}

/**
 * Compares without regard to case and ignores a leading `Not`: for `NotContains` it answers as
 * `Contains` does, and `holds` does the negating. The default case stands for `EndsWith`.
 */
function compare(operator: string, actual: string, wanted: string): boolean {
  const a = actual.toLowerCase();
  const w = wanted.toLowerCase();
  switch (operator.replace(/^Not/, '')) {
    case 'Equals':
      return a === w;
    case 'Contains':
      return a.includes(w);
    case 'StartsWith':
      return a.startsWith(w);
    default:
      return a.endsWith(w);
  }
}

/**
 * A `Property` condition holds when one of the incident's values matches one of the condition's values (for the
 * negative operators: when none does). Other condition types look at changes, which a new incident has none of.
 */
function holds(condition: JsonObject, incident: JsonObject): boolean {
  if (condition['conditionType'] !== 'Property') return false;
  const { propertyName, operator, propertyValues } = condition['conditionProperties'] as { propertyName: string; operator: string; propertyValues: string[] };
  const actual = incidentValues(incident, propertyName);
  const any = actual.some((value) => propertyValues.some((wanted) => compare(operator, value, wanted)));
  // The negation covers the whole search, not each pair. With tactics A and B and the wanted value
  // B, `Equals` holds because B matches, and `NotEquals` fails for the same reason, although A
  // differs.
  return operator.startsWith('Not') ? !any : any;
}

/**
 * Applies one `ModifyProperties` configuration to the incident in place. Members that are missing
 * or null leave the incident's value alone, so several actions can each set a part.
 */
function modify(incident: JsonObject, config: JsonObject): void {
  for (const name of ['status', 'severity', 'classification', 'classificationReason', 'classificationComment']) {
    const value = config[name];
    if (typeof value === 'string') incident[name] = value;
  }
  const owner = config['owner'];
  if (isObject(owner)) {
    const upn = typeof owner['userPrincipalName'] === 'string' ? owner['userPrincipalName'] : undefined;
    const user = upn ? findUser(upn) : undefined;
    // The owner changes just when the given name belongs to a user that `findUser` knows; in the
    // other cases the incident keeps the owner it had.
    if (user) incident['owner'] = ownerOf(user.upn);
  }
  const labels = config['labels'];
  if (Array.isArray(labels)) {
    const held = Array.isArray(incident['labels']) ? incident['labels'] : [];
    // Label names are compared in lower case, and each added name joins the set at once, so
    // repeats within the configuration are caught too. With VIP held and vip, Triage, triage
    // configured, just Triage is added.
    const names = new Set(held.map((l) => (isObject(l) ? String(l['labelName']).toLowerCase() : '')));
    for (const label of labels) {
      if (!isObject(label) || typeof label['labelName'] !== 'string' || names.has(label['labelName'].toLowerCase())) continue;
      names.add(label['labelName'].toLowerCase());
      held.push({ labelName: label['labelName'], labelType: 'User' });
    }
    incident['labels'] = held;
  }
  // This must come after the copying above, because it looks at the resulting status. An action
  // that sets a classification on an incident whose status stays New ends with no classification
  // at all.
  if (incident['status'] !== 'Closed') {
    delete incident['classification'];
    delete incident['classificationReason'];
    delete incident['classificationComment'];
  }
}

/** The rules that run when an incident is created at `now`, in the order Sentinel runs them. */
export function creationRules(ws: Workspace, now: number): JsonObject[] {
  return [...ws.automationRules.values()]
    .filter((rule) => {
      const logic = (rule['properties'] as JsonObject)['triggeringLogic'] as JsonObject;
      const expiration = logic['expirationTimeUtc'];
      // The expiration must lie after `now`; a rule that expires exactly at `now` no longer runs.
      // A rule without an expiration passes this test.
      return (
        logic['isEnabled'] === true &&
        logic['triggersOn'] === 'Incidents' &&
        logic['triggersWhen'] === 'Created' &&
        (typeof expiration !== 'string' || Date.parse(expiration) > now)
      );
    })
    .sort((a, b) => {
      const pa = a['properties'] as JsonObject;
      const pb = b['properties'] as JsonObject;
      // Equal orders give a difference of 0, which is falsy, so the creation time decides and the
      // older rule goes first. The times are ISO texts in UTC, so comparing them as text puts them
      // in time order. `filter` returned a new array, so sorting it leaves the stored map alone.
      return Number(pa['order']) - Number(pb['order']) || String(pa['createdTimeUtc']).localeCompare(String(pb['createdTimeUtc']));
    });
}

/** Runs the creation rules on a new incident: each whose conditions all hold applies its `ModifyProperties` actions. */
export function runCreationRules(ws: Workspace, record: IncidentRecord, now: number): void {
  // This is the record's own object, not a copy, so each change is at once visible to the rules
  // that follow. If the rule with order 1 sets the severity to High, a rule with order 2 that
  // requires High then holds.
  const incident = record.resource.properties;
  let changed = false;
  for (const rule of creationRules(ws, now)) {
    const props = rule['properties'] as JsonObject;
    const conditions = ((props['triggeringLogic'] as JsonObject)['conditions'] as JsonObject[]) ?? [];
    if (!conditions.every((condition) => holds(condition, incident))) continue;
    // The list is copied before sorting because `sort` works in place and would otherwise reorder
    // the actions of the stored rule, which the routes return.
    const actions = [...(props['actions'] as JsonObject[])].sort((a, b) => Number(a['order']) - Number(b['order']));
    for (const action of actions) {
      if (action['actionType'] !== 'ModifyProperties') continue;
      modify(incident, action['actionConfiguration'] as JsonObject);
      changed = true;
    }
  }
  // Time and etag are renewed once, after all rules, however many actions ran. An incident that no
  // `ModifyProperties` action touched keeps both.
  if (changed) {
    incident['lastModifiedTimeUtc'] = laterThan(incident['lastModifiedTimeUtc']);
    record.resource['etag'] = newEtag();
  }
}

/**
 * Builds the identity stored as `createdBy` and `lastModifiedBy`. Members the person lacks are
 * written as null, so all four are present in every stored rule.
 */
function clientInfo(upn: string): JsonObject {
  const person = personOf(upn);
  return {
    objectId: person['objectId'] ?? null,
    email: person['email'] ?? null,
    name: person['name'] ?? null,
    userPrincipalName: person['userPrincipalName'] ?? null,
  };
}

export function registerAutomationRules(app: FastifyInstance, state: EmulatorState): void {
  const read = { versions: AUTOMATION_API, typeName: 'automationRules', need: 'read' as const, action: 'automationRules/read' };
  // Microsoft Sentinel Responder holds automationRules/*: the incident writers may write and delete them.
  const write = { ...read, need: 'incidentWrite' as const, action: 'automationRules/write' };
  // `aid` is the rule name from the URL. The routes look it up with `getIgnoreCase`, so a client
  // may spell it in another case than the stored one.
  type AParams = WsParams & { aid: string };

  app.get<{ Params: WsParams }>(`${P}/automationRules`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    // Without a context the handler must stop and return `reply`, as workspace and caller are not
    // available. The other routes begin with the same step.
    if (!ctx) return reply;
    return handle(reply, () =>
      paged(request, [...ctx.ws.automationRules.values()].map(clone), skipTokenOf(ctx.caller.query), state.settings.automationRulesPageSize),
    );
  });

  app.get<{ Params: AParams }>(`${P}/automationRules/:aid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    // A hit is a pair of stored key and rule, hence the index 1; the `?.` covers a name that is
    // not found.
    const rule = getIgnoreCase(ctx.ws.automationRules, request.params.aid)?.[1];
    return rule ? clone(rule) : notFound(reply, 'Automation rule', request.params.aid);
  });

  app.put<{ Params: AParams }>(`${P}/automationRules/:aid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, write);
    if (!ctx) return reply;
    return handle(reply, () => {
      if (!VALID_NAME.test(request.params.aid)) throw new BadRequest(`The automation rule name '${request.params.aid}' is not valid.`);
      const body = jsonBody(request);
      const hit = getIgnoreCase(ctx.ws.automationRules, request.params.aid);
      const existing = hit?.[1];
      const etag = body['etag'];
      // The etag is compared just when the rule exists and the body carries a non-empty one other
      // than `*`. A client that sends none overwrites whatever is stored; one with an outdated
      // etag gets 409 before its properties are checked.
      if (existing && typeof etag === 'string' && etag !== '' && etag !== '*' && etag !== existing['etag'])
        return armError(reply, 409, 'Conflict', `New version of resource '${String(existing['id'])}' exists. Data was not saved`);
      // This throws on a refused body, and nothing has been stored by then, so a failed update
      // leaves the existing rule as it was.
      const properties = ruleProperties(body);
      const now = new Date(state.now()).toISOString();
      const old = (existing?.['properties'] ?? {}) as JsonObject;
      const by = clientInfo(ctx.caller.user.upn);
      // An update keeps the spelling of the stored key. Writing under the URL's spelling would put
      // a second entry into the map, since a `Map` tells upper and lower case apart.
      const name = hit?.[0] ?? request.params.aid;
      // An update replaces the rule instead of merging: an expiration left out of the body is gone
      // afterwards. From the old rule just its creation time and creator carry over, which also
      // keeps its place among rules of equal order.
      const rule: JsonObject = {
        id: `${ctx.base}/automationRules/${name}`,
        name,
        etag: newEtag(),
        type: 'Microsoft.SecurityInsights/AutomationRules',
        properties: {
          ...properties,
          createdTimeUtc: (old['createdTimeUtc'] as Json | undefined) ?? now,
          createdBy: (old['createdBy'] as Json | undefined) ?? by,
          lastModifiedTimeUtc: now,
          lastModifiedBy: by,
        },
      };
      ctx.ws.automationRules.set(name, rule);
      return reply.code(existing ? 200 : 201).send(clone(rule));
    });
  });

  app.delete<{ Params: AParams }>(`${P}/automationRules/:aid`, async (request, reply) => {
    // Uses the same settings as writing, with the action name swapped for the one that deletes.
    const ctx = wsGuard(state, request, reply, { ...write, action: 'automationRules/delete' });
    if (!ctx) return reply;
    const hit = getIgnoreCase(ctx.ws.automationRules, request.params.aid);
    // Deleting a name that is not there succeeds with 204, so a repeated delete does no harm; 200
    // tells that a rule was removed.
    if (!hit) return reply.code(204).send();
    // The stored key is used rather than the URL's spelling, because `Map.delete` needs an exact
    // match.
    ctx.ws.automationRules.delete(hit[0]);
    return reply.code(200).send();
  });
}
