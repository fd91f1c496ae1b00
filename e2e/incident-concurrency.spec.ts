/*
 * Drives the incident, incident list and tasks screens in a browser while a second user, or a
 * failure set up beforehand, changes things underneath, then checks both the screen and what is
 * stored. The competing change goes through a colleague's handle that bypasses the page, and the
 * same handle reads back the stored state. Assertions on traffic use the emulator's request log,
 * usually cleared just before the action they measure. Where a reload runs on a timer, the page's
 * clock is installed before that timer is set and then moved on by hand.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { choose, clearRequestLog, control, currentPage, requestLog, resetEmulator, field } from './support';
import { signedIn } from './signed-in';
import { SHOWCASE, WORKSPACE, colleague, goOnPastDefenderNotice, incidentTitled, pullToRefresh, signedInOn } from './incidents';
import { expectToast, toast } from './toasts';

/**
 * Reads the log at the moment of the call, so a PUT sent later is missed and one sent before the
 * last clearing is gone. The fragment may match anywhere in the path: an incident's id also finds
 * writes to its comments and tasks, whose paths begin with that id.
 */
const puts = async (fragment: string) => (await requestLog()).filter((r) => r.method === 'PUT' && r.path.includes(fragment));
/**
 * Yields the ion-select element itself, so tests can compare its value property, the value the
 * form holds, rather than the translated text on display. 'True Positive - suspicious activity',
 * for instance, is held as 'SuspiciousActivity'.
 */
const selectValue = (page: Page, label: string) => currentPage(page).locator('ion-select', { hasText: label });
const CONFLICT = 'Someone else changed this incident meanwhile. Their changes are shown with yours: review them and tap "Save" again.';

