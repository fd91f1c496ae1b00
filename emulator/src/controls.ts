/** Test controls under /_emulator/: reset, settings, token expiry, faults, the request log, and entities of an incident. */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verifyJwt } from './identity.js';
import type { EmulatorState, Fault, LogEntry, Settings } from './state.js';
import { MAX_COMMENTS, addTimelineEvents, ownerOf } from './seed/index.js';
import { changeIncident } from './sentinel/incident-visibility.js';
import { newIncident } from './sentinel/incidents.js';
import { getIgnoreCase, sentinelPath, type JsonObject } from './store.js';

/**
 * Upper bound of the request log, so that a long run does not grow it without end; the oldest
 * entries go first.
 */
const MAX_LOG = 10000;
/** Form fields whose values are credentials; the log keeps the field but not the value. */
const SECRET_FIELDS = new Set(['code', 'code_verifier', 'refresh_token', 'access_token', 'id_token', 'client_secret', 'assertion']);

function controlError(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: { code: 'InvalidControlRequest', message } });
}

/**
 * Gives either the parsed object or an error text, and callers tell them apart with `typeof body
 * === 'string'`. An empty or blank body counts as `{}`, which is what lets a reset be posted
 * without a body. The request body is expected to be raw text, as anything else is read as empty.
 */
function bodyObject(request: FastifyRequest): JsonObject | string {
  const text = typeof request.body === 'string' ? request.body : '';
  if (!text.trim()) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // `typeof` answers 'object' for null and for arrays too, so both need a test of their own
    // before the cast.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'The body must be a JSON object.';
    return parsed as JsonObject;
  } catch (e) {
    return `The body is not valid JSON: ${(e as Error).message}`;
  }
}

/**
 * Works pair by pair on the raw text and leaves order and encoding as they were, so a test can
 * still read the other fields. For example `grant_type=refresh_token&refresh_token=abc` becomes
 * `grant_type=refresh_token&refresh_token=[redacted]`: the field name decides, not the value.
 * Bodies of other content types come back unchanged.
 */
export function redactBody(body: string, contentType: string): string {
  if (!contentType.toLowerCase().startsWith('application/x-www-form-urlencoded') || !body) return body;
  return body
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        // The name is decoded for the comparison alone, so `refresh%5Ftoken` is recognised as
        // `refresh_token`, while the log keeps the spelling that was sent. In form encoding a plus
        // sign stands for a space, which `decodeURIComponent` does not handle by itself.
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        return pair;
      }
      return SECRET_FIELDS.has(key) ? `${pair.slice(0, eq)}=[redacted]` : pair;
    })
    .join('&');
}

