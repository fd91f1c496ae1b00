/*
 * Tests watchlists and their items over HTTP against a running emulator: paging, creating and
 * replacing items, and the requests that must be refused. Lists are read through `pages`, which
 * follows the links to the end, and most of the item tests use the VIPUsers list. After a write,
 * or a refused one, the list is read again to see what was stored. The counts start from twelve
 * seeded items, so each test needs the seed restored, whatever an earlier one wrote.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/store.js';
import { WS_PATH, arm } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex', 'riley', 'casey'] });

/**
 * One page of a list. A missing nextLink marks the last page and ends the loop in `pages`.
 */
interface Page {
  value: (JsonObject & { id: string; name: string; etag: string; properties: JsonObject })[];
  nextLink?: string;
}

/**
 * Collects the pages from `first`, a path with its query, until one has no link. Only the first
 * address is put together here; later links are fetched as received, so a relative link would
 * fail. An empty list still gives one page.
 */
async function pages(first: string, token = emu.tokens.alex): Promise<Page[]> {
  const out: Page[] = [];
  let next: string | undefined = `${emu.url}${first}`;
  while (next) {
    const res = await fetch(next, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    const page = (await res.json()) as Page;
    out.push(page);
    next = page.nextLink;
    // Guards against links that go round in circles: the twentieth page fails the test.
    expect(out.length).toBeLessThan(20);
  }
  return out;
}

const ITEMS = `${WS_PATH}/watchlists/VIPUsers/watchlistItems`;
/**
 * Not among the seeded items, so a PUT to it creates. It is in lower case, and one test asks for
 * it in upper case.
 */
const NEW_ITEM = '6b1f3c2e-7d4a-4e59-9c1b-2a3d4e5f6071';
const put = (path: string, body: unknown, token = emu.tokens.alex, version = '2021-04-01') =>
  arm(emu.url, token, 'PUT', `${path}?api-version=${version}`, body);

describe('watchlist list', () => {
  it('answers one page without a nextLink while the list fits', async () => {
    // Whatever follows the first page lands in `more`, so an empty `more` means a single page.
    const [only, ...more] = await pages(`${WS_PATH}/watchlists?api-version=2021-04-01`);
    expect(more).toEqual([]);
    expect(only.nextLink).toBeUndefined();
    // The order counts here. LegacyIpRanges is listed although writing an item to it answers 404
    // as for a deleted watchlist, in a case further down.
    expect(only.value.map((w) => w.name)).toEqual(['HighValueAssets', 'VIPUsers', 'TerminatedEmployees', 'LegacyIpRanges', 'TrustedPartnerDomains']);
  });

  it('pages beyond the page size with absolute links that keep the api-version', async () => {
    await emu.control.settings({ watchlistsPageSize: 2 });
    const all = await pages(`${WS_PATH}/watchlists?api-version=2021-04-01`);
    // Five watchlists by two make pages of 2, 2 and 1, and therefore two links.
    expect(all.map((p) => p.value.length)).toEqual([2, 2, 1]);
    const links = all.map((p) => p.nextLink).filter((link): link is string => !!link);
    expect(links).toHaveLength(2);
    for (const link of links) {
      const url = new URL(link);
      expect(url.origin).toBe(emu.url);
      expect(url.pathname).toBe(`${WS_PATH}/watchlists`);
      expect(url.searchParams.get('api-version')).toBe('2021-04-01');
      // The token uses only characters that need no escaping in a URL.
      expect(url.searchParams.get('$skipToken')).toMatch(/^[A-Za-z0-9_-]+$/);
    }
    // Five distinct names over the three pages: none is repeated at a page border and none is
    // lost.
    expect(new Set(all.flatMap((p) => p.value.map((w) => w.name))).size).toBe(5);
  });

  it('refuses a version without watchlists and a skip token it never gave', async () => {
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/watchlists?api-version=2020-01-01`)).status).toBe(400);
    // This token fits the character pattern of the real ones, so it has to be refused for its
    // content.
    const bad = await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/watchlists?api-version=2021-04-01&$skipToken=bm90LWEtbnVtYmVy`);
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: { code: string } }).error.code).toBe('BadRequest');
  });
});

