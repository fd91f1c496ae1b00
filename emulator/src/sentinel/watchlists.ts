/** Watchlists and their items. */
import type { FastifyInstance } from 'fastify';
import { SI_API, armError } from '../management.js';
import { TENANT_ID } from '../seed/directory.js';
import { personOf } from '../seed/index.js';
import type { EmulatorState } from '../state.js';
import { getIgnoreCase, newEtag, type Json, type JsonObject, type WatchlistRecord, type Workspace } from '../store.js';
import { P, BadRequest, isObject, clone, laterThan, wsGuard, jsonBody, propertiesOf, skipTokenOf, paged, notFound, handle } from './workspace-route.js';
import type { WsParams } from './workspace-route.js';

/** Watchlists came with 2019-01-01-preview and the 2021-04-01 stable version; 2020-01-01 has none. */
const WATCHLIST_API = SI_API.all.filter((version) => version !== '2020-01-01');
/**
 * Anchored at both ends and case-insensitive, so upper-case hex digits pass but braces or
 * surrounding text do not. Only the 8-4-4-4-12 shape is checked, not the GUID's version digits.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The keys have to match the `:alias` and `:item` placeholders of the item routes, since Fastify
 * fills `request.params` by placeholder name.
 */
type ItemParams = WsParams & { alias: string; item: string };

/**
 * Treats a watchlist flagged `isDeleted` like one that does not exist, so the item write answers
 * 404 for both. The result is the stored record itself, not a copy: the caller changes `items`
 * through it.
 */
function liveWatchlist(ws: Workspace, alias: string): WatchlistRecord | undefined {
  const record = getIgnoreCase(ws.watchlists, alias)?.[1];
  return record && record.resource.properties['isDeleted'] !== true ? record : undefined;
}

/**
 * Tells three bad inputs apart: a missing or null value and an empty object give the default
 * `BadRequest` code, while a value of the wrong type, such as `"x"` or `[1]`, gives
 * `InvalidRequestContent`. The values inside the columns are not checked. The returned object
 * still belongs to the parsed body, so the caller clones it before storing it.
 */
function itemsKeyValueOf(props: JsonObject): JsonObject {
  const value = props['itemsKeyValue'];
  if (value === undefined || value === null) throw new BadRequest("The watchlist item property 'itemsKeyValue' is required.");
  if (!isObject(value)) {
    throw new BadRequest(
      `Error converting value ${JSON.stringify(value)} to type 'System.Collections.Generic.Dictionary\`2[System.String,System.Object]'. Path 'properties.itemsKeyValue'.`,
      'InvalidRequestContent',
    );
  }
  if (Object.keys(value).length === 0) throw new BadRequest("The watchlist item property 'itemsKeyValue' must hold at least one column.");
  return value;
}

