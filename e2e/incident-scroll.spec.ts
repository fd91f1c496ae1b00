/*
 * Drives the incident list in a real browser and checks that paging and scrolling lose no rows.
 * Both scenarios seed a known number of incidents, sign in, open the list from the menu and widen
 * the filter, so that the expected numbers are simply 1 to the seeded count. The first then walks
 * the list from top to bottom, collecting the numbers in view, and compares them with that range
 * and with the logged page requests. The second makes the request for the next page fail and
 * checks the message, the unchanged count and the single retry.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { control, currentPage, requestLog, scrollFrame } from './support';
import { signedIn } from './signed-in';
import { WORKSPACE } from './incidents';
import { expectToast } from './toasts';

/** Every status, the longest range: the list holds every seeded incident. */
async function widenFilter(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Filter' }).click();
  // Ionic attaches modals and alerts outside the page element that opened them, so both are looked
  // up from the whole document, not from the current page.
  const modal = page.locator('ion-modal');
  const dialog = page.locator('ion-alert');
  await modal.locator('ion-select[label="Status"]').click();
  for (const box of await dialog.locator('.alert-checkbox-button').all()) {
    // A click toggles the box, so one that is already ticked must be left alone or its status
    // would drop out of the filter.
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  }
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Both selects open an ion-alert. Without waiting for this one to go, the next steps could match
  // the closing dialog instead of the new one.
  await expect(dialog).toHaveCount(0);
  await modal.locator('ion-select[label="Time Range"]').click();
  await dialog.locator('.alert-radio-button', { hasText: 'Last 30 days' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await modal.getByRole('button', { name: 'Apply' }).click();
  await expect(modal).toHaveCount(0);
}

/** In the page: the incident numbers of the rows that are in view now. */
const IN_VIEW = `(() => {
  const page = [...document.querySelectorAll('app-overview-incidents')].at(-1);
  const scroller = page.querySelector('ion-content').shadowRoot.querySelector('.inner-scroll');
  const view = scroller.getBoundingClientRect();
  return [...page.querySelectorAll('.incident-row .row-heading')]
    .filter((h) => { const r = h.closest('.incident-row').getBoundingClientRect(); return r.bottom > view.top && r.top < view.bottom; })
    .map((h) => Number(h.textContent.trim().split(' - ')[0]));
})()`;

/** Scrolls the list to its end a view at a time, as a finger would, and gathers every number that was in view. */
async function scrollToTheEnd(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        // Resolves after n animation frames: frames(3) asks for a frame at 3, 2 and 1, then
        // resolves at 0.
        const next = () => (n-- <= 0 ? resolve() : requestAnimationFrame(next));
        next();
      });
    const page = [...document.querySelectorAll('app-overview-incidents')].at(-1)!;
    const scroller = page.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll') as HTMLElement;
    const more = () => !!page.querySelector('.count')?.textContent?.includes('more load');
    // The same as IN_VIEW, written out: the page's policy allows no code made from text.
    const inView = () => {
      const view = scroller.getBoundingClientRect();
      return [...page.querySelectorAll('.incident-row .row-heading')]
        .filter((h) => {
          const r = h.closest('.incident-row')!.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        })
        .map((h) => Number((h.textContent ?? '').trim().split(' - ')[0]));
    };
    // Views overlap, so the same number turns up repeatedly; the set keeps it once.
    const seen = new Set<number>();
    // Counts steps in a row that ended at the bottom without moving. Any movement sets it back to
    // 0. With nothing more to load it jumps to 200 and ends the loop; otherwise the next page gets
    // up to 200 steps of three frames to arrive.
    let still = 0;
    for (let step = 0; step < 20000 && still < 200; step++) {
      for (const n of inView()) seen.add(n);
      const before = scroller.scrollTop;
      // Steps by less than a view so that no row falls between two samples: a view of 800 px moves
      // 640 px and keeps 160 px in common.
      scroller.scrollTop = before + scroller.clientHeight * 0.8;
      await frames(3);
      // Scroll positions can be fractional while the two heights are rounded, so a gap of up to
      // one pixel still counts as the end.
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      // At the end with more to come: wait for the next page rather than step on.
      still = atEnd && Math.abs(scroller.scrollTop - before) < 1 ? (more() ? still + 1 : 200) : 0;
    }
    // The loop samples before it scrolls, so whatever was drawn after the last step is gathered
    // here.
    for (const n of inView()) seen.add(n);
    return [...seen];
  });
}

