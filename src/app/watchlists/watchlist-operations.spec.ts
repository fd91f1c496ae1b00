/*
 * Runs the four watchlist reads over HTTP against an emulator, and the page-following helper
 * against both that emulator and a scripted reader. A test usually signs in through a shared
 * helper that empties the request log, performs reads, then compares the boolean result, the page
 * object the API holds, the toasts and the logged requests. The running harness and the optional
 * second server sit in module variables, because the hook after each test has to close whatever
 * that test started. Object identity matters in several checks: a failed read must leave the very
 * same page in place.
 */
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AzureList, AzureResource } from '../cloud/azure';
import { apiHarness, ApiHarness, TENANT_ID } from '../cloud/testing/signed-in-api';
import { readAllWatchlists, WatchlistListReader } from './watchlist-pages';

/**
 * Ends with a slash because the tests, like the operations, append "watchlists" to it directly.
 */
const WORKSPACE =
  '/subscriptions/11111111-1111-4111-8111-111111111111/resourceGroups/rg-soc/providers/Microsoft.OperationalInsights/workspaces/law-sentinel/providers/Microsoft.SecurityInsights/';
/**
 * The order counts, since the name lists are compared with toEqual. Five names at a page size of 2
 * make three pages.
 */
const SEEDED = ['HighValueAssets', 'VIPUsers', 'TerminatedEmployees', 'LegacyIpRanges', 'TrustedPartnerDomains'];

let harness: ApiHarness | undefined;
let elsewhere: Server | undefined;
afterEach(async () => {
  await harness?.close();
  // Cleared because the scripted tests start no harness; without this, the hook would close the
  // previous test's harness a second time after them.
  harness = undefined;
  // Server.close reports through a callback, so it is wrapped in a promise; with no second server
  // the promise resolves at once.
  await new Promise((resolve) => (elsewhere ? elsewhere.close(resolve) : resolve(undefined)));
  elsewhere = undefined;
});

async function signedIn(options: Parameters<typeof apiHarness>[0] = {}): Promise<ApiHarness> {
  const h = (harness = await apiHarness(options));
  // Empties the request log after the sign-in, so that counts and "nothing sent" checks see only
  // what the test itself causes.
  await fetch(`${h.emulator.url}/_emulator/requests`, { method: 'DELETE' });
  return h;
}

const control = (h: ApiHarness, path: string, body?: unknown, method = 'POST') =>
  fetch(`${h.emulator.url}/_emulator/${path}`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });

/**
 * Matches item reads as well as list reads, because an item path runs through
 * ".../watchlists/<name>/watchlistItems".
 */
const watchlistGets = async (h: ApiHarness) => (await h.requests()).filter((r) => r.method === 'GET' && r.path.includes('/watchlists'));