export function registerWatchlists(app: FastifyInstance, state: EmulatorState): void {
  const read = { versions: WATCHLIST_API, typeName: 'watchlists', need: 'read' as const, action: 'watchlists/read' };
  // Keeps the API versions and the `read` need of the watchlist routes; only the type name and the
  // action differ.
  const itemRead = { ...read, typeName: 'watchlists/watchlistItems', action: 'watchlists/watchlistItems/read' };

  // Paged as Azure pages every list: an absolute nextLink with a $skipToken once there is more than a page.
  app.get<{ Params: WsParams }>(`${P}/watchlists`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    // `wsGuard` writes its 404 answers itself, so the handler must stop here. Returning `reply`
    // tells Fastify that the response is already taken care of.
    if (!ctx) return reply;
    const all = [...ctx.ws.watchlists.values()].map((w) => clone(w.resource));
    // `skipTokenOf` runs inside the callback on purpose: it throws `BadRequest` on a malformed
    // token, and only within `handle` does that become a 400.
    return handle(reply, () => paged(request, all, skipTokenOf(ctx.caller.query), state.settings.watchlistsPageSize));
  });

  app.get<{ Params: WsParams & { alias: string } }>(`${P}/watchlists/:alias`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, read);
    if (!ctx) return reply;
    const wl = getIgnoreCase(ctx.ws.watchlists, request.params.alias)?.[1];
    return wl ? clone(wl.resource) : notFound(reply, 'Watchlist', request.params.alias);
  });

  app.get<{ Params: WsParams & { alias: string } }>(`${P}/watchlists/:alias/watchlistItems`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, itemRead);
    if (!ctx) return reply;
    const wl = getIgnoreCase(ctx.ws.watchlists, request.params.alias)?.[1];
    if (!wl) return notFound(reply, 'Watchlist', request.params.alias);
    // The page size is read from `state.settings` on each request, because a reset replaces that
    // object.
    return handle(reply, () => paged(request, wl.items.map(clone), skipTokenOf(ctx.caller.query), state.settings.watchlistItemsPageSize));
  });

  app.get<{ Params: ItemParams }>(`${P}/watchlists/:alias/watchlistItems/:item`, async (request, reply) => {
    const ctx = wsGuard(state, request, reply, itemRead);
    if (!ctx) return reply;
    const wl = getIgnoreCase(ctx.ws.watchlists, request.params.alias)?.[1];
    // An unknown alias leaves `wl` undefined and so `item` too; the 404 then names the item, not
    // the watchlist.
    const item = wl?.items.find((i) => String(i['name']).toLowerCase() === request.params.item.toLowerCase());
    return item ? clone(item) : notFound(reply, 'Watchlist item', request.params.item);
  });

  // Create or update one item: 201 with the new item, 200 with the replaced one. Writing watchlists takes the Contributor role.
  app.put<{ Params: ItemParams }>(`${P}/watchlists/:alias/watchlistItems/:item`, async (request, reply) => {
    // The later keys override the spread, so the write keeps the item type name and versions but
    // asks for the `write` need under its own action.
    const ctx = wsGuard(state, request, reply, { ...itemRead, need: 'write', action: 'watchlists/watchlistItems/write' });
    if (!ctx) return reply;
    // All checks come before the first change to the store, so a request refused with 400, 404 or
    // 409 leaves the item as it was. An unknown watchlist is reported ahead of a malformed id or
    // body.
    return handle(reply, () => {
      const wl = liveWatchlist(ctx.ws, request.params.alias);
      if (!wl) return notFound(reply, 'Watchlist', request.params.alias);
      const itemId = request.params.item;
      if (!GUID.test(itemId)) throw new BadRequest(`The watchlist item id '${itemId}' is not valid: it must be a GUID.`);
      const body = jsonBody(request);
      const props = propertiesOf(body);
      const itemsKeyValue = itemsKeyValueOf(props);
      const entityMapping = props['entityMapping'];
      // Null counts as absent here: it passes the check and later keeps the old mapping, or gives
      // a new item an empty one.
      if (entityMapping !== undefined && entityMapping !== null && !isObject(entityMapping)) {
        throw new BadRequest(
          `Error converting value ${JSON.stringify(entityMapping)} to type 'System.Collections.Generic.Dictionary\`2[System.String,System.Object]'. Path 'properties.entityMapping'.`,
          'InvalidRequestContent',
        );
      }
      const existing = wl.items.find((i) => String(i['name']).toLowerCase() === itemId.toLowerCase());
      const etag = body['etag'];
      // Optimistic concurrency applies only when the body carries a non-empty string `etag`.
      // Without one the write replaces the item unconditionally, and for an item that does not
      // exist yet the etag is ignored.
      if (existing && typeof etag === 'string' && etag !== '' && etag !== existing['etag']) {
        return armError(reply, 409, 'Conflict', `New version of resource '${String(existing['id'])}' exists. Data was not saved`);
      }
      const caller = personOf(ctx.caller.user.upn);
      if (existing) {
        const old = existing['properties'] as JsonObject;
        // Spreading `old` first keeps the creation fields and the ids, while the keys after it
        // win. `itemsKeyValue` is replaced whole: with `{a, b}` stored and `{a}` sent, `b` is
        // gone. Setting `isDeleted` to false brings back an item that was flagged as deleted.
        existing['properties'] = {
          ...old,
          isDeleted: false,
          updated: laterThan(old['updated']),
          updatedBy: caller,
          itemsKeyValue: clone(itemsKeyValue),
          entityMapping: isObject(entityMapping) ? clone(entityMapping) : (old['entityMapping'] as Json),
        };
        // A fresh etag after each replacement makes the one a client read earlier stale, which is
        // what the 409 check above relies on.
        existing['etag'] = newEtag();
        return reply.code(200).send(clone(existing));
      }
      // The stored name, not the URL's alias, goes into the id, so the id has the same casing
      // whichever way the request spelled it.
      const alias = String(wl.resource['name']);
      // One lower-case form serves `name`, `id` and `watchlistItemId`, which keeps the three in
      // agreement.
      const name = itemId.toLowerCase();
      const now = new Date().toISOString();
      const created: JsonObject = {
        id: `${ctx.base}/watchlists/${alias}/watchlistItems/${name}`,
        name,
        etag: newEtag(),
        type: 'Microsoft.SecurityInsights/Watchlists/WatchlistItems',
        properties: {
          watchlistItemType: 'watchlist-item',
          watchlistItemId: name,
          tenantId: TENANT_ID,
          isDeleted: false,
          created: now,
          updated: now,
          createdBy: caller,
          updatedBy: caller,
          itemsKeyValue: clone(itemsKeyValue),
          entityMapping: isObject(entityMapping) ? clone(entityMapping) : {},
        },
      };
      // The store keeps `created` and the reply gets a clone, so nothing done to the response
      // object can reach the stored item.
      wl.items.push(created);
      return reply.code(201).send(clone(created));
    });
  });
}
