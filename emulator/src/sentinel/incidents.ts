/** Incidents with their entities, alerts, comments and tasks, and the entity read. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SI_API, armError } from '../management.js';
import { compareBy, matches, ODataError, parseFilter, parseOrderBy, type FilterNode, type OrderBy } from '../odata.js';
import { USERS, findUser } from '../seed/directory.js';
import { addComment, addTask, incidentBookmarks, ownerOf, personOf, portalUrl, providerOf, refreshAdditionalData } from '../seed/index.js';
import type { EmulatorState } from '../state.js';
import { getIgnoreCase, newEtag, sentinelPath, type IncidentRecord, type Json, type JsonObject, type Workspace } from '../store.js';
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
  propertiesOf,
  optionalString,
  requiredString,
  enumValue,
  skipTokenOf,
  paged,
  notFound,
  findIncident,
  handle,
  VALID_NAME,
} from './workspace-route.js';
import type { WsParams, WsContext } from './workspace-route.js';
import { runCreationRules } from './automation-rules.js';
import { changeIncident, visibleIncident, visibleIncidents } from './incident-visibility.js';

/**
 * Answers the HTTP routes for a workspace's incidents and for what hangs on them. Each handler
 * first asks wsGuard for a context and stops when it gets none, because the reply has then been
 * dealt with. Reads of an incident or its children take the record from the visibility module, so
 * they can lag behind; writes look up the current record, and PUTs also compare etags on it. The
 * change itself then runs inside changeIncident, which must wrap every mutation for the lag to
 * hold. Records in the workspace maps are shared and edited in place, so resources are cloned
 * before they go into a reply.
 */
const SUPPORTED_QUERY = new Set(['api-version', '$filter', '$orderby', '$top', '$skiptoken']);

/**
 * Validates the whole query first, then filters, sorts, and hands the full sorted list to paged
 * with the offset and page size. Filter and order work on the incident's properties, not on the
 * outer resource with its id and etag.
 */
function listIncidents(state: EmulatorState, request: FastifyRequest, ctx: WsContext): { value: JsonObject[]; nextLink?: string } {
  const q = ctx.caller.query;
  // Only names starting with '$' are policed: '$select' is refused, while an unknown name without
  // the dollar sign passes and has no effect.
  for (const key of q.keys()) {
    if (key.startsWith('$') && !SUPPORTED_QUERY.has(key)) throw new ODataError(`The query parameter '${key}' is not supported.`);
  }
  // Left undefined when $filter is absent, which lets every row through below. A $filter that is
  // present but blank is an error, not the same as no filter.
  let filter: FilterNode | undefined;
  const filterText = q.get('$filter');
  if (filterText !== undefined) {
    if (!filterText.trim()) throw new ODataError('The $filter expression is empty.');
    filter = parseFilter(filterText, q.get('api-version'));
  }
  // Without $orderby the incidents created last come first.
  const order: OrderBy = q.has('$orderby') ? parseOrderBy(q.get('$orderby') ?? '') : { path: 'properties/createdtimeutc', descending: true };
  let top = 50;
  if (q.has('$top')) {
    // The digits-only test runs before the range test because Number alone would also accept
    // '1e2', '5.0' or an empty text. '0' passes the pattern but fails the lower bound; '1000' is
    // the largest value accepted.
    const raw = q.get('$top') ?? '';
    if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 1000)
      throw new ODataError(`The value '${raw}' of $top is not valid; it must be a whole number from 1 to 1000.`);
    top = Number(raw);
  }
  const offset = skipTokenOf(q);
  const cmp = compareBy(order);
  // The map and filter steps build new arrays, so sorting does not disturb the order of the store.
  // The sort is stable: rows that compare equal stay in the order visibleIncidents gave them.
  // Until the clone in the return, the rows are still the stored objects.
  const rows = visibleIncidents(state, ctx.ws)
    .map((r) => r.resource)
    .filter((r) => !filter || matches(filter, r.properties))
    .sort((a, b) => cmp(a.properties, b.properties));
  return paged(request, rows.map(clone), offset, top);
}

/**
 * A PUT that carries an etag other than the stored one was based on an older version: Azure answers
 * 409 and stores nothing. A PUT without an etag overwrites (the last writer wins).
 */
