/*
 * Browser journeys through the list of watchlists and the table of one watchlist's items, run
 * against the emulator. They compare what the screen shows with the requests the emulator logged,
 * so a repeated or missing read fails even when the screen looks right. Tests that need special
 * data, page sizes or faults reset the emulator, arrange these and then open the screen; clearing
 * the log marks the point from which requests count. In the items table `aria-rowcount` is the
 * loaded live items plus one for the header row, so 11 items give 12.
 */
import { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearRequestLog, control, currentPage, requestLog, resetEmulator, scrollFrame } from './support';
import { signedIn } from './signed-in';
import {
  WORKSPACE,
  dataRows,
  headers,
  itemGets,
  listGets,
  openItems,
  openWatchlists,
  pressBackButton,
  pullToRefresh,
  putItem,
  scrollItems,
  signedInWatchlists,
  table,
  watchlistRows,
} from './watchlists';
import { toasts } from './toasts';

// These screens' journeys also fail on an error Angular caught and logged.
test.use({ failOnConsoleErrors: true });

/**
 * Compared with `toEqual`, so the order counts and an additional title, such as that of the
 * deleted watchlist, fails.
 */
const LIVE = ['High Value Assets', 'VIP Users', 'Terminated Employees', 'Trusted Partner Domains'];
/**
 * `allInnerTexts` reads the page as it is at that moment without waiting, which is why callers
 * wrap this in `expect.poll`.
 */
const titles = (page: Parameters<typeof watchlistRows>[0]) => watchlistRows(page).locator('h2').allInnerTexts();

/** The screen's code is loaded while online; the journey then leaves for the settings screen and goes offline. */
async function offlineAfterAVisit(page: Page, context: BrowserContext): Promise<void> {
  await signedInWatchlists(page);
  await expect.poll(() => titles(page)).toEqual(LIVE);
  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  await expect(page).toHaveURL(/\/overview-settings$/);
  await context.setOffline(true);
  // Going offline raises an alert over the page, which has to be dismissed before the journey can
  // use the screen again.
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
}

