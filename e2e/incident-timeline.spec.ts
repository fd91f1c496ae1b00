/*
 * Drives the incident timeline screen in a browser and checks it against what the emulator holds.
 * Each test gets to an incident's detail screen with `signedInOn`, taps through with
 * `openTimeline`, and lets `loaded` wait for rows before it reads any. The content tests hard-code
 * no events: `emulatorParts` reads the same incident directly and `expectedOrder` turns it into
 * `kind:title` strings, the form `allRows` collects from the screen, so the two lists compare as
 * they are. Faults and extra events have to be set through `control` before the timeline opens,
 * because opening it is what loads them.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { EMULATOR, control, currentPage } from './support';
import { Incident, SHOWCASE, pullToRefresh, signedInOn, testToken } from './incidents';

/**
 * `properties` stays untyped because each kind names its title and time differently.
 * `expectedOrder` passes them through `String()`, so a missing title turns into the text
 * "undefined" and shows up as a mismatch in the compared lists.
 */
interface Resource {
  id: string;
  name: string;
  properties: Record<string, unknown>;
}

/** What the emulator holds of the incident, read with a token of the test's own. */
async function emulatorParts(incident: Incident) {
  const token = await testToken('alex@contoso.example');
  // `incident.id` is already the whole resource path, so `path` is only the suffix, empty for the
  // incident itself. Any status but 200 fails the test here, before a wrong answer can become an
  // expectation.
  const call = async (method: string, path: string, apiVersion: string) => {
    const answer = await fetch(`${EMULATOR}${incident.id}${path}?api-version=${apiVersion}`, { method, headers: { Authorization: `Bearer ${token}` } });
    expect(answer.status).toBe(200);
    // One cast serves both shapes: the lists are read through `.value`, the incident is the answer
    // itself.
    return answer.json() as Promise<{ value: Resource[] } & Resource>;
  };
  return {
    incident: await call('GET', '', '2021-04-01'),
    alerts: (await call('POST', '/alerts', '2022-07-01-preview')).value,
    bookmarks: (await call('POST', '/bookmarks', '2024-09-01')).value,
    comments: (await call('GET', '/comments', '2021-04-01')).value,
    tasks: (await call('GET', '/tasks', '2023-10-01-preview')).value,
  };
}

/**
 * Breaks ties between events of the same second, the lower rank first: an alert and a comment give
 * 1 - 3 = -2, so the alert precedes.
 */
const KIND_RANK = { incident: 0, alerts: 1, bookmarks: 2, comments: 3, tasks: 4 } as const;
type Kind = keyof typeof KIND_RANK;

/** Every event the emulator's data makes, as `kind:title`, oldest first (ties: kind, then title). */
function expectedOrder(parts: Awaited<ReturnType<typeof emulatorParts>>): string[] {
  const events: { kind: Kind; title: string; time: string }[] = [];
  const p = parts.incident.properties;
  events.push({ kind: 'incident', title: 'First activity', time: String(p['firstActivityTimeUtc']) });
  events.push({ kind: 'incident', title: 'Incident created', time: String(p['createdTimeUtc']) });
  events.push({ kind: 'incident', title: 'Last activity', time: String(p['lastActivityTimeUtc']) });
  for (const a of parts.alerts) events.push({ kind: 'alerts', title: String(a.properties['alertDisplayName']), time: String(a.properties['timeGenerated']) });
  for (const b of parts.bookmarks) events.push({ kind: 'bookmarks', title: String(b.properties['displayName']), time: String(b.properties['created']) });
  for (const c of parts.comments) {
    const author = (c.properties['author'] as { name: string }).name;
    events.push({ kind: 'comments', title: `Comment by ${author}`, time: String(c.properties['createdTimeUtc']) });
  }
  for (const t of parts.tasks) {
    events.push({ kind: 'tasks', title: String(t.properties['title']), time: String(t.properties['createdTimeUtc']) });
    // A completed task makes two events with the same title, one at its creation and one at its
    // last change, so `tasks:<title>` is expected twice.
    if (t.properties['status'] === 'Completed')
      events.push({ kind: 'tasks', title: String(t.properties['title']), time: String(t.properties['lastModifiedTimeUtc']) });
  }
  // Times compare by whole seconds: 10:00:05.100 and 10:00:05.900 count as equal, and kind, then
  // title, decides between them.
  const second = (iso: string) => Math.floor(Date.parse(iso) / 1000);
  return events
    .sort((a, b) => second(a.time) - second(b.time) || KIND_RANK[a.kind] - KIND_RANK[b.kind] || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0))
    .map((e) => `${e.kind}:${e.title}`);
}

