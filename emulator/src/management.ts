/** Azure Resource Manager conventions: bearer check, api-version, role check, error shape, and discovery routes. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARM_AUDIENCES, verifyJwt, type AccessClaims } from './identity.js';
import { ODataError, parseRawQuery } from './odata.js';
import { SUBSCRIPTIONS, TENANT_ID, findUser, type DirectoryUser, type Role } from './seed/directory.js';
import type { EmulatorState } from './state.js';
import { workspacePath, type Workspace } from './store.js';

/**
 * `guard` accepts a version only if it stands here letter for letter, and lists the versions in
 * this order in its error message.
 */
export const API = {
  subscriptions: ['2014-04-01', '2015-01-01', '2016-06-01', '2018-06-01', '2019-06-01', '2019-11-01', '2020-01-01', '2021-01-01', '2022-12-01'],
  resourceGroups: ['2019-05-01', '2019-10-01', '2020-06-01', '2020-10-01', '2021-01-01', '2021-04-01', '2022-09-01', '2023-07-01', '2024-03-01'],
  workspaces: ['2015-11-01-preview', '2020-03-01-preview', '2020-08-01', '2020-10-01', '2021-06-01', '2021-12-01-preview', '2022-10-01', '2023-09-01'],
} as const;

/**
 * Stable and preview versions are kept apart so that `SI_API` can offer them separately for each
 * resource type.
 */
const SI_STABLE = ['2020-01-01', '2021-04-01', '2021-10-01', '2022-08-01', '2022-11-01', '2023-02-01', '2023-11-01', '2024-03-01', '2024-09-01'];
/**
 * Must stay in date order, oldest first: `SI_API` cuts this list by position to get every preview
 * from a given version on.
 */
const SI_PREVIEW = [
  '2019-01-01-preview',
  '2021-03-01-preview',
  '2021-09-01-preview',
  '2021-10-01-preview',
  '2022-01-01-preview',
  '2022-04-01-preview',
  '2022-05-01-preview',
  '2022-06-01-preview',
  '2022-07-01-preview',
  '2022-08-01-preview',
  '2022-09-01-preview',
  '2022-10-01-preview',
  '2022-11-01-preview',
  '2022-12-01-preview',
  '2023-02-01-preview',
  '2023-03-01-preview',
  '2023-04-01-preview',
  '2023-05-01-preview',
  '2023-06-01-preview',
  '2023-07-01-preview',
  '2023-08-01-preview',
  '2023-09-01-preview',
  '2023-10-01-preview',
  '2023-12-01-preview',
  '2024-01-01-preview',
];
/**
 * The position is 13, so `slice` keeps the last 12 previews, 2022-12-01-preview to
 * 2024-01-01-preview. If that entry were taken out of the list, `indexOf` would give -1 and
 * `slice(-1)` would silently keep only the newest preview.
 */
const TASKS_FROM = SI_PREVIEW.indexOf('2022-12-01-preview');

/** Versions of the Microsoft.SecurityInsights provider that offer each resource type. */
export const SI_API = {
  all: [...SI_STABLE, ...SI_PREVIEW],
  tasks: [...SI_PREVIEW.slice(TASKS_FROM), '2024-03-01', '2024-09-01'],
  /** An incident's bookmarks (`Incidents_ListBookmarks`): every preview, and the stable versions from 2021-04-01. */
  incidentBookmarks: [...SI_STABLE.filter((v) => v !== '2020-01-01'), ...SI_PREVIEW],
  /** Running a playbook on an incident or an entity: previews from 2022-12-01-preview, stable from 2024-03-01 (not 2023-11-01). */
  manualTrigger: [...SI_PREVIEW.slice(TASKS_FROM), '2024-03-01', '2024-09-01'],
  previewOnly: SI_PREVIEW,
};

/**
 * Sends the answer at once, so other headers have to be set before the call. It returns the reply
 * so that a route can end with `return armError(...)`.
 */
