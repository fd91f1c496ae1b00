/**
 * axe on every screen and dialog at 390×844, in the light and the dark colour scheme: no serious or
 * critical violation, and no Ionic icon read out beside a button's own name. One sign-in per journey.
 */
import { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openRule, openRulesFromMenu, rows as ruleRows, swipe } from '../alertrules';
import { goBack, openEntity } from '../entities';
import { SHOWCASE, incidentTitled, openDetail } from '../incidents';
import { openItems, openWatchlists, pullToRefresh, watchlistRows } from '../watchlists';
import { CLIENT_ID, SUBSCRIPTION_1, TENANT_ID, choose, chooseAccountInPopup, connect, control, currentPage, openMenu, resetEmulator } from '../support';
import { Findings, expectNone, scan } from './accessibility';
import { record } from './record';
import { dismissToasts, expectToast, toasts } from '../toasts';

/** Opens an Ionic select's choice dialog, scans it and closes it again. */
async function scanPicker(page: Page, label: string, screen: string, findings: Findings): Promise<void> {
  // The label is matched against the select's whole text, ignoring case, so a label must occur in
  // just one select of the current screen. Otherwise the click below fails on two elements.
  const select = currentPage(page).locator('ion-select', { hasText: label });
  // Option elements have no box of their own, so the wait asks for attached and not visible. A
  // click before the first option is there could open a dialog with nothing to choose, and the
  // scan would miss the radio buttons.
  await expect(select.locator('ion-select-option').first()).toBeAttached();
  await select.click();
  // Ionic puts its overlays beside the routed screens and not inside them, so the dialog is looked
  // up from the page and not from `currentPage`.
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-radio-button').first()).toBeVisible();
  await scan(page, screen, findings);
  // Cancel leaves the select as it was. A caller can therefore scan a picker first and then call
  // `choose` on the same label, which opens the dialog a second time.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The dialog fades out before it is removed. Waiting for its removal keeps it from covering the
  // next click or turning up in the next scan.
  await expect(dialog).toHaveCount(0);
}

