/*
 * Tests the incident list from its first query to its error states: filter, search, swipe actions,
 * auto-refresh, offline and answers that arrive out of order. signedInList prepares the common
 * case and returns the incidents as the server sent them, and the rows on screen are compared with
 * that answer. Waits for requests and responses are created before the click that causes them and
 * awaited afterwards. The emulator's log shows what was asked; it is cleared before each part that
 * counts queries. The rows are windowed, so the number drawn may be smaller than the number
 * listed.
 */
import { Page, Response } from '@playwright/test';
import { expect, test } from './fixtures';
import { filter } from '../src/app/shared/list-filter';
import { clearRequestLog, control, currentPage, permissionsUnreadable, requestLog, resetEmulator, toggle, DemoUser, LoggedRequest } from './support';
import { signedIn } from './signed-in';
import { WORKSPACE, pullToRefresh } from './incidents';
import { expectRefusal, expectToast } from './toasts';

/**
 * The fields of a listed incident that the tests compare with its row. assignedTo is the display
 * name, not the account name.
 */
interface ListedIncident {
  id: string;
  name: string;
  properties: { incidentNumber: number; title: string; severity: string; status: string; owner?: { assignedTo?: string } };
}

/**
 * The colour of a row's bar for each severity, written as rgb() because that is how browsers
 * report computed colours.
 */
const SEVERITY_COLOURS: Record<string, string> = {
  High: 'rgb(211, 47, 47)',
  Medium: 'rgb(245, 124, 0)',
  Low: 'rgb(251, 192, 45)',
  Informational: 'rgb(158, 158, 158)',
};

/**
 * The path has to be equal, not just begin alike, so reads of a single incident or its parts are
 * left out.
 */
const isListQuery = (r: { method: string; path: string }) => r.method === 'GET' && r.path === `${WORKSPACE}incidents`;
const listQueries = async () => (await requestLog()).filter(isListQuery);
/** The emulator logs the query as received: a browser sends the quotes as %27. */
const asBuilt = (r: LoggedRequest) => r.query.replace(/%27/g, "'").replace(/ge%20\d{4}-\d\d-\d\dT\d\d%3A\d\d:\d\d\.\d{3}Z\)/, 'ge%20{cut-off})');
const rows = (page: Page) => currentPage(page).locator('.incident-row');
/**
 * Reads the headings as they are at this moment, without waiting, so callers put it inside a poll.
 */
const headings = (page: Page) => rows(page).locator('.row-heading').allInnerTexts();

/**
 * Returns a promise that is not awaited here. Call it before the act that triggers the query, as
 * an answer that came earlier is not seen.
 */
function answerOfList(page: Page): Promise<Response> {
  return page.waitForResponse((response) => response.request().method() === 'GET' && new URL(response.url()).pathname === `${WORKSPACE}incidents`);
}

/**
 * Opens the list through the menu, as a user would, and returns the time at which the address had
 * changed. The first test measures the delay of the first query from that time.
 */
async function openIncidents(page: Page): Promise<number> {
  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  await expect(page).toHaveURL(/\/overview-incidents$/);
  return Date.now();
}

/** A new user signed in, then the incident list with its first answer. */
async function signedInList(page: Page, user?: DemoUser, role: 'read' | 'unreadable' = 'read'): Promise<ListedIncident[]> {
  // The order matters: the reset comes before the fault, and the fault before the sign-in, so that
  // it is in place when the app reads the role. The log is cleared after the sign-in, so that only
  // the list's own requests stay in it.
  await resetEmulator();
  if (role === 'unreadable') await permissionsUnreadable();
  await signedIn(page, user);
  await clearRequestLog();
  const answer = answerOfList(page);
  await openIncidents(page);
  const list = ((await (await answer).json()) as { value: ListedIncident[] }).value;
  // The answer arrives before the rows are drawn; without this wait, a caller could start to swipe
  // on a placeholder.
  await expect(rows(page).first()).toBeVisible();
  return list;
}

