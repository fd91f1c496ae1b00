/*
 * Browser journeys over the app's launch: closing the tutorial before its target screen has
 * loaded, relaunching with a connection that has no tokens, and relaunching with stored settings.
 * Each test prepares a state through the page or the emulator's controls, loads the page again,
 * then judges the launch by URL, visible text, the emulator's request log and values that init
 * scripts leave on `window`. Init scripts act on later loads alone, so they are installed before
 * the `goto` or `reload` they are meant to observe.
 */
import { expect, test } from './fixtures';
import {
  chooseAccountInPopup,
  CLIENT_ID,
  clearRequestLog,
  connect,
  control,
  currentPage,
  indexedDbBytes,
  requestLog,
  resetEmulator,
  storeSettled,
  TENANT_ID,
  toggle,
} from './support';
import { expectToast } from './toasts';

test.beforeEach(async () => {
  await resetEmulator();
});

/** Where the app was when the splash left the page, recorded by the page itself. */
async function recordSplashRemoval(page: import('@playwright/test').Page): Promise<void> {
  // The script runs again in each document loaded after this call, before the page's own scripts,
  // so every load starts with an empty record.
  await page.addInitScript(() => {
    const record = window as unknown as { __splashGoneAt?: string; __popupAtSplash?: boolean };
    const opened = window.open.bind(window);
    let popupOpened = false;
    window.open = (...args: Parameters<typeof window.open>) => {
      popupOpened = true;
      return opened(...args);
    };
    new MutationObserver(() => {
      // While the document is still being parsed, a splash element that does not exist yet would
      // look like one already removed, hence the `readyState` test. The `undefined` test keeps the
      // first path, whatever mutations and navigations follow.
      if (record.__splashGoneAt === undefined && !document.getElementById('splash') && document.readyState !== 'loading') {
        record.__splashGoneAt = location.pathname;
        record.__popupAtSplash = popupOpened;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test('"Close" on the first tutorial while the settings screen is still on its way: the setup opens over the settings screen', async ({ page }) => {
  // The settings screen's code is held back, so its navigation is still under way when the tutorial is closed.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before anything can call it.
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  // Scripts are picked by a text in their body, so the test does not depend on bundle file names.
  // The route has to be in place before `goto`, or early scripts would pass uninspected.
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('app-overview-settings')) {
      held = true;
      await released;
    }
    await route.fulfill({ response, body });
  });
  await page.goto('/');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  // Releasing before the script was caught would let it through without a wait, and the test would
  // pass without the delay it is about.
  await expect.poll(() => held).toBe(true);
  release();
  await expect(page).toHaveURL(/\/add-connection$/);
  await expect(currentPage(page).locator('ion-title')).toHaveText('Add Connection');
  // Going back shows that the held navigation was completed and lies under the setup, not dropped
  // or stacked above it.
  await currentPage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/overview-settings$/);
  await expect(currentPage(page).locator('ion-title')).toHaveText('Settings');
});

test('a connection without a token: the splash goes, the sign-in opens, a closed window shows "Sign-in not completed", and "Sign in" retries', async ({
  page,
}) => {
  // A first sign-in refused at the code exchange leaves the row without tokens.
  await control.fault({
    method: 'POST',
    path: '/oauth2/v2.0/token',
    status: 400,
    body: JSON.stringify({ error: 'invalid_grant', error_description: 'AADSTS70008: expired' }),
  });
  await page.goto('/');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  const form = currentPage(page);
  await form.getByLabel('Connection Name').fill('Contoso SOC');
  await form.getByLabel('Application (client) ID').fill(CLIENT_ID);
  await form.getByLabel('Directory (tenant) ID').fill(TENANT_ID);
  await chooseAccountInPopup(page, 'Alex Morgan', () => form.getByRole('button', { name: 'Login' }).click());
  await expectToast(page, 'Error: API114');

  await recordSplashRemoval(page);
  // The popup opens during the load, without a click, so the wait has to start before `goto`.
  const popup = page.waitForEvent('popup');
  await page.goto('/');
  const signInWindow = await popup;
  // Read once and not polled: a splash still present after the popup was seen would give
  // `undefined` and fail.
  const splash = await page.evaluate(() => (window as unknown as { __splashGoneAt?: string }).__splashGoneAt);
  expect(splash).toBe('/start');
  await signInWindow.close();
  await expect(page.getByText('Sign-in not completed')).toBeVisible();
  await chooseAccountInPopup(page, 'Alex Morgan', () => page.getByRole('button', { name: 'Sign in' }).click());
  await expect(page).toHaveURL(/\/overview-incidents$/);
});

test.describe('every launch', () => {
  test('starts with the default filter, and the list only after the splash', async ({ page }) => {
    await connect(page);
    await page.goto('/overview-incidents');
    const list = currentPage(page);
    await list.getByRole('button', { name: 'Filter' }).click();
    const modal = page.locator('ion-modal');
    await modal.getByLabel('Owner (UPN)').fill('nobody-here');
    await modal.getByRole('button', { name: 'Apply' }).click();
    // Proves that the custom filter really reached a request; without this, its absence after the
    // relaunch would mean nothing.
    await expect.poll(async () => (await requestLog()).some((r) => r.path.endsWith('/incidents') && r.query.includes('nobody-here'))).toBe(true);

    await clearRequestLog();
    await recordSplashRemoval(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/overview-incidents$/);
    // `every` is true for an empty list, so at least one incidents request must be logged before
    // the queries are judged.
    await expect.poll(async () => (await requestLog()).filter((r) => r.path.endsWith('/incidents')).length).toBeGreaterThan(0);
    const queries = (await requestLog()).filter((r) => r.path.endsWith('/incidents')).map((r) => r.query);
    expect(queries.every((q) => !q.includes('nobody-here'))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __splashGoneAt?: string }).__splashGoneAt)).toBe('/overview-incidents');
  });

  test('applies keep-awake and the privacy screen from the stored rows', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __wakeLocks: number };
      // The count restarts at 0 with each load, so a 1 after a reload comes from that launch and
      // not from the earlier tap.
      w.__wakeLocks = 0;
      Object.defineProperty(navigator, 'wakeLock', {
        value: { request: async () => (w.__wakeLocks++, { released: false, release: async () => undefined }) },
      });
    });
    await page.goto('/');
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await page.goto('/overview-settings');
    await expect(toggle(page, 'Privacy Screen')).toHaveJSProperty('checked', true);
    // Taken before the taps, because `storeSettled` waits for bytes that differ from this text.
    // Reloading without that wait could overtake the writes.
    let before = (await indexedDbBytes(page)).text;
    await toggle(page, 'Keep Display Awake').click();
    await toggle(page, 'Privacy Screen').click();
    await expect(toggle(page, 'Privacy Screen')).toHaveJSProperty('checked', false);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __wakeLocks: number }).__wakeLocks)).toBe(1);
    await storeSettled(page, before);

    const hidden = () =>
      page.evaluate(() => {
        // An own property on `document` hides the browser's real value. `dispatchEvent` runs the
        // listeners before it returns, so the cover can be looked up straight after.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        return !!document.querySelector('.privacy-cover');
      });
    await page.reload();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __wakeLocks: number }).__wakeLocks)).toBe(1);
    expect(await hidden()).toBe(false);

    // A fresh document drops the faked `hidden` state.
    await page.reload();
    await expect(toggle(page, 'Privacy Screen')).toHaveJSProperty('checked', false);
    // The first snapshot is already outdated; reusing it would let `storeSettled` finish before
    // the new write.
    before = (await indexedDbBytes(page)).text;
    await toggle(page, 'Privacy Screen').click();
    await storeSettled(page, before);
    await page.reload();
    await expect(toggle(page, 'Privacy Screen')).toHaveJSProperty('checked', true);
    // Polled, since the stored setting may be applied some time after the toggle shows it.
    await expect.poll(hidden).toBe(true);
  });
});
