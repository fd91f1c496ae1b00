/**
 * The connection screens' picker loads under every fault: the edit screen's three loads at once, the
 * add screen's subscriptions after the sign-in and the lists that a choice loads.
 */
import { Browser, BrowserContext, Page, devices } from '@playwright/test';
import { expect, test, watchPageErrors } from '../fixtures';
import { openEditConnection } from '../connection';
import { SUBSCRIPTION_1, SUBSCRIPTION_2, chooseAccountInPopup, choose, connect, currentPage, fillNewConnection, resetEmulator } from '../support';
import { READ_FAULTS, RETRY_AFTER_SECONDS, ReadSite, SLOW_ANSWER_MS, clearFault, inject, recordCell, sentTo, tryReadFaults, withoutAnimations } from './faults';
import { expectToast } from '../toasts';

/**
 * A string in `hasText` matches as a case-insensitive substring of everything inside the select,
 * its options included. A label used here must therefore not turn up in the text of another select
 * on the same screen, or an assertion that expects a single element fails on two matches.
 */
const picker = (page: Page, label: string) => currentPage(page).locator('ion-select', { hasText: label });
const options = (page: Page, label: string) => picker(page, label).locator('ion-select-option');
/**
 * `what` is the noun the app puts into both its failure line and its button name: 'resource
 * groups' finds "The resource groups could not be loaded." here and "Try again to load the
 * resource groups" in `tryAgain`. A changed wording in the app has to be followed in both.
 */
const failure = (page: Page, what: string) => currentPage(page).locator('app-picker-failure', { hasText: `The ${what} could not be loaded.` });
const tryAgain = (page: Page, what: string) => currentPage(page).getByRole('button', { name: `Try again to load the ${what}` });

/** Taps "Try again" under a list whose load failed; a list that loaded has nothing to retry. */
async function retryFailed(page: Page, what: string): Promise<void> {
  // `count()` answers at once without waiting, so this belongs after the failure line has been
  // awaited. Called while the load is still running, it finds nothing and returns without a tap.
  if ((await failure(page, what).count()) > 0) await tryAgain(page, what).click();
}

/** Each named list shows its failure line, with nothing to choose from in it (the subscriptions keep what they had). */
async function failedLists(page: Page, lists: { label: string; what: string; empty: boolean }[]): Promise<string> {
  for (const list of lists) {
    await expect(failure(page, list.what)).toBeVisible();
    await expect(tryAgain(page, list.what)).toBeVisible();
    if (list.empty) await expect(options(page, list.label)).toHaveCount(0);
  }
  return `"The ${lists.map((l) => l.what).join('/')} could not be loaded." with "Try again"`;
}

/**
 * Has to run before the page first loads the app. The installed clock replaces the page's timers,
 * and `fastForward` later moves those; a timer the app took from the real clock would not follow.
 */
async function prepared(page: Page): Promise<void> {
  await withoutAnimations(page);
  await page.clock.install();
}

/** The add screen with the IDs typed in, the step before "Login". */
async function addScreen(page: Page): Promise<void> {
  await page.goto('/');
  await fillNewConnection(page);
}

const login = (page: Page) => chooseAccountInPopup(page, 'Alex Morgan', () => currentPage(page).getByRole('button', { name: 'Login' }).click());

const EDIT_LISTS = [
  { label: 'Subscription', what: 'subscriptions', empty: true },
  { label: 'Resource Group', what: 'resource groups', empty: true },
  { label: 'Workspace', what: 'workspaces', empty: true },
];

