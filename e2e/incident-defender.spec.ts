/** A workspace run from the Defender portal (law-sentinel) against one that is Sentinel's alone (law-lab). */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { Incident, SHOWCASE, goOnPastDefenderNotice, signedInOn, testToken } from './incidents';
import { signedIn } from './signed-in';
import {
  EMULATOR,
  SUBSCRIPTION_1,
  choose,
  chooseAccountInPopup,
  clearRequestLog,
  currentPage,
  field,
  fillNewConnection,
  openMenu,
  requestLog,
  resetEmulator,
} from './support';
import { expectToast } from './toasts';

/**
 * Ends with a slash, so a collection name such as incidents can be appended directly.
 */
const LAB = `/subscriptions/${SUBSCRIPTION_1}/resourceGroups/rg-soc-lab/providers/Microsoft.OperationalInsights/workspaces/law-lab/providers/Microsoft.SecurityInsights/`;
/**
 * Searched from the whole page, because Ionic places an open popover outside the screen that
 * opened it. Comparing the result with an array checks the number of rows and their order as well
 * as their texts.
 */
const popoverRows = (page: Page) => page.locator('ion-popover ion-item ion-label');

async function openIncidentList(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  // Waits for the list to become the current page. Callers go on to look for buttons on it, and
  // could otherwise still be searching the screen being left.
  await expect(currentPage(page).locator('ion-title')).toHaveText('Incidents');
}

/** A first launch that connects to the lab workspace, whose incidents Sentinel raises itself. */
async function connectToLab(page: Page): Promise<void> {
  await page.goto('/');
  const form = await fillNewConnection(page);
  await chooseAccountInPopup(page, 'Alex Morgan', () => form.getByRole('button', { name: 'Login' }).click());
  // "Save" becoming available shows that the login in the popup has come through, so the choices
  // below are not made too early.
  await expect(form.getByRole('button', { name: 'Save' })).toBeEnabled();
  await choose(page, 'Subscription', SUBSCRIPTION_1);
  await choose(page, 'Resource Group', 'rg-soc-lab');
  await choose(page, 'Workspace', 'law-lab');
  await form.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Connection added');
  await expect(page).toHaveURL(/\/overview-settings$/);
}

async function createIncident(page: Page, title: string): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Create incident' }).click();
  await expect(page).toHaveURL(/\/create-incident$/);
  await field(currentPage(page), 'Title').fill(title);
  // Stops at the tap without waiting for a result, because the outcome differs by workspace: one
  // run from Defender asks first, the other creates at once.
  await currentPage(page).getByRole('button', { name: 'Create' }).click();
}