describe('getWatchlists', () => {
  it('sends the workspace path with the api-version and keeps the whole answer', async () => {
    const h = await signedIn();
    expect(await h.api.getWatchlists(TENANT_ID)).toBe(true);
    // toMatchObject ignores further fields of a request but not further elements, so this also
    // proves that exactly one read was sent.
    expect(await watchlistGets(h)).toMatchObject([{ path: `${WORKSPACE}watchlists`, query: 'api-version=2021-04-01' }]);
    expect(h.api.watchlists?.value.map((w) => w.name)).toEqual(SEEDED);
    expect(h.api.watchlists?.nextLink).toBeUndefined();
  });

  it('keeps the earlier answer after a failure, silently; an expired token is refreshed once and the read answered', async () => {
    const h = await signedIn();
    await h.api.getWatchlists(TENANT_ID);
    const earlier = h.api.watchlists;
    // The same path has to answer again further down, so the test counts on this fault being gone
    // by then.
    await control(h, 'faults', { path: '/watchlists', status: 500, error: { code: 'InternalServerError', message: 'Try later.' } });
    expect(await h.api.getWatchlists(TENANT_ID)).toBe(false);
    expect(h.api.watchlists).toBe(earlier);
    const before = (await h.connection()).bearerToken;
    await control(h, 'tokens/expire');
    expect(await h.api.getWatchlists(TENANT_ID)).toBe(true);
    expect(h.api.watchlists).not.toBe(earlier);
    expect((await h.connection()).bearerToken).not.toBe(before);
    // One token request means one refresh: the log was emptied after signing in, so the sign-in's
    // own requests are not in it.
    expect((await h.requests()).filter((r) => r.path.endsWith('/token'))).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });

  it('without a tenant ID shows its error and sends nothing; without a token opens the sign-in first', async () => {
    const h = await signedIn({ signIn: false });
    expect(await h.api.getWatchlists(undefined)).toBe(false);
    expect(await h.api.getWatchlistItems(null, `${WORKSPACE}watchlists/VIPUsers`)).toBe(false);
    // Undefined and null lead to the same wording, which comes from each operation's missingTenant
    // text.
    expect(h.toasts).toEqual([
      { message: 'Error: Get Watchlists Error: Tenant ID = null', color: undefined },
      { message: 'Error: Get Watchlist Items Error: Tenant ID = null', color: undefined },
    ]);
    // The user closes the sign-in window: the read ends unanswered, having sent nothing.
    h.browser.onOpen = (window) => window.emit({ type: 'exit', url: '' });
    expect(await h.api.getWatchlists(TENANT_ID)).toBe(false);
    // A single window for the whole test also shows that the two calls without a tenant ID opened
    // none.
    expect(h.browser.opened.map((w) => w.url)).toEqual([expect.stringContaining('/oauth2/v2.0/authorize?')]);
    expect(await watchlistGets(h)).toEqual([]);
  });
});

describe('readAllWatchlists', () => {
  it('follows the list page after page when the workspace has more watchlists than a page', async () => {
    const h = await signedIn();
    // With five watchlists the pages hold 2, 2 and 1 names, so two next links are followed after
    // the first read.
    await control(h, 'settings', { watchlistsPageSize: 2 }, 'PUT');
    expect((await readAllWatchlists(h.api, TENANT_ID))?.map((w) => w.name)).toEqual(SEEDED);
    const sent = await watchlistGets(h);
    expect(sent.map((r) => r.path)).toEqual([`${WORKSPACE}watchlists`, `${WORKSPACE}watchlists`, `${WORKSPACE}watchlists`]);
    expect(sent[0].query).toBe('api-version=2021-04-01');
    expect(sent.slice(1).every((r) => /^api-version=2021-04-01&\$skipToken=[\w-]+$/.test(r.query))).toBe(true);
    // Three different queries prove that each request moved on to another page instead of
    // repeating one.
    expect(new Set(sent.map((r) => r.query)).size).toBe(3);
  });

  /** A reader that answers from a script of pages (undefined: not answered), to try what the emulator never does. */
  function scripted(pages: (AzureList<AzureResource> | undefined)[]): WatchlistListReader & { links: string[] } {
    // Both methods advance this one index, so the script is consumed in call order, whichever
    // method asks.
    let index = 0;
    const reader = {
      watchlists: undefined as AzureList<AzureResource> | undefined,
      links: [] as string[],
      answer() {
        // Past the end of the script this is undefined too, so a surplus call counts as not
        // answered.
        const page = pages[index++];
        // An unanswered read leaves the earlier page in place, matching the operations'
        // notAnswered: 'kept'.
        if (page) reader.watchlists = page;
        return Promise.resolve(page !== undefined);
      },
      getWatchlists: () => reader.answer(),
      getNextWatchlists: (_tenant: string | null | undefined, link: string) => {
        // Recorded before answering, so a link whose page then fails is listed as well.
        reader.links.push(link);
        return reader.answer();
      },
    };
    return reader;
  }
  const named = (...names: string[]) => names.map((name) => ({ id: `/subscriptions/1/w/${name}`, name }));

  it.each([
    ['a page in the middle fails', [{ value: named('a'), nextLink: 'L1' }, undefined], ['L1']],
    [
      'a link comes round again',
      [
        { value: named('a'), nextLink: 'L1' },
        { value: named('b'), nextLink: 'L1' },
      ],
      ['L1'],
    ],
    ['the first page fails', [undefined], []],
  ])('gives nothing when %s', async (_case, pages, links) => {
    const reader = scripted(pages);
    expect(await readAllWatchlists(reader, TENANT_ID)).toBeUndefined();
    // The links tell the cases apart. When L1 returns, it is already in the followed set and is
    // not requested again; without that check the script would run out and still give undefined,
    // but the links would be L1 twice.
    expect(reader.links).toEqual(links);
  });

  it('stops following once the screen no longer wants the list', async () => {
    const reader = scripted([{ value: named('a'), nextLink: 'L1' }, { value: named('b') }]);
    // stillWanted is asked only before a link is followed, so the first page is read and then
    // discarded.
    expect(await readAllWatchlists(reader, TENANT_ID, () => false)).toBeUndefined();
    expect(reader.links).toEqual([]);
  });

  it('reads a page without a value as empty and ends on an empty link', async () => {
    // The cast lets a page lack its value. It adds no rows but its link is still followed; the
    // empty link on the second page ends the loop, leaving just "b".
    const reader = scripted([{ nextLink: 'L1' } as unknown as AzureList<AzureResource>, { value: named('b'), nextLink: '' }]);
    expect((await readAllWatchlists(reader, TENANT_ID))?.map((w) => w.name)).toEqual(['b']);
  });
});

