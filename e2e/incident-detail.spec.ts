/*
 * Drives the incident detail screen in a browser, together with its comments modal, its tasks
 * screen and its popover, and compares what is drawn with what the emulator was asked. Every test
 * starts with signedInOn, and most expected paths and texts are derived from the incident it
 * returns. Locators then go through currentPage, the modal or the popover, so that a match on
 * another Ionic page does not count. The request log is shared state: a test that looks for one
 * write or counts reloads clears it just before the act. Two tests install the page clock before
 * signing in, so that they can jump over the delay before a reload.
 */
import { expect, test } from './fixtures';
import { clearRequestLog, currentPage, requestLog, field } from './support';
import { BARE, SHOWCASE, gets, signedInOn } from './incidents';
import { expectToast, toast } from './toasts';

test.describe('incident detail', () => {
  test('shows entities, alerts, sources, rules, tactics, the last comment and labels from the emulator', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    const screen = currentPage(page);
    await expect(screen.getByText(`${incident.properties.incidentNumber} - ${SHOWCASE}`)).toBeVisible();
    // The heading's leading edge in the severity's colour.
    expect(incident.properties.severity).toBe('High');
    // toHaveCSS compares the computed style, which browsers give as rgb(), so a hex colour would
    // not match here. The value is the one the list tests expect for High.
    await expect(screen.locator('ion-item.heading')).toHaveCSS('border-inline-start-color', 'rgb(211, 47, 47)');
    await expect(screen.locator('ion-item', { hasText: 'Assigned To' })).toContainText('Alex Morgan');
    await expect(screen.locator('ion-item', { hasText: 'Status' })).toContainText('Active');
    await expect(screen.locator('ion-list-header', { hasText: 'Entities' })).toBeVisible();
    await expect(screen.locator('ion-item', { hasText: 'kiosk-lobby' })).toBeVisible();
    await expect(screen.locator('ion-item', { hasText: 'guest_7731' })).toBeVisible();
    // toHaveCount(0) retries until the placeholder has gone, so this also shows that the entities'
    // loading state has ended.
    await expect(screen.getByTestId('entities-placeholder')).toHaveCount(0);
    // Alert rows are recognised by their warning icon. The inner locator is evaluated inside each
    // ion-item, although it is built from page.
    const alerts = screen.locator('ion-item', { has: page.locator('ion-icon[name="warning"]') });
    await expect(alerts.filter({ hasText: "'Emotet' malware was detected" }).first()).toBeVisible();
    await expect(screen.locator('ion-list-header', { hasText: 'Alert Source' })).toBeVisible();
    await expect(screen.getByText('Microsoft Defender Advanced Threat Protection')).toBeVisible();
    await expect(screen.getByText('Show Analytics rule details')).toHaveCount(3);
    await expect(screen.locator('ion-list-header', { hasText: 'Tactics' })).toBeVisible();
    // The anchors ask for the word alone: a plain string would match an item that merely contains
    // it, in any case.
    await expect(screen.locator('ion-item', { hasText: /^Execution$/ })).toBeVisible();
    await expect(screen.getByRole('button', { name: '(Total: 3)' })).toBeVisible();
    const last = screen.locator('ion-card', { hasText: 'Host isolated.' });
    // Finding an i element shows that the comment's markup is rendered and not printed as text.
    await expect(last.locator('i')).toHaveText('Waiting');
    await expect(last).toContainText('Alex Morgan - ');
    // With an array, toHaveText checks the number and the order of the chips as well as their
    // texts.
    await expect(screen.locator('ion-chip')).toHaveText(['phishing', 'escalated']);

    const log = await requestLog();
    // Cutting off the incident's id leaves the sub-resource: a POST to the id followed by
    // "/entities" becomes "POST /entities". arrayContaining accepts further requests and any
    // order, since the reads may finish in any sequence.
    expect(log.map((r) => `${r.method} ${r.path.slice(incident.id.length)}`)).toEqual(
      expect.arrayContaining(['POST /entities', 'POST /alerts', 'GET /comments']),
    );

    // The rule link hands the rule's resource path on.
    await screen.getByText('Show Analytics rule details').first().click();
    await expect(page).toHaveURL(/\/detail-alertrule$/);
    // The router's navigation state is kept in history.state, which exists only in the browser, so
    // it is read through evaluate. It should hold the first related rule, because the first link
    // was clicked.
    const rule = await page.evaluate(() => (history.state as { alertrule?: string }).alertrule);
    expect(rule).toBe((incident.properties['relatedAnalyticRuleIds'] as string[])[0]);
  });

  test('an incident with no comments sends no comment query and still offers the comment field', async ({ page }) => {
    const incident = await signedInOn(page, BARE);
    const screen = currentPage(page);
    await expect(screen.getByRole('button', { name: '(Total: 0)' })).toBeVisible();
    await expect(screen.locator('ion-list-header', { hasText: 'Entities' })).toHaveCount(0);
    await expect(screen.locator('ion-list-header', { hasText: 'Alerts' })).toHaveCount(0);
    await expect(screen.locator('ion-list-header', { hasText: 'Analytics Rule' })).toHaveCount(0);
    await expect(screen.getByTestId('comment-placeholder')).toHaveCount(0);
    await expect(screen.getByRole('textbox', { name: 'New comment' })).toHaveAttribute('placeholder', 'Write a comment...');
    await expect(screen.getByText('Description')).toHaveCount(0);
    const paths = (await requestLog()).map((r) => r.path);
    // This proves that the detail reads went out at all. Without it, the empty comment list below
    // would also pass on a screen that had asked for nothing.
    expect(paths).toEqual(expect.arrayContaining([`${incident.id}/entities`, `${incident.id}/alerts`]));
    expect(paths.filter((p) => p.includes('/comments'))).toEqual([]);

    // The field is still empty, so the click has to end in the validation toast.
    await screen.getByRole('button', { name: 'Send comment' }).click();
    await expectToast(page, 'Enter valid comment!');
  });

  test('the seeded comment with a script and an onerror handler is shown formatted and runs nothing', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    await currentPage(page).getByRole('button', { name: '(Total: 3)' }).click();
    const modal = page.locator('ion-modal');
    const hostile = modal.locator('ion-card', { hasText: 'Raw payload from the phishing mail body' });
    // toHaveText with a string needs the whole text of the paragraph, whereas the hasText filter
    // that found the card needs only a part of it.
    await expect(hostile.locator('p').first()).toHaveText('Raw payload from the phishing mail body, kept for the report:');
    await expect(hostile.locator('script')).toHaveCount(0);
    await expect(hostile.locator('[onerror]')).toHaveCount(0);
    await expect(hostile.getByText('open attachment')).toBeVisible();
    // A javascript: link is shown as its text, not as a link.
    await expect(hostile.getByRole('link', { name: 'open attachment' })).toHaveCount(0);
    await expect(hostile.locator('a')).toHaveCount(0);
    // The click gives the text a chance to act as a link. window.__xss is read only after it, so a
    // mark set while rendering or by the click would be seen.
    await hostile.getByText('open attachment').click();
    // The list items show that harmless formatting survives, so the script is not kept out by
    // dropping the markup of comments altogether.
    await expect(modal.locator('ion-card', { hasText: 'Containment steps' }).locator('li')).toHaveCount(3);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  });

  // Every comments read waits at a gate, as on a slow network, then answers as the case says.
  for (const answer of ['the stored comments', 'a server error'] as const) {
    test(`comments opened before their answer came, which is ${answer}: the comments screen reads them itself`, async ({ page }) => {
      // The exclamation mark is needed because the compiler cannot see that a Promise executor
      // runs synchronously: open is assigned before the next statement.
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // The route has to be in place before signedInOn, or the detail screen's own comments read
      // would get past the gate.
      await page.route(
        (url) => url.pathname.endsWith('/comments'),
        async (route) => {
          // Writes to the same path go through untouched, so only reads are held back.
          if (route.request().method() !== 'GET') return route.fallback();
          await gate;
          // The failure is made up here, in the shape of an Azure error body. In the other case
          // fallback hands the read on and the stored comments come back.
          if (answer === 'a server error') return route.fulfill({ status: 500, json: { error: { code: 'InternalServerError', message: 'Try again later.' } } });
          return route.fallback();
        },
      );
      await signedInOn(page, SHOWCASE);
      const screen = currentPage(page);
      // A visible placeholder proves that the detail screen's read is still held when the modal
      // opens. The total of 3 is shown nevertheless, so it does not depend on that read.
      await expect(screen.getByTestId('comment-placeholder')).toBeVisible();
      await screen.getByRole('button', { name: '(Total: 3)' }).click();
      const modal = page.locator('ion-modal');
      await expect(modal.getByTestId('comments-placeholder')).toBeVisible();
      // A resolved promise stays resolved: this releases the reads already waiting and lets later
      // ones pass without a stop.
      open();
      if (answer === 'the stored comments') {
        await expect(modal.locator('ion-card', { hasText: 'Containment steps' })).toBeVisible();
        await expect(modal.locator('ion-card')).toHaveCount(3);
      } else {
        await expect(modal.getByTestId('comments-failed')).toHaveText('Comments could not be loaded. Pull down to try again.');
        await expect(modal.locator('ion-card')).toHaveCount(0);
      }
      // In both cases the placeholder must go. A failed read ends in its own message and not in
      // endless loading.
      await expect(modal.getByTestId('comments-placeholder')).toHaveCount(0);
    });
  }

  test('comments: one with quotes and a line break is added, one is deleted after the dialog, the count follows', async ({ page }) => {
    // Installed before the app loads, so that the timers the app sets later are the controllable
    // ones.
    await page.clock.install();
    const incident = await signedInOn(page, SHOWCASE);
    await currentPage(page).getByRole('button', { name: '(Total: 3)' }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.locator('ion-card')).toHaveCount(3);

    await modal.getByRole('button', { name: 'Send comment' }).click();
    await expectToast(page, 'Enter valid comment!');
    // The quotes and the line break both need escaping in JSON, so a body put together by hand
    // from strings would break on this text.
    const message = 'Called the "owner"\nsecond line';
    await modal.getByLabel('New Comment').fill(message);
    // Cleared after the refused empty attempt, so the PUT found below can only come from the
    // sending that follows.
    await clearRequestLog();
    await modal.getByRole('button', { name: 'Send comment' }).click();
    await expectToast(page, 'Success: Comment created!');
    await expect(modal.getByLabel('New Comment')).toHaveValue('');
    // Jumps over the delay between the write and the reload; the fourth card is expected only
    // after that.
    await page.clock.fastForward(1000);
    await expect(modal.locator('ion-card')).toHaveCount(4);
    const put = (await requestLog()).find((r) => r.method === 'PUT')!;
    // The id contains dots, which are escaped so that they match literally. The last segment is a
    // UUID: 32 hex digits and 4 hyphens make the 36 characters.
    expect(put.path).toMatch(new RegExp(`^${incident.id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/comments/[0-9a-f-]{36}$`));
    // Comparing the raw string pins the escaping and rules out extra properties, which a
    // comparison by parts would let through.
    expect(put.body).toBe(JSON.stringify({ properties: { message } }));
    // The new comment has to be at the top of the modal, not at its end.
    await expect(modal.locator('ion-card').first()).toContainText('Called the "owner"');

    await modal.locator('ion-card', { hasText: 'Containment steps' }).getByRole('button', { name: 'Delete' }).click();
    // Nothing is deleted by the card's button alone; the button of the same name in this dialog
    // confirms it.
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Do you want to delete this comment?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expectToast(page, 'Success: Comment deleted!');
    await page.clock.fastForward(1000);
    await expect(modal.locator('ion-card')).toHaveCount(3);
    await expect(modal.locator('ion-card', { hasText: 'Containment steps' })).toHaveCount(0);

    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    const screen = currentPage(page);
    // Three comments plus one added minus one deleted give 3 again, so the total alone would not
    // show that the detail screen was refreshed. The new comment on its card does.
    await expect(screen.getByRole('button', { name: '(Total: 3)' })).toBeVisible();
    await expect(screen.locator('ion-card', { hasText: 'Called the "owner"' })).toBeVisible();
  });

  test('tasks: tick, untick, edit, add and delete, each followed by one reload', async ({ page }) => {
    await page.clock.install();
    const incident = await signedInOn(page, SHOWCASE);
    await currentPage(page).getByText('Show Tasks').click();
    await expect(page).toHaveURL(/\/incident-tasks$/);
    const screen = currentPage(page);
    // The tasks come only after a delay on the page clock, so the placeholder can be checked
    // before the clock is moved on.
    await expect(screen.getByTestId('tasks-placeholder')).toBeVisible();
    await page.clock.fastForward(2000);
    // hasText matches part of the text, so "Reset the user" is enough to find "Reset the user's
    // password".
    const card = (title: string) => screen.locator('ion-card', { hasText: title });
    // An Ionic checkbox holds its state in a property of the element, so the test reads that
    // property and not an attribute.
    await expect(card('Isolate the host').locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await expect(card('Isolate the host').locator('b')).toHaveText('Isolate device');
    await expect(card('Reset the user').locator('ion-checkbox')).toHaveJSProperty('checked', false);
    await expect(card('Collect the investigation package')).toContainText('Created by: Riley Chen');

    const tasksPath = `${incident.id}/tasks`;
    // Runs one change and returns the write it caused. The log is cleared first, so the count
    // covers this step alone; then come the toast, the jump over the reload delay and the wait for
    // one GET of the tasks. The last toast is taken because one with the same text may still be
    // showing from the step before.
    const step = async (act: () => Promise<void>, message: string) => {
      await clearRequestLog();
      await act();
      await expect(toast(page, message).last()).toBeVisible();
      await page.clock.fastForward(1000);
      await expect.poll(() => gets(tasksPath)).toBe(1);
      const log = await requestLog();
      return log.find((r) => r.method !== 'GET');
    };

    const tick = await step(() => card('Reset the user').locator('ion-checkbox').click(), 'Success: Task updated!');
    // The update carries title and description along with the new status, so ticking a box must
    // not drop the other two.
    expect(JSON.parse(tick!.body)).toEqual({
      properties: { title: "Reset the user's password", description: 'Force a change at next sign-in and revoke refresh tokens.', status: 'Completed' },
    });
    const untick = await step(() => card('Isolate the host').locator('ion-checkbox').click(), 'Success: Task updated!');
    // This task was ticked at the start, so the click takes it from done back to "New".
    expect(JSON.parse(untick!.body).properties.status).toBe('New');
    await expect(card('Isolate the host').locator('ion-checkbox')).toHaveJSProperty('checked', false);

    await card('Collect the investigation package').getByRole('button', { name: 'Edit' }).click();
    await expect(screen.getByText('Update Task')).toBeVisible();
    // While one task is being edited, no card offers "Delete" or "Edit", so a second change cannot
    // begin beside the first.
    await expect(screen.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await field(screen, 'Description').fill('Ask Riley for the <i>package</i>');
    const edit = await step(() => screen.getByRole('button', { name: 'Save' }).click(), 'Success: Task updated!');
    // The markup goes out as typed, without being escaped as HTML, and the card then shows it as
    // an i element.
    expect(edit!.body).toBe('{"properties":{"title":"Collect the investigation package","description":"Ask Riley for the <i>package</i>","status":"New"}}');
    await expect(card('Collect the investigation package').locator('i')).toHaveText('package');

    await screen.getByRole('button', { name: 'Add task' }).click();
    await expect(screen.getByText('New Task')).toBeVisible();
    // A lone blank counts as no title: the toast appears and the form stays open for the next
    // attempt.
    await field(screen, 'Title').fill(' ');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Enter valid Task Title!');
    await field(screen, 'Title').fill('Notify "legal"');
    const add = await step(() => screen.getByRole('button', { name: 'Save' }).click(), 'Success: Task created!');
    // The description was left empty, so the body has no such key at all. Each backslash in the
    // body is doubled in this literal.
    expect(add!.body).toBe('{"properties":{"title":"Notify \\"legal\\"","status":"New"}}');
    await expect(card('Notify "legal"')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Add task' })).toBeVisible();

    const del = await step(() => card('Notify "legal"').getByRole('button', { name: 'Delete' }).click(), 'Success: Task deleted!');
    expect(del!.method).toBe('DELETE');
    // Unlike a comment, a task is deleted at the first click, with no dialog in between.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(card('Notify "legal"')).toHaveCount(0);
  });

  test('the popover copies exactly the link it offers first (law-sentinel is run from Defender: its Defender page) and says so', async ({ page, context }) => {
    // Reading the clipboard from the page at the end needs these permissions; without them
    // readText would be rejected or wait for a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const incident = await signedInOn(page, SHOWCASE);
    await currentPage(page).getByRole('button', { name: 'More' }).click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByText('Open in Browser')).toBeVisible();
    await expect(popover.getByText('Share Incident')).toBeVisible();
    await popover.getByText('Copy Incident URL').click();
    await expect(popover).toHaveCount(0);
    await expectToast(page, 'Incident URL copied');
    const defender = (incident.properties['additionalData'] as { providerIncidentUrl: string }).providerIncidentUrl;
    // Checks the seeded data first: the comparison below says something about Defender links only
    // if this incident has one.
    expect(defender).toMatch(/^https:\/\/security\.microsoft\.com\//);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(defender);
  });
});
