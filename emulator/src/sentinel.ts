/** Microsoft.SecurityInsights resources of a workspace: incidents and their parts, entities, watchlists, rules, enrichment. */
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { armError, baseUrl, guard, rawQuery, resourceGroupMissing, SI_API, type Caller, type Need } from './management.js';
import { compareBy, matches, ODataError, parseFilter, parseOrderBy, type FilterNode, type OrderBy } from './odata.js';
import { USERS, findUser } from './seed/directory.js';
import { hexFrom } from './seed/entities.js';
import { addComment, addTask, ownerOf, personOf, portalUrl, refreshAdditionalData } from './seed/index.js';
import { DEFAULT_INCIDENT_CONFIGURATION, RULE_TEMPLATES } from './seed/rules.js';
import type { EmulatorState } from './state.js';
import { findWorkspace, getIgnoreCase, newEtag, sentinelPath, type IncidentRecord, type Json, type JsonObject, type Workspace } from './store.js';

const P = '/subscriptions/:sub/resourceGroups/:rg/providers/Microsoft.OperationalInsights/workspaces/:ws/providers/Microsoft.SecurityInsights';
interface WsParams { sub: string; rg: string; ws: string }

const SEVERITIES = ['High', 'Medium', 'Low', 'Informational'];
const STATUSES = ['New', 'Active', 'Closed'];
const REASONS_BY_CLASSIFICATION: Record<string, string[]> = {
  TruePositive: ['SuspiciousActivity'],
  BenignPositive: ['SuspiciousButExpected'],
  FalsePositive: ['IncorrectAlertLogic', 'InaccurateData'],
  Undetermined: [],
};

class BadRequest extends Error {
  constructor(message: string, readonly code = 'BadRequest') {
    super(message);
  }
}

const pathOf = (request: FastifyRequest) => (request.raw.url ?? '').split('?')[0] ?? '';
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const clone = <T>(v: T): T => structuredClone(v);

/** A later time than `previous`, so a modification always moves the clock forward. */
function laterThan(previous: unknown): string {
  const prev = typeof previous === 'string' ? Date.parse(previous) : NaN;
  const now = Date.now();
  return new Date(Number.isNaN(prev) || now > prev ? now : prev + 1).toISOString();
}

interface WsContext {
  caller: Caller;
  ws: Workspace;
  base: string;
}

function wsGuard(
  state: EmulatorState, request: FastifyRequest<{ Params: WsParams }>, reply: FastifyReply,
  opts: { versions: readonly string[]; typeName: string; need: Need; action: string },
): WsContext | undefined {
  const { sub, rg, ws: name } = request.params;
  const caller = guard(state, request, reply, {
    versions: opts.versions, typeName: opts.typeName, subscriptionId: sub, need: opts.need,
    action: `Microsoft.SecurityInsights/${opts.action}`, scope: pathOf(request),
  });
  if (!caller) return undefined;
  if (resourceGroupMissing(state, sub, rg)) {
    armError(reply, 404, 'ResourceGroupNotFound', `Resource group '${rg}' could not be found.`);
    return undefined;
  }
  const ws = findWorkspace(state.store, sub, rg, name);
  if (!ws) {
    armError(reply, 404, 'ResourceNotFound', `The Resource 'Microsoft.OperationalInsights/workspaces/${name}' under resource group '${rg}' was not found. For more details please go to https://aka.ms/ARMResourceNotFoundFix`);
    return undefined;
  }
  return { caller, ws, base: sentinelPath(ws) };
}

function jsonBody(request: FastifyRequest): JsonObject {
  const text = typeof request.body === 'string' ? request.body : '';
  if (!text.trim()) throw new BadRequest("The request content was invalid and could not be deserialized: 'The request body is empty.'.", 'InvalidRequestContent');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new BadRequest(`The request content was invalid and could not be deserialized: '${(e as Error).message}'.`, 'InvalidRequestContent');
  }
  if (!isObject(parsed)) throw new BadRequest("The request content was invalid and could not be deserialized: 'The body must be a JSON object.'.", 'InvalidRequestContent');
  return parsed;
}

function propertiesOf(body: JsonObject): JsonObject {
  const props = body['properties'];
  if (!isObject(props)) throw new BadRequest("The request body must contain the member 'properties'.");
  return props;
}

function optionalString(props: JsonObject, name: string, path = `properties.${name}`): string | undefined {
  const v = props[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`Error converting value ${JSON.stringify(v)} to type 'System.String'. Path '${path}'.`, 'InvalidRequestContent');
  return v;
}

