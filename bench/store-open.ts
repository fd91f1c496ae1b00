/**
 * How long the encrypted store takes to open at 4× CPU: a first start (creates it) and a later one (opens it),
 * from the first call to `DatabaseService.init`; and, for the later start, when it is ready counted from the
 * app's script starting (the `tolvane:app-start` mark), which is what the first screen waits for.
 */
import type { Browser } from 'playwright-core';

export interface StoreOpenFigures {
  first: number[];
  later: number[];
  laterReadyAfterAppStart: number[];
}

export async function measureStoreOpen(browser: Browser, baseURL: string, throttle: number, runs: number): Promise<StoreOpenFigures> {
  const first: number[] = [];
  const later: number[] = [];
  const laterReadyAfterAppStart: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    for (const into of [first, later]) {
      await page.goto('/');
      const span = await page.waitForFunction(
        () => {
          const open = performance.getEntriesByName('tolvane:store-open')[0];
          const start = performance.getEntriesByName('tolvane:app-start')[0]?.startTime ?? NaN;
          return open && { duration: open.duration, end: open.startTime + open.duration - start };
        },
        undefined,
        { timeout: 60_000 },
      );
      const { duration, end } = (await span.jsonValue()) as { duration: number; end: number };
      into.push(duration);
      if (into === later) laterReadyAfterAppStart.push(end);
    }
    await context.close();
  }
  return { first, later, laterReadyAfterAppStart };
}
