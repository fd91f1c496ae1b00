/**
 * What axe cannot see: the swipe actions reached without a swipe, by the keyboard; the focus order;
 * text at 200 % without sideways scrolling; the severity colour in words.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openRulesFromMenu, row as ruleRow, rows as ruleRows } from '../alertrules';
import { SHOWCASE, incidentTitled, openDetail } from '../incidents';
import { clearRequestLog, connect, currentPage, openMenu, requestLog, resetEmulator } from '../support';
import { record } from './record';

/** Presses Tab until the focus is on `target` (at most `limit` presses), as a keyboard user moves on. */
async function tabTo(page: Page, target: Locator, limit = 8): Promise<void> {
  for (let press = 0; press < limit; press++) {
    if (await target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Opens the action sheet with Enter and waits until it is presented: a Tab pressed while it slides in reaches the screen under it. */
async function openSheetByKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { __sheetPresented?: boolean };
    flags.__sheetPresented = false;
    document.addEventListener('ionActionSheetDidPresent', () => (flags.__sheetPresented = true), { once: true });
  });
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __sheetPresented?: boolean }).__sheetPresented)).toBe(true);
}

/** Where the focus goes on each of `count` presses of Tab: the focused element's box. */
async function focusPath(page: Page, count: number): Promise<{ name: string; top: number; left: number }[]> {
  const path: { name: string; top: number; left: number }[] = [];
  for (let press = 0; press < count; press++) {
    await page.keyboard.press('Tab');
    path.push(
      await page.evaluate(() => {
        let element = document.activeElement as Element;
        while (element.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
        const box = element.getBoundingClientRect();
        const host = (element.getRootNode() as ShadowRoot).host ?? element;
        const name = host.getAttribute('aria-label') ?? (host.textContent ?? '').trim().slice(0, 30);
        return { name: `${host.tagName.toLowerCase()} ${name}`, top: Math.round(box.top), left: Math.round(box.left) };
      }),
    );
  }
  return path;
}

/** Each step goes down the screen, or along the same line to the right: the order a reader reads in. */
function inReadingOrder(path: { top: number; left: number }[]): boolean {
  return path.every((step, i) => i === 0 || step.top > path[i - 1].top + 4 || (Math.abs(step.top - path[i - 1].top) <= 4 && step.left >= path[i - 1].left));
}

/**
 * At a root font size of 200 % (as a phone's largest text setting does) the screen needs no sideways
 * scrolling and no text is cut off at its side.
 */
async function readableAtDoubleSize(page: Page, screen: string): Promise<string[]> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  const faults = await currentPage(page).evaluate(async (root: Element, name: string) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) faults.push(`${name}: the page scrolls sideways`);
    const content = root.querySelector('ion-content') as HTMLIonContentElement | null;
    const scroller = content ? await content.getScrollElement() : null;
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
      faults.push(`${name}: the content scrolls sideways (${scroller.scrollWidth} > ${scroller.clientWidth})`);
    for (const text of Array.from(root.querySelectorAll('h1, h2, h3, p, ion-label, ion-title, ion-note, ion-button, span:not(.visually-hidden)'))) {
      const box = text.getBoundingClientRect();
      if (box.width === 0 || !(text.textContent ?? '').trim()) continue;
      const style = getComputedStyle(text);
      const cut = text.scrollWidth > text.clientWidth + 1 && style.overflowX !== 'visible';
      if (cut || box.right > width + 1) faults.push(`${name}: "${(text.textContent ?? '').trim().slice(0, 40)}" is cut off (${text.tagName.toLowerCase()})`);
    }
    return faults;
  }, screen);
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  return faults;
}

const writes = async (method: string) => (await requestLog()).filter((r) => r.method === method);

