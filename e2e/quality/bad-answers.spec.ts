/**
 * Bad answers on the real screens: the emulator's own answers with one member made missing, null,
 * of another type, 5000 characters or elements long, of an unknown kind or status, or repeated,
 * fed through its fault injection. No error in the page; the good rows show; the bad row shows what it can.
 */
import { BrowserContext, Locator, Page } from '@playwright/test';
import { entityScreen, incidentScreen, partsOf } from '../entities';
import { expect, test, watchPageErrors } from '../fixtures';
import { Incident, SHOWCASE, WORKSPACE, incidentTitled, testToken } from '../incidents';
import { EMULATOR, connect, control, currentPage, resetEmulator } from '../support';
import { record } from './record';

// The tests share one signed-in page, so they run in order in one worker, and a failure skips the
// ones after it. Each leaves the page on a list with a menu button, from which the next one
// starts.
test.describe.configure({ mode: 'serial' });

type Json = Record<string, unknown>;

/** 5000 characters of words, as a title or a name might run on. */
const LONG = ('Overlong text ' + 'w'.repeat(36) + ' ').repeat(100);
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

let context: BrowserContext;
let page: Page;
/** What went wrong in the shared page: uncaught errors, unhandled rejections and errors Angular logged. */
let errors: string[] = [];

/** One sign-in for the whole file: every journey below works on the same page. */
test.beforeAll(async ({ browser }, info) => {
  // The context is made by hand because it has to outlive a single test, so the project's screen
  // size, touch and user agent settings are handed over here one by one.
  const use = info.project.use;
  context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    serviceWorkers: use.serviceWorkers,
  });
  page = await context.newPage();
  // Watching starts before the sign-in, so that an error during connect is caught as well.
  errors = watchPageErrors(page, { consoleErrors: true });
  // The clock must be installed before the app loads: its timers then run on Playwright's clock,
  // and fastForward can skip the lists' waits.
  await page.clock.install();
  await resetEmulator();
  await connect(page);
});

// Clearing comes first, because a failed expectation throws and would leave an unused fault behind
// to answer some later request. The error list is never emptied between tests.
test.afterEach(async () => {
  await control.clearFaults();
  expect(errors, 'errors in the page').toEqual([]);
});

test.afterAll(async () => {
  await context.close();
});