/** Drags a row sideways as a finger would: to the left reveals the end options, to the right the start ones. */
async function swipe(page: Page, heading: string, direction: 'left' | 'right'): Promise<void> {
  const item = rows(page).filter({ hasText: heading }).locator('.row-main');
  // boundingBox gives null for an element that is not visible, so the row has to be among those
  // drawn.
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 px inside the edge and ends 40 px from the opposite one. On a row 400 px wide, a
  // swipe to the left goes from 380 to 40, one to the right from 20 to 360.
  const from = direction === 'left' ? box.x + box.width - 20 : box.x + 20;
  const to = direction === 'left' ? box.x + 40 : box.x + box.width - 40;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Several small moves while the button is down let the gesture be recognised as a drag; a single
  // jump might not be.
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
  await page.mouse.up();
}

/**
 * Sets a multiple-choice select to exactly the wanted options, whatever was ticked before.
 */
async function pickMany(page: Page, label: string, wanted: string[]): Promise<void> {
  await page.locator(`ion-modal ion-select[label="${label}"]`).click();
  const dialog = page.locator('ion-alert');
  const boxes = dialog.locator('.alert-checkbox-button');
  for (const box of await boxes.all()) {
    const text = (await box.innerText()).trim();
    // Clicks only where the present state differs from the wanted one. With New and Active ticked
    // and only Closed wanted, these three boxes are clicked and any other stays as it is.
    if (((await box.getAttribute('aria-checked')) === 'true') !== wanted.includes(text)) await box.click();
  }
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog has gone: the next picker looks for ion-alert too, and two of them
  // would make that locator ambiguous.
  await expect(dialog).toHaveCount(0);
}

