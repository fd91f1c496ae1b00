/*
 * Exercises a stored connection from the outside: editing it, finishing one saved too early,
 * logging out with deletion, and the information pages reached from the settings screen. The
 * emulator is the state the tests share with the app: it is reset before each test, can be slowed
 * through control.fault, and reports through requestLog what the app sent. Tests that count
 * requests therefore clear the log once the setup has settled and before the step they measure.
 * The logout test also decrypts the browser's database before and after deletion, so that missing
 * secrets can be told from an unreadable store.
 */
import { expect, test } from './fixtures';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { common } from '../src/environments/environment-common';
import { alertDialog, dismissAlert, openEditConnection, selectShows, storedPlaintext, watchTokens } from './connection';
import {
  APP_ORIGIN,
  CLIENT_ID,
  SUBSCRIPTION_1,
  SUBSCRIPTION_2,
  TENANT_ID,
  choose,
  chooseAccountInPopup,
  clearRequestLog,
  connect,
  control,
  currentPage,
  requestLog,
  resetEmulator,
} from './support';
import { expectToast, toasts } from './toasts';

/**
 * Holds back the next `count` answers to GET requests whose path contains `path`, each by
 * `delayMs`. It must be set before the screen that sends those requests is opened.
 */
const delay = (path: string, count: number, delayMs: number) => control.fault({ method: 'GET', path, count, delayMs });

// Faults, request log and data live in the emulator, outside the browser page, so they would carry
// over from one test to the next without this reset.
test.beforeEach(async () => {
  await resetEmulator();
});