describe('getWatchlistItems and getNextWatchlistItems', () => {
  it('read the 250 items page by page, sending each next link exactly as Azure gave it', async () => {
    const h = await signedIn();
    const watchlist = `${WORKSPACE}watchlists/HighValueAssets`;
    expect(await h.api.getWatchlistItems(TENANT_ID, watchlist)).toBe(true);
    // Sizes are noted after each read because the next page replaces the member rather than
    // extending it.
    const sizes = [h.api.watchlistItems!.value.length];
    const links: string[] = [];
    while (h.api.watchlistItems?.nextLink) {
      const link = h.api.watchlistItems.nextLink;
      links.push(link);
      // Also keeps the loop finite: a failed read would keep the page and its nextLink, and the
      // same link would be tried forever.
      expect(await h.api.getNextWatchlistItems(TENANT_ID, link)).toBe(true);
      sizes.push(h.api.watchlistItems.value.length);
    }
    expect(sizes).toEqual([100, 100, 50]);
    const sent = await watchlistGets(h);
    // Path and query are joined back into a full address and compared as text, so a link that was
    // re-encoded or had parameters reordered on the way would not match.
    expect(sent.map((r) => `${h.emulator.url}${r.path}?${r.query}`)).toEqual([`${h.emulator.url}${watchlist}/watchlistItems?api-version=2021-04-01`, ...links]);
    expect(h.toasts).toEqual([]);
  });

  it('a next page without a tenant ID does nothing at all; a failed one keeps the page before', async () => {
    const h = await signedIn();
    await h.api.getWatchlistItems(TENANT_ID, `${WORKSPACE}watchlists/HighValueAssets`);
    const first = h.api.watchlistItems!;
    // Drops the first page's request from the log, so the check for no requests covers the next
    // call alone.
    await fetch(`${h.emulator.url}/_emulator/requests`, { method: 'DELETE' });
    // Unlike the first-page reads, this operation has no missingTenant text, hence false without a
    // toast.
    expect(await h.api.getNextWatchlistItems(null, first.nextLink!)).toBe(false);
    expect(h.toasts).toEqual([]);
    expect(await h.requests()).toEqual([]);
    await control(h, 'faults', { path: '/watchlistItems', status: 503, error: { code: 'ServiceUnavailable', message: 'Busy.' } });
    expect(await h.api.getNextWatchlistItems(TENANT_ID, first.nextLink!)).toBe(false);
    // Keeping the same object keeps its nextLink too, so the page can be asked for again.
    expect(h.api.watchlistItems).toBe(first);
    expect(h.toasts).toEqual([]);
  });
});

