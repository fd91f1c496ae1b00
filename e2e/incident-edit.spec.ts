/*
 * Takes the incident through its edit mode and the create form, and checks the body of the PUT as
 * well as the screen afterwards. The edit tests open an incident with signedInOn, switch to edit
 * mode, change values through choose or a field, and save or cancel. lastPut then reads the write
 * from the emulator's log, which is reliable only once the toast has shown that the write was
 * answered. The create test resets the emulator and signs in by itself, because it starts from the
 * list and not from an incident.
 */
import { expect, test } from './fixtures';
import { choose, clearRequestLog, control, currentPage, permissionsUnreadable, requestLog, resetEmulator, field } from './support';
import { signedIn } from './signed-in';
import { BARE, SHOWCASE, WORKSPACE, goOnPastDefenderNotice, signedInOn } from './incidents';
import { expectRefusal, expectToast } from './toasts';

// A fault a journey left for the permissions read is no other journey's.
test.afterEach(() => control.clearFaults());

/**
 * Takes the latest PUT in the log. If there was none the result is undefined in spite of the
 * exclamation mark, and the test fails when it reads a property of it.
 */
const lastPut = async () => (await requestLog()).filter((r) => r.method === 'PUT').at(-1)!;

test.describe('incident edit', () => {
  test('closing as "False Positive - inaccurate data" sends the derived classification, then shows the stored values', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    const screen = currentPage(page);
    await screen.getByRole('button', { name: 'Edit' }).click();
    await expect(screen.locator('ion-title')).toHaveText('Edit Incident');
    // The closing rows belong to the status "Closed" only, so they must be absent before it is
    // chosen.
    await expect(screen.getByText('Reason for closing')).toHaveCount(0);
    await choose(page, 'Status', 'Closed');
    await choose(page, 'Reason for closing', 'False Positive - inaccurate data');
    // getByLabel matches parts of a label in any case, so without exact a "New comment" field on
    // the screen would match too.
    await screen.getByLabel('Comment', { exact: true }).fill('Log source sent "duplicated" events');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Success: Incident updated!');

    const put = await lastPut();
    expect(put.path).toBe(incident.id);
    expect(put.query).toBe('api-version=2021-04-01');
    const sent = JSON.parse(put.body).properties;
    // Object.keys keeps the order of the body, so this pins both the set of properties sent and
    // their order.
    expect(Object.keys(sent)).toEqual([
      'title',
      'severity',
      'status',
      'owner',
      'description',
      'firstActivityTimeUtc',
      'lastActivityTimeUtc',
      'labels',
      'classification',
      'classificationReason',
      'classificationComment',
    ]);
    // The one choice on the screen becomes two values: "False Positive" gives the classification
    // and "inaccurate data" the reason. The owner was not touched and is sent along as it was
    // stored.
    expect(sent).toMatchObject({
      status: 'Closed',
      owner: { userPrincipalName: 'alex@contoso.example' },
      classification: 'FalsePositive',
      classificationReason: 'InaccurateData',
      classificationComment: 'Log source sent "duplicated" events',
    });
    // The path must equal the id exactly, so reads of its comments, alerts or entities do not
    // count. This is the reload that supplies the values checked below.
    await expect.poll(async () => (await requestLog()).filter((r) => r.method === 'GET' && r.path === incident.id).length).toBe(1);
    await expect(screen.locator('ion-title')).toHaveText('Incident');
    await expect(screen.locator('ion-item', { hasText: 'Status' })).toContainText('Closed');
    await expect(screen.locator('ion-item', { hasText: 'Reason for closing' })).toContainText('False Positive - inaccurate data');
    await expect(screen.getByText('Comment: Log source sent "duplicated" events')).toBeVisible();
  });

  test('"Edit" on an unassigned incident puts the signed-in user in the owner field', async ({ page }) => {
    // The incident may be given as a condition instead of a title. The limit of 20 hours leaves
    // four hours of margin inside the list's default 24, so a slow run does not lose the incident
    // from the list.
    const incident = await signedInOn(
      page,
      // An unowned incident that the list shows with its default filter (open, changed within the day).
      (i) =>
        !(i.properties['owner'] as { userPrincipalName?: string } | undefined)?.userPrincipalName &&
        i.properties['status'] !== 'Closed' &&
        Date.now() - Date.parse(String(i.properties['lastModifiedTimeUtc'])) < 20 * 3600_000,
    );
    const screen = currentPage(page);
    await screen.getByRole('button', { name: 'Edit' }).click();
    // The name is filled in by opening edit mode alone; saving without any further change then
    // stores it.
    await expect(screen.getByLabel('Assigned To')).toHaveValue('alex@contoso.example');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Success: Incident updated!');
    const put = await lastPut();
    expect(put.path).toBe(incident.id);
    expect(JSON.parse(put.body).properties.owner).toEqual({ userPrincipalName: 'alex@contoso.example' });
  });

  test('"Undetermined" sends no reason and an empty comment; "Active" again hides the closing rows', async ({ page }) => {
    const incident = await signedInOn(page, BARE);
    const screen = currentPage(page);
    await screen.getByRole('button', { name: 'Edit' }).click();
    // This incident has an owner already, and "Edit" must leave that name alone although someone
    // else is signed in.
    await expect(screen.getByLabel('Assigned To')).toHaveValue('casey@contoso.example');
    await choose(page, 'Status', 'Closed');
    await expect(screen.locator('ion-select', { hasText: 'Reason for closing' })).toContainText('Undetermined');
    // Going back to an open status takes the closing rows away again, and closing anew brings them
    // back.
    await choose(page, 'Status', 'Active');
    await expect(screen.getByText('Reason for closing')).toHaveCount(0);
    await choose(page, 'Status', 'Closed');
    await choose(page, 'Reason for closing', 'Undetermined');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Success: Incident updated!');
    const sent = JSON.parse((await lastPut()).body).properties;
    expect(sent.classification).toBe('Undetermined');
    // "Undetermined" has no second half, so the key is left out instead of being sent empty. The
    // comment differs: it is sent as an empty string.
    expect(sent).not.toHaveProperty('classificationReason');
    expect(sent.classificationComment).toBe('');
    // The incident has no description, and saving must not create one.
    expect(sent).not.toHaveProperty('description');
    expect((await lastPut()).path).toBe(incident.id);
  });

  test('"Cancel" after a change shows the stored value again', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    const screen = currentPage(page);
    await screen.getByRole('button', { name: 'Edit' }).click();
    await choose(page, 'Severity', 'Low');
    // Makes sure that the change really reached the control; otherwise "High" after the cancel
    // would prove nothing.
    await expect(screen.locator('ion-select', { hasText: 'Severity' })).toHaveJSProperty('value', 'Low');
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen.locator('ion-title')).toHaveText('Incident');
    await expect(screen.locator('ion-item', { hasText: 'Severity' })).toContainText('High');
    // Cancelling must restore the value without any write, not by writing the old one back.
    expect((await requestLog()).filter((r) => r.method === 'PUT')).toEqual([]);
  });

  test('with the role unreadable, a reader\'s "Save" is offered, its refusal reads plainly and the screen stays in edit mode', async ({ page }) => {
    // The fourth argument makes the read of the user's permissions fail. The app then does not
    // know that this user may only read, and still offers "Save".
    await signedInOn(page, SHOWCASE, 'Casey Park', permissionsUnreadable);
    const screen = currentPage(page);
    await screen.getByRole('button', { name: 'Edit' }).click();
    await choose(page, 'Severity', 'Medium');
    await screen.getByRole('button', { name: 'Save' }).click();
    // The refusal has two parts: a plain sentence for the user and Azure's own message, which
    // names the account and the missing action.
    await expectRefusal(
      page,
      'Your role on this workspace does not allow this change.',
      /^The client 'casey@contoso\.example' .* does not have authorization to perform action 'Microsoft\.SecurityInsights\/incidents\/write'/,
    );
    // Nothing was stored, and nothing typed is lost: the screen stays in edit mode with the choice made.
    await expect(screen.locator('ion-title')).toHaveText('Edit Incident');
    await expect(screen.locator('ion-select', { hasText: 'Severity' })).toHaveJSProperty('value', 'Medium');
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen.locator('ion-title')).toHaveText('Incident');
    // Looking at the h3 alone allows an exact match on the value, without the label beside it.
    await expect(screen.locator('ion-item', { hasText: 'Severity' }).locator('h3')).toHaveText('High');
  });
});

