/*
 * Drives the incident list's owner views and the opening of incident links against the emulator.
 * For the views, the request log gives the query the app really sent; the test repeats that query
 * with its own token and compares the answer with the rows drawn. For links, it picks an incident
 * from the emulator directly, hands its link to the app through the route or the paste dialog, and
 * checks which screen or message follows. Many checks read the log from its start or its end, so
 * where it is cleared matters.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  EMULATOR,
  SUBSCRIPTION_1,
  TENANT_ID,
  choose,
  chooseAccountInPopup,
  clearRequestLog,
  currentPage,
  fillNewConnection,
  requestLog,
  resetEmulator,
  toggle,
} from './support';
import { signedIn } from './signed-in';
import { Incident, WORKSPACE, testToken } from './incidents';

interface Listed extends Incident {
  name: string;
  properties: Incident['properties'] & {
    /**
     * Both the owner and its name may be absent or null, so the checks for an unassigned incident
     * test for a falsy name rather than for null.
     */
    owner?: { userPrincipalName?: string | null; assignedTo?: string | null };
    providerIncidentId?: string;
    additionalData?: { providerIncidentUrl?: string };
  };
}

const LAB =
  '/subscriptions/11111111-1111-4111-8111-111111111111/resourceGroups/rg-soc-lab/providers/Microsoft.OperationalInsights/workspaces/law-lab/providers/Microsoft.SecurityInsights/';
/**
 * Written as it appears in the query string, with slash, at sign and spaces encoded but the quotes
 * bare. Compare it with sentQueries(), which restores the quotes, not with the raw log.
 */
const MINE = "(properties%2Fowner%2FuserPrincipalName%20eq%20'alex%40contoso.example')";
const UNASSIGNED = '(properties%2Fowner%2FuserPrincipalName%20eq%20null)';

/**
 * The path must match exactly, so a request for a single incident, whose path goes on after
 * "incidents", is not counted as a list query.
 */
const isListQuery = (r: { method: string; path: string }) => r.method === 'GET' && r.path === `${WORKSPACE}incidents`;
const listQueries = async () => (await requestLog()).filter(isListQuery);
/** The list queries as the app built them: a browser sends the quotes as %27. */
const sentQueries = async () => (await listQueries()).map((r) => r.query.replace(/%27/g, "'"));
const rows = (page: Page) => currentPage(page).locator('.incident-row');
/**
 * Takes the root to look in because the same segment appears on the list and inside the filter
 * modal.
 */
const views = (root: ReturnType<typeof currentPage>) => root.locator('app-incident-view-segment ion-segment-button');
const view = (root: ReturnType<typeof currentPage>, text: string) => views(root).filter({ hasText: text });
const heading = (i: Listed) => `${i.properties.incidentNumber} - ${i.properties.title}`;

