/*
 * Checks that `signedIn` does not reuse a kept sign-in once its tokens are expired. The first call
 * leaves that state behind, the emulator then expires the tokens, and a second call in a new
 * context must sign in afresh.
 */
import { expect, test } from './fixtures';
import { clearRequestLog, control, currentPage, requestLog, resetEmulator } from './support';
import { contextOptions, signedIn } from './signed-in';

test('tokens the emulator no longer takes are not handed on: the next start signs in again, and its app needs no refresh', async ({
  page,
  browser,
  pageErrors,
}) => {
  await resetEmulator();
  await signedIn(page);
  await control.expireTokens();
  await clearRequestLog();

  const context = await browser.newContext(contextOptions());
  try {
    const next = await context.newPage();
    pageErrors.watch(next);
    await signedIn(next);
    // Opening the list makes the app use its token; a refused one would add a `refresh_token`
    // grant to the log.
    await currentPage(next).locator('ion-menu-button').click();
    await next.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    await expect(currentPage(next).locator('.incident-row').first()).toBeVisible();

    const grants = (await requestLog()).filter((r) => r.path.endsWith('/oauth2/v2.0/token')).map((r) => new URLSearchParams(r.body).get('grant_type'));
    // The one code redeemed is the new sign-in's; the app that started from it got no refused token to refresh.
    expect(grants).toEqual(['authorization_code']);
  } finally {
    await context.close();
  }
});