describe('the next-link address check', () => {
  /** Another server, to see whether a token would reach it. */
  async function otherServer(): Promise<{ url: string; seen: IncomingMessage[] }> {
    const seen: IncomingMessage[] = [];
    // Stored in the module variable so that the hook after each test closes it.
    elsewhere = createServer((request, response) => {
      seen.push(request);
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ value: [] }));
    });
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((resolve) => elsewhere!.listen(0, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${(elsewhere!.address() as AddressInfo).port}`, seen };
  }

  // Starts with a slash, so putting it after the endpoint gives a link that is accepted, as the
  // last test shows. Most refused links below therefore differ only in what precedes it.
  const tail = `${WORKSPACE}watchlists/HighValueAssets/watchlistItems?api-version=2021-04-01&$skipToken=MTAw`;
  // Several of these begin with the endpoint's full text, so comparing prefixes would not be
  // enough. An endpoint ending in ":4000" becomes ":40000" in the longer-port case, and in the
  // user-name case everything before the "@" stops being the host.
  it.each([
    ['another host', (_endpoint: string, other: string) => `${other}${tail}`],
    ['the endpoint as a longer port', (endpoint: string) => `${endpoint}0${tail}`],
    ['the endpoint as user name of another host', (endpoint: string, other: string) => `${endpoint}@${other.slice('http://'.length)}${tail}`],
    ['the endpoint as a subdomain', (endpoint: string) => `${endpoint.replace('127.0.0.1', '127.0.0.1.nip.io')}${tail}`],
    ['the other scheme', (endpoint: string) => `${endpoint.replace('http:', 'https:')}${tail}`],
    ['a relative link', () => tail],
    ['a backslash that a URL parser turns into a new host', (endpoint: string, other: string) => `${endpoint}/\\${other.slice('http://'.length)}${tail}`],
    ['a blank inside', (endpoint: string) => `${endpoint}${tail} `],
  ])('sends nothing to %s, says so, and keeps the page before', async (_case, link) => {
    const h = await signedIn();
    const other = await otherServer();
    // Both next-page operations take an absolute link, so each link is tried on both.
    for (const [operation, member] of [
      ['getNextWatchlistItems', 'watchlistItems'],
      ['getNextWatchlists', 'watchlists'],
    ] as const) {
      const before = h.api[member];
      expect(await h.api[operation](TENANT_ID, link(h.emulator.url, other.url))).toBe(false);
      expect(h.api[member]).toBe(before);
    }
    expect(other.seen).toEqual([]);
    // Together with the line above, this shows that the link reached neither the other server nor
    // the emulator.
    expect(await h.requests()).toEqual([]);
    // One toast for each of the two operations.
    expect(h.toasts).toHaveLength(2);
    for (const toast of h.toasts) {
      expect(toast.color).toBe('warning');
      expect(toast.message).toMatch(/^Error: The address ".*" is not an Azure Resource Manager address\. Nothing was sent\.$/);
    }
  });

  it('sends a link on the management endpoint with the token', async () => {
    const h = await signedIn();
    expect(await h.api.getNextWatchlistItems(TENANT_ID, `${h.emulator.url}${tail}`)).toBe(true);
    // 100 is a full page, as in the test that reads all 250 items.
    expect(h.api.watchlistItems?.value).toHaveLength(100);
    expect(await watchlistGets(h)).toMatchObject([
      { path: `${WORKSPACE}watchlists/HighValueAssets/watchlistItems`, query: 'api-version=2021-04-01&$skipToken=MTAw' },
    ]);
  });
});
