/*
 * Repeats the main writes of the incident screens while the emulator hides each write from reads
 * for a while, and checks that the screens still end up with the new state. One test stays on an
 * incident with its comments and tasks; the other works on the list and comes back to it from the
 * detail screen. Both set the lag after signing in. No fake clock is installed, so the lag and the
 * reload delays run against each other in real time. Where a test has to tell a reload from
 * earlier reads, it clears the request log before the act.
 */
import { expect, test } from './fixtures';
import { choose, clearRequestLog, control, currentPage, requestLog, resetEmulator, field } from './support';
import { signedIn } from './signed-in';
import { SHOWCASE, WORKSPACE, signedInOn } from './incidents';
import { expectToast, toast } from './toasts';

/** Azure shows a write to reads only after this long; the screens reload 1 to 2 seconds after writing. */
const LAG = { visibilityLagMs: 500 };
/**
 * Counts exact matches only: a read of the list is not confused with one of an incident below it.
 */
const gets = async (path: string) => (await requestLog()).filter((r) => r.method === 'GET' && r.path === path).length;

/**
 * The part of a listed incident that these tests use. The owner and its name are optional, as an
 * incident may be unassigned.
 */
interface Listed {
  id: string;
  name: string;
  properties: { incidentNumber: number; title: string; status: string; owner?: { userPrincipalName?: string | null } };
}

