/**
 * Every screen's first load under every fault, one signed-in page per screen group: inject, open,
 * check what the screen shows, take the fault away, refresh, check that it recovered.
 */
import { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { connect, currentPage, resetEmulator } from '../support';
import { SHOWCASE, WORKSPACE, incidentTitled, pullToRefresh } from '../incidents';
import { entityScreen, incidentScreen, openEntity } from '../entities';
import { openWatchlists, watchlistRows, dataRows } from '../watchlists';
import { RULES_PATH, openRulesFromMenu, row as ruleRow, rows as ruleRows, escaped } from '../alertrules';
import { ReadSite, tryReadFaults, withoutAnimations } from './faults';
import { dismissToasts, toast } from '../toasts';

const NETWORK_CARD = 'Network Error: Please check your network connection!';

/**
 * The menu button belongs to the screen in front, but `ion-menu` is looked up in the whole page,
 * not inside that screen. Waiting for the address keeps the caller from looking at the screen it
 * is leaving.
 */
async function menuTo(page: Page, item: string, url: RegExp): Promise<void> {
  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: item }).click();
  await expect(page).toHaveURL(url);
}

/** Pull-to-refresh, and the screen's delay before it reads. */
async function pullAndWait(page: Page): Promise<void> {
  await pullToRefresh(page);
  // The pull must be over first: the jump fires timers that are already set, up to two seconds
  // ahead, and does nothing for one that the app sets afterwards.
  await page.clock.fastForward(2000);
}

async function back(page: Page, url: RegExp): Promise<void> {
  await currentPage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(url);
}

