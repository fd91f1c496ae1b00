/** IP geodata and WHOIS. */
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { armError, guard, resourceGroupMissing, SI_API } from '../management.js';
import { hexFrom } from '../seed/entities.js';
import type { EmulatorState } from '../state.js';
import { pathOf, clone } from './workspace-route.js';

/**
 * Answers two read-only lookups under a resource group, IP geodata and domain WHOIS, from the
 * seeded store. Both handlers pass the same guard first, then read one query parameter, check its
 * form and look it up in lower case. They differ on a miss: geodata makes up an answer from the
 * address itself, while WHOIS replies 404.
 */
export function registerEnrichment(app: FastifyInstance, state: EmulatorState): void {
  const E = '/subscriptions/:sub/resourceGroups/:rg/providers/Microsoft.SecurityInsights/enrichment';
  interface EParams {
    sub: string;
    rg: string;
  }
  // Undefined means that the error is already on the reply, so a handler has to stop and return
  // that reply. The resource group is checked only after the caller has passed the guard.
  const enrichmentGuard = (request: FastifyRequest<{ Params: EParams }>, reply: FastifyReply, action: string) => {
    const { sub, rg } = request.params;
    const caller = guard(state, request, reply, {
      versions: SI_API.previewOnly,
      typeName: 'enrichment',
      subscriptionId: sub,
      action: `Microsoft.SecurityInsights/enrichment/${action}`,
      scope: pathOf(request),
    });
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
    // Lower-casing lets an IPv6 address with capital hex digits find its entry. Nothing else is
    // normalised, so the short and the full spelling of one address are two different keys.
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
    // The remainder is 0 to 3, so h = 10 gives 10 % 4 = 2 and picks the Chicago row.
    const [city, st, country, continent, asn] = places[h % places.length] as [string, string, string, string, string];
    return {
      asn,
      carrier: 'unknown',
      city,
      cityCf: 50,
      continent,
      country,
      countryCf: 80,
      ipAddr: ip,
      ipRoutingType: 'fixed',
      latitude: '0',
      longitude: '0',
      organization: 'unknown',
      organizationType: 'unknown',
      region: continent,
      state: st,
      stateCf: 50,
      stateCode: '',
    };
  });

  app.get<{ Params: EParams }>(`${E}/domain/whois`, async (request, reply) => {
    const caller = enrichmentGuard(request, reply, 'domain/whois/read');
    if (!caller) return reply;
    const domain = caller.query.get('domain') ?? '';
    if (!domain) return armError(reply, 400, 'BadRequest', "The query parameter 'domain' is required.");
    // The lookahead caps the whole name at 253 characters and each label holds at most 63 (1 + 61
    // + 1). At least one dot is needed and the name must not end in one, so 'localhost' and
    // 'example.com.' are both refused.
    if (!/^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/i.test(domain)) {
      return armError(reply, 400, 'BadRequest', `'${domain}' is not a valid domain name.`);
    }
    const known = state.store.whois.get(domain.toLowerCase());
    return known ? clone(known) : armError(reply, 404, 'NotFound', `No WHOIS record was found for the domain '${domain}'.`);
  });
}