function staleEtag(reply: FastifyReply, body: JsonObject, stored: JsonObject | undefined, name: string): FastifyReply | undefined {
  // A return of undefined means the write may go on; anything else is a reply already filled with
  // the 409, which the caller must return without writing.
  const etag = body['etag'];
  // With nothing stored there is no version to conflict with, so an etag sent along with a new
  // resource is ignored, whatever its type. A '*' matches any stored version.
  if (!stored || etag === undefined || etag === null || etag === '*') return undefined;
  if (typeof etag !== 'string') throw new BadRequest("The member 'etag' must be a text.", 'InvalidRequestContent');
  if (etag === stored['etag']) return undefined;
  return armError(reply, 409, 'Conflict', `New version of resource '${name}' exists. Data was not saved`);
}

/** The incident of a child route as readers see it now. */
const visibleParent = (state: EmulatorState, ctx: WsContext, name: string) => visibleIncident(state, ctx.ws, name) ?? undefined;

/**
 * Turns the owner sent by the client into the stored form, looked up in the directory so that only
 * known users can be assigned. A missing or null owner yields ownerOf(null), so a PUT that leaves
 * the owner out does not keep the earlier one.
 */
function resolveOwner(value: Json | undefined): JsonObject {
  if (value === undefined || value === null) return ownerOf(null);
  if (!isObject(value)) throw new BadRequest("The incident property 'owner' must be an object.", 'InvalidRequestContent');
  const upn = optionalString(value, 'userPrincipalName', 'properties.owner.userPrincipalName');
  const objectId = optionalString(value, 'objectId', 'properties.owner.objectId');
  const email = optionalString(value, 'email', 'properties.owner.email');
  // The user principal name decides alone when it is given; objectId and email are then not
  // compared with it.
  if (upn) {
    const user = findUser(upn);
    if (!user) throw new BadRequest(`The owner '${upn}' could not be found in the directory of the tenant.`);
    return ownerOf(user.upn);
  }
  // The object id must match exactly, the email regardless of case. Empty texts count as not
  // given, so an owner object with nothing usable in it falls through to ownerOf(null).
  if (objectId || email) {
    const user = USERS.find((u) => (objectId && u.objectId === objectId) || (email && u.email.toLowerCase() === email.toLowerCase()));
    if (!user) throw new BadRequest(`The owner '${objectId ?? email}' could not be found in the directory of the tenant.`);
    return ownerOf(user.upn);
  }
  return ownerOf(null);
}

/**
 * The result replaces the whole label list of the incident: leaving labels out gives an empty
 * list, it does not keep the old labels. One bad label rejects the complete request.
 */
function labelsOf(value: Json | undefined): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BadRequest("The incident property 'labels' must be an array.", 'InvalidRequestContent');
  return value.map((l, i) => {
    if (!isObject(l) || typeof l['labelName'] !== 'string' || !l['labelName'].trim()) {
      throw new BadRequest(`The incident label at position ${i} must have a non-empty 'labelName'.`);
    }
    // A label without a type becomes 'User'. Only the name and the type are carried over, so other
    // members of the label are dropped; the name is kept as sent, including outer spaces.
    const type = l['labelType'] === undefined || l['labelType'] === null ? 'User' : enumValue(String(l['labelType']), ['User', 'AutoAssigned'], 'labelType');
    return { labelName: l['labelName'], labelType: type };
  });
}

/**
 * Creates or replaces an incident from a PUT body. All checks come before the first write, so a
 * rejected body leaves the record untouched and uses up no incident number. Must run inside
 * changeIncident, since it alters the store directly. `at` is only passed on to newIncident for
 * the creation automation.
 */
