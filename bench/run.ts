/**
 * Measures the incident list at the query's limit of 1000 incidents: the production build of the
 * emulator configuration in headless Chromium at 390×844, CPU throttled 4×, against an emulator
 * holding enough incidents. Prints medians; never fails on the figures.
 *
 *   npm run bench               builds into dist/bench first
 *   npm run bench -- --no-build uses the build already there
 *   npm run bench -- --profile  adds a DevTools profile of one more answer and keystroke
 *   npm run bench -- --list     the incident list's figures (1)–(4) only
 *   npm run bench -- --store    the store's open only
 *   npm run bench -- --watchlist the watchlist items' figures (5), (6) only; with --profile, its longest frames
 *   npm run bench -- --timeline  the incident timeline's figure only
 *   npm run bench -- --bulk     the bulk close's figure (10) only
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Browser, BrowserContext, CDPSession, Page, Request, chromium } from 'playwright-core';
import { startEmulator } from '../emulator/src/server';
import { NO_CHROMIUM, chromiumArgs, findChromium } from '../e2e/chromium';
import { BUILT_EMULATOR } from '../e2e/ports';
import { connect, currentPage } from '../e2e/support';
import { measureStoreOpen } from './store-open';
import { BARE_FIELD, BARE_LINE, BARE_PAGE, BASELINE_PAGE, SEARCH_TERMS } from './baseline';
import { FrameFigures, addBenchWatchlist, measureStaticTable, measureWatchlistItems } from './watchlist-items';
import { printBreakdown, traced } from './profile';
import { initialByPackage } from './bundle';
import { measureAutoRefresh } from './auto-refresh';
import { TIMELINE_EVENTS, addTimelineIncident, measureTimeline, openTimelineOnce } from './timeline';
import { measureBulkClose } from './bulk-close';
import { measureRuleWeek } from './rule-week';

const OUT = 'dist/bench/browser';
const RUNS = 5;
const THROTTLE = 4;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function throttled(page: Page): Promise<CDPSession> {
  await keepNoBodiesForInspector(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

/** Playwright's in-process client hands out the server side of one of its objects. */
interface InProcessConnection {
  toImpl?: (client: Page) => { delegate?: { _mainFrameSession?: { _client?: { send(method: string, params: object): Promise<unknown> } } } };
}

/**
 * Playwright enables DevTools' network domain on every page, on a session of its own, and with it the renderer keeps a
 * copy of each answer for the inspector and decodes it on the main thread as it finishes: a second decoding of the
 * 1000-incident answer inside the span timed, which no phone pays. Sent again on that session with buffers of a
 * kilobyte, the domain still reports every request (the bench waits on them) but keeps no large body.
 */
async function keepNoBodiesForInspector(page: Page): Promise<void> {
  const connection = (page as unknown as { _connection?: InProcessConnection })._connection;
  const session = connection?.toImpl?.(page)?.delegate?._mainFrameSession?._client;
  if (!session) {
    console.log("    (Playwright's own page session was not found: the inspector's copy of each answer stays in the figures)");
    return;
  }
  await session.send('Network.enable', { maxTotalBufferSize: 1024, maxResourceBufferSize: 1024 });
}