async function pickOne(page: Page, label: string, choice: string): Promise<void> {
  await page.locator(`ion-modal ion-select[label="${label}"]`).click();
  const dialog = page.locator('ion-alert');
  // The pattern matches the whole option, so a longer option containing the same words is not hit.
  // The choice goes into the expression unescaped and must therefore be free of special
  // characters.
  await dialog.locator('.alert-radio-button', { hasText: new RegExp(`^\\s*${choice}\\s*$`) }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('incident list', () => {
  test('a new user sees the default query two seconds in, rows coloured by severity, and can search', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    await clearRequestLog();
    const answer = answerOfList(page);
    // Notes the time at which the request leaves. The handler is attached before the list is
    // opened, so the time is taken when it happens and not when the test gets round to awaiting
    // it.
    const requested = page
      .waitForRequest((request) => request.method() === 'GET' && new URL(request.url()).pathname === `${WORKSPACE}incidents`)
      .then(() => Date.now());
    const opened = await openIncidents(page);
    // The placeholders are counted before the answer is awaited, while the opening delay still
    // holds the query back.
    await expect(currentPage(page).getByTestId('incident-placeholders').locator('.skeleton-line')).toHaveCount(18);
    const list = ((await (await answer).json()) as { value: ListedIncident[] }).value;

    // The limit is half a second below the delay of two seconds, because the measurement begins
    // only when the address check has passed, and part of the delay may be over by then.
    expect((await requested) - opened).toBeGreaterThanOrEqual(1500);
    const [query] = await listQueries();
    // Decoded, the filter asks for New or Active, any of the four severities, and a last change
    // since the cut-off, ordered by descending number. The cut-off depends on the time of the run,
    // so asBuilt replaces it with a fixed mark before the comparison.
    expect(asBuilt(query)).toBe(
      "api-version=2021-04-01&%24filter=((properties%2Fstatus%20eq%20'New')%20OR%20(properties%2Fstatus%20eq%20'Active'))%20AND%20((properties%2Fseverity%20eq%20'Informational')%20OR%20(properties%2Fseverity%20eq%20'Low')%20OR%20(properties%2Fseverity%20eq%20'Medium')%20OR%20(properties%2Fseverity%20eq%20'High'))%20AND%20(properties%2FlastModifiedTimeUtc%20ge%20{cut-off})&%24orderby=properties%2FincidentNumber%20desc&$top=1000",
    );
    // Only the first colon of the cut-off's time is encoded, as in 10%3A15:30.000Z; the second
    // goes out as it is.
    expect(query.query.match(/%3A/g)).toHaveLength(1);

    await expect(rows(page).first()).toBeVisible();
    await expect(currentPage(page).getByTestId('incident-placeholders')).toHaveCount(0);
    const shown = await rows(page).count();
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThanOrEqual(list.length);
    // Compares at most six rows from the top, which are sure to be drawn if the count says so.
    for (let i = 0; i < Math.min(shown, 6); i++) {
      const incident = list[i];
      const row = rows(page).nth(i);
      await expect(row.locator('.row-heading')).toHaveText(`${incident.properties.incidentNumber} - ${incident.properties.title}`);
      // The date follows the short English form, such as 3/7/25, 9:05 AM. The digits are left
      // open, as they depend on the seeded time.
      await expect(row.locator('.row-line').first()).toHaveText(
        new RegExp(`^${incident.properties.status} - Created: \\d{1,2}/\\d{1,2}/\\d\\d, \\d{1,2}:\\d\\d (AM|PM)$`),
      );
      // Without an owner the expected text is just "Assigned To:"; trim removes the blank that
      // would otherwise remain at its end.
      await expect(row.locator('.row-line').nth(1)).toHaveText(`Assigned To: ${incident.properties.owner?.assignedTo ?? ''}`.trim());
      await expect(row.locator('.bar')).toHaveCSS('border-left-color', SEVERITY_COLOURS[incident.properties.severity]);
      await expect(row.locator('.bar')).toHaveCSS('width', '10px');
    }

    // Search keeps every incident with "42" anywhere in it, in the answer's order.
    await currentPage(page).getByRole('button', { name: 'Search' }).click();
    const search = currentPage(page).locator('app-search-field input');
    await search.fill('42');
    // The keyboard's search key closes the keyboard and leaves the text as it is.
    await search.press('Enter');
    await expect(search).not.toBeFocused();
    await expect(search).toHaveValue('42');
    // The expected rows come from the app's own filter function. The test thus checks that the
    // screen applies it to the answer and keeps the order, not how the function itself matches.
    const expected = filter(list, '42').map((i) => `${i.properties.incidentNumber} - ${i.properties.title}`);
    expect(expected.length).toBeGreaterThan(0);
    // Only the rows in view are drawn: they are the first of the expected ones, in order.
    await expect
      .poll(async () => {
        const drawn = await headings(page);
        // An empty screen must not pass, since every is true for an empty array; hence the check
        // of the length first.
        return drawn.length > 0 && drawn.length <= expected.length && drawn.every((text, i) => text === expected[i]);
      })
      .toBe(true);

    // A narrower text (a whole title) leaves fewer rows; tapping one opens that very incident.
    const target = list[Math.min(2, list.length - 1)];
    // The text is typed in capitals while the expected rows come from the title as stored, so both
    // searches have to give the same result regardless of case.
    await search.fill(target.properties.title.toUpperCase());
    const narrowed = filter(list, target.properties.title).map((i) => `${i.properties.incidentNumber} - ${i.properties.title}`);
    // Here the complete lists are compared, unlike above, since few enough rows are left for them
    // to be drawn together.
    await expect.poll(() => headings(page)).toEqual(narrowed);
    await rows(page)
      .filter({ hasText: `${target.properties.incidentNumber} - ` })
      .locator('.row-main')
      .click();
    await expect(page).toHaveURL(/\/detail-incident$/);
    // The navigation carries the incident's id only: history.state goes to disk with the browser's session.
    expect(await page.evaluate(() => history.state as unknown)).toMatchObject({ incidentId: target.id });
    await expect(currentPage(page).getByText(target.properties.title)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/overview-incidents$/);
    // Going back must find the search as it was left, text included.
    await expect(search).toHaveValue(target.properties.title.toUpperCase());

    // The clear button shows while there is a text: it empties the field, keeps the focus there and shows every row again.
    const clear = currentPage(page).locator('app-search-field').getByRole('button', { name: 'Clear search' });
    await expect(clear).toBeVisible();
    await clear.click();
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();
    await expect(clear).toBeHidden();
    const all = list.map((i) => `${i.properties.incidentNumber} - ${i.properties.title}`);
    await expect
      .poll(async () => {
        const drawn = await headings(page);
        // No upper limit is needed here: a row drawn beyond the end of the answer would be
        // compared with undefined and fail.
        return drawn.length > 0 && drawn.every((text, i) => text === all[i]);
      })
      .toBe(true);
    await currentPage(page).locator('app-search-field').getByRole('button', { name: 'Cancel' }).click();
    // Without the search toolbar the list has its first height again, and as many rows drawn.
    await expect.poll(() => rows(page).count()).toBe(shown);
    await expect(currentPage(page).locator('app-search-field')).toHaveCount(0);

    // A field shown again is a new one: the list follows its text as it followed the first one's.
    await currentPage(page).getByRole('button', { name: 'Search' }).click();
    await expect(search).toHaveValue('');
    // The original spelling gives the same rows as the capitals did before.
    await search.fill(target.properties.title);
    await expect.poll(() => headings(page)).toEqual(narrowed);
  });

  test('the filter modal sends its choices and lists only what matches; Clear then Cancel stores nothing', async ({ page }) => {
    await signedInList(page);
    await clearRequestLog();
    await currentPage(page).getByRole('button', { name: 'Filter' }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.locator('ion-title')).toHaveText('Filter & Sort Incidents');
    // The modal has to open with the values behind the default query, so that applying it
    // unchanged would ask for the same.
    await expect(modal.locator('ion-select[label="Status"]')).toContainText('New, Active');
    await expect(modal.locator('ion-select[label="Time Range"]')).toContainText('Last 24 hours');
    await expect(modal.locator('ion-select[label="Sort by"]')).toContainText('Incident ID');
    await expect(modal.getByLabel('Owner (UPN)')).toHaveValue('');

    await pickMany(page, 'Status', ['Closed']);
    await pickMany(page, 'Severity', ['High']);
    await pickOne(page, 'Time Range', 'Last 7 days');
    await modal.getByLabel('Owner (UPN)').fill('contoso');
    await pickOne(page, 'Sort by', 'Created Time');
    await modal.getByRole('radio', { name: 'Ascending' }).click();
    // Created only after the pickers are done, just before "Apply", so the answer it catches is
    // the one for the new filter.
    const answer = answerOfList(page);
    await modal.getByRole('button', { name: 'Apply' }).click();
    await expect(modal).toHaveCount(0);
    await expect(currentPage(page).getByTestId('incident-placeholders')).toBeVisible();
    const list = ((await (await answer).json()) as { value: ListedIncident[] }).value;

    // Other journeys may share the emulator: look for this screen's query among what it logged.
    expect((await listQueries()).map(asBuilt)).toContain(
      "api-version=2021-04-01&%24filter=(properties%2Fstatus%20eq%20'Closed')%20AND%20(properties%2Fseverity%20eq%20'High')%20AND%20contains(properties%2Fowner%2FuserPrincipalName%2C%20'contoso')%20AND%20(properties%2FlastModifiedTimeUtc%20ge%20{cut-off})&%24orderby=properties%2FcreatedTimeUtc%20asc&$top=1000",
    );
    // Checks the server's answer and not the rows: the filtering is done by the query. An empty
    // answer passes as well, which is why that case is handled next.
    expect(list.every((i) => i.properties.status === 'Closed' && i.properties.severity === 'High')).toBe(true);
    if (list.length === 0) {
      // The seed may hold no such incident this week: the screen says so instead of showing rows.
      await expect(currentPage(page).getByText('No incidents to show. Try to change filter.')).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
    } else {
      await expect(rows(page).first().locator('.row-heading')).toHaveText(`${list[0].properties.incidentNumber} - ${list[0].properties.title}`);
      // The first paragraph of a row begins with its status, so every drawn row is seen to be
      // closed.
      for (const line of await rows(page).locator('p:first-of-type').allInnerTexts()) expect(line).toMatch(/^Closed - Created: /);
    }

    // Clear resets the controls only; Cancel leaves the stored record as it was.
    let queried = 0;
    // Counts this page's list requests in the browser from here on, so requests that others send
    // to a shared emulator do not disturb the result.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === `${WORKSPACE}incidents`) queried++;
    });
    await currentPage(page).getByRole('button', { name: 'Filter' }).click();
    await expect(modal.locator('ion-select[label="Status"]')).toContainText('Closed');
    await expect(modal.getByLabel('Owner (UPN)')).toHaveValue('contoso');
    // The controls fall back to the defaults at once, but nothing is stored. Opening the modal
    // again after "Cancel" must therefore show the applied filter.
    await modal.getByRole('button', { name: 'Clear' }).click();
    await expect(modal.locator('ion-select[label="Status"]')).toContainText('New, Active');
    await expect(modal.getByLabel('Owner (UPN)')).toHaveValue('');
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await expect(modal).toHaveCount(0);
    await currentPage(page).getByRole('button', { name: 'Filter' }).click();
    await expect(modal.locator('ion-select[label="Status"]')).toContainText('Closed');
    await expect(modal.locator('ion-select[label="Sort by"]')).toContainText('Created Time');
    await expect(modal.getByLabel('Owner (UPN)')).toHaveValue('contoso');
    // Taken while the modal is open and before the timers are replaced, as the state that the
    // second "Cancel" has to preserve.
    const shown = await rows(page).locator('.row-heading').allTextContents();
    // Fake timers from here on: a reload that Cancel started would be its delayed load, run on at once below.
    await page.clock.install();
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await page.clock.runFor(1000);
    await expect(modal).toHaveCount(0);
    // Five more seconds are well beyond the two-second delay of a load, so a reload that had been
    // planned would have run by now.
    await page.clock.runFor(5000);
    // A saved filter empties the list before its delayed load; the rows stay as they were.
    await expect(rows(page).locator('.row-heading')).toHaveText(shown);
    await expect(currentPage(page).locator('.skeleton-line')).toHaveCount(0);
    expect(queried).toBe(0);
  });

  test('swiping "Assign to me" sends the write body with the user\'s UPN and reloads', async ({ page }) => {
    const list = await signedInList(page);
    const incident = list[0];
    // The heading identifies the row by its text, so it is still found if the reload moves it.
    const heading = `${incident.properties.incidentNumber} - ${incident.properties.title}`;
    await clearRequestLog();
    await swipe(page, heading, 'left');
    await rows(page).filter({ hasText: heading }).getByText('Assign to me').click();
    await expectToast(page, 'Success: Incident assigned!');
    const [put] = (await requestLog()).filter((r) => r.method === 'PUT');
    expect(put.path).toBe(incident.id);
    expect(put.query).toBe('api-version=2021-04-01');
    const body = JSON.parse(put.body) as { properties: Record<string, unknown> };
    // Only the first four keys are compared, because the remaining ones depend on what the
    // incident holds.
    expect(Object.keys(body.properties).slice(0, 4)).toEqual(['title', 'severity', 'status', 'owner']);
    expect(body.properties['owner']).toEqual({ userPrincipalName: 'alex@contoso.example' });
    expect(body.properties['title']).toBe(incident.properties.title);
    // The log was cleared before the swipe, so this one query is the reload after the assignment.
    await expect.poll(async () => (await listQueries()).length).toBe(1);
    // The write sends an account name, but the row shows the display name, which comes back with
    // the reload.
    await expect(rows(page).filter({ hasText: heading }).locator('.row-line').nth(1)).toHaveText('Assigned To: Alex Morgan');
  });

  test('a row swiped open closes when a search puts another incident in its place', async ({ page }) => {
    const list = await signedInList(page);
    const [first, second] = list;
    const heading = `${first.properties.incidentNumber} - ${first.properties.title}`;
    await swipe(page, heading, 'left');
    // Bound to the first place in the list and not to an incident. After the search it points at
    // the row that now shows the second one, which is where options left open would appear.
    const options = rows(page).first().getByText('Assign to me');
    await expect(options).toBeVisible();
    await currentPage(page).getByRole('button', { name: 'Search' }).click();
    await currentPage(page).locator('app-search-field input').fill(second.properties.title);
    // Waits for the exchange before checking the options; otherwise they could be looked at while
    // the first incident is still there.
    await expect(rows(page).first().locator('.row-heading')).toHaveText(`${second.properties.incidentNumber} - ${second.properties.title}`);
    await expect(options).toBeHidden();
  });

  for (const [user, expected] of [
    ['Riley Chen', 'refused'],
    ['Alex Morgan', 'deleted'],
  ] as const) {
    // The responder's role unread: the deletion is offered, and Azure's refusal comes back.
    test(`swiping "Delete" as ${user}: the dialog, then the row is ${expected}`, async ({ page }) => {
      // The user who will be refused needs the unreadable role, or the app would know the limits
      // and the refusal could not be reached.
      const list = await signedInList(page, user, expected === 'refused' ? 'unreadable' : 'read');
      const incident = list[1];
      const heading = `${incident.properties.incidentNumber} - ${incident.properties.title}`;
      await swipe(page, heading, 'right');
      await rows(page).filter({ hasText: heading }).getByText('Delete').click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('.alert-title')).toHaveText('Delete Incident');
      await expect(dialog.locator('.alert-sub-title')).toHaveText(heading);
      await expect(dialog.locator('.alert-message')).toHaveText('Do you really want to delete this Incident?');
      // Destructive on every platform, not only where Ionic styles the role (iOS).
      const danger = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger-rgb').trim());
      // The theme variable holds the three numbers only; put into rgb() they give the form of a
      // computed colour. The check thus follows the theme instead of repeating its value.
      await expect(dialog.getByRole('button', { name: 'Delete' })).toHaveCSS('color', `rgb(${danger})`);
      // Cleared after the dialog has opened, so the log will hold the deletion and the reload and
      // nothing from before.
      await clearRequestLog();
      await dialog.getByRole('button', { name: 'Delete' }).click();
      if (expected === 'refused') {
        await expectRefusal(
          page,
          'Forbidden: Ensure Microsoft Sentinel Contributer permissions are active!',
          /^The client 'riley@contoso\.example' .* does not have authorization to perform action 'Microsoft\.SecurityInsights\/incidents\/delete'/,
        );
        // The list is read again after a refusal too, and the incident must still be there, since
        // nothing was deleted.
        await expect.poll(async () => (await listQueries()).length).toBe(1);
        await expect(rows(page).filter({ hasText: heading })).toHaveCount(1);
      } else {
        await expectToast(page, 'Success: Incident deleted!');
        await expect.poll(async () => (await listQueries()).length).toBe(1);
        await expect(rows(page).filter({ hasText: heading })).toHaveCount(0);
      }
      // A DELETE is sent in both cases; the outcome is decided by the server's answer and not by
      // the app holding it back.
      const [deletion] = (await requestLog()).filter((r) => r.method === 'DELETE');
      expect(deletion).toMatchObject({ path: incident.id, query: 'api-version=2023-10-01-preview' });
    });
  }

  test('with auto-refresh on, the query repeats every 60 seconds', async ({ page }) => {
    // Installed before the app starts, so that the refresh timer is set on the clock that the test
    // controls.
    await page.clock.install();
    await resetEmulator();
    await signedIn(page);
    await toggle(page, 'Auto-refresh Incidents').click();
    await expect(toggle(page, 'Auto-refresh Incidents')).toHaveJSProperty('checked', true);
    await clearRequestLog();
    await openIncidents(page);
    // The first query counts as 1. Each minute run below adds exactly one, which gives 2 and then
    // 3.
    await expect.poll(async () => (await listQueries()).length).toBe(1);
    for (const expected of [2, 3]) {
      await page.clock.runFor(60_000);
      await expect.poll(async () => (await listQueries()).length).toBe(expected);
    }
    // Leaving the screen ends the cycle.
    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
    await expect(page).toHaveURL(/\/overview-settings$/);
    // 130 seconds would have room for two more rounds, so a count that stays at 3 shows that the
    // timer was stopped.
    await page.clock.runFor(130_000);
    expect(await listQueries()).toHaveLength(3);
  });

  test('offline, only the network card shows', async ({ page, context }) => {
    await signedInList(page);
    await context.setOffline(true);
    await expect(currentPage(page).getByText('Network Error: Please check your network connection!')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    // The states exclude one another: offline, neither the loading placeholders nor the hint about
    // an empty result may stand beside the network card.
    await expect(currentPage(page).getByTestId('incident-placeholders')).toHaveCount(0);
    await expect(currentPage(page).getByText('No incidents to show. Try to change filter.')).toHaveCount(0);
    // Going offline also opens a dialog, which has to be closed before the page can be used again.
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    // Cleared while still offline, so the single query counted at the end is the one sent when the
    // connection returns.
    await clearRequestLog();
    await context.setOffline(false);
    await expect(rows(page).first()).toBeVisible();
    await expect(currentPage(page).getByText('Network Error: Please check your network connection!')).toHaveCount(0);
    expect(await listQueries()).toHaveLength(1);
  });

  test('a failed pull-to-refresh keeps the rows and says when they were read; "Try again" reads them at once', async ({ page }) => {
    await signedInList(page);
    // The fault is used up by one read: the retry further down succeeds without its being cleared.
    await control.fault({ method: 'GET', path: `${WORKSPACE}incidents`, status: 500 });
    await clearRequestLog();
    await pullToRefresh(page);
    const stale = currentPage(page).locator('.stale');
    await expect(stale).toContainText(/^Could not refresh the incidents\. Last read \d{1,2}\/\d{1,2}\/\d\d, \d{1,2}:\d\d [AP]M\./);
    await expect(rows(page).first()).toBeVisible();
    // One query means that the failed refresh was not repeated by the app itself; the second one
    // comes from the button.
    expect(await listQueries()).toHaveLength(1);
    await stale.getByRole('button', { name: 'Try again' }).click();
    await expect(stale).toHaveCount(0);
    await expect.poll(async () => (await listQueries()).length).toBe(2);
    await expect(rows(page).first()).toBeVisible();
  });

  test('a view chosen on the segment loads at once, without the opening wait', async ({ page }) => {
    await signedInList(page);
    await page.clock.install();
    // Moves the page's clock on by half a second and stops it there. The target has to lie ahead,
    // because this clock cannot be moved back.
    await page.clock.pauseAt(Date.now() + 500);
    await clearRequestLog();
    // The clock stands still: the query that follows the tap cannot be the delayed one.
    await currentPage(page).locator('app-incident-view-segment ion-segment-button', { hasText: 'Unassigned' }).click();
    await expect.poll(async () => (await listQueries()).length).toBe(1);
    await expect(rows(page).first()).toBeVisible();
  });

  test('the list ends with room for the floating "+": the last row stays clear of it', async ({ page }) => {
    await signedInList(page);
    const content = currentPage(page).locator('ion-content');
    // Measured once, before scrolling: the button floats above the content and keeps its place.
    const fab = (await currentPage(page).locator('ion-fab-button').boundingBox())!;
    // At the very end (every page loaded), the last row's foot is above the button's top.
    await expect
      .poll(async () => {
        // Repeated with each attempt of the poll, since reaching the end may load another page and
        // so move the end further down. A duration of 0 jumps there without an animation.
        await content.evaluate(async (element) => (element as HTMLIonContentElement).scrollToBottom(0));
        // The window reuses its rows, so the lowest one on screen is the last, whatever its place in the page.
        const foot = await rows(page).evaluateAll((all) => Math.max(...all.map((row) => row.getBoundingClientRect().bottom)));
        // The y of the box is the button's upper edge, so the row's foot must lie on it or above.
        return foot <= fab.y;
      })
      .toBe(true);
  });

  test('without a connection the not-connected card leads to the settings screen', async ({ page }) => {
    await resetEmulator();
    await page.goto('/');
    // Closing the first modal without connecting leaves the app without a connection, which is the
    // state under test.
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/add-connection$/);
    await clearRequestLog();
    await page.goto('/overview-incidents');
    const card = currentPage(page).getByText('The app is not yet connected. Go to Settings.');
    await expect(card).toBeVisible();
    await expect(currentPage(page).getByTestId('incident-placeholders')).toHaveCount(0);
    // Without a connection, nothing at all may be requested, not only no incidents.
    expect(await requestLog()).toEqual([]);
    await card.click();
    await expect(page).toHaveURL(/\/overview-settings$/);
  });
  test('an older query answering last never replaces a newer one; a failed query after "Apply" shows the error card, not the old rows', async ({ page }) => {
    await signedInList(page);
    // Tells the two queries apart by their text: the default filter names the status New, while
    // the one for closed incidents does not contain the word.
    const openQuery = (r: LoggedRequest | { query: string }) => r.query.includes('New');
    // The refresh's query (the open incidents) answers slowly; the new filter's query (closed ones) overtakes it.
    await control.fault({ method: 'GET', path: `${WORKSPACE}incidents`, delayMs: 4000 });
    const isList = (url: string) => new URL(url).pathname === `${WORKSPACE}incidents`;
    const sent = page.waitForRequest((r) => isList(r.url()));
    // Both waits are created before the refresh. The one for the slow answer is awaited near the
    // end, long after the faster one.
    const slow = page.waitForResponse((r) => isList(r.url()) && openQuery({ query: new URL(r.url()).search }));
    await pullToRefresh(page);
    // The slow query has to be on its way before the filter changes; otherwise the delay could
    // fall on the newer query and the order would be reversed.
    await sent;
    await currentPage(page).getByRole('button', { name: 'Filter' }).click();
    await pickMany(page, 'Status', ['Closed']);
    await pickOne(page, 'Time Range', 'Last 30 days');
    const fresh = page.waitForResponse((r) => isList(r.url()) && !openQuery({ query: new URL(r.url()).search }));
    await page.locator('ion-modal').getByRole('button', { name: 'Apply' }).click();
    const closed = ((await (await fresh).json()) as { value: ListedIncident[] }).value;
    // With no closed incident in the answer there would be no first row to compare, so the seed is
    // checked here.
    expect(closed.length).toBeGreaterThan(0);
    await expect(rows(page).first().locator('.row-heading')).toHaveText(`${closed[0].properties.incidentNumber} - ${closed[0].properties.title}`);
    // From here the older answer has been received, so the same comparison made again covers what
    // the screen did with it.
    await slow;
    // The late answer changed nothing.
    await expect(rows(page).first().locator('.row-heading')).toHaveText(`${closed[0].properties.incidentNumber} - ${closed[0].properties.title}`);
    for (const line of await rows(page).locator('p:first-of-type').allInnerTexts()) expect(line).toMatch(/^Closed - Created: /);

    // Set before "Apply", so that it falls on the query for the new filter.
    await control.fault({ method: 'GET', path: `${WORKSPACE}incidents`, status: 500 });
    await currentPage(page).getByRole('button', { name: 'Filter' }).click();
    await pickMany(page, 'Status', ['New', 'Active', 'Closed']);
    const failed = answerOfList(page);
    await page.locator('ion-modal').getByRole('button', { name: 'Apply' }).click();
    // Makes sure that the failure really reached this query before the error card is expected.
    expect((await failed).status()).toBe(500);
    await expect(currentPage(page).getByText('Error getting Incidents. Please refresh!')).toBeVisible();
    // The rows belonged to the previous filter and must not stay. A failed pull-to-refresh
    // differs: there the filter is unchanged and the rows are kept.
    await expect(rows(page)).toHaveCount(0);
    // The error is the list's state: no placeholders go on pulsing under it as if it still loaded.
    await expect(currentPage(page).getByTestId('incident-placeholders')).toHaveCount(0);
    // Pull-to-refresh recovers.
    const recovered = answerOfList(page);
    await pullToRefresh(page);
    // The fault has been used up, so this read is answered normally and the error card must give
    // way to rows.
    expect((await recovered).status()).toBe(200);
    await expect(rows(page).first()).toBeVisible();
    await expect(currentPage(page).getByText('Error getting Incidents. Please refresh!')).toHaveCount(0);
  });
});