test.describe('Azure slow to show writes', () => {
  test('the detail screen, its comments and its tasks show each write once their delayed reloads come', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    // With 500 ms of lag, a reload one second after the write finds it, while one sent right after
    // the write would still read the old state.
    await control.settings(LAG);
    const screen = currentPage(page);

    await screen.getByRole('button', { name: 'Edit' }).click();
    await screen.getByLabel('Assigned To').fill('riley@contoso.example');
    await choose(page, 'Severity', 'Medium');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Success: Incident updated!');
    // The name comes from Azure: it shows once the reload reads the stored incident.
    await expect(screen.locator('ion-item', { hasText: 'Assigned To' })).toContainText('Riley Chen');
    await expect(screen.locator('ion-item', { hasText: 'Severity' })).toContainText('Medium');

    // Ionic may place a copy of the native input beside the real one while the keyboard opens; it
    // has the class cloned-input and must not be filled.
    await screen.locator('ion-textarea[placeholder="Write a comment..."] textarea:not(.cloned-input)').fill('Seen late by Sentinel');
    await screen.getByRole('button', { name: 'Send comment' }).click();
    await expectToast(page, 'Success: Comment created!');
    // The seeded incident has three comments, so the total becomes 4 once the reload has seen the
    // new one.
    await expect(screen.getByRole('button', { name: '(Total: 4)' })).toBeVisible();
    await expect(screen.locator('ion-card', { hasText: 'Seen late by Sentinel' })).toBeVisible();

    await screen.getByRole('button', { name: '(Total: 4)' }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.locator('ion-card')).toHaveCount(4);
    await modal.getByLabel('New Comment').fill('Written in the modal');
    await modal.getByRole('button', { name: 'Send comment' }).click();
    // The toast of the first comment has the same text and may still be on screen, so the last one
    // is meant.
    await expect(toast(page, 'Success: Comment created!').last()).toBeVisible();
    await expect(modal.locator('ion-card')).toHaveCount(5);
    await modal.locator('ion-card', { hasText: 'Seen late by Sentinel' }).getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expectToast(page, 'Success: Comment deleted!');
    await expect(modal.locator('ion-card', { hasText: 'Seen late by Sentinel' })).toHaveCount(0);
    // Five cards less the deleted one. Checking the number as well as the missing text shows that
    // the modal's own comment was kept.
    await expect(modal.locator('ion-card')).toHaveCount(4);
    await modal.getByRole('button', { name: 'Close' }).click();
    // The detail screen must agree with the modal after it closes: 4 in total, with the comment
    // written there as the latest.
    await expect(screen.getByRole('button', { name: '(Total: 4)' })).toBeVisible();
    await expect(screen.locator('ion-card', { hasText: 'Written in the modal' })).toBeVisible();

    await screen.getByText('Show Tasks').click();
    const tasks = currentPage(page);
    const card = (title: string) => tasks.locator('ion-card', { hasText: title });
    await expect(card('Reset the user').locator('ion-checkbox')).toHaveJSProperty('checked', false);
    // Cleared before the tick, so the one GET awaited below is the reload that follows the write.
    await clearRequestLog();
    await card('Reset the user').locator('ion-checkbox').click();
    await expectToast(page, 'Success: Task updated!');
    // After the reload the tick is Azure's, not only the screen's.
    await expect.poll(() => gets(`${incident.id}/tasks`)).toBe(1);
    await expect(card('Reset the user').locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await tasks.getByRole('button', { name: 'Add task' }).click();
    await field(tasks, 'Title').fill('Written while Sentinel lags');
    await tasks.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Success: Task created!');
    await expect(card('Written while Sentinel lags')).toBeVisible();
    // The task is deleted as soon as it appears, so this write closely follows the reload for the
    // one before.
    await card('Written while Sentinel lags').getByRole('button', { name: 'Delete' }).click();
    await expectToast(page, 'Success: Task deleted!');
    await expect(card('Written while Sentinel lags')).toHaveCount(0);
  });

  test('the list shows an assignment, a deletion, and a close made on the detail screen when the user comes back', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    await control.settings(LAG);
    // The wait begins before the menu is used; started afterwards, it could miss a quick answer.
    const answer = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === `${WORKSPACE}incidents`);
    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    const listed = ((await (await answer).json()) as { value: Listed[] }).value;
    const rows = currentPage(page).locator('.incident-row');
    // Number and title together name one row, even if two incidents share a title.
    const row = (i: Listed) => rows.filter({ hasText: `${i.properties.incidentNumber} - ${i.properties.title}` });
    // An incident without an owner qualifies too, since undefined differs from the user's name.
    // Only one already assigned to the user would make the check below meaningless.
    const assigned = listed.find((i) => i.properties.owner?.userPrincipalName !== 'alex@contoso.example')!;
    // Has to be a different incident from the assigned one, so that the two changes do not mix.
    const closed = listed.find((i) => i !== assigned && i.properties.title !== SHOWCASE)!;

    await expect(row(assigned)).toBeVisible();
    const box = (await row(assigned).locator('.row-main').boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Drags to the left in eight moves. For a row 400 px wide, the pointer goes from 380 to 40 px
    // from the left edge, 42.5 px per move.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - ((box.width - 60) * step) / 8, box.y + box.height / 2);
    await page.mouse.up();
    await row(assigned).getByText('Assign to me').click();
    await expectToast(page, 'Success: Incident assigned!');
    await expect(row(assigned).locator('.row-line').nth(1)).toHaveText('Assigned To: Alex Morgan');

    // A deletion: the row goes at once and stays gone after the reload.
    const deleted = listed.find((i) => i !== assigned && i !== closed && i.properties.title !== SHOWCASE)!;
    const deletedBox = (await row(deleted).locator('.row-main').boundingBox())!;
    await page.mouse.move(deletedBox.x + 20, deletedBox.y + deletedBox.height / 2);
    await page.mouse.down();
    // The same drag the other way, from 20 to 360 px on a 400 px row, which uncovers "Delete" on
    // the start side.
    for (let step = 1; step <= 8; step++) await page.mouse.move(deletedBox.x + 20 + ((deletedBox.width - 60) * step) / 8, deletedBox.y + deletedBox.height / 2);
    await page.mouse.up();
    await row(deleted).getByText('Delete').click();
    // Cleared while the dialog is open: what is logged from here on belongs to the deletion and
    // its reload.
    await clearRequestLog();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expectToast(page, 'Success: Incident deleted!');
    await expect(row(deleted)).toHaveCount(0);
    await expect.poll(() => gets(`${WORKSPACE}incidents`)).toBe(1);
    // Checked again after the reload: a list answer that still contained the incident would bring
    // the row back.
    await expect(row(deleted)).toHaveCount(0);

    await row(closed).locator('.row-main').click();
    const detail = currentPage(page);
    await expect(detail.locator('ion-title')).toHaveText('Incident');
    await detail.getByRole('button', { name: 'Edit' }).click();
    await choose(page, 'Status', 'Closed');
    await choose(page, 'Reason for closing', 'Benign Positive - suspicious but expected');
    await detail.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Success: Incident updated!');
    await expect(detail.locator('ion-title')).toHaveText('Incident');
    // Cleared before going back, so that only list reads made on the return are counted at the
    // end.
    await clearRequestLog();
    await page.goBack();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Incidents');
    // At once the row says what the detail screen stored; the reload then drops it, as the filter lists open incidents only.
    await expect(row(closed).locator('.row-line').first()).toHaveText(/^Closed - Created: /);
    await expect(row(closed)).toHaveCount(0);
    // At least one read is asked for rather than exactly one: what matters is that the row left
    // after a real reload.
    expect(await gets(`${WORKSPACE}incidents`)).toBeGreaterThanOrEqual(1);
  });
});
