/**
 * An hour of auto-refresh on the incident list, on a fake clock: 60 answers of the widened filter's
 * 1000 incidents, one a minute. Reports the JS heap after the last answer against the heap after the
 * first (both after a garbage collection): a list that keeps nothing of old answers stays level.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { currentPage, toggle } from '../e2e/support';

const ANSWERS = 60;
const MINUTE = 60_000;
/** The list asks this long after each refresh. */
const LOAD_DELAY = 2_000;

export interface AutoRefreshFigures {
  heapAfterFirst: number;
  heapAfterLast: number;
  answers: number;
  rows: number;
}

export interface AutoRefreshSteps {
  /** Signs the fresh context's page in and leaves it on the settings screen. */
  connect(page: Page): Promise<void>;
  /** Opens the filter, widens it to the 1000 incidents and applies it, resolving with the answer's length. */
  widenAndApply(page: Page): Promise<number>;
  /** Resolves once the list's rows are drawn. */
  rowsPainted: string;
  throttled(page: Page): Promise<CDPSession>;
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

export async function measureAutoRefresh(context: BrowserContext, steps: AutoRefreshSteps): Promise<AutoRefreshFigures> {
  const page = await context.newPage();
  // Time flows as usual until the clock is driven below; every timer of the app is on this clock.
  await page.clock.install();
  await steps.connect(page);
  await toggle(page, 'Auto-refresh Incidents').click();
  await page.waitForFunction(() => (document.querySelector('ion-toggle') as HTMLIonToggleElement | null)?.checked === true);
  // By its address rather than the menu, whose animations run on the fake clock too.
  await page.goto('/overview-incidents');
  await currentPage(page).locator('.incident-row').first().waitFor();
  const cdp = await steps.throttled(page);

  const rows = await steps.widenAndApply(page);
  await page.evaluate(steps.rowsPainted);
  const heapAfterFirst = await heap(cdp);
  let answers = 1;
  for (; answers < ANSWERS; answers++) {
    const answered = page.waitForResponse((r) => r.url().includes('/incidents?') && r.request().method() === 'GET', { timeout: 60_000 });
    await page.clock.runFor(MINUTE - LOAD_DELAY);
    await page.clock.runFor(LOAD_DELAY);
    await answered;
    // Drawing waits on the page's frames and timers, which are on the fake clock too.
    await page.clock.runFor(1_000);
    await page.evaluate(steps.rowsPainted);
  }
  const heapAfterLast = await heap(cdp);
  await page.close();
  return { heapAfterFirst, heapAfterLast, answers, rows };
}
