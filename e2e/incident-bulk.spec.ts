/*
 * Runs the incident list's multi-select and its bulk actions in a real page and checks each
 * outcome on three sides: the bar on the page, the incidents stored in the emulator, and the
 * emulator's request log. The triage journeys share one path: a colleague writes a backlog
 * straight to the emulator, the app searches it and selects it all, and the close form starts a
 * run that the test then slows, fails, stops or cuts off. The emulator's state is shared, so order
 * matters: it is reset before signing in, and the backlog exists before the list is searched.
 * Where PUTs are counted, the log is cleared once the backlog is made.
 */
import { randomUUID } from 'node:crypto';
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearRequestLog, control, currentPage, openMenu, requestLog, resetEmulator, toggle } from './support';
import { signedIn } from './signed-in';
import { WORKSPACE, colleague } from './incidents';
import { Findings, expectNone, scan } from './quality/accessibility';

/**
 * Both the start of every backlog title and the search text. The helpers expect exactly `COUNT`
 * hits for it, so no other incident in the emulator may match.
 */
const TITLE = 'Bulk triage';
/**
 * Other figures here lean on this one: the bucket of 10, the waits for 4 and 8 done, index 5 of
 * the backlog, and faults limited to 100 requests, which must outlast 40 writes and a retry.
 */
const COUNT = 40;
const BENIGN = 'Benign Positive - suspicious but expected';

interface Made {
  id: string;
  name: string;
  /**
   * The etag as it was at creation. Tests compare it with the one the app sends, so it goes stale
   * as soon as anyone writes to the incident.
   */
  etag: string;
  properties: Record<string, unknown>;
}

/** `COUNT` new incidents made by a colleague, each alone under the search `TITLE`; the newest first, as the list shows them. */
async function backlog(): Promise<Made[]> {
  const riley = await colleague();
  const made: Made[] = [];
  // One at a time, because the order of creation is what the reversed result relies on; parallel
  // PUTs could land in any order.
  for (let n = 1; n <= COUNT; n++) {
    const name = randomUUID();
    const answer = await riley.call('PUT', `${WORKSPACE}incidents/${name}?api-version=2023-11-01`, {
      properties: { title: `${TITLE} ${String(n).padStart(2, '0')}`, severity: 'Informational', status: 'New' },
    });
    // 201 means created: a fresh random name must not hit an existing incident, and a refused PUT
    // stops the test here instead of leaving a short backlog.
    expect(answer.status).toBe(201);
    made.push(answer.body as unknown as Made);
  }
  // Index 0 is therefore "Bulk triage 40", index 5 is "Bulk triage 35" and the last is "Bulk
  // triage 01".
  return made.reverse();
}

/** The list, searched down to the backlog, with all of it selected. */
async function selectBacklog(page: Page): Promise<Locator> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  const list = currentPage(page);
  await expect(list.locator('ion-title')).toHaveText('Incidents');
  await list.getByRole('button', { name: 'Search' }).click();
  await list.locator('app-search-field input').fill(TITLE);
  // Waits until the search has taken effect. Selecting earlier could pick up rows of the
  // unfiltered list.
  await expect(list.locator('.count')).toHaveText(new RegExp(`^${COUNT} of `));
  // Role names match by substring unless told otherwise, so a plain "Select" would also fit
  // "Select all shown".
  await list.getByRole('button', { name: 'Select', exact: true }).click();
  await list.getByRole('button', { name: 'Select all shown' }).click();
  await expect(list.locator('ion-title')).toHaveText(`${COUNT} selected`);
  return list;
}

