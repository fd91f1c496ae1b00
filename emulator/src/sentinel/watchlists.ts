/** Watchlists and their items. */
import type { FastifyInstance } from 'fastify';
import { SI_API } from '../management.js';
import type { EmulatorState } from '../state.js';
import { getIgnoreCase } from '../store.js';
import { P, clone, wsGuard, skipTokenOf, paged, notFound, handle } from './workspace-route.js';
import type { WsParams } from './workspace-route.js';

export function registerWatchlists(app: FastifyInstance, state: EmulatorState): void {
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