export function armError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).header('x-ms-failure-cause', 'gateway').send({ error: { code, message } });
}

/**
 * The query exactly as it was sent, still encoded and without the question mark: '/a?x=1' gives
 * 'x=1', and a URL without a query gives ''. `guard` passes it to `parseRawQuery`.
 */
export function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

/**
 * Follows the Host header, so a URL built from it leads back to the host and port the client used.
 * The fallback has no port.
 */
export function baseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/** 12/18/2026 11:46:41 AM, the form ARM writes times in its token messages. */
function armTime(ms: number): string {
  const d = new Date(ms);
  // Hours run from 0 to 23 here and are turned into a 12-hour clock below: 0 becomes 12 AM, 12
  // stays 12 PM and 13 becomes 1 PM. Only minutes and seconds are padded, so 00:07:09 UTC on 5
  // January 2026 reads 1/5/2026 12:07:09 AM.
  const h = d.getUTCHours();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}/${d.getUTCFullYear()} ${h % 12 === 0 ? 12 : h % 12}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * 'incidentWrite' is separate from 'write' because a Responder may do the first but not the
 * second.
 */
export type Need = 'read' | 'incidentWrite' | 'write' | 'delete';

/**
 * Roles don't inherit from each other, so a new need must be added to every role that should have
 * it. Both `guard` and `roleAllows` decide by this table.
 */
const ALLOWED: Record<Role, readonly Need[]> = {
  Contributor: ['read', 'incidentWrite', 'write', 'delete'],
  Responder: ['read', 'incidentWrite'],
  Reader: ['read'],
};

/** Whether a role may do what a route needs. */
export function roleAllows(role: Role, need: Need): boolean {
  return ALLOWED[role].includes(need);
}

/**
 * What a route gets once all checks have passed: the query is already parsed and `apiVersion` is
 * one the route offers.
 */
export interface Caller {
  user: DirectoryUser;
  claims: AccessClaims;
  query: Map<string, string>;
  apiVersion: string;
}

/**
 * Describes the route to `guard`. Without `subscriptionId` no role is checked at all, and the
 * route must limit its answer itself. `need` decides what the role must allow and is 'read' when
 * left out; `action` and `scope` only fill in the text of the 403.
 */
export interface Guard {
  versions: readonly string[];
  /** Resource type named in an unsupported-version answer; core ARM types get the core error code. */
  typeName: string;
  core?: boolean;
  subscriptionId?: string;
  need?: Need;
  action?: string;
  scope?: string;
}