/** Every status, the longest range: the answer holds the query's 1000. */
async function widenFilter(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Filter' }).click();
  const modal = page.locator('ion-modal');
  await modal.locator('ion-select[label="Status"]').click();
  const dialog = page.locator('ion-alert');
  for (const box of await dialog.locator('.alert-checkbox-button').all()) {
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  }
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await modal.locator('ion-select[label="Time Range"]').click();
  await dialog.locator('.alert-radio-button', { hasText: 'Last 30 days' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** In the page: the list's rows that are shown. */
const SHOWN_ROWS = `() => [...document.querySelectorAll('app-overview-incidents .incident-row')].filter((row) => row.checkVisibility())`;

/** In the page: whether rows are shown and every custom element inside them is drawn by Ionic. */
const WHOLE = `(rows) => rows.length > 0 &&
  rows.every((row) => [...row.querySelectorAll('*')].every((element) => !element.localName.includes('-') || element.classList.contains('hydrated')))`;

/**
 * In the page: calls `check` in the next frame's callbacks after each change of the page (several changes before a
 * frame, one call), and answers the observer. Checked there rather than at each change, the rows' visibility does
 * not force a layout of a page the app is still building: the frame lays it out in any case.
 */
const EACH_FRAME_AFTER_A_CHANGE = `(check) => {
  let checking = false;
  const observer = new MutationObserver(() => {
    if (checking) return;
    checking = true;
    requestAnimationFrame(() => {
      checking = false;
      check();
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  return observer;
}`;

/**
 * In the page: resolves once the rows are in the DOM, shown, drawn by Ionic, and a frame has gone out. After an
 * answer (`__answerKey` names its first incident) the first row must be that incident's: rows of an earlier
 * answer kept for reuse do not count.
 */
const ROWS_PAINTED = `new Promise((resolve) => {
  const shown = ${SHOWN_ROWS};
  const whole = ${WHOLE};
  const done = () => {
    const rows = shown();
    const first = window.__answerKey;
    return whole(rows) && (!first || rows[0].getAttribute('data-row-key') === first);
  };
  const finish = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
  if (done()) return finish();
  // The time is the end of the frame after the changes that made the rows whole.
  const observer = (${EACH_FRAME_AFTER_A_CHANGE})(() => {
    if (!done()) return;
    observer.disconnect();
    setTimeout(() => resolve(performance.now()));
  });
})`;

/**
 * The same, started once a frame has gone out: that frame's end is the time if the rows were already done in it.
 * The check runs after the time is taken, so its own reading of every row is not counted against the app.
 */
const ROWS_PAINTED_AFTER_FRAME = ROWS_PAINTED.replace('if (done()) return finish();', 'const out = performance.now(); if (done()) return resolve(out);');

/**
 * In the page, before an answer is asked for: after every frame that followed a change of the page, the key of the
 * first row shown if the rows were whole then (`__paints`). The bench learns the answer's first key only after the
 * answer is in, and began to watch the rows only then: when the app had drawn them sooner, the span ended at the
 * frame after the bench looked, not at the frame that showed them.
 */
const RECORD_PAINTS = `(() => {
  const shown = ${SHOWN_ROWS};
  const whole = ${WHOLE};
  window.__paints = [];
  window.__paintObserver?.disconnect();
  window.__paintObserver = (${EACH_FRAME_AFTER_A_CHANGE})(() => {
    const rows = shown();
    const key = whole(rows) ? rows[0].getAttribute('data-row-key') : null;
    setTimeout(() => {
      window.__paints.push({ at: performance.now(), key });
      window.__painted?.();
    });
  });
})()`;

/** One answer of the widened filter: when it arrived and when its rows were painted, in the page's time. */
async function answerSpan(page: Page): Promise<{ from: number; to: number }> {
  await page.evaluate(RECORD_PAINTS);
  await widenFilterAndApply(page);
  return (await page.evaluate(`(async () => {
    const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes('/incidents?')).at(-1);
    const arrived = answer ? answer.responseEnd : NaN;
    const seen = () => window.__paints.find((paint) => paint.at > arrived && paint.key === window.__answerKey);
    // Not drawn yet: the rows change the page once more, and the frame after that change is recorded.
    const paint = seen() ?? (await new Promise((resolve) => (window.__painted = () => { const found = seen(); if (found) resolve(found); })));
    window.__paintObserver.disconnect();
    window.__painted = undefined;
    return { from: arrived, to: paint.at };
  })()`)) as { from: number; to: number };
}

async function answerOnce(page: Page): Promise<number> {
  const { from, to } = await answerSpan(page);
  return to - from;
}

async function openSearch(page: Page) {
  // A search shows other rows first: only the answer's own rows are waited for.
  await page.evaluate(() => Object.assign(window, { __answerKey: undefined }));
  // Tapped, as on a phone: a click left the mouse over the bar, and every frame that changed the page under it then
  // hit-tested the page again to update the hover (a fake mouse move, some 6 ms of each keystroke's frame at 4×).
  await currentPage(page).getByRole('button', { name: 'Search' }).tap();
  const input = currentPage(page).locator('ion-header input[type="search"]');
  await input.waitFor();
  return input;
}

/** One keystroke into the open search field: from the input to the frame that shows it, in the page's time. */
function keystrokeSpan(input: Awaited<ReturnType<typeof openSearch>>, term: string): Promise<{ from: number; to: number }> {
  return input.evaluate(
    (element, [text, painted]) =>
      new Promise<{ from: number; to: number }>((resolve) => {
        const field = element as HTMLInputElement;
        // Typed just after a frame, as the baseline starts its filtering: begun at any moment, the time also held
        // however much of the frame interval had already gone, and a keystroke's work that fits in one interval
        // still missed the next frame whenever it began late in one. After a second frame, as the baseline: a frame
        // with work of its own ends late in an interval. (Inline: a named function here gets a helper of the
        // bench's compiler that the page does not have.)
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const start = performance.now();
              field.value = text;
              field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: text.at(-1) }));
              // Angular draws the change in the next frame; the time ends once that frame is out (as the baseline's
              // does), or later if rows are still to be drawn.
              requestAnimationFrame(() =>
                setTimeout(() => void (new Function(`return ${painted}`)() as Promise<number>).then((end) => resolve({ from: start, to: end }))),
              );
            }),
          ),
        );
      }),
    [term, ROWS_PAINTED_AFTER_FRAME] as const,
  );
}