test('the incident list: actions by keyboard, focus order, severity in words, and the list, detail and settings screens at 200 %', async ({ page }) => {
  test.setTimeout(120_000);
  await resetEmulator();
  await connect(page);
  const incident = await incidentTitled(SHOWCASE);
  const zoomFaults = await readableAtDoubleSize(page, 'settings');

  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  const list = currentPage(page);
  const rows = list.locator('.incident-row');
  await expect(rows.first()).toBeVisible();

  // The bar's colour has words for screen readers: each drawn row's button is named with its severity.
  const severities = await rows.locator('.visually-hidden').allTextContents();
  expect(severities.length).toBeGreaterThan(3);
  for (const text of severities) expect(text).toMatch(/^(High|Medium|Low|Informational) severity$/);
  await expect(
    rows
      .first()
      .getByRole('button', { name: / severity/ })
      .first(),
  ).toBeVisible();

  // From the top of the screen the focus runs along the header, down the rows, each row before its actions.
  await list.locator('ion-title').click();
  const path = await focusPath(page, 10);
  expect(inReadingOrder(path), path.map((step) => `${step.name} @${step.top},${step.left}`).join('\n')).toBe(true);
  expect(path.map((step) => step.name).some((name) => name.startsWith('button Actions for incident'))).toBe(true);

  zoomFaults.push(...(await readableAtDoubleSize(page, 'incident list')));

  // "Assign to me" without a swipe: Tab to the row's actions, Enter, the sheet's button, Enter.
  // Any row but the showcase incident, whose detail screen is looked at below.
  const first = rows.filter({ hasNot: page.locator('.row-heading', { hasText: SHOWCASE }) }).first();
  const number = ((await first.locator('.row-heading').textContent()) ?? '').split(' - ')[0];
  const actions = first.getByRole('button', { name: `Actions for incident ${number}` });
  await first.locator('.row-main').focus();
  await tabTo(page, actions);
  await expect.poll(() => actions.evaluate((button) => getComputedStyle(button).opacity)).toBe('1');
  await clearRequestLog();
  await openSheetByKey(page);
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toContainText(number);
  await expect(sheet.getByRole('button')).toHaveText(['Delete', 'Assign to me', 'Cancel']);
  await tabTo(page, sheet.getByRole('button', { name: 'Assign to me' }));
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await writes('PUT')).map((r) => JSON.parse(r.body).properties.owner.userPrincipalName)).toEqual(['alex@contoso.example']);

  // "Delete" the same way, through the swipe's own dialog.
  await actions.focus();
  await openSheetByKey(page);
  await tabTo(page, sheet.getByRole('button', { name: 'Delete' }));
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Delete Incident');
  await tabTo(page, dialog.getByRole('button', { name: 'Delete' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expect.poll(async () => (await writes('DELETE')).length).toBe(1);
  await expect(rows.locator('.row-heading', { hasText: new RegExp(`^${number} - `) })).toHaveCount(0);

  await openDetail(page, incident);
  await expect(currentPage(page).locator('ion-list-header', { hasText: 'Entities' })).toBeVisible();
  zoomFaults.push(...(await readableAtDoubleSize(page, 'incident detail')));
  expect(zoomFaults).toEqual([]);

  record('accessibility', {
    tried: 'incident list by keyboard: focus order, "Assign to me" and "Delete" without a swipe',
    count: 2,
    held: 'action sheet, same dialog and writes; focus in reading order',
  });
  record('accessibility', { tried: 'severity bar in words on list rows', count: severities.length, held: 'each row names its severity' });
  record('accessibility', { tried: 'text at 200 %: settings, incident list, incident detail', count: 3, held: 'no sideways scrolling, no text cut off' });
});

test('a playbook run by keyboard alone: the header action, a row of the sheet, the question', async ({ page }) => {
  await resetEmulator();
  await connect(page);
  await openDetail(page, await incidentTitled(SHOWCASE));
  const detail = currentPage(page);
  // The focus rests on Ionic's button element; its own button inside carries the name.
  const run = detail.locator('ion-header app-run-playbook ion-button');
  await expect(run.getByRole('button', { name: 'Run playbook' })).toBeVisible();
  await detail.locator('ion-title').click();
  await tabTo(page, run);
  await page.keyboard.press('Enter');
  const sheet = page.locator('app-playbook-sheet');
  const row = sheet.locator('ion-item.playbook-row', { hasText: 'Notify-SOC-Channel' });
  await expect(row).toBeVisible();
  await clearRequestLog();
  await tabTo(page, row, 12);
  await page.keyboard.press('Enter');
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-message')).toContainText('Run “Notify-SOC-Channel”');
  await tabTo(page, question.getByRole('button', { name: 'Run' }));
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect.poll(async () => (await requestLog()).filter((r) => r.method === 'POST' && r.path.endsWith('/runPlaybook')).length).toBe(1);
  record('accessibility', { tried: 'a playbook run by keyboard: header action, sheet row, question', count: 1, held: 'one run sent' });
});

test('the rules list: enable, disable and delete by keyboard', async ({ page }) => {
  await resetEmulator();
  await connect(page);
  await openRulesFromMenu(page);
  await expect(ruleRows(page).first()).toBeVisible();
  const title = 'Brute force attack against Azure Portal';
  const target = ruleRow(page, title);
  const enabled = (await target.locator('p').textContent())?.includes('Enabled');
  const action = enabled ? 'Disable' : 'Enable';
  const actions = target.getByRole('button', { name: `Actions for ${title}` });
  await clearRequestLog();

  await target.locator('ion-item .item-native').focus();
  await tabTo(page, actions);
  await openSheetByKey(page);
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button')).toHaveText([action, 'Delete', 'Cancel']);
  await tabTo(page, sheet.getByRole('button', { name: action }));
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText(`${action} Analytics Rule`);
  await tabTo(page, dialog.getByRole('button', { name: action }));
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await writes('PUT')).map((r) => JSON.parse(r.body).properties.enabled)).toEqual([!enabled]);
  // Sheet and dialog gone, the screen is there for screen readers again.
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');

  await expect(target.locator('p')).toContainText(enabled ? 'Disabled' : 'Enabled');
  await actions.focus();
  await openSheetByKey(page);
  await tabTo(page, sheet.getByRole('button', { name: 'Delete' }));
  await page.keyboard.press('Enter');
  await expect(dialog.locator('.alert-title')).toHaveText('Delete Analytics Rule');
  await tabTo(page, dialog.getByRole('button', { name: 'Delete' }));
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await writes('DELETE')).length).toBe(1);

  record('accessibility', {
    tried: 'rules list by keyboard: enable or disable, and delete without a swipe',
    count: 2,
    held: 'action sheet, same dialogs and writes',
  });
});