/** A screen's error card and what goes with it: its text shown, no list rows, no endless spinner of a refresh. */
async function errorCard(page: Page, text: string, rows: ReturnType<Page['locator']>): Promise<string> {
  // The card is awaited before the two zero counts. `toHaveCount(0)` passes at once on a screen
  // that has not drawn anything yet, so without the first check the other two would prove nothing.
  await expect(currentPage(page).getByText(text)).toBeVisible();
  await expect(rows).toHaveCount(0);
  await expect(currentPage(page).locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
  return `error card "${text}"`;
}

test.describe('faults on first loads', () => {
  test('incident list, incident detail, tasks and entity detail', async ({ page, context }) => {
    test.setTimeout(300_000);
    await withoutAnimations(page);
    await page.clock.install();
    await resetEmulator();
    await connect(page);
    const incident = await incidentTitled(SHOWCASE);
    const listRows = () => currentPage(page).locator('.incident-row');

    const list: ReadSite = {
      name: 'incident list',
      match: { path: `${WORKSPACE}incidents`, method: 'GET' },
      open: async () => {
        await menuTo(page, 'Incidents', /\/overview-incidents$/);
        // The jump comes after the address has changed, since the screen's delay before reading
        // starts when it is entered; moving the clock earlier would leave that delay to run in
        // real time.
        await page.clock.fastForward(2000);
      },
      loaded: async () => {
        await expect(listRows().first()).toBeVisible();
        await expect(currentPage(page).getByText('Error getting Incidents. Please refresh!')).toHaveCount(0);
      },
      loading: async () => {
        await expect(currentPage(page).getByTestId('incident-placeholders')).toBeVisible();
        await expect(currentPage(page).getByText('Error getting Incidents. Please refresh!')).toHaveCount(0);
      },
      // A failed load must look different from an empty one. Besides the error card this rules out
      // the text for a filter without matches, and the placeholders, which would suggest that the
      // list is still on its way.
      failed: async () => {
        const held = await errorCard(page, 'Error getting Incidents. Please refresh!', listRows());
        await expect(currentPage(page).getByText('No incidents to show. Try to change filter.')).toHaveCount(0);
        await expect(currentPage(page).getByTestId('incident-placeholders')).toHaveCount(0);
        return held;
      },
      offline: async () => {
        await expect(currentPage(page).getByText(NETWORK_CARD)).toBeVisible();
        await expect(currentPage(page).getByText('Error getting Incidents. Please refresh!')).toHaveCount(0);
        return 'network card';
      },
      refresh: pullAndWait,
      leave: () => menuTo(page, 'Settings', /\/overview-settings$/),
    };
    await tryReadFaults(page, context, list);

    // The detail screen opens from the list, which stays underneath.
    await list.open(page);
    // The rows must be there before the next round starts, as its `open` taps one of them.
    await list.loaded(page);
    // Built while the list is in front, yet used for the title of the detail screen: a locator is
    // looked up anew at each use, so it follows to whichever screen is current then.
    const detailTitle = currentPage(page).locator('ion-title');
    // The match names no method, unlike the other sites in this file, and counts three requests,
    // one for each part checked below: entities, alerts and comments.
    const detail: ReadSite = {
      name: 'incident detail (entities, alerts, comments)',
      match: { path: incident.name, calls: 3 },
      open: async () => {
        await listRows().filter({ hasText: SHOWCASE }).first().locator('.row-main').click();
        await expect(detailTitle).toHaveText('Incident');
      },
      loaded: async () => {
        const screen = incidentScreen(page);
        await expect(screen.locator('ion-item', { hasText: /^\s*jdoe\s*$/ })).toBeVisible();
        await expect(screen.locator('ion-card.comment').first()).toBeVisible();
        // The test ids are not uniform: the placeholder is 'comment-placeholder', the failure
        // 'comments-failed', hence two lists. Take care when changing them, because a misspelt id
        // in a `toHaveCount(0)` check matches nothing and passes.
        for (const part of ['entities', 'alerts', 'comment']) await expect(screen.getByTestId(`${part}-placeholder`)).toHaveCount(0);
        for (const part of ['entities', 'alerts', 'comments']) await expect(screen.getByTestId(`${part}-failed`)).toHaveCount(0);
      },
      loading: async () => {
        await expect(incidentScreen(page).getByTestId('entities-placeholder')).toBeVisible();
      },
      failed: async () => {
        const screen = incidentScreen(page);
        // The heading does not depend on the three parts that failed, so number and title must
        // stay on screen while each part reports its own failure.
        await expect(screen.getByText(`${incident.properties.incidentNumber} - ${SHOWCASE}`)).toBeVisible();
        for (const part of ['entities', 'alerts', 'comments']) await expect(screen.getByTestId(`${part}-failed`)).toBeVisible();
        await expect(screen.getByTestId('entities-placeholder')).toHaveCount(0);
        return 'incident kept; entities, alerts, comments each "could not be loaded. Pull down to try again."';
      },
      // Refers to `detail` inside its own initialiser. That works because the body runs when the
      // fault helper calls it, after the constant has been assigned; reading `detail.failed`
      // directly in the literal would throw. `tasks`, `entity`, `items` and `rule` do the same.
      offline: async () => (await detail.failed(page)) + ' (no request reached Azure)',
      // Opening the incident needs a row of the list underneath. When that list cannot be read
      // there is none, so this checks the list and does not try to tap.
      offlineParent: async () => {
        await expect(currentPage(page).getByText(NETWORK_CARD)).toBeVisible();
        await expect(listRows()).toHaveCount(0);
        return 'the list underneath shows the network card and no incident to open';
      },
      refresh: pullAndWait,
      leave: () => back(page, /\/overview-incidents$/),
    };
    await tryReadFaults(page, context, detail);

    // The round has ended back on the list. The incident is opened once more and left open,
    // because the tasks and later the entities are reached from it.
    await detail.open(page);
    await detail.loaded(page);
    const taskCards = () => currentPage(page).locator('ion-card.task');
    const tasks: ReadSite = {
      name: 'incident tasks',
      match: { path: `${incident.id}/tasks`, method: 'GET' },
      open: async () => {
        await incidentScreen(page).getByText('Show Tasks').click();
        await expect(currentPage(page).locator('ion-title')).toHaveText('Tasks');
        await page.clock.fastForward(2000);
      },
      loaded: async () => {
        await expect(taskCards().filter({ hasText: 'Reset the user' })).toBeVisible();
        await expect(currentPage(page).getByTestId('tasks-failed')).toHaveCount(0);
      },
      loading: async () => {
        await expect(currentPage(page).getByTestId('tasks-placeholder')).toBeVisible();
      },
      failed: async () => {
        await expect(currentPage(page).getByTestId('tasks-placeholder')).toHaveCount(0);
        return errorCard(page, 'Error getting Tasks. Pull down to try again.', taskCards());
      },
      offline: async () => (await tasks.failed(page)) + ' (no request reached Azure)',
      refresh: pullAndWait,
      leave: () => back(page, /\/detail-incident$/),
    };
    await tryReadFaults(page, context, tasks);

    const entity: ReadSite = {
      name: 'entity detail',
      match: { path: '/Entities/', method: 'GET' },
      open: async () => {
        await openEntity(page, 'jdoe');
      },
      loaded: async () => {
        await expect(entityScreen(page).locator('ion-item.entity-row').first()).toBeVisible();
        await expect(entityScreen(page).getByText('Error getting entity.')).toHaveCount(0);
      },
      loading: async () => {
        await expect(entityScreen(page).getByText('Error getting entity.')).toHaveCount(0);
        await expect(entityScreen(page).locator('ion-item.entity-row')).toHaveCount(0);
      },
      failed: async () => {
        await expect(entityScreen(page).getByText('Error getting entity.')).toBeVisible();
        await expect(entityScreen(page).locator('ion-item.entity-row')).toHaveCount(0);
        return 'error card "Error getting entity."';
      },
      offline: async () => (await entity.failed(page)) + ' (no request reached Azure)',
      // The screen has no refresh of its own: back, and the entity tapped again.
      refresh: async () => {
        await entity.leave(page);
        await entity.open(page);
      },
      leave: async () => {
        await entityScreen(page).locator('ion-back-button').click();
        // Waits until the screen is gone from the page. Its rows could otherwise still be found by
        // the next `open`, and an old row would pass for a fresh load.
        await expect(entityScreen(page)).toHaveCount(0);
      },
    };
    await tryReadFaults(page, context, entity);

    // An IP entity's location arrives after its rows; a failed one leaves the rows as they are and says so in its place.
    const location = () => entityScreen(page).locator('ion-item-divider', { hasText: 'Location' });
    // The match covers the location request and not the entity's own, so the entity loads normally
    // and its rows can be checked while the location is loading or has failed.
    const geodata: ReadSite = {
      name: 'entity IP geodata',
      match: { path: '/ip/geodata', method: 'GET' },
      open: async () => {
        await openEntity(page, '203.0.113.45');
      },
      loaded: async () => {
        await expect(location()).toBeVisible();
        await expect(entityScreen(page).locator('ion-item.entity-row', { hasText: 'Amsterdam' })).toBeVisible();
      },
      loading: async () => {
        // Placeholder and rows together prove the order: the entity is shown as soon as it is read
        // and does not wait for its location.
        await expect(entityScreen(page).getByTestId('location-placeholder')).toBeVisible();
        await expect(entityScreen(page).locator('ion-item.entity-row', { hasText: 'IP Adress' })).toBeVisible();
      },
      failed: async () => {
        await expect(entityScreen(page).getByTestId('location-placeholder')).toHaveCount(0);
        await expect(location()).toHaveCount(0);
        await expect(entityScreen(page).getByTestId('location-failed')).toContainText('Could not load the location.');
        await expect(entityScreen(page).getByTestId('location-failed').getByRole('button', { name: 'Try again' })).toBeVisible();
        await expect(entityScreen(page).locator('ion-item.entity-row', { hasText: 'IP Adress' })).toBeVisible();
        return '"Could not load the location." with Try again, the entity rows stay';
      },
      // Offline the entity itself cannot be read, so there is no address to locate.
      offline: async () => `${await entity.failed(page)}, nothing located`,
      refresh: async () => {
        await geodata.leave(page);
        await geodata.open(page);
      },
      leave: entity.leave,
    };
    await tryReadFaults(page, context, geodata);
    // Faults may leave toasts behind. They are closed first, and the pattern `/./`, which matches
    // any text, then shows that none is left at the end of the test.
    await dismissToasts(page);
    await expect(toast(page, /./)).toHaveCount(0);
  });

  test('watchlists and watchlist items', async ({ page, context }) => {
    test.setTimeout(180_000);
    await withoutAnimations(page);
    await page.clock.install();
    await resetEmulator();
    await connect(page);
    const watchlists: ReadSite = {
      name: 'watchlists',
      match: { path: `${WORKSPACE}watchlists`, method: 'GET' },
      open: async () => {
        await openWatchlists(page);
        await page.clock.fastForward(2000);
      },
      loaded: async () => {
        await expect(watchlistRows(page).first()).toBeVisible();
        await expect(currentPage(page).getByText('Error getting Watchlists.')).toHaveCount(0);
      },
      loading: async () => {
        await expect(currentPage(page).getByTestId('watchlist-placeholders')).toBeVisible();
      },
      failed: () => errorCard(page, 'Error getting Watchlists.', watchlistRows(page)),
      offline: async () => {
        await expect(currentPage(page).getByText(NETWORK_CARD)).toBeVisible();
        return 'network card';
      },
      refresh: pullAndWait,
      leave: () => menuTo(page, 'Settings', /\/overview-settings$/),
    };
    await tryReadFaults(page, context, watchlists);

    await watchlists.open(page);
    await watchlists.loaded(page);
    const items: ReadSite = {
      name: 'watchlist items',
      match: { path: '/watchlistItems', method: 'GET' },
      open: async () => {
        // The locator in `has` is searched inside each row, and the anchored pattern wants the
        // whole heading, so a watchlist whose name merely contains 'VIP Users' is not tapped.
        await watchlistRows(page)
          .filter({ has: page.locator('h2', { hasText: /^VIP Users$/ }) })
          .click();
        await expect(currentPage(page).locator('ion-title')).toHaveText('Watchlist Items');
      },
      loaded: async () => {
        await expect(dataRows(page).first()).toBeVisible();
        await expect(currentPage(page).getByText('Error getting Watchlist Items.')).toHaveCount(0);
      },
      loading: async () => {
        await expect(currentPage(page).getByTestId('item-placeholders')).toBeVisible();
      },
      failed: () => errorCard(page, 'Error getting Watchlist Items.', dataRows(page)),
      // This screen shows its ordinary error card when offline, where the list of watchlists shows
      // the network card instead, so `failed` serves both cases.
      offline: async () => (await items.failed(page)) + ' (no request reached Azure)',
      refresh: async () => {
        await items.leave(page);
        await items.open(page);
      },
      leave: () => back(page, /\/overview-watchlists$/),
    };
    await tryReadFaults(page, context, items);
  });

  test('analytics rules and a rule', async ({ page, context }) => {
    test.setTimeout(180_000);
    await withoutAnimations(page);
    await page.clock.install();
    await resetEmulator();
    await connect(page);
    const rules: ReadSite = {
      name: 'analytics rules',
      match: { path: RULES_PATH, method: 'GET' },
      open: async () => {
        await openRulesFromMenu(page);
        await page.clock.fastForward(2000);
      },
      loaded: async () => {
        await expect(ruleRows(page).first()).toBeVisible();
        await expect(currentPage(page).getByText('Error getting Analytics Rules.')).toHaveCount(0);
      },
      loading: async () => {
        await expect(currentPage(page).getByTestId('alertrule-placeholders')).toBeVisible();
      },
      failed: () => errorCard(page, 'Error getting Analytics Rules.', ruleRows(page)),
      offline: async () => {
        await expect(currentPage(page).getByText(NETWORK_CARD)).toBeVisible();
        return 'network card';
      },
      refresh: pullAndWait,
      leave: () => menuTo(page, 'Settings', /\/overview-settings$/),
    };
    await tryReadFaults(page, context, rules);

    await rules.open(page);
    await rules.loaded(page);
    // Any rule will do, so the first one shown is taken and its title kept for all cells. It is
    // read after `loaded`, when a row is known to be there; `innerText` gives the text as drawn,
    // and `trim` removes white space at its ends.
    const title = (await ruleRows(page).first().locator('h2').innerText()).trim();
    const heading = () => currentPage(page).locator('ion-list-header h2');
    // The slash after `RULES_PATH` asks for requests below it, those for one rule, as opposed to
    // the request for the whole list matched above.
    const rule: ReadSite = {
      name: 'analytics rule detail',
      match: { path: `${RULES_PATH}/`, method: 'GET' },
      open: async () => {
        await ruleRow(page, title).locator('ion-item').click();
        await expect(page).toHaveURL(/\/detail-alertrule$/);
      },
      loaded: async () => {
        // A rule's title may contain characters with a meaning in patterns, such as brackets or
        // dots, so it is escaped. With the anchors, the heading must be this title and nothing
        // more.
        await expect(heading()).toHaveText(new RegExp(`^${escaped(title)}$`));
        await expect(currentPage(page).getByTestId('alertrule-failed')).toHaveCount(0);
      },
      loading: async () => {
        await expect(currentPage(page).getByTestId('alertrule-placeholder')).toBeVisible();
      },
      failed: async () => {
        await expect(currentPage(page).getByText('Error getting Analytics Rule.')).toBeVisible();
        await expect(currentPage(page).getByTestId('alertrule-placeholder')).toHaveCount(0);
        // Without a loaded rule there is nothing to edit, so the button has to be disabled and not
        // merely lead to an empty form.
        await expect(currentPage(page).getByRole('button', { name: 'Edit' })).toBeDisabled();
        return 'error card "Error getting Analytics Rule." and "Try again"';
      },
      offline: async () => (await rule.failed(page)) + ' (no request reached Azure)',
      // "Try again" after a failure; once shown, the rule is opened anew.
      refresh: async () => {
        const retry = currentPage(page).getByRole('button', { name: 'Try again' });
        // `isVisible` answers at once and does not wait, so the state must have settled before: a
        // failure already checked gives the button, a rule already shown leads to the other
        // branch.
        if (await retry.isVisible()) {
          await retry.click();
        } else {
          await rule.leave(page);
          await rule.open(page);
        }
      },
      leave: () => back(page, /\/overview-alertrules$/),
    };
    await tryReadFaults(page, context, rule);
  });
});