test.describe('several people on one incident', () => {
  // The conflict rests on the etag: the page edits with the one it loaded, the colleague's rename
  // makes that one stale, and the write is refused. The screen then takes over the newer incident
  // beneath the user's edits, which is what lets the second save through.
  test('a colleague renames the incident during an edit: "Save" is refused, both changes are kept after saving again', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    const other = await colleague();
    // Taken before the rename, so this etag is the one the page is holding too. It is compared
    // below with the etag in the refused request.
    const read = await other.read(incident.id);
    const screen = currentPage(page);
    await screen.getByRole('button', { name: 'Edit' }).click();
    await choose(page, 'Severity', 'Low');
    // The rename has to come after the page has loaded the incident. Made earlier, it would reach
    // the page with the first read and there would be no conflict to refuse.
    await other.change(incident.id, { title: 'Renamed by Riley' });

    // Clears away everything up to and including the colleague's rename, so that the first PUT
    // found afterwards is the one "Save" sent.
    await clearRequestLog();
    await screen.getByRole('button', { name: 'Save' }).click();
    const warning = toast(page, CONFLICT);
    await expect(warning).toHaveCount(1);
    await expect(warning).toHaveAttribute('color', 'warning');
    // A count of zero holds at once when nothing has happened yet. It means something only here,
    // after the warning has shown that the save was answered.
    await expect(toast(page, 'Success: Incident updated!')).toHaveCount(0);
    const [refused] = await puts(incident.id);
    expect(JSON.parse(refused.body).etag).toBe(read.etag);
    // Still editing: the colleague's title is shown, the user's severity is still there to be saved.
    await expect(screen.locator('ion-title')).toHaveText('Edit Incident');
    await expect(screen.getByText(`${incident.properties.incidentNumber} - Renamed by Riley`)).toBeVisible();
    await expect(selectValue(page, 'Severity')).toHaveJSProperty('value', 'Low');
    // The refused write must leave no trace: the stored severity is still the incident's starting
    // value, not the 'Low' waiting in the form.
    expect((await other.read(incident.id)).properties['severity']).toBe('High');

    // Nothing is edited between the two saves. This one can succeed only if the page now sends the
    // etag that came with the colleague's change.
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Success: Incident updated!');
    await expect(screen.locator('ion-title')).toHaveText('Incident');
    const stored = await other.read(incident.id);
    expect(stored.properties).toMatchObject({ title: 'Renamed by Riley', severity: 'Low' });
    await expect(screen.locator('ion-item', { hasText: 'Severity' })).toContainText('Low');
  });

  test('"Assign to me" on a row whose incident a colleague closed meanwhile leaves it closed', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    // Takes an active incident changed less than 20 hours ago (20 * 3600_000 = 72,000,000 ms): one
    // changed 19 hours ago qualifies, one changed 21 hours ago doesn't. A missing date parses to
    // NaN, which fails the comparison, so such an incident is passed over.
    const incident = await incidentTitled(
      (i) =>
        i.properties['status'] === 'Active' &&
        i.properties.title !== SHOWCASE &&
        Date.now() - Date.parse(String(i.properties['lastModifiedTimeUtc'])) < 20 * 3600_000,
    );
    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    const heading = `${incident.properties.incidentNumber} - ${incident.properties.title}`;
    const row = currentPage(page).locator('.incident-row', { hasText: heading });
    await expect(row).toBeVisible();
    // Makes sure the list has loaded the row as active before the colleague closes the incident.
    // From then on the row is out of date, which is the situation under test.
    await expect(row.locator('.row-line').first()).toHaveText(/^Active - /);

    const other = await colleague();
    await other.change(incident.id, {
      status: 'Closed',
      classification: 'FalsePositive',
      classificationReason: 'InaccurateData',
      classificationComment: 'Duplicate of another incident',
    });
    await clearRequestLog();
    await swipeLeft(page, row);
    await row.getByText('Assign to me').click();
    await expectToast(page, 'Success: Incident assigned!');
    // Read first, then written with what was read, etag included.
    const log = (await requestLog()).filter((r) => r.path === incident.id);
    // The exact list fails on a second write as well as on a missing or late read. The filter
    // above compares the whole path, so requests for the incident's comments or tasks don't
    // disturb it.
    expect(log.map((r) => r.method)).toEqual(['GET', 'PUT']);
    // 'Closed' can only come from the fresh read, since the row still held 'Active'. A body built
    // from the row would have reopened the incident.
    expect(JSON.parse(log[1].body)).toMatchObject({ etag: expect.any(String), properties: { status: 'Closed', classification: 'FalsePositive' } });

    const stored = await other.read(incident.id);
    // The owner is new and everything the colleague wrote is still there. Fields not listed here
    // are ignored by the match.
    expect(stored.properties).toMatchObject({
      status: 'Closed',
      classification: 'FalsePositive',
      classificationReason: 'InaccurateData',
      classificationComment: 'Duplicate of another incident',
      owner: { userPrincipalName: 'alex@contoso.example' },
    });
  });

  test('a swipe, then a refresh that moves the rows, then the action: it acts on the incident swiped', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    const rows = currentPage(page).locator('.incident-row');
    await expect(rows.first()).toBeVisible();
    // The heading is read off the screen because the test doesn't assume which incident is listed
    // first. The lookup below turns it into the stored incident, whose id is needed to check the
    // write.
    const swipedHeading = await rows.first().locator('.row-heading').innerText();
    const swiped = await incidentTitled((i) => `${i.properties.incidentNumber} - ${i.properties.title}` === swipedHeading);
    // A locator is resolved again at each use. Because this one searches by heading, it follows
    // the incident from the first position to the third, whereas rows.first() would switch to a
    // newcomer.
    const row = rows.filter({ hasText: swipedHeading });
    await swipeLeft(page, row);
    await expect(row.getByText('Assign to me')).toBeVisible();

    // Two new incidents come in at the top: every row moves down by two.
    const other = await colleague();
    // The two are created one after the other, so the one ending in 2 is the newer and is expected
    // on top. Status 201 confirms that each was created and did not overwrite an existing
    // incident.
    for (const name of ['0c7d1b2a-1111-4aaa-8bbb-000000000001', '0c7d1b2a-1111-4aaa-8bbb-000000000002']) {
      expect(
        (
          await other.call('PUT', `${WORKSPACE}incidents/${name}?api-version=2023-11-01`, {
            properties: { title: `Arrived during the swipe ${name.slice(-1)}`, severity: 'High', status: 'New' },
          })
        ).status,
      ).toBe(201);
    }
    await pullToRefresh(page);
    await expect(rows.first().locator('.row-heading')).toContainText('Arrived during the swipe 2');
    await expect(rows.nth(2).locator('.row-heading')).toHaveText(swipedHeading);

    // The colleague's two PUTs also have '/incidents/' in their paths. Without this clearing they
    // would appear in the list checked below.
    await clearRequestLog();
    await row.getByText('Assign to me').click();
    await expectToast(page, 'Success: Incident assigned!');
    expect((await puts('/incidents/')).map((r) => r.path)).toEqual([swiped.id]);

    // The delete dialog names the incident swiped, whatever moved since.
    const second = rows.nth(3);
    const secondHeading = await second.locator('.row-heading').innerText();
    const box = (await second.locator('.row-main').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // Swipes right, the mirror image of swipeLeft, to reach the actions on the other side. In a
    // row 400 pixels wide the pointer goes from 20 to 360 in eight moves of 42.5, giving the
    // gesture a movement to follow instead of one jump.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + 20 + ((box.width - 60) * step) / 8, box.y + box.height / 2);
    await page.mouse.up();
    await expect(second.getByText('Delete')).toBeVisible();
    await pullToRefresh(page);
    // The log was last cleared before the assignment, so this counts the list reads since then,
    // including this refresh. Polling holds back the tap on "Delete" until at least two have
    // reached the emulator.
    await expect
      .poll(async () => (await requestLog()).filter((r) => r.method === 'GET' && r.path === `${WORKSPACE}incidents`).length)
      .toBeGreaterThanOrEqual(2);
    await rows.filter({ hasText: secondHeading }).getByText('Delete').click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(secondHeading);
    // Only the dialog's text matters here, so the deletion is called off.
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  });

  test('edit mode keeps the edited values through a pull-to-refresh and a quick comment; a failed "Save" stays in edit mode', async ({ page }) => {
    // Has to come before the page sets the timers that are to be skipped: a timer started on the
    // real clock would not react to fastForward.
    await page.clock.install();
    const incident = await signedInOn(page, SHOWCASE);
    const screen = currentPage(page);
    const other = await colleague();
    await screen.getByRole('button', { name: 'Edit' }).click();
    await choose(page, 'Severity', 'Medium');
    await screen.getByLabel('Assigned To').fill('riley@contoso.example');
    await choose(page, 'Status', 'Closed');
    await choose(page, 'Reason for closing', 'True Positive - suspicious activity');
    await screen.getByLabel('Comment', { exact: true }).fill('Contained by "Alex"');
    // Run after every disturbance below, so each is checked against the same full set of edits.
    // The values are read from the components' properties, which shows what the form holds and
    // would save.
    const expectEdits = async () => {
      await expect(screen.locator('ion-title')).toHaveText('Edit Incident');
      await expect(selectValue(page, 'Severity')).toHaveJSProperty('value', 'Medium');
      await expect(screen.locator('ion-input[label="Assigned To"]')).toHaveJSProperty('value', 'riley@contoso.example');
      await expect(selectValue(page, 'Status')).toHaveJSProperty('value', 'Closed');
      await expect(selectValue(page, 'Reason for closing')).toHaveJSProperty('value', 'SuspiciousActivity');
      await expect(screen.locator('ion-textarea[label="Comment"]')).toHaveJSProperty('value', 'Contained by "Alex"');
    };

    // A colleague renames it; the refresh shows the new title and leaves the edits alone.
    await other.change(incident.id, { title: 'Finance workstation: stage two' });
    await pullToRefresh(page);
    await page.clock.fastForward(2000);
    await expect(screen.getByText(`${incident.properties.incidentNumber} - Finance workstation: stage two`)).toBeVisible();
    await expectEdits();

    // A quick comment, and the reload a second later.
    await commentField(page).fill('Reimaging tonight');
    await screen.getByRole('button', { name: 'Send comment' }).click();
    await expectToast(page, 'Success: Comment created!');
    // Moved on only after the toast. The reload is scheduled once the comment is created, and time
    // skipped before that would not count towards it.
    await page.clock.fastForward(1000);
    // The showcase incident starts with three comments, so the quick one makes four. Seeing the
    // new total also proves that the reload took place before the edits are checked again.
    await expect(screen.getByRole('button', { name: '(Total: 4)' })).toBeVisible();
    await expect(screen.locator('ion-card', { hasText: 'Reimaging tonight' })).toBeVisible();
    await expectEdits();

    // The save is refused by a server error: reported, and nothing is lost.
    await control.fault({ method: 'PUT', path: incident.name, status: 500, error: { code: 'InternalServerError', message: 'Sentinel is busy' } });
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, '"Sentinel is busy"');
    await expectEdits();
    // The connection drops: reported too.
    await dropNextPut(page, incident.name);
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, /could not be reached/);
    await expectEdits();
    // Two saves have failed by now, one answered with an error and one that never left the
    // browser. Neither may have changed the stored incident.
    expect((await other.read(incident.id)).properties['status']).toBe('Active');

    // No conflict is expected in spite of the colleague's rename, because the refresh earlier on
    // already brought the page up to date.
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Success: Incident updated!');
    await expect(screen.locator('ion-title')).toHaveText('Incident');
    // The colleague's title and every edited value are stored.
    expect((await other.read(incident.id)).properties).toMatchObject({
      title: 'Finance workstation: stage two',
      severity: 'Medium',
      status: 'Closed',
      classification: 'TruePositive',
      classificationReason: 'SuspiciousActivity',
      classificationComment: 'Contained by "Alex"',
      owner: { userPrincipalName: 'riley@contoso.example' },
    });
  });

  test('a double tap on "Send" creates one comment and keeps what is typed while it is on its way', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    const screen = currentPage(page);
    const field = commentField(page);
    await field.fill('Called the user');
    // The comment's PUT is held until the next line is typed, however slow the machine.
    let release: () => void = () => undefined;
    const typed = new Promise<void>((resolve) => (release = resolve));
    // Set up before the tap, or the request could get away unheld. Only PUTs wait; reads of the
    // comments go straight on.
    await page.route(
      (url) => url.pathname.includes('/comments/'),
      async (route) => {
        if (route.request().method() === 'PUT') await typed;
        await route.continue();
      },
    );
    const send = screen.getByRole('button', { name: 'Send comment' });
    await send.dblclick();
    await expect(send).toBeDisabled();
    // An ordinary click would wait for the button to be enabled. Dispatching the event skips that
    // wait and tries a third send while the first is still held.
    await send.dispatchEvent('click');
    // Puts the cursor behind the text already sent, so the field holds "Called the user\nNext:
    // reset password" when the answer arrives.
    await field.press('End');
    await field.pressSequentially('\nNext: reset password');
    release();
    await expectToast(page, 'Success: Comment created!');
    // Only the part that was sent is taken out, together with the line break after it. Emptying
    // the whole field would lose the new line.
    await expect(field).toHaveValue('Next: reset password');
    // One entry means that neither the second tap nor the dispatched click sent anything. Its
    // message is the text as it stood at the first tap, without what was typed later.
    expect((await puts(`${incident.id}/comments/`)).map((r) => JSON.parse(r.body).properties.message)).toEqual(['Called the user']);
  });

  test('a failed comment keeps its text', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    const screen = currentPage(page);
    const field = commentField(page);
    await field.fill('Keep me');
    // The body is HTML and holds no error message to show, so the toast is expected to name the
    // status instead.
    await control.fault({ method: 'PUT', path: '/comments/', status: 502, body: '<html>Bad gateway</html>' });
    await screen.getByRole('button', { name: 'Send comment' }).click();
    await expectToast(page, /status 502/);
    await expect(field).toHaveValue('Keep me');
    expect(await storedComments(incident.id)).toHaveLength(3);
  });

  test('a task being edited keeps what is typed through the reload after ticking another task, and "Save" updates that task', async ({ page }) => {
    await page.clock.install();
    const incident = await signedInOn(page, SHOWCASE);
    await currentPage(page).getByText('Show Tasks').click();
    const screen = currentPage(page);
    await page.clock.fastForward(2000);
    const card = (title: string) => screen.locator('ion-card', { hasText: title });
    await expect(card('Collect the investigation package')).toBeVisible();
    // The screen shows titles but not ids, so the tasks are also read directly. The id found here
    // later proves which task "Save" wrote to.
    const tasks = (await (await colleague()).call('GET', `${incident.id}/tasks?api-version=2023-10-01-preview`)).body as unknown as {
      value: { id: string; properties: { title: string } }[];
    };
    const edited = tasks.value.find((t) => t.properties.title === 'Collect the investigation package')!;

    await card('Collect the investigation package').getByRole('button', { name: 'Edit' }).click();
    await screen.getByLabel('Title', { exact: true }).fill('Collect the package from Riley');
    await field(screen, 'Description').fill('Before noon');
    await clearRequestLog();
    // Ticked only after the form has been filled, so the reload that follows has typed text it
    // could overwrite.
    await card('Reset the user').locator('ion-checkbox').click();
    await expectToast(page, 'Success: Task updated!');
    await page.clock.fastForward(1000);
    // Waits for the reload to be requested. Without it, the checks on the typed text could pass
    // simply because no reload had happened yet.
    await expect.poll(async () => (await requestLog()).filter((r) => r.method === 'GET' && r.path === `${incident.id}/tasks`).length).toBe(1);
    await expect(card('Reset the user').locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await expect(screen.locator('ion-input[label="Title"]')).toHaveJSProperty('value', 'Collect the package from Riley');
    await expect(screen.locator('ion-textarea[label="Description"]')).toHaveJSProperty('value', 'Before noon');
    // The tick's toast goes first: the same text would otherwise be counted twice.
    await expect(toast(page, 'Success: Task updated!')).toHaveCount(0);

    await clearRequestLog();
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Success: Task updated!');
    const [put] = await puts('/tasks/');
    expect(put.path).toBe(edited.id);
    // An exact comparison: a further property in the body would fail it. The status stays 'New',
    // so the tick on the other task has not leaked into this one.
    expect(JSON.parse(put.body).properties).toEqual({ title: 'Collect the package from Riley', description: 'Before noon', status: 'New' });
    await expect(screen.getByText('Update Task')).toHaveCount(0);
  });

  test('a slow tasks answer that comes after a newer one leaves the newer tasks on screen', async ({ page }) => {
    await page.clock.install();
    const incident = await signedInOn(page, SHOWCASE);
    await currentPage(page).getByText('Show Tasks').click();
    const screen = currentPage(page);
    await page.clock.fastForward(2000);
    await expect(screen.locator('ion-card', { hasText: 'Collect the investigation package' })).toBeVisible();
    const other = await colleague();
    // Kept from before the colleague adds a task, to serve as the outdated answer below.
    const before = (await other.call('GET', `${incident.id}/tasks?api-version=2023-10-01-preview`)).body;
    const added = await other.call('PUT', `${incident.id}/tasks/${crypto.randomUUID()}?api-version=2023-10-01-preview`, {
      properties: { title: 'Checked by Riley', status: 'New' },
    });
    expect(added.status).toBe(201);
    // The next read answers late, with the tasks as they were before the colleague's.
    await control.fault({ method: 'GET', path: `${incident.id}/tasks`, status: 200, body: JSON.stringify(before), delayMs: 3000 });
    const isTasks = (url: string) => new URL(url).pathname === `${incident.id}/tasks`;
    // Starts listening before the refresh and is awaited later, so the request can't slip by
    // unnoticed.
    const slowSent = page.waitForRequest((r) => r.method() === 'GET' && isTasks(r.url()));
    await pullToRefresh(page);
    await page.clock.fastForward(2000);
    // The second refresh must wait until the first request is out. Otherwise there might not be
    // two reads under way, and nothing to overtake.
    const slow = await slowSent;
    await pullToRefresh(page);
    await page.clock.fastForward(2000);
    await expect(screen.locator('ion-card', { hasText: 'Checked by Riley' })).toBeVisible();
    // Waits until the late answer has arrived in full; only then does finding the newer task still
    // on screen prove anything. The response is null if the request failed, hence the optional
    // call.
    await (await slow.response())?.finished();
    // The late answer, read first, changed nothing.
    await expect(screen.locator('ion-card', { hasText: 'Checked by Riley' })).toBeVisible();
    await expect(screen.locator('ion-card', { hasText: 'Collect the investigation package' })).toBeVisible();
  });

  test('leaving the tasks screen right after a change cancels the reload it had scheduled', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    // The clock is taken over only for the tasks screen, whose timers all start from here.
    await page.clock.install();
    await currentPage(page).getByText('Show Tasks').click();
    await page.clock.fastForward(2000);
    const card = currentPage(page).locator('ion-card', { hasText: 'Reset the user' });
    await card.locator('ion-checkbox').click();
    await expectToast(page, 'Success: Task updated!');
    // Leaves as soon as the change is confirmed, while the reload that follows it is still waiting
    // on its timer.
    await page.goBack();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Incident');
    await clearRequestLog();
    // Well past the moment the reload was due, so a timer that outlived the screen would fire now
    // and show up in the freshly cleared log.
    await page.clock.fastForward(5000);
    // Something that surely reaches the emulator after the cancelled reload would have.
    await pullToRefresh(page);
    await page.clock.fastForward(2000);
    await expect.poll(async () => (await requestLog()).some((r) => r.method === 'GET' && r.path === incident.id)).toBe(true);
    expect((await requestLog()).filter((r) => r.path === `${incident.id}/tasks`)).toEqual([]);
  });

  test('a failed "Create" stays on the form with what was typed', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    // The list has its rows before the form opens: to show the new incident it must ask Azure again on the way back.
    await expect(currentPage(page).locator('.incident-row').first()).toBeVisible();
    await currentPage(page).getByRole('button', { name: 'Create incident' }).click();
    const form = currentPage(page);
    await field(form, 'Title').fill('Badge reader offline');
    await field(form, 'Description').fill('Main entrance');
    // The path ends at the collection because the new incident's name is not known to the test
    // beforehand. The fault takes the first attempt only, and the second "Create" goes through.
    await control.fault({ method: 'PUT', path: `${WORKSPACE}incidents/`, status: 503, body: 'Service Unavailable' });
    await form.getByRole('button', { name: 'Create' }).click();
    await goOnPastDefenderNotice(page);
    await expectToast(page, /status 503/);
    await expect(page).toHaveURL(/\/create-incident$/);
    await expect(form.locator('ion-input[label="Title"]')).toHaveJSProperty('value', 'Badge reader offline');
    await expect(form.locator('ion-textarea[label="Description"]')).toHaveJSProperty('value', 'Main entrance');
    // No notice is dismissed this time: having gone on once is expected to hold for a retry from
    // the same form.
    await form.getByRole('button', { name: 'Create' }).click();
    await expectToast(page, 'Success: Incident created!');
    await expect(page).toHaveURL(/\/overview-incidents$/);
    await expect(currentPage(page).locator('.incident-row', { hasText: 'Badge reader offline' })).toBeVisible();
  });
});