test.describe('edit connection', () => {
  test('shows the stored coordinates until the lists arrive; a rename saves the unchanged IDs and coordinates', async ({ page }) => {
    await connect(page);
    // The lists come slowly: the stored values must show meanwhile.
    await delay('resourcegroups', 2, 2500);
    // The fault is already in place here, because opening the screen is what sends the list
    // requests.
    await openEditConnection(page);
    const screen = currentPage(page);
    await expect(screen.getByText('Application (client) ID and Directory (tenant) ID cannot be changed.', { exact: false })).toBeVisible();
    await expect(screen.getByLabel('Application (client) ID')).toBeDisabled();
    await expect(screen.getByLabel('Application (client) ID')).toHaveValue(CLIENT_ID);
    await expect(screen.getByLabel('Directory (tenant) ID')).toHaveValue(TENANT_ID);
    await expect(screen.getByLabel('Connection Name')).toHaveValue('Contoso SOC');
    // selectShows reads once and does not retry, so this has to run within the 2500 ms for which
    // the lists are held back. `placeholder: true` means the stored name is displayed although no
    // listed choice matches it yet.
    expect(await selectShows(page, 'Resource Group')).toEqual({ text: 'rg-soc', placeholder: true });
    expect(await selectShows(page, 'Workspace')).toEqual({ text: 'law-sentinel', placeholder: true });
    // Then the lists arrive and the same values are choices of them.
    await expect(screen.locator('ion-select', { hasText: 'Workspace' }).locator('ion-select-option')).toHaveText(['law-sentinel']);
    // The text stays the same when the list arrives and only the placeholder flag flips, so
    // waiting for the text would prove nothing. Polling repeats the one-shot read until the flag
    // is false.
    await expect.poll(() => selectShows(page, 'Resource Group')).toEqual({ text: 'rg-soc', placeholder: false });
    await expect.poll(() => selectShows(page, 'Subscription')).toEqual({ text: SUBSCRIPTION_1, placeholder: false });

    // One character is just below the minimum of two. The alert must keep the user on the edit
    // screen, which the URL check after it confirms.
    await screen.getByLabel('Connection Name').fill('C');
    await screen.getByRole('button', { name: 'Save Changes' }).click();
    await dismissAlert(page, 'Invalid Name', 'Please enter a valid connection name. Minimum 2 characters.');
    await expect(page).toHaveURL(/\/edit-connection$/);

    await screen.getByLabel('Connection Name').fill('Night Shift');
    await screen.getByRole('button', { name: 'Save Changes' }).click();
    await expectToast(page, 'Changes saved');
    await expect(page).toHaveURL(/\/overview-settings$/);
    const settings = currentPage(page);
    await expect(settings.getByText('Night Shift')).toBeVisible();
    // Only the name was edited, so these rows must read as they did before the save; a changed or
    // emptied one would mean that saving rebuilt the coordinates from the form's half-loaded
    // lists.
    for (const line of [
      `Client ID: ${CLIENT_ID}`,
      `Tenant ID: ${TENANT_ID}`,
      `Subscription ID: ${SUBSCRIPTION_1}`,
      'Resource Group: rg-soc',
      'Workspace Name: law-sentinel',
      'UPN: alex@contoso.example',
    ]) {
      await expect(settings.getByText(line)).toBeVisible();
    }
    // Still the same workspace: the list loads from it.
    await settings.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    await expect(currentPage(page).locator('.incident-row').first()).toBeVisible();
  });

  test('another subscription empties the choices below it and reloads them from the emulator', async ({ page }) => {
    await connect(page);
    await openEditConnection(page);
    const screen = currentPage(page);
    // The workspace list is the last link of the initial chain. Waiting for its single option
    // before clearing the log keeps the requests of the opening screen out of the exact comparison
    // further down.
    await expect(screen.locator('ion-select', { hasText: 'Workspace' }).locator('ion-select-option')).toHaveCount(1);
    await clearRequestLog();

    await choose(page, 'Subscription', SUBSCRIPTION_2);
    // Read straight after the choice, without polling: the old group and workspace belong to the
    // other subscription and must be gone at once, not when the new list arrives.
    expect(await selectShows(page, 'Resource Group')).toEqual({ text: 'Select a Resource Group', placeholder: true });
    expect(await selectShows(page, 'Workspace')).toEqual({ text: 'Select a Workspace', placeholder: true });
    // Saving names the highest missing level first. With both empty it asks for the resource
    // group, and once `rg-dev` is chosen it asks for the workspace.
    await screen.getByRole('button', { name: 'Save Changes' }).click();
    await dismissAlert(page, 'Resource Group missing', 'Please select a Resource Group!');

    await choose(page, 'Resource Group', 'rg-dev');
    await screen.getByRole('button', { name: 'Save Changes' }).click();
    await dismissAlert(page, 'Workspace missing', 'Please select a Workspace!');
    await choose(page, 'Workspace', 'law-dev');
    // Compares the full list of GET requests in order: groups of the new subscription, then
    // workspaces of the chosen group. A repeated load, or a workspace request sent before a group
    // was chosen, would add an entry and fail.
    expect((await requestLog()).filter((r) => r.method === 'GET').map((r) => r.path)).toEqual([
      `/subscriptions/${SUBSCRIPTION_2}/resourcegroups`,
      `/subscriptions/${SUBSCRIPTION_2}/resourceGroups/rg-dev/providers/Microsoft.OperationalInsights/workspaces`,
    ]);

    await screen.getByRole('button', { name: 'Save Changes' }).click();
    await expectToast(page, 'Changes saved');
    const settings = currentPage(page);
    await expect(settings.getByText(`Subscription ID: ${SUBSCRIPTION_2}`)).toBeVisible();
    await expect(settings.getByText('Resource Group: rg-dev')).toBeVisible();
    await expect(settings.getByText('Workspace Name: law-dev')).toBeVisible();
  });

  test('the back button leaves the edits unsaved', async ({ page }) => {
    await connect(page);
    await openEditConnection(page);
    const screen = currentPage(page);
    await screen.getByLabel('Connection Name').fill('Never saved');
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-settings$/);
    await expect(currentPage(page).getByText('Contoso SOC')).toBeVisible();
    // Searches the whole document and not just the current page, so the discarded name must not
    // linger in another screen that Ionic still holds in the DOM.
    await expect(page.getByText('Never saved')).toHaveCount(0);
  });

  test('a connection saved before its workspace was chosen is finished from the incident list', async ({ page }) => {
    await page.goto('/');
    // Without a connection the start page opens with the tutorial modal on top, which has to be
    // closed before the form beneath can be used.
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    const form = currentPage(page);
    await form.getByLabel('Connection Name').fill('Half done');
    await form.getByLabel('Application (client) ID').fill(CLIENT_ID);
    await form.getByLabel('Directory (tenant) ID').fill(TENANT_ID);
    await chooseAccountInPopup(page, 'Alex Morgan', () => form.getByRole('button', { name: 'Login' }).click());
    // The request for the subscriptions shows that the sign-in came through and the app holds a
    // working token. Leaving the form before that would test an abandoned login instead of a
    // connection that merely lacks its workspace.
    await expect.poll(async () => (await requestLog()).some((r) => r.path === '/subscriptions')).toBe(true);

    // The user walks away to the incidents without choosing a workspace.
    await form.locator('ion-back-button').click();
    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    const card = currentPage(page).locator('ion-card', { hasText: 'The app is not yet connected. Go to Settings.' });
    await expect(card).toBeVisible();
    // Checked after the card is visible, when the screen has settled on its state. Without a
    // workspace there is no address to read incidents from, so neither a request nor an error
    // toast may appear.
    expect((await requestLog()).filter((r) => r.path.includes('/incidents'))).toEqual([]);
    await expect(toasts(page)).toHaveCount(0);

    await card.click();
    await expect(page).toHaveURL(/\/edit-connection$/);
    await expect(currentPage(page).getByLabel('Connection Name')).toHaveValue('Half done');
    // toMatchObject compares the flag alone and leaves the placeholder's wording open.
    expect(await selectShows(page, 'Subscription')).toMatchObject({ placeholder: true });
    // The order matters: each choice loads the list from which the next one is picked.
    await choose(page, 'Subscription', SUBSCRIPTION_1);
    await choose(page, 'Resource Group', 'rg-soc');
    await choose(page, 'Workspace', 'law-sentinel');
    await currentPage(page).getByRole('button', { name: 'Save Changes' }).click();
    await expectToast(page, 'Changes saved');
    await expect(currentPage(page).getByText('Workspace Name: law-sentinel')).toBeVisible();

    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    await expect(currentPage(page).locator('.incident-row').first()).toBeVisible();
    await expect(currentPage(page).getByText('The app is not yet connected.')).toHaveCount(0);
  });
});