function unauthorized(reply: FastifyReply, code: string, message: string): FastifyReply {
  // The message stands inside double quotes in this header, so its own double quotes become single
  // ones; left alone they would end the value early. The body carries the message unchanged.
  reply.header(
    'www-authenticate',
    `Bearer authorization_uri="https://login.microsoftonline.com/${TENANT_ID}", error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
  );
  return armError(reply, 401, code, message);
}

/** Runs the checks every ARM request goes through; answers and returns undefined when one fails. */
export function guard(state: EmulatorState, request: FastifyRequest, reply: FastifyReply, g: Guard): Caller | undefined {
  // The order decides which error a request with several faults gets: token first, then user,
  // write limit, query, api-version, subscription and role. A request with a bad token and no
  // api-version is thus answered with 401, not 400. Each failing check sends exactly one answer
  // and stops.
  const header = request.headers.authorization;
  if (!header) {
    unauthorized(reply, 'AuthenticationFailed', "Authentication failed. The 'Authorization' header is missing.");
    return undefined;
  }
  // The scheme may be in any case, but the token must be a single run of characters without
  // spaces.
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) {
    unauthorized(reply, 'AuthenticationFailed', "Authentication failed. The 'Authorization' header is provided in an invalid format.");
    return undefined;
  }
  const claims = verifyJwt(m[1] as string, state.signingKey);
  if (!claims) {
    unauthorized(reply, 'InvalidAuthenticationToken', 'The access token is invalid.');
    return undefined;
  }
  // Case and trailing slashes are dropped from the claim before the comparison, so the entries in
  // `ARM_AUDIENCES` must be lower case and have no slash at the end to match.
  if (!ARM_AUDIENCES.includes(String(claims.aud).replace(/\/+$/, '').toLowerCase())) {
    unauthorized(
      reply,
      'InvalidAuthenticationTokenAudience',
      `The access token has been obtained for wrong audience or resource '${claims.aud}'. It should exactly match with one of the allowed audiences 'https://management.core.windows.net/','https://management.core.windows.net','https://management.azure.com/','https://management.azure.com'.`,
    );
    return undefined;
  }
  const nowMs = state.now();
  // `exp` counts seconds, while the emulator's clock counts milliseconds.
  const expMs = claims.exp * 1000;
  // A token is expired from the very second named in `exp`. One whose id is in `expiredTokenIds`
  // is treated as expired even before that.
  if (nowMs >= expMs || state.expiredTokenIds.has(claims.uti)) {
    // The message says the expiry is earlier than now, which would be untrue for a token expired
    // ahead of its time. With `exp` at 12:00:00 and the clock at 11:30:00 it shows 11:29:59; a
    // token that really ran out shows its own expiry.
    const shownExp = nowMs >= expMs ? expMs : Math.min(expMs, nowMs - 1000);
    unauthorized(
      reply,
      'ExpiredAuthenticationToken',
      `The access token expiry UTC time '${armTime(shownExp)}' is earlier than current UTC time '${armTime(nowMs)}'.`,
    );
    return undefined;
  }
  // A token that verifies is still refused when its user is not in the directory, with the same
  // answer as an invalid token.
  const user = findUser(claims.upn);
  if (!user) {
    unauthorized(reply, 'InvalidAuthenticationToken', 'The access token is invalid.');
    return undefined;
  }
  // Sends the 429 itself. It runs before the api-version and role checks, so a write they refuse
  // with 400, 403 or 404 has still used up a token.
  if (!withinWriteLimits(state, request, reply, claims.oid)) return undefined;
  let query: Map<string, string>;
  try {
    query = parseRawQuery(rawQuery(request));
  } catch (e) {
    armError(reply, 400, 'InvalidQueryParameterValue', (e as ODataError).message);
    return undefined;
  }
  const apiVersion = query.get('api-version');
  // An empty value, as in `?api-version=`, counts as missing.
  if (!apiVersion) {
    armError(reply, 400, 'MissingApiVersionParameter', 'The api-version query parameter (?api-version=) is required for all requests.');
    return undefined;
  }
  if (!g.versions.includes(apiVersion)) {
    const list = g.versions.join(', ');
    if (g.core) armError(reply, 400, 'InvalidApiVersionParameter', `The api-version '${apiVersion}' is invalid. The supported versions are '${list}'.`);
    else
      armError(
        reply,
        400,
        'NoRegisteredProviderFound',
        `No registered resource provider found for location 'westeurope' and API version '${apiVersion}' for type '${g.typeName}'. The supported api-versions are '${list}'. The supported locations are 'westeurope, northeurope, eastus, westus2'.`,
      );
    return undefined;
  }
  // Routes that name no subscription, such as the list of subscriptions, skip this block.
  if (g.subscriptionId !== undefined) {
    const sub = SUBSCRIPTIONS.find((s) => s.subscriptionId.toLowerCase() === g.subscriptionId?.toLowerCase());
    if (!sub) {
      armError(reply, 404, 'SubscriptionNotFound', `The subscription '${g.subscriptionId}' could not be found.`);
      return undefined;
    }
    // Roles are looked up by the id as the directory spells it, not as the URL does, since the two
    // may differ in case and a property lookup would then miss.
    const role = user.roles[sub.subscriptionId];
    const need = g.need ?? 'read';
    // No role on an existing subscription gives 403, the same as a role that is too weak; 404 is
    // kept for a subscription that doesn't exist.
    if (!role || !ALLOWED[role].includes(need)) {
      armError(
        reply,
        403,
        'AuthorizationFailed',
        `The client '${user.upn}' with object id '${user.objectId}' does not have authorization to perform action '${g.action ?? 'Microsoft.Resources/subscriptions/read'}' over scope '${g.scope ?? `/subscriptions/${g.subscriptionId}`}' or the scope is invalid. If access was recently granted, please refresh your credentials.`,
      );
      return undefined;
    }
  }
  return { user, claims, query, apiVersion };
}

/**
 * Azure Resource Manager's throttling of one principal: each write (PUT, PATCH, POST) and each delete takes a token
 * from its bucket, which refills at a steady rate; with none left the request is refused with 429 and the seconds to
 * wait in Retry-After. Every write says what is left, as Azure does. Reads are not limited here.
 */
function withinWriteLimits(state: EmulatorState, request: FastifyRequest, reply: FastifyReply, principal: string): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return true;
  // Writes and deletes have separate buckets for each principal, so running out of one leaves the
  // other untouched. Any method other than GET, HEAD and DELETE counts as a write.
  const kind = request.method === 'DELETE' ? 'deletes' : 'writes';
  const { writeBucketSize: size, writeRefillPerSecond: rate } = state.settings;
  const key = `${principal}:${kind}`;
  const now = state.now();
  // A principal's first request finds a full bucket.
  const held = state.buckets.get(key) ?? { tokens: size, at: now };
  // Refilling is worked out from the time passed, so no timer is needed. With a size of 10 and a
  // rate of 2, 3 tokens held 1.5 seconds ago are now 6, and after a minute they stop at 10. Tokens
  // may be fractions.
  const tokens = Math.min(size, held.tokens + ((now - held.at) / 1000) * rate);
  if (tokens < 1) {
    // A refused request costs nothing, but what has been refilled is stored along with the new
    // time, so the same seconds are not counted twice.
    state.buckets.set(key, { tokens, at: now });
    // The time until one whole token is there, rounded up: with 0.4 tokens and a rate of 0.25 a
    // second, 0.6 / 0.25 = 2.4 gives 3 seconds.
    const seconds = Math.max(1, Math.ceil((1 - tokens) / rate));
    reply.header('retry-after', String(seconds));
    reply.header(`x-ms-ratelimit-remaining-subscription-${kind}`, '0');
    armError(
      reply,
      429,
      'TooManyRequests',
      `Number of '${kind === 'deletes' ? 'delete' : 'write'}' requests for subscription actor '${principal}' exceeded. Please try again after '${seconds}' seconds after additional tokens are available. Refer to https://aka.ms/arm-throttling`,
    );
    return false;
  }
  state.buckets.set(key, { tokens: tokens - 1, at: now });
  // Rounded down to whole requests: 6.5 tokens before this request leave 5.5, shown as 5. The
  // header is set on the reply here, so it also goes out with an error from a later check.
  reply.header(`x-ms-ratelimit-remaining-subscription-${kind}`, String(Math.floor(tokens - 1)));
  return true;
}