test.describe('create incident', () => {
  test('defaults, the "Error" dialog, and a closed incident without owner in the body; the list replaces the form', async ({ page }) => {
    // This test has no signedInOn to prepare the data, so it starts from a fresh emulator itself.
    await resetEmulator();
    await signedIn(page);
    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    await currentPage(page).getByRole('button', { name: 'Create incident' }).click();
    const form = currentPage(page);
    await expect(form.locator('ion-title')).toHaveText('Create incident (Preview)');
    await expect(form.locator('ion-select', { hasText: 'Severity' })).toHaveJSProperty('value', 'High');
    await expect(form.locator('ion-select', { hasText: 'Status' })).toHaveJSProperty('value', 'New');
    await expect(form.getByLabel('Assigned To')).toHaveValue('alex@contoso.example');
    await expect(form.getByText('Reason for closing')).toHaveCount(0);

    // A title of one blank is refused by a dialog. The form stays open behind it and is filled in
    // further below.
    await field(form, 'Title').fill(' ');
    await form.getByRole('button', { name: 'Create' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Please enter a valid value for Title')).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('Error');
    await dialog.getByRole('button', { name: 'Ok' }).click();

    await field(form, 'Title').fill('Lost badge "B-17"');
    await field(form, 'Description').fill('Reported at reception.\nBadge disabled.');
    await choose(page, 'Status', 'Closed');
    // The reason starts as "Undetermined" as soon as "Closed" is chosen, so a closed incident
    // cannot be left without one.
    await expect(form.locator('ion-select', { hasText: 'Reason for closing' })).toHaveJSProperty('value', 'Undetermined');
    await choose(page, 'Reason for closing', 'Benign Positive - suspicious but expected');
    // Empties the owner that the form had filled in; the body below then has no owner key.
    await form.getByLabel('Assigned To').fill('');
    await clearRequestLog();
    await form.getByRole('button', { name: 'Create' }).click();
    // Creating stops at a notice that has to be passed before the success toast appears.
    await goOnPastDefenderNotice(page);
    await expectToast(page, 'Success: Incident created!');
    await expect(page).toHaveURL(/\/overview-incidents$/);
    // One page left in the outlet means that the list took the place of the form instead of being
    // stacked on it.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

    const put = (await requestLog()).find((r) => r.method === 'PUT')!;
    // The app chooses the new incident's name, a random UUID of version 4: the third group begins
    // with 4 and the fourth with 8, 9, a or b. The workspace path is escaped because its dots
    // would match any character.
    expect(put.path).toMatch(
      new RegExp(`^${WORKSPACE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}incidents/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`),
    );
    // Creating uses another API version than saving an edit, which sends 2021-04-01.
    expect(put.query).toBe('api-version=2023-11-01');
    // toEqual refuses additional keys, so this also shows that neither an owner nor a
    // classification comment was sent.
    expect(JSON.parse(put.body)).toEqual({
      properties: {
        title: 'Lost badge "B-17"',
        severity: 'High',
        status: 'Closed',
        description: 'Reported at reception.\nBadge disabled.',
        classification: 'BenignPositive',
        classificationReason: 'SuspiciousButExpected',
      },
    });
  });
});
