/** Every screen of the web build loads under its Content Security Policy without a single refusal. */
import { ConsoleMessage } from '@playwright/test';
import { expect, test } from '../fixtures';
import { goBack, openEntity, partsOf } from '../entities';
import { SHOWCASE, incidentTitled, openDetail } from '../incidents';
import { APP_ORIGIN, connect, currentPage, resetEmulator } from '../support';
import { openItems } from '../watchlists';
import { fromMenu } from './menu';
import { record } from './record';
import { settled } from './accessibility';

// The service worker is part of what the policy must let run.
test.use({ serviceWorkers: 'allow' });

// Works on the HTML as the server sends it, fetched from Node without a browser, so nothing a
// script changes later can hide a difference. A page without the policy stops at the toBeDefined
// check, before anything is parsed.
test('the built pages carry the policy: scripts from the app only, requests to the emulator only, no inline script', async () => {
  for (const page of ['/', '/auth-redirect.html']) {
    const html = await (await fetch(`${APP_ORIGIN}${page}`)).text();
    // The pattern expects http-equiv directly before content, both in double quotes. The single
    // quotes inside the policy, as in 'self', do not end the captured value.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];
    expect(policy, `${page} has no policy: build with npm run build:emulator`).toBeDefined();
    // Splits on semicolons, then on whitespace: script-src 'self' 'wasm-unsafe-eval' becomes the
    // key script-src with a list of two. The comparisons below are exact, so an extra source, a
    // missing one or another order fails, and an absent directive gives undefined and fails too.
    const directives = new Map(
      policy!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name!, sources]),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:7071']);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'https://learn.microsoft.com']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    // Nothing that the policy would refuse: no inline script, no handler attribute.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
    // Looks for whitespace, then on, letters and an equals sign, in either case, so onclick= is
    // caught whatever the tag. It reads plain text, so the same sequence in a sentence would fail
    // as well.
    expect(html).not.toMatch(/\son[a-z]+=/i);
  }
});