/** The detail screen's comment field (Ionic puts a clone beside a focused field on phones). */
function commentField(page: Page) {
  // Reaches the native textarea inside the Ionic component, where text can be typed. Leaving out
  // the clone keeps the match to one element, since Playwright refuses to act on a locator that
  // matches several.
  return currentPage(page).locator('ion-textarea[placeholder="Write a comment..."] textarea:not(.cloned-input)');
}

/** The next PUT to the incident fails as a dropped connection does. */
async function dropNextPut(page: Page, incidentName: string): Promise<void> {
  // Compares the end of the path without regard to case, so writes to something below the
  // incident, such as /incidents/abc/comments/1, don't match.
  const matches = (url: URL) => url.pathname.toLowerCase().endsWith(`/incidents/${incidentName}`.toLowerCase());
  const handler = async (route: import('@playwright/test').Route) => {
    // Reads are passed on and leave the trap set; only a PUT springs it.
    if (route.request().method() !== 'PUT') return route.fallback();
    await route.abort('connectionreset');
    // Removing the route needs the same matcher and handler objects it was added with, which is
    // why both are constants. After this the next save gets through.
    await page.unroute(matches, handler);
  };
  await page.route(matches, handler);
}

/** The comments Azure holds for the incident. */
async function storedComments(incidentId: string): Promise<unknown[]> {
  return ((await (await colleague()).call('GET', `${incidentId}/comments?api-version=2021-04-01`)).body as unknown as { value: unknown[] }).value;
}

async function swipeLeft(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // The row must be visible, since an element that isn't has no box. In a row 400 pixels wide the
  // pointer goes from 380 to 40 in eight moves of 42.5, staying inside the edges throughout.
  const box = (await row.locator('.row-main').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - ((box.width - 60) * step) / 8, y);
  await page.mouse.up();
}