async function keystroke(input: Awaited<ReturnType<typeof openSearch>>, term: string): Promise<number> {
  const { from, to } = await keystrokeSpan(input, term);
  return to - from;
}

async function closeSearch(page: Page): Promise<void> {
  await currentPage(page).locator('ion-header').getByRole('button', { name: 'Cancel' }).click();
}

/** Frames in which the page changed nothing, and in which it changed one text only: what any keystroke is up against. */
interface FloorFigures {
  emptyFrame: number[];
  oneTextFrame: number[];
}

interface ListFigures extends FloorFigures {
  render: number[];
  search: Record<string, number[]>;
}

/** The bare page's, with frames in which its search field's value goes from empty to "4" or back. */
interface BareFigures extends FloorFigures {
  fieldFrame: number[];
}

const noFigures = (): ListFigures => ({
  render: [],
  search: Object.fromEntries(SEARCH_TERMS.map((t) => [t, []])),
  emptyFrame: [],
  oneTextFrame: [],
});

/** The frames of each kind timed per turn: an even number, so the text changed ends as it was. */
const FLOOR_FRAMES = 4;

/**
 * In the page: from just after a frame (the second, as for a keystroke), to the end of the next, after changing nothing,
 * one character of the text node of `selector`'s element (put in and taken out by turns; the node is kept, so a
 * framework that wrote it keeps writing the same node), or the value of the field `selector` names (from empty to
 * "4" and back, as a search's first keystroke and its clearing).
 */
const FRAME_AFTER_CHANGE = `([selector, change]) => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
  const start = performance.now();
  if (change === 'text') {
    const text = document.querySelector(selector).firstChild;
    text.data = text.data.endsWith('\u00a0') ? text.data.slice(0, -1) : text.data + '\u00a0';
  }
  if (change === 'field') {
    const field = document.querySelector(selector);
    field.value = field.value ? '' : '4';
  }
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
}))))`;

type FrameChange = 'none' | 'text' | 'field';
const frameAfterChange = async (page: Page, selector: string, change: FrameChange) =>
  (await page.evaluate(`(${FRAME_AFTER_CHANGE})(${JSON.stringify([selector, change])})`)) as number;

async function measureFloor(page: Page, selector: string, figures: FloorFigures, keep: (figures: number[], value: number) => void): Promise<void> {
  for (let i = 0; i < FLOOR_FRAMES; i++) {
    keep(figures.emptyFrame, await frameAfterChange(page, selector, 'none'));
    keep(figures.oneTextFrame, await frameAfterChange(page, selector, 'text'));
  }
}

/** The same frames on the bare page, and as many that set its field's value. */
async function measureBareFloor(page: Page, figures: BareFigures, keep: (figures: number[], value: number) => void): Promise<void> {
  await measureFloor(page, BARE_LINE, figures, keep);
  for (let i = 0; i < FLOOR_FRAMES; i++) keep(figures.fieldFrame, await frameAfterChange(page, BARE_FIELD, 'field'));
}

/**
 * The app's runs and the static page's take turns, each run of one followed by a run of the other, so that a machine
 * that slows down or speeds up during the bench weighs on both sides of each ratio alike.
 */
