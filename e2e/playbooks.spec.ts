/*
 * Starts playbooks from an incident or an entity and checks what the user is told and what really
 * happened; a last test covers copying an entity's value. Most tests go through `openSheet` and
 * `runFromSheet`, then judge the result from two sides: `runsOf` asks the emulator what the
 * workflow recorded, and `runPosts` picks the start requests out of the request log. `signedInOn`
 * clears that log before it opens the incident, so it holds only what came after. Faults must be
 * set before the request they are meant for. Several failure cases hold the app to one rule: a
 * start is never posted a second time by itself.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { entityScreen, incidentScreen, openEntity, partsOf, row } from './entities';
import { SHOWCASE, signedInOn, testToken } from './incidents';
import { EMULATOR, SUBSCRIPTION_1, TENANT_ID, clearRequestLog, control, requestLog } from './support';
import { dismissToasts, expectToast } from './toasts';

/**
 * The full resource path, used both as the address of the run history and as the
 * `logicAppsResourceId` a start request must carry.
 */
const workflowId = (rg: string, name: string) => `/subscriptions/${SUBSCRIPTION_1}/resourceGroups/${rg}/providers/Microsoft.Logic/workflows/${name}`;
/**
 * The list across the whole subscription, with no resource group. The logged path is compared for
 * equality, so requests for a single workflow do not count as list reads.
 */
const WORKFLOWS = `/subscriptions/${SUBSCRIPTION_1}/providers/Microsoft.Logic/workflows`;

/**
 * `body` is what the playbook was handed when it started; its members differ between incident and
 * entity playbooks.
 */
interface Run {
  properties: { status: string; trigger: { outputs: { body: Record<string, unknown> } } };
}

/** The workflow's run history as Logic Apps shows it, newest first. */
async function runsOf(id: string): Promise<Run[]> {
  // Read with Alex's token whoever is signed in to the app, so an empty history in the tests of
  // refused users does not come from their own missing rights.
  const answer = await fetch(`${EMULATOR}${id}/runs?api-version=2019-05-01`, {
    headers: { Authorization: `Bearer ${await testToken('alex@contoso.example')}` },
  });
  return ((await answer.json()) as { value: Run[] }).value;
}
/**
 * Matched by the end of the path, because what stands before it is the id of the incident the run
 * is for.
 */
const runPosts = async () => (await requestLog()).filter((r) => r.method === 'POST' && r.path.endsWith('/runPlaybook'));

const sheet = (page: Page) => page.locator('app-playbook-sheet');
const playbookRow = (page: Page, name: string) => sheet(page).locator('ion-item.playbook-row', { hasText: name });
/**
 * A snapshot that does not wait for rows, which is why the tests poll it.
 */
const rowNames = (page: Page) => sheet(page).locator('ion-item.playbook-row h3').allInnerTexts();
/**
 * Matches every alert on the page, the app's network alert included, so it must be narrowed when
 * two can be open.
 */
const alert = (page: Page) => page.locator('ion-alert');

/** Opens the sheet from the screen's "Run playbook" and waits for its rows. */
async function openSheet(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Run playbook' }).click();
  await expect(sheet(page).locator('ion-title')).toHaveText('Run playbook');
  // Needs at least one playbook on offer: with an empty list this times out.
  await expect(sheet(page).locator('ion-item.playbook-row').first()).toBeVisible();
}

/** Chooses the playbook and answers "Run" to the question (which, given, must read `question`). */
async function runFromSheet(page: Page, name: string, question?: string): Promise<void> {
  await playbookRow(page, name).click();
  // Without `question` only the opening words are checked, enough to know that the question, and
  // not another alert, is about to be answered.
  await expect(alert(page).locator('.alert-message')).toHaveText(question ?? /^Run “/);
  await alert(page).getByRole('button', { name: 'Run' }).click();
}