/**
 * Resource groups are not stored on their own; one exists as long as a workspace lies in it. The
 * workflow routes widen this to groups that hold only workflows.
 */
export function resourceGroupMissing(state: EmulatorState, subscriptionId: string, resourceGroup: string): boolean {
  return !state.store.workspaces.some(
    (w) => w.subscriptionId.toLowerCase() === subscriptionId.toLowerCase() && w.resourceGroup.toLowerCase() === resourceGroup.toLowerCase(),
  );
}

function subscriptionResource(sub: { subscriptionId: string; displayName: string }): object {
  return {
    id: `/subscriptions/${sub.subscriptionId}`,
    authorizationSource: 'RoleBased',
    managedByTenants: [],
    subscriptionId: sub.subscriptionId,
    tenantId: TENANT_ID,
    displayName: sub.displayName,
    state: 'Enabled',
    subscriptionPolicies: { locationPlacementId: 'Public_2014-09-01', quotaId: 'PayAsYouGo_2014-09-01', spendingLimit: 'Off' },
  };
}

/**
 * Built from one workspace of the group, whose location stands for the group's. The list and the
 * single lookup both use the first workspace found, so they agree.
 */
function resourceGroupResource(ws: Workspace): object {
  return {
    id: `/subscriptions/${ws.subscriptionId}/resourceGroups/${ws.resourceGroup}`,
    name: ws.resourceGroup,
    type: 'Microsoft.Resources/resourceGroups',
    location: ws.location,
    tags: {},
    properties: { provisioningState: 'Succeeded' },
  };
}

