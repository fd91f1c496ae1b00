/**
 * The items table of a watchlist of 10 000 items: pages of 100 appended one after another by
 * scrolling to the end, then a scroll through all of them, down and across. Reports the worst
 * frame of each phase and the JS heap as the pages arrive. Figures only; nothing here fails.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { RunningEmulator } from '../emulator/src/server';
import type { JsonObject } from '../emulator/src/store';

export const BENCH_WATCHLIST = 'BenchTenThousand';
const TITLE = 'Bench: ten thousand items';
const ITEMS = 10_000;
const PAGE = 100;
const COLUMNS = ['AssetTag', 'Hostname', 'Owner', 'Zone', 'criticality', 'ipAddress', 'lastReviewed', 'notes'];

export interface WatchlistItemsFigures {
  appendWorstFrame: number;
  scrollWorstFrame: number;
  heapAtFirstThousand: number;
  heapAtEnd: number;
  pages: number;
}

/** Adds the large watchlist to the emulator's rich workspace, beside the seeded ones. */
export function addBenchWatchlist(emulator: RunningEmulator): void {
  const ws = emulator.state.store.workspaces.find((w) => w.name === 'law-sentinel');
  const template = ws?.watchlists.get('HighValueAssets');
  if (!ws || !template) throw new Error('The emulator has no law-sentinel workspace with its seeded watchlists.');
  const resource = structuredClone(template.resource);
  const base = String(resource['id']).replace(/\/HighValueAssets$/, '');
  resource['id'] = `${base}/${BENCH_WATCHLIST}`;
  resource['name'] = BENCH_WATCHLIST;
  Object.assign(resource.properties, { displayName: TITLE, watchlistAlias: BENCH_WATCHLIST, description: `${ITEMS} rows of ${COLUMNS.length} columns.` });
  const items: JsonObject[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const row: JsonObject = {};
    for (const column of COLUMNS)
      row[column] = `${column}-${i}${column === 'notes' ? ' '.repeat(3) + 'a longer note that is cut at the edge of its cell'.repeat(2) : ''}`;
    items.push({
      id: `${resource['id']}/watchlistItems/${id}`,
      name: id,
      etag: `"${id.slice(0, 8)}-0000-0d00-0000-601c58b42021"`,
      type: 'Microsoft.SecurityInsights/Watchlists/WatchlistItems',
      properties: { watchlistItemType: 'watchlist-item', watchlistItemId: id, isDeleted: false, itemsKeyValue: row, entityMapping: {} },
    });
  }
  ws.watchlists.set(BENCH_WATCHLIST, { resource, items });
  emulator.state.settings.watchlistItemsPageSize = PAGE;
}

/** The items table and its scrolling content, as the page's own code finds them. */
const TABLE = 'app-detail-watchlist [role="table"]';
const CONTENT = 'app-detail-watchlist ion-content';

const current = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** In the page: records the longest gap between two animation frames from now on. */
const WATCH_FRAMES = `(() => {
  const w = window;
  w.__frames?.stop();
  // Where the profile's long frames start to count.
  w.__framesFrom ??= performance.now();
  let last = performance.now();
  let worst = 0;
  let running = true;
  const tick = (now) => {
    worst = Math.max(worst, now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  w.__frames = { worst: () => worst, stop: () => (running = false) };
})()`;

const worstFrame = (page: Page) => page.evaluate(() => (window as unknown as { __frames: { worst: () => number; stop: () => void } }).__frames.worst());

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** Opens the large watchlist from the side menu and measures; the page is signed in and throttled already. */
export async function measureWatchlistItems(page: Page, cdp: CDPSession): Promise<WatchlistItemsFigures> {
  await current(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Watchlists' }).click();
  await page.waitForURL(/\/overview-watchlists$/);
  await current(page).locator('ion-item', { hasText: TITLE }).click();
  await page.waitForURL(/\/detail-watchlist$/);
  const table = current(page).getByRole('table', { name: 'Watchlist Items' });
  await table.locator('[role="cell"]').first().waitFor();

  // The pages are asked for from inside the page: Playwright's own queries between them (a role locator reads
  // the whole page) would block the main thread and be counted as the table's frames.
  const appendUpTo = (count: number) =>
    // No named helpers inside: the bundler would wrap them.
    page.evaluate(
      async ([target, tableSelector, contentSelector]) => {
        const table = document.querySelector(tableSelector) as HTMLElement;
        const scroller = await (document.querySelector(contentSelector) as HTMLIonContentElement).getScrollElement();
        let rows = Number(table.getAttribute('aria-rowcount')) - 1;
        let pages = 0;
        while (rows < target) {
          const before = rows;
          scroller.scrollTop = scroller.scrollHeight;
          const asked = performance.now();
          while (rows <= before) {
            if (performance.now() - asked > 30_000) throw new Error(`No more items after ${before}.`);
            await new Promise((resolve) => requestAnimationFrame(resolve));
            rows = Number(table.getAttribute('aria-rowcount')) - 1;
          }
          pages++;
        }
        return pages;
      },
      [count, TABLE, CONTENT] as const,
    );

  await page.evaluate(WATCH_FRAMES);
  let pages = 1 + (await appendUpTo(1000));
  const worstSoFar = await worstFrame(page);
  const heapAtFirstThousand = await heap(cdp);
  // Collecting garbage stops the page: start the frame watch again so the pause is not counted.
  await page.evaluate(WATCH_FRAMES);
  await page.evaluate((w) => ((window as unknown as { __carried: number }).__carried = w), worstSoFar);
  pages += await appendUpTo(ITEMS);
  const carried = await page.evaluate(() => (window as unknown as { __carried?: number }).__carried ?? 0);
  const appendWorstFrame = Math.max(carried, await worstFrame(page));
  const heapAtEnd = await heap(cdp);

  await page.evaluate(WATCH_FRAMES);
  // A quick fling: 1200 px a frame down to the end, then across, then up. No named helpers inside: the bundler would wrap them.
  await page.evaluate(async (contentSelector) => {
    const scroller = await (document.querySelector(contentSelector) as HTMLIonContentElement).getScrollElement();
    scroller.scrollTo({ top: 0, left: 0 });
    for (let top = 0; top < scroller.scrollHeight; top += 1200) {
      scroller.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    for (let left = 0; left <= scroller.scrollWidth; left += 120) {
      scroller.scrollLeft = left;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    for (let top = scroller.scrollTop; top > 0; top -= 1200) {
      scroller.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }, CONTENT);
  const scrollWorstFrame = await worstFrame(page);
  await page.evaluate(() => (window as unknown as { __frames: { stop: () => void } }).__frames.stop());
  return { appendWorstFrame, scrollWorstFrame, heapAtFirstThousand, heapAtEnd, pages };
}