function requiredString(props: JsonObject, name: string, what: string): string {
  const v = optionalString(props, name);
  if (v === undefined || v.trim() === '') throw new BadRequest(`The ${what} property '${name}' is required.`);
  return v;
}

function enumValue(value: string, allowed: string[], name: string): string {
  const hit = allowed.find((a) => a.toLowerCase() === value.toLowerCase());
  if (!hit) throw new BadRequest(`Requested value '${value}' was not found for '${name}'. Allowed values: ${allowed.join(', ')}.`, 'InvalidRequestContent');
  return hit;
}

/** JSON readers of ARM accept `"true"` for a boolean and `"5"` for a number; so does the emulator. */
function toBool(value: Json | undefined, path: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string' && /^(true|false)$/i.test(value.trim())) return value.trim().toLowerCase() === 'true';
  throw new BadRequest(`Error converting value ${JSON.stringify(value)} to type 'System.Boolean'. Path '${path}'.`, 'InvalidRequestContent');
}

function toInt(value: Json | undefined, path: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  throw new BadRequest(`Error converting value ${JSON.stringify(value)} to type 'System.Int32'. Path '${path}'.`, 'InvalidRequestContent');
}

function stringArray(value: Json | undefined, path: string): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new BadRequest(`Error converting value ${JSON.stringify(value)} to type 'System.Collections.Generic.List\`1[System.String]'. Path '${path}'.`, 'InvalidRequestContent');
  }
  return value as string[];
}

async function handle(reply: FastifyReply, work: () => unknown): Promise<unknown> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof BadRequest) return armError(reply, 400, e.code, e.message);
    if (e instanceof ODataError) return armError(reply, 400, 'BadRequest', `The query specified in the URI is not valid. ${e.message}`);
    throw e;
  }
}

function skipTokenOf(query: Map<string, string>): number {
  const token = query.get('$skiptoken');
  if (token === undefined) return 0;
  const offset = Number(Buffer.from(token, 'base64url').toString('utf8'));
  if (!Number.isInteger(offset) || offset < 0) throw new BadRequest(`The $skipToken '${token}' is not valid.`);
  return offset;
}

/** One page of `items` plus an absolute `nextLink` that repeats the request's own query. */
function paged<T>(request: FastifyRequest, items: T[], offset: number, size: number): { value: T[]; nextLink?: string } {
  const value = items.slice(offset, offset + size);
  if (offset + size >= items.length) return { value };
  const kept = rawQuery(request)
    .split('&')
    .filter((part) => part && !/^(\$|%24)skiptoken=/i.test(part));
  kept.push(`$skipToken=${Buffer.from(String(offset + size)).toString('base64url')}`);
  return { value, nextLink: `${baseUrl(request)}${pathOf(request)}?${kept.join('&')}` };
}

function notFound(reply: FastifyReply, what: string, name: string): FastifyReply {
  return armError(reply, 404, 'NotFound', `${what} '${name}' was not found.`);
}

function findIncident(ws: Workspace, name: string): IncidentRecord | undefined {
  return getIgnoreCase(ws.incidents, name)?.[1];
}

// ---------------------------------------------------------------- incidents

const SUPPORTED_QUERY = new Set(['api-version', '$filter', '$orderby', '$top', '$skiptoken']);

function listIncidents(request: FastifyRequest, ctx: WsContext): { value: JsonObject[]; nextLink?: string } {
  const q = ctx.caller.query;
  for (const key of q.keys()) {
    if (key.startsWith('$') && !SUPPORTED_QUERY.has(key)) throw new ODataError(`The query parameter '${key}' is not supported.`);
  }
  let filter: FilterNode | undefined;
  const filterText = q.get('$filter');
  if (filterText !== undefined) {
    if (!filterText.trim()) throw new ODataError('The $filter expression is empty.');
    filter = parseFilter(filterText);
  }
  const order: OrderBy = q.has('$orderby') ? parseOrderBy(q.get('$orderby') ?? '') : { path: 'properties/createdtimeutc', descending: true };
  let top = 50;
  if (q.has('$top')) {
    const raw = q.get('$top') ?? '';
    if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 1000) throw new ODataError(`The value '${raw}' of $top is not valid; it must be a whole number from 1 to 1000.`);
    top = Number(raw);
  }
  const offset = skipTokenOf(q);
  const cmp = compareBy(order);
  const rows = [...ctx.ws.incidents.values()]
    .map((r) => r.resource)
    .filter((r) => !filter || matches(filter, r.properties))
    .sort((a, b) => cmp(a.properties, b.properties));
  return paged(request, rows.map(clone), offset, top);
}