test.describe('faults on the connection pickers', () => {
  test('edit connection: the three lists it loads on opening', async ({ page, context }) => {
    test.setTimeout(240_000);
    await prepared(page);
    await resetEmulator();
    await connect(page);
    const site: ReadSite = {
      name: 'edit connection pickers',
      // The three discovery reads all go under /subscriptions and start together.
      match: { path: '/subscriptions', method: 'GET', calls: 3 },
      open: () => openEditConnection(page),
      loaded: async () => {
        // An array in `toHaveText` fixes number and order: exactly these two options, in this
        // order. The resource groups are checked more loosely, because 'rg-soc' as a substring
        // also matches 'rg-soc-lab', hence `first()`.
        await expect(options(page, 'Subscription')).toHaveText([SUBSCRIPTION_1, SUBSCRIPTION_2]);
        await expect(options(page, 'Resource Group').filter({ hasText: 'rg-soc' }).first()).toBeAttached();
        await expect(options(page, 'Workspace')).toHaveText(['law-sentinel']);
        await expect(currentPage(page).locator('app-picker-failure')).toHaveCount(0);
      },
      loading: async () => {
        await expect(options(page, 'Subscription')).toHaveCount(0);
        await expect(currentPage(page).locator('app-picker-failure')).toHaveCount(0);
        // The stored choices show meanwhile, and the screen can still save them.
        await expect(picker(page, 'Workspace')).toHaveJSProperty('placeholder', 'law-sentinel');
      },
      failed: () => failedLists(page, EDIT_LISTS),
      offline: () => failedLists(page, EDIT_LISTS),
      // "Try again" is the refresh of a list that failed; one that loaded has nothing to refresh.
      refresh: async () => {
        for (const list of EDIT_LISTS) await retryFailed(page, list.what);
      },
      leave: async () => {
        await currentPage(page).locator('ion-back-button').click();
        await expect(page).toHaveURL(/\/overview-settings$/);
      },
    };
    await tryReadFaults(page, context, site);
  });

  test('add connection: the lists that choosing a subscription or a resource group loads', async ({ page, context }) => {
    test.setTimeout(240_000);
    await prepared(page);
    await resetEmulator();
    await addScreen(page);
    await login(page);
    await expect(options(page, 'Subscription')).toHaveText([SUBSCRIPTION_1, SUBSCRIPTION_2]);

    // Each cell chooses the other subscription, so its list is a first load; each subscription has its own resource groups.
    const groups = [
      { subscription: SUBSCRIPTION_2, group: 'rg-dev' },
      { subscription: SUBSCRIPTION_1, group: 'rg-soc' },
    ];
    let choice = 0;
    // A function, so that the callbacks below see the current cell's pair: `choice` 0 gives
    // SUBSCRIPTION_2 with 'rg-dev', 1 gives SUBSCRIPTION_1 with 'rg-soc', 2 starts over. A value
    // read once would stay at the first pair after `leave` has moved on.
    const chosen = () => groups[choice % 2]!;
    await tryReadFaults(page, context, {
      name: 'add connection: resource groups of a chosen subscription',
      match: { path: '/resourcegroups', method: 'GET' },
      open: () => choose(page, 'Subscription', chosen().subscription),
      loaded: async () => {
        // The anchors make the name match whole, apart from white space around it: for 'rg-soc' a
        // plain substring would count 'rg-soc-lab' as well, and the expected one would be two.
        await expect(options(page, 'Resource Group').filter({ hasText: new RegExp(`^\\s*${chosen().group}\\s*$`) })).toHaveCount(1);
        await expect(failure(page, 'resource groups')).toHaveCount(0);
      },
      loading: async () => {
        await expect(options(page, 'Resource Group').filter({ hasText: new RegExp(`^\\s*${chosen().group}\\s*$`) })).toHaveCount(0);
        await expect(failure(page, 'resource groups')).toHaveCount(0);
      },
      failed: () => failedLists(page, [{ label: 'Resource Group', what: 'resource groups', empty: true }]),
      offline: () => failedLists(page, [{ label: 'Resource Group', what: 'resource groups', empty: true }]),
      refresh: () => retryFailed(page, 'resource groups'),
      leave: async () => {
        choice++;
      },
    });

    // Now under the first subscription: each cell chooses the other of its resource groups.
    await expect(options(page, 'Resource Group').filter({ hasText: 'rg-soc-lab' })).toHaveCount(1);
    const spaces = ['rg-soc-lab', 'rg-soc'];
    let space = 0;
    await tryReadFaults(page, context, {
      name: 'add connection: workspaces of a chosen resource group',
      match: { path: '/workspaces', method: 'GET' },
      open: () => choose(page, 'Resource Group', spaces[space % 2]!),
      loaded: async () => {
        await expect(options(page, 'Workspace').first()).toBeAttached();
        await expect(failure(page, 'workspaces')).toHaveCount(0);
        // 'rg-soc' holds exactly one workspace. For 'rg-soc-lab' the absence of 'law-sentinel'
        // proves that the list of the group chosen before was replaced, which waiting for a first
        // option alone would not show.
        if (spaces[space % 2] === 'rg-soc') await expect(options(page, 'Workspace')).toHaveText(['law-sentinel']);
        else await expect(options(page, 'Workspace').filter({ hasText: 'law-sentinel' })).toHaveCount(0);
      },
      loading: async () => {
        await expect(failure(page, 'workspaces')).toHaveCount(0);
      },
      failed: () => failedLists(page, [{ label: 'Workspace', what: 'workspaces', empty: true }]),
      offline: () => failedLists(page, [{ label: 'Workspace', what: 'workspaces', empty: true }]),
      refresh: () => retryFailed(page, 'workspaces'),
      leave: async () => {
        space++;
      },
    });
  });

  test('add connection: the subscriptions loaded right after the sign-in', async ({ browser }) => {
    test.setTimeout(240_000);
    await resetEmulator();
    const match = { path: '/subscriptions', method: 'GET' };
    // A token just issued cannot have expired yet: the expired-token case belongs to the other screens.
    for (const fault of READ_FAULTS.filter((f) => f !== 'expired token')) {
      await freshScreen(browser, async (page, context) => {
        await addScreen(page);
        let held: string;
        if (fault === 'offline') {
          await inject(page, context, fault, match, true);
          await currentPage(page).getByRole('button', { name: 'Login' }).click();
          await expect(page.locator('ion-alert', { hasText: 'Check Network Connection' })).toBeVisible();
          await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
          await expect(currentPage(page).getByRole('button', { name: 'Save' })).toBeDisabled();
          await clearFault(context);
          await login(page);
          held = 'network alert on "Login", nothing signed in; online again, "Login" signs in and lists them';
        } else {
          // The fault has to be in place before the sign-in, because the subscriptions are
          // requested right after it and there is no later moment to step in.
          await inject(page, context, fault, match, true);
          await login(page);
          await expect(currentPage(page).getByRole('button', { name: 'Save' })).toBeEnabled();
          switch (fault) {
            case '429 Retry-After':
              await expectToast(page, `Azure is throttling requests; trying again in ${RETRY_AFTER_SECONDS} s.`);
              // Moves the page's clock by the whole wait, seconds turned into milliseconds, so the
              // repeat goes out without the test sitting through it. The toast comes first as
              // proof that the wait has begun.
              await page.clock.fastForward(RETRY_AFTER_SECONDS * 1000);
              held = `throttling toast; sent again after ${RETRY_AFTER_SECONDS} s; listed`;
              break;
            case 'slow answer':
              await expect(options(page, 'Subscription')).toHaveCount(0);
              await expect(failure(page, 'subscriptions')).toHaveCount(0);
              held = `an empty list and no failure for ${SLOW_ANSWER_MS / 1000} s, sent once; listed`;
              break;
            default:
              held = await failedLists(page, [{ label: 'Subscription', what: 'subscriptions', empty: true }]);
              // The fault goes before the tap; with it still in place the retry would fail as well
              // and the list below would stay empty.
              await clearFault(context);
              await tryAgain(page, 'subscriptions').click();
              held += '; "Try again" lists them';
          }
        }
        await expect(options(page, 'Subscription')).toHaveText([SUBSCRIPTION_1, SUBSCRIPTION_2]);
        await expect(failure(page, 'subscriptions')).toHaveCount(0);
        // One request means that the app waited for the late answer and did not give up and send
        // again.
        if (fault === 'slow answer') expect(await sentTo(match)).toBe(1);
        await clearFault(context);
        recordCell('add connection: subscriptions after the sign-in', fault, held);
      });
    }
  });
});

/** A browser profile of its own, so the app starts with no connection; its page errors fail the journey. */
async function freshScreen(browser: Browser, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  // `viewport` stands after the spread so that it overrides the device's own size. `baseURL` is
  // what the relative `goto('/')` in `addScreen` resolves against.
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  // Listens before anything is loaded, so errors during start-up count too. The array fills while
  // `run` is going and is compared once it has finished; if `run` fails, its own error is the one
  // reported.
  const errors = watchPageErrors(page);
  try {
    await prepared(page);
    await run(page, context);
    expect(errors, 'errors thrown in the page').toEqual([]);
  } finally {
    await context.close();
  }
}
