/*
 * Deletes a connection after one of its incidents has been open, then walks back through the
 * browser history to see that no earlier screen still draws its data. The incident is opened first
 * so that its detail screen lies in that history. The walk starts only after the logout popup has
 * closed and the settings screen offers a new connection.
 */
import { expect, test } from './fixtures';
import { alertDialog, openEditConnection } from './connection';
import { SHOWCASE, incidentTitled, openDetail } from './incidents';
import { signedIn } from './signed-in';
import { currentPage, openMenu, resetEmulator } from './support';

test('after "Logout and Delete", going back through the history shows nothing of the deleted connection', async ({ page }) => {
  await resetEmulator();
  await signedIn(page);
  const incident = await incidentTitled(SHOWCASE);
  await openDetail(page, incident);
  const heading = `${incident.properties.incidentNumber} - ${SHOWCASE}`;
  await expect(currentPage(page).getByText(heading)).toBeVisible();

  await currentPage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/overview-incidents$/);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  await expect(page).toHaveURL(/\/overview-settings$/);
  await openEditConnection(page);
  const popupOpened = page.waitForEvent('popup');
  await currentPage(page).getByRole('button', { name: 'Logout and Delete' }).click();
  await alertDialog(page, 'Logout and Delete').getByRole('button', { name: 'Delete' }).click();
  const popup = await popupOpened;
  await popup.waitForEvent('close');
  await expect(page).toHaveURL(/\/overview-settings$/);
  await expect(currentPage(page).getByRole('button', { name: 'Add Connection' })).toBeVisible();

  // Back through every screen of the run: none draws the incident, its owner or the signed-in user again.
  const visited: string[] = [];
  // The limit of eight steps ends the walk even if the history never reaches one of the stopping
  // points.
  while (visited.length < 8) {
    await page.goBack();
    // For `about:blank`, the entry before the app was loaded, the pathname is 'blank'.
    const path = new URL(page.url()).pathname;
    if (!page.url().startsWith(new URL(page.url()).origin) || path === '/start' || path === 'blank') break;
    visited.push(path);
    // The screen shown is drawn before its absences mean anything.
    await expect(currentPage(page).locator('ion-title')).toBeVisible();
    await expect(page.getByText(SHOWCASE)).toHaveCount(0);
    await expect(page.getByText('alex@contoso.example')).toHaveCount(0);
  }
  // Guards against a walk that stopped early and so proved nothing about the incident's screen.
  expect(visited).toContain('/detail-incident');
});