/** Request log and fault injection, run for every request outside /_emulator/ once its body is read. */
export function registerTraffic(app: FastifyInstance, state: EmulatorState): void {
  // Links a request to its log entry between the two hooks below. Being weak, the map does not
  // keep finished requests in memory.
  const logged = new WeakMap<FastifyRequest, LogEntry>();
  // The status goes into the entry once answered, so a test tells a write that was stored from one that was refused.
  app.addHook('onResponse', async (request, reply) => {
    const entry = logged.get(request);
    if (entry) entry.status = reply.statusCode;
  });
  // The request is logged before a fault is looked up, so requests answered by a fault or dropped
  // show in the log as well. Returning undefined lets the route run; returning `reply` ends the
  // request here.
  app.addHook('preHandler', async (request, reply) => {
    const url = request.raw.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    // CORS preflights are left out so that they neither fill the log nor use up the count of a
    // fault meant for the real request. The control routes are left out so that a broad fault path
    // cannot block the calls that would clear it.
    if (request.method === 'OPTIONS' || path.toLowerCase().startsWith('/_emulator')) return;
    const body = typeof request.body === 'string' ? request.body : '';
    const entry: LogEntry = {
      method: request.method,
      path,
      query: q < 0 ? '' : url.slice(q + 1),
      body: redactBody(body, String(request.headers['content-type'] ?? '')),
      time: new Date().toISOString(),
    };
    state.log.push(entry);
    logged.set(request, entry);
    // Trims from the front and in place: with 10001 entries, one is removed.
    if (state.log.length > MAX_LOG) state.log.splice(0, state.log.length - MAX_LOG);

    const lower = path.toLowerCase();
    // The first fault in order of registration wins, and the path matches as a fragment anywhere,
    // ignoring case. A fault without a method takes any method.
    const fault = state.faults.find((f) => lower.includes(f.path.toLowerCase()) && (!f.method || f.method.toUpperCase() === request.method));
    if (!fault) return;
    // Counting down and removing happen before the first `await`. If the delay came first, another
    // request arriving meanwhile could take the same fault, and one with a count of 1 would hit
    // twice.
    fault.remaining--;
    if (fault.remaining <= 0) state.faults.splice(state.faults.indexOf(fault), 1);
    // A delay combines with whatever follows. On its own it just slows the request, which then
    // goes on to the real route.
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      // `hijack` tells Fastify that it must not answer this request itself; destroying the socket
      // then makes the client see a broken connection instead of an HTTP status.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    // Without a status, error or body there is nothing to answer with, so the real route runs.
    // Headers alone do not count as an answer and are not applied.
    if (fault.status === undefined && fault.error === undefined && fault.body === undefined) return;
    // Reached with no status when only an error or a body was given; 500 is then the default.
    const status = fault.status ?? 500;
    if (fault.headers) reply.headers(fault.headers);
    // A raw body takes precedence over `error`. It is labelled as JSON even when it is not, which
    // lets a test see how a client copes with unparsable JSON. As `type` runs after `headers`, it
    // replaces an injected content type.
    if (fault.body !== undefined) return reply.code(status).type('application/json; charset=utf-8').send(fault.body);
    // The default code follows from the status: 429 gives TooManyRequests, 503 gives
    // InternalServerError and 404 gives BadRequest.
    const error = fault.error ?? {
      code: status === 429 ? 'TooManyRequests' : status >= 500 ? 'InternalServerError' : 'BadRequest',
      message: 'The emulator answered with an injected fault.',
    };
    return reply.code(status).send({ error });
  });
}

/**
 * The settings route refuses names outside this list, so a new numeric setting has to be added
 * here before a test can change it.
 */
const SETTING_KEYS: (keyof Settings)[] = [
  'tokenLifetimeSeconds',
  'watchlistItemsPageSize',
  'alertRulesPageSize',
  'automationRulesPageSize',
  'watchlistsPageSize',
  'visibilityLagMs',
  'writeBucketSize',
  'writeRefillPerSecond',
  'workflowsPageSize',
];
/** Settings that may be 0; the others start at 1. */
const MAY_BE_ZERO = new Set<keyof Settings>(['visibilityLagMs']);

/**
 * Checks every field before building the fault, and returns the first problem as a text for the
 * route to send. Optional fields are copied only when they were given, because the traffic hook
 * decides by `undefined` whether a fault answers by itself or lets the request through.
 */