async function measureList(page: Page): Promise<{ app: ListFigures; baseline: ListFigures; bare: BareFigures; rows: number }> {
  const app = noFigures();
  const baseline = noFigures();
  const bare: BareFigures = { emptyFrame: [], oneTextFrame: [], fieldFrame: [] };
  let rows = 0;
  let staticPage: Page | undefined;
  let barePage: Page | undefined;
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      // The first run of each warms the code caches up and is left out.
      const keep = (figures: number[], value: number) => run > 0 && figures.push(value);
      // Headless Chromium draws the page in front only: the one behind waited about a second for each frame.
      await page.bringToFront();
      keep(app.render, await answerOnce(page));
      rows = await page.evaluate(() => (window as unknown as { __rows?: number }).__rows ?? 0);
      const input = await openSearch(page);
      for (const term of SEARCH_TERMS) keep(app.search[term], await keystroke(input, term));
      await closeSearch(page);
      await measureFloor(page, 'app-overview-incidents .count', app, keep);
      staticPage ??= await openBaseline(page.context());
      await staticPage.bringToFront();
      const drawn = await staticPage.evaluate((text) => (window as unknown as { renderAll: (t: string) => Promise<number> }).renderAll(text), lastAnswer);
      keep(baseline.render, drawn);
      for (const term of SEARCH_TERMS) {
        keep(baseline.search[term], await staticPage.evaluate((t) => (window as unknown as { search: (t: string) => Promise<number> }).search(t), term));
      }
      await measureFloor(staticPage, '#rows h2', baseline, keep);
      barePage ??= await openBarePage(page.context());
      await barePage.bringToFront();
      await measureBareFloor(barePage, bare, keep);
    }
  } finally {
    await staticPage?.close();
    await barePage?.close();
  }
  // What follows runs in the app's page, which must be in front again.
  await page.bringToFront();
  return { app, baseline, bare, rows };
}

/** The same steps once more, each under the DevTools profiler. */
async function profileApp(page: Page, cdp: CDPSession): Promise<void> {
  console.log('');
  console.log('Main-thread profile of one more run:');
  printBreakdown('answer → rows painted', await traced(cdp, page, () => answerSpan(page)));
  const input = await openSearch(page);
  for (const term of SEARCH_TERMS) {
    printBreakdown(`search "${term}"`, await traced(cdp, page, () => keystrokeSpan(input, term)));
  }
  await closeSearch(page);
}

