/**
 * The items table of a watchlist of 10 000 items: pages of 100 appended one after another by
 * scrolling to the end, then a scroll through all of them, down and across. Reports the worst
 * frame of each phase and the JS heap as the pages arrive. Figures only; nothing here fails.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { RunningEmulator } from '../emulator/src/server';
import type { JsonObject } from '../emulator/src/store';
import { controlClient } from '../emulator/src/control-client';
import { currentPage } from '../e2e/support';

export const BENCH_WATCHLIST = 'BenchTenThousand';
const TITLE = 'Bench: ten thousand items';
const ITEMS = 10_000;
const PAGE = 100;
const COLUMNS = ['AssetTag', 'Hostname', 'Owner', 'Zone', 'criticality', 'ipAddress', 'lastReviewed', 'notes'];

/** The gaps between animation frames over a span: the worst, the median and the 90th percentile. */
export interface FrameFigures {
  worst: number;
  median: number;
  p90: number;
}

export interface WatchlistItemsFigures {
  appendWorstFrame: number;
  scroll: FrameFigures;
  /** The same scroll with the CPU at full speed; the page is left so. */
  scrollUnthrottled: FrameFigures;
  heapAtFirstThousand: number;
  heapAtEnd: number;
  pages: number;
}

const itemValue = (column: string, i: number) =>
  `${column}-${i}${column === 'notes' ? ' '.repeat(3) + 'a longer note that is cut at the edge of its cell'.repeat(2) : ''}`;

/** Adds the large watchlist to the emulator's rich workspace, beside the seeded ones. */
export async function addBenchWatchlist(emulator: RunningEmulator): Promise<void> {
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
    for (const column of COLUMNS) row[column] = itemValue(column, i);
    items.push({
      id: `${resource['id']}/watchlistItems/${id}`,
      name: id,
      etag: `"${id.slice(0, 8)}-0000-0d00-0000-601c58b42021"`,
      type: 'Microsoft.SecurityInsights/Watchlists/WatchlistItems',
      properties: { watchlistItemType: 'watchlist-item', watchlistItemId: id, isDeleted: false, itemsKeyValue: row, entityMapping: {} },
    });
  }
  ws.watchlists.set(BENCH_WATCHLIST, { resource, items });
  await controlClient(emulator.url).settings({ watchlistItemsPageSize: PAGE });
}

/** The items table and its scrolling content, as the page's own code finds them. */
const TABLE = 'app-detail-watchlist [role="table"]';
const CONTENT = 'app-detail-watchlist ion-content';

/** In the page: records the longest gap between two animation frames from now on. */
const WATCH_FRAMES = `(() => {
  const w = window;
  w.__frames?.stop();
  // Where the profile's long frames start to count.
  w.__framesFrom ??= performance.now();
  let last = performance.now();
  const gaps = [];
  let running = true;
  const tick = (now) => {
    gaps.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const sorted = () => [...gaps].sort((a, b) => a - b);
  const at = (share) => { const g = sorted(); return g.length ? g[Math.min(g.length - 1, Math.floor(g.length * share))] : 0; };
  w.__frames = { figures: () => ({ worst: at(1), median: at(0.5), p90: at(0.9) }), stop: () => (running = false) };
})()`;

interface FrameWatch {
  figures: () => FrameFigures;
  stop: () => void;
}
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: FrameWatch }).__frames.figures());
const worstFrame = async (page: Page) => (await frames(page)).worst;
const stopFrames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: FrameWatch }).__frames.stop());

/**
 * A fling: 1200 px a frame down to the end, then 120 px a frame across, then back up. Run in the page, whose
 * scrolling element the selector finds (an `ion-content`'s or the element itself). No named helpers inside:
 * the bundler would wrap them.
 */
const fling = (page: Page, selector: string) =>
  page.evaluate(async (contentSelector) => {
    const found = document.querySelector(contentSelector) as HTMLElement;
    const scroller = 'getScrollElement' in found ? await (found as HTMLIonContentElement).getScrollElement() : found;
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
  }, selector);

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** Opens the large watchlist from the side menu and measures; the page is signed in and throttled already. */
export async function measureWatchlistItems(page: Page, cdp: CDPSession): Promise<WatchlistItemsFigures> {
  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Watchlists' }).click();
  await page.waitForURL(/\/overview-watchlists$/);
  await currentPage(page).locator('ion-item', { hasText: TITLE }).click();
  await page.waitForURL(/\/detail-watchlist$/);
  const table = currentPage(page).getByRole('table', { name: 'Watchlist Items' });
  await table.locator('[role="cell"]').first().waitFor();
  // The clicks left the pointer over the page, and at every frame after a scroll Chromium then hit-tests the page for
  // a made-up mouse move, to keep the hover state; a phone has no pointer, and the static table never has one.
  await page.mouse.move(-10, -10);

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
  await fling(page, CONTENT);
  const scroll = await frames(page);
  // Once more without the throttle: how much of the long frames is the throttle's own.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(WATCH_FRAMES);
  await fling(page, CONTENT);
  const scrollUnthrottled = await frames(page);
  await stopFrames(page);
  return { appendWorstFrame, scroll, scrollUnthrottled, heapAtFirstThousand, heapAtEnd, pages };
}