function readFault(body: JsonObject): Fault | string {
  const { method, path, count, status, error, body: text, delayMs, drop, headers } = body;
  if (typeof path !== 'string' || !path) return "'path' (a fragment of the request path) is required.";
  if (method !== undefined && typeof method !== 'string') return "'method' must be a text.";
  // Gives an error text, or undefined when the value is absent or fits. This is why the calls can
  // be chained with `??`: the first complaint wins.
  const positive = (v: unknown, name: string, min: number) =>
    v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= min) ? undefined : `'${name}' must be a whole number of at least ${min}.`;
  // A count below 1 would make a fault that takes nothing, whereas a delay of 0 is a valid way to
  // say no delay.
  const bad = positive(count, 'count', 1) ?? positive(delayMs, 'delayMs', 0);
  if (bad) return bad;
  if (status !== undefined && !(typeof status === 'number' && Number.isInteger(status) && status >= 100 && status <= 599))
    return "'status' must be an HTTP status code.";
  if (error !== undefined && (typeof error !== 'object' || error === null || Array.isArray(error)))
    return '\'error\' must be an object such as {"code": "...", "message": "..."}.';
  if (text !== undefined && typeof text !== 'string') return "'body' must be a text.";
  if (drop !== undefined && typeof drop !== 'boolean') return "'drop' must be true or false.";
  // Names must consist of HTTP token characters and values must have no line breaks. Node throws
  // when it is asked to set a header that breaks these rules, so a bad one is refused here, when
  // the fault is set, and not later in the middle of some matching request.
  if (
    headers !== undefined &&
    (typeof headers !== 'object' ||
      headers === null ||
      Array.isArray(headers) ||
      Object.entries(headers).some(([name, value]) => !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || typeof value !== 'string' || /[\r\n]/.test(value)))
  )
    return '\'headers\' must be an object of header names and texts, such as {"Retry-After": "5"}.';
  // `count` turns into `remaining`, which the traffic hook counts down to 0.
  const fault: Fault = { path, remaining: (count as number | undefined) ?? 1 };
  // An empty method is treated like a missing one, so the fault then matches any method.
  if (method) fault.method = method.toUpperCase();
  if (status !== undefined) fault.status = status;
  if (error !== undefined) fault.error = error as JsonObject;
  if (text !== undefined) fault.body = text;
  if (delayMs !== undefined) fault.delayMs = delayMs as number;
  if (drop) fault.drop = true;
  if (headers !== undefined) fault.headers = headers as Record<string, string>;
  return fault;
}

/** A reset may reseed law-sentinel with `incidents` (0 to 5000) created over `incidentDays` (2 to 365) days. */
function readSeed(body: JsonObject): { incidents?: number; incidentDays?: number } | string {
  const seed: { incidents?: number; incidentDays?: number } = {};
  for (const [key, value] of Object.entries(body)) {
    if (key !== 'incidents' && key !== 'incidentDays') return `Unknown reset option '${key}'. Known options: incidents, incidentDays.`;
    // Both bounds are inclusive: `incidents: 0` is accepted for an empty workspace, while
    // `incidentDays: 1` is refused.
    const [min, max] = key === 'incidents' ? [0, 5000] : [2, 365];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
      return `The reset option '${key}' must be a whole number from ${min} to ${max}.`;
    seed[key] = value;
  }
  return seed;
}

/**
 * Links a new entity to an incident. Azure has no route for it (entities come from the alerts of the
 * analytics rules), so tests that need an entity of their own making come here.
 */
function addEntity(state: EmulatorState, body: JsonObject): JsonObject | string {
  const { workspace, incident, entity } = body;
  if (typeof workspace !== 'string' || typeof incident !== 'string') return "The body needs 'workspace' and 'incident' (names).";
  if (typeof entity !== 'object' || entity === null || Array.isArray(entity)) return "The body needs 'entity': { kind, properties }.";
  const { kind, properties } = entity;
  if (typeof kind !== 'string' || !kind.trim()) return "The entity needs a 'kind'.";
  if (typeof properties !== 'object' || properties === null || Array.isArray(properties)) return "The entity needs 'properties' (an object).";
  const ws = state.store.workspaces.find((w) => w.name.toLowerCase() === workspace.toLowerCase());
  if (!ws) return `No workspace is named '${workspace}'.`;
  // `getIgnoreCase` yields a key and value pair, hence the `[1]`; a missing incident becomes
  // undefined through `?.`.
  const record = getIgnoreCase(ws.incidents, incident)?.[1];
  if (!record) return `The workspace '${ws.name}' has no incident '${incident}'.`;
  const name = randomUUID();
  const stored: JsonObject = { id: `${sentinelPath(ws)}/Entities/${name}`, name, type: 'Microsoft.SecurityInsights/Entities', kind, properties };
  // Both writes are needed: the workspace holds the entity itself, and the incident holds just its
  // name. With one of them left out, the entity would belong to no incident or the incident would
  // name an entity that is not stored.
  ws.entities.set(name, stored);
  record.entityNames.push(name);
  return stored;
}