/** "Close" on the selection, as Benign Positive with `comment`, confirmed. */
async function closeSelection(page: Page, list: Locator, comment: string): Promise<void> {
  await list.locator('app-bulk-bar').getByRole('button', { name: 'Close' }).click();
  const form = page.locator('ion-modal app-bulk-close-form');
  const reason = form.locator('ion-select', { hasText: 'Reason for closing' });
  await reason.click();
  // The choices of the select open in an alert of their own, outside the form, so it is looked up
  // from the page.
  const dialog = page.locator('ion-alert');
  await dialog.locator('.alert-radio-button', { hasText: BENIGN }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The confirmation further down is an `ion-alert` too; the first one has to be gone before the
  // form is used again.
  await expect(dialog).toHaveCount(0);
  await form.locator('ion-textarea textarea').fill(comment);
  await form.locator('ion-header').getByRole('button', { name: 'Close' }).click();
  const confirm = page.locator('ion-alert', { hasText: `Close ${COUNT} incidents as Benign Positive?` });
  await expect(confirm).toBeVisible();
  // Returns as soon as the run is confirmed, not when it ends. Callers wait for the summary line,
  // or step in while the run is still going.
  await confirm.getByRole('button', { name: 'Close' }).click();
}

const bar = (list: Locator) => list.locator('app-bulk-bar');
/**
 * Reads the incidents as the colleague, past the app, so the result shows what was really saved.
 * The order of `made` is kept, which lets tests compare by position.
 */
const stored = async (made: Made[]) => {
  const riley = await colleague();
  return Promise.all(made.map((incident) => riley.read(incident.id)));
};
/** The PUTs the app sent to each of `made`, with their status. */
const putsTo = async (made: Made[]) => {
  const log = (await requestLog()).filter((r) => r.method === 'PUT');
  // Every incident gets an entry, with an empty list when nothing was sent to it. The whole log
  // since the last clearing counts, including PUTs the colleague made.
  return new Map(made.map((incident) => [incident.name, log.filter((r) => r.path === incident.id)]));
};
/**
 * The number that opens the progress text: a text starting with "12 " gives 12. An empty text
 * gives 0, so polls for a minimum simply keep waiting.
 */
const doneCount = async (list: Locator) => Number((await bar(list).locator('.bulk-count').textContent())?.split(' ')[0] ?? 0);

test.describe('selecting incidents on the list', () => {
  test('a long press selects a row; taps add and remove rows by incident; the selection survives a search; "Assign to me" assigns just those', async ({
    page,
  }) => {
    await resetEmulator();
    await signedIn(page);
    const made = (await backlog()).slice(0, 3);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    const list = currentPage(page);
    await list.getByRole('button', { name: 'Search' }).click();
    await list.locator('app-search-field input').fill(TITLE);
    // Finds a row by number and title rather than by position, so the same locator still holds
    // after the search changes the rows shown.
    const row = (incident: Made) =>
      list.locator('.incident-row', { hasText: `${String(incident.properties['incidentNumber'])} - ${String(incident.properties['title'])}` });
    const box = (await row(made[0]!).locator('.row-main').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the title changes, so the test needs no figure for how long a
    // press must last. A normal click would release at once.
    await page.mouse.down();
    await expect(list.locator('ion-title')).toHaveText('1 selected');
    await page.mouse.up();
    // The click that ended the press did not open the incident nor undo the choice.
    await expect(list.locator('ion-title')).toHaveText('1 selected');
    await expect(row(made[0]!).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

    await row(made[1]!).getByRole('checkbox').click();
    // Added and then taken away by the next tap: one pressed, one ticked and this one undone leave
    // two.
    await row(made[2]!).getByRole('checkbox').click();
    await row(made[2]!).getByRole('checkbox').click();
    await expect(list.locator('ion-title')).toHaveText('2 selected');
    // Another search shows other rows; the selection is by incident and comes back with them.
    await list.locator('app-search-field input').fill(String(made[2]!.properties['incidentNumber']));
    await expect(list.locator('ion-title')).toHaveText('2 selected');
    await list.locator('app-search-field input').fill(TITLE);
    await expect(row(made[0]!).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(row(made[2]!).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    const findings = new Findings();
    await scan(page, 'incident list, selecting', findings);

    // Drops the PUTs that created the backlog, so the check on paths below sees just the
    // assignments.
    await clearRequestLog();
    await list.locator('app-bulk-bar').getByRole('button', { name: 'Assign to me' }).click();
    const confirm = page.locator('ion-alert', { hasText: 'Assign 2 incidents to you?' });
    await confirm.getByRole('button', { name: 'Assign' }).click();
    await expect(list.locator('app-bulk-bar .bulk-summary-line')).toHaveText('2 assigned');
    const now = await stored(made);
    // The third incident was deselected, so its owner must still have no name, which `?? null`
    // turns into a comparable value.
    expect(now.map((i) => (i.properties['owner'] as { userPrincipalName?: string }).userPrincipalName ?? null)).toEqual([
      'alex@contoso.example',
      'alex@contoso.example',
      null,
    ]);
    expect(
      (await requestLog())
        .filter((r) => r.method === 'PUT')
        .map((r) => r.path)
        .sort(),
    ).toEqual([made[0]!.id, made[1]!.id].sort());
    await scan(page, 'incident list, the summary of a bulk change', findings);
    expectNone(findings);
    // "Done" with nothing left selected leaves selection mode, and the rows open their incident again.
    await list.locator('app-bulk-bar').getByRole('button', { name: 'Done' }).click();
    await expect(list.locator('ion-title')).toHaveText('Incidents');
    await row(made[2]!).locator('.row-main').click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Incident');
  });
});

test('auto-refresh waits while incidents are selected, and reads the list once selecting ends', async ({ page }) => {
  // Installed before the app loads, so that the timers it sets run on the controlled clock.
  await page.clock.install();
  await resetEmulator();
  await signedIn(page);
  await toggle(page, 'Auto-refresh Incidents').click();
  await expect(toggle(page, 'Auto-refresh Incidents')).toHaveJSProperty('checked', true);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  const list = currentPage(page);
  const queries = async () => (await requestLog()).filter((r) => r.method === 'GET' && r.path.endsWith('/incidents')).length;
  // Lets the list's first read reach the log before it is cleared; arriving later, it would be
  // mistaken for an auto-refresh.
  await expect.poll(queries).toBeGreaterThan(0);
  await expect(list.locator('.incident-row').first()).toBeVisible();
  await list.getByRole('button', { name: 'Select', exact: true }).click();
  await list.locator('.incident-row .row-main').first().click();
  await expect(list.locator('ion-title')).toHaveText('1 selected');
  await expect(list.locator('ion-refresher')).toHaveJSProperty('disabled', true);

  await clearRequestLog();
  // Moves the clock on by 186 seconds (3 × 62) and fires the timers due in that time; none of them
  // may read the list.
  await page.clock.runFor(3 * 62_000);
  expect(await queries()).toBe(0);
  await list.getByRole('button', { name: 'Cancel' }).click();
  await expect(list.locator('ion-title')).toHaveText('Incidents');
  // Exactly one read: ending the selection catches up once, not once for each refresh that was
  // held back.
  await expect.poll(queries).toBe(1);
  await expect(list.locator('ion-refresher')).toHaveJSProperty('disabled', false);
});

test.describe('bulk triage on the incident list', () => {
  test.beforeEach(async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
  });

  test('closes 40 selected incidents as Benign Positive with a comment, each with its own etag', async ({ page }) => {
    const made = await backlog();
    const list = await selectBacklog(page);
    await clearRequestLog();
    await closeSelection(page, list, 'Expected scanner traffic');
    await expect(bar(list).locator('.bulk-summary-line')).toHaveText(`${COUNT} closed`);
    // Closed incidents drop out of the selection, but selection mode itself lasts until "Done".
    await expect(list.locator('ion-title')).toHaveText('0 selected');

    for (const incident of await stored(made)) {
      expect(incident.properties).toMatchObject({
        status: 'Closed',
        classification: 'BenignPositive',
        classificationReason: 'SuspiciousButExpected',
        classificationComment: 'Expected scanner traffic',
      });
    }
    const puts = await putsTo(made);
    for (const incident of made) {
      const sent = puts.get(incident.name)!;
      expect(sent.map((r) => r.status)).toEqual([200]);
      // Nobody else touched the backlog, so each write must carry the etag its own incident got at
      // creation.
      expect(JSON.parse(sent[0]!.body).etag).toBe(incident.etag);
    }
    // Done: the summary goes, and with nothing left selected so does selection mode; the list is read again.
    await bar(list).getByRole('button', { name: 'Done' }).click();
    await expect(list.locator('ion-title')).toHaveText('Incidents');
    await expect(list.locator('.count')).toHaveText(/^0 of /);
  });

  test('with a bucket of 10 the run meets 429s, waits them out and still closes all 40, none written twice', async ({ page }) => {
    const made = await backlog();
    const list = await selectBacklog(page);
    // Set after the backlog is made, so that its 40 writes are not throttled. At 10 at once and 5
    // a second, the remaining 30 need about 6 seconds, hence the longer timeout below.
    await control.settings({ writeBucketSize: 10, writeRefillPerSecond: 5 });
    await clearRequestLog();
    await closeSelection(page, list, 'Throttled backlog');
    // The pause shows only while the run waits, so it has to be checked before the summary.
    await expect(bar(list).locator('.bulk-pause')).toHaveText(/^Azure asked to slow down: going on in \d+ s\.$/);
    await expect(bar(list).locator('.bulk-summary-line')).toHaveText(`${COUNT} closed`, { timeout: 30_000 });
    const puts = await putsTo(made);
    expect([...puts.values()].flat().some((r) => r.status === 429)).toBe(true);
    // Refused attempts may stand beside it, but just one write for each incident may succeed.
    for (const incident of made) expect(puts.get(incident.name)!.filter((r) => r.status === 200)).toHaveLength(1);
    expect((await stored(made)).every((i) => i.properties['status'] === 'Closed')).toBe(true);
  });

  test("a colleague's change to one of them in the middle is kept, and it is closed over it", async ({ page }) => {
    const made = await backlog();
    const list = await selectBacklog(page);
    // A quarter of a second on each PUT keeps the run going long enough for the colleague to step
    // in.
    await control.fault({ path: '/incidents/', method: 'PUT', delayMs: 250, count: 100 });
    await clearRequestLog();
    await closeSelection(page, list, 'Closed in bulk');
    await expect.poll(() => doneCount(list)).toBeGreaterThan(0);
    // The last of the list is written last: the colleague gets there first.
    const last = made[made.length - 1]!;
    const riley = await colleague();
    await riley.change(last.id, { title: 'Renamed by Riley', owner: { userPrincipalName: 'riley@contoso.example' } });
    await expect(bar(list).locator('.bulk-summary-line')).toHaveText(`${COUNT} closed`, { timeout: 30_000 });

    const now = await riley.read(last.id);
    expect(now.properties).toMatchObject({
      title: 'Renamed by Riley',
      status: 'Closed',
      classification: 'BenignPositive',
      owner: { userPrincipalName: 'riley@contoso.example' },
    });
    // The colleague's own PUT is in the log too; the app's are the ones that close.
    const sent = (await putsTo([last])).get(last.name)!.filter((r) => JSON.parse(r.body).properties.status === 'Closed');
    // The first attempt carries the etag from before the colleague's change and is refused with
    // 409; the second carries a newer one and succeeds.
    expect(sent.map((r) => r.status)).toEqual([409, 200]);
    expect(JSON.parse(sent[0]!.body).etag).toBe(last.etag);
    expect(JSON.parse(sent[1]!.body).etag).not.toBe(last.etag);
  });

  test('one that fails is listed by number and title with its reason, stays selected, and "Try again" sends it once more', async ({ page }) => {
    const made = await backlog();
    const list = await selectBacklog(page);
    const unlucky = made[5]!;
    // Matches by name, so the other 39 are unaffected. It strikes once: the statuses checked at
    // the end are 500, then 200.
    await control.fault({ path: unlucky.name, method: 'PUT', status: 500, error: { code: 'InternalServerError', message: 'Something went wrong.' } });
    await clearRequestLog();
    await closeSelection(page, list, 'One fails');
    await expect(bar(list).locator('.bulk-summary-line')).toHaveText(`${COUNT - 1} closed, 1 failed`);
    const leftOut = bar(list).locator('.bulk-left-out li');
    await expect(leftOut).toHaveCount(1);
    await expect(leftOut.locator('.left-out-heading')).toHaveText(`${String(unlucky.properties['incidentNumber'])} - ${String(unlucky.properties['title'])}`);
    await expect(leftOut.locator('.left-out-reason')).toHaveText('Azure refused it: Something went wrong.');
    await expect(list.locator('ion-title')).toHaveText('1 selected');
    expect((await colleague().then((riley) => riley.read(unlucky.id))).properties['status']).toBe('New');

    await bar(list).getByRole('button', { name: 'Try again' }).click();
    await expect(bar(list).locator('.bulk-summary-line')).toHaveText('1 closed');
    await expect(list.locator('ion-title')).toHaveText('0 selected');
    const sent = (await putsTo([unlucky])).get(unlucky.name)!;
    expect(sent.map((r) => r.status)).toEqual([500, 200]);
    // The failed write changed nothing, so the etag from creation still holds for the second
    // attempt.
    expect(JSON.parse(sent[1]!.body).etag).toBe(unlucky.etag);
  });

  test('leaving the list while the run goes on: it goes on, and the list shows its result on return', async ({ page }) => {
    const made = await backlog();
    const list = await selectBacklog(page);
    await control.fault({ path: '/incidents/', method: 'PUT', delayMs: 250, count: 100 });
    await closeSelection(page, list, 'Left the list');
    await expect.poll(() => doneCount(list)).toBeGreaterThan(0);
    // While selecting, "Cancel" stands where the menu button was: the side menu is swiped open from the edge.
    await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.open());
    await page.locator('ion-menu ion-item', { hasText: 'Watchlists' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Watchlists');
    // The list is off screen, so progress is followed in the emulator instead of on the bar.
    await expect.poll(async () => (await stored(made)).filter((i) => i.properties['status'] === 'Closed').length, { timeout: 30_000 }).toBe(COUNT);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    const back = currentPage(page);
    await expect(back.locator('app-bulk-bar .bulk-summary-line')).toHaveText(`${COUNT} closed`);
    await expect(back.locator('ion-title')).toHaveText('0 selected');
  });

  test('"Stop" halfway leaves the rest untouched and selected', async ({ page }) => {
    const made = await backlog();
    const list = await selectBacklog(page);
    await control.fault({ path: '/incidents/', method: 'PUT', delayMs: 250, count: 100 });
    await clearRequestLog();
    await closeSelection(page, list, 'Stopped halfway');
    await expect.poll(() => doneCount(list)).toBeGreaterThanOrEqual(8);
    await bar(list).getByRole('button', { name: 'Stop' }).click();
    const line = bar(list).locator('.bulk-summary-line');
    await expect(line).toHaveText(/^\d+ closed, \d+ not sent$/);
    // "12 closed, 28 not sent" gives 12 and 28. The split is read from the page because it depends
    // on when "Stop" lands.
    const [closed, notSent] = ((await line.textContent()) ?? '').match(/\d+/g)!.map(Number);
    expect(closed + notSent).toBe(COUNT);
    expect(notSent).toBeGreaterThan(0);
    await expect(list.locator('ion-title')).toHaveText(`${notSent} selected`);

    const now = await stored(made);
    expect(now.filter((i) => i.properties['status'] === 'Closed')).toHaveLength(closed);
    const puts = await putsTo(made);
    // An incident left out must have had no PUT at all, not merely a failed one.
    for (const incident of now.filter((i) => i.properties['status'] === 'New')) expect(puts.get(incident.name)).toEqual([]);
  });

  test('offline halfway pauses the run, which goes on when the network is back', async ({ page, context }) => {
    const made = await backlog();
    const list = await selectBacklog(page);
    await control.fault({ path: '/incidents/', method: 'PUT', delayMs: 250, count: 100 });
    await clearRequestLog();
    await closeSelection(page, list, 'Offline halfway');
    await expect.poll(() => doneCount(list)).toBeGreaterThanOrEqual(4);
    await context.setOffline(true);
    // Going offline also raises an alert, which is dismissed before the bar is checked.
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(bar(list).locator('.bulk-pause')).toHaveText('Offline: the rest waits until the network is back.');
    const whileOffline = await doneCount(list);
    await context.setOffline(false);
    await expect(bar(list).locator('.bulk-summary-line')).toHaveText(`${COUNT} closed`, { timeout: 30_000 });
    // Shows that the pause came before the end; otherwise the run would have had nothing left to
    // resume.
    expect(whileOffline).toBeLessThan(COUNT);
    const puts = await putsTo(made);
    for (const incident of made) expect(puts.get(incident.name)!.filter((r) => r.status === 200)).toHaveLength(1);
    expect((await stored(made)).every((i) => i.properties['status'] === 'Closed')).toBe(true);
  });
});