/**
 * The yardstick for the scroll: the same 10 000 items as a plain page that draws exactly the cells the app
 * draws (26 rows by 5 columns of the same size, font and cut, under a sticky header) and rewrites their texts
 * in its scroll handler, with no framework at all. Flung the same way, on a page throttled as the app's.
 */
const STATIC_TABLE = (columns: readonly string[], items: number) => `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: "Roboto", "Helvetica Neue", sans-serif; font-size: 14px; }
  #scroller { position: absolute; inset: 56px 0 0 0; overflow: auto; }
  .head { position: sticky; top: 0; z-index: 2; height: 44px; overflow: hidden; background: #f4f5f8; font-weight: 600; }
  .body { position: relative; contain: layout; }
  .track { display: flex; will-change: transform; }
  .body .track { position: absolute; top: 0; left: 0; flex-direction: column; }
  .row { display: flex; width: 100%; height: 44px; contain: strict; border-bottom: 1px solid rgba(0, 0, 0, 0.07); box-sizing: border-box; }
  .row.odd { background: rgba(0, 0, 0, 0.03); }
  .cell { flex: none; contain: strict; box-sizing: border-box; width: 168px; height: 100%; padding: 0 12px; line-height: 43px;
    white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style></head>
<body><div id="scroller"><div id="table" style="width:${columns.length * 168}px">
<div class="head"><div class="track" id="head"></div></div><div class="body" style="height:${items * 44}px"><div class="track" id="track"></div></div>
</div></div>
<script>
  const COLUMNS = ${JSON.stringify(columns)};
  const value = ${itemValue.toString()};
  const ROWS = 26, SHOWN = 5, OVERSCAN_ROWS = 3, OVERSCAN_COLUMNS = 1;
  const scroller = document.getElementById('scroller');
  const head = document.getElementById('head');
  const track = document.getElementById('track');
  const heads = [], rows = [], cells = [];
  for (let c = 0; c < SHOWN; c++) heads.push(head.appendChild(Object.assign(document.createElement('div'), { className: 'cell' })));
  for (let r = 0; r < ROWS; r++) {
    const row = track.appendChild(Object.assign(document.createElement('div'), { className: 'row' }));
    row.setAttribute('role', 'row');
    rows.push(row);
    for (let c = 0; c < SHOWN; c++) {
      const cell = row.appendChild(Object.assign(document.createElement('div'), { className: 'cell', tabIndex: 0 }));
      cell.setAttribute('role', 'cell');
      cells.push(cell);
    }
  }
  const draw = () => {
    const first = Math.min(${items} - ROWS, Math.max(0, Math.floor(scroller.scrollTop / 44) - OVERSCAN_ROWS));
    const left = Math.min(COLUMNS.length - SHOWN, Math.max(0, Math.floor(scroller.scrollLeft / 168) - OVERSCAN_COLUMNS));
    for (let c = 0; c < SHOWN; c++) heads[c].textContent = COLUMNS[left + c];
    for (let r = 0; r < ROWS; r++) {
      const i = first + r;
      rows[r].classList.toggle('odd', i % 2 === 1);
      rows[r].setAttribute('aria-rowindex', String(i + 2));
      for (let c = 0; c < SHOWN; c++) cells[r * SHOWN + c].textContent = value(COLUMNS[left + c], i);
    }
    head.style.transform = 'translate3d(' + left * 168 + 'px, 0, 0)';
    track.style.transform = 'translate3d(' + left * 168 + 'px, ' + first * 44 + 'px, 0)';
  };
  draw();
  scroller.addEventListener('scroll', draw, { passive: true });
</script></body></html>`;

/** The static table flung as the app's table is, at whatever CPU rate the page is set to: its frames. */
export async function measureStaticTable(page: Page): Promise<FrameFigures> {
  await page.setContent(STATIC_TABLE(COLUMNS, ITEMS));
  await page.evaluate(WATCH_FRAMES);
  await fling(page, '#scroller');
  const figures = await frames(page);
  await stopFrames(page);
  return figures;
}