/** Up to this many alerts or bookmarks at once: enough for a big incident, not enough to exhaust memory. */
const MAX_EVENTS = 1000;

/** Many alerts, comments and bookmarks on one incident; Azure's own limit of comments holds. */
function addEvents(state: EmulatorState, body: JsonObject): JsonObject | string {
  const { workspace, incident, ...rest } = body;
  if (typeof workspace !== 'string' || typeof incident !== 'string') return "The body needs 'workspace' and 'incident' (names).";
  // Serves as the defaults and as the list of known options at once, so an omitted count stays 0.
  const counts = { alerts: 0, comments: 0, bookmarks: 0 };
  for (const [key, value] of Object.entries(rest)) {
    if (!(key in counts)) return `Unknown option '${key}'. Known options: alerts, comments, bookmarks.`;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_EVENTS)
      return `'${key}' must be a whole number from 0 to ${MAX_EVENTS}.`;
    counts[key as keyof typeof counts] = value;
  }
  const ws = state.store.workspaces.find((w) => w.name.toLowerCase() === workspace.toLowerCase());
  if (!ws) return `No workspace is named '${workspace}'.`;
  const record = getIgnoreCase(ws.incidents, incident)?.[1];
  if (!record) return `The workspace '${ws.name}' has no incident '${incident}'.`;
  // Tested before anything is added, so a refused request leaves the incident as it was. Reaching
  // the limit exactly is still allowed.
  if (record.comments.size + counts.comments > MAX_COMMENTS)
    return `An incident can have at most ${MAX_COMMENTS} comments; this one has ${record.comments.size}.`;
  addTimelineEvents(ws, record, counts, state.now());
  // Read after the events were added and taken from the incident, not from the request, so the
  // answer gives the new totals.
  const additionalData = record.resource.properties['additionalData'] as JsonObject;
  return {
    alertsCount: additionalData['alertsCount'] ?? 0,
    commentsCount: additionalData['commentsCount'] ?? 0,
    bookmarksCount: additionalData['bookmarksCount'] ?? 0,
  };
}

/**
 * A new incident as an analytics rule raises it: status New, nobody's, the rules in `relatedAnalyticRuleIds`, and
 * the workspace's automation rules run on it as on every incident Sentinel creates.
 */