async function widenFilterAndApply(page: Page): Promise<void> {
  await page.evaluate(() => performance.clearResourceTimings());
  await widenFilter(page);
  const isAnswer = (r: Request) => r.url().includes('/incidents?') && r.method() === 'GET';
  // The same request again, from here: asking the page for the body (Playwright's `response.json()`) has the
  // renderer's main thread copy the whole answer out through the DevTools protocol, in the middle of the span timed.
  const replayed = page.waitForRequest(isAnswer).then(async (request) => {
    const url = request.url().replace(BUILT_EMULATOR, `127.0.0.1:${emulatorPort}`);
    const answer = await fetch(url, { headers: { accept: 'application/json', authorization: request.headers()['authorization'] ?? '' } });
    if (!answer.ok) throw new Error(`The emulator answered ${answer.status} to the bench's own copy of the incidents request.`);
    return (await answer.json()) as { value: unknown[] };
  });
  const answered = page.waitForResponse((r) => isAnswer(r.request()));
  await page.locator('ion-modal').getByRole('button', { name: 'Apply' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  const [body] = await Promise.all([replayed, answered]);
  await page.evaluate(([count, first]) => Object.assign(window, { __rows: count, __answerKey: first }), [
    body.value.length,
    (body.value[0] as { name?: string } | undefined)?.name,
  ] as const);
  lastAnswer = JSON.stringify(body);
}

/** The emulator's own port, where the bench asks for an answer it needs the body of. */
let emulatorPort = 0;
let lastAnswer = '';

async function openBaseline(context: BrowserContext, content = BASELINE_PAGE): Promise<Page> {
  const page = await context.newPage();
  await throttled(page);
  await page.setContent(content);
  return page;
}

const openBarePage = (context: BrowserContext) => openBaseline(context, BARE_PAGE);

/** The entry scripts of index.html and every chunk they import statically, transitively (dynamic imports are lazy). */
function initialJavaScript(): { initial: number; files: string[] } {
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(OUT, file), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g)) pending.push(m[1]);
  }
  const files = [...seen];
  return { initial: files.reduce((sum, file) => sum + gzipSync(readFileSync(join(OUT, file))).length, 0), files };
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    console.log('Building the emulator configuration into dist/bench …');
    execFileSync('npx', ['ng', 'build', '--configuration', 'emulator', '--output-path', 'dist/bench', '--stats-json'], { stdio: 'inherit' });
  }
  // Its own emulator on a free port: an end-to-end run may hold the usual one.
  const emulator = await startEmulator({ port: 0, incidents: 2000 });
  emulatorPort = emulator.port;
  await addBenchWatchlist(emulator);
  const timelineIncident = addTimelineIncident(emulator);
  const { serveStatic } = (await import('../scripts/serve-static.mjs')) as {
    serveStatic: (dir: string, port: number) => Promise<import('node:http').Server>;
  };
  const server = await serveStatic(OUT, 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let browser: Browser | undefined;
  try {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(NO_CHROMIUM);
    browser = await chromium.launch({ executablePath, args: chromiumArgs(emulator.port) });
    const phone = {
      baseURL: `http://localhost:${port}`,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    };
    // `--store`: the store's figures only.
    if (process.argv.includes('--store')) return await printStoreOpen(browser, port);
    // `--bulk`: the bulk close's figure only.
    if (process.argv.includes('--bulk')) return await printBulkClose(browser, phone, emulator);
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.add(new URL(r.url()).pathname.slice(1));
    });
    await connect(page);
    const beforeList = new Set(scripts);
    if (process.argv.includes('--watchlist')) return await printWatchlistItems(page, await throttled(page));
    if (process.argv.includes('--timeline')) {
      const timelineCdp = await throttled(page);
      await printTimeline(page, emulator, timelineIncident);
      if (process.argv.includes('--profile')) {
        printBreakdown('timeline: last answer → events painted', await traced(timelineCdp, page, () => openTimelineOnce(page, emulator, timelineIncident)));
      }
      return;
    }
    if (process.argv.includes('--week')) {
      await throttled(page);
      return await printRuleWeek(page, emulator);
    }
    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    await page.waitForURL(/\/overview-incidents$/);
    await currentPage(page).locator('.incident-row').first().waitFor();
    const listChunks = [...scripts].filter((s) => !beforeList.has(s));

    const cdp = await throttled(page);
    const { app, baseline, bare, rows } = await measureList(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const js = initialJavaScript();

    const appRender = median(app.render);
    const baseRender = median(baseline.render);
    console.log('');
    console.log(`Incident list, ${rows} incidents, 390×844, CPU ${THROTTLE}× slower, medians of ${RUNS} runs`);
    console.log(
      `(1) answer → rows painted: ${ms(appRender)}; static baseline of all rows ${ms(baseRender)}; ratio ${(appRender / baseRender).toFixed(2)} (target ≤ 0.25)`,
    );
    for (const term of SEARCH_TERMS) {
      const a = median(app.search[term]);
      const b = median(baseline.search[term]);
      console.log(`(2) search "${term}": ${ms(a)} per keystroke; baseline ${ms(b)}; ratio ${(a / b).toFixed(2)} (target ≤ 1.1)`);
    }
    console.log(
      `    the same span over a frame that changes one text: the app's count line ${ms(median(app.oneTextFrame))}, a static row's title ${ms(median(baseline.oneTextFrame))}; over a frame that changes nothing: the app ${ms(median(app.emptyFrame))}, the static page ${ms(median(baseline.emptyFrame))}`,
    );
    console.log(
      `    and on a page of one search field and one line of text, nothing else: a frame that sets the field's value ${ms(median(bare.fieldFrame))}, that changes one character of the line ${ms(median(bare.oneTextFrame))}, that changes nothing ${ms(median(bare.emptyFrame))}`,
    );
    console.log(`(3) JS heap with the list loaded: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB (target < 40 MB)`);
    console.log(`(4) initial JavaScript, gzipped: ${kb(js.initial)} (${js.files.length} files; target ≤ 192 kB)`);
    const packages = initialByPackage('dist/bench/stats.json', OUT, js.files);
    if (!packages) console.log('    (no dist/bench/stats.json: build without --no-build to see the packages)');
    for (const [name, bytes] of (packages ?? []).filter(([, bytes]) => bytes >= 512)) {
      console.log(`    initial, by package: ${kb(bytes).padStart(8)}  ${name}`);
    }
    for (const chunk of listChunks) {
      console.log(`    loaded on opening the list: ${chunk} ${kb(gzipSync(readFileSync(join(OUT, chunk))).length)} gzipped`);
    }
    if (process.argv.includes('--profile')) await profileApp(page, cdp);
    // `--list`: the incident list's figures only, for a quicker round.
    if (process.argv.includes('--list')) return;

    await printTimeline(page, emulator, timelineIncident);
    // The timeline leaves the page on its own screen: the next figures start from the incident list, as before it.
    await page.goto('/overview-incidents');
    await currentPage(page).locator('.incident-row').first().waitFor();
    await printWatchlistItems(page, cdp);
    // A context of its own, so the app's timers are on the fake clock from its first start.
    const clocked = await browser.newContext(phone);
    try {
      const hour = await measureAutoRefresh(clocked, {
        connect,
        widenAndApply: async (clockedPage) => {
          await widenFilterAndApply(clockedPage);
          return clockedPage.evaluate(() => (window as unknown as { __rows?: number }).__rows ?? 0);
        },
        rowsPainted: ROWS_PAINTED,
        throttled,
      });
      const growth = (hour.heapAfterLast / hour.heapAfterFirst - 1) * 100;
      console.log(
        `auto-refresh hour: heap ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % (${mb(hour.heapAfterFirst)} after the first answer, ${mb(hour.heapAfterLast)} after answer ${hour.answers} of ${hour.rows} incidents, a minute apart on a fake clock; target within 10 %)`,
      );
    } catch (error) {
      // A figure, not a test: a run that could not drive the screens says so and goes on.
      const lines = (error as Error).message.split('\n').filter((line) => line.trim() !== '');
      console.log(`auto-refresh hour: heap not measured (${lines[0]})`);
      // What it was waiting for and the screen it stopped on, so a run that failed once can be read afterwards.
      for (const line of lines.slice(1, 8)) console.log(`    ${line.trim()}`);
      const stopped = clocked.pages().at(-1);
      const shot = join(OUT, '..', 'auto-refresh-failure.png');
      const saved = await stopped?.screenshot({ path: shot }).catch(() => undefined);
      if (saved) console.log(`    the screen it stopped on: ${shot}`);
    } finally {
      await clocked.close();
    }
    // Back to the list, whichever screen the watchlist figures left: the rule's week opens the rules from its menu.
    await page.goto('/overview-incidents');
    await currentPage(page).locator('.incident-row').first().waitFor();
    await printRuleWeek(page, emulator);
    await printStoreOpen(browser, port);
    await printBulkClose(browser, phone, emulator);
  } finally {
    await browser?.close();
    server.close();
    await emulator.close();
  }
}