test.describe('running a playbook', () => {
  test('Alex runs an incident playbook once, double taps included; the list pages, searches and offers only incident playbooks', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    // Set before the sheet opens so that its first read is already paged, with the log cleared
    // next so that `reads` holds the sheet's requests alone.
    await control.settings({ workflowsPageSize: 3 });
    await clearRequestLog();
    await openSheet(page, incidentScreen(page));

    // Eleven workflows, three a page: every page read, and only the incident playbooks listed.
    await expect.poll(() => rowNames(page)).toEqual(['Notify-SOC-Channel', 'Enrich-Incident-Owner', 'Archive-Incident-Evidence', 'Isolate-Host']);
    const reads = (await requestLog()).filter((r) => r.path === WORKFLOWS);
    // Eleven workflows at three a page come as 3 + 3 + 3 + 2, so four requests: one without a
    // token and three with. The token's value is replaced because only its presence matters.
    expect(reads.map((r) => r.query.replace(/\$skipToken=[^&]+/, '$skipToken=…'))).toEqual([
      'api-version=2019-05-01',
      ...Array(3).fill('api-version=2019-05-01&$skipToken=…'),
    ]);
    // Searched for in the whole sheet, not just its rows. `Block-IP-Address` is offered on an IP
    // entity in the next test, so what is listed depends on where the sheet was opened.
    for (const never of ['Alert-Triage-Enrichment', 'Daily-Shift-Report', 'Ticket-Sync-ServiceNow', 'Block-IP-Address', 'Isolate-Machine']) {
      await expect(sheet(page).getByText(never)).toHaveCount(0);
    }
    await expect(playbookRow(page, 'Isolate-Host')).toContainText('rg-soar');

    // A disabled one says so, and a tap on it asks nothing.
    const disabled = playbookRow(page, 'Archive-Incident-Evidence');
    await expect(disabled.locator('ion-note')).toHaveText('Disabled');
    await disabled.click();
    await expect(alert(page)).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();

    await sheet(page).getByRole('button', { name: 'Search' }).click();
    await sheet(page).getByRole('searchbox', { name: 'Search playbooks' }).fill('isolate');
    await expect.poll(() => rowNames(page)).toEqual(['Isolate-Host']);

    // The second tap must not open a second question: the check below needs exactly one alert, as
    // Playwright refuses a locator that matches two.
    await playbookRow(page, 'Isolate-Host').dblclick();
    await expect(alert(page).locator('.alert-message')).toHaveText(`Run “Isolate-Host” on incident ${incident.properties.incidentNumber} “${SHOWCASE}”?`);
    // The second tap lands while the alert is closing. The single run and the single request
    // checked below show that it started nothing more.
    await alert(page).getByRole('button', { name: 'Run' }).dblclick();
    await expectToast(page, '“Isolate-Host” was started. Its run is shown in Logic Apps.');
    await expect(alert(page)).toHaveCount(0);

    const runs = await runsOf(workflowId('rg-soar', 'Isolate-Host'));
    expect(runs.map((r) => (r.properties.trigger.outputs.body['object'] as { id: string }).id)).toEqual([incident.id]);
    // The incident's id is in the path, so the body names only the workflow and the tenant. An
    // entity run also carries `incidentArmId` in its body.
    expect((await runPosts()).map((r) => [r.path, r.query, JSON.parse(r.body)])).toEqual([
      [`${incident.id}/runPlaybook`, 'api-version=2024-03-01', { logicAppsResourceId: workflowId('rg-soar', 'Isolate-Host'), tenantId: TENANT_ID }],
    ]);

    // The one just run is offered first, and a second run is a choice of its own.
    await openSheet(page, incidentScreen(page));
    await expect(sheet(page).getByRole('heading', { name: 'Recently run' })).toBeVisible();
    // The first list on the sheet is the recent one, and it holds just the playbook that was run.
    await expect(sheet(page).locator('ion-list.playbooks').first().locator('h3')).toHaveText(['Isolate-Host']);
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // Still one: opening the sheet again and closing it sends nothing.
    expect(await runPosts()).toHaveLength(1);
  });

  test("an entity playbook on the showcase incident's IP entity records the entity and the incident", async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    // Kind and address together pick the entity, and the throw below gives a readable failure if
    // the showcase lacks it.
    const ip = (await partsOf(incident)).entities.find((e) => e.kind === 'Ip' && e.properties['address'] === '203.0.113.45');
    if (!ip) throw new Error('The showcase incident has no IP entity 203.0.113.45');
    const screen = await openEntity(page, '203.0.113.45');
    await openSheet(page, screen);
    await expect.poll(() => rowNames(page)).toEqual(['Block-IP-Address']);
    // The question names the entity by its `friendlyName`, or by the word "Ip" if it has none.
    await runFromSheet(
      page,
      'Block-IP-Address',
      `Run “Block-IP-Address” on the Ip “${String(ip.properties['friendlyName'] ?? 'Ip')}” of incident ${incident.properties.incidentNumber}?`,
    );
    await expectToast(page, '“Block-IP-Address” was started. Its run is shown in Logic Apps.');
    // An empty `more` proves that there was exactly one run.
    const [run, ...more] = await runsOf(workflowId('rg-soc', 'Block-IP-Address'));
    expect(more).toHaveLength(0);
    // `toMatchObject` lets the recorded body hold further members, while the request body below
    // must match exactly.
    expect(run.properties.trigger.outputs.body).toMatchObject({ EntityType: 'Ip', Entity: { id: ip.id }, IncidentArmID: incident.id });
    expect(JSON.parse((await runPosts())[0].body)).toEqual({
      logicAppsResourceId: workflowId('rg-soc', 'Block-IP-Address'),
      tenantId: TENANT_ID,
      incidentArmId: incident.id,
    });
  });

  test("Riley's refused run names the role and the resource group, with Azure's text beneath", async ({ page }) => {
    await signedInOn(page, SHOWCASE, 'Riley Chen');
    await openSheet(page, incidentScreen(page));
    await runFromSheet(page, 'Isolate-Host');
    await expect(alert(page).locator('.alert-title')).toHaveText('Permission needed');
    // The sub-title is the app's own explanation; the message below it carries Azure's text.
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      'You need the Microsoft Sentinel Playbook Operator role on resource group “rg-soar”, and Microsoft Sentinel needs Microsoft Sentinel Automation Contributor there.',
    );
    await expect(alert(page).locator('.alert-message')).toContainText("Check the permissions on resource group 'rg-soar'.");
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);
    expect(await runsOf(workflowId('rg-soar', 'Isolate-Host'))).toEqual([]);
  });

  test('Casey, a Reader, sees the refusal', async ({ page }) => {
    await signedInOn(page, SHOWCASE, 'Casey Park');
    // Casey can still open the sheet and see playbooks; the refusal comes only when the run is
    // asked for.
    await openSheet(page, incidentScreen(page));
    await runFromSheet(page, 'Notify-SOC-Channel');
    await expect(alert(page).locator('.alert-title')).toHaveText('No access');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText("You have no access to this workspace's incidents, so no playbook can be run on them.");
    await expect(alert(page).locator('.alert-message')).toContainText('does not have authorization to perform action');
    expect(await runsOf(workflowId('rg-soc', 'Notify-SOC-Channel'))).toEqual([]);
  });

  test('offline nothing is sent: neither from the button nor from a question answered after the network went', async ({ page, context }) => {
    await signedInOn(page, SHOWCASE);
    await openSheet(page, incidentScreen(page));
    // Not done with `runFromSheet`, which answers at once: here the question has to be open
    // already when the network goes.
    await playbookRow(page, 'Notify-SOC-Channel').click();
    await expect(alert(page).locator('.alert-message')).toContainText('Run “Notify-SOC-Channel”');
    await context.setOffline(true);
    // The app's own network alert says so each time the network is asked for and is not there.
    const network = alert(page).filter({ hasText: 'Check Network Connection' });
    await network.getByRole('button', { name: 'Ok' }).click();
    await expect(network).toHaveCount(0);
    await alert(page).getByRole('button', { name: 'Run' }).click();
    await expectToast(page, 'You are offline: no playbook was run.');
    await network.getByRole('button', { name: 'Ok' }).click();
    await expect(alert(page)).toHaveCount(0);
    // The same toast is expected again below, and one left over would satisfy that check without
    // the second attempt having said anything.
    await dismissToasts(page);
    await incidentScreen(page).getByRole('button', { name: 'Run playbook' }).click();
    await expectToast(page, 'You are offline: no playbook was run.');
    await network.getByRole('button', { name: 'Ok' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // The checks come with the network back, when a start the app had held over could get out.
    await context.setOffline(false);
    expect(await runPosts()).toEqual([]);
    expect(await runsOf(workflowId('rg-soc', 'Notify-SOC-Channel'))).toEqual([]);
  });

  test('an answer lost in the network is not sent again, nor read back: the user is told it may have started', async ({ page }) => {
    // Installed before the app loads, so that the app's timers run on the clock the test moves.
    await page.clock.install();
    const incident = await signedInOn(page, SHOWCASE);
    // Azure takes the run and its answer never comes back within the time the app waits.
    await control.fault({ method: 'POST', path: '/runPlaybook', delayMs: 120_000 });
    await openSheet(page, incidentScreen(page));
    await runFromSheet(page, 'Notify-SOC-Channel');
    // The request must have arrived before the clock jumps, or the app's wait could end before
    // anything was sent.
    await expect.poll(async () => (await runPosts()).length).toBe(1);
    // Moves only the page's clock. The app's wait is over after these 31 s, while the emulator's
    // delay of 120 s runs in real time and has hardly begun.
    await page.clock.fastForward(31_000);
    await expect(alert(page).locator('.alert-title')).toHaveText('It may have started');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      'No clear answer came from Azure, so “Notify-SOC-Channel” may have started. Check its runs in Logic Apps before you run it again; it was not sent again.',
    );
    // Another minute, so that a retry on a timer would have fired by now.
    await page.clock.fastForward(60_000);
    expect(await runPosts()).toHaveLength(1);
    // The log reaches back to before the detail screen opened, so the incident was not read by its
    // own path at all.
    expect((await requestLog()).filter((r) => r.path === incident.id)).toEqual([]);
  });

  test('a gateway that gave up on the answer: it may have started, and nothing is sent again', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    // The body is HTML and not Azure's JSON error, so the app has to decide by the status alone. A
    // 504 does not say whether the run began, hence "may have started".
    await control.fault({ method: 'POST', path: '/runPlaybook', status: 504, body: '<html>Gateway Timeout</html>' });
    await openSheet(page, incidentScreen(page));
    await runFromSheet(page, 'Notify-SOC-Channel');
    await expect(alert(page).locator('.alert-title')).toHaveText('It may have started');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);
    expect(await runPosts()).toHaveLength(1);
  });

  test('a 429 is not waited out and sent again: nothing started, try again later', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    // A page may read `Retry-After` from another origin only if the answer exposes it; the 7 s in
    // the message come from there. Unlike a 504, a 429 is a clear refusal, so the app can say that
    // nothing was started.
    await control.fault({
      method: 'POST',
      path: '/runPlaybook',
      status: 429,
      headers: { 'Retry-After': '7', 'Access-Control-Expose-Headers': 'Retry-After' },
      error: { code: 'TooManyRequests', message: 'Too many writes.' },
    });
    await openSheet(page, incidentScreen(page));
    await runFromSheet(page, 'Notify-SOC-Channel');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      'Azure is busy and did not accept the run of “Notify-SOC-Channel”; nothing was started. Try again in 7 s.',
    );
    await expect(alert(page).locator('.alert-message')).toHaveText('Too many writes.');
    expect(await runPosts()).toHaveLength(1);
  });

  test('a playbook that no longer exists: said plainly, and the list is read again', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    await control.fault({ method: 'POST', path: '/runPlaybook', status: 404, error: { code: 'NotFound', message: 'The Logic App was not found.' } });
    await openSheet(page, incidentScreen(page));
    await runFromSheet(page, 'Enrich-Incident-Owner');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('“Enrich-Incident-Owner” no longer exists. The list of playbooks is read again.');
    // Cleared while the alert is still open, because closing it sets off the new read that is
    // counted below.
    await clearRequestLog();
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(sheet(page).locator('ion-item.playbook-row').first()).toBeVisible();
    // One request is the whole list here, as this test sets no small page size.
    expect((await requestLog()).filter((r) => r.path === WORKFLOWS)).toHaveLength(1);
  });
});

test.describe('copying entity values', () => {
  test('a copy button and a long press copy the whole value, with a short "Copied"', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedInOn(page, SHOWCASE);
    const screen = await openEntity(page, '203.0.113.45');
    const address = row(screen, 'IP Adress');
    await address.getByRole('button', { name: 'Copy IP Adress' }).click();
    await expectToast(page, 'Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('203.0.113.45');

    // Empties the clipboard, or the value copied by the button would pass the long-press check.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    const box = await row(screen, 'IP Adress').locator('.value').boundingBox();
    if (!box) throw new Error('The address is not shown');
    // Just inside the left edge at mid-height, where the value's text begins.
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    // Held down until the value is on the clipboard, so the copy has to come from the press itself
    // and not from its release.
    await page.mouse.down();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('203.0.113.45');
    await page.mouse.up();
    // Letting go must not count as a tap that leads away from the entity.
    await expect(entityScreen(page)).toBeVisible();
  });
});