/** What the emulator answers the test itself, with its own token. */
async function read(path: string, method = 'GET'): Promise<Json> {
  // Call this before arming a fault for the same path and method; otherwise the test's own request
  // uses up the bad answer and the app gets a good one. The status is not checked, so an error
  // body comes back like any other JSON.
  const token = await testToken('alex@contoso.example');
  const response = await fetch(`${EMULATOR}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  return (await response.json()) as Json;
}

/** The next GET (or `method`) whose path holds `path` is answered 200 with `body`. */
const answer = (path: string, body: unknown, method = 'GET') => control.fault({ path, method, status: 200, body: JSON.stringify(body) });

/**
 * Needs a current page with a menu button. Faults for the list must be armed before this call,
 * since running the clock on sets off the list's first load.
 */
async function openFromMenu(item: string, url: RegExp): Promise<Locator> {
  await currentPage(page).locator('ion-menu-button').click();
  // A tap while the menu still slides in is lost: the entry is tapped once it is open.
  await expect.poll(() => page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
  await page.locator('ion-menu ion-item', { hasText: item }).click();
  await expect(page).toHaveURL(url);
  // The menu's closing runs on the page's timers too: only once it is shut are the two seconds run on.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // Every list waits two seconds before its first load.
  await page.clock.fastForward(2000);
  return currentPage(page);
}

/**
 * Only a cast, without a check: it returns the live object, so writing to the result changes the
 * resource itself, and it may be null or a string once a resource has been spoilt.
 */
const props = (resource: unknown) => (resource as { properties: Json }).properties;

/** The kinds that take a row on the incident screen. */
const KINDS = [
  'Account',
  'AzureResource',
  'Bookmark',
  'CloudApplication',
  'DnsResolution',
  'File',
  'FileHash',
  'Host',
  'IoTDevice',
  'Ip',
  'MailCluster',
  'MailMessage',
  'Mailbox',
  'Malware',
  'Process',
  'RegistryKey',
  'RegistryValue',
  'SecurityAlert',
  'SecurityGroup',
  'SubmissionMail',
  'Url',
];

/** The texts of the rows under a heading of the incident screen, up to the next heading. */
function sectionTexts(detail: Locator, heading: string): Promise<string[]> {
  // Headings and rows are siblings in one flat list, so a section is found by walking the children
  // with a flag. For header Alerts, row a, header Entities, row b, asking for "Entities" gives
  // ["b"]. A row without text gives an empty string, so it still counts.
  return detail
    .locator('ion-content ion-list')
    .first()
    .evaluate((list, wanted) => {
      const texts: string[] = [];
      let inside = false;
      for (const element of Array.from(list.children)) {
        // Every heading sets the flag anew: the wanted one turns it on, the next one turns it off
        // again.
        if (element.tagName === 'ION-LIST-HEADER') inside = element.textContent?.trim() === wanted;
        else if (inside && element.tagName === 'ION-ITEM') texts.push(element.querySelector('ion-label')?.textContent?.trim() ?? '');
      }
      return texts;
    }, heading);
}

test('incident list and detail: a bad member in one incident among good ones, a repeated name, 5000 labels, elements that are no incident', async () => {
  // The order of the answer matters: the rows below are looked up by position, and the first five
  // incidents are spoilt or repeated by position too. At least six are needed, as the search
  // further down uses the last untouched one.
  const good = ((await read(`${WORKSPACE}incidents?api-version=2021-04-01&$orderby=properties/createdTimeUtc desc&$top=8`)).value as Incident[]).slice(0, 8);
  const [first, second, third, fourth, fifth, ...rest] = good.map((incident) => structuredClone(incident));
  props(second)['title'] = LONG;
  // From here on props(third) is null, so its heading cannot be built with the helper below and is
  // written out as "-".
  (third as unknown as Json)['properties'] = null;
  // The title is left alone, which is why the detail screen is later expected to show "- " and the
  // title, with no number before it.
  Object.assign(props(fourth), { owner: 'not an owner', status: 'UnknownStatus', severity: { level: 9 }, createdTimeUtc: { at: 1 }, incidentNumber: [4] });
  Object.assign(props(fifth), {
    labels: Array.from({ length: 5000 }, (_, i) => ({ labelName: `label ${i}` })),
    additionalData: { tactics: { not: 'a list' }, commentsCount: 'many' },
  });
  // Same id and name as the first incident but another title, so the title tells which of the two
  // copies the list kept.
  const repeat = { ...structuredClone(first!), properties: { ...props(first), title: 'A repeat of the first incident' } };
  // With eight incidents read, this holds twelve elements: the eight, the repeat and three that
  // are no records. Eight rows must remain, which is good.length.
  const fuzzed = [first, second, third, fourth, fifth, repeat, null, 'not an incident', 42, ...rest];
  // The next link is an object and leads nowhere, so the count checked below is that of this one
  // answer.
  await answer(`${WORKSPACE}incidents`, { value: fuzzed, nextLink: { not: 'a link' } });

  const list = await openFromMenu('Incidents', /\/overview-incidents$/);
  // Five bad ones became four rows: the repeat and what is no incident take none.
  await expect(list.locator('p.count')).toHaveText(`${good.length} incidents`);
  const headings = list.locator('.incident-row .row-heading');
  const heading = (incident: unknown) => `${props(incident)['incidentNumber']} - ${props(incident)['title']}`;
  await expect(headings.nth(0)).toHaveText(heading(first));
  // toHaveText evens out white space, so the space at the end of LONG does no harm here.
  await expect(headings.nth(1)).toHaveText(heading(second));
  await expect(headings.nth(2)).toHaveText('-');
  // An unknown status is shown as it came, while a creation time or an owner of the wrong type
  // leaves nothing after its colon.
  await expect(list.locator('.incident-row').nth(3).locator('.row-line')).toHaveText(['UnknownStatus - Created:', 'Assigned To:']);
  await expect(headings.nth(4)).toHaveText(heading(fifth));
  await expect(list.getByText('A repeat of the first incident')).toHaveCount(0);
  await list.getByRole('button', { name: 'Search' }).click();
  // The filter has to get past the row with null properties and the overlong title to reach an
  // untouched incident at the end.
  await list.locator('app-search-field input').fill(String(props(rest.at(-1))['title']));
  await expect(headings.first()).toHaveText(heading(rest.at(-1)));
  // Cancelling brings back the full list, on which the row positions used next depend.
  await list.locator('app-search-field').getByRole('button', { name: 'Cancel' }).click();

  // The odd incident opens: what it has shows, the rest of its screen works.
  await list.locator('.incident-row .row-main').nth(3).click();
  let detail = incidentScreen(page);
  await expect(detail.locator('ion-title')).toHaveText('Incident');
  await expect(detail.locator('ion-item.heading h2')).toHaveText(`- ${props(fourth)['title']}`);
  await expect(detail.locator('ion-item', { hasText: 'Status' }).locator('h3')).toHaveText('UnknownStatus');
  await expect(detail.locator('ion-list-header', { hasText: 'Entities' })).toBeVisible();
  await detail.locator('ion-back-button').click();
  // Waits until the closed screen has left the document, so that the next lookup can only find the
  // newly opened one.
  await expect(incidentScreen(page)).toHaveCount(0);

  // The one without properties opens too, with its sections empty.
  await list.locator('.incident-row .row-main').nth(2).click();
  detail = incidentScreen(page);
  await expect(detail.locator('ion-item.heading h2')).toHaveText('-');
  await expect(detail.getByText('Show Tasks')).toBeVisible();
  await detail.locator('ion-back-button').click();
  await expect(incidentScreen(page)).toHaveCount(0);

  // 5000 labels: every chip is there.
  await list.locator('.incident-row .row-main').nth(4).click();
  detail = incidentScreen(page);
  await expect(detail.locator('.labels ion-chip')).toHaveCount(5000);
  await expect(detail.locator('ion-list-header', { hasText: 'Tactics' })).toBeVisible();
  await detail.locator('ion-back-button').click();
  await expect(incidentScreen(page)).toHaveCount(0);
  // Reached only when the expectations above have held. The texts and the count are written by
  // hand, so keep them in step with the cases tried.
  record('bad-answers', {
    tried:
      'incident list and detail screens × 5000-char title, null properties, wrong types, unknown status, 5000 labels, repeated name, non-records, odd nextLink',
    count: 9,
    held: 'no page error; good rows shown, bad rows show what they can and open',
  });
});

test('incident detail parts: odd entities, alerts, comments and tasks among good ones, an entity repeated 5000 times', async () => {
  const incident = await incidentTitled(SHOWCASE);
  const { entities, alerts } = await partsOf(incident);
  // The showcase incident must hold a host, an IP and an account; the spoilt rows are built from
  // these three.
  const host = entities.find((e) => e.kind === 'Host')!;
  const ip = entities.find((e) => e.kind === 'Ip')!;
  const account = entities.find((e) => e.kind === 'Account')!;
  // Only kinds that take a row are kept, because the number of rows is checked exactly further
  // down. Three of these are spoilt, so at least three must exist.
  const others = entities.filter((e) => e !== host && e !== ip && e !== account && KINDS.includes(e.kind) && e.kind !== 'SecurityAlert');
  // The order here fixes the expected rows. The kind "toString" is chosen because every plain
  // object inherits a member of that name, so a careless lookup by kind would find a function
  // instead of nothing.
  const fuzzedEntities = [
    { ...host, properties: { ...host.properties, hostName: LONG } },
    account,
    ...Array.from({ length: 4999 }, () => ({ id: account.id, kind: 'Account', properties: { accountName: 'a repeat' } })),
    ip,
    { ...others[0], kind: 'toString' },
    { ...others[1], kind: 'NoSuchKind' },
    { ...others[2], properties: 'not properties' },
    null,
    7,
    ...others.slice(3),
  ];
  const comments = (await read(`${incident.id}/comments?api-version=2021-04-01`)).value as Json[];
  const fuzzedComments = [
    { ...comments[0], properties: { message: { html: '<b>' }, author: 'nobody', createdTimeUtc: [1] } },
    ...comments.slice(1),
    comments[1],
  ];
  // The second alert repeats the first one's id under another name and must vanish; the one with
  // only an id keeps a row with empty text; null takes none.
  const fuzzedAlerts = [alerts[0], { ...alerts[0], properties: { alertDisplayName: 'a repeat' } }, { id: 'no-properties' }, null, ...alerts.slice(1)];
  // Entities and alerts are fetched with POST, so the method is named here; the default of GET
  // would never match.
  await answer('/entities', { entities: fuzzedEntities }, 'POST');
  await answer('/alerts', { value: fuzzedAlerts }, 'POST');
  await answer(`${incident.id}/comments`, { value: fuzzedComments });

  const list = await openFromMenu('Incidents', /\/overview-incidents$/);
  // Searching by number brings the incident into view wherever it stands in the list.
  await list.getByRole('button', { name: 'Search' }).click();
  await list.locator('app-search-field input').fill(String(incident.properties.incidentNumber));
  await list.locator('.incident-row', { hasText: SHOWCASE }).first().locator('.row-main').click();
  const detail = incidentScreen(page);
  const entityRow = (text: string) => detail.locator('ion-item', { hasText: exactly(text) });
  // The account once for its 5000 copies; the unknown kinds and what is no entity take no row; the one without properties a row without text.
  const expected = [LONG.trim(), String(account.properties['accountName']), String(ip.properties['address']), ''];
  // sectionTexts reads the page once and does not retry, so polling waits for the rows to arrive.
  await expect.poll(() => sectionTexts(detail, 'Entities').then((texts) => texts.slice(0, 4))).toEqual(expected);
  expect(await sectionTexts(detail, 'Entities')).toHaveLength(expected.length + others.slice(3).length);
  const alertNames = alerts.map((a) => String(a.properties['alertDisplayName']));
  await expect.poll(() => sectionTexts(detail, 'Alerts')).toEqual([alertNames[0], '', ...alertNames.slice(1)]);
  // One check for two cases: the repeated accounts and the repeated alert carry the same text.
  await expect(detail.getByText('a repeat')).toHaveCount(0);
  // The odd comment is the one on the card: neither its author nor its time can be read, which
  // leaves only the dash between them.
  await expect(detail.locator('ion-card.comment ion-card-subtitle')).toHaveText('-');
  await expect(detail.locator('ion-list-header', { hasText: 'Last Comment' })).toBeVisible();

  // The IP entity with odd geodata: the good rows of its location show.
  const geodata = { city: { name: 'x' }, state: null, countryCode: 5, country: LONG, continent: ['europe'], organization: 'CONTOSO LTD', asn: 64500 };
  await answer('/ip/geodata', geodata);
  await entityRow(String(ip.properties['address'])).last().click();
  let screen = entityScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Entity details');
  // hasText ignores case for a plain string, so this matches the answered "CONTOSO LTD" in
  // whatever case the screen writes it.
  await expect(screen.locator('ion-item.entity-row', { hasText: 'Contoso Ltd' })).toBeVisible();
  await expect(screen.locator('ion-item.entity-row', { hasText: '64500' })).toBeVisible();
  await expect(screen.locator('ion-item.entity-row', { hasText: 'Country Code' })).toContainText('5');
  await screen.locator('ion-back-button').click();
  await expect(entityScreen(page)).toHaveCount(0);

  // The host, answered with odd members of its own: the others keep their rows.
  const additionalData = { RiskScore: { level: 'High' }, HealthStatus: Array.from({ length: 5000 }, (_, i) => i), ['__proto__']: 'x' };
  // The fault matches on the last segment of the host's id. In additionalData the brackets around
  // "__proto__" make it an ordinary member that JSON carries along; without them it would name the
  // object's prototype.
  await answer(host.id.split('/').at(-1)!, { ...host, properties: { ...host.properties, hostName: LONG, osVersion: { major: 10 }, additionalData } });
  await entityRow(LONG.trim()).click();
  screen = entityScreen(page);
  await expect(screen.locator('ion-list-header')).toHaveText('Host');
  // Finds a value by its row's exact caption, so that a longer caption containing the same words
  // is not taken for it.
  const caption = (text: string) => screen.locator('ion-item.entity-row', { has: page.locator('p.caption', { hasText: exactly(text) }) }).locator('.value');
  await expect(caption('Host Name')).toContainText('Overlong text');
  await expect(caption('OS Version')).toHaveText('major: 10');
  await expect(caption('RiskScore')).toHaveText('level: High');
  // The array runs from 0 to 4999, so seeing its last two numbers shows that it was written out to
  // the end.
  await expect(caption('Health Status')).toContainText('4998,4999');
  await expect(caption('OS Family')).toHaveText(String(host.properties['osFamily']));
  await screen.locator('ion-back-button').click();
  await expect(entityScreen(page)).toHaveCount(0);

  // Tasks: a repeat, an odd one and what is no task among the good ones.
  const tasks = (await read(`${incident.id}/tasks?api-version=2024-03-01`)).value as Json[];
  // The repeat and null take no card, but the odd task has an id of its own and does: with three
  // tasks read, six elements are sent and four cards expected, the odd one second.
  const fuzzedTasks = [
    tasks[0],
    { ...tasks[0], properties: { title: 'a repeat' } },
    { id: 'odd', properties: { title: { t: 1 }, status: 'Weird', description: 5, createdBy: 'x' } },
    null,
    ...tasks.slice(1),
  ];
  await answer('/tasks', { value: fuzzedTasks });
  await detail.getByText('Show Tasks').click();
  await expect(page).toHaveURL(/\/incident-tasks$/);
  await page.clock.fastForward(2000);
  const cards = currentPage(page).locator('ion-card.task');
  await expect(cards).toHaveCount(tasks.length + 1);
  await expect(cards.nth(0).locator('.title')).toHaveText(String(props(tasks[0])['title']));
  await expect(cards.nth(1).locator('.description')).toHaveText('5');
  // The unknown status "Weird" is expected to show as ticked. The state is read as a property of
  // the Ionic element.
  await expect(cards.nth(1).locator('ion-checkbox')).toHaveJSProperty('checked', true);
  await expect(currentPage(page).getByText('a repeat')).toHaveCount(0);
  await currentPage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/detail-incident$/);
  await incidentScreen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/overview-incidents$/);
  record('bad-answers', {
    tried:
      'incident entities, alerts, comments, tasks, entity detail and geodata × 5000 repeats of an id, unknown kinds, wrong types, 5000-char names, non-records',
    count: 14,
    held: 'no page error; each id once, good rows shown, odd rows show what they can',
  });
});

test('watchlists: a bad member in one watchlist among good ones, a repeated id; items with odd cells and "__proto__" columns', async () => {
  const good = (await read(`${WORKSPACE}watchlists?api-version=2021-04-01`)).value as Json[];
  // Only watchlists not marked as deleted are sent back, so each of them can be expected as a row.
  const live = good.filter((w) => props(w)['isDeleted'] !== true);
  const [first, second, ...rest] = live;
  // The repeat and null take no row, while the watchlist with a text for properties keeps one with
  // an empty title. The third expected title is therefore empty.
  const fuzzed = [
    first,
    { ...second, properties: { ...props(second), displayName: LONG, createdBy: 'someone', updatedBy: null } },
    { ...first, properties: { ...props(first), displayName: 'A repeat of the first watchlist' } },
    { id: `${WORKSPACE}watchlists/Odd`, properties: 'not properties' },
    null,
    ...rest,
  ];
  await answer(`${WORKSPACE}watchlists`, { value: fuzzed });
  const list = await openFromMenu('Watchlists', /\/overview-watchlists$/);
  const titles = list.locator('ion-list[aria-label="Watchlists"] ion-item h2');
  await expect(titles).toHaveText([String(props(first)['displayName']), LONG.trim(), '', ...rest.map((w) => String(props(w)['displayName']))]);
  // A creator given as plain text and an updater of null both leave their line with nothing after
  // the colon.
  await expect(list.locator('ion-list[aria-label="Watchlists"] ion-item').nth(1).locator('p')).toHaveText([
    String(props(second)['description']),
    'Created by:',
    'Updated by:',
  ]);

  const items = (await read(`${String(first!['id'])}/watchlistItems?api-version=2021-04-01`)).value as Json[];
  const columns = Object.keys(props(items[0])['itemsKeyValue'] as Json);
  // The first item stays untouched and this one gains three columns, so each odd column is checked
  // on a row that has it and on one that lacks it.
  const odd = {
    ...items[1],
    properties: {
      ...props(items[1]),
      itemsKeyValue: {
        ...(props(items[1])['itemsKeyValue'] as Json),
        [columns[0]!]: { nested: [1, 2] },
        ['__proto__']: 'proto',
        toString: 7,
        many: Array.from({ length: 5000 }, (_, i) => i),
      },
    },
  };
  // The null takes no row, so the odd item is the second row of the table.
  await answer('/watchlistItems', { value: [items[0], odd, null, ...items.slice(2, 20)] });
  await titles.first().click();
  await expect(page).toHaveURL(/\/detail-watchlist$/);
  const table = currentPage(page).getByRole('table', { name: 'Watchlist Items' });
  const rows = table.locator('.body [role="row"]');
  await expect(rows.nth(1)).toBeVisible();
  // Columns stand in character-code order and only those in view are drawn: scroll each odd one into view.
  const names = [...new Set([...columns, '__proto__', 'toString', 'many'])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Scrolls a column to the left edge and returns its cells in the first two rows. The factor 168
  // has to equal the column width in pixels: the column at index 3 starts at 504.
  const cellsUnder = async (name: string) => {
    await currentPage(page)
      .locator('ion-content')
      .first()
      .evaluate(
        async (content, left) => {
          // ion-content does not scroll itself; the element that does sits inside it and has to be
          // asked for.
          const element = await (content as HTMLIonContentElement).getScrollElement();
          element.scrollTo({ left });
        },
        names.indexOf(name) * 168,
      );
    await expect(table.getByRole('columnheader', { name, exact: true })).toHaveCount(1);
    const headers = await table.getByRole('columnheader').allInnerTexts();
    // The index counts the drawn headers, not all the columns. If the header has gone by then it
    // is -1, both cells are undefined, and the poll around this call tries again.
    const at = headers.indexOf(name);
    return [(await rows.nth(0).getByRole('cell').allInnerTexts())[at], (await rows.nth(1).getByRole('cell').allInnerTexts())[at]];
  };
  // A row without the column shows nothing under it, not what every object inherits.
  // The headers and the cells of a scrolled window are drawn in the same frame, not read in it: each is read until they agree.
  await expect.poll(() => cellsUnder('__proto__')).toEqual(['', 'proto']);
  await expect.poll(() => cellsUnder('toString')).toEqual(['', '7']);
  await expect.poll(() => cellsUnder(columns[0]!)).toEqual([String((props(items[0])['itemsKeyValue'] as Json)[columns[0]!]), '{"nested":[1,2]}']);
  await currentPage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/overview-watchlists$/);
  record('bad-answers', {
    tried: 'watchlist list and items × 5000-char name, wrong types, repeated id, non-records, "__proto__"/"toString" columns, 5000-element cell',
    count: 8,
    held: 'no page error; good rows and cells shown, odd ones show what they can',
  });
});

test('analytics rules: a bad member in one rule among good ones, a repeated name, an odd next link; a rule of an unknown kind with odd members', async () => {
  const good = ((await read(`${WORKSPACE}alertRules?api-version=2021-10-01-preview`)).value as Json[]).slice(0, 6);
  const [first, second, third, ...rest] = good;
  // With six rules read, nine elements are sent and six rows expected: the repeat, null and the
  // text take none, and the rule with null properties has an empty title.
  const fuzzed = [
    first,
    { ...second, kind: 'toString', properties: { ...props(second), displayName: LONG, enabled: 'yes', severity: { s: 1 } } },
    { ...first, properties: { ...props(first), displayName: 'A repeat of the first rule' } },
    { ...third, properties: null },
    null,
    'not a rule',
    ...rest,
  ];
  await answer(`${WORKSPACE}alertRules`, { value: fuzzed, nextLink: 5 });
  const list = await openFromMenu('Analytics Rules', /\/overview-alertrules$/);
  const titles = list.locator('ion-item-sliding h2');
  await expect(titles).toHaveText([String(props(first)['displayName']), LONG.trim(), '', ...rest.map((r) => String(props(r)['displayName']))]);
  // The text "yes" in place of a boolean does not count as enabled.
  await expect(list.locator('ion-item-sliding').nth(1).locator('p')).toHaveText('Status: Disabled');

  // The second rule was copied, not changed, for the list above, so this clone starts from good
  // data and keeps the id that the opened row asks for.
  const rule = structuredClone(second!);
  Object.assign(rule, { kind: 'toString' });
  Object.assign(props(rule), {
    displayName: LONG,
    tactics: { not: 'a list' },
    triggerOperator: 'GreaterThan',
    triggerThreshold: { n: 1 },
    queryFrequency: 5,
    queryPeriod: 'P' + '9'.repeat(4000) + 'D',
    incidentConfiguration: 'text',
    lastModifiedUtc: [1],
    severity: 'UnknownSeverity',
  });
  // Armed before the row is tapped, as the detail screen's request is the one that must get it.
  await answer(String(rule['id']).split('/').at(-1)!, rule);
  await titles.nth(1).click();
  await expect(page).toHaveURL(/\/detail-alertrule$/);
  const screen = currentPage(page);
  await expect(screen.locator('ion-list-header h2')).toHaveText(LONG.trim());
  // Without exact, any text containing the word in any case would match as well.
  await expect(screen.getByText('toString', { exact: true })).toBeVisible();
  await expect(screen.getByText('Trigger alert if query returns')).toContainText('GreaterThan');
  // The digits must come through as text: read as a number, 4000 nines exceed what JavaScript can
  // hold and would turn into Infinity.
  await expect(screen.locator('ion-item', { hasText: 'Rule period' }).locator('b')).toHaveText(`${'9'.repeat(4000)} days`);
  await expect(screen.getByText('UnknownSeverity')).toBeVisible();
  await screen.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/overview-alertrules$/);
  record('bad-answers', {
    tried:
      'analytics rule list and detail × unknown kind "toString", 5000-char name, wrong types, repeated name, null properties, non-records, numeric next link',
    count: 9,
    held: 'no page error; good rows shown, odd rule opens and shows what it can',
  });
});