// 1000 fills exactly one page and must ask for no other; 5000 needs several.
for (const count of [1000, 5000]) {
  test(`${count} incidents scroll end to end, every one of them in view on the way`, async ({ page }) => {
    test.setTimeout(240_000);
    // Twenty days of incidents fit inside the 30-day range that the filter picks, so none is
    // filtered out.
    await control.reset({ incidents: count, incidentDays: 20 });
    await signedIn(page);
    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    await expect(currentPage(page).locator('.incident-row').first()).toBeVisible();
    await widenFilter(page);
    const list = currentPage(page);
    // The highest number comes first, so seeing it at the top shows that the list starts at the
    // newest seeded incident.
    await expect(list.locator('.incident-row .row-heading').first()).toHaveText(new RegExp(`^${count} - `));
    await expect(list.locator('.count')).toHaveText(count > 1000 ? '1000+ incidents, more load as you scroll' : `${count} incidents`);

    // 30 px of scrolling moves the rows by 30 px, not by a hundred rows.
    const scroller = list.locator('ion-content');
    await scroller.evaluate((content) => ((content.shadowRoot!.querySelector('.inner-scroll') as HTMLElement).scrollTop = 20000));
    // Waits until rows are drawn at the new position; otherwise the first number read below could
    // be undefined.
    await expect.poll(async () => ((await page.evaluate(IN_VIEW)) as number[]).length).toBeGreaterThan(3);
    const [before] = (await page.evaluate(IN_VIEW)) as number[];
    await scroller.evaluate((content) => ((content.shadowRoot!.querySelector('.inner-scroll') as HTMLElement).scrollTop += 30));
    // A move of 30 px may push one row over the top edge, so the first number may differ by one,
    // but no more.
    await expect.poll(async () => Math.abs(((await page.evaluate(IN_VIEW)) as number[])[0] - before)).toBeLessThanOrEqual(1);
    // A long scroll is drawn in the frame that first shows it, not a frame later over blank space.
    const frame = await scrollFrame(scroller, 3000, '.incident-row');
    expect(frame.rowsTop).toBeLessThanOrEqual(frame.viewTop);
    expect(frame.rowsBottom).toBeGreaterThanOrEqual(frame.viewBottom);
    await scroller.evaluate((content) => ((content.shadowRoot!.querySelector('.inner-scroll') as HTMLElement).scrollTop = 0));
    // The walk only goes downwards, so it has to start with the top row drawn.
    await expect.poll(async () => ((await page.evaluate(IN_VIEW)) as number[])[0]).toBe(count);

    const seen = await scrollToTheEnd(page);
    const missing = Array.from({ length: count }, (_, i) => i + 1).filter((n) => !seen.includes(n));
    expect(missing, `numbers never in view: ${missing.slice(0, 20).join(', ')}`).toEqual([]);
    await expect(list.locator('.count')).toHaveText(`${count} incidents`);
    const pages = (await requestLog()).filter((r) => r.method === 'GET' && r.path === `${WORKSPACE}incidents` && /skiptoken/i.test(r.query));
    // The first page carries no skip token, so 5000 incidents give 5 - 1 = 4 such requests and
    // 1000 give 0.
    expect(pages).toHaveLength(Math.ceil(count / 1000) - 1);
  });
}

test('a next page that fails says so; scrolling to the end again asks once more and adds it', async ({ page }) => {
  test.setTimeout(120_000);
  // One full page of 1000 and a second of 200, so there is exactly one next page to fail.
  await control.reset({ incidents: 1200, incidentDays: 20 });
  await signedIn(page);
  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  await expect(currentPage(page).locator('.incident-row').first()).toBeVisible();
  await widenFilter(page);
  const list = currentPage(page);
  await expect(list.locator('.count')).toHaveText('1000+ incidents, more load as you scroll');
  const nextPages = async () => (await requestLog()).filter((r) => r.path === `${WORKSPACE}incidents` && r.query.includes('skipToken')).length;
  // Set only once the first page is shown, so that it hits the next one. Nothing here clears it:
  // the later retry succeeds only if the fault is used up by one request.
  await control.fault({ method: 'GET', path: `${WORKSPACE}incidents`, status: 500 });
  const scroller = list.locator('ion-content');
  // Each scroll is drawn (two frames) before the next: the list follows where the view is, frame by frame.
  const scrollTo = (where: 'end' | 'up') =>
    scroller.evaluate(async (content, to) => {
      const inner = content.shadowRoot!.querySelector('.inner-scroll') as HTMLElement;
      inner.scrollTop = to === 'end' ? inner.scrollHeight : inner.scrollTop - 3000;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }, where);
  await scrollTo('end');
  await expectToast(page, 'The next incidents could not be loaded. Scroll to the end again to retry.');
  // Still one request after the message: the failure alone must not start another.
  expect(await nextPages()).toBe(1);
  await expect(list.locator('.count')).toHaveText('1000+ incidents, more load as you scroll');

  // Setting the scroll position to where it already is fires no scroll event, so the list has to
  // leave the end before it can reach it again.
  await scrollTo('up');
  await scrollTo('end');
  await expect(list.locator('.count')).toHaveText('1200 incidents');
  // The failed page was asked for once more, after the scroll, and not before it.
  expect(await nextPages()).toBe(2);
});
