/**
 * Every write under every fault, one signed-in page per screen group: get the write ready, inject,
 * send, check the toast and that nothing typed is lost, take the fault away, send again.
 */
import { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { choose, connect, control, currentPage, resetEmulator, field } from '../support';
import { SHOWCASE, WORKSPACE, colleague, goOnPastDefenderNotice, incidentTitled, pullToRefresh } from '../incidents';
import { RULES_PATH, openRule, openRulesFromMenu, row as ruleRow, rowAction, seededRules } from '../alertrules';
import { tryWriteFaults, withoutAnimations } from './faults';

/**
 * Each test below starts here. The clock goes in before `connect` loads the app, as timers taken
 * from the real one would not follow `fastForward`, and the emulator is reset before the app reads
 * from it, so the counts and titles used below hold in every test.
 */
async function signedIn(page: Page): Promise<void> {
  await withoutAnimations(page);
  await page.clock.install();
  await resetEmulator();
  // Reads show a write at once, so a reload after a save never meets the version written over.
  await control.settings({ visibilityLagMs: 0 });
  await connect(page);
}

async function openIncidents(page: Page): Promise<void> {
  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  await expect(page).toHaveURL(/\/overview-incidents$/);
  await page.clock.fastForward(2000);
  await expect(currentPage(page).locator('.incident-row').first()).toBeVisible();
}

test.describe('faults on writes', () => {
  test('incident detail: comment, edit, close; tasks: add, edit, delete, tick', async ({ page, context }) => {
    test.setTimeout(300_000);
    await signedIn(page);
    // Asked once for the whole test: the incident's `id` is a path, and the matches for comments,
    // edits, closing and new tasks are all built from it.
    const incident = await incidentTitled(SHOWCASE);
    await openIncidents(page);
    await currentPage(page).locator('.incident-row', { hasText: SHOWCASE }).first().locator('.row-main').click();
    const screen = currentPage(page);
    await expect(screen.locator('ion-title')).toHaveText('Incident');
    await expect(screen.getByTestId('entities-placeholder')).toHaveCount(0);
    const title = screen.locator('ion-title');
    // Ionic may put a copy of a focused field into the page, marked `cloned-input`. Without the
    // exclusion the selector could find two text areas, and filling or checking a single one would
    // fail.
    const commentField = screen.locator('ion-textarea[placeholder="Write a comment..."] textarea:not(.cloned-input)');
    const sendComment = screen.getByRole('button', { name: 'Send comment' });
    // `prepare` raises the number and `kept` reads it: first 'note 1', then 'note 2', so a text
    // found in the field is known to come from the cell being run and not from an earlier one.
    let comments = 0;

    await tryWriteFaults(page, context, {
      name: 'comment add',
      match: { path: `${incident.id}/comments/`, method: 'PUT' },
      success: 'Success: Comment created!',
      prepare: async () => {
        await commentField.fill(`Checked the host, note ${++comments}`);
      },
      send: () => sendComment.click(),
      // `dispatchEvent` puts the click straight onto the button, without waiting for it to be
      // enabled or uncovered as `click()` does. A second tap on a button the first has disabled
      // therefore arrives at once and does not hang until a timeout.
      secondTap: () => sendComment.dispatchEvent('click'),
      kept: async () => {
        await expect(commentField).toHaveValue(`Checked the host, note ${comments}`);
        return 'typed comment kept';
      },
      settled: async () => {
        await expect(commentField).toHaveValue('');
        await page.clock.fastForward(1000);
      },
    });

    /** After a save the screen reads the incident again: the next edit starts from what Azure stored. */
    const reloaded = async () => {
      await expect(title).toHaveText('Incident');
      // Registered before the clock is moved, because the move sets the read off and its answer
      // could otherwise slip past. Comparing the whole path keeps out requests below the incident:
      // one ending in '/comments' or '/tasks' has the same beginning but is not equal.
      const answer = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === incident.id);
      await page.clock.fastForward(1000);
      // The response is reported when its headers arrive; `finished()` waits for the body too, so
      // the next edit does not begin while the incident is still coming in.
      await (await answer).finished();
    };
    const severities = ['Medium', 'Low'];
    let edits = 0;
    await tryWriteFaults(page, context, {
      name: 'incident edit save',
      match: { path: incident.id, method: 'PUT' },
      success: 'Success: Incident updated!',
      prepare: async () => {
        await screen.getByRole('button', { name: 'Edit' }).click();
        await expect(title).toHaveText('Edit Incident');
        // Alternates so that each save changes something: `edits` 1 picks index 1, 'Low', 2 picks
        // index 0, 'Medium', 3 'Low' again. The increment is here alone, and `kept` uses the same
        // index without changing it.
        await choose(page, 'Severity', severities[++edits % 2]);
      },
      send: () => screen.getByRole('button', { name: 'Save' }).click(),
      secondTap: () => screen.getByRole('button', { name: 'Save' }).dispatchEvent('click'),
      kept: async () => {
        await expect(title).toHaveText('Edit Incident');
        await expect(screen.locator('ion-select', { hasText: 'Severity' })).toHaveJSProperty('value', severities[edits % 2]);
        return 'stays in edit mode with the chosen severity';
      },
      settled: reloaded,
    });

    let closings = 0;
    // The request is the same as for an edit, a PUT on the incident. Later cells meet an incident
    // that an earlier one has closed, so the status is chosen again each time and the numbered
    // comment is what differs from save to save.
    await tryWriteFaults(page, context, {
      name: 'incident close',
      match: { path: incident.id, method: 'PUT' },
      success: 'Success: Incident updated!',
      prepare: async () => {
        await screen.getByRole('button', { name: 'Edit' }).click();
        await expect(title).toHaveText('Edit Incident');
        await choose(page, 'Status', 'Closed');
        await choose(page, 'Reason for closing', 'True Positive - suspicious activity');
        await screen.locator('ion-textarea[label="Comment"] textarea:not(.cloned-input)').fill(`Contained, closing ${++closings}`);
      },
      send: () => screen.getByRole('button', { name: 'Save' }).click(),
      kept: async () => {
        await expect(title).toHaveText('Edit Incident');
        await expect(screen.locator('ion-select', { hasText: 'Status' })).toHaveJSProperty('value', 'Closed');
        await expect(screen.locator('ion-textarea[label="Comment"]')).toHaveJSProperty('value', `Contained, closing ${closings}`);
        return 'stays in edit mode with status, reason and closing comment';
      },
      settled: reloaded,
    });

    // Tasks, on their own screen.
    const other = await colleague('alex@contoso.example');
    // Made through the API, past the screen. The deletion round uses them up from number 1, and
    // number 8 is kept for the tick round, so that leaves seven deletions. One-digit numbers also
    // keep 'Throwaway task 1' from matching a longer number.
    for (let n = 1; n <= 8; n++) {
      const made = await other.call('PUT', `${incident.id}/tasks/${crypto.randomUUID()}?api-version=2023-10-01-preview`, {
        properties: { title: `Throwaway task ${n}`, status: 'New' },
      });
      expect(made.status).toBe(201);
    }
    await screen.getByText('Show Tasks').click();
    // Found by its own tag and not through `currentPage`, so the locator keeps meaning the tasks
    // screen while the app goes back and forth between it and the incident.
    const tasks = page.locator('app-incident-tasks');
    await expect(tasks.locator('ion-title')).toHaveText('Tasks');
    await page.clock.fastForward(2000);
    const card = (text: string) => tasks.locator('ion-card.task', { hasText: text });
    await expect(card('Reset the user')).toBeVisible();
    const reloadedTasks = () => page.clock.fastForward(1000);

    let added = 0;
    const newTitle = tasks.locator('ion-input[label="Title"]');
    await tryWriteFaults(page, context, {
      name: 'task add',
      match: { path: `${incident.id}/tasks/`, method: 'PUT' },
      success: 'Success: Task created!',
      prepare: async () => {
        await tasks.getByRole('button', { name: 'Add task' }).click();
        await newTitle.locator('input').fill(`Follow-up ${++added}`);
        await tasks.locator('ion-textarea[label="Description"] textarea').fill('Ask the owner');
      },
      send: () => tasks.getByRole('button', { name: 'Save' }).click(),
      secondTap: () => tasks.getByRole('button', { name: 'Save' }).dispatchEvent('click'),
      kept: async () => {
        await expect(newTitle).toHaveJSProperty('value', `Follow-up ${added}`);
        await expect(tasks.locator('ion-textarea[label="Description"]')).toHaveJSProperty('value', 'Ask the owner');
        return 'typed title and description kept';
      },
      settled: async () => {
        await expect(newTitle).toHaveCount(0);
        await reloadedTasks();
        await expect(card(`Follow-up ${added}`)).toBeVisible();
      },
    });

    // The tasks screen keeps the connection it read when it opened: after the token refresh of the last
    // cell it is opened again, as a user coming back to it would, so each write starts with the stored token.
    const reopenTasks = async () => {
      await tasks.locator('ion-back-button').click();
      await expect(currentPage(page).locator('ion-title')).toHaveText('Incident');
      await currentPage(page).getByText('Show Tasks').click();
      await expect(currentPage(page).locator('ion-title')).toHaveText('Tasks');
      await page.clock.fastForward(2000);
      await expect(card('Reset the user')).toBeVisible();
    };
    await reopenTasks();
    let edited = 0;
    // Follows the title from cell to cell: `prepare` finds the card by the old title, then stores
    // the new one. 'Isolate the host' becomes 'Isolate the host (1)', the next cell looks for that
    // and makes it '(2)'. It relies on each cell ending with a successful save.
    let editing = 'Isolate the host';
    await tryWriteFaults(page, context, {
      name: 'task edit save',
      match: { path: '/tasks/', method: 'PUT' },
      success: 'Success: Task updated!',
      prepare: async () => {
        await card(editing).getByRole('button', { name: 'Edit' }).click();
        editing = `Isolate the host (${++edited})`;
        // In editing the title sits in an input and no longer counts as text of the card, so the
        // card is found by its 'Update Task' text from here on.
        await card('Update Task').locator('ion-input[label="Title"] input').fill(editing);
      },
      send: () => card('Update Task').getByRole('button', { name: 'Save' }).click(),
      secondTap: () => card('Update Task').getByRole('button', { name: 'Save' }).dispatchEvent('click'),
      kept: async () => {
        await expect(card('Update Task').locator('ion-input[label="Title"]')).toHaveJSProperty('value', editing);
        return 'the card stays in editing with the typed title';
      },
      settled: async () => {
        await expect(card('Update Task')).toHaveCount(0);
        await reloadedTasks();
        await expect(card(editing)).toBeVisible();
      },
    });

    await reopenTasks();
    // Raised in `settled` alone, so `prepare`, `send` and `kept` all mean the same task, `deleted
    // + 1`. With 0 that is task 1; `settled` raises the count to 1, checks that task 1 is gone,
    // and the next cell takes task 2.
    let deleted = 0;
    await tryWriteFaults(page, context, {
      name: 'task delete',
      match: { path: '/tasks/', method: 'DELETE' },
      success: 'Success: Task deleted!',
      prepare: async () => {
        await expect(card(`Throwaway task ${deleted + 1}`)).toBeVisible();
      },
      send: () =>
        card(`Throwaway task ${deleted + 1}`)
          .getByRole('button', { name: 'Delete' })
          .click(),
      kept: async () => {
        await page.clock.fastForward(1000);
        await expect(card(`Throwaway task ${deleted + 1}`)).toBeVisible();
        return 'the task is still listed';
      },
      settled: async () => {
        await reloadedTasks();
        await expect(card(`Throwaway task ${++deleted}`)).toHaveCount(0);
      },
    });

    await reopenTasks();
    const box = card('Throwaway task 8').locator('ion-checkbox');
    // What Azure has stored, as far as the test knows. It flips in `settled` and nowhere else: a
    // first tick that fails leaves it false, the repeated one makes it true, and the next cell
    // starts from a ticked box and unticks it.
    let ticked = false;
    await tryWriteFaults(page, context, {
      name: 'task tick',
      match: { path: '/tasks/', method: 'PUT' },
      success: 'Success: Task updated!',
      prepare: async () => {
        await expect(box).toHaveJSProperty('checked', ticked);
      },
      send: () => box.click(),
      kept: async () => {
        // Checked twice: first the box itself has to spring back, then the list read again has to
        // confirm it. One check after the reload would not notice a box that showed the wrong
        // state in between.
        await expect(box).toHaveJSProperty('checked', ticked);
        await reloadedTasks();
        await expect(box).toHaveJSProperty('checked', ticked);
        return `the box shows the stored state again (${ticked ? 'ticked' : 'not ticked'})`;
      },
      settled: async () => {
        ticked = !ticked;
        await reloadedTasks();
        await expect(box).toHaveJSProperty('checked', ticked);
      },
    });
  });

  test('comments screen: comment add, comment delete', async ({ page, context }) => {
    test.setTimeout(240_000);
    await signedIn(page);
    const incident = await incidentTitled(SHOWCASE);
    const other = await colleague('alex@contoso.example');
    for (let n = 1; n <= 8; n++) {
      const made = await other.call('PUT', `${incident.id}/comments/${crypto.randomUUID()}?api-version=2021-04-01`, {
        properties: { message: `Throwaway comment ${n}` },
      });
      expect(made.status).toBe(201);
    }
    await openIncidents(page);
    await currentPage(page).locator('.incident-row', { hasText: SHOWCASE }).first().locator('.row-main').click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Incident');
    // The eight comments just added and three from the reset emulator make eleven. The button
    // carries the total in its name, so changing the loop or the seeded comments means changing
    // this number.
    await currentPage(page).getByRole('button', { name: '(Total: 11)' }).click();
    const modal = page.locator('ion-modal');
    // The lookahead refuses a further digit after the text: 'note 1' must not match 'note 10', nor
    // 'Throwaway comment 1' a 'Throwaway comment 12'.
    const card = (text: string) => modal.locator('ion-card', { hasText: new RegExp(`${text}(?!\\d)`) });
    await expect(card('Throwaway comment 1')).toBeVisible();
    // Hides the imported `field` helper for the rest of this test.
    const field = modal.getByLabel('New Comment');
    const send = modal.getByRole('button', { name: 'Send comment' });

    let written = 0;
    await tryWriteFaults(page, context, {
      name: 'comments screen: comment add',
      match: { path: `${incident.id}/comments/`, method: 'PUT' },
      success: 'Success: Comment created!',
      prepare: async () => {
        await field.fill(`Asked the owner, note ${++written}`);
      },
      send: () => send.click(),
      secondTap: () => send.dispatchEvent('click'),
      kept: async () => {
        await expect(field).toHaveValue(`Asked the owner, note ${written}`);
        return 'typed comment kept';
      },
      settled: async () => {
        await expect(field).toHaveValue('');
        await page.clock.fastForward(1000);
        await expect(card(`Asked the owner, note ${written}`)).toBeVisible();
      },
    });

    let deleted = 0;
    await tryWriteFaults(page, context, {
      name: 'comments screen: comment delete',
      match: { path: `${incident.id}/comments/`, method: 'DELETE' },
      success: 'Success: Comment deleted!',
      prepare: async () => {
        await expect(card(`Throwaway comment ${deleted + 1}`)).toBeVisible();
      },
      send: async () => {
        await card(`Throwaway comment ${deleted + 1}`)
          .getByRole('button', { name: 'Delete' })
          .click();
        await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
        // The confirmation has to be gone before the outcome is checked, as it covers the comments
        // and a later look for an `ion-alert` would find it again.
        await expect(page.locator('ion-alert')).toHaveCount(0);
      },
      kept: async () => {
        await page.clock.fastForward(1000);
        await expect(card(`Throwaway comment ${deleted + 1}`)).toBeVisible();
        return 'the comment is still listed';
      },
      settled: async () => {
        await page.clock.fastForward(1000);
        await expect(card(`Throwaway comment ${++deleted}`)).toHaveCount(0);
      },
    });
  });

  test('incident list: create, assign to me, delete', async ({ page, context }) => {
    test.setTimeout(300_000);
    await signedIn(page);
    await openIncidents(page);
    // `list` and `form` are the same lookup under two names. Which screen they give depends on
    // where the app is when they are called, hence functions that are evaluated at each use.
    const list = () => currentPage(page);
    let created = 0;
    const form = () => currentPage(page);
    // law-sentinel is run from the Defender portal: each use of the form asks once, at its first "Create".
    let noticeTaken = false;
    await tryWriteFaults(page, context, {
      name: 'incident create',
      match: { path: `${WORKSPACE}incidents/`, method: 'PUT' },
      success: 'Success: Incident created!',
      prepare: async () => {
        await list().getByRole('button', { name: 'Create incident' }).click();
        await expect(page).toHaveURL(/\/create-incident$/);
        await field(form(), 'Title').fill(`Badge reader offline ${++created}`);
        await field(form(), 'Description').fill('Main entrance');
        noticeTaken = false;
      },
      send: async () => {
        await form().getByRole('button', { name: 'Create' }).click();
        // A repeated send after a failure stays on the same form, where the notice no longer
        // comes; waiting for it then would hang. `prepare` opens a new form and so sets the flag
        // back to false.
        if (!noticeTaken) await goOnPastDefenderNotice(page);
        noticeTaken = true;
      },
      secondTap: () => form().getByRole('button', { name: 'Create' }).dispatchEvent('click'),
      kept: async () => {
        await expect(page).toHaveURL(/\/create-incident$/);
        await expect(form().locator('ion-input[label="Title"]')).toHaveJSProperty('value', `Badge reader offline ${created}`);
        await expect(form().locator('ion-textarea[label="Description"]')).toHaveJSProperty('value', 'Main entrance');
        return 'stays on the form with title and description';
      },
      settled: async () => {
        await expect(page).toHaveURL(/\/overview-incidents$/);
        await page.clock.fastForward(2000);
        await expect(list().locator('.incident-row', { hasText: `Badge reader offline ${created}` })).toBeVisible();
      },
    });

    // The `$` after the number separates 'offline 1' from 'offline 10' and later ones. `has` looks
    // for the heading inside each row, so text elsewhere in the row does not count.
    const row = (n: number) =>
      list()
        .locator('.incident-row')
        .filter({ has: page.locator('.row-heading', { hasText: new RegExp(`Badge reader offline ${n}$`) }) });
    // The list cannot be read offline, so there is no row whose option could be tapped. Both the
    // assignment and the deletion round use this as their offline check, with the verb for the
    // result text.
    const networkCard = async (what: string) => {
      await expect(list().getByText('Network Error: Please check your network connection!')).toBeVisible();
      await expect(list().locator('.incident-row')).toHaveCount(0);
      return `the list shows the network card and no row to ${what}`;
    };

    // "Assign to me" on the incidents just created, which a colleague took over meanwhile.
    const other = await colleague();
    // `created` now holds the number of forms filled in above, each sent successfully in the end.
    // These incidents are the supply for both rounds that follow, so the creation round has to
    // leave at least as many as either of them uses.
    for (let n = 1; n <= created; n++) {
      await other.change((await incidentTitled(`Badge reader offline ${n}`)).id, { owner: { userPrincipalName: 'riley@contoso.example' } });
    }
    // The colleague's changes went past the page, so the list is read again before the rows are
    // expected to show the new owner.
    await pullToRefresh(page);
    await page.clock.fastForward(2000);
    let assigned = 0;
    const owner = (n: number) => row(n).locator('.row-line').filter({ hasText: 'Assigned To:' });
    await tryWriteFaults(page, context, {
      name: 'incident assign to me',
      match: { path: `${WORKSPACE}incidents/`, method: 'PUT' },
      success: 'Success: Incident assigned!',
      readsFirst: true,
      prepare: async () => {
        await expect(owner(assigned + 1)).toHaveText('Assigned To: Riley Chen');
      },
      // The row's option as a swipe reveals it.
      send: () =>
        row(assigned + 1)
          .locator('.row-option', { hasText: 'Assign to me' })
          .dispatchEvent('click'),
      kept: async () => {
        await page.clock.fastForward(2000);
        await expect(owner(assigned + 1)).toHaveText('Assigned To: Riley Chen');
        // A row could show the old owner while the write had gone through after all, so the stored
        // incident is asked as well.
        const stored = await incidentTitled(`Badge reader offline ${assigned + 1}`);
        expect(stored.properties.owner).toMatchObject({ userPrincipalName: 'riley@contoso.example' });
        return "the row and the incident keep the colleague's assignment (the list read again)";
      },
      offlineInstead: () => networkCard('assign'),
      settled: async () => {
        await page.clock.fastForward(2000);
        await expect(owner(++assigned)).toHaveText('Assigned To: Alex Morgan');
      },
    });

    // Deletion works on the incidents just created.
    let deleted = 0;
    await tryWriteFaults(page, context, {
      name: 'incident delete',
      match: { path: `${WORKSPACE}incidents/`, method: 'DELETE' },
      success: 'Success: Incident deleted!',
      prepare: async () => {
        await expect(row(deleted + 1)).toBeVisible();
      },
      // The row's option as a swipe reveals it.
      send: async () => {
        await row(deleted + 1)
          .locator('.row-option', { hasText: 'Delete' })
          .dispatchEvent('click');
        await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      },
      kept: async () => {
        await expect(row(deleted + 1)).toBeVisible();
        return 'the row stays (the list read again at once)';
      },
      offlineInstead: () => networkCard('delete'),
      settled: async () => {
        await expect(row(++deleted)).toHaveCount(0);
        await page.clock.fastForward(2000);
      },
    });
  });

  test('analytics rules: enable or disable, delete', async ({ page, context }) => {
    test.setTimeout(240_000);
    await signedIn(page);
    // Index 0 is the rule that gets switched on and off; the deletion round starts at index 1 so
    // as not to remove it. That leaves seven rules for deletion.
    const rules = (await seededRules()).slice(0, 8);
    await openRulesFromMenu(page);
    await page.clock.fastForward(2000);
    const list = currentPage(page);
    await list.getByRole('button', { name: 'Search' }).click();
    const search = list.locator('app-search-field input');
    const toggled = rules[0]!.properties.displayName;
    await search.fill(toggled);
    await expect(ruleRow(page, toggled)).toBeVisible();
    // Reads the state off the row and returns the opposite action, named as the option is: a row
    // with 'Status: Enabled' gives 'Disable'.
    const action = async () => ((await ruleRow(page, toggled).locator('p').innerText()).includes('Status: Enabled') ? 'Disable' : 'Enable');
    const readError = list.getByText('Error getting Analytics Rules.');
    /**
     * Offline, the list's reload after the write fails as well: the list then shows that error alone, no rows under
     * it. Returns it in a few words, or nothing when the device is online and the list was read.
     */
    const failedReload = async (): Promise<string | undefined> => {
      // The page itself is asked, so the same `kept` serves the offline cell and the others
      // without being told which one is running.
      if (await page.evaluate(() => navigator.onLine)) return undefined;
      await expect(readError).toBeVisible();
      await expect(list.locator('ion-item-sliding')).toHaveCount(0);
      return 'the list read again failed as well: its error card alone';
    };
    /** The user pulls a list that shows its error back before acting on a row again. */
    const readAgainAfterError = async () => {
      if (!(await readError.isVisible())) return;
      await pullToRefresh(page);
      await page.clock.fastForward(2000);
      await expect(readError).toHaveCount(0);
    };
    let last = '';
    await tryWriteFaults(page, context, {
      name: 'rule enable or disable',
      match: { path: `${RULES_PATH}/`, method: 'PUT' },
      success: 'Success: Analytics Rule updated!',
      prepare: async () => {
        await expect(ruleRow(page, toggled)).toBeVisible();
      },
      send: async () => {
        // Has to come first: while the error card stands there are no rows, and `action` reads the
        // rule's row to decide what to tap.
        await readAgainAfterError();
        last = await action();
        await rowAction(page, toggled, last as 'Enable' | 'Disable', last);
      },
      kept: async () => {
        await page.clock.fastForward(2000);
        const failed = await failedReload();
        if (failed) return failed;
        // The write failed, so the row must show the opposite of what `last` asked for: after
        // 'Enable' it still says 'Status: Disabled'. `settled` has the same expression with the
        // two results exchanged.
        await expect(ruleRow(page, toggled).locator('p')).toContainText(last === 'Enable' ? 'Status: Disabled' : 'Status: Enabled');
        return 'the row shows the stored state';
      },
      settled: async () => {
        await page.clock.fastForward(2000);
        await expect(ruleRow(page, toggled).locator('p')).toContainText(last === 'Enable' ? 'Status: Enabled' : 'Status: Disabled');
      },
    });

    let deleted = 1;
    const target = () => rules[deleted]!.properties.displayName;
    await tryWriteFaults(page, context, {
      name: 'rule delete',
      match: { path: `${RULES_PATH}/`, method: 'DELETE' },
      success: 'Success: Analytics Rule deleted!',
      prepare: async () => {
        await search.fill(target());
        await expect(ruleRow(page, target())).toBeVisible();
      },
      send: async () => {
        await readAgainAfterError();
        await rowAction(page, target(), 'Delete', 'Delete');
      },
      kept: async () => {
        await page.clock.fastForward(2000);
        const failed = await failedReload();
        if (failed) return failed;
        await expect(ruleRow(page, target())).toBeVisible();
        return 'the rule is still listed';
      },
      settled: async () => {
        await page.clock.fastForward(2000);
        await expect(ruleRow(page, target())).toHaveCount(0);
        // Raised last, because `target()` is worked out from it at each call; raised earlier, the
        // check above would look for the next rule, which is still there.
        deleted++;
      },
    });
  });

  test('analytics rule screen: save, delete', async ({ page, context }) => {
    test.setTimeout(240_000);
    await signedIn(page);
    const rules = (await seededRules()).slice(0, 8).map((r) => r.properties.displayName);
    await openRulesFromMenu(page);
    await page.clock.fastForward(2000);
    const edited = rules[0]!;
    await openRule(page, edited);
    const screen = currentPage(page);
    const status = screen.locator('ion-item', { hasText: 'Status' }).locator('p');
    const stored = async () => ((await status.innerText()).trim() === 'Enabled' ? 'Enabled' : 'Disabled');
    let before = '';
    let chosen = '';
    await tryWriteFaults(page, context, {
      name: 'rule screen save',
      match: { path: `${RULES_PATH}/`, method: 'PUT' },
      success: 'Success: Analytics Rule updated!',
      prepare: async () => {
        await expect(screen.locator('ion-title')).toHaveText('Analytics rule details');
        // Both values are fixed for the cell before anything is sent. With 'Enabled' stored,
        // `chosen` is 'Disabled'; a repeated send picks 'Disabled' again, and `kept` compares with
        // 'Enabled'.
        before = await stored();
        chosen = before === 'Enabled' ? 'Disabled' : 'Enabled';
      },
      // The screen leaves edit mode on "Save" and reads the rule again: a failed save is chosen again, as a user would.
      send: async () => {
        await screen.getByRole('button', { name: 'Edit' }).click();
        await expect(screen.locator('ion-title')).toHaveText('Edit Analytics rule');
        await choose(page, 'Status', chosen);
        await screen.getByRole('button', { name: 'Save' }).click();
      },
      kept: async () => {
        await expect(screen.locator('ion-title')).toHaveText('Analytics rule details');
        await expect(status).toHaveText(before);
        return 'the screen shows the stored status again';
      },
      settled: async () => {
        await expect(status).toHaveText(chosen);
      },
    });

    // "Cancel" offline: the reload cannot get through, and the screen still shows what is stored, not the copy edited.
    const shown = await stored();
    await context.setOffline(true);
    // Going offline brings up an alert that covers the screen, so it is closed before 'Edit' can
    // be tapped.
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await screen.getByRole('button', { name: 'Edit' }).click();
    // The opposite of the stored status is picked, so that an edit surviving 'Cancel' would show:
    // with 'Enabled' stored the screen must say 'Enabled' and not the 'Disabled' chosen here.
    await choose(page, 'Status', shown === 'Enabled' ? 'Disabled' : 'Enabled');
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen.locator('ion-title')).toHaveText('Analytics rule details');
    await expect(status).toHaveText(shown);
    await context.setOffline(false);

    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-alertrules$/);
    let deleted = 1;
    const target = () => rules[deleted]!;
    const list = () => currentPage(page);
    const openFromList = async () => {
      // The list keeps its search open from the cell before.
      const search = list().locator('app-search-field input');
      if (!(await search.isVisible())) await list().getByRole('button', { name: 'Search' }).click();
      await search.fill(target());
      await ruleRow(page, target()).locator('ion-item').click();
      await expect(page).toHaveURL(/\/detail-alertrule$/);
    };
    await tryWriteFaults(page, context, {
      name: 'rule screen delete',
      match: { path: `${RULES_PATH}/`, method: 'DELETE' },
      success: 'Success: Analytics Rule deleted!',
      prepare: async () => {
        await expect(list().locator('ion-title')).toHaveText('Analytics Rules');
      },
      // From the rule's own screen, which goes back to the list at once.
      send: async () => {
        await openFromList();
        // The heading has to be the target's before 'Delete' is tapped, as proof that the rule has
        // been read and is the right one.
        await expect(currentPage(page).locator('ion-list-header h2')).toHaveText(target());
        await currentPage(page).getByRole('button', { name: 'Delete' }).click();
        await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
        await expect(page).toHaveURL(/\/overview-alertrules$/);
      },
      kept: async () => {
        await page.clock.fastForward(2000);
        await list().locator('app-search-field input').fill(target());
        await expect(ruleRow(page, target())).toBeVisible();
        return 'back on the list, the rule is still listed';
      },
      // Offline the deletion cannot even be sent: the rule's screen has to read the rule first,
      // and without it 'Delete' stays disabled. So this stands in place of sending and ends back
      // on the list, where `prepare` and `send` expect to start.
      offlineInstead: async () => {
        await openFromList();
        await expect(currentPage(page).getByText('Error getting Analytics Rule.')).toBeVisible();
        await expect(currentPage(page).getByRole('button', { name: 'Delete' })).toBeDisabled();
        await currentPage(page).locator('ion-back-button').click();
        await expect(page).toHaveURL(/\/overview-alertrules$/);
        return 'the rule screen cannot read the rule: its error card, "Delete" disabled';
      },
      settled: async () => {
        await page.clock.fastForward(2000);
        // The search is filled anew with the deleted rule's name, so a missing row means that this
        // rule is gone and not that a filter left from another one hides it.
        await list().locator('app-search-field input').fill(target());
        await expect(ruleRow(page, target())).toHaveCount(0);
        deleted++;
      },
    });
  });
});