test.describe('watchlists', () => {
  test("placeholders for two seconds, then the live watchlists without the deleted one; a creator's e-mail finds its watchlist", async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    await clearRequestLog();
    // The wait starts before the screen is opened, and the time is taken as the request is seen.
    // The exact path keeps item requests from matching.
    const requested = page.waitForRequest((request) => new URL(request.url()).pathname === `${WORKSPACE}watchlists`).then(() => Date.now());
    const opened = await openWatchlists(page);
    const screen = currentPage(page);
    await expect(screen.getByTestId('watchlist-placeholders').locator('.skeleton-line')).toHaveCount(24);
    // A lower bound with slack: two seconds of placeholders minus 500 ms for the time lost between
    // the two clock readings.
    expect((await requested) - opened).toBeGreaterThanOrEqual(1500);

    await expect.poll(() => titles(page)).toEqual(LIVE);
    await expect(screen.getByTestId('watchlist-placeholders')).toHaveCount(0);
    // `toMatchObject` also compares the array's length, so this proves a single list request as
    // well as its query.
    expect(await listGets()).toMatchObject([{ query: 'api-version=2021-04-01' }]);
    // Index 1 is "VIP Users", as in `LIVE`. An array given to `toHaveText` fixes the number and
    // the order of the paragraphs too.
    const vip = watchlistRows(page).nth(1).locator('p');
    await expect(vip).toHaveText([
      'Executives and their assistants; sign-in anomalies for them are escalated.',
      'Created by: jordan.lee@contoso.example',
      'Updated by: alex@contoso.example',
    ]);
    await expect(screen.getByText('Legacy IP Ranges')).toHaveCount(0);
    await expect(screen.getByText('No Watchlists.')).toHaveCount(0);

    // Jordan created VIP Users and the deleted Legacy IP Ranges: only the live one shows.
    await screen.getByRole('button', { name: 'Search' }).click();
    const search = screen.locator('app-search-field input');
    await search.fill('JORDAN.LEE@');
    await expect.poll(() => titles(page)).toEqual(['VIP Users']);
    await search.fill('nothing holds this');
    await expect.poll(() => titles(page)).toEqual([]);
    await screen.locator('app-search-field').getByRole('button', { name: 'Cancel' }).click();
    await expect(screen.locator('app-search-field')).toHaveCount(0);
    await expect.poll(() => titles(page)).toEqual(LIVE);
    // Still the one request from opening: searching and cancelling work on the list already
    // loaded.
    expect(await listGets()).toHaveLength(1);
  });

  test('a watchlist list of more than one page shows every watchlist', async ({ page }) => {
    await signedInWatchlists(page, { watchlistsPageSize: 2 });
    await expect.poll(() => titles(page)).toEqual(LIVE);
    const sent = await listGets();
    // Four live watchlists and the deleted one make five, so pages of 2 arrive as 2 + 2 + 1 in
    // three requests. The deleted one takes up a place in a page although it is not shown.
    expect(sent).toHaveLength(3);
    expect(sent[0].query).toBe('api-version=2021-04-01');
    expect(sent.slice(1).every((r) => /^api-version=2021-04-01&\$skipToken=/.test(r.query))).toBe(true);
  });

  test('a failed first load shows the error card alone, and pull-to-refresh recovers', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    // Set before the screen opens, so that the first read of the list is the one that fails.
    await control.fault({ method: 'GET', path: '/watchlists', status: 500, error: { code: 'InternalServerError', message: 'Try later.' } });
    await openWatchlists(page);
    const screen = currentPage(page);
    await expect(screen.getByText('Error getting Watchlists.')).toBeVisible();
    // The error is the screen's state: no placeholders go on pulsing under it as if it still loaded.
    await expect(screen.getByTestId('watchlist-placeholders')).toHaveCount(0);
    // The failure is told by the card, not by a toast on top of it.
    await expect(toasts(page)).toHaveCount(0);

    await pullToRefresh(page);
    await expect(screen.getByText('Error getting Watchlists.')).toHaveCount(0);
    await expect.poll(() => titles(page)).toEqual(LIVE);
    // The refresher has to finish as well; rows alone would not show that its spinner has stopped.
    await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('offline at opening, only the network card shows', async ({ page, context }) => {
    await offlineAfterAVisit(page, context);
    // Drops the requests of the online visit, so the empty log expected at the end speaks of the
    // offline opening alone.
    await clearRequestLog();
    await openWatchlists(page);
    const screen = currentPage(page);
    await expect(screen.getByText('Network Error: Please check your network connection!')).toBeVisible();
    // The earlier visit had loaded the rows, so this shows that the offline screen does not fall
    // back on them.
    await expect(watchlistRows(page)).toHaveCount(0);
    await expect(screen.getByTestId('watchlist-placeholders')).toHaveCount(0);
    await expect(screen.getByText('No Watchlists.')).toHaveCount(0);
    await context.setOffline(false);
    expect(await listGets()).toEqual([]);
  });

  test('opened offline, the list reads itself once the network is back', async ({ page, context }) => {
    await offlineAfterAVisit(page, context);
    await openWatchlists(page);
    await expect(currentPage(page).getByText('Network Error: Please check your network connection!')).toBeVisible();
    // Cleared while still offline: the one request counted at the end was therefore sent after the
    // network returned, with no reload or pull by the test.
    await clearRequestLog();
    await context.setOffline(false);
    await expect.poll(() => titles(page)).toEqual(LIVE);
    await expect(currentPage(page).getByText('Network Error: Please check your network connection!')).toHaveCount(0);
    expect(await listGets()).toHaveLength(1);
  });

  test('without a connection the not-connected card leads to the settings screen', async ({ page }) => {
    await resetEmulator();
    await page.goto('/');
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/add-connection$/);
    await clearRequestLog();
    await page.goto('/overview-watchlists');
    const card = currentPage(page).getByText('The app is not yet connected. Go to Settings.');
    await expect(card).toBeVisible();
    await expect(currentPage(page).getByTestId('watchlist-placeholders')).toHaveCount(0);
    // The whole log is compared, not just the watchlist reads: without a connection the screen
    // sends the emulator nothing. It is read once the card is visible, when the screen has settled
    // on its state.
    expect(await requestLog()).toEqual([]);
    await card.click();
    await expect(page).toHaveURL(/\/overview-settings$/);
  });

  test('the back action on the list opens the incidents', async ({ page }) => {
    await signedInWatchlists(page);
    await expect.poll(() => titles(page)).toEqual(LIVE);
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/overview-incidents$/);
  });
});

