/*
 * Drives the app in a browser to check its start-up, side menu, device switches and encrypted
 * local store. The tests wait for the settings screen before they act, so the app has started by
 * then. State is judged from two sides: the switches as drawn, and the raw bytes read out of
 * IndexedDB. A reload drops what the page holds in memory, so what shows afterwards must come from
 * the store.
 */
import { expect, test } from './fixtures';
import { currentPage, expectSettingsScreen, indexedDbBytes, storeSettled, toggle } from './support';
import { expectToast } from './toasts';

test.describe('shell and local store', () => {
  test('a first visit opens the encrypted store and lands on the settings screen', async ({ page }) => {
    await page.goto('/');
    await expectSettingsScreen(page);
    await expect(page).toHaveURL(/\/overview-settings$/);
    await expect(toggle(page, 'Auto-refresh Incidents')).toHaveJSProperty('checked', false);
    await expect(toggle(page, 'Keep Display Awake')).toHaveJSProperty('checked', false);
    await expect(toggle(page, 'Privacy Screen')).toHaveJSProperty('checked', true);
    await expect(page.getByRole('button', { name: 'Add Connection' })).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);

    const stored = await indexedDbBytes(page);
    expect(stored.databases).toEqual(expect.arrayContaining(['tolvane-sqlite', 'tolvane-keystore']));
    // The floor on the length guards the loop below: an empty dump would hold none of the words
    // and pass.
    expect(stored.text.length).toBeGreaterThan(4096);
    // An unencrypted SQLite file begins with the text 'SQLite format 3', so even the file header
    // must be unreadable here.
    for (const plain of ['SQLite format 3', 'privacyscreen', 'autorefresh', 'keepawake', 'currentTenant', 'incidentNumber']) {
      expect(stored.text).not.toContain(plain);
    }
  });

  test('the side menu reaches each of its four screens as a new root', async ({ page }) => {
    await page.goto('/');
    await expectSettingsScreen(page);
    // A locator is looked up again at each use, so this one constant follows the app from screen
    // to screen.
    const screen = currentPage(page);
    let previous = 'Settings';
    for (const [entry, path] of [
      ['Incidents', '/overview-incidents'],
      ['Watchlists', '/overview-watchlists'],
      ['Analytics Rules', '/overview-alertrules'],
      ['Settings', '/overview-settings'],
    ]) {
      await screen.locator('ion-menu-button').click();
      // The open menu still marks the screen being left: in the first round 'Settings' is selected
      // while 'Incidents' is about to be tapped.
      await expect(page.locator('ion-menu ion-item.selected')).toHaveText(previous);
      await page.locator('ion-menu ion-item', { hasText: entry }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(screen.locator('ion-title')).toHaveText(entry);
      // A new root leaves nothing to go back to.
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
      // The next round starts with a tap on the menu button, so the menu has to be away first.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      previous = entry;
    }
  });

  test('an entry tapped while the menu is still sliding in opens its screen and the menu closes', async ({ page }) => {
    await page.goto('/');
    await expectSettingsScreen(page);
    const screen = currentPage(page);
    await page.evaluate(() => {
      const menu = document.querySelector('ion-menu')!;
      const seen = window as unknown as { tappedOpen?: boolean; menuOpened?: boolean };
      menu.addEventListener('ionDidOpen', () => (seen.menuOpened = true), { once: true });
      // Capturing lets this run before the entry's own handler. A tap before `ionDidOpen` records
      // false, and `??=` keeps that first answer. With no tap seen the value stays undefined,
      // which fails the check for false below.
      menu.addEventListener('click', () => (seen.tappedOpen ??= seen.menuOpened === true), { capture: true });
    });
    await screen.locator('ion-menu-button').click();
    // No waiting for the entry to hold still, only until a finger could reach it: the tap lands while the menu is moving.
    const entry = page.locator('ion-menu ion-item', { hasText: 'Watchlists' });
    await expect(entry).toBeInViewport();
    await entry.click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { tappedOpen?: boolean }).tappedOpen)).toBe(false);
    await expect(page).toHaveURL(/\/overview-watchlists$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    expect(await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(false);
  });

  test('after a reload the database opens again and a changed setting is kept', async ({ page }) => {
    await page.goto('/');
    await expectSettingsScreen(page);
    const before = (await indexedDbBytes(page)).text;
    // All three switches leave their defaults (off, off, on become on, on, off), so a store that
    // came back empty would show up after the reload.
    await toggle(page, 'Auto-refresh Incidents').click();
    await toggle(page, 'Keep Display Awake').click();
    await toggle(page, 'Privacy Screen').click();
    await expect(toggle(page, 'Auto-refresh Incidents')).toHaveJSProperty('checked', true);
    // The reload must wait for the writes to reach IndexedDB, or the changed settings could be
    // lost with the page.
    await storeSettled(page, before);

    await page.reload();
    await expectSettingsScreen(page, { tutorial: false });
    // Reloaded on a screen, the app skips the start screen and still takes the splash away.
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(toggle(page, 'Auto-refresh Incidents')).toHaveJSProperty('checked', true);
    await expect(toggle(page, 'Keep Display Awake')).toHaveJSProperty('checked', true);
    await expect(toggle(page, 'Privacy Screen')).toHaveJSProperty('checked', false);
    // A store that fails to open reports it in an element with this role, as the passphrase test
    // below shows.
    await expect(page.getByRole('alert')).toHaveCount(0);
    const stored = await indexedDbBytes(page);
    expect(stored.text).not.toContain('autorefresh');
  });
});