function resolveOwner(value: Json | undefined): JsonObject {
  if (value === undefined || value === null) return ownerOf(null);
  if (!isObject(value)) throw new BadRequest("The incident property 'owner' must be an object.", 'InvalidRequestContent');
  const upn = optionalString(value, 'userPrincipalName', 'properties.owner.userPrincipalName');
  const objectId = optionalString(value, 'objectId', 'properties.owner.objectId');
  const email = optionalString(value, 'email', 'properties.owner.email');
  if (upn) {
    const user = findUser(upn);
    if (!user) throw new BadRequest(`The owner '${upn}' could not be found in the directory of the tenant.`);
    return ownerOf(user.upn);
  }
  if (objectId || email) {
    const user = USERS.find((u) => (objectId && u.objectId === objectId) || (email && u.email.toLowerCase() === email.toLowerCase()));
    if (!user) throw new BadRequest(`The owner '${objectId ?? email}' could not be found in the directory of the tenant.`);
    return ownerOf(user.upn);
  }
  return ownerOf(null);
}

function labelsOf(value: Json | undefined): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BadRequest("The incident property 'labels' must be an array.", 'InvalidRequestContent');
  return value.map((l, i) => {
    if (!isObject(l) || typeof l['labelName'] !== 'string' || !l['labelName'].trim()) {
      throw new BadRequest(`The incident label at position ${i} must have a non-empty 'labelName'.`);
    }
    const type = l['labelType'] === undefined || l['labelType'] === null ? 'User' : enumValue(String(l['labelType']), ['User', 'AutoAssigned'], 'labelType');
    return { labelName: l['labelName'], labelType: type };
  });
}

function putIncident(ctx: WsContext, name: string, body: JsonObject): { status: number; resource: JsonObject } {
  const props = propertiesOf(body);
  const title = requiredString(props, 'title', 'incident');
  const severity = enumValue(requiredString(props, 'severity', 'incident'), SEVERITIES, 'severity');
  const status = enumValue(requiredString(props, 'status', 'incident'), STATUSES, 'status');
  const existing = findIncident(ctx.ws, name);
  const etag = body['etag'];
  if (existing && typeof etag === 'string' && etag !== '' && etag !== existing.resource['etag']) {
    throw new BadRequest(`The incident was changed by someone else: the etag ${etag} is not the current one.`, 'Conflict');
  }
  const next: JsonObject = {
    title,
    description: optionalString(props, 'description') ?? '',
    severity,
    status,
    owner: resolveOwner(props['owner']),
    labels: labelsOf(props['labels']),
  };
  if (status === 'Closed') {
    const classificationText = optionalString(props, 'classification');
    if (!classificationText) throw new BadRequest("Closing an incident requires 'classification' (TruePositive, BenignPositive, FalsePositive or Undetermined).");
    const classification = enumValue(classificationText, Object.keys(REASONS_BY_CLASSIFICATION), 'classification');
    const reasonText = optionalString(props, 'classificationReason');
    const allowed = REASONS_BY_CLASSIFICATION[classification] ?? [];
    if (reasonText) {
      const reason = enumValue(reasonText, ['SuspiciousActivity', 'SuspiciousButExpected', 'IncorrectAlertLogic', 'InaccurateData'], 'classificationReason');
      if (!allowed.includes(reason)) {
        throw new BadRequest(allowed.length === 0
          ? `The classification '${classification}' takes no classificationReason, but '${reason}' was given.`
          : `The classificationReason '${reason}' does not fit the classification '${classification}'; allowed: ${allowed.join(', ')}.`);
      }
      next['classificationReason'] = reason;
    }
    next['classification'] = classification;
    const comment = optionalString(props, 'classificationComment');
    if (comment !== undefined) next['classificationComment'] = comment;
  }
  for (const time of ['firstActivityTimeUtc', 'lastActivityTimeUtc']) {
    const v = optionalString(props, time);
    if (v !== undefined && v !== '' && Number.isNaN(Date.parse(v))) throw new BadRequest(`The value '${v}' of '${time}' is not a valid date-time.`, 'InvalidRequestContent');
    if (v) next[time] = v;
  }

  if (existing) {
    const old = existing.resource.properties;
    const merged: JsonObject = { ...next };
    for (const time of ['firstActivityTimeUtc', 'lastActivityTimeUtc']) if (merged[time] === undefined && old[time] !== undefined) merged[time] = old[time] as Json;
    existing.resource.properties = {
      ...merged,
      lastModifiedTimeUtc: laterThan(old['lastModifiedTimeUtc']),
      createdTimeUtc: old['createdTimeUtc'] as Json,
      incidentNumber: old['incidentNumber'] as Json,
      additionalData: old['additionalData'] as Json,
      relatedAnalyticRuleIds: old['relatedAnalyticRuleIds'] as Json,
      incidentUrl: old['incidentUrl'] as Json,
    };
    existing.resource['etag'] = newEtag();
    refreshAdditionalData(ctx.ws, existing);
    return { status: 200, resource: clone(existing.resource) };
  }

  const id = `${ctx.base}/incidents/${name}`;
  const now = new Date().toISOString();
  const record: IncidentRecord = {
    resource: {
      id, name, etag: newEtag(), type: 'Microsoft.SecurityInsights/Incidents',
      properties: {
        ...next,
        lastModifiedTimeUtc: now,
        createdTimeUtc: now,
        incidentNumber: ctx.ws.nextIncidentNumber++,
        additionalData: {},
        relatedAnalyticRuleIds: [],
        incidentUrl: portalUrl(id),
      },
    },
    comments: new Map(), tasks: new Map(), entityNames: [], alertNames: [],
  };
  refreshAdditionalData(ctx.ws, record);
  ctx.ws.incidents.set(name, record);
  return { status: 201, resource: clone(record.resource) };
}