test.describe('watchlist items', () => {
  test('"HighValueAssets" shows its columns in character-code order, pages to its end and stops asking', async ({ page }) => {
    await signedInWatchlists(page);
    await openItems(page, 'High Value Assets');
    const screen = currentPage(page);
    await expect(dataRows(page).first()).toBeVisible();
    // Upper-case initials first, whatever order the emulator sent; only the columns in view are drawn.
    const order = ['Hostname', 'Owner', 'Zone', 'criticality', 'ipAddress', 'lastReviewed'];
    await expect(headers(page).first()).toBeVisible();
    // The number of drawn columns depends on the width of the view, so the headers are compared
    // with as many leading names: three drawn must be Hostname, Owner, Zone. At least two are
    // required, because an empty result would equal an empty slice.
    const shown = await headers(page).allInnerTexts();
    expect(shown.length).toBeGreaterThanOrEqual(2);
    expect(shown).toEqual(order.slice(0, shown.length));
    // The table announces all six columns, including those not drawn, so assistive technology gets
    // the full size.
    await expect(table(page)).toHaveAttribute('aria-colcount', '6');
    // The first page holds 100 items, and the header row adds one.
    await expect(table(page)).toHaveAttribute('aria-rowcount', '101');
    await expect(dataRows(page).first().getByRole('cell').first()).toHaveText(/^(srv|wks|db|fw|app)-001$/);
    const first = (await itemGets())[0];
    expect(first).toMatchObject({ path: `${WORKSPACE}watchlists/HighValueAssets/watchlistItems`, query: 'api-version=2021-04-01' });

    // The second page arrives slowly enough to see the loading line.
    await control.fault({ method: 'GET', path: '/watchlistItems', delayMs: 1500 });
    await scrollItems(page, { top: 'end' });
    await expect(screen.getByText('Loading more Watchlist Items...')).toBeVisible();
    // Waits until the second page is in before scrolling again; otherwise the "end" would still be
    // that of the first page.
    await expect(table(page)).toHaveAttribute('aria-rowcount', '201');
    await scrollItems(page, { top: 'end' });
    await expect(table(page)).toHaveAttribute('aria-rowcount', '251');
    await expect(screen.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);

    const sent = await itemGets();
    // 250 items arrive as 100 + 100 + 50. The last answer leads to no further request, and the
    // infinite scroll is disabled.
    expect(sent).toHaveLength(3);
    expect(sent.slice(1).map((r) => r.query)).toEqual([
      expect.stringMatching(/^api-version=2021-04-01&\$skipToken=/),
      expect.stringMatching(/^api-version=2021-04-01&\$skipToken=/),
    ]);
    await scrollItems(page, { top: 'end' });
    await expect(dataRows(page).last().getByRole('cell').first()).toHaveText(/-250$/);
    // Going to the top and back down again would trigger another read if paging had not really
    // ended; the count below stays at three.
    await scrollItems(page, { top: 0 });
    await scrollItems(page, { top: 'end' });
    // The header is row 1, so item 250 carries index 251, however few rows are in the DOM.
    await expect(dataRows(page).last()).toHaveAttribute('aria-rowindex', '251');
    expect(await itemGets()).toHaveLength(3);
  });

  test('scrolling sideways draws the other columns with the header row aligned, and the header stays on top', async ({ page }) => {
    await signedInWatchlists(page);
    await openItems(page, 'High Value Assets');
    await expect(dataRows(page).first()).toBeVisible();
    await scrollItems(page, { left: 'end', top: 2000 });
    await expect(headers(page).last()).toHaveText('lastReviewed');
    const header = headers(page).filter({ hasText: 'ipAddress' });
    // Columns out of view are not in the DOM, so a cell's place among its siblings says nothing
    // about its column. The `aria-colindex` shared with the header pairs the two.
    const column = await header.getAttribute('aria-colindex');
    const row = dataRows(page).nth(3);
    const cell = row.locator(`[role="cell"][aria-colindex="${column}"]`);
    // The value has the form of an IPv4 address, which confirms that the cell belongs to
    // `ipAddress` and is not a neighbour drawn in its place.
    await expect(cell).toHaveText(/^10\.\d+\.\d+\.\d+$/);
    const [headerBox, cellBox, contentBox] = await Promise.all([
      header.boundingBox(),
      cell.boundingBox(),
      currentPage(page).locator('ion-content').boundingBox(),
    ]);
    expect(Math.abs(headerBox!.x - cellBox!.x)).toBeLessThan(1);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(headerBox!.width).toBeCloseTo(cellBox!.width, 0);
    expect(headerBox!.height).toBeGreaterThan(40);
    expect(cellBox!.height).toBeGreaterThan(40);
    // Scrolled 2000 px down, the header row is still at the top of the content.
    expect(Math.abs(headerBox!.y - contentBox!.y)).toBeLessThan(1);
    // Columns scrolled out on the left leave the DOM, so the first one is gone at the far right.
    await expect(headers(page).filter({ hasText: 'Hostname' })).toHaveCount(0);
  });

  test('a long scroll is drawn in the frame that first shows it', async ({ page }) => {
    await signedInWatchlists(page);
    await openItems(page, 'High Value Assets');
    await expect(dataRows(page).first()).toBeVisible();
    const content = currentPage(page).locator('ion-content').first();
    // The steps lead to 1500, 3000 and then back to 1000 px, so both directions are covered, each
    // jump longer than a small scroll would need.
    for (const by of [1500, 1500, -2000]) {
      // `scrollFrame` measures once, in the frame that shows the scroll. Plain checks follow on
      // purpose: a retrying one would also accept rows drawn a few frames late.
      const frame = await scrollFrame(content, by, '.body [role="row"]');
      // The header row covers the top of the view.
      expect(frame.rowsTop).toBeLessThanOrEqual(frame.viewTop + 44);
      // The drawn rows have to reach the lower edge of the view, or a blank strip would show in
      // that frame.
      expect(frame.rowsBottom).toBeGreaterThanOrEqual(frame.viewBottom);
    }
  });

  test('"VIPUsers" hides its deleted item', async ({ page }) => {
    await signedInWatchlists(page);
    await openItems(page, 'VIP Users');
    await expect(table(page)).toHaveAttribute('aria-rowcount', '12');
    // The table is short enough for all 11 live rows to be in the DOM, so the row count and the
    // drawn rows can be compared directly.
    await expect(dataRows(page)).toHaveCount(11);
    expect((await headers(page).allInnerTexts()).slice(0, 2)).toEqual(['Department', 'UserPrincipalName']);
    await expect(table(page).getByText('former.cfo@contoso.example')).toHaveCount(0);
    await expect(table(page).getByText('ines.walker@contoso.example')).toBeVisible();
    await expect(currentPage(page).locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);
    // One answer held everything, the deleted item included, so no second page is asked for.
    expect(await itemGets()).toHaveLength(1);
  });

  test('"TerminatedEmployees" shows "No Watchlist Items." and no header row', async ({ page }) => {
    await signedInWatchlists(page);
    await openItems(page, 'Terminated Employees');
    const screen = currentPage(page);
    await expect(screen.getByText('No Watchlist Items.')).toBeVisible();
    // With nothing to show the table is left out altogether, which is what removes the header row.
    await expect(table(page)).toHaveCount(0);
    await expect(screen.getByTestId('item-placeholders')).toHaveCount(0);
    await expect(screen.getByText('Error getting Watchlist Items.')).toHaveCount(0);
  });

  test('a hostile cell shows as text; a long cell is cut and shows whole on tap', async ({ page }) => {
    const hostile = '<img src=x onerror="window.__xss = true">';
    // 48 characters, eight times 17 and a closing 5 make 189, far more than a cell shows. The
    // "(end)" lets the exact comparison notice a lost tail.
    const long = `Fabrikam Holdings International Partner Network ${'and subsidiaries '.repeat(8)}(end)`;
    await resetEmulator();
    // Added after the reset and before the screen opens, so the item is part of the first read.
    await putItem('TrustedPartnerDomains', '0d9a3f4e-5b6c-4d7e-8f90-a1b2c3d4e5f6', {
      Domain: hostile,
      partnerName: long,
      ContactEmail: 'x@fabrikam.example',
      DKIM: 'yes',
    });
    await signedIn(page);
    await openWatchlists(page);
    await openItems(page, 'Trusted Partner Domains');
    await expect(table(page)).toHaveAttribute('aria-rowcount', '8');
    const row = dataRows(page).last();
    await expect(row.getByRole('cell', { name: hostile, exact: true })).toBeVisible();
    await expect(table(page).locator('img')).toHaveCount(0);
    // If the markup had become an element, its failing image would have run the handler and set
    // this property.
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();

    // The `partnerName` column has to be scrolled into view before its cell can be found.
    await scrollItems(page, { left: 'end' });
    const cut = row.locator('[role="cell"]', { hasText: 'Fabrikam Holdings' });
    await expect(cut).toHaveText(long);
    // `toHaveText` sees the full text even when the cell shows less of it. The cut is therefore
    // measured: the content is wider than the box, and the style ends it with an ellipsis.
    expect(await cut.evaluate((cell) => cell.scrollWidth > cell.clientWidth && getComputedStyle(cell).textOverflow === 'ellipsis')).toBe(true);
    await cut.click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.locator('ion-title')).toHaveText('partnerName');
    const whole = sheet.locator('p.whole');
    await expect(whole).toHaveText(long);
    // Wrapped over several lines, once the sheet has slid in far enough to lay its text out.
    await expect.poll(async () => (await whole.boundingBox())?.height ?? 0).toBeGreaterThan(30);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();

    // Back to the left, so that the `Domain` cell is drawn again and can be tapped.
    await scrollItems(page, { left: 0 });
    await row.getByRole('cell', { name: hostile, exact: true }).click();
    await expect(sheet.locator('p.whole')).toHaveText(hostile);
    // The sheet shows the value in a place of its own, so the check for parsed markup is repeated
    // there.
    await expect(sheet.locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  });

  test('items added with other columns line up under their own headers', async ({ page }) => {
    await resetEmulator();
    await putItem('VIPUsers', '1e2d3c4b-5a69-4788-9a0b-1c2d3e4f5061', { UserPrincipalName: 'new.vip@contoso.example', Assistant: 'Sam Rivera' });
    await signedIn(page);
    await openWatchlists(page);
    await openItems(page, 'VIP Users');
    await expect(table(page)).toHaveAttribute('aria-rowcount', '13');
    // The headers are made from the keys of all loaded items: one item with `Assistant` adds a
    // column for the whole table, and "A" sorts before "Department".
    expect((await headers(page).allInnerTexts()).slice(0, 2)).toEqual(['Assistant', 'Department']);
    const added = dataRows(page).last();
    await expect(added.getByRole('cell').nth(0)).toHaveText('Sam Rivera');
    // The new item has no `Department` and the older ones have no `Assistant`. Each missing value
    // has to leave an empty cell, or the values after it would slide under the wrong header.
    await expect(added.getByRole('cell').nth(1)).toHaveText('');
    await expect(dataRows(page).first().getByRole('cell').nth(0)).toHaveText('');
    await expect(dataRows(page).first().getByRole('cell').nth(1)).toHaveText('Executive');
    await scrollItems(page, { left: 'end' });
    const upn = headers(page).filter({ hasText: 'UserPrincipalName' });
    // After scrolling sideways the first drawn cell need not be column 1, so the cell is found by
    // the header's own column index.
    const column = await upn.getAttribute('aria-colindex');
    await expect(added.locator(`[role="cell"][aria-colindex="${column}"]`)).toHaveText('new.vip@contoso.example');
  });

  test('on a table too short to scroll, a page holding only deleted items does not end the paging', async ({ page }) => {
    await resetEmulator();
    // With one item per page the table stays too short to scroll for a while, so paging has to go
    // on without the user.
    await control.settings({ watchlistItemsPageSize: 1 });
    // One page per item: the deleted one is a page with nothing to draw, and a live item follows it.
    await putItem('VIPUsers', '2f3e4d5c-6b7a-4899-8a0b-1c2d3e4f5062', { UserPrincipalName: 'late.vip@contoso.example', Department: 'Sales' });
    await signedIn(page);
    await openWatchlists(page);
    await openItems(page, 'VIP Users');
    // Eleven live items, the late one and the header row.
    await expect(table(page)).toHaveAttribute('aria-rowcount', '13');
    await expect(table(page).getByText('late.vip@contoso.example')).toBeVisible();
    await expect(currentPage(page).locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);
    // The same number for another reason: twelve live items and the deleted one, at one request
    // each.
    expect(await itemGets()).toHaveLength(13);
  });

  test('a failed next page says so under the table, and "Try again" reads it and pages on', async ({ page }) => {
    await resetEmulator();
    // Twelve items, eleven of them live, in pages of 4 make three pages, so a failure on the
    // second still leaves a third to read.
    await control.settings({ watchlistItemsPageSize: 4 });
    await signedIn(page);
    await openWatchlists(page);
    await clearRequestLog();
    // The first page goes through; the one after it fails.
    await control.fault({ method: 'GET', path: '/watchlistItems', delayMs: 1 });
    await control.fault({ method: 'GET', path: '/watchlistItems', status: 500 });
    await openItems(page, 'VIP Users');
    const screen = currentPage(page);
    await expect(screen.getByText('Could not load more items.')).toBeVisible();
    // The rows already loaded stay in the table when a later page fails.
    await expect(dataRows(page)).toHaveCount(4);
    // One success and one failure: the app does not repeat the failed page by itself but waits for
    // the button.
    expect(await itemGets()).toHaveLength(2);
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(table(page)).toHaveAttribute('aria-rowcount', '12');
    await expect(screen.getByText('Could not load more items.')).toHaveCount(0);
    await expect(screen.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);
    // The first page, the failed second, its repeat and the third. Reading on from the failed page
    // keeps the first from being requested twice.
    expect(await itemGets()).toHaveLength(4);
  });

  test('opened offline, the items read themselves once the network is back', async ({ page, context }) => {
    await signedInWatchlists(page);
    await expect.poll(() => titles(page)).toEqual(LIVE);
    // The screen's code is loaded while online; the journey then opens it anew offline.
    await openItems(page, 'VIP Users');
    await expect(table(page)).toHaveAttribute('aria-rowcount', '12');
    await currentPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-watchlists$/);
    await context.setOffline(true);
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await openItems(page, 'VIP Users');
    // The items seen on the earlier visit are not shown again; opening the screen anew needs a
    // fresh read, which fails offline.
    await expect(currentPage(page).getByText('Error getting Watchlist Items.')).toBeVisible();
    await clearRequestLog();
    await context.setOffline(false);
    await expect(table(page)).toHaveAttribute('aria-rowcount', '12');
    await expect(currentPage(page).getByText('Error getting Watchlist Items.')).toHaveCount(0);
    // The log was cleared while offline, so this single request is the screen's own reaction to
    // the network's return.
    expect(await itemGets()).toHaveLength(1);
  });

  test('a failed first page shows the error card alone', async ({ page }) => {
    await signedInWatchlists(page);
    await expect.poll(() => titles(page)).toEqual(LIVE);
    await control.fault({ method: 'GET', path: '/watchlistItems', status: 500 });
    await openItems(page, 'VIP Users');
    const screen = currentPage(page);
    await expect(screen.getByText('Error getting Watchlist Items.')).toBeVisible();
    // The error is the screen's state: no placeholders go on pulsing under it as if it still loaded.
    await expect(screen.getByTestId('item-placeholders')).toHaveCount(0);
    await expect(table(page)).toHaveCount(0);
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-watchlists$/);
    // The failure belongs to the items screen: going back finds the list with its rows intact.
    await expect.poll(() => titles(page)).toEqual(LIVE);
  });

  test('opened without a watchlist, an error card leads back to the list', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    await clearRequestLog();
    // A full page load straight to the items route, so no tap on a list row has chosen a
    // watchlist.
    await page.goto('/detail-watchlist');
    const screen = currentPage(page);
    await expect(screen.getByText('No watchlist was chosen.')).toBeVisible();
    await expect(screen.getByText('Error getting Watchlist Items.')).toBeVisible();
    await expect(screen.getByTestId('item-placeholders')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Back to Watchlists' }).click();
    await expect(page).toHaveURL(/\/overview-watchlists$/);
    await expect.poll(() => titles(page)).toEqual(LIVE);
    // With nothing chosen there is no items path to ask for, so no such request may be sent. The
    // log is filtered because the list's own read is in it by now.
    expect((await requestLog()).filter((r) => r.path.includes('watchlistItems'))).toEqual([]);
  });
});
