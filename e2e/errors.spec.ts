/** Errors no screen caught: the user is told in one short toast, and the error is still reported where it was before. */
import { ConsoleMessage, Page, expect, test } from '@playwright/test';
import { currentPage } from './support';

const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

/** Every page error and every error the app logged; each test states exactly which it caused. */
function watch(page: Page): { thrown: string[]; logged: string[] } {
  const seen = { thrown: [] as string[], logged: [] as string[] };
  page.on('pageerror', (error) => seen.thrown.push(error.message));
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') seen.logged.push(message.text());
  });
  return seen;
}

async function openSecurityAndPrivacy(page: Page) {
  await page.goto('/security-and-privacy');
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Security and Privacy');
  return screen;
}

const toast = (page: Page) => page.locator('ion-toast').filter({ hasText: SOMETHING_WENT_WRONG });

test('a screen action that fails with nobody waiting for it shows the toast, and the page still reports the rejection', async ({ page }) => {
  const seen = watch(page);
  const screen = await openSecurityAndPrivacy(page);
  // The policy link's handler hands the opening to the system browser without waiting for it.
  await page.evaluate(() => {
    window.open = () => {
      throw new Error('The system browser is gone.');
    };
  });
  await screen.getByRole('link', { name: 'Privacy Policy' }).click();

  await expect(toast(page)).toBeVisible();
  expect(seen.thrown).toEqual(['The system browser is gone.']);
});

test("an error thrown inside a screen's handler reaches the app's error handler: logged once and toasted", async ({ page }) => {
  const seen = watch(page);
  const screen = await openSecurityAndPrivacy(page);
  // The link's handler cancels the browser's own navigation first; here that call fails, once, after cancelling it.
  await page.evaluate(() => {
    const cancel = Event.prototype.preventDefault;
    let broken = false;
    Event.prototype.preventDefault = function (this: Event) {
      cancel.call(this);
      if (!broken && this.type === 'click' && this.target instanceof HTMLAnchorElement) {
        broken = true;
        throw new Error('The handler broke.');
      }
    };
  });
  await screen.getByRole('link', { name: 'Privacy Policy' }).click();

  await expect(toast(page)).toBeVisible();
  await expect(page).toHaveURL(/\/security-and-privacy$/);
  // Angular caught it: no page error, one line in the console.
  expect(seen.thrown).toEqual([]);
  expect(seen.logged).toHaveLength(1);
  expect(seen.logged[0]).toContain('The handler broke.');
});

test('an exception thrown by a timer, again and again, shows the toast', async ({ page }) => {
  const seen = watch(page);
  await openSecurityAndPrivacy(page);
  await page.evaluate(() => {
    for (let i = 0; i < 5; i++) {
      setTimeout(() => {
        throw new Error('A timer failed.');
      });
    }
  });

  await expect.poll(() => seen.thrown).toEqual(Array(5).fill('A timer failed.'));
  await expect(toast(page)).toHaveCount(1);
  expect(seen.logged.filter((line) => !line.includes('A timer failed.'))).toEqual([]);
});