test.describe('the Defender portal era', () => {
  test('an XDR incident offers its Defender page first, then the Azure portal, and from the cut-off only Defender', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const incident = await signedInOn(page, SHOWCASE);
    const defender = (incident.properties['additionalData'] as { providerIncidentUrl: string }).providerIncidentUrl;
    // These two checks guard the test's own starting point. With an incident from another
    // provider, the menus expected below would not apply.
    expect(incident.properties['providerName']).toBe('Microsoft XDR');
    expect(defender).toMatch(/^https:\/\/security\.microsoft\.com\/incidents\//);
    // Set on the context because the link opens in a new page, which a route on the current page
    // would not cover. The stub also keeps the test from contacting the real portal.
    await context.route('https://security.microsoft.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Defender</p>' }));

    await currentPage(page).getByRole('button', { name: 'More' }).click();
    await expect(popoverRows(page)).toHaveText(['Open in Defender portal', 'Open in Browser', 'Share Incident', 'Copy Incident URL']);
    // Listening begins before the tap, so the new page can't open unseen.
    const popup = context.waitForEvent('page');
    await page.locator('ion-popover ion-item', { hasText: 'Open in Defender portal' }).click();
    // A new page can report a blank address before its navigation starts, so its address is polled
    // until it is the expected one.
    await expect.poll(async () => (await popup).url()).toBe(defender);
    await expect(page.locator('ion-popover')).toHaveCount(0);

    // Copy hands on the link offered first.
    await currentPage(page).getByRole('button', { name: 'More' }).click();
    await page.locator('ion-popover').getByText('Copy Incident URL').click();
    await expectToast(page, 'Incident URL copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(defender);

    // From 31 March 2027 the Azure portal no longer shows the incidents of a workspace run from Defender.
    await page.clock.setFixedTime(new Date('2027-03-31T00:00:01Z'));
    await currentPage(page).getByRole('button', { name: 'More' }).click();
    await expect(popoverRows(page)).toHaveText(['Open in Defender portal', 'Share Incident', 'Copy Incident URL']);
  });

  test("creating in a workspace run from Defender first says Defender won't show it, and goes on only when told", async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    await openIncidentList(page);
    await clearRequestLog();
    await createIncident(page, 'Tailgating at the side door');
    const notice = page.locator('ion-alert', { hasText: 'Not shown in the Defender portal' });
    await expect(notice).toContainText('Incidents created here, through the API, are not shown there');
    await notice.getByRole('button', { name: 'Cancel' }).click();
    await expect(notice).toHaveCount(0);
    await expect(page).toHaveURL(/\/create-incident$/);
    // Cancelling must come before any write, not undo one: the log, cleared before the form was
    // opened, holds no PUT at all.
    expect((await requestLog()).filter((r) => r.method === 'PUT')).toEqual([]);

    // The title isn't typed again, so the cancelled form must have kept it.
    await currentPage(page).getByRole('button', { name: 'Create' }).click();
    await goOnPastDefenderNotice(page);
    await expectToast(page, 'Success: Incident created!');
    await expect(page).toHaveURL(/\/overview-incidents$/);
    // Covers both attempts, as the log hasn't been cleared in between: one PUT in total.
    expect((await requestLog()).filter((r) => r.method === 'PUT')).toHaveLength(1);
  });

  test('a Sentinel-only workspace offers no Defender link and creates without the notice', async ({ page }) => {
    await resetEmulator();
    await connectToLab(page);
    // The lab's newest incident, opened by its link, as a share would open it.
    const token = await testToken('alex@contoso.example');
    // Sent by the test itself and not by the page, so it needs a token of its own. Sorting by
    // number downwards and taking one gives the newest incident.
    const answer = await fetch(`${EMULATOR}${LAB}incidents?api-version=2023-11-01&$orderby=properties/incidentNumber desc&$top=1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const [incident] = ((await answer.json()) as { value: Incident[] }).value;
    // With an empty list there is no incident, and the optional access turns that into a failed
    // comparison here. The lines below can then rely on it being present.
    expect(incident?.properties['providerName']).toBe('Azure Sentinel');
    // The incident's address travels inside another one, so it is encoded; a # or & in it would
    // otherwise cut the parameter short.
    await page.goto(`/open-incident?url=${encodeURIComponent(incident!.properties.incidentUrl)}`);
    await expect(currentPage(page).locator('ion-title')).toHaveText('Incident');
    await expect(currentPage(page).getByText(incident!.properties.title).first()).toBeVisible();
    await currentPage(page).getByRole('button', { name: 'More' }).click();
    await expect(popoverRows(page)).toHaveText(['Open in Browser', 'Share Incident', 'Copy Incident URL']);
    // Closed through the component's own method, so none of the menu's actions is triggered.
    await page.locator('ion-popover').evaluate((popover: HTMLIonPopoverElement) => popover.dismiss());
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await currentPage(page).locator('ion-back-button').click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Incidents');
    await createIncident(page, 'Printer firmware alert');
    await expectToast(page, 'Success: Incident created!');
    // Checked after the success toast, when the incident already exists and a notice asking
    // beforehand could no longer be on its way.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/overview-incidents$/);
  });
});
