/** Helpers of the analytics rule journeys: the emulator's rules as the app is handed them, and the list as a user reaches it. */
import { Page, expect } from '@playwright/test';
import { EMULATOR, clearRequestLog, currentPage, openMenu, requestLog, resetEmulator, DemoUser } from './support';
import { signedIn } from './signed-in';
import { WORKSPACE, testToken } from './incidents';

export interface Rule {
  id: string;
  name: string;
  etag: string;
  kind: string;
  properties: Record<string, unknown> & { displayName: string; enabled: boolean; severity?: string };
}

export const RULES_PATH = `${WORKSPACE}alertRules`;
export const VERSION = 'api-version=2021-10-01-preview';

/** Every rule of the workspace in the emulator's order, read by the test itself. */
export async function seededRules(): Promise<Rule[]> {
  const token = await testToken('alex@contoso.example');
  const rules: Rule[] = [];
  let next: string | undefined = `${EMULATOR}${RULES_PATH}?${VERSION}`;
  while (next) {
    const page = (await (await fetch(next, { headers: { Authorization: `Bearer ${token}` } })).json()) as { value: Rule[]; nextLink?: string };
    rules.push(...page.value);
    next = page.nextLink;
  }
  return rules;
}

export async function ruleNamed(displayName: string): Promise<Rule> {
  const rule = (await seededRules()).find((r) => r.properties.displayName === displayName);
  if (!rule) throw new Error(`No rule is named ${displayName}`);
  return rule;
}

/** The rule as the emulator holds it now. */
export async function readRule(rule: Rule): Promise<Rule> {
  const token = await testToken('alex@contoso.example');
  return (await (await fetch(`${EMULATOR}${rule.id}?${VERSION}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Rule;
}

export const rows = (page: Page) => currentPage(page).locator('ion-item-sliding');
export const row = (page: Page, title: string) => rows(page).filter({ has: page.locator('h2', { hasText: new RegExp(`^${escaped(title)}$`) }) });
export const writes = async () => (await requestLog()).filter((r) => r.method === 'PUT' || r.method === 'DELETE');
export const listReads = async () => (await requestLog()).filter((r) => r.method === 'GET' && r.path === RULES_PATH);

export function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function openRulesFromMenu(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Analytics Rules' }).click();
  await expect(page).toHaveURL(/\/overview-alertrules$/);
}

/**
 * A fresh emulator, a user connected, the request log emptied and the rules list opened, its first
 * page on screen. The page's clock is installed first, so that a journey can run the timers on.
 */
export async function signedInRules(page: Page, user: DemoUser = 'Alex Morgan', afterReset?: () => Promise<void>): Promise<void> {
  await page.clock.install();
  await resetEmulator();
  await afterReset?.();
  await signedIn(page, user);
  await clearRequestLog();
  await openRulesFromMenu(page);
  await expect(currentPage(page).getByTestId('alertrule-placeholders')).toBeVisible();
  await page.clock.fastForward(2000);
  await expect(rows(page).first()).toBeVisible();
}

/** Scrolls to the end of the list until `count` rows are there, as a user pages through it. */
export async function scrollToEnd(page: Page, count: number): Promise<void> {
  const content = currentPage(page).locator('ion-content');
  for (let shown = await rows(page).count(); shown < count; shown = await rows(page).count()) {
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
    await expect.poll(() => rows(page).count()).toBeGreaterThan(shown);
  }
  await expect(rows(page)).toHaveCount(count);
}

/** Drags a row sideways as a finger would: to the left reveals the end options, to the right the start ones. */
export async function swipe(page: Page, title: string, direction: 'left' | 'right'): Promise<void> {
  const item = row(page, title).locator('ion-item');
  await item.scrollIntoViewIfNeeded();
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  // To the right it starts past the first 50 px, where the side menu's edge swipe starts instead.
  const from = direction === 'left' ? box.x + box.width - 20 : box.x + 60;
  const to = direction === 'left' ? box.x + 40 : box.x + box.width - 40;
  const sliding = row(page, title);
  const openAmount = () => sliding.evaluate((element: HTMLIonItemSlidingElement) => element.getOpenAmount());
  // A drag that came before the row's gesture was listening leaves the row closed: a finger would swipe again.
  for (let attempt = 1; ; attempt++) {
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
    await page.mouse.up();
    if (attempt === 3) break;
    try {
      await expect.poll(openAmount, { timeout: 3000 }).not.toBe(0);
      return;
    } catch {
      // Swiped again.
    }
  }
  await expect.poll(openAmount).not.toBe(0);
}

/**
 * Drags a row to the right with touch events, as a finger on a phone does: the browser's own gestures (its back
 * navigation on a sideways overscroll) see these, and a mouse drag never starts them.
 */
export async function touchSwipeRight(page: Page, title: string): Promise<void> {
  const item = row(page, title).locator('ion-item');
  await item.scrollIntoViewIfNeeded();
  const box = (await item.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + 60);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + step * 25, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens a rule's screen from the list as a user does: a search for its name, a tap on its row. */
export async function openRule(page: Page, title: string): Promise<void> {
  const list = currentPage(page);
  await list.getByRole('button', { name: 'Search' }).click();
  await list.locator('app-search-field input').fill(title);
  await row(page, title).locator('ion-item').click();
  await expect(page).toHaveURL(/\/detail-alertrule$/);
  await expect(currentPage(page).locator('ion-list-header h2')).toHaveText(title);
}

/** Swipes a row open, picks the action and answers its dialog. */
export async function rowAction(page: Page, title: string, action: 'Delete' | 'Enable' | 'Disable', answer: string): Promise<void> {
  await swipe(page, title, action === 'Delete' ? 'right' : 'left');
  await row(page, title).locator('ion-item-option', { hasText: action }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText(`${action} Analytics Rule`);
  await expect(dialog.locator('.alert-message')).toHaveText(`Do you want to ${action.toLowerCase()} this Analytics Rule?`);
  await dialog.getByRole('button', { name: answer }).click();
  await expect(dialog).toHaveCount(0);
}
