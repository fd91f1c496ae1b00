/**
 * How long the encrypted store takes to open at 4× CPU: a first start (creates it) and a later one (opens it),
 * from the first call to `DatabaseService.init`; and, for the later start, when it is ready counted from the
 * app's script starting (the `tolvane:app-start` mark), which is what the first screen waits for, and when the
 * first screen is up: a launch without a connection opens the tutorial's dialog, drawn in the frame after Ionic
 * begins to present it.
 */
import type { Browser } from 'playwright-core';

export interface StoreOpenFigures {
  first: number[];
  later: number[];
  laterReadyAfterAppStart: number[];
  laterFirstScreen: number[];
}

export async function measureStoreOpen(browser: Browser, baseURL: string, throttle: number, runs: number): Promise<StoreOpenFigures> {
  const first: number[] = [];
  const later: number[] = [];
  const laterReadyAfterAppStart: number[] = [];
  const laterFirstScreen: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // The page reports the store's span on its console: waiting for it through a page function would have
    // Playwright put its injected script into each new page, some 90 ms of the main thread at 4× inside the span.
    await page.addInitScript(() => {
      new PerformanceObserver((entries) => {
        const open = entries.getEntriesByName('tolvane:store-open')[0];
        if (!open) return;
        const start = performance.getEntriesByName('tolvane:app-start')[0]?.startTime ?? NaN;
        console.log(`tolvane:store-open ${JSON.stringify({ duration: open.duration, end: open.startTime + open.duration - start })}`);
      }).observe({ type: 'measure' });
      document.addEventListener(
        'ionModalWillPresent',
        () =>
          requestAnimationFrame(() => {
            const start = performance.getEntriesByName('tolvane:app-start')[0]?.startTime ?? NaN;
            console.log(`tolvane:first-screen ${performance.now() - start}`);
          }),
        { once: true },
      );
    });
    for (const into of [first, later]) {
      const reported = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('tolvane:store-open '), timeout: 60_000 });
      const shown = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('tolvane:first-screen '), timeout: 60_000 });
      await page.goto('/');
      const text = (await reported).text();
      const { duration, end } = JSON.parse(text.slice(text.indexOf(' ') + 1)) as { duration: number; end: number };
      const screen = Number((await shown).text().split(' ')[1]);
      into.push(duration);
      // A later launch runs with the service worker installed, as after any first visit that stayed open a while:
      // it registers a few seconds after the first screen and fetches the app, and what it keeps starts faster.
      // Angular's worker is active before it holds the app: it then fetches and checks every file of the shell,
      // and every request it answers meanwhile, a later start's page included, waits for all of it (some 2 s
      // here). Its first answer to this page comes once that is done.
      if (into === first) {
        await page.evaluate(async () => {
          const settled = (async () => {
            await navigator.serviceWorker.ready;
            while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 50));
            await fetch('/index.html', { cache: 'no-store' });
          })();
          await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 30_000))]);
        });
      }
      if (into === later) {
        laterReadyAfterAppStart.push(end);
        laterFirstScreen.push(screen);
      }
    }
    await context.close();
  }
  return { first, later, laterReadyAfterAppStart, laterFirstScreen };
}