async function printTimeline(page: Page, emulator: Awaited<ReturnType<typeof startEmulator>>, incident: ReturnType<typeof addTimelineIncident>): Promise<void> {
  const figures = await measureTimeline(page, emulator, incident, RUNS, throttled);
  const app = median(figures.app);
  const base = median(figures.baseline);
  console.log(
    `timeline of ${TIMELINE_EVENTS} events: answer → events painted ${ms(app)}; static page of the same ${figures.events} events ${ms(base)}; ratio ${(app / base).toFixed(2)} (target ≤ 0.5)`,
  );
}

/** Last: its 200 writes change the incidents the other figures read. */
async function printBulkClose(
  browser: Browser,
  phone: Parameters<Browser['newContext']>[0],
  emulator: Awaited<ReturnType<typeof startEmulator>>,
): Promise<void> {
  const context = await browser.newContext(phone);
  try {
    const bulk = await measureBulkClose(context, emulator, connect);
    console.log(
      `(10) bulk close of 200 selected incidents (bucket 200, 10/s; answers 100 ms late; CPU at full speed): the app ${ms(bulk.appMs)}, a bare script of the same PUTs as many in flight ${ms(bulk.bareMs)}; ratio ${(bulk.appMs / bulk.bareMs).toFixed(2)} (target ≤ 1.2); ${bulk.closed} closed, ${bulk.throttled} answered 429 (target 0); the list scrolled meanwhile, worst frame ${ms(bulk.worstFrameMs)} of ${bulk.frames}`,
    );
  } catch (error) {
    // A figure, not a test: a run that could not drive the screens says so and goes on.
    console.log(`(10) bulk close: not measured (${(error as Error).message.split('\n')[0]})`);
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The rule screen's week; it reseeds the emulator, so it comes after the figures that need the list's incidents. */
async function printRuleWeek(page: Page, emulator: Awaited<ReturnType<typeof startEmulator>>): Promise<void> {
  try {
    const week = await measureRuleWeek(page, emulator, RUNS);
    const app = median(week.app);
    const bare = median(week.bare);
    console.log(
      `rule week, ${week.incidents} incidents over ${week.pages} pages: answer → card painted ${ms(app)}; bare transfer of the same pages ${ms(bare)}; ratio ${(app / bare).toFixed(2)} (target ≤ 1.2)`,
    );
  } catch (error) {
    console.log(`rule week: not measured (${(error as Error).message.split('\n')[0]})`);
  }
}

async function printWatchlistItems(page: Page, cdp: CDPSession): Promise<void> {
  // A trace of the whole table is too heavy; the browser's own long-animation-frame entries say where the long frames went.
  const profiling = process.argv.includes('--profile');
  if (profiling) await page.evaluate(WATCH_LONG_FRAMES);
  const items = await measureWatchlistItems(page, cdp);
  console.log(
    `(5) watchlist items: worst frame ${ms(items.appendWorstFrame)}, heap ${mb(items.heapAtEnd)} (appending ${items.pages} pages of 100 up to 10000 items; heap ${mb(items.heapAtFirstThousand)} at 1000 items)`,
  );
  // The same fling over a plain page that draws the same cells: what the browser itself needs per frame here.
  const staticPage = await page.context().newPage();
  try {
    const cdpStatic = await throttled(staticPage);
    const base = await measureStaticTable(staticPage);
    await cdpStatic.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const unthrottled = await measureStaticTable(staticPage);
    const spread = (f: FrameFigures) => `median ${ms(f.median)}, 90th percentile ${ms(f.p90)}`;
    console.log(
      `(6) watchlist items: worst frame ${ms(items.scroll.worst)}, heap ${mb(items.heapAtEnd)} (scrolling through the 10000 items, down, across and up; frames ${spread(items.scroll)}); static table of the same cells: worst frame ${ms(base.worst)}, ${spread(base)}; ratio ${(items.scroll.worst / base.worst).toFixed(2)} (medians ${(items.scroll.median / base.median).toFixed(2)})`,
    );
    console.log(
      `    unthrottled: the app's worst frame ${ms(items.scrollUnthrottled.worst)}, ${spread(items.scrollUnthrottled)}; the static table's worst frame ${ms(unthrottled.worst)}, ${spread(unthrottled)}`,
    );
  } finally {
    await staticPage.close();
  }
  if (profiling) {
    const frames = (await page.evaluate('window.__longFrames.filter((f) => f.start >= window.__framesFrom)')) as LongFrame[];
    console.log('  the longest animation frames of the watchlist items (ms; script by what invoked it):');
    for (const frame of frames.sort((a, b) => b.duration - a.duration).slice(0, 12)) {
      const scripts = frame.scripts.map((s) => `${s.invoker} ${s.duration.toFixed(0)}`).join(', ');
      console.log(
        `    ${frame.duration.toFixed(0).padStart(4)}: blocking ${frame.blocking.toFixed(0)}, before the frame ${frame.beforeRender.toFixed(0)}, style and layout ${frame.styleAndLayout.toFixed(0)}, render ${frame.render.toFixed(0)}; ${scripts}`,
      );
    }
  }
}

interface LongFrame {
  start: number;
  duration: number;
  blocking: number;
  beforeRender: number;
  styleAndLayout: number;
  render: number;
  scripts: { invoker: string; duration: number }[];
}

const WATCH_LONG_FRAMES = `(() => {
  window.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const end = e.startTime + e.duration;
      window.__longFrames.push({
        start: e.startTime,
        duration: e.duration,
        blocking: e.blockingDuration,
        beforeRender: (e.renderStart || end) - e.startTime,
        styleAndLayout: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
        render: e.renderStart ? end - e.renderStart : 0,
        scripts: e.scripts.map((s) => ({ invoker: (s.invokerType + ' ' + s.invoker).slice(0, 90), duration: s.duration })),
      });
    }
  }).observe({ type: 'long-animation-frame' });
})()`;

async function printStoreOpen(browser: Browser, port: number): Promise<void> {
  const store = await measureStoreOpen(browser, `http://localhost:${port}`, THROTTLE, RUNS);
  console.log(`store open: ${ms(median(store.later))} (first start, creating it: ${ms(median(store.first))}; target < 150 ms)`);
  console.log(`store ready after the app's start: ${ms(median(store.laterReadyAfterAppStart))} (the later start)`);
  console.log(
    `first screen after the app's start: ${ms(median(store.laterFirstScreen))} (the later start: the tutorial's dialog, a launch without a connection)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