function putIncident(ctx: WsContext, name: string, body: JsonObject, at: number): { status: number; resource: JsonObject } {
  const props = propertiesOf(body);
  const title = requiredString(props, 'title', 'incident');
  const severity = enumValue(requiredString(props, 'severity', 'incident'), SEVERITIES, 'severity');
  const status = enumValue(requiredString(props, 'status', 'incident'), STATUSES, 'status');
  const existing = findIncident(ctx.ws, name);
  // Built from nothing instead of from the stored properties, because a PUT replaces: a missing
  // description becomes an empty text, and members that are not picked out here are ignored.
  const next: JsonObject = {
    title,
    description: optionalString(props, 'description') ?? '',
    severity,
    status,
    owner: resolveOwner(props['owner']),
    labels: labelsOf(props['labels']),
  };
  // Classification members are taken over only for a closed incident. Because `next` starts empty,
  // reopening an incident drops its earlier classification, reason and comment.
  if (status === 'Closed') {
    const classificationText = optionalString(props, 'classification');
    if (!classificationText)
      throw new BadRequest("Closing an incident requires 'classification' (TruePositive, BenignPositive, FalsePositive or Undetermined).");
    const classification = enumValue(classificationText, Object.keys(REASONS_BY_CLASSIFICATION), 'classification');
    const reasonText = optionalString(props, 'classificationReason');
    // The reasons that fit this classification; an empty list means that it takes none. The reason
    // is first checked as a known value and then against this list, which gives the two cases
    // different messages. Leaving the reason out is accepted for each classification.
    const allowed = REASONS_BY_CLASSIFICATION[classification] ?? [];
    if (reasonText) {
      const reason = enumValue(reasonText, ['SuspiciousActivity', 'SuspiciousButExpected', 'IncorrectAlertLogic', 'InaccurateData'], 'classificationReason');
      if (!allowed.includes(reason)) {
        throw new BadRequest(
          allowed.length === 0
            ? `The classification '${classification}' takes no classificationReason, but '${reason}' was given.`
            : `The classificationReason '${reason}' does not fit the classification '${classification}'; allowed: ${allowed.join(', ')}.`,
        );
      }
      next['classificationReason'] = reason;
    }
    next['classification'] = classification;
    // Tested against undefined, so an empty comment is stored as such instead of being dropped.
    const comment = optionalString(props, 'classificationComment');
    if (comment !== undefined) next['classificationComment'] = comment;
  }
  // The times are checked for being parseable but stored as the client wrote them. An empty text
  // counts as not sent, so it cannot erase a stored time.
  for (const time of ['firstActivityTimeUtc', 'lastActivityTimeUtc']) {
    const v = optionalString(props, time);
    if (v !== undefined && v !== '' && Number.isNaN(Date.parse(v)))
      throw new BadRequest(`The value '${v}' of '${time}' is not a valid date-time.`, 'InvalidRequestContent');
    if (v) next[time] = v;
  }

  // Replacing keeps the same record object, and with it the comments, tasks, bookmarks and entity
  // and alert names.
  if (existing) {
    const old = existing.resource.properties;
    const merged: JsonObject = { ...next };
    // The activity times are the exception to full replacement: when the body has none, the stored
    // ones stay. With a stored first time and a body that sends only a last time, the first is
    // kept and the last is overwritten.
    for (const time of ['firstActivityTimeUtc', 'lastActivityTimeUtc'])
      if (merged[time] === undefined && old[time] !== undefined) merged[time] = old[time] as Json;
    // Everything after the merged members belongs to the service: it comes from the stored
    // incident, so a client cannot change the number, creation time, links or provider by sending
    // them. A property added to newIncident has to be listed here too, or the first update loses
    // it.
    existing.resource.properties = {
      ...merged,
      lastModifiedTimeUtc: laterThan(old['lastModifiedTimeUtc']),
      createdTimeUtc: old['createdTimeUtc'] as Json,
      incidentNumber: old['incidentNumber'] as Json,
      additionalData: old['additionalData'] as Json,
      relatedAnalyticRuleIds: old['relatedAnalyticRuleIds'] as Json,
      incidentUrl: old['incidentUrl'] as Json,
      providerName: old['providerName'] as Json,
      providerIncidentId: old['providerIncidentId'] as Json,
    };
    // A new etag for each replacement is what makes staleEtag work: a client still holding the
    // previous one gets the 409 on its next PUT.
    existing.resource['etag'] = newEtag();
    // Runs after the properties were replaced, and before the clone, so that the reply shows the
    // refreshed data.
    refreshAdditionalData(ctx.ws, existing);
    return { status: 200, resource: clone(existing.resource) };
  }

  // One reading of the clock serves both stamps, so a new incident starts with equal creation and
  // modification times.
  const now = new Date().toISOString();
  const record = newIncident(ctx.ws, name, { ...next, lastModifiedTimeUtc: now, createdTimeUtc: now }, [], at);
  // Stored only once newIncident has returned, which means the creation automation runs while the
  // incident is not yet in the workspace map. The clone is taken afterwards and so includes what
  // the automation changed on the record.
  ctx.ws.incidents.set(name, record);
  return { status: 201, resource: clone(record.resource) };
}

/**
 * An incident as Sentinel creates it, not yet stored: its number and links, nothing attached yet, and the
 * workspace's creation automation already run on it (at `at`, emulator time).
 */