/**
 * Only the id, name, location, customer id and creation date come from the workspace; the rest is
 * the same for all of them. The modified date is the creation date.
 */
function workspaceResource(ws: Workspace): object {
  return {
    properties: {
      provisioningState: 'Succeeded',
      customerId: ws.customerId,
      sku: { name: 'PerGB2018', lastSkuUpdate: ws.createdDate },
      retentionInDays: 90,
      features: { legacy: 0, searchVersion: 1, enableLogAccessUsingOnlyResourcePermissions: true },
      workspaceCapping: { dailyQuotaGb: -1, quotaNextResetTime: ws.createdDate, dataIngestionStatus: 'RespectQuota' },
      publicNetworkAccessForIngestion: 'Enabled',
      publicNetworkAccessForQuery: 'Enabled',
      createdDate: ws.createdDate,
      modifiedDate: ws.createdDate,
    },
    id: workspacePath(ws),
    name: ws.name,
    type: 'Microsoft.OperationalInsights/workspaces',
    location: ws.location,
    tags: {},
  };
}

export function registerDiscovery(app: FastifyInstance, state: EmulatorState): void {
  app.get('/subscriptions', async (request, reply) => {
    const caller = guard(state, request, reply, { versions: API.subscriptions, typeName: 'subscriptions', core: true });
    if (!caller) return reply;
    // `guard` was given no subscription here, so it checked no role. This filter is what hides the
    // others; a user without any role gets an empty list and a count of 0, not an error.
    const visible = SUBSCRIPTIONS.filter((s) => caller.user.roles[s.subscriptionId] !== undefined);
    return { value: visible.map(subscriptionResource), count: { type: 'Total', value: visible.length } };
  });

  app.get<{ Params: { sub: string } }>('/subscriptions/:sub', async (request, reply) => {
    const { sub } = request.params;
    const caller = guard(state, request, reply, { versions: API.subscriptions, typeName: 'subscriptions', core: true, subscriptionId: sub });
    if (!caller) return reply;
    // The lookup can't fail, because `guard` has already found the subscription with the same
    // comparison; hence the cast.
    return subscriptionResource(SUBSCRIPTIONS.find((s) => s.subscriptionId.toLowerCase() === sub.toLowerCase()) as (typeof SUBSCRIPTIONS)[number]);
  });

  app.get<{ Params: { sub: string } }>('/subscriptions/:sub/resourcegroups', async (request, reply) => {
    const { sub } = request.params;
    const caller = guard(state, request, reply, {
      versions: API.resourceGroups,
      typeName: 'resourceGroups',
      core: true,
      subscriptionId: sub,
      action: 'Microsoft.Resources/subscriptions/resourceGroups/read',
      scope: `/subscriptions/${sub}`,
    });
    if (!caller) return reply;
    // Keeps the first workspace of each group, so three workspaces in two groups give two entries.
    // `add` returns the set itself, so its half of the test below is always true and serves only
    // to record the name.
    const seen = new Set<string>();
    const groups = state.store.workspaces
      .filter((w) => w.subscriptionId.toLowerCase() === sub.toLowerCase())
      .filter((w) => !seen.has(w.resourceGroup) && seen.add(w.resourceGroup) !== undefined);
    return { value: groups.map(resourceGroupResource) };
  });

  app.get<{ Params: { sub: string; rg: string } }>('/subscriptions/:sub/resourcegroups/:rg', async (request, reply) => {
    const { sub, rg } = request.params;
    const caller = guard(state, request, reply, {
      versions: API.resourceGroups,
      typeName: 'resourceGroups',
      core: true,
      subscriptionId: sub,
      action: 'Microsoft.Resources/subscriptions/resourceGroups/read',
      scope: `/subscriptions/${sub}/resourceGroups/${rg}`,
    });
    if (!caller) return reply;
    // Looks for the workspace directly instead of asking `resourceGroupMissing`, as the record is
    // needed to build the answer.
    const ws = state.store.workspaces.find((w) => w.subscriptionId.toLowerCase() === sub.toLowerCase() && w.resourceGroup.toLowerCase() === rg.toLowerCase());
    if (!ws) return armError(reply, 404, 'ResourceGroupNotFound', `Resource group '${rg}' could not be found.`);
    return resourceGroupResource(ws);
  });

  app.get<{ Params: { sub: string; rg: string } }>(
    '/subscriptions/:sub/resourceGroups/:rg/providers/Microsoft.OperationalInsights/workspaces',
    async (request, reply) => {
      const { sub, rg } = request.params;
      const caller = guard(state, request, reply, {
        versions: API.workspaces,
        typeName: 'workspaces',
        subscriptionId: sub,
        action: 'Microsoft.OperationalInsights/workspaces/read',
        scope: `/subscriptions/${sub}/resourceGroups/${rg}`,
      });
      if (!caller) return reply;
      // Past this check the list below has at least one entry, as a group exists only through its
      // workspaces.
      if (resourceGroupMissing(state, sub, rg)) return armError(reply, 404, 'ResourceGroupNotFound', `Resource group '${rg}' could not be found.`);
      const list = state.store.workspaces.filter(
        (w) => w.subscriptionId.toLowerCase() === sub.toLowerCase() && w.resourceGroup.toLowerCase() === rg.toLowerCase(),
      );
      return { value: list.map(workspaceResource) };
    },
  );

  app.get<{ Params: { sub: string; rg: string; ws: string } }>(
    '/subscriptions/:sub/resourceGroups/:rg/providers/Microsoft.OperationalInsights/workspaces/:ws',
    async (request, reply) => {
      // The parameter is renamed because `ws` is used below for the workspace that was found.
      const { sub, rg, ws: name } = request.params;
      const caller = guard(state, request, reply, {
        versions: API.workspaces,
        typeName: 'workspaces',
        subscriptionId: sub,
        action: 'Microsoft.OperationalInsights/workspaces/read',
        scope: `/subscriptions/${sub}/resourceGroups/${rg}/providers/Microsoft.OperationalInsights/workspaces/${name}`,
      });
      if (!caller) return reply;
      // Checked before the workspace, so that the 404 names the group when that is what is
      // missing.
      if (resourceGroupMissing(state, sub, rg)) return armError(reply, 404, 'ResourceGroupNotFound', `Resource group '${rg}' could not be found.`);
      const ws = state.store.workspaces.find(
        (w) =>
          w.subscriptionId.toLowerCase() === sub.toLowerCase() &&
          w.resourceGroup.toLowerCase() === rg.toLowerCase() &&
          w.name.toLowerCase() === name.toLowerCase(),
      );
      if (!ws)
        return armError(
          reply,
          404,
          'ResourceNotFound',
          `The Resource 'Microsoft.OperationalInsights/workspaces/${name}' under resource group '${rg}' was not found. For more details please go to https://aka.ms/ARMResourceNotFoundFix`,
        );
      return workspaceResource(ws);
    },
  );
}
