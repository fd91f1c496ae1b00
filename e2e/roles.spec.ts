/** What each role sees: every write the role cannot do is shown disabled, with its reason, and nothing is sent. */
import { Locator, Page } from '@playwright/test';
import { openRule, openRulesFromMenu, row as ruleRow, rows as ruleRows } from './alertrules';
import { expect, test } from './fixtures';
import { SHOWCASE, signedInOn } from './incidents';
import { DemoUser, currentPage, requestLog } from './support';

/**
 * These are the exact sentences the app shows. They are matched as part of a note in expectRefused
 * and as the whole text wherever notes are compared as a list, so a changed wording in the app has
 * to be changed here too. On the incident list, onlyRead replaces the two sentences for changing
 * and deleting when the role can do neither.
 */
const REASON = {
  onlyRead: 'Your role on this workspace can only read incidents.',
  change: 'Your role on this workspace cannot change incidents.',
  deleteIncidents: 'Your role on this workspace cannot delete incidents.',
  comment: 'Your role on this workspace cannot add comments.',
  deleteComments: 'Your role on this workspace cannot delete comments.',
  tasks: 'Your role on this workspace cannot add or change tasks.',
  deleteTasks: 'Your role on this workspace cannot delete tasks.',
  rules: 'Your role on this workspace cannot change analytics rules.',
  deleteRules: 'Your role on this workspace cannot delete analytics rules.',
};

/**
 * POST requests are not counted, so an empty result speaks for PUT, PATCH and DELETE alone.
 */
const writes = async () => (await requestLog()).filter((r) => ['PUT', 'PATCH', 'DELETE'].includes(r.method));
/**
 * The root decides whether a screen or an open modal is searched. Compared with an array, the
 * result must match in number and order, so one note too many fails as well.
 */
const notes = (root: Locator) => root.locator('app-refusal-note p');

/** An Ionic control (its host element) is disabled, and the screen says why in a line of its own. */
async function expectRefused(page: Page, control: Locator, reason: string): Promise<void> {
  // The property is read from the host element because Playwright's toBeDisabled ignores a
  // disabled attribute on a custom element.
  await expect(control).toHaveJSProperty('disabled', true);
  // The reason may stand on the screen or in an open modal. Without first(), two matching notes
  // would break Playwright's strict mode.
  await expect(
    currentPage(page)
      .locator('app-refusal-note p', { hasText: reason })
      .or(page.locator('ion-modal app-refusal-note p', { hasText: reason }))
      .first(),
  ).toBeVisible();
}

/**
 * Looks at the control alone. That no reason is shown beside it has to be checked separately
 * through notes.
 */
async function expectOffered(control: Locator): Promise<void> {
  await expect(control).toHaveJSProperty('disabled', false);
}

/**
 * Opens the actions of the first incident row and leaves the sheet open. The sheet is looked up
 * from the page, not from the current screen, because Ionic presents overlays outside it. Callers
 * close it with closeSheet before they use the list again.
 */
