/** The incident's own link leaves the app only as https: an answer carrying another scheme gets a row that opens nothing. */
import { expect, test } from '../fixtures';
import { SHOWCASE, incidentTitled, openDetail } from '../incidents';
import { connect, control, currentPage, resetEmulator } from '../support';
import { record } from './record';

test('"Open in Browser" opens an https incidentUrl and neither binds nor opens a javascript: one', async ({ page, context }) => {
  await resetEmulator();
  const incident = await incidentTitled(SHOWCASE);
  await connect(page);
  const opened: string[] = [];
  context.on('page', (popup) => opened.push(popup.url()));
  await context.route('https://portal.azure.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>portal</p>' }));

  // The list answers once with the incident carrying a script as its link.
  const hostile = 'javascript:window.__opened = true';
  const answer = {
    value: [
      {
        ...incident,
        properties: {
          ...incident.properties,
          incidentUrl: hostile,
          additionalData: { ...(incident.properties['additionalData'] as object), commentsCount: 0 },
        },
      },
    ],
  };
  await control.fault({ method: 'GET', path: 'Microsoft.SecurityInsights/incidents', status: 200, body: JSON.stringify(answer), count: 1 });
  await openDetail(page, incident);
  await currentPage(page).getByRole('button', { name: 'More' }).click();
  const popover = page.locator('ion-popover');
  const row = popover.locator('ion-item', { hasText: 'Open in Browser' });
  await expect(row).toHaveClass(/item-disabled/);
  expect(await row.getAttribute('href')).toBeNull();
  // Even a click that reaches the row's handler opens nothing.
  await row.dispatchEvent('click');
  await expect(popover).toHaveCount(0);

  // The same incident as Azure holds it, with its portal link, opens in a new window.
  await currentPage(page).locator('ion-back-button').click();
  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Settings');
  await openDetail(page, incident);
  await currentPage(page).getByRole('button', { name: 'More' }).click();
  const popup = context.waitForEvent('page');
  await popover.locator('ion-item', { hasText: 'Open in Browser' }).click();
  await expect.poll(async () => (await popup).url()).toBe(incident.properties.incidentUrl);
  expect(opened).toEqual([expect.stringMatching(/^(about:blank|https:\/\/portal\.azure\.com\/)/)]);
  expect(await page.evaluate(() => (window as { __opened?: boolean }).__opened)).toBeUndefined();
  record('security', {
    tried: 'incidentUrl of the detail popover: javascript: and https',
    count: 2,
    held: 'javascript: row disabled, unbound, opens nothing; https opens',
  });
});