/** What the emulator answers to a query the app sent, asked again by the test with its own token. */
async function answerTo(query: string): Promise<Listed[]> {
  const token = await testToken('alex@contoso.example');
  // The query is passed on as it stood in the log, still encoded; encoding it again would turn %20
  // into %2520 and ask something else.
  const answer = await fetch(`${EMULATOR}${WORKSPACE}incidents?${query}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { value: Listed[] }).value;
}

/**
 * Reads a workspace without going through the app, so it also works before anyone has signed in.
 * The order is by descending number, which makes an index into the result a stable choice after a
 * reset: [2] is the third highest number.
 */
async function incidentsOf(workspace: string): Promise<Listed[]> {
  const token = await testToken('alex@contoso.example');
  const answer = await fetch(`${EMULATOR}${workspace}incidents?api-version=2021-04-01&$orderby=properties/incidentNumber desc&$top=200`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { value: Listed[] }).value;
}

async function openIncidents(page: Page): Promise<void> {
  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  await expect(page).toHaveURL(/\/overview-incidents$/);
}

/** The rows drawn are the first of the emulator's answer to the query the app sent last. */
async function expectRowsAnswering(page: Page, clause: string, owner: (i: Listed) => boolean): Promise<Listed[]> {
  // The AND on both sides shows that the owner clause is joined to other conditions and has not
  // replaced them. Polling the last query waits until the app has reacted to the choice.
  await expect.poll(async () => (await sentQueries()).at(-1) ?? '').toContain(`%20AND%20${clause}%20AND%20`);
  const [lastSent] = (await listQueries()).slice(-1);
  const expected = await answerTo(lastSent.query);
  // An empty answer would satisfy every() for any owner, so it is ruled out first.
  expect(expected.length).toBeGreaterThan(0);
  expect(expected.every(owner)).toBe(true);
  await expect(rows(page).first()).toBeVisible();
  await expect
    .poll(async () => {
      const shown = await rows(page).locator('.row-heading').allInnerTexts();
      // Compares by position, over the rows drawn only: with 12 rows drawn out of 50 expected, the
      // first 12 must match in order. It is polled because rows of the previous view may still be
      // on screen.
      return shown.length > 0 && shown.every((text, at) => text === heading(expected[at]));
    })
    .toBe(true);
  return expected;
}

test.describe('whose incidents: All, Mine, Unassigned', () => {
  test('each view asks for its owners, lists only theirs, and the choice survives a relaunch', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    // Drops what signing in has logged, so that the single query expected below is the one from
    // opening the list.
    await clearRequestLog();
    await openIncidents(page);
    const list = currentPage(page);
    await expect(view(list, 'All')).toHaveClass(/segment-button-checked/);
    await expect.poll(async () => (await listQueries()).length).toBe(1);
    // "All" is the absence of an owner condition, not a condition that matches everyone.
    expect((await sentQueries())[0]).not.toContain('userPrincipalName');

    await view(list, 'Unassigned').click();
    await expectRowsAnswering(page, UNASSIGNED, (i) => !i.properties.owner?.userPrincipalName);
    for (const line of await rows(page).locator('p:last-child').allInnerTexts()) expect(line).toBe('Assigned To:');

    await view(list, 'Mine').click();
    await expectRowsAnswering(page, MINE, (i) => i.properties.owner?.userPrincipalName === 'alex@contoso.example');
    for (const line of await rows(page).locator('p:last-child').allInnerTexts()) expect(line).toBe('Assigned To: Alex Morgan');

    // A relaunch starts from the default filter, in the view last chosen.
    await clearRequestLog();
    await page.reload();
    await expect(page).toHaveURL(/\/overview-incidents$/);
    await expect(view(currentPage(page), 'Mine')).toHaveClass(/segment-button-checked/);
    await expectRowsAnswering(page, MINE, (i) => i.properties.owner?.userPrincipalName === 'alex@contoso.example');
    // The log was cleared before the reload, so its first entry is the first list query of the
    // relaunched app.
    const [relaunched] = await sentQueries();
    expect(relaunched).toContain("((properties%2Fstatus%20eq%20'New')%20OR%20(properties%2Fstatus%20eq%20'Active'))");
  });

  test('the filter screen shows the same view, and what it applies is what the segment shows', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    await openIncidents(page);
    const list = currentPage(page);
    await view(list, 'Unassigned').click();
    await expect(view(list, 'Unassigned')).toHaveClass(/segment-button-checked/);

    await list.getByRole('button', { name: 'Filter' }).click();
    const modal = page.locator('ion-modal');
    await expect(view(modal, 'Unassigned')).toHaveClass(/segment-button-checked/);
    // An owner text under "Unassigned" would contradict it: the field is only there for all owners.
    await expect(modal.getByLabel('Owner (UPN)')).toHaveCount(0);
    // The owner field exists only under "All", so the view has to be switched before the text can
    // be filled in.
    await view(modal, 'All').click();
    await modal.getByLabel('Owner (UPN)').fill('riley');
    await clearRequestLog();
    await modal.getByRole('button', { name: 'Apply' }).click();
    await expect(modal).toHaveCount(0);
    await expect(view(list, 'All')).toHaveClass(/segment-button-checked/);
    // Typed text is matched with contains, so "riley" finds any principal name that includes it,
    // whereas "Mine" compares the whole name with eq.
    await expect.poll(async () => (await sentQueries()).at(-1) ?? '').toContain("contains(properties%2Fowner%2FuserPrincipalName%2C%20'riley')");
    expect((await sentQueries()).at(-1)).not.toContain('eq%20null');

    await list.getByRole('button', { name: 'Filter' }).click();
    await expect(view(modal, 'All')).toHaveClass(/segment-button-checked/);
    await expect(modal.getByLabel('Owner (UPN)')).toHaveValue('riley');
    await view(modal, 'Mine').click();
    await modal.getByRole('button', { name: 'Apply' }).click();
    await expect(view(list, 'Mine')).toHaveClass(/segment-button-checked/);
    await expect.poll(async () => (await sentQueries()).at(-1) ?? '').toContain(MINE);
    // Applying "Mine" must drop the typed text; otherwise the query would ask for two owners at
    // once.
    expect((await sentQueries()).at(-1)).not.toContain('riley');

    // Choosing on the list is what the filter screen finds next.
    await view(list, 'All').click();
    // The log still ends with the "Mine" query, which names userPrincipalName, so this passes only
    // once a newer query without an owner has been sent.
    await expect.poll(async () => (await sentQueries()).at(-1) ?? '').not.toContain('userPrincipalName');
    await list.getByRole('button', { name: 'Filter' }).click();
    await expect(view(modal, 'All')).toHaveClass(/segment-button-checked/);
    await expect(modal.getByLabel('Owner (UPN)')).toHaveValue('');
  });

  test('search and auto-refresh work in a view', async ({ page }) => {
    // Installed before the app loads, so that the timers it starts later run on the clock the test
    // can move forward.
    await page.clock.install();
    await resetEmulator();
    await signedIn(page);
    await toggle(page, 'Auto-refresh Incidents').click();
    await expect(toggle(page, 'Auto-refresh Incidents')).toHaveJSProperty('checked', true);
    await openIncidents(page);
    const list = currentPage(page);
    await expect.poll(async () => (await listQueries()).length).toBeGreaterThan(0);
    await view(list, 'Unassigned').click();
    const expected = await expectRowsAnswering(page, UNASSIGNED, (i) => !i.properties.owner?.userPrincipalName);

    // Cleared once the view's own query has been answered, so the one query counted after the 62
    // seconds is the refresh, and it has to keep the owner clause.
    await clearRequestLog();
    // The next run comes 60 seconds after the choice, its query 2 seconds after that.
    await page.clock.runFor(62_000);
    await expect.poll(async () => (await sentQueries()).length).toBe(1);
    expect((await sentQueries())[0]).toContain(UNASSIGNED);

    const target = expected.at(-1)!;
    await list.getByRole('button', { name: 'Search' }).click();
    await list.locator('app-search-field input').fill(target.name);
    // An array of one text also checks the number of rows: the search must leave this incident and
    // no other.
    await expect(rows(page).locator('.row-heading')).toHaveText([heading(target)]);
  });
});

test.describe('incident links', () => {
  test('a portal link opens its incident through the web route', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    const [incident] = (await incidentsOf(WORKSPACE)).slice(3, 4);
    await clearRequestLog();
    // Encoding keeps any ?, & or # of the link inside the one url parameter instead of letting it
    // split the route's own address.
    await page.goto(`/open-incident?url=${encodeURIComponent(incident.properties.incidentUrl)}`);
    await expect(page).toHaveURL(/\/detail-incident$/);
    const detail = currentPage(page);
    await expect(detail.locator('ion-title')).toHaveText('Incident');
    await expect(detail.getByText(heading(incident), { exact: true })).toBeVisible();
    // Comparing the whole list of queries checks the count too: the incident is fetched exactly
    // once, with nothing but the API version.
    expect((await requestLog()).filter((r) => r.method === 'GET' && r.path === incident.id).map((r) => r.query)).toEqual(['api-version=2021-04-01']);
    // Back goes to the list the launch opened.
    await detail.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-incidents$/);
  });

  test('"Paste incident link" opens a Defender link from the clipboard', async ({ page, context }) => {
    await resetEmulator();
    await signedIn(page);
    const incident = (await incidentsOf(WORKSPACE))[6];
    const link = incident.properties.additionalData!.providerIncidentUrl!;
    // Makes sure the link carries the Defender ID, which is a different field from the incident
    // number shown in the heading, so the app has to find the incident by that ID.
    expect(link).toContain(`/incidents/${incident.properties.providerIncidentId}?tid=`);
    await openIncidents(page);
    // Writing the link below and reading it into the dialog both need the browser's permission, so
    // it is granted before either happens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate((text) => navigator.clipboard.writeText(text), link);
    await currentPage(page).getByRole('button', { name: 'Paste incident link' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Paste incident link');
    await expect(dialog.getByRole('textbox', { name: 'Incident link' })).toHaveValue(link);
    await dialog.getByRole('button', { name: 'Open' }).click();
    await expect(page).toHaveURL(/\/detail-incident$/);
    await expect(currentPage(page).getByText(heading(incident), { exact: true })).toBeVisible();
  });

  // Each entry holds the words for the test name, the link, the expected title and the expected
  // message. The link "lab" is a marker: the real one is known only after the emulator has been
  // reset, so the test looks it up when it runs.
  for (const [what, link, header, message] of [
    [
      'another workspace',
      'lab',
      'Another workspace',
      /belongs to the workspace law-lab in the resource group rg-soc-lab\. Tolvane is connected to the workspace law-sentinel/,
    ],
    [
      'another tenant',
      'https://security.microsoft.com/incidents/40001?tid=0d0d0d0d-1111-4222-8333-444444444444',
      'Another tenant',
      new RegExp(`another Azure AD tenant \\(0d0d0d0d-1111-4222-8333-444444444444\\)\\. Tolvane is connected to the tenant ${TENANT_ID}`),
    ],
    [
      'a Defender ID the workspace does not know',
      'https://security.microsoft.com/incident2/999999/overview',
      'Incident not found',
      /law-sentinel holds no incident with the Defender ID 999999/,
    ],
    ['no incident link', 'https://example.com/incidents/1', 'Not an incident link', /Azure portal or in the Microsoft Defender portal/],
  ] as const) {
    test(`a link to ${what} says so and opens nothing`, async ({ page }) => {
      await resetEmulator();
      await signedIn(page);
      // Fetched before the log is cleared, so that the test's own request to the lab workspace
      // cannot count against the check for such requests at the end.
      const text = link === 'lab' ? (await incidentsOf(LAB))[0].properties.incidentUrl : link;
      await openIncidents(page);
      await clearRequestLog();
      await currentPage(page).getByRole('button', { name: 'Paste incident link' }).click();
      const dialog = page.locator('ion-alert');
      // This test puts nothing on the clipboard, so the box starts empty and the link is typed in.
      await expect(dialog.getByRole('textbox', { name: 'Incident link' })).toHaveValue('');
      await dialog.getByRole('textbox', { name: 'Incident link' }).fill(text);
      await dialog.getByRole('button', { name: 'Open' }).click();
      // Picked by its header, because the paste dialog is an ion-alert as well and may still be
      // closing when the message appears.
      const told = page.locator('ion-alert', { hasText: header });
      await expect(told.locator('.alert-title')).toHaveText(header);
      await expect(told.locator('.alert-message')).toHaveText(message);
      await told.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/overview-incidents$/);
      // The app must recognise a foreign workspace from the link alone, without sending a request
      // there.
      expect((await requestLog()).filter((r) => r.path.startsWith(LAB))).toEqual([]);
    });
  }

  test('a link opened before sign-in opens once the connection is set up', async ({ page }) => {
    await resetEmulator();
    // Read with the test's own token, since the app has no connection yet that could supply an
    // incident.
    const incident = (await incidentsOf(WORKSPACE))[2];
    await page.goto(`/open-incident?url=${encodeURIComponent(incident.properties.incidentUrl)}`);
    // A first launch: the tutorial over the settings screen, then the connection setup.
    const form = await fillNewConnection(page);
    await chooseAccountInPopup(page, 'Alex Morgan', () => form.getByRole('button', { name: 'Login' }).click());
    // Save becomes available after the login, but the three choices below still have to be made
    // before it is pressed.
    await expect(form.getByRole('button', { name: 'Save' })).toBeEnabled();
    await choose(page, 'Subscription', SUBSCRIPTION_1);
    await choose(page, 'Resource Group', 'rg-soc');
    await choose(page, 'Workspace', 'law-sentinel');
    await form.getByRole('button', { name: 'Save' }).click();
    // The link is not opened a second time: the app has to hold on to it through the whole setup
    // and go to the incident by itself after Save.
    await expect(page).toHaveURL(/\/detail-incident$/);
    await expect(currentPage(page).getByText(heading(incident), { exact: true })).toBeVisible();
  });
});