async function rowSheet(page: Page) {
  const first = currentPage(page).locator('.incident-row').first();
  await first.locator('.row-actions').focus();
  await first.locator('.row-actions').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Waits until the sheet has left the DOM; until then it covers the list and would still match the
 * next lookup.
 */
async function closeSheet(page: Page, sheet: Locator) {
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/**
 * Signs the user in on the showcase incident and returns that screen. After moving to another
 * screen, the tests ask currentPage again instead of reusing this result.
 */
async function onDetail(page: Page, user: DemoUser) {
  await signedInOn(page, SHOWCASE, user);
  return currentPage(page);
}

test.describe("actions that know the user's role", () => {
  // Walks from the incident to its tasks, the incident list and the rules without clearing the
  // request log, so the check for writes at the end covers the whole walk.
  test('the reader sees no enabled write anywhere, each with its reason, and nothing is sent', async ({ page }) => {
    const detail = await onDetail(page, 'Casey Park');
    await expectRefused(page, detail.locator('ion-header ion-button', { hasText: 'Edit' }), REASON.change);
    await expectRefused(page, detail.locator('app-incident-comment-box ion-button'), REASON.comment);
    await expect(detail.locator('app-incident-comment-box ion-textarea')).toHaveJSProperty('disabled', true);

    await detail.getByText('Show Tasks').click();
    const tasks = currentPage(page);
    await expect(tasks.locator('ion-card.task').first()).toBeVisible();
    // Adding and changing share one sentence and deleting has its own, so exactly two notes are
    // expected, in this order.
    await expect(notes(tasks)).toHaveText([REASON.tasks, REASON.deleteTasks]);
    await expectRefused(page, tasks.locator('ion-fab-button'), REASON.tasks);
    await expectRefused(page, tasks.locator('ion-card.task').first().locator('ion-button', { hasText: 'Edit' }), REASON.tasks);
    await expectRefused(page, tasks.locator('ion-card.task').first().locator('ion-button', { hasText: 'Delete' }), REASON.deleteTasks);
    await expect(tasks.locator('ion-card.task ion-checkbox').first()).toHaveJSProperty('disabled', true);
    await tasks.locator('ion-back-button').click();

    // The list: one line says it, every action of a row is disabled, and so is creating one.
    await page.goto('/overview-incidents');
    const list = currentPage(page);
    await expect(list.locator('.incident-row').first()).toBeVisible();
    // A role that can neither change nor delete gets one sentence for both. The responder, who may
    // change, gets the sentence about deleting instead.
    await expect(notes(list)).toHaveText([REASON.onlyRead]);
    await expectRefused(page, list.locator('ion-fab-button'), REASON.onlyRead);
    const sheet = await rowSheet(page);
    // The sheet has one subtitle for all its actions, so the two reasons are joined by a space,
    // with deleting first.
    await expect(sheet.locator('.action-sheet-sub-title')).toHaveText(`${REASON.deleteIncidents} ${REASON.change}`);
    // The sheet's entries are native buttons, so toBeDisabled works here, unlike on the ion-button
    // hosts elsewhere.
    for (const action of ['Delete', 'Assign to me']) await expect(sheet.getByRole('button', { name: action })).toBeDisabled();
    await closeSheet(page, sheet);
    // Selecting still works; every action on the selection is disabled, its reason said once.
    await list.getByRole('button', { name: 'Select', exact: true }).click();
    // With rows selected, an empty selection cannot be the cause of the disabled actions below.
    await list.getByRole('button', { name: 'Select all shown' }).click();
    const bar = list.locator('app-bulk-bar');
    for (const action of ['Assign to me', 'Change status', 'Close', 'Set severity'])
      await expect(bar.locator('ion-button', { hasText: action })).toHaveJSProperty('disabled', true);
    await expect(bar.locator('.bulk-reason')).toHaveText([REASON.change]);
    await list.getByRole('button', { name: 'Cancel' }).click();

    // The rules: the list and a rule's screen.
    await openRulesFromMenu(page);
    const rules = currentPage(page);
    await expect(ruleRows(page).first()).toBeVisible();
    await expect(notes(rules)).toHaveText([REASON.rules, REASON.deleteRules]);
    // The title is taken from the screen, so the test depends on no particular rule. It then
    // serves to find the row and to open the rule.
    const title = (await ruleRows(page).first().locator('h2').textContent()) ?? '';
    // The option sits behind the row until it is swiped. Reading a property needs no visible
    // element, so no swipe is made.
    await expect(ruleRow(page, title).locator('ion-item-option', { hasText: 'Delete' })).toHaveJSProperty('disabled', true);
    await openRule(page, title);
    const rule = currentPage(page);
    await expectRefused(page, rule.locator('ion-header ion-button', { hasText: 'Edit' }), REASON.rules);
    // This button is found by its icon, not by a text.
    await expectRefused(page, rule.locator('ion-header ion-button:has(ion-icon[name="trash"])'), REASON.deleteRules);

    expect(await writes()).toEqual([]);
  });

  // The mixed case: on the same screen some controls are offered and others refused, so each notes
  // check also proves that no reason is given for what the role may do.
  test('the responder may edit incidents, comment and work on tasks, but deletes and rule changes are disabled', async ({ page }) => {
    const detail = await onDetail(page, 'Riley Chen');
    // Waits for the incident to be drawn. On an empty screen the check for zero notes further down
    // would pass at once and prove nothing.
    await expect(detail.locator('app-incident-read-view')).toBeVisible();
    await expectOffered(detail.locator('ion-header ion-button', { hasText: 'Edit' }));
    await expectOffered(detail.locator('app-incident-comment-box ion-button'));
    await expect(notes(detail)).toHaveCount(0);

    // The comments: writing one is offered, deleting one is not.
    await detail.getByRole('button', { name: /^\(Total: \d+\)$/ }).click();
    const comments = page.locator('ion-modal');
    await expect(comments.locator('ion-card').first()).toBeVisible();
    // Searched inside the modal, because the incident screen behind it has no notes of its own for
    // this role.
    await expect(notes(comments)).toHaveText([REASON.deleteComments]);
    await expectRefused(page, comments.locator('ion-card').first().locator('ion-button', { hasText: 'Delete' }), REASON.deleteComments);
    await expectOffered(comments.locator('ion-button', { hasText: 'Send comment' }));
    await comments.getByRole('button', { name: 'Close' }).click();
    // The modal must be gone before the next expectRefused, which also accepts a reason found in a
    // modal.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await detail.getByText('Show Tasks').click();
    const tasks = currentPage(page);
    await expect(tasks.locator('ion-card.task').first()).toBeVisible();
    await expect(notes(tasks)).toHaveText([REASON.deleteTasks]);
    await expectOffered(tasks.locator('ion-fab-button'));
    await expectOffered(tasks.locator('ion-card.task').first().locator('ion-button', { hasText: 'Edit' }));
    await expectRefused(page, tasks.locator('ion-card.task').first().locator('ion-button', { hasText: 'Delete' }), REASON.deleteTasks);
    await tasks.locator('ion-back-button').click();

    await page.goto('/overview-incidents');
    const list = currentPage(page);
    await expect(list.locator('.incident-row').first()).toBeVisible();
    await expect(notes(list)).toHaveText([REASON.deleteIncidents]);
    await expectOffered(list.locator('ion-fab-button'));
    const sheet = await rowSheet(page);
    await expect(sheet.locator('.action-sheet-sub-title')).toHaveText(REASON.deleteIncidents);
    await expect(sheet.getByRole('button', { name: 'Delete' })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: 'Assign to me' })).toBeEnabled();
    await closeSheet(page, sheet);
    // The bulk actions change incidents, which the responder may: all offered, and none is a delete.
    await list.getByRole('button', { name: 'Select', exact: true }).click();
    await list.getByRole('button', { name: 'Select all shown' }).click();
    const bar = list.locator('app-bulk-bar');
    // The array fixes number, order and wording, so an added delete action would fail here.
    // Whether the four are enabled is checked one by one on the next line.
    await expect(bar.locator('.bulk-actions ion-button')).toHaveText(['Assign to me', 'Change status', 'Close', 'Set severity']);
    for (const action of ['Assign to me', 'Change status', 'Close', 'Set severity']) await expectOffered(bar.locator('ion-button', { hasText: action }));
    await list.getByRole('button', { name: 'Cancel' }).click();

    await openRulesFromMenu(page);
    await expect(ruleRows(page).first()).toBeVisible();
    const title = (await ruleRows(page).first().locator('h2').textContent()) ?? '';
    await openRule(page, title);
    const rule = currentPage(page);
    await expectRefused(page, rule.locator('ion-header ion-button', { hasText: 'Edit' }), REASON.rules);
    await expectRefused(page, rule.locator('ion-header ion-button:has(ion-icon[name="trash"])'), REASON.deleteRules);

    expect(await writes()).toEqual([]);
  });

  // The opposite case: with full rights no note may appear on the incident or on the list. Each
  // check for zero notes comes after a wait for content.
  test('the contributor is refused nothing', async ({ page }) => {
    const detail = await onDetail(page, 'Alex Morgan');
    await expect(detail.locator('app-incident-read-view')).toBeVisible();
    // The read has come back (it is in the log) and still nothing is refused.
    await expect.poll(async () => (await requestLog()).some((r) => r.path.endsWith('/providers/Microsoft.Authorization/permissions'))).toBe(true);
    // Checked after the permissions request is in the log, since a control that is enabled before
    // the role is known would prove little.
    await expectOffered(detail.locator('ion-header ion-button', { hasText: 'Edit' }));
    await expect(notes(detail)).toHaveCount(0);
    await page.goto('/overview-incidents');
    await expect(currentPage(page).locator('.incident-row').first()).toBeVisible();
    await expect(notes(currentPage(page))).toHaveCount(0);
  });
});
