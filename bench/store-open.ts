/** How long the encrypted store takes to open at 4× CPU: a first start (creates it) and a later one (opens it). */
import type { Browser } from 'playwright-core';

export async function measureStoreOpen(browser: Browser, baseURL: string, throttle: number, runs: number): Promise<{ first: number[]; later: number[] }> {
  const first: number[] = [];
  const later: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    for (const into of [first, later]) {
      await page.goto('/');
      const duration = await page.waitForFunction(() => performance.getEntriesByName('tolvane:store-open')[0]?.duration, undefined, { timeout: 60_000 });
      into.push((await duration.jsonValue()) as number);
    }
    await context.close();
  }
  return { first, later };
}