/**
 * The title check retries until the navigation is over, so callers get a screen that is already
 * the timeline.
 */
async function openTimeline(page: Page): Promise<Locator> {
  await currentPage(page).locator('ion-item', { hasText: 'Timeline' }).click();
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Timeline');
  return screen;
}

/**
 * Every event row of the timeline, top to bottom, as `kind:title`: the list draws only the rows in view, so it is read
 * while scrolled through, a part of a screen at a time.
 */
async function allRows(screen: Locator): Promise<string[]> {
  // The whole walk runs inside the browser in one call, so its helpers must be defined in here:
  // nothing from the test's own scope is reachable.
  return screen.locator('ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    // Waits two animation frames: the second callback runs only after the first frame is done,
    // which gives the list time to draw the rows of the new scroll position.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Keyed by row key and not by title, because a completed task shows its title on two rows. A
    // Map keeps insertion order, so walking down once yields the rows top to bottom.
    const seen = new Map<string, string>();
    scroller.scrollTop = 0;
    await frame();
    for (;;) {
      for (const row of content.querySelectorAll<HTMLElement>('.row[data-row-key]')) {
        const key = row.dataset['rowKey'] as string;
        if (!seen.has(key)) seen.set(key, `${row.dataset['kind']}:${row.querySelector('.title')?.textContent?.trim()}`);
      }
      // The rows are read before this check, so the last position is included. The 1 px of slack
      // covers fractional scroll positions: 1199.5 + 800 against a height of 2000 would otherwise
      // never reach the end, and the loop would not stop.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      // Half a view a step makes neighbouring reads overlap, so no row slips between them; the key
      // check above drops the repeats.
      scroller.scrollTop += scroller.clientHeight / 2;
      await frame();
    }
    scroller.scrollTop = 0;
    return [...seen.values()];
  });
}

const chip = (screen: Locator, name: string) => screen.getByRole('button', { name, exact: true });
/**
 * A missing placeholder proves little alone, as it is also missing before it is first drawn. The
 * visible row shows that data has arrived.
 */
const loaded = async (screen: Locator) => {
  await expect(screen.getByTestId('timeline-placeholder')).toHaveCount(0);
  await expect(screen.locator('.row').first()).toBeVisible();
};