function raiseIncident(state: EmulatorState, body: JsonObject): JsonObject | string {
  const { workspace, rules, title, severity } = body;
  if (typeof workspace !== 'string') return "The body needs 'workspace' (a name).";
  if (!Array.isArray(rules) || rules.length === 0 || rules.some((r) => typeof r !== 'string'))
    return "The body needs 'rules': the names or ids of the analytics rules that raise the incident.";
  if (title !== undefined && (typeof title !== 'string' || !title.trim())) return "'title' must be a text.";
  const severities = ['High', 'Medium', 'Low', 'Informational'];
  if (severity !== undefined && !severities.includes(String(severity))) return `'severity' must be one of ${severities.join(', ')}.`;
  const ws = state.store.workspaces.find((w) => w.name.toLowerCase() === workspace.toLowerCase());
  if (!ws) return `No workspace is named '${workspace}'.`;
  // Accepts a bare name or a full resource id by keeping what follows the last slash:
  // `.../alertRules/abc` gives `abc`. Without a slash, `lastIndexOf` is -1 and the slice starts at
  // 0, which keeps the whole name.
  const found = (rules as string[]).map((r) => getIgnoreCase(ws.rules, r.slice(r.lastIndexOf('/') + 1))?.[1]);
  // `found` runs parallel to `rules`, so the index links each result to the text it was asked for.
  // All missing rules are reported together.
  const missing = (rules as string[]).filter((_, i) => !found[i]);
  if (missing.length > 0) return `The workspace '${ws.name}' has no analytics rule ${missing.map((m) => `'${m}'`).join(', ')}.`;
  // The first rule named supplies the title and severity that the request leaves out, so the order
  // of `rules` matters.
  const first = found[0]?.['properties'] as JsonObject;
  const name = randomUUID();
  const now = new Date(state.now()).toISOString();
  // The severity comes from the request, else from the first rule if that has one of the four
  // known values, else it is Medium. All four times are the same instant of the emulator's clock.
  const properties: JsonObject = {
    title: typeof title === 'string' ? title : String(first['displayName']),
    description: '',
    severity: typeof severity === 'string' ? severity : severities.includes(String(first['severity'])) ? String(first['severity']) : 'Medium',
    status: 'New',
    owner: ownerOf(null),
    labels: [],
    firstActivityTimeUtc: now,
    lastActivityTimeUtc: now,
    lastModifiedTimeUtc: now,
    createdTimeUtc: now,
  };
  const ruleIds = found.map((rule) => String(rule?.['id']));
  const record = newIncident(ws, name, properties, ruleIds, state.now());
  // The insertion is handed to `changeIncident` as a callback and not done directly, so that a new
  // incident takes the same path as other incident changes.
  changeIncident(state, ws, name, () => ws.incidents.set(name, record));
  // A copy, taken after the change has gone through, so the answer is a snapshot separate from the
  // stored record.
  return structuredClone(record.resource);
}

/**
 * The routes that read a body follow one pattern: `bodyObject` parses it, the checks either give a
 * value or a text, and a text becomes a 400 through `controlError`. State is changed only after
 * the checks have passed.
 */