export function newIncident(ws: Workspace, name: string, properties: JsonObject, relatedAnalyticRuleIds: string[], at: number): IncidentRecord {
  const id = `${sentinelPath(ws)}/incidents/${name}`;
  // Takes the number and moves the workspace counter on in one step: with the counter at 7, this
  // incident gets 7 and the next one 8. The number is spent even if the caller does not store the
  // record.
  const incidentNumber = ws.nextIncidentNumber++;
  // The caller's properties are spread first, so the number, links and provider members set after
  // them win over entries of the same name.
  const record: IncidentRecord = {
    resource: {
      id,
      name,
      etag: newEtag(),
      type: 'Microsoft.SecurityInsights/Incidents',
      properties: {
        ...properties,
        incidentNumber,
        additionalData: {},
        relatedAnalyticRuleIds,
        incidentUrl: portalUrl(id),
        ...providerOf(ws, incidentNumber),
      },
    },
    comments: new Map(),
    tasks: new Map(),
    bookmarks: new Map(),
    entityNames: [],
    alertNames: [],
  };
  // additionalData starts as an empty object and is filled here, before the creation rules run, so
  // that they meet a complete incident.
  refreshAdditionalData(ws, record);
  // The call's result is not used: whatever the rules are to change must be changed on this
  // record.
  runCreationRules(ws, record, at);
  return record;
}

/**
 * Registers the routes on the Fastify instance; `state` is captured by the handlers, which
 * therefore share one emulator state.
 */
