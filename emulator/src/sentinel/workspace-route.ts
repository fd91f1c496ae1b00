/** What every workspace route shares: the path prefix, the guard, body readers and paging. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { armError, baseUrl, guard, rawQuery, resourceGroupMissing, type Caller, type Need } from '../management.js';
import { ODataError } from '../odata.js';
import type { EmulatorState } from '../state.js';
import { findWorkspace, getIgnoreCase, sentinelPath, type IncidentRecord, type Json, type JsonObject, type Workspace } from '../store.js';

/**
 * The placeholders `:sub`, `:rg` and `:ws` are the keys of `WsParams`; renaming one means renaming
 * the other, or `wsGuard` reads undefined.
 */
export const P = '/subscriptions/:sub/resourceGroups/:rg/providers/Microsoft.OperationalInsights/workspaces/:ws/providers/Microsoft.SecurityInsights';
export interface WsParams {
  sub: string;
  rg: string;
  ws: string;
}

export const SEVERITIES = ['High', 'Medium', 'Low', 'Informational'];
export const STATUSES = ['New', 'Active', 'Closed'];
/**
 * `Undetermined` has an empty list rather than no entry, so a lookup still yields an array.
 */
export const REASONS_BY_CLASSIFICATION: Record<string, string[]> = {
  TruePositive: ['SuspiciousActivity'],
  BenignPositive: ['SuspiciousButExpected'],
  FalsePositive: ['IncorrectAlertLogic', 'InaccurateData'],
  Undetermined: [],
};

/**
 * Thrown by the readers below and turned into a 400 by `handle`. It has no `statusCode`, so
 * outside `handle` it would reach the app's error handler and come out as a 500.
 */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly code = 'BadRequest',
  ) {
    super(message);
  }
}

/**
 * Taken from the raw URL, so percent-encoding and casing stay as the client sent them.
 */
export const pathOf = (request: FastifyRequest) => (request.raw.url ?? '').split('?')[0] ?? '';
/**
 * Null and arrays need their own tests because `typeof` reports `'object'` for both.
 */
export const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A deep copy: nested properties are separate objects as well, not just the top level.
 */
export const clone = <T>(v: T): T => structuredClone(v);

/** A later time than `previous`, so a modification always moves the clock forward. */
export function laterThan(previous: unknown): string {
  const prev = typeof previous === 'string' ? Date.parse(previous) : NaN;
  const now = Date.now();
  // If the clock has not passed `previous`, the result is one millisecond after it: with both at
  // 1000 ms it is 1001. A missing or unparsable `previous` gives the current time.
  return new Date(Number.isNaN(prev) || now > prev ? now : prev + 1).toISOString();
}

export interface WsContext {
  caller: Caller;
  ws: Workspace;
  base: string;
}

/**
 * Checks the caller, then the resource group, then the workspace, and returns a context only when
 * all three pass. On undefined the caller must send nothing more.
 */
export function wsGuard(
  state: EmulatorState,
  request: FastifyRequest<{ Params: WsParams }>,
  reply: FastifyReply,
  opts: { versions: readonly string[]; typeName: string; need: Need; action: string },
): WsContext | undefined {
  const { sub, rg, ws: name } = request.params;
  const caller = guard(state, request, reply, {
    versions: opts.versions,
    typeName: opts.typeName,
    subscriptionId: sub,
    need: opts.need,
    action: `Microsoft.SecurityInsights/${opts.action}`,
    scope: pathOf(request),
  });
  if (!caller) return undefined;
  // Tested before the workspace lookup so that a missing group gets its own error code instead of
  // `ResourceNotFound`.
  if (resourceGroupMissing(state, sub, rg)) {
    armError(reply, 404, 'ResourceGroupNotFound', `Resource group '${rg}' could not be found.`);
    return undefined;
  }
  const ws = findWorkspace(state.store, sub, rg, name);
  if (!ws) {
    armError(
      reply,
      404,
      'ResourceNotFound',
      `The Resource 'Microsoft.OperationalInsights/workspaces/${name}' under resource group '${rg}' was not found. For more details please go to https://aka.ms/ARMResourceNotFoundFix`,
    );
    return undefined;
  }
  // `base` is built from the workspace that was found, not from the URL parameters; ids of new
  // resources start with it.
  return { caller, ws, base: sentinelPath(ws) };
}

export function jsonBody(request: FastifyRequest): JsonObject {
  // `buildApp` registers a parser that leaves bodies as text, so a string is expected here; a
  // request without a body falls back to empty text and is refused.
  const text = typeof request.body === 'string' ? request.body : '';
  if (!text.trim())
    throw new BadRequest("The request content was invalid and could not be deserialized: 'The request body is empty.'.", 'InvalidRequestContent');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new BadRequest(`The request content was invalid and could not be deserialized: '${(e as Error).message}'.`, 'InvalidRequestContent');
  }
  // Valid JSON is not enough: `null`, `5` and `[1]` all parse but are refused, so callers can
  // index the result directly.
  if (!isObject(parsed))
    throw new BadRequest("The request content was invalid and could not be deserialized: 'The body must be a JSON object.'.", 'InvalidRequestContent');
  return parsed;
}

export function propertiesOf(body: JsonObject): JsonObject {
  const props = body['properties'];
  if (!isObject(props)) throw new BadRequest("The request body must contain the member 'properties'.");
  return props;
}