test('every screen loads under the policy without a refusal, the service worker included', async ({ page, context }) => {
  test.setTimeout(120_000);
  // Filled by the page listener and by the console handler, so one refusal may be listed twice. It
  // is not emptied between screens: a refusal that arrives late fails the next checkpoint, under
  // that screen's name.
  const refused: string[] = [];
  // Set on the context rather than the page, so that further windows report too. The binding and
  // the init script come before connect loads the app, because an init script runs in documents
  // created after it was added.
  await context.exposeBinding('__reportViolation', (_source, text: string) => refused.push(text));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => {
      // Chromium also reports a handler attribute parsed in a sanitiser's inert document, against the page's
      // document rather than an element: nothing there can run. One in the page itself names its element.
      if (e.violatedDirective === 'script-src-attr' && e.target === document) return;
      (window as unknown as { __reportViolation(text: string): void }).__reportViolation(
        `${e.violatedDirective} refused ${e.blockedURI} on ${location.pathname}`,
      );
    }),
  );
  context.on('console', (message: ConsoleMessage) => {
    // Handler attributes are told apart by the listener above; the console cannot tell an inert document's.
    if (/Content Security Policy|Refused to/i.test(message.text()) && !/inline event handler/i.test(message.text())) refused.push(message.text());
  });
  const screens: string[] = [];
  // A checkpoint: the refusals are compared first, so a screen is counted once it held. Each call
  // adds one entry however many screens its label lists, which makes the reported count the number
  // of calls, 15 for a full run.
  const visited = async (name: string) => {
    expect(refused, `refused on ${name}`).toEqual([]);
    screens.push(name);
  };

  await resetEmulator();
  await connect(page);
  await visited('start, tutorial, add connection, sign-in (redirect page), settings');

  // The journey relies on connect ending on the settings screen, where the next three entries are
  // found.
  const settings = currentPage(page);
  await settings.getByText('Security & Privacy').click();
  await expect(page).toHaveURL(/\/security-and-privacy$/);
  await visited('security and privacy');
  await currentPage(page).locator('ion-back-button').click();
  await currentPage(page).getByText('Third Party Software Notice').click();
  await expect(page).toHaveURL(/\/third-party-software$/);
  await visited('third party software notice');
  await currentPage(page).locator('ion-back-button').click();
  await currentPage(page).getByText('Tutorial', { exact: true }).click();
  await expect(page.getByText('Welcome to Tolvane!')).toBeVisible();
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await visited('tutorial');

  const incident = await incidentTitled(SHOWCASE);
  await openDetail(page, incident);
  await visited('incident list, incident screen');
  await currentPage(page).getByRole('button', { name: 'More' }).click();
  await expect(page.locator('ion-popover').getByText('Copy Incident URL')).toBeVisible();
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await visited('share popover');
  // The showcase incident must have three comments and three tasks: the button is found by its
  // total, and the counts below wait until all of them are drawn.
  await currentPage(page).getByRole('button', { name: '(Total: 3)' }).click();
  await expect(page.locator('ion-modal app-incident-html')).toHaveCount(3);
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await visited('comments');
  await currentPage(page).getByText('Show Tasks').click();
  await expect(currentPage(page).locator('ion-card.task')).toHaveCount(3);
  await currentPage(page).locator('ion-back-button').click();
  await visited('tasks');
  const { entities } = await partsOf(incident);
  const address = String(entities.find((e) => e.kind === 'Ip')!.properties['address']);
  const url = String(entities.find((e) => e.kind === 'Url')!.properties['url']);
  for (const text of [address, url]) {
    const screen = await openEntity(page, text);
    // Waits for a section divider before going back, so that the screen has drawn content, and
    // could have been refused something, before it is left.
    await expect(screen.locator('ion-item-divider').last()).toBeVisible();
    await goBack(page);
  }
  await visited('entity screens with geodata and WHOIS');
  await currentPage(page).getByText('Show Analytics rule details').first().click();
  await expect(page).toHaveURL(/\/detail-alertrule$/);
  await currentPage(page).getByRole('button', { name: 'Edit' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Edit Analytics rule');
  await visited('analytics rule screen and its edit form');
  // The two steps back must end on the incident list, since the Filter and Create incident buttons
  // are used from there.
  await currentPage(page).locator('ion-back-button').click();
  await currentPage(page).locator('ion-back-button').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Incidents');

  await currentPage(page).getByRole('button', { name: 'Filter' }).click();
  const filter = page.locator('ion-modal');
  await expect(filter.locator('ion-title')).toHaveText('Filter & Sort Incidents');
  // Escape closes a modal once it is presented; while it still slides in, the key is lost.
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(filter).toHaveCount(0);
  await visited('filter screen');
  await currentPage(page).getByRole('button', { name: 'Create incident' }).click();
  await expect(page).toHaveURL(/\/create-incident$/);
  await currentPage(page).locator('ion-back-button').click();
  await visited('create incident');

  await fromMenu(page, 'Watchlists', /\/overview-watchlists$/);
  await openItems(page, 'High Value Assets');
  await visited('watchlists, watchlist items');
  // fromMenu taps the menu button of the current screen, so the items screen is left first.
  await currentPage(page).locator('ion-back-button').click();
  await fromMenu(page, 'Analytics Rules', /\/overview-alertrules$/);
  await expect(currentPage(page).locator('ion-item-sliding').first()).toBeVisible();
  await visited('analytics rules list');

  // The worker registers, takes the page over, and a start from it carries the same policy.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
  // The init script runs again in the reloaded document, so refusals during this start are
  // reported like the earlier ones.
  await page.reload();
  await expect(currentPage(page).locator('ion-title').first()).toBeVisible();
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
  await visited('a start served by the service worker');

  record('security', { tried: 'screens loaded under the Content Security Policy (web build)', count: screens.length, held: 'no violation, no inline script' });
});