// The four journeys share no data: each makes its own `Findings`, resets the emulator and gets its
// own connection. Violations are collected during the walk and judged once at the end by
// `expectNone`, so a violation on an early screen does not hide those of later ones, while a
// failed wait ends the journey at once.
test.describe('accessibility of every screen', () => {
  // Each journey scans a dozen screens twice; axe takes a second or two a scan.
  test.describe.configure({ timeout: 150_000 });

  // This journey fills in the connection form by hand where the others call `connect`, because the
  // tutorial, the form and its pickers are themselves the screens to scan.
  test('start, connection and settings screens, and the information pages', async ({ page }) => {
    const findings = new Findings();
    await resetEmulator();
    await page.goto('/');
    const tutorial = page.locator('ion-modal');
    await expect(tutorial.getByText('Welcome to Tolvane!')).toBeVisible();
    await scan(page, 'tutorial', findings);
    await tutorial.getByRole('button', { name: 'Close' }).click();

    await expect(page).toHaveURL(/\/add-connection$/);
    const form = currentPage(page);
    await expect(form.getByLabel('Connection Name')).toBeVisible();
    // Scanned empty here and once more after the three choices, since the fields and the Save
    // button look different then.
    await scan(page, 'add connection', findings);
    await form.getByLabel('Connection Name').fill('Contoso SOC');
    await form.getByLabel('Application (client) ID').fill(CLIENT_ID);
    await form.getByLabel('Directory (tenant) ID').fill(TENANT_ID);
    // The click is passed as a function so that the helper can start waiting for the popup first.
    // A popup that opens before anyone listens for it can be missed.
    await chooseAccountInPopup(page, 'Alex Morgan', () => form.getByRole('button', { name: 'Login' }).click());
    // Save is expected to be enabled once the login is through, before a subscription, resource
    // group or workspace is chosen. It marks the end of the login, not a completed form.
    await expect(form.getByRole('button', { name: 'Save' })).toBeEnabled();
    // The pickers go from the outside in, because in Azure a workspace belongs to a resource group
    // and that to a subscription. Each is scanned before its own value is chosen, and `scanPicker`
    // waits for the options that follow from the choice before.
    await scanPicker(page, 'Subscription', 'subscription picker', findings);
    await choose(page, 'Subscription', SUBSCRIPTION_1);
    await scanPicker(page, 'Resource Group', 'resource group picker', findings);
    await choose(page, 'Resource Group', 'rg-soc');
    await scanPicker(page, 'Workspace', 'workspace picker', findings);
    await choose(page, 'Workspace', 'law-sentinel');
    await scan(page, 'add connection, filled in', findings);
    await form.getByRole('button', { name: 'Save' }).click();

    await expect(page).toHaveURL(/\/overview-settings$/);
    await expect(currentPage(page).getByText('UPN: ')).toBeVisible();
    // The screen as it stays: the "Connection added" toast fading out is no part of it.
    await expect(toasts(page)).toHaveCount(0);
    await scan(page, 'settings', findings);

    await currentPage(page).locator('ion-item', { hasText: 'Client ID:' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Edit Connection');
    await expect(currentPage(page).locator('ion-select', { hasText: 'Workspace' })).toBeVisible();
    await scan(page, 'edit connection', findings);
    await currentPage(page).locator('ion-back-button').click();
    // Again with its three lists failed: the failure lines and their "Try again" buttons.
    await control.fault({ path: '/subscriptions', method: 'GET', count: 3, status: 500, error: { code: 'InternalServerError', message: 'Down.' } });
    // The fault is set before the screen opens, since the lists are read on opening. Azure's
    // addresses for subscriptions, resource groups and workspaces all begin with `/subscriptions`,
    // so one path with a count of 3 gives each list one failure, and the three failure lines below
    // confirm it.
    await currentPage(page).locator('ion-item', { hasText: 'Client ID:' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Edit Connection');
    await expect(currentPage(page).locator('app-picker-failure')).toHaveCount(3);
    await scan(page, 'edit connection, lists failed', findings);
    await currentPage(page).locator('ion-back-button').click();

    // `as const` keeps each entry a tuple, so `title` stays a string and `url` a regular
    // expression. Without it each element would have the type string or RegExp, and the calls in
    // the loop would not compile.
    for (const [entry, title, url] of [
      ['Security & Privacy', 'Security and Privacy', /\/security-and-privacy$/],
      ['Third Party Software Notice', 'Third Party Software Notice', /\/third-party-software$/],
    ] as const) {
      // Each round starts on the settings screen. The first waits here for the way back from the
      // connection, the second for the way back from the page before; a click made earlier could
      // still land on the screen being left.
      await expect(page).toHaveURL(/\/overview-settings$/);
      await currentPage(page).locator('ion-item', { hasText: entry }).click();
      await expect(page).toHaveURL(url);
      await expect(currentPage(page).locator('ion-title')).toHaveText(title);
      await scan(page, title, findings);
      await currentPage(page).locator('ion-back-button').click();
    }
    // Opened by its address, which loads the app anew and drops the screens stacked so far. It
    // comes last because no later step then needs a back button to lead to the settings.
    await page.goto('/licence-term');
    await expect(currentPage(page).locator('ion-title')).toHaveText(/Licen[cs]e Terms/);
    await scan(page, 'licence terms', findings);

    expectNone(findings);
    // A failed expectation throws, so this is reached only by a journey that ran to its end. The
    // count is doubled for the two colour schemes: the twelve screen names scanned above, with one
    // entry each, give 24.
    record('accessibility', {
      tried: 'axe at 390×844, light and dark: start, connection, settings and information screens',
      count: findings.screens.size * 2,
      held: 'no serious or critical violation, icons hidden',
    });
  });

  test('incident screens and dialogs', async ({ page }) => {
    const findings = new Findings();
    await resetEmulator();
    await connect(page);
    const incident = await incidentTitled(SHOWCASE);
    await openMenu(page);
    await scan(page, 'side menu', findings);
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    const list = currentPage(page);
    await expect(list.locator('.incident-row').first()).toBeVisible();
    await scan(page, 'incident list', findings);

    // The search field with a text: its clear and cancel buttons, each at least a fingertip's minimum.
    await list.getByRole('button', { name: 'Search' }).click();
    await list.locator('app-search-field input').fill('a');
    for (const name of ['Clear search', 'Cancel']) {
      const button = list.locator('app-search-field').getByRole('button', { name });
      await expect(button).toBeVisible();
      // `boundingBox` gives null for an element that is not drawn; the visibility check just
      // before is what makes the `!` hold.
      const box = (await button.boundingBox())!;
      // The shorter side decides: a button of 60 by 20 pixels measures 20 and fails, although it
      // is wide enough. The name is passed as the message, so a failure says which of the two
      // buttons is too small.
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(24);
    }
    await scan(page, 'incident list, search field with a text', findings);
    await list.locator('app-search-field').getByRole('button', { name: 'Cancel' }).click();
    await expect(list.locator('app-search-field')).toHaveCount(0);

    await list.getByRole('button', { name: 'Filter' }).click();
    const filter = page.locator('ion-modal');
    await expect(filter.getByRole('button', { name: 'Apply' })).toBeVisible();
    await scan(page, 'filter dialog', findings);
    // The owner field's clear button is there once the field holds text: a fingertip's size.
    await filter.getByLabel('Owner (UPN)').fill('riley@contoso.example');
    const clear = filter.locator('ion-input .input-clear-icon');
    await expect(clear).toBeVisible();
    const box = (await clear.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await scan(page, 'filter dialog, owner filled in', findings);
    // Left by Escape and without Apply: the owner was typed only to bring up the clear button, not
    // to narrow the list for the steps that follow.
    await page.keyboard.press('Escape');
    await expect(filter).toHaveCount(0);

    await list.getByRole('button', { name: 'Create incident' }).click();
    await expect(page).toHaveURL(/\/create-incident$/);
    await expect(currentPage(page).getByRole('button', { name: 'Create' })).toBeVisible();
    await scan(page, 'create incident', findings);
    // Left by the back button with nothing created, so the list below still holds just the
    // emulator's own incidents.
    await currentPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-incidents$/);

    await openDetail(page, incident);
    // `detail` is used up to the end of the journey. A locator is resolved anew at each use, so it
    // can be taken up again after an entity, the tasks or the timeline, but only once the journey
    // is back on this screen; hence the waits for the address after each return.
    const detail = currentPage(page);
    // Comments and entities are both awaited, so that neither is still loading during the scan.
    // The 3 is the number of comments the emulator holds for this incident; changing its data
    // means changing this name and the click on the same button further down.
    await expect(detail.getByRole('button', { name: '(Total: 3)' })).toBeVisible();
    await expect(detail.locator('ion-item', { hasText: 'jdoe' }).first()).toBeVisible();
    await scan(page, 'incident detail', findings);

    await detail.getByRole('button', { name: 'More' }).click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByText('Share Incident')).toBeVisible();
    await scan(page, 'share popover', findings);
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);

    // The playbooks, a disabled one among them, and the question before a run.
    await detail.getByRole('button', { name: 'Run playbook' }).click();
    const playbooks = page.locator('app-playbook-sheet');
    await expect(playbooks.locator('ion-item.playbook-row.disabled')).toBeVisible();
    await scan(page, 'playbook sheet', findings);
    await playbooks.locator('ion-item.playbook-row', { hasText: 'Notify-SOC-Channel' }).click();
    const question = page.locator('ion-alert');
    await expect(question.getByRole('button', { name: 'Run' })).toBeVisible();
    await scan(page, 'run playbook question', findings);
    // The playbook is really started here, because the sheet has a "Recently run" heading only
    // after a run. Cancelling the question would leave the next scan without its state.
    await question.getByRole('button', { name: 'Run' }).click();
    await expect(question).toHaveCount(0);
    await expectToast(page, '“Notify-SOC-Channel” was started. Its run is shown in Logic Apps.');
    // The toast is cleared away so that it neither covers the header button pressed next nor
    // counts as part of the sheet in the scan.
    await dismissToasts(page);
    // Once one has run, the sheet offers it first under a heading of its own.
    await detail.getByRole('button', { name: 'Run playbook' }).click();
    await expect(playbooks.getByRole('heading', { name: 'Recently run' })).toBeVisible();
    await scan(page, 'playbook sheet, recently run', findings);
    await playbooks.getByRole('button', { name: 'Close' }).click();
    await expect(playbooks).toHaveCount(0);

    await detail.getByRole('button', { name: '(Total: 3)' }).click();
    const comments = page.locator('ion-modal');
    await expect(comments.getByRole('button', { name: 'Send comment' })).toBeVisible();
    await expect(comments.locator('ion-card').first()).toBeVisible();
    // The images inside comments' own HTML get their text alternative elsewhere; the rest of the dialog is scanned.
    await scan(page, 'comments', findings, { skip: ['.incident-comment-message img'] });
    await comments.getByRole('button', { name: 'Close' }).click();
    await expect(comments).toHaveCount(0);

    const entity = await openEntity(page, 'jdoe');
    await expect(entity.locator('ion-item.entity-row').first()).toBeVisible();
    await scan(page, 'entity detail', findings);
    await goBack(page);
    // The entity's read failed: its error card.
    await control.fault({ method: 'GET', path: '/Entities/', status: 500, error: { code: 'InternalServerError', message: 'Down.' } });
    // The same entity is opened a second time, now with its read failing. Nothing clears this
    // fault afterwards, yet the next entity must load: the journey relies on a fault without a
    // count being used up by one answer.
    const failed = await openEntity(page, 'jdoe');
    await expect(failed.getByText('Error getting entity.')).toBeVisible();
    await dismissToasts(page);
    await scan(page, 'entity detail, read failed', findings);
    await goBack(page);
    // An address whose location could not be read: the failure line and its "Try again" button.
    await control.fault({ method: 'GET', path: '/ip/geodata', status: 500, error: { code: 'InternalServerError', message: 'Down.' } });
    const unlocated = await openEntity(page, '203.0.113.45');
    await expect(unlocated.getByText('Could not load the location.')).toBeVisible();
    await dismissToasts(page);
    await scan(page, 'entity detail, location failed', findings);
    await goBack(page);

    await detail.getByText('Show Tasks').click();
    await expect(page).toHaveURL(/\/incident-tasks$/);
    await expect(currentPage(page).locator('ion-card').first()).toBeVisible();
    await scan(page, 'tasks', findings);
    await currentPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/detail-incident$/);

    // The timeline, with one part failed so its card and "Try again" are scanned too, and a bookmark's sheet.
    await control.fault({ method: 'POST', path: '/bookmarks', status: 500, error: { code: 'InternalServerError', message: 'Down.' } });
    await detail.locator('ion-item', { hasText: 'Timeline' }).click();
    await expect(page).toHaveURL(/\/incident-timeline$/);
    const timeline = currentPage(page);
    await expect(timeline.getByTestId('bookmarks-failed')).toBeVisible();
    await expect(timeline.locator('.row').first()).toBeVisible();
    await scan(page, 'timeline, a part failed', findings);
    // The retry has to succeed although no fault is cleared first: the failed read above has used
    // up the one that was set. The bookmark rows awaited below come from this second read.
    await timeline.getByTestId('bookmarks-failed').getByRole('button', { name: 'Try again' }).click();
    // Making the locator does not look for the row yet, so it may stand here before the retry has
    // been answered; the search begins with the visibility check.
    const bookmark = timeline.locator('.row[data-kind="bookmarks"]').first();
    // A role's name is otherwise matched as a part of the text, ignoring case. Without `exact`,
    // another button with "alerts" in its name would match as well, and the click would fail on
    // two elements.
    await timeline.getByRole('button', { name: 'Alerts', exact: true }).click();
    await expect(bookmark).toBeVisible();
    await scan(page, 'timeline', findings);
    await bookmark.click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.locator('pre.query')).toBeVisible();
    await scan(page, 'bookmark sheet', findings);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await currentPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/detail-incident$/);

    // Editing happens on the same screen under the same address, so the changed title, and not a
    // URL, shows that the form is there.
    await detail.locator('ion-header').getByRole('button', { name: 'Edit' }).click();
    await expect(detail.locator('ion-title')).toHaveText('Edit Incident');
    await scanPicker(page, 'Severity', 'severity picker', findings);
    // Nothing is saved after this, and the journey ends with the form still open. Keep it as the
    // last part: steps that need the reading view would not find it afterwards.
    await choose(page, 'Status', 'Closed');
    await detail.locator('ion-textarea', { hasText: 'Comment' }).locator('textarea').fill('Benign, checked with the user');
    await expect(detail.getByRole('button', { name: 'Clear comment' })).toBeVisible();
    await scan(page, 'incident detail, closing', findings);

    expectNone(findings);
    // Twenty-one screen names are scanned in this journey, so with one entry per name the count
    // comes to 42.
    record('accessibility', {
      tried:
        'axe at 390×844, light and dark: incident list, filter, create, detail (read, edit), share, playbooks and the run question, comments, tasks, timeline (and a part failed), bookmark sheet, entity (read, read failed, location failed)',
      count: findings.screens.size * 2,
      held: 'no serious or critical violation, icons hidden',
    });
  });

  test('watchlist and analytics rule screens', async ({ page }) => {
    const findings = new Findings();
    await resetEmulator();
    await connect(page);
    await openWatchlists(page);
    await expect(watchlistRows(page).first()).toBeVisible();
    await scan(page, 'watchlists', findings);
    await openItems(page, 'High Value Assets');
    // The wait is limited to rows inside `.body`, so a header row, drawn before any item has
    // arrived, cannot satisfy it.
    await expect(currentPage(page).getByRole('table', { name: 'Watchlist Items' }).locator('.body [role="row"]').first()).toBeVisible();
    await scan(page, 'watchlist items', findings);
    await currentPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-watchlists$/);

    await openRulesFromMenu(page);
    await expect(ruleRows(page).first()).toBeVisible();
    await scan(page, 'rules list', findings);
    // The counts of the week and the snooze are in: their card is scanned as it stays.
    await expect(ruleRows(page).first().locator('.week-count')).toBeVisible();
    await openRule(page, 'Brute force attack against Azure Portal');
    // Either element means that the week's count has been answered: a total, or the line for none.
    // The locator must match a single element, so the check also fails if both are shown at once.
    await expect(currentPage(page).getByTestId('rule-week').locator('.week-total, .week-none')).toBeVisible();
    await expect(currentPage(page).getByTestId('rule-week').getByRole('button', { name: 'Snooze…' })).toBeVisible();
    await scan(page, 'rule detail', findings);

    expectNone(findings);
    record('accessibility', {
      tried: 'axe at 390×844, light and dark: watchlists, watchlist items, rules list, rule detail',
      count: findings.screens.size * 2,
      held: 'no serious or critical violation, icons hidden',
    });
  });

  test('watchlist and analytics rule screens in their other states', async ({ page }) => {
    const findings = new Findings();
    await resetEmulator();
    await connect(page);
    // The two answers are spread into the fault calls below, so watchlists and rules go through
    // the same states. An empty list is a successful answer with no entries; a failing status
    // would bring up the error text instead.
    const failed = { status: 500, error: { code: 'InternalServerError', message: 'Down.' } };
    const none = { status: 200, body: JSON.stringify({ value: [] }) };

    // The watchlists: failed, empty, refreshing (the answer held back while the indicator turns).
    await control.fault({ method: 'GET', path: '/watchlists', ...failed });
    await openWatchlists(page);
    await expect(currentPage(page).getByText('Error getting Watchlists.')).toBeVisible();
    await scan(page, 'watchlists, failed', findings);
    await control.fault({ method: 'GET', path: '/watchlists', ...none });
    // A new fault shows only with a new read, so the list is pulled down after each one. The order
    // matters too: fault first, then the pull, or the read would get the answer set before.
    await pullToRefresh(page);
    await expect(currentPage(page).getByText('No Watchlists.')).toBeVisible();
    await scan(page, 'watchlists, empty', findings);
    // The delay must outlast the scan in both colour schemes. At a second or two a scan that is
    // about four seconds, well within the 20 seconds during which the indicator keeps turning.
    await control.fault({ method: 'GET', path: '/watchlists', delayMs: 20_000 });
    await pullToRefresh(page);
    await expect(currentPage(page).locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
    await scan(page, 'watchlists, refreshing', findings);
    await control.clearFaults();

    // The items: opened without a watchlist, and a cell's sheet open.
    await page.goto('/detail-watchlist');
    // Loaded by its address, the screen gets no watchlist from a tapped row, and shows this button
    // in place of the table.
    await expect(currentPage(page).getByRole('button', { name: 'Back to Watchlists' })).toBeVisible();
    await scan(page, 'watchlist items, missing', findings);
    await page.goto('/overview-watchlists');
    await expect(watchlistRows(page).first()).toBeVisible();
    await openItems(page, 'High Value Assets');
    const cell = currentPage(page).getByRole('table', { name: 'Watchlist Items' }).getByRole('cell').first();
    await cell.click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.getByRole('button', { name: 'Close' })).toBeVisible();
    await scan(page, 'watchlist cell sheet', findings);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();

    // The rules: a row swiped open, failed, empty, refreshing.
    await page.goto('/overview-alertrules');
    await expect(ruleRows(page).first()).toBeVisible();
    await swipe(page, 'Rare process running on a domain controller', 'left');
    // The check needs exactly one match, so it counts on this rule being the only one in the list
    // that offers "Enable". A second disabled rule in the emulator's data would make it fail.
    await expect(ruleRows(page).locator('ion-item-option', { hasText: 'Enable' })).toBeVisible();
    await scan(page, 'rules list, row swiped open', findings);
    await control.fault({ method: 'GET', path: '/alertRules', ...failed });
    await pullToRefresh(page);
    await expect(currentPage(page).getByText('Error getting Analytics Rules.')).toBeVisible();
    await scan(page, 'rules list, failed', findings);
    await control.fault({ method: 'GET', path: '/alertRules', ...none });
    await pullToRefresh(page);
    await expect(currentPage(page).getByText('No Analytics Rules.')).toBeVisible();
    await scan(page, 'rules list, empty', findings);
    await control.fault({ method: 'GET', path: '/alertRules', delayMs: 20_000 });
    await pullToRefresh(page);
    await expect(currentPage(page).locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
    await scan(page, 'rules list, refreshing', findings);
    // No screen is read after this; clearing keeps a leftover delay from reaching whatever uses
    // this worker's emulator next.
    await control.clearFaults();

    expectNone(findings);
    record('accessibility', {
      tried:
        'axe at 390×844, light and dark: watchlists and rules failed, empty and refreshing, a rule row swiped open, the cell sheet, the items without a watchlist',
      count: findings.screens.size * 2,
      held: 'no serious or critical violation, icons hidden',
    });
  });
});