const VALID_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

function registerIncidents(app: FastifyInstance, state: EmulatorState): void {
  const read = { versions: SI_API.all, typeName: 'incidents', need: 'read' as const, action: 'incidents/read' };

  app.get<{ Params: WsParams }>(`${P}/incidents`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    return handle(reply, () => listIncidents(request, ctx));
  });

  app.get<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    return record ? clone(record.resource) : notFound(reply, 'Incident', request.params.id);
  });

  app.put<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, need: 'incidentWrite', action: 'incidents/write' });
    if (!ctx) return reply;
    return handle(reply, () => {
      if (!VALID_NAME.test(request.params.id)) throw new BadRequest(`The incident name '${request.params.id}' is not valid.`);
      const { status, resource } = putIncident(ctx, request.params.id, jsonBody(request));
      return reply.code(status).send(resource);
    });
  });

  app.delete<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, need: 'delete', action: 'incidents/delete' });
    if (!ctx) return reply;
    const hit = getIgnoreCase(ctx.ws.incidents, request.params.id);
    if (!hit) return reply.code(204).send();
    ctx.ws.incidents.delete(hit[0]);
    return reply.code(200).send();
  });

  app.post<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id/entities`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, action: 'incidents/entities/read' });
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    const entities = record.entityNames.map((n) => ctx.ws.entities.get(n)).filter((e): e is JsonObject => e !== undefined).map(clone);
    const counts = new Map<string, number>();
    for (const e of entities) counts.set(String(e['kind']), (counts.get(String(e['kind'])) ?? 0) + 1);
    return { entities, metaData: [...counts].map(([entityKind, count]) => ({ entityKind, count })) };
  });

  app.post<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id/alerts`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, action: 'incidents/alerts/read' });
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    return { value: record.alertNames.map((n) => ctx.ws.entities.get(n)).filter((e): e is JsonObject => e !== undefined).map(clone) };
  });

  // ---- comments
  const comments = { versions: SI_API.all, typeName: 'incidents/comments', need: 'read' as const, action: 'incidents/comments/read' };
  type CParams = WsParams & { id: string; cid: string };

  app.get<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id/comments`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, comments);
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    // Newest first, as Sentinel lists them.
    const list = [...record.comments.values()].sort((a, b) =>
      String((b['properties'] as JsonObject)['createdTimeUtc']).localeCompare(String((a['properties'] as JsonObject)['createdTimeUtc'])));
    return { value: list.map(clone) };
  });

  app.get<{ Params: CParams }>(`${P}/incidents/:id/comments/:cid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, comments);
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    const comment = getIgnoreCase(record.comments, request.params.cid)?.[1];
    return comment ? clone(comment) : notFound(reply, 'Comment', request.params.cid);
  });

  app.put<{ Params: CParams }>(`${P}/incidents/:id/comments/:cid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...comments, need: 'incidentWrite', action: 'incidents/comments/write' });
    if (!ctx) return reply;
    return handle(reply, () => {
      const record = findIncident(ctx.ws, request.params.id);
      if (!record) return notFound(reply, 'Incident', request.params.id);
      if (!VALID_NAME.test(request.params.cid)) throw new BadRequest(`The comment name '${request.params.cid}' is not valid.`);
      const message = requiredString(propertiesOf(jsonBody(request)), 'message', 'comment');
      if (message.length > 30000) throw new BadRequest('The comment message is longer than 30000 characters.');
      const hit = getIgnoreCase(record.comments, request.params.cid);
      if (hit) {
        const props = hit[1]['properties'] as JsonObject;
        props['message'] = message;
        props['lastModifiedTimeUtc'] = laterThan(props['lastModifiedTimeUtc']);
        hit[1]['etag'] = newEtag();
        return reply.code(200).send(clone(hit[1]));
      }
      const created = addComment(record, request.params.cid, message, ctx.caller.user.upn, new Date().toISOString());
      refreshAdditionalData(ctx.ws, record);
      return reply.code(201).send(clone(created));
    });
  });

  app.delete<{ Params: CParams }>(`${P}/incidents/:id/comments/:cid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...comments, need: 'delete', action: 'incidents/comments/delete' });
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    const hit = getIgnoreCase(record.comments, request.params.cid);
    if (!hit) return reply.code(204).send();
    record.comments.delete(hit[0]);
    refreshAdditionalData(ctx.ws, record);
    return reply.code(200).send();
  });

  // ---- tasks
  const tasks = { versions: SI_API.tasks, typeName: 'incidents/tasks', need: 'read' as const, action: 'incidents/tasks/read' };
  type TParams = WsParams & { id: string; tid: string };

  app.get<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id/tasks`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, tasks);
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    return { value: [...record.tasks.values()].map(clone) };
  });

  app.get<{ Params: TParams }>(`${P}/incidents/:id/tasks/:tid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, tasks);
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    const task = getIgnoreCase(record.tasks, request.params.tid)?.[1];
    return task ? clone(task) : notFound(reply, 'Task', request.params.tid);
  });

  app.put<{ Params: TParams }>(`${P}/incidents/:id/tasks/:tid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...tasks, need: 'incidentWrite', action: 'incidents/tasks/write' });
    if (!ctx) return reply;
    return handle(reply, () => {
      const record = findIncident(ctx.ws, request.params.id);
      if (!record) return notFound(reply, 'Incident', request.params.id);
      if (!VALID_NAME.test(request.params.tid)) throw new BadRequest(`The task name '${request.params.tid}' is not valid.`);
      const props = propertiesOf(jsonBody(request));
      const title = requiredString(props, 'title', 'task');
      const status = enumValue(requiredString(props, 'status', 'task'), ['New', 'Completed'], 'status');
      const description = optionalString(props, 'description');
      const hit = getIgnoreCase(record.tasks, request.params.tid);
      if (hit) {
        const old = hit[1]['properties'] as JsonObject;
        const next: JsonObject = { title, status, createdTimeUtc: old['createdTimeUtc'] as Json, lastModifiedTimeUtc: laterThan(old['lastModifiedTimeUtc']), createdBy: old['createdBy'] as Json, lastModifiedBy: personOf(ctx.caller.user.upn) };
        if (description) next['description'] = description;
        hit[1]['properties'] = next;
        hit[1]['etag'] = newEtag();
        return reply.code(200).send(clone(hit[1]));
      }
      const created = addTask(record, request.params.tid, title, description ?? '', status, ctx.caller.user.upn, new Date().toISOString());
      return reply.code(201).send(clone(created));
    });
  });

  app.delete<{ Params: TParams }>(`${P}/incidents/:id/tasks/:tid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...tasks, need: 'delete', action: 'incidents/tasks/delete' });
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    const hit = getIgnoreCase(record.tasks, request.params.tid);
    if (!hit) return reply.code(204).send();
    record.tasks.delete(hit[0]);
    return reply.code(200).send();
  });

  // ---- entities
  app.get<{ Params: WsParams & { eid: string } }>(`${P}/entities/:eid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { versions: SI_API.previewOnly, typeName: 'entities', need: 'read', action: 'entities/read' });
    if (!ctx) return reply;
    const entity = getIgnoreCase(ctx.ws.entities, request.params.eid)?.[1];
    return entity ? clone(entity) : notFound(reply, 'Entity', request.params.eid);
  });
}

// ---------------------------------------------------------------- watchlists

function registerWatchlists(app: FastifyInstance, state: EmulatorState): void {
  const read = { versions: SI_API.all, typeName: 'watchlists', need: 'read' as const, action: 'watchlists/read' };

  app.get<{ Params: WsParams }>(`${P}/watchlists`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    return { value: [...ctx.ws.watchlists.values()].map((w) => clone(w.resource)) };
  });

  app.get<{ Params: WsParams & { alias: string } }>(`${P}/watchlists/:alias`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    const wl = getIgnoreCase(ctx.ws.watchlists, request.params.alias)?.[1];
    return wl ? clone(wl.resource) : notFound(reply, 'Watchlist', request.params.alias);
  });

  app.get<{ Params: WsParams & { alias: string } }>(`${P}/watchlists/:alias/watchlistItems`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    const wl = getIgnoreCase(ctx.ws.watchlists, request.params.alias)?.[1];
    if (!wl) return notFound(reply, 'Watchlist', request.params.alias);
    return handle(reply, () => paged(request, wl.items.map(clone), skipTokenOf(ctx.caller.query), state.settings.watchlistItemsPageSize));
  });

  app.get<{ Params: WsParams & { alias: string; item: string } }>(`${P}/watchlists/:alias/watchlistItems/:item`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    const wl = getIgnoreCase(ctx.ws.watchlists, request.params.alias)?.[1];
    const item = wl?.items.find((i) => String(i['name']).toLowerCase() === request.params.item.toLowerCase());
    return item ? clone(item) : notFound(reply, 'Watchlist item', request.params.item);
  });
}

// ---------------------------------------------------------------- analytics rules

const KINDS = ['Scheduled', 'NRT', 'MicrosoftSecurityIncidentCreation', 'Fusion', 'MLBehaviorAnalytics', 'ThreatIntelligence'];
const PRODUCTS = [
  'Microsoft Cloud App Security', 'Azure Security Center', 'Azure Advanced Threat Protection', 'Azure Active Directory Identity Protection',
  'Azure Security Center for IoT', 'Office 365 Advanced Threat Protection', 'Microsoft Defender Advanced Threat Protection',
];
const OPERATORS = ['GreaterThan', 'LessThan', 'Equal', 'NotEqual'];
const DURATION = /^P(?!$)(\d+D)?(T(?=\d)(\d+H)?(\d+M)?(\d+S)?)?$/;

function durationMinutes(text: string, name: string): number {
  const m = DURATION.exec(text);
  if (!m) throw new BadRequest(`The value '${text}' of '${name}' is not a valid ISO 8601 duration.`, 'InvalidRequestContent');
  const n = (s: string | undefined) => (s ? Number(s.slice(0, -1)) : 0);
  return n(m[1]) * 1440 + n(m[3]) * 60 + n(m[4]) + n(m[5]) / 60;
}

function ruleProperties(kind: string, body: JsonObject, existing: JsonObject | undefined): JsonObject {
  const props = propertiesOf(body);
  const old = (existing?.['properties'] ?? {}) as JsonObject;
  const enabled = toBool(props['enabled'], 'properties.enabled');
  if (enabled === undefined) throw new BadRequest("The analytics rule property 'enabled' is required.");
  const now = new Date().toISOString();

  if (kind === 'Fusion' || kind === 'MLBehaviorAnalytics' || kind === 'ThreatIntelligence') {
    const template = requiredString(props, 'alertRuleTemplateName', 'analytics rule');
    const expected = existing ? String(old['alertRuleTemplateName']) : undefined;
    if (expected ? template !== expected : !Object.values(RULE_TEMPLATES).includes(template)) {
      throw new BadRequest(`The alert rule template '${template}' does not exist for rules of kind '${kind}'.`);
    }
    // Name, description, severity and tactics come from the template and cannot be set.
    return { ...old, alertRuleTemplateName: template, enabled, lastModifiedUtc: laterThan(old['lastModifiedUtc'] ?? now) };
  }

  const displayName = requiredString(props, 'displayName', 'analytics rule');
  const description = optionalString(props, 'description') ?? null;
  const templateName = optionalString(props, 'alertRuleTemplateName') || null;
  const lastModifiedUtc = laterThan(old['lastModifiedUtc'] ?? now);

  if (kind === 'MicrosoftSecurityIncidentCreation') {
    const productFilter = enumValue(requiredString(props, 'productFilter', 'analytics rule'), PRODUCTS, 'productFilter');
    const severitiesFilter = stringArray(props['severitiesFilter'], 'properties.severitiesFilter')?.map((s) => enumValue(s, SEVERITIES, 'severitiesFilter')) ?? null;
    return {
      displayName, description, enabled, productFilter, severitiesFilter,
      displayNamesFilter: stringArray(props['displayNamesFilter'], 'properties.displayNamesFilter') ?? null,
      displayNamesExcludeFilter: stringArray(props['displayNamesExcludeFilter'], 'properties.displayNamesExcludeFilter') ?? null,
      alertRuleTemplateName: templateName, lastModifiedUtc,
    };
  }

  const query = requiredString(props, 'query', 'analytics rule');
  const severity = enumValue(requiredString(props, 'severity', 'analytics rule'), SEVERITIES, 'severity');
  const suppressionDuration = requiredString(props, 'suppressionDuration', 'analytics rule');
  const suppressionMinutes = durationMinutes(suppressionDuration, 'suppressionDuration');
  if (suppressionMinutes < 5 || suppressionMinutes > 14 * 1440) throw new BadRequest("'suppressionDuration' must be between 5 minutes and 14 days.");
  const suppressionEnabled = toBool(props['suppressionEnabled'], 'properties.suppressionEnabled');
  if (suppressionEnabled === undefined) throw new BadRequest("The analytics rule property 'suppressionEnabled' is required.");
  const tactics = stringArray(props['tactics'], 'properties.tactics') ?? [];
  const result: JsonObject = {
    alertRuleTemplateName: templateName,
    templateVersion: (old['templateVersion'] as Json | undefined) ?? null,
    displayName, description, severity, enabled, tactics, query, suppressionDuration, suppressionEnabled, lastModifiedUtc,
    // A PUT replaces the rule: members left out take their defaults.
    incidentConfiguration: isObject(props['incidentConfiguration']) ? props['incidentConfiguration'] : clone(DEFAULT_INCIDENT_CONFIGURATION),
    eventGroupingSettings: isObject(props['eventGroupingSettings']) ? props['eventGroupingSettings'] : { aggregationKind: 'SingleAlert' },
  };
  if (props['entityMappings'] !== undefined) result['entityMappings'] = props['entityMappings'] as Json;
  if (kind === 'Scheduled') {
    const queryFrequency = requiredString(props, 'queryFrequency', 'analytics rule');
    const queryPeriod = requiredString(props, 'queryPeriod', 'analytics rule');
    const freq = durationMinutes(queryFrequency, 'queryFrequency');
    const period = durationMinutes(queryPeriod, 'queryPeriod');
    if (freq < 5 || freq > 14 * 1440) throw new BadRequest("'queryFrequency' must be between 5 minutes and 14 days.");
    if (period < 5 || period > 14 * 1440) throw new BadRequest("'queryPeriod' must be between 5 minutes and 14 days.");
    if (period < freq) throw new BadRequest("'queryPeriod' must be greater than or equal to 'queryFrequency'.");
    const triggerOperator = enumValue(requiredString(props, 'triggerOperator', 'analytics rule'), OPERATORS, 'triggerOperator');
    const triggerThreshold = toInt(props['triggerThreshold'], 'properties.triggerThreshold');
    if (triggerThreshold === undefined) throw new BadRequest("The analytics rule property 'triggerThreshold' is required.");
    if (triggerThreshold < 0 || triggerThreshold > 10000) throw new BadRequest("'triggerThreshold' must be between 0 and 10000.");
    Object.assign(result, { queryFrequency, queryPeriod, triggerOperator, triggerThreshold });
  }
  return result;
}

function registerRules(app: FastifyInstance, state: EmulatorState): void {
  const read = { versions: SI_API.all, typeName: 'alertRules', need: 'read' as const, action: 'alertRules/read' };
  type RParams = WsParams & { rid: string };

  app.get<{ Params: WsParams }>(`${P}/alertRules`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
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
      const kind = KINDS.find((k) => k.toLowerCase() === kindText.toLowerCase());
      if (!kind) throw new BadRequest(`The analytics rule kind '${kindText}' is not supported. Supported kinds: ${KINDS.join(', ')}.`);
      const hit = getIgnoreCase(ctx.ws.rules, request.params.rid);
      const existing = hit?.[1];
      if (existing && existing['kind'] !== kind) throw new BadRequest(`The kind of an existing analytics rule cannot be changed from '${String(existing['kind'])}' to '${kind}'.`);
      const etag = body['etag'];
      if (existing && typeof etag === 'string' && etag !== '' && etag !== existing['etag']) {
        throw new BadRequest(`The analytics rule was changed by someone else: the etag ${etag} is not the current one.`, 'Conflict');
      }
      const properties = ruleProperties(kind, body, existing);
      const name = hit?.[0] ?? request.params.rid;
      const rule: JsonObject = { id: `${ctx.base}/alertRules/${name}`, name, type: 'Microsoft.SecurityInsights/alertRules', kind, etag: newEtag(), properties };
      ctx.ws.rules.set(name, rule);
      return reply.code(existing ? 200 : 201).send(clone(rule));
    });
  });

  app.delete<{ Params: RParams }>(`${P}/alertRules/:rid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, need: 'delete', action: 'alertRules/delete' });
    if (!ctx) return reply;
    const hit = getIgnoreCase(ctx.ws.rules, request.params.rid);
    if (!hit) return reply.code(204).send();
    ctx.ws.rules.delete(hit[0]);
    return reply.code(200).send();
  });
}

