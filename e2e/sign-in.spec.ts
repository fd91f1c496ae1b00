/*
 * Takes the app through sign-in against an emulator: the first setup, relaunches after growing
 * pauses, and sign-ins that are refused, mistyped or left without a workspace. The emulator is
 * shared by the tests, so it is reset before each one. Its request log proves what the app sent,
 * which the screen alone cannot show. Faults are placed just before the step that should meet
 * them, and the relaunches move the page's clock instead of waiting.
 */
import { expect, test } from './fixtures';
import {
  APP_ORIGIN,
  choose,
  chooseAccountInPopup,
  CLIENT_ID,
  connect,
  control,
  currentPage,
  requestLog,
  resetEmulator,
  SUBSCRIPTION_1,
  SUBSCRIPTION_2,
  TENANT_ID,
} from './support';
import { expectToast, toast } from './toasts';

test.beforeEach(async () => {
  await resetEmulator();
});

test('a new user goes from the tutorial through connection setup to the settings screen', async ({ page }) => {
  await page.goto('/');
  const tutorial = page.locator('ion-modal');
  await expect(tutorial.getByText('Welcome to Tolvane!')).toBeVisible();
  await expect(tutorial.getByText('After closing this tutorial the "Add Connection" page opens automatically.')).toBeVisible();
  await expect(page).toHaveURL(/\/overview-settings$/);
  await tutorial.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/add-connection$/);

  const form = currentPage(page);
  await expect(form.getByText('Name is required.')).toHaveCount(0);
  // One press of Login has to report three different faults: a name of one character where two are
  // needed, a client ID wrapped in braces, and a tenant ID left empty.
  await form.getByLabel('Connection Name').fill('C');
  await form.getByLabel('Application (client) ID').fill(`{${CLIENT_ID}}`);
  await form.getByRole('button', { name: 'Login' }).click();
  await expect(form.getByText('Name should be min 2 characters long.')).toBeVisible();
  await expect(form.getByText('Please provide valid Application (client) ID.')).toBeVisible();
  await expect(form.getByText('Directory (tenant) ID is required.')).toBeVisible();

  await form.getByLabel('Connection Name').fill('Contoso SOC');
  // Upper case is accepted and passed on unchanged: the authorize request checked at the end
  // carries the ID in capitals.
  await form.getByLabel('Application (client) ID').fill(CLIENT_ID.toUpperCase());
  await form.getByLabel('Directory (tenant) ID').fill(TENANT_ID);
  // The click is handed over as a callback, so that the helper can be listening before the popup
  // opens.
  await chooseAccountInPopup(page, 'Alex Morgan', () => form.getByRole('button', { name: 'Login' }).click());

  await expect(form.getByRole('button', { name: 'Save' })).toBeEnabled();
  await expect(form.getByRole('button', { name: 'Login' })).toBeDisabled();
  await expect(form.getByLabel('Connection Name')).toBeDisabled();
  // The order matters: each choice decides what the list below it offers.
  await choose(page, 'Subscription', SUBSCRIPTION_1);
  await choose(page, 'Resource Group', 'rg-soc');
  await choose(page, 'Workspace', 'law-sentinel');

  // Another subscription reloads the lists below it; the earlier choices stay until picked again.
  const before = (await requestLog()).length;
  await choose(page, 'Subscription', SUBSCRIPTION_2);
  // Cutting the log at its earlier length leaves only what the switch caused. Comparing the whole
  // array also proves that no workspaces were requested yet.
  const reloaded = (await requestLog()).slice(before).map((r) => r.path);
  expect(reloaded).toEqual([`/subscriptions/${SUBSCRIPTION_2}/resourcegroups`]);
  await expect(form.locator('ion-select', { hasText: 'Resource Group' })).toHaveJSProperty('value', 'rg-soc');
  // The workspace is not picked again after this, yet the settings screen must still name
  // `law-sentinel`.
  await choose(page, 'Subscription', SUBSCRIPTION_1);
  await choose(page, 'Resource Group', 'rg-soc');

  await form.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Connection added');
  await expect(page).toHaveURL(/\/overview-settings$/);
  const settings = currentPage(page);
  await expect(settings.getByText('UPN: alex@contoso.example')).toBeVisible();
  await expect(settings.getByText('Workspace Name: law-sentinel')).toBeVisible();
  await expect(settings.getByText('Contoso SOC')).toBeVisible();

  const authorize = (await requestLog()).find((r) => r.path.endsWith('/oauth2/v2.0/authorize') && r.method === 'GET');
  // The pattern is anchored at both ends, so an extra, missing or reordered parameter fails. An
  // S256 challenge is 32 bytes in unpadded base64url: 256 bits at 6 per character make 43
  // characters.
  expect(authorize?.query).toMatch(
    new RegExp(
      `^client_id=${CLIENT_ID.toUpperCase()}&response_type=code&redirect_uri=${APP_ORIGIN}/auth-redirect.html&response_mode=query&scope=https://management.azure.com/user_impersonation%20offline_access&state=[\\w.~-]{8}&code_challenge=[\\w-]{43}&code_challenge_method=S256$`,
    ),
  );
});

