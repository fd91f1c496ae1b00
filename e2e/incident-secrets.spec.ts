/*
 * Signs in against the emulator, collects what it issued, and walks through the incident detail,
 * tasks, comments and create form, searching the browser's stores for those values at each stop.
 * The watch has to start before the connection is made, and the list of secrets is copied only
 * once the watch has settled.
 */
import { expect, test } from './fixtures';
import { connect, currentPage, resetEmulator, storedText, watchSecrets } from './support';
import { SHOWCASE, incidentTitled, openDetail } from './incidents';

test('no credential or identity the emulator issued is kept in navigation state or web storage by the incident screens', async ({ page, context }) => {
  const issued = watchSecrets(context);
  await resetEmulator();
  await connect(page);
  const incident = await incidentTitled(SHOWCASE);
  // Too few collected values would let the later searches pass without proving anything, so the
  // test insists on a minimum here and on exactly three identities below.
  await expect.poll(() => issued.credentials.size).toBeGreaterThanOrEqual(4);
  await issued.settled();
  // Codes, verifier and tokens; the tenant, the user's principal name and name from the token's claims.
  const secrets = [...issued.credentials, ...issued.identities];
  expect(issued.identities.size).toBe(3);

  const kept = async (where: string) => {
    const stored = await storedText(page);
    const text = JSON.stringify([stored.historyState, stored.sessionStorage, stored.localStorage, stored.indexedDb, stored.opfs]);
    // A substring search also finds a secret buried in a longer value, such as a token inside a
    // serialized record. The stores are read afresh on each call, so call it after the screen has
    // drawn.
    for (const secret of secrets) expect(text.includes(secret), `${secret} is kept on ${where}`).toBe(false);
  };

  await openDetail(page, incident);
  await kept('the incident detail');
  await currentPage(page).getByText('Show Tasks').click();
  await expect(page).toHaveURL(/\/incident-tasks$/);
  await expect(currentPage(page).locator('ion-card', { hasText: 'Isolate the host' })).toBeVisible();
  await kept('the tasks');
  await page.goBack();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Incident');
  await currentPage(page).getByRole('button', { name: '(Total: 3)' }).click();
  await expect(page.locator('ion-modal ion-card')).toHaveCount(3);
  await kept('the comments');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await page.goBack();
  await currentPage(page).getByRole('button', { name: 'Create incident' }).click();
  // The form shows the user's principal name, so this stop checks that a value on display is still
  // not written to a store.
  await expect(currentPage(page).getByLabel('Assigned To')).toHaveValue('alex@contoso.example');
  await kept('the create form');
});