describe('watchlist item create or update', () => {
  it('creates an item with 201, lists it at the end and reads it back', async () => {
    const res = await put(`${ITEMS}/${NEW_ITEM}`, { properties: { itemsKeyValue: { UserPrincipalName: 'new.vip@contoso.example', riskLevel: 'high' } } });
    expect(res.status).toBe(201);
    const created = (await res.json()) as Page['value'][number];
    expect(created).toMatchObject({
      id: `${ITEMS}/${NEW_ITEM}`,
      name: NEW_ITEM,
      type: 'Microsoft.SecurityInsights/Watchlists/WatchlistItems',
      properties: {
        watchlistItemId: NEW_ITEM,
        isDeleted: false,
        itemsKeyValue: { UserPrincipalName: 'new.vip@contoso.example', riskLevel: 'high' },
        createdBy: { email: 'alex@contoso.example' },
      },
    });
    expect(created.etag).toMatch(/^".+"$/);
    const listed = (await pages(`${ITEMS}?api-version=2021-04-01`)).flatMap((p) => p.value);
    // Twelve seeded items and the new one, which comes last.
    expect(listed).toHaveLength(13);
    expect(listed.at(-1)).toEqual(created);
    // Ids match whatever their case, and the answer keeps the spelling the item was created with.
    const again = await arm(emu.url, emu.tokens.alex, 'GET', `${ITEMS}/${NEW_ITEM.toUpperCase()}?api-version=2021-04-01`);
    expect(await again.json()).toEqual(created);
  });

  it('replaces an existing item with 200, a new etag and a later update time, keeping its creation', async () => {
    const [first] = (await pages(`${ITEMS}?api-version=2021-04-01`))[0]!.value;
    // The current etag is sent, so the write is accepted; the 409 test below sends another one.
    const res = await put(first!.id, { etag: first!.etag, properties: { itemsKeyValue: { UserPrincipalName: 'changed@contoso.example' } } }, emu.tokens.alex);
    expect(res.status).toBe(200);
    const updated = (await res.json()) as Page['value'][number];
    expect(updated.etag).not.toBe(first!.etag);
    // The columns are replaced as a whole: one left over from the old row would fail toEqual.
    expect(updated.properties['itemsKeyValue']).toEqual({ UserPrincipalName: 'changed@contoso.example' });
    expect(updated.properties['created']).toBe(first!.properties['created']);
    expect(Date.parse(String(updated.properties['updated']))).toBeGreaterThan(Date.parse(String(first!.properties['updated'])));
    const listed = (await pages(`${ITEMS}?api-version=2021-04-01`)).flatMap((p) => p.value);
    expect(listed).toHaveLength(12);
    // The changed item keeps its place at the head of the list and does not move to the end, as a
    // new one would.
    expect(listed[0]).toEqual(updated);
  });

  it('answers 409 for a stale etag and leaves the item as it was', async () => {
    const [first] = (await pages(`${ITEMS}?api-version=2021-04-01`))[0]!.value;
    const res = await put(first!.id, { etag: '"stale"', properties: { itemsKeyValue: { UserPrincipalName: 'lost@contoso.example' } } });
    expect(res.status).toBe(409);
    expect(((await res.json()) as { error: { code: string; message: string } }).error).toEqual({
      code: 'Conflict',
      message: `New version of resource '${first!.id}' exists. Data was not saved`,
    });
    // Compares the whole item, so the refused write may not renew the etag or the update time
    // either.
    expect((await pages(`${ITEMS}?api-version=2021-04-01`))[0]!.value[0]).toEqual(first);
  });

  it.each([
    ['no body', undefined, 400],
    ['no properties', { itemsKeyValue: { a: 'b' } }, 400],
    ['no itemsKeyValue', { properties: {} }, 400],
    ['itemsKeyValue that is a text', { properties: { itemsKeyValue: 'a=b' } }, 400],
    ['an empty itemsKeyValue', { properties: { itemsKeyValue: {} } }, 400],
    ['an entityMapping that is a list', { properties: { itemsKeyValue: { a: 'b' }, entityMapping: [] } }, 400],
  ])('refuses %s', async (_case, body, status) => {
    // The case without a body is sent as an empty text. The id is unused, so a body accepted by
    // mistake would create a thirteenth item.
    const res = await put(`${ITEMS}/${NEW_ITEM}`, body ?? '');
    expect(res.status).toBe(status);
    // Asks only for a message of some length and leaves its wording open.
    expect(((await res.json()) as { error: { message: string } }).error.message.length).toBeGreaterThan(10);
    expect((await pages(`${ITEMS}?api-version=2021-04-01`)).flatMap((p) => p.value)).toHaveLength(12);
  });

  // Each case has one thing wrong, while the body is valid in all of them. `as const` keeps the
  // user names as literals, so that they can index `emu.tokens`.
  it.each([
    ['an item id that is no GUID', `${ITEMS}/new-row`, 'alex', '2021-04-01', 400],
    ['an unknown watchlist', `${WS_PATH}/watchlists/NoSuchList/watchlistItems/${NEW_ITEM}`, 'alex', '2021-04-01', 404],
    ['a deleted watchlist', `${WS_PATH}/watchlists/LegacyIpRanges/watchlistItems/${NEW_ITEM}`, 'alex', '2021-04-01', 404],
    ['a version without watchlists', `${ITEMS}/${NEW_ITEM}`, 'alex', '2020-01-01', 400],
    ['a Responder', `${ITEMS}/${NEW_ITEM}`, 'riley', '2021-04-01', 403],
    ['a Reader', `${ITEMS}/${NEW_ITEM}`, 'casey', '2021-04-01', 403],
  ] as const)('refuses %s', async (_case, path, who, version, status) => {
    const token = emu.tokens[who];
    const res = await put(path, { properties: { itemsKeyValue: { UserPrincipalName: 'x@contoso.example' } } }, token, version);
    expect(res.status).toBe(status);
    // Read with alex's token whoever sent the PUT, and from VIPUsers even where the case names
    // another watchlist.
    expect((await pages(`${ITEMS}?api-version=2021-04-01`)).flatMap((p) => p.value)).toHaveLength(12);
  });

  it('without a token answers 401 and writes nothing', async () => {
    // Built by hand because `put` falls back to alex's token when none is given.
    const res = await fetch(`${emu.url}${ITEMS}/${NEW_ITEM}?api-version=2021-04-01`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ properties: { itemsKeyValue: { a: 'b' } } }),
    });
    expect(res.status).toBe(401);
    expect((await pages(`${ITEMS}?api-version=2021-04-01`)).flatMap((p) => p.value)).toHaveLength(12);
  });

  it('is undone by a reset', async () => {
    // The 201 proves that the item was there, so the 404 after the reset means it was removed. The
    // token from before the reset is still accepted, or the answer would be a 401.
    expect((await put(`${ITEMS}/${NEW_ITEM}`, { properties: { itemsKeyValue: { a: 'b' } } })).status).toBe(201);
    await emu.control.reset();
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${ITEMS}/${NEW_ITEM}?api-version=2021-04-01`)).status).toBe(404);
  });
});