test.describe('relaunches', () => {
  const hour = 3600_000;
  test.beforeEach(async ({ page }) => {
    // The clock has to be in place before `connect` loads the app, so that the sign-in time and
    // the later jumps are measured on the same clock.
    await page.clock.install();
    await connect(page);
  });

  test('within the hour the incident list opens', async ({ page }) => {
    await page.clock.fastForward(30 * 60_000);
    await page.goto('/');
    await expect(page).toHaveURL(/\/overview-incidents$/);
  });

  test('after an hour the token is refreshed and the list opens without waiting', async ({ page }) => {
    // 61 minutes, just past the hour.
    await page.clock.fastForward(hour + 60_000);
    // Set only now, because the sign-in in `connect` also calls the token endpoint and would have
    // used up the single delay.
    await emulatorDelayOnToken();
    await page.goto('/');
    // The refresh answers only after 20 s: the list must be there well before.
    await expect(page).toHaveURL(/\/overview-incidents$/, { timeout: 5000 });
    // The two waits allow 5 s each, 10 s in all against a delay of 20 s, so the refresh is seen in
    // the log while its answer is still held back.
    await expect
      .poll(async () => (await requestLog()).filter((r) => r.path.endsWith('/token') && r.body.includes('grant_type=refresh_token')).length, { timeout: 5000 })
      .toBe(1);
  });

  test('after a day the sign-in is repeated with the user hinted', async ({ page }) => {
    await page.clock.fastForward(25 * hour);
    // Loading the app is itself the trigger here: the popup comes without a click. The `then`
    // drops the response that `goto` returns, leaving a callback without a result.
    await chooseAccountInPopup(page, 'Alex Morgan', () => page.goto('/').then(() => undefined));
    await expect(page).toHaveURL(/\/overview-incidents$/);
    const authorizes = (await requestLog()).filter((r) => r.path.endsWith('/authorize') && r.method === 'GET');
    // The log also holds the authorize request of `connect`, so the last one is taken, which
    // belongs to this relaunch.
    expect(authorizes.at(-1)?.query).toContain('&login_hint=alex@contoso.example');
  });
});

/** Slows the token endpoint so that a test can see the list appear before the refresh answers. */
async function emulatorDelayOnToken(): Promise<void> {
  await control.fault({ method: 'POST', path: '/oauth2/v2.0/token', count: 1, delayMs: 20000 });
}