export function registerControls(app: FastifyInstance, state: EmulatorState): void {
  app.post('/_emulator/reset', async (request, reply) => {
    const body = bodyObject(request);
    if (typeof body === 'string') return controlError(reply, body);
    const seed = readSeed(body);
    if (typeof seed === 'string') return controlError(reply, seed);
    state.reset(seed);
    return { reset: true, seededAt: new Date(state.seededAt).toISOString() };
  });

  app.get('/_emulator/settings', async () => state.settings);

  app.put('/_emulator/settings', async (request, reply) => {
    const body = bodyObject(request);
    if (typeof body === 'string') return controlError(reply, body);
    // All entries are checked before `Object.assign` runs, so one bad key or value leaves every
    // setting as it was.
    for (const [key, value] of Object.entries(body)) {
      if (!SETTING_KEYS.includes(key as keyof Settings)) return controlError(reply, `Unknown setting '${key}'. Known settings: ${SETTING_KEYS.join(', ')}.`);
      const min = MAY_BE_ZERO.has(key as keyof Settings) ? 0 : 1;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < min)
        return controlError(reply, `The setting '${key}' must be a whole number of at least ${min}.`);
    }
    Object.assign(state.settings, body);
    return state.settings;
  });

  // Access tokens carry their own expiry and cannot be altered once handed out, so their ids are
  // noted as expired instead. The ids come from `issueAccessToken`. Tokens issued afterwards have
  // new ids and are not affected, and refresh tokens remain usable.
  app.post('/_emulator/tokens/expire', async () => {
    for (const id of state.issuedTokenIds) state.expiredTokenIds.add(id);
    return { expired: state.expiredTokenIds.size };
  });

  // Whether tokens the emulator issued would still be taken, without a logged request that a journey's log would show.
  app.post('/_emulator/tokens/check', async (request, reply) => {
    const body = bodyObject(request);
    if (typeof body === 'string') return controlError(reply, body);
    const { accessToken, refreshToken } = body;
    if (typeof accessToken !== 'string' || (refreshToken !== undefined && typeof refreshToken !== 'string'))
      return controlError(reply, 'The body must be { accessToken: <text>, refreshToken?: <text> }.');
    const claims = verifyJwt(accessToken, state.signingKey);
    // `exp` is in seconds and the clock in milliseconds. With an `exp` of 1000 and a clock at
    // 998500 ms, 1.5 seconds remain and are rounded down to 1. In its last partial second a token
    // shows 0 and counts as no longer accepted.
    const secondsLeft = claims ? Math.floor((claims.exp * 1000 - state.now()) / 1000) : 0;
    const accessAccepted = !!claims && secondsLeft > 0 && !state.expiredTokenIds.has(claims.uti);
    const refresh = refreshToken === undefined ? undefined : state.refreshTokens.get(refreshToken);
    // Leaving the refresh token out counts as a pass, so an access token can be checked alone. The
    // family and expiry conditions mirror those in `redeemRefresh`: a token is still good at the
    // exact moment of `expiresAt`.
    const refreshAccepted = refreshToken === undefined || (!!refresh && !state.revokedFamilies.has(refresh.family) && state.now() <= refresh.expiresAt);
    const accepted = accessAccepted && refreshAccepted;
    return { accepted, secondsLeft: accepted ? secondsLeft : 0 };
  });

  // Moves the emulator's clock ahead (token and refresh-token expiry), for tests of what a day does.
  app.post('/_emulator/clock', async (request, reply) => {
    const body = bodyObject(request);
    if (typeof body === 'string') return controlError(reply, body);
    const advance = body['advanceMs'];
    // Negative values are refused, so the clock cannot be moved back here; fractions of a
    // millisecond are allowed.
    if (typeof advance !== 'number' || !Number.isFinite(advance) || advance < 0)
      return controlError(reply, 'The body must be { advanceMs: <milliseconds, at least 0> }.');
    // Calls add up: advancing by 1000 and then by 500 leaves an offset of 1500, if it started at
    // 0.
    state.clockOffsetMs += advance;
    return { offsetMs: state.clockOffsetMs, now: new Date(state.now()).toISOString() };
  });

  app.get('/_emulator/faults', async () => state.faults);

  app.post('/_emulator/faults', async (request, reply) => {
    const body = bodyObject(request);
    if (typeof body === 'string') return controlError(reply, body);
    const fault = readFault(body);
    if (typeof fault === 'string') return controlError(reply, fault);
    // Appended at the end, so of two faults that match the same request the older one is used up
    // first.
    state.faults.push(fault);
    return reply.code(201).send(fault);
  });

  app.delete('/_emulator/faults', async (_request, reply) => {
    // Puts a new array in place of the old one. Code must therefore read `state.faults` afresh
    // each time, as the traffic hook does, and not hold on to the array.
    state.faults = [];
    return reply.code(204).send();
  });

  app.post('/_emulator/entities', async (request, reply) => {
    const body = bodyObject(request);
    if (typeof body === 'string') return controlError(reply, body);
    const entity = addEntity(state, body);
    if (typeof entity === 'string') return controlError(reply, entity);
    return reply.code(201).send(entity);
  });

  app.post('/_emulator/incident-events', async (request, reply) => {
    const body = bodyObject(request);
    if (typeof body === 'string') return controlError(reply, body);
    const counts = addEvents(state, body);
    if (typeof counts === 'string') return controlError(reply, counts);
    return reply.code(201).send(counts);
  });

  app.post('/_emulator/incidents', async (request, reply) => {
    const body = bodyObject(request);
    if (typeof body === 'string') return controlError(reply, body);
    const incident = raiseIncident(state, body);
    if (typeof incident === 'string') return controlError(reply, incident);
    return reply.code(201).send(incident);
  });

  app.get('/_emulator/requests', async () => state.log);

  app.delete('/_emulator/requests', async (_request, reply) => {
    // A request still being answered keeps its entry through the hook's map, but that entry is no
    // longer in the new log.
    state.log = [];
    return reply.code(204).send();
  });
}