export function registerIncidents(app: FastifyInstance, state: EmulatorState): void {
  // Guard options shared by the incident routes; writing routes spread them and override `need`
  // and `action`. The `as const` keeps the literal type of `need` in an object that is otherwise
  // widened to string.
  const read = { versions: SI_API.all, typeName: 'incidents', need: 'read' as const, action: 'incidents/read' };

  app.get<{ Params: WsParams }>(`${P}/incidents`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    // Returning the reply object tells Fastify that the answer is handled through it, so the
    // handler does not send a second one.
    if (!ctx) return reply;
    return handle(reply, () => listIncidents(state, request, ctx));
  });

  app.get<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    // With a lag set, an incident that was just created is still 'not found' here. With a lag of
    // 5000 ms and a PUT at emulator time 1000, reads give 404 up to 5999 and find it from 6000 on.
    const record = visibleParent(state, ctx, request.params.id);
    return record ? clone(record.resource) : notFound(reply, 'Incident', request.params.id);
  });

  app.put<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, need: 'incidentWrite', action: 'incidents/write' });
    if (!ctx) return reply;
    return handle(reply, () => {
      if (!VALID_NAME.test(request.params.id)) throw new BadRequest(`The incident name '${request.params.id}' is not valid.`);
      const body = jsonBody(request);
      // Compares with the current record, not with the lagging view, and before changeIncident, so
      // a refused PUT adds no version to the history.
      const conflict = staleEtag(reply, body, findIncident(ctx.ws, request.params.id)?.resource, request.params.id);
      if (conflict) return conflict;
      // changeIncident copies the old incident before it calls putIncident, which is why the
      // in-place replacement does not show through to readers early.
      const { status, resource } = changeIncident(state, ctx.ws, request.params.id, () => putIncident(ctx, request.params.id, body, state.now()));
      return reply.code(status).send(resource);
    });
  });

  app.delete<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, need: 'delete', action: 'incidents/delete' });
    if (!ctx) return reply;
    // The lookup ignores case but a Map deletes by exact key, so the stored name in hit[0] is
    // used: a request for 'inc-1' then removes 'Inc-1'.
    const hit = getIgnoreCase(ctx.ws.incidents, request.params.id);
    // Deleting something that is not there succeeds with 204; 200 means that an incident was
    // removed.
    if (!hit) return reply.code(204).send();
    changeIncident(state, ctx.ws, hit[0], () => ctx.ws.incidents.delete(hit[0]));
    return reply.code(200).send();
  });

  // A POST that only reads, so it keeps the 'read' need of the shared options and changes just the
  // action.
  app.post<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id/entities`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, action: 'incidents/entities/read' });
    if (!ctx) return reply;
    const record = visibleParent(state, ctx, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    // The list of names comes from the incident as readers see it, the entities themselves from
    // the current store. Names without a stored entity are skipped.
    const entities = record.entityNames
      .map((n) => ctx.ws.entities.get(n))
      .filter((e): e is JsonObject => e !== undefined)
      .map(clone);
    // Counts the entities returned, per kind and in order of first appearance: Account, Ip,
    // Account gives Account 2 and Ip 1.
    const counts = new Map<string, number>();
    for (const e of entities) counts.set(String(e['kind']), (counts.get(String(e['kind'])) ?? 0) + 1);
    return { entities, metaData: [...counts].map(([entityKind, count]) => ({ entityKind, count })) };
  });

  app.post<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id/alerts`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...read, action: 'incidents/alerts/read' });
    if (!ctx) return reply;
    const record = visibleParent(state, ctx, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    // Alerts are kept in the same workspace map as the other entities and are found there by name;
    // names with no entry are left out.
    return {
      value: record.alertNames
        .map((n) => ctx.ws.entities.get(n))
        .filter((e): e is JsonObject => e !== undefined)
        .map(clone),
    };
  });

  // Listed whole, not paged, as Azure does.
  app.post<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id/bookmarks`, async (request, reply) => {
    // Written out in full instead of spreading `read`, because bookmarks have their own list of
    // API versions and their own type name.
    const ctx = wsGuard(state, request, reply, {
      versions: SI_API.incidentBookmarks,
      typeName: 'incidents/bookmarks',
      need: 'read',
      action: 'incidents/bookmarks/read',
    });
    if (!ctx) return reply;
    const record = visibleParent(state, ctx, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    return { value: incidentBookmarks(ctx.ws, record).map(clone) };
  });

  // ---- comments
  const comments = { versions: SI_API.all, typeName: 'incidents/comments', need: 'read' as const, action: 'incidents/comments/read' };
  type CParams = WsParams & { id: string; cid: string };

  app.get<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id/comments`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, comments);
    if (!ctx) return reply;
    // Comments belong to the incident record, so a new, edited or deleted comment shows up here
    // only when the changed version of its incident becomes visible.
    const record = visibleParent(state, ctx, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    // Newest first, as Sentinel lists them.
    const list = [...record.comments.values()].sort((a, b) =>
      String((b['properties'] as JsonObject)['createdTimeUtc']).localeCompare(String((a['properties'] as JsonObject)['createdTimeUtc'])),
    );
    return { value: list.map(clone) };
  });

  app.get<{ Params: CParams }>(`${P}/incidents/:id/comments/:cid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, comments);
    if (!ctx) return reply;
    const record = visibleParent(state, ctx, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    // getIgnoreCase yields a pair of stored key and value, or nothing; index 1 is the comment.
    const comment = getIgnoreCase(record.comments, request.params.cid)?.[1];
    return comment ? clone(comment) : notFound(reply, 'Comment', request.params.cid);
  });

  app.put<{ Params: CParams }>(`${P}/incidents/:id/comments/:cid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...comments, need: 'incidentWrite', action: 'incidents/comments/write' });
    if (!ctx) return reply;
    return handle(reply, () => {
      // Uses the current record, so a comment can be added to an incident that readers cannot see
      // yet.
      const record = findIncident(ctx.ws, request.params.id);
      if (!record) return notFound(reply, 'Incident', request.params.id);
      if (!VALID_NAME.test(request.params.cid)) throw new BadRequest(`The comment name '${request.params.cid}' is not valid.`);
      const body = jsonBody(request);
      const message = requiredString(propertiesOf(body), 'message', 'comment');
      // Exactly 30000 passes. The length counts UTF-16 units, so a character outside the basic
      // plane, such as most emoji, counts as two.
      if (message.length > 30000) throw new BadRequest('The comment message is longer than 30000 characters.');
      const hit = getIgnoreCase(record.comments, request.params.cid);
      const conflict = staleEtag(reply, body, hit?.[1], request.params.cid);
      if (conflict) return conflict;
      // The limit applies to new comments only: with 100 stored, editing one of them still works.
      // The 100th is accepted because 99 are stored at that moment.
      if (!hit && record.comments.size >= 100) throw new BadRequest('An incident can have at most 100 comments.');
      return changeIncident(state, ctx.ws, request.params.id, () => {
        if (hit) {
          // Edits the stored properties in place, which leaves the creation time and the other
          // members as they are. This is allowed only inside changeIncident, after the copy for
          // readers was made.
          const props = hit[1]['properties'] as JsonObject;
          props['message'] = message;
          props['lastModifiedTimeUtc'] = laterThan(props['lastModifiedTimeUtc']);
          hit[1]['etag'] = newEtag();
          return reply.code(200).send(clone(hit[1]));
        }
        const created = addComment(record, request.params.cid, message, ctx.caller.user.upn, new Date().toISOString());
        // The set of comments has grown, so the incident's additional data is refreshed within the
        // same change.
        refreshAdditionalData(ctx.ws, record);
        return reply.code(201).send(clone(created));
      });
    });
  });

  app.delete<{ Params: CParams }>(`${P}/incidents/:id/comments/:cid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...comments, need: 'delete', action: 'incidents/comments/delete' });
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    const hit = getIgnoreCase(record.comments, request.params.cid);
    if (!hit) return reply.code(204).send();
    changeIncident(state, ctx.ws, request.params.id, () => {
      // Both steps belong in one change: the version recorded when it ends must hold the shorter
      // comment list together with the refreshed data.
      record.comments.delete(hit[0]);
      refreshAdditionalData(ctx.ws, record);
    });
    return reply.code(200).send();
  });

  // ---- tasks
  const tasks = { versions: SI_API.tasks, typeName: 'incidents/tasks', need: 'read' as const, action: 'incidents/tasks/read' };
  type TParams = WsParams & { id: string; tid: string };

  app.get<{ Params: WsParams & { id: string } }>(`${P}/incidents/:id/tasks`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, tasks);
    if (!ctx) return reply;
    const record = visibleParent(state, ctx, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    // Tasks come in the order of their map, which is the order of insertion; updating a task does
    // not move it.
    return { value: [...record.tasks.values()].map(clone) };
  });

  app.get<{ Params: TParams }>(`${P}/incidents/:id/tasks/:tid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, tasks);
    if (!ctx) return reply;
    const record = visibleParent(state, ctx, request.params.id);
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
      const body = jsonBody(request);
      const props = propertiesOf(body);
      const title = requiredString(props, 'title', 'task');
      const status = enumValue(requiredString(props, 'status', 'task'), ['New', 'Completed'], 'status');
      const description = optionalString(props, 'description');
      const hit = getIgnoreCase(record.tasks, request.params.tid);
      // For a task that does not exist yet, the stored side is undefined and no etag check takes
      // place.
      const conflict = staleEtag(reply, body, hit?.[1], request.params.tid);
      if (conflict) return conflict;
      return changeIncident(state, ctx.ws, request.params.id, () => {
        if (hit) {
          const old = hit[1]['properties'] as JsonObject;
          // The properties are rebuilt instead of edited, so a description that is missing or
          // empty in the body disappears. Creation time and creator are carried over by hand; the
          // last modifier becomes the caller.
          const next: JsonObject = {
            title,
            status,
            createdTimeUtc: old['createdTimeUtc'] as Json,
            lastModifiedTimeUtc: laterThan(old['lastModifiedTimeUtc']),
            createdBy: old['createdBy'] as Json,
            lastModifiedBy: personOf(ctx.caller.user.upn),
          };
          if (description) next['description'] = description;
          hit[1]['properties'] = next;
          hit[1]['etag'] = newEtag();
          return reply.code(200).send(clone(hit[1]));
        }
        const created = addTask(record, request.params.tid, title, description ?? '', status, ctx.caller.user.upn, new Date().toISOString());
        return reply.code(201).send(clone(created));
      });
    });
  });

  app.delete<{ Params: TParams }>(`${P}/incidents/:id/tasks/:tid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { ...tasks, need: 'delete', action: 'incidents/tasks/delete' });
    if (!ctx) return reply;
    const record = findIncident(ctx.ws, request.params.id);
    if (!record) return notFound(reply, 'Incident', request.params.id);
    const hit = getIgnoreCase(record.tasks, request.params.tid);
    if (!hit) return reply.code(204).send();
    // Only the task map changes here; unlike the removal of a comment, no refresh of the
    // additional data follows.
    changeIncident(state, ctx.ws, request.params.id, () => record.tasks.delete(hit[0]));
    return reply.code(200).send();
  });

  // ---- entities
  app.get<{ Params: WsParams & { eid: string } }>(`${P}/entities/:eid`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, { versions: SI_API.previewOnly, typeName: 'entities', need: 'read', action: 'entities/read' });
    if (!ctx) return reply;
    // Entities are read straight from the current store; the visibility lag covers incidents with
    // their comments and tasks, not this route.
    const entity = getIgnoreCase(ctx.ws.entities, request.params.eid)?.[1];
    return entity ? clone(entity) : notFound(reply, 'Entity', request.params.eid);
  });
}