test('a connection without a workspace lands on the settings screen', async ({ page }) => {
  await page.goto('/');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  const form = currentPage(page);
  await form.getByLabel('Connection Name').fill('No workspace');
  await form.getByLabel('Application (client) ID').fill(CLIENT_ID);
  await form.getByLabel('Directory (tenant) ID').fill(TENANT_ID);
  await chooseAccountInPopup(page, 'Riley Chen', () => form.getByRole('button', { name: 'Login' }).click());
  await expect(form.getByRole('button', { name: 'Save' })).toBeEnabled();
  // The subscriptions are asked for with the stored token, so the sign-in has reached the store.
  await expect.poll(async () => (await requestLog()).some((r) => r.path === '/subscriptions')).toBe(true);
  // Save was not pressed: the connection must survive the relaunch from the sign-in alone. Without
  // a workspace the start leads to the settings, not to the incident list.
  await page.goto('/');
  await expect(page).toHaveURL(/\/overview-settings$/);
  await expect(currentPage(page).getByText('UPN: riley@contoso.example')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('a refused code shows the token error and stores nothing', async ({ page }) => {
  await control.fault({
    method: 'POST',
    path: '/oauth2/v2.0/token',
    count: 1,
    status: 400,
    body: JSON.stringify({ error: 'invalid_grant', error_description: 'AADSTS70008: The provided authorization code has expired.' }),
  });
  await page.goto('/');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  const form = currentPage(page);
  await form.getByLabel('Connection Name').fill('Refused');
  await form.getByLabel('Application (client) ID').fill(CLIENT_ID);
  await form.getByLabel('Directory (tenant) ID').fill(TENANT_ID);
  // Choosing the account still succeeds; the fault strikes afterwards, when the code is exchanged
  // for tokens.
  await chooseAccountInPopup(page, 'Alex Morgan', () => form.getByRole('button', { name: 'Login' }).click());
  await expect(toast(page, 'Error: API114 "invalid_grant": "AADSTS70008: The provided authorization code has expired."')).toHaveCount(1);
  await expect(form.getByRole('button', { name: 'Save' })).toBeDisabled();
  // The row is there (as the next launch will sign it in again) but holds no user and no token.
  await page.goto('/overview-settings');
  await expect(currentPage(page).getByText('Refused')).toBeVisible();
  // The anchors demand an empty user name after the label.
  await expect(currentPage(page).getByText(/^UPN: $/)).toBeVisible();
});

test('after a failed sign-in the corrected name and client ID are what the retry signs in with', async ({ page }) => {
  await page.goto('/');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  const form = currentPage(page);
  await form.getByLabel('Connection Name').fill('Typo SOC');
  // This ID is well formed, so the form lets it through and the refusal comes from the sign-in
  // page.
  await form.getByLabel('Application (client) ID').fill('00000000-0000-4000-8000-000000000000');
  await form.getByLabel('Directory (tenant) ID').fill(TENANT_ID);
  // Azure AD does not know that client: the user reads its error page and closes the window.
  const popup = page.waitForEvent('popup');
  // The wait for the popup began before this click, so its opening cannot be missed.
  await form.getByRole('button', { name: 'Login' }).click();
  const window = await popup;
  await expect(window.locator('body')).toContainText('AADSTS700016');
  await window.close();
  // Closing the window must end the attempt, or the form would stay stuck with no way to retry.
  await expect(form.getByRole('button', { name: 'Login' })).toBeEnabled();

  await form.getByLabel('Connection Name').fill('Contoso SOC');
  await form.getByLabel('Application (client) ID').fill(CLIENT_ID);
  await chooseAccountInPopup(page, 'Alex Morgan', () => form.getByRole('button', { name: 'Login' }).click());
  await expect(form.getByRole('button', { name: 'Save' })).toBeEnabled();
  const authorizes = (await requestLog()).filter((r) => r.path.endsWith('/authorize') && r.method === 'GET');
  expect(authorizes.at(-1)?.query).toContain(`client_id=${CLIENT_ID}`);
  await page.goto('/overview-settings');
  await expect(currentPage(page).getByText('Contoso SOC')).toBeVisible();
  // The retry has to update the row of the failed attempt, not add a second one beside it.
  await expect(currentPage(page).getByText('Typo SOC')).toHaveCount(0);
});