test.describe('device settings and start-up failures', () => {
  test('a refused wake lock puts the switch back to off and stores nothing; quick taps end where the last one did', async ({ page }) => {
    // An init script runs again on every navigation, so the refusal still holds after the reload.
    await page.addInitScript(() => {
      // `navigator.wakeLock` has a getter and no setter, so a plain assignment would not replace
      // it.
      Object.defineProperty(navigator, 'wakeLock', { value: { request: () => Promise.reject(new Error('Wake lock refused by the browser')) } });
    });
    await page.goto('/');
    await expectSettingsScreen(page);
    await toggle(page, 'Keep Display Awake').click();
    await expectToast(page, 'Wake lock refused by the browser');
    await expect(toggle(page, 'Keep Display Awake')).toHaveJSProperty('checked', false);

    const auto = toggle(page, 'Auto-refresh Incidents');
    // Five taps from off give on, off, on, off, on. The odd count ends away from the default, so
    // losing them all would be noticed.
    for (let i = 0; i < 5; i++) await auto.click();
    await expect(auto).toHaveJSProperty('checked', true);
    await page.reload();
    await expectSettingsScreen(page, { tutorial: false });
    // Now the switch is drawn from the store: off shows that the refused value was not written.
    await expect(toggle(page, 'Keep Display Awake')).toHaveJSProperty('checked', false);
    await expect(toggle(page, 'Auto-refresh Incidents')).toHaveJSProperty('checked', true);
  });

  test('a store whose passphrase is gone shows its message with the splash taken away', async ({ page }) => {
    await page.goto('/');
    await expectSettingsScreen(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Only the passphrase's database goes; the encrypted one stays, leaving data that can no
          // longer be read.
          const request = indexedDB.deleteDatabase('tolvane-keystore');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        }),
    );
    await page.reload();
    await expect(page.getByRole('alert').getByText('The local store could not be opened')).toBeVisible();
    // `toBeVisible` does not notice an element lying under another, so the splash is checked
    // separately.
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test('after a reload every screen keeps clear of the banner, as at launch', async ({ page }) => {
    await page.goto('/');
    await expectSettingsScreen(page);
    const gap = () =>
      page.evaluate(() => {
        const app = document.querySelector('ion-app')!.getBoundingClientRect();
        const banner = document.querySelector('.web-banner')!.getBoundingClientRect();
        // Zero or more means no overlap: with the app ending at 800 and the banner starting at 800
        // the gap is 0; an app ending at 850 would give -50.
        return banner.top - app.bottom;
      });
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
    await page.reload();
    await expectSettingsScreen(page, { tutorial: false });
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
  });
});
