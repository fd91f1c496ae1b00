/** Helpers of the watchlist journeys: the screens as a user reaches them, and the emulator's watchlists. */
import { Page, expect } from '@playwright/test';
import { signIn } from '../emulator/test/helpers';
import { EMULATOR, clearRequestLog, control, currentPage, requestLog, resetEmulator, openMenu } from './support';
import { signedIn } from './signed-in';

export const WORKSPACE =
  '/subscriptions/11111111-1111-4111-8111-111111111111/resourceGroups/rg-soc/providers/Microsoft.OperationalInsights/workspaces/law-sentinel/providers/Microsoft.SecurityInsights/';

/** The watchlists screen from the side menu. */
export async function openWatchlists(page: Page): Promise<number> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Watchlists' }).click();
  await expect(page).toHaveURL(/\/overview-watchlists$/);
  return Date.now();
}

/** A new user signed in, then the watchlists screen. */
export async function signedInWatchlists(page: Page, settings?: Record<string, number>): Promise<void> {
  await resetEmulator();
  if (settings) await control.settings(settings);
  await signedIn(page);
  await clearRequestLog();
  await openWatchlists(page);
}

export const watchlistRows = (page: Page) => currentPage(page).locator('ion-list[aria-label="Watchlists"] ion-item');

/** The items screen of the watchlist titled `displayName`, reached by a tap on its row. */
export async function openItems(page: Page, displayName: string): Promise<void> {
  await watchlistRows(page)
    .filter({ has: page.locator('h2', { hasText: new RegExp(`^${displayName}$`) }) })
    .click();
  await expect(page).toHaveURL(/\/detail-watchlist$/);
  await expect(currentPage(page).locator('ion-title')).toHaveText('Watchlist Items');
}

export const itemGets = async () => (await requestLog()).filter((r) => r.method === 'GET' && r.path.endsWith('/watchlistItems'));
export const listGets = async () => (await requestLog()).filter((r) => r.method === 'GET' && r.path === `${WORKSPACE}watchlists`);

export const table = (page: Page) => currentPage(page).getByRole('table', { name: 'Watchlist Items' });
export const headers = (page: Page) => table(page).getByRole('columnheader');
export const dataRows = (page: Page) => table(page).locator('.body [role="row"]');

/** The content's own scroll element, moved as a finger would leave it. */
export async function scrollItems(page: Page, to: { top?: number | 'end'; left?: number | 'end' }): Promise<void> {
  await currentPage(page)
    .locator('ion-content')
    .first()
    .evaluate(async (content, where) => {
      const element = await (content as HTMLIonContentElement).getScrollElement();
      const top = where.top === 'end' ? element.scrollHeight : where.top;
      const left = where.left === 'end' ? element.scrollWidth : where.left;
      element.scrollTo({ top: top ?? element.scrollTop, left: left ?? element.scrollLeft });
    }, to);
}

/** Pulls the list down from the top as a finger would, far enough to refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = (await currentPage(page).locator('ion-content').first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 30);
  await page.mouse.up();
}

/** The hardware back button as Ionic hands it to the screens: the handler of highest priority runs. */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) },
      }),
    );
    const queue = handlers.sort((a, b) => b.priority - a.priority);
    const next = () => queue.shift()?.handler(next);
    next();
  });
}

/** Adds or replaces an item of a watchlist through the emulator, as a colleague in the portal would. */
export async function putItem(alias: string, itemId: string, itemsKeyValue: Record<string, string>): Promise<void> {
  const token = (await signIn(EMULATOR, 'alex@contoso.example')).access_token;
  const response = await fetch(`${EMULATOR}${WORKSPACE}watchlists/${alias}/watchlistItems/${itemId}?api-version=2021-04-01`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ properties: { itemsKeyValue } }),
  });
  expect(response.status).toBe(201);
}