// ---------------------------------------------------------------- enrichment

function registerEnrichment(app: FastifyInstance, state: EmulatorState): void {
  const E = '/subscriptions/:sub/resourceGroups/:rg/providers/Microsoft.SecurityInsights/enrichment';
  interface EParams { sub: string; rg: string }
  const enrichmentGuard = (request: FastifyRequest<{ Params: EParams }>, reply: FastifyReply, action: string) => {
    const { sub, rg } = request.params;
    const caller = guard(state, request, reply, { versions: SI_API.previewOnly, typeName: 'enrichment', subscriptionId: sub, action: `Microsoft.SecurityInsights/enrichment/${action}`, scope: pathOf(request) });
    if (!caller) return undefined;
    if (resourceGroupMissing(state, sub, rg)) {
      armError(reply, 404, 'ResourceGroupNotFound', `Resource group '${rg}' could not be found.`);
      return undefined;
    }
    return caller;
  };

  app.get<{ Params: EParams }>(`${E}/ip/geodata`, async (request, reply) => {
    const caller = enrichmentGuard(request, reply, 'ip/geodata/read');
    if (!caller) return reply;
    const ip = caller.query.get('ipaddress') ?? '';
    if (!ip) return armError(reply, 400, 'BadRequest', "The query parameter 'ipAddress' is required.");
    if (!isIP(ip)) return armError(reply, 400, 'BadRequest', `'${ip}' is not a valid IP address.`);
    const known = state.store.geodata.get(ip.toLowerCase());
    if (known) return clone(known);
    // Addresses outside the seed still get an answer, the same one every time.
    const h = parseInt(hexFrom(ip, 6), 16);
    const places: [string, string, string, string, string][] = [
      ['dublin', 'leinster', 'ireland', 'europe', '8075'],
      ['singapore', 'singapore', 'singapore', 'asia', '4657'],
      ['chicago', 'illinois', 'united states', 'north america', '7018'],
      ['sydney', 'new south wales', 'australia', 'oceania', '1221'],
    ];
    const [city, st, country, continent, asn] = places[h % places.length] as [string, string, string, string, string];
    return { asn, carrier: 'unknown', city, cityCf: 50, continent, country, countryCf: 80, ipAddr: ip, ipRoutingType: 'fixed', latitude: '0', longitude: '0', organization: 'unknown', organizationType: 'unknown', region: continent, state: st, stateCf: 50, stateCode: '' };
  });

  app.get<{ Params: EParams }>(`${E}/domain/whois`, async (request, reply) => {
    const caller = enrichmentGuard(request, reply, 'domain/whois/read');
    if (!caller) return reply;
    const domain = caller.query.get('domain') ?? '';
    if (!domain) return armError(reply, 400, 'BadRequest', "The query parameter 'domain' is required.");
    if (!/^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i.test(domain)) {
      return armError(reply, 400, 'BadRequest', `'${domain}' is not a valid domain name.`);
    }
    const known = state.store.whois.get(domain.toLowerCase());
    return known ? clone(known) : armError(reply, 404, 'NotFound', `No WHOIS record was found for the domain '${domain}'.`);
  });
}

export function registerSentinel(app: FastifyInstance, state: EmulatorState): void {
  registerIncidents(app, state);
  registerWatchlists(app, state);
  registerRules(app, state);
  registerEnrichment(app, state);
}