test.describe('incident timeline', () => {
  test('holds every alert, bookmark, comment and task of the showcase from the emulator, in time order both ways', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    const expected = expectedOrder(await emulatorParts(incident));
    const screen = await openTimeline(page);
    await loaded(screen);
    await expect(chip(screen, 'Alerts')).toBeVisible();
    // The emulator's showcase has every kind, its alerts out of list order.
    expect(new Set(expected.map((e) => e.split(':')[0]))).toEqual(new Set(['incident', 'alerts', 'bookmarks', 'comments', 'tasks']));
    // `allRows` gives a snapshot and does not wait, so the poll repeats the whole scroll until the
    // list matches.
    await expect.poll(() => allRows(screen)).toEqual(expected);
    // The day heading stays at the top of the view.
    await expect(screen.locator('h2.day').first()).toBeVisible();

    // The button is named for the order in force, so tapping "Oldest first" turns the list round
    // and the name becomes "Newest first".
    await screen.getByRole('button', { name: 'Oldest first' }).click();
    await expect(screen.getByRole('button', { name: 'Newest first' })).toBeVisible();
    // Copied first, because `reverse` works in place and would turn `expected` as well.
    const newest = [...expected].reverse();
    // At one second the order stays kind, then title, whichever way the list runs: none of the seed's events share one.
    await expect.poll(() => allRows(screen)).toEqual(newest);
  });

  test('a failed bookmarks read leaves the rest shown with its own message, and "Try again" fills it in', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    // Must come before the fault: `emulatorParts` posts to `/bookmarks` too and would fail on its
    // own status check.
    const parts = await emulatorParts(incident);
    await control.fault({ method: 'POST', path: '/bookmarks', status: 500, error: { code: 'InternalServerError', message: 'Broken' } });
    const screen = await openTimeline(page);
    const failed = screen.getByTestId('bookmarks-failed');
    await expect(failed).toContainText('Bookmarks could not be loaded.');
    await loaded(screen);
    const shown = await allRows(screen);
    expect(shown.filter((r) => r.startsWith('bookmarks:'))).toEqual([]);
    expect(shown.filter((r) => r.startsWith('alerts:'))).toHaveLength(parts.alerts.length);
    expect(shown.filter((r) => r.startsWith('comments:'))).toHaveLength(parts.comments.length);
    // A kind whose read failed gets no chip; it appears once the second read succeeds.
    await expect(chip(screen, 'Bookmarks')).toHaveCount(0);

    // Nothing here lifts the fault first, so the test relies on it being used up by the first
    // load.
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(failed).toHaveCount(0);
    await expect(chip(screen, 'Bookmarks')).toBeVisible();
    await expect.poll(async () => (await allRows(screen)).filter((r) => r.startsWith('bookmarks:'))).toHaveLength(parts.bookmarks.length);
  });

  test('filter chips hide and show their kind, and pull-to-refresh keeps the choice', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    const screen = await openTimeline(page);
    await loaded(screen);
    // Only the part before the first colon counts, so a title with a colon of its own does no
    // harm.
    const kinds = async () => new Set((await allRows(screen)).map((r) => r.split(':')[0]));
    await expect.poll(kinds).toEqual(new Set(['incident', 'alerts', 'bookmarks', 'comments', 'tasks']));

    // Chips start pressed, so a tap takes a kind away. The incident's own events stay in whatever
    // is chosen.
    await chip(screen, 'Alerts').click();
    await chip(screen, 'Tasks').click();
    await expect(chip(screen, 'Alerts')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(kinds).toEqual(new Set(['incident', 'bookmarks', 'comments']));
    await pullToRefresh(page);
    await expect.poll(kinds).toEqual(new Set(['incident', 'bookmarks', 'comments']));

    await chip(screen, 'Alerts').click();
    await expect(chip(screen, 'Alerts')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(kinds).toEqual(new Set(['incident', 'alerts', 'bookmarks', 'comments']));
  });

  test('a hostile comment and bookmark note show as text and run nothing', async ({ page }) => {
    const dialogs: string[] = [];
    // Listens from before sign-in, so a dialog on any screen is recorded. With a listener in place
    // Playwright leaves closing to it, and an unanswered dialog would stall the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signedInOn(page, SHOWCASE);
    const screen = await openTimeline(page);
    await loaded(screen);
    // Only the kinds with the payloads, so their rows are in view.
    await chip(screen, 'Alerts').click();
    await chip(screen, 'Tasks').click();
    const comment = screen.locator('.row[data-kind="comments"]', { hasText: 'Raw payload from the phishing mail body' });
    // Anchored at both ends, so markup left over in the excerpt would fail the match.
    await expect(comment.locator('.excerpt')).toHaveText(/^Raw payload from the phishing mail body, kept for the report:\s+open attachment$/);
    const note = screen.locator('.row[data-kind="bookmarks"]', { hasText: 'Run key written by powershell.exe' });
    // The tags are looked for in the text content: found there, they were drawn as characters. The
    // count below checks the other side, that no such elements were made.
    await expect(note.locator('.excerpt')).toContainText('<img src=x onerror="window.__xss = true"><script>');
    await expect(screen.locator('.rows img, .rows script, .rows a')).toHaveCount(0);

    await note.click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.locator('.notes')).toContainText('onerror="window.__xss = true"');
    await expect(sheet.locator('pre.query')).toContainText('DeviceRegistryEvents');
    await expect(sheet.locator('pre.query')).toHaveCSS('font-family', /monospace/);
    await expect(sheet.locator('img, script')).toHaveCount(0);
    // The payload's `onerror` would set this flag. It is read last, after both the row and the
    // sheet have drawn the note.
    expect(await page.evaluate(() => (window as { __xss?: boolean }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  test('each kind opens what it belongs to: an alert its entity, a bookmark its sheet, a comment the comments, a task the tasks', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedInOn(page, SHOWCASE);
    const screen = await openTimeline(page);
    await loaded(screen);

    // Only rows in view exist in the page, so a locator cannot find one far down. Before each tap
    // the other kinds are switched off to bring the wanted row near the top: here bookmarks
    // remain, later comments, then tasks, then alerts.
    await chip(screen, 'Alerts').click();
    await chip(screen, 'Comments').click();
    await chip(screen, 'Tasks').click();
    await screen.locator('.row[data-kind="bookmarks"]', { hasText: 'Beacon to 203.0.113.54' }).click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.locator('ion-title')).toHaveText('Beacon to 203.0.113.54');
    await sheet.getByRole('button', { name: 'Copy query' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('DeviceNetworkEvents');
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The sheet must be gone before the next one opens, as `comments` below uses the same
    // `ion-modal` locator and would match both.
    await expect(sheet).toHaveCount(0);

    await chip(screen, 'Bookmarks').click();
    await chip(screen, 'Comments').click();
    await screen.locator('.row[data-kind="comments"]').first().click();
    const comments = page.locator('ion-modal');
    await expect(comments.locator('ion-title')).toHaveText(/Comments/);
    await comments.getByRole('button', { name: 'Close' }).click();
    await expect(comments).toHaveCount(0);

    await chip(screen, 'Comments').click();
    await chip(screen, 'Tasks').click();
    await screen.locator('.row[data-kind="tasks"]').first().click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Tasks');
    await currentPage(page).locator('ion-back-button').click();

    const timeline = currentPage(page);
    await expect(timeline.locator('ion-title')).toHaveText('Timeline');
    // The chips stay as they were while the screen is open.
    await expect(chip(timeline, 'Tasks')).toHaveAttribute('aria-pressed', 'true');
    await chip(timeline, 'Tasks').click();
    await chip(timeline, 'Alerts').click();
    await timeline.locator('.row[data-kind="alerts"]', { hasText: "'Emotet' malware was detected" }).click();
    await expect(page).toHaveURL(/\/detail-entity$/);
  });

  test('an incident with 150 alerts, 100 comments and 50 bookmarks opens at once and draws only the rows in view', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    // Adding 97 comments must give 100, so the showcase brings 3 of its own. The total below uses
    // the returned counts for the same reason.
    const counts = await control.addIncidentEvents('law-sentinel', incident.name, { alerts: 150, comments: 97, bookmarks: 50 });
    expect(counts.commentsCount).toBe(100);
    const screen = await openTimeline(page);
    await loaded(screen);
    const rows = await allRows(screen);
    const total = counts.alertsCount + counts.commentsCount + counts.bookmarksCount;
    // Incident and task rows are left out because `total` does not count them.
    expect(rows.filter((r) => !r.startsWith('incident:') && !r.startsWith('tasks:'))).toHaveLength(total);
    // A screenful and the margins, never the whole incident.
    expect(await screen.locator('.row').count()).toBeLessThan(40);
    // Far down, the day of the rows in view still heads the view.
    const heading = await screen.locator('ion-content').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight / 2;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const top = scroller.getBoundingClientRect().top;
      // A heading within 1 px of the scroller's top edge is the one held there.
      const stuck = [...content.querySelectorAll<HTMLElement>('.day')].filter((day) => Math.abs(day.getBoundingClientRect().top - top) < 1);
      // Asks what is drawn 10 px below that edge, since a heading in the right place could still
      // lie beneath the rows.
      const covered = document.elementFromPoint(20, top + 10);
      return { stuck: stuck.map((day) => day.textContent?.trim()), covered: covered?.closest('.day') !== null };
    });
    expect(heading.stuck.length).toBeGreaterThan(0);
    // Matches a full date such as "Monday, March 4, 2024".
    expect(heading.stuck[0]).toMatch(/^\w+day, \w+ \d+, \d{4}$/);
    expect(heading.covered).toBe(true);
  });
});