test.describe('logout and delete', () => {
  test('signs out in the sign-out page, removes the row and every trace of its tokens; the next launch shows the tutorial', async ({ page }) => {
    // The watcher hears only responses that arrive after it is attached, so it has to come before
    // connect, during which the tokens are issued.
    const tokens = watchTokens(page);
    // Installed before the first page load so that the timers of the app run on the controllable
    // clock from the start. Playwright's clock belongs to the whole browser context, so the popup
    // follows it too.
    await page.clock.install();
    await connect(page);
    await openEditConnection(page);
    // Guards the check itself: had the watcher caught nothing, the list of secrets would hold just
    // the mail address and the name, and the tokens would go untested.
    expect(tokens.access).toHaveLength(1);
    const secrets = [...tokens.access, ...tokens.refresh, 'alex@contoso.example', 'Alex Morgan'];
    // The decryption sees them while the connection is there, so their absence afterwards means something.
    const before = await storedPlaintext(page);
    for (const secret of secrets) expect(before).toContain(secret);
    await clearRequestLog();

    await currentPage(page).getByRole('button', { name: 'Logout and Delete' }).click();
    // A locator is looked up anew at each use, so this one also serves for the second dialog
    // opened after the cancel.
    const confirm = alertDialog(page, 'Logout and Delete');
    await expect(confirm.locator('.alert-message')).toHaveText('Do you want to logout and delete from this connection?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(page).toHaveURL(/\/edit-connection$/);

    await currentPage(page).getByRole('button', { name: 'Logout and Delete' }).click();
    // The destructive choice is told apart by the danger colour.
    const danger = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--ion-color-danger-rgb').trim());
    // The theme variable holds bare numbers while the computed colour has the form rgb(r, g, b).
    // Splitting at commas and joining with a comma and a space turns `1,2,3` into `rgb(1, 2, 3)`,
    // whatever spacing the theme uses.
    await expect(confirm.getByRole('button', { name: 'Delete' })).toHaveCSS('color', `rgb(${danger.split(/\s*,\s*/).join(', ')})`);
    // The wait starts before the click, since a popup that opened during the click would otherwise
    // be missed.
    const popupOpened = page.waitForEvent('popup');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    const popup = await popupOpened;
    await popup.waitForURL((url) => url.pathname.endsWith('/oauth2/v2.0/logout'));
    // Time stands still from here: the page load that starts the close must be seen first.
    await page.clock.pauseAt(Date.now() + 500);
    await popup.waitForURL(/\/auth-redirect\.html$/);
    await expect(popup.getByText('Signing out of Tolvane…')).toBeVisible();
    // The two steps advance the stopped clock by 200 + 4700 = 4900 ms, and the sign-out page must
    // still be open then. The close is awaited only after the clock resumes, with the listener
    // registered beforehand.
    await page.clock.runFor(200);
    await page.clock.runFor(4700);
    expect(popup.isClosed()).toBe(false);
    const closed = popup.waitForEvent('close');
    await page.clock.resume();
    await closed;

    const logouts = (await requestLog()).filter((r) => r.path === `/${TENANT_ID}/oauth2/v2.0/logout`);
    // An exact match on one entry: a second logout request, another method or a further query
    // parameter would fail here.
    expect(logouts.map((r) => `${r.method} ${r.query}`)).toEqual([`GET post_logout_redirect_uri=${APP_ORIGIN}/auth-redirect.html`]);
    await expect(page).toHaveURL(/\/overview-settings$/);
    await expect(currentPage(page).getByRole('button', { name: 'Add Connection' })).toBeVisible();
    await expect(page.getByText('Client ID:')).toHaveCount(0);

    // The dump includes free space and old page versions, so a row that was deleted but whose
    // bytes remain in the database is still found.
    const after = await storedPlaintext(page);
    // The router's state object outlives the screen that set it, which makes it another place
    // where a token could remain. An empty state serialises to `null`, so the text search works on
    // it as well.
    const navigationState = JSON.stringify(await page.evaluate(() => window.history.state as unknown));
    for (const secret of secrets) {
      expect(after).not.toContain(secret);
      expect(navigationState).not.toContain(secret);
    }

    // A full load starts the app anew, so the tutorial depends on what is stored and not on what
    // the old page still had in memory.
    await page.goto('/');
    await expect(page.locator('ion-modal').getByText('Welcome to Tolvane!')).toBeVisible();
  });

  test('offline it shows the network alert and deletes nothing', async ({ page, context }) => {
    await connect(page);
    await openEditConnection(page);
    await clearRequestLog();
    // Attached after connect, so a popup belonging to the sign-in is not counted.
    let popups = 0;
    page.on('popup', () => popups++);

    await context.setOffline(true);
    // Going offline raises this alert by itself. It is dismissed first because it covers the
    // screen, and because the delete attempt below raises one with the same header and text, which
    // could not be told apart otherwise.
    await dismissAlert(page, 'Check Network Connection', 'Network Error: Please check your network connection!');
    await currentPage(page).getByRole('button', { name: 'Logout and Delete' }).click();
    await alertDialog(page, 'Logout and Delete').getByRole('button', { name: 'Delete' }).click();
    await dismissAlert(page, 'Check Network Connection', 'Network Error: Please check your network connection!');
    await expect(page).toHaveURL(/\/edit-connection$/);
    // An enabled button shows that the refused deletion did not leave the form locked in a busy
    // state.
    await expect(currentPage(page).getByRole('button', { name: 'Save Changes' })).toBeEnabled();

    // The row with the UPN proves that the connection survived, and the popup count and the log
    // together show that the sign-out was not even begun.
    await context.setOffline(false);
    await currentPage(page).locator('ion-back-button').click();
    await expect(currentPage(page).getByText('UPN: alex@contoso.example')).toBeVisible();
    expect(popups).toBe(0);
    expect((await requestLog()).filter((r) => r.path.includes('/logout'))).toEqual([]);
  });
});

test.describe('information pages', () => {
  test('security and privacy: the statements, the privacy policy outside the app, back to the settings screen', async ({ page, context }) => {
    // Registered on the context, not the page, because the policy opens in a new page. The journey
    // thus runs without reaching the public site.
    await context.route('https://tolvane.app/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Privacy Policy</h1>' }));
    await page.goto('/overview-settings');
    // Escape closes the tutorial modal, which would otherwise intercept the click on the settings
    // row.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await currentPage(page).getByText('Security & Privacy').click();
    const screen = currentPage(page);
    await expect(screen.locator('ion-title')).toHaveText('Security and Privacy');
    await expect(screen.getByText('Tolvane was developed with security and privacy in mind.')).toBeVisible();
    await expect(screen.locator('li')).toHaveCount(8);
    await expect(screen.getByText('In a web browser', { exact: false })).toBeVisible();

    const opened = context.waitForEvent('page');
    await screen.getByRole('link', { name: 'Privacy Policy' }).click();
    const policy = await opened;
    await policy.waitForURL('https://tolvane.app/privacy-policy');
    await policy.close();
    await expect(page).toHaveURL(/\/security-and-privacy$/);

    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-settings$/);
  });

  test('the software notice lists every runtime dependency with its own licence', async ({ page }) => {
    const root = join(__dirname, '..');
    const read = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
    const dependencies = Object.keys(read(join(root, 'package.json')).dependencies as Record<string, string>);
    // Maps the licence identifier of a package to the sentence the screen must show. A dependency
    // under another licence needs an entry here, since its lookup yields undefined.
    const lines: Record<string, string> = {
      MIT: 'Distributed under the MIT license.',
      'Apache-2.0': 'Distributed under the Apache License 2.0.',
      'MPL-2.0': 'Distributed under the Mozilla Public License 2.0.',
      '0BSD': 'Distributed under the BSD Zero Clause License.',
    };
    // Its package.json names no licence; its licence file is the MIT licence.
    const unstated: Record<string, string> = { '@journeyapps/wa-sqlite': 'MIT' };

    await page.goto('/overview-settings');
    await page.keyboard.press('Escape');
    await currentPage(page).getByText('Third Party Software Notice').click();
    const screen = currentPage(page);
    await expect(screen.locator('ion-title')).toHaveText('Third Party Software Notice');
    for (const name of dependencies) {
      // Read from the installed package and not from the root package.json, which may hold a
      // version range; the notice has to name the version actually present.
      const installed = read(join(root, 'node_modules', name, 'package.json'));
      const row = screen.locator('ion-item', { has: page.locator('h2', { hasText: new RegExp(`^${name.replace(/[/.]/g, '\\$&')}$`) }) });
      await expect(row, name).toHaveCount(1);
      await expect(row).toContainText(lines[installed.license ?? unstated[name]]);
      await expect(row).toContainText(installed.version);
    }

    const browserRow = screen.locator('ion-item', { hasText: '@capgo/inappbrowser' });
    await browserRow.click();
    await expect(screen.locator('.licence')).toContainText('Mozilla Public License Version 2.0');
    // The same row toggles: the first click unfolds the licence text, the second removes it from
    // the DOM.
    await browserRow.click();
    await expect(screen.locator('.licence')).toHaveCount(0);

    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-settings$/);
  });

  test("the licence terms: ten sections under the maker's name, back to the settings screen", async ({ page }) => {
    // Loaded directly, so there is no earlier screen of the app to return to. The back button at
    // the end must still find its way to the settings.
    await page.goto('/licence-term');
    const screen = currentPage(page);
    await expect(screen.locator('ion-title')).toHaveText('License Terms');
    // The child combinators keep to the outer list; the sections contain nested lists whose items
    // must not count as headings.
    const headings = screen.locator('ol.sections > li > .heading');
    await expect(headings).toHaveText([
      'INSTALLATION AND USE RIGHTS.',
      'DATA COLLECTION.',
      'SCOPE OF LICENSE.',
      'SUPPORT SERVICES.',
      'UPDATES.',
      'TERMINATION.',
      'EXTERNAL SERVICES.',
      'ENTIRE AGREEMENT.',
      'DISCLAIMER OF WARRANTY.',
      'LIMITATION ON AND EXCLUSION OF DAMAGES.',
    ]);
    // nth counts from zero: 0 is INSTALLATION AND USE RIGHTS, 2 is SCOPE OF LICENSE and 8 is
    // DISCLAIMER OF WARRANTY.
    await expect(screen.locator('ol.sections > li').nth(0).locator('ol > li')).toHaveCount(2);
    await expect(screen.locator('ol.sections > li').nth(2).locator('ol > li')).toHaveCount(6);
    await expect(screen.locator('ol.sections > li').nth(8).locator('strong')).toContainText("relies on Microsoft's APIs");
    await expect(screen.getByText(`between ${common.makerName} and you`, { exact: false })).toBeVisible();

    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-settings$/);
  });
});