/**
 * Null is treated as absent, but an empty string is returned as it is. `path` only feeds the error
 * message; pass it when the value does not sit directly under `properties`.
 */
export function optionalString(props: JsonObject, name: string, path = `properties.${name}`): string | undefined {
  const v = props[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string')
    throw new BadRequest(`Error converting value ${JSON.stringify(v)} to type 'System.String'. Path '${path}'.`, 'InvalidRequestContent');
  return v;
}

export function requiredString(props: JsonObject, name: string, what: string): string {
  const v = optionalString(props, name);
  // Whitespace alone counts as missing, yet an accepted value is returned untrimmed: `" a "` keeps
  // its spaces.
  if (v === undefined || v.trim() === '') throw new BadRequest(`The ${what} property '${name}' is required.`);
  return v;
}

/**
 * Matches without regard to case but returns the spelling from `allowed`: `'high'` against
 * `SEVERITIES` gives `'High'`, so later exact comparisons work.
 */
export function enumValue(value: string, allowed: string[], name: string): string {
  const hit = allowed.find((a) => a.toLowerCase() === value.toLowerCase());
  if (!hit) throw new BadRequest(`Requested value '${value}' was not found for '${name}'. Allowed values: ${allowed.join(', ')}.`, 'InvalidRequestContent');
  return hit;
}

/** JSON readers of ARM accept `"true"` for a boolean and `"5"` for a number; so does the emulator. */
export function toBool(value: Json | undefined, path: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  // `" TRUE "` gives true and `"False"` gives false; `"yes"` and the number 1 fall through to the
  // error.
  if (typeof value === 'string' && /^(true|false)$/i.test(value.trim())) return value.trim().toLowerCase() === 'true';
  throw new BadRequest(`Error converting value ${JSON.stringify(value)} to type 'System.Boolean'. Path '${path}'.`, 'InvalidRequestContent');
}

export function toInt(value: Json | undefined, path: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  // `2.5` fails this test and the next, so it is refused rather than rounded. Text must be plain
  // digits with an optional minus: `"-5"` gives -5, `"5.0"` throws.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  throw new BadRequest(`Error converting value ${JSON.stringify(value)} to type 'System.Int32'. Path '${path}'.`, 'InvalidRequestContent');
}

export function stringArray(value: Json | undefined, path: string): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  // A single non-string element rejects the whole value, while an empty array passes. The array
  // returned is the input itself, not a copy.
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new BadRequest(
      `Error converting value ${JSON.stringify(value)} to type 'System.Collections.Generic.List\`1[System.String]'. Path '${path}'.`,
      'InvalidRequestContent',
    );
  }
  return value as string[];
}

export async function handle(reply: FastifyReply, work: () => unknown): Promise<unknown> {
  try {
    // The `await` is needed: without it a rejection from asynchronous work would escape this `try`
    // and miss the mapping to 400.
    return await work();
  } catch (e) {
    if (e instanceof BadRequest) return armError(reply, 400, e.code, e.message);
    if (e instanceof ODataError) return armError(reply, 400, 'BadRequest', `The query specified in the URI is not valid. ${e.message}`);
    // Other errors are not the client's input, so they go on to the app's error handler.
    throw e;
  }
}

export function skipTokenOf(query: Map<string, string>): number {
  // The key is looked up in lower case, so the map must hold its names that way.
  const token = query.get('$skiptoken');
  if (token === undefined) return 0;
  // The token is the offset's decimal text in base64url: `MTAw` decodes to `100`. Text that is not
  // a number becomes NaN and fails the integer test below.
  const offset = Number(Buffer.from(token, 'base64url').toString('utf8'));
  if (!Number.isInteger(offset) || offset < 0) throw new BadRequest(`The $skipToken '${token}' is not valid.`);
  return offset;
}

/** One page of `items` plus an absolute `nextLink` that repeats the request's own query. */
export function paged<T>(request: FastifyRequest, items: T[], offset: number, size: number): { value: T[]; nextLink?: string } {
  const value = items.slice(offset, offset + size);
  // With 250 items and a size of 100, offset 0 links to 100 and 100 links to 200; at 200, 300 >=
  // 250 ends the list without a link. An offset past the end gives an empty page.
  if (offset + size >= items.length) return { value };
  // The old token is dropped in either spelling, `$` or `%24`, so the link carries just the new
  // one. The `part &&` test removes the empty string that splitting an empty query yields.
  const kept = rawQuery(request)
    .split('&')
    .filter((part) => part && !/^(\$|%24)skiptoken=/i.test(part));
  kept.push(`$skipToken=${Buffer.from(String(offset + size)).toString('base64url')}`);
  return { value, nextLink: `${baseUrl(request)}${pathOf(request)}?${kept.join('&')}` };
}

/**
 * Returns the reply so that a handler can send the 404 and finish in one `return`.
 */
export function notFound(reply: FastifyReply, what: string, name: string): FastifyReply {
  return armError(reply, 404, 'NotFound', `${what} '${name}' was not found.`);
}

export function findIncident(ws: Workspace, name: string): IncidentRecord | undefined {
  // `getIgnoreCase` yields a key and value pair, hence the `[1]`. The record is the stored one, so
  // changes to it reach the store.
  return getIgnoreCase(ws.incidents, name)?.[1];
}

/** The names Azure accepts for a child resource. */
export const VALID_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;
