import { expect, test } from './fixtures';
import { connect, currentPage, resetEmulator } from './support';
import { SHOWCASE, incidentTitled, openDetail } from './incidents';

test('no token the emulator issued is kept in navigation state or web storage by the incident screens', async ({ page, context }) => {
  const tokens = new Set<string>();
  context.on('response', async (response) => {
    if (response.request().method() !== 'POST' || !/\/oauth2\/v2\.0\/token$/.test(new URL(response.url()).pathname)) return;
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    for (const member of ['access_token', 'refresh_token']) {
      if (typeof body[member] === 'string') tokens.add(body[member] as string);
    }
  });
  await resetEmulator();
  await connect(page);
  const incident = await incidentTitled(SHOWCASE);
  await expect.poll(() => tokens.size).toBeGreaterThanOrEqual(2);

  const kept = async (where: string) => {
    const text = await page.evaluate(() => JSON.stringify({ history: history.state, session: { ...sessionStorage }, local: { ...localStorage } }));
    for (const token of tokens) expect(text.includes(token), `a token is kept on ${where}`).toBe(false);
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
  await expect(currentPage(page).getByLabel('Assigned To')).toHaveValue('alex@contoso.example');
  await kept('the create form');
});
