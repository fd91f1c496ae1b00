import { BrowserContext, Locator, Page, expect } from '@playwright/test';
import { controlClient } from '../emulator/src/control-client';
import { CLIENT_ID, SUBSCRIPTION_1, SUBSCRIPTION_2, TENANT_ID } from '../emulator/src/seed/directory';
import { APP_PORT, EMULATOR_PORT } from './ports';
import { expectToast } from './toasts';

/** This worker's emulator, and the app's origin. */
export const EMULATOR = `http://127.0.0.1:${EMULATOR_PORT}`;
export const APP_ORIGIN = `http://localhost:${APP_PORT}`;

/** Every byte the page's origin keeps in IndexedDB, as Latin-1 text for searching. */
export async function indexedDbBytes(page: Page): Promise<{ databases: string[]; text: string }> {
  return page.evaluate(async () => {
    const flatten = (value: unknown): string => {
      if (value instanceof Uint8Array) return Array.from(value, (b) => String.fromCharCode(b)).join('');
      if (value instanceof ArrayBuffer) return flatten(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return flatten(new Uint8Array(value.buffer));
      if (value && typeof value === 'object') return Object.values(value).map(flatten).join('|');
      return String(value);
    };
    const names = (await indexedDB.databases()).map((d) => d.name!).filter(Boolean);
    const parts: string[] = [];
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(...all.map(flatten));
      }
      db.close();
    }
    return { databases: names, text: parts.join('\n') };
  });
}

/** What the page's origin keeps, place by place, as Latin-1 text for searching: every store the browser writes to disk for it. */
export interface StoredText {
  indexedDb: string;
  opfs: string;
  cacheStorage: string;
  localStorage: string;
  sessionStorage: string;
  historyState: string;
}

export async function storedText(page: Page): Promise<StoredText> {
  const { text: indexedDb } = await indexedDbBytes(page);
  const rest = await page.evaluate(async () => {
    const latin1 = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => String.fromCharCode(b)).join('');
    const files: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'file') files.push(`${path}/${name}\n${latin1(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())}`);
        else await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const headers = response ? [...response.headers].map(([key, value]) => `${key}: ${value}`).join('\n') : '';
        cached.push(`${name} ${request.url}\n${headers}\n${response ? latin1(await response.arrayBuffer()) : ''}`);
      }
    }
    return {
      opfs: files.join('\n'),
      cacheStorage: cached.join('\n'),
      localStorage: JSON.stringify({ ...localStorage }),
      sessionStorage: JSON.stringify({ ...sessionStorage }),
      historyState: JSON.stringify(history.state ?? null),
    };
  });
  return { indexedDb, ...rest };
}

/**
 * The credentials and identities the emulator issued to the pages of `context`, as they travelled:
 * the codes of the redirects, the verifiers, codes and refresh tokens sent to the token endpoint, the
 * tokens it answered, and the tenant, user principal name and name in the access tokens' claims.
 */
export function watchSecrets(context: BrowserContext): { credentials: Set<string>; identities: Set<string>; settled: () => Promise<void> } {
  const credentials = new Set<string>();
  const identities = new Set<string>();
  const pending: Promise<void>[] = [];
  const add = (to: Set<string>, value: unknown) => typeof value === 'string' && value !== '' && to.add(value);
  context.on('request', (request) => {
    const url = new URL(request.url());
    add(credentials, url.pathname.endsWith('/auth-redirect.html') ? url.searchParams.get('code') : undefined);
    if (request.method() === 'POST' && url.pathname.endsWith('/oauth2/v2.0/token')) {
      const body = new URLSearchParams(request.postData() ?? '');
      for (const field of ['code', 'code_verifier', 'refresh_token']) add(credentials, body.get(field));
    }
  });
  context.on('response', (response) => {
    if (response.request().method() !== 'POST' || !new URL(response.url()).pathname.endsWith('/oauth2/v2.0/token')) return;
    pending.push(
      (async () => {
        const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
        add(credentials, answer['access_token']);
        add(credentials, answer['refresh_token']);
        if (typeof answer['access_token'] === 'string') {
          const claims = JSON.parse(Buffer.from(answer['access_token'].split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
          for (const claim of ['tid', 'upn', 'name']) add(identities, claims[claim]);
        }
      })(),
    );
  });
  return { credentials, identities, settled: async () => void (await Promise.all(pending)) };
}

/** The settings screen as a visit without a connection shows it, with the tutorial set aside. */
export async function expectSettingsScreen(page: Page, { tutorial = true } = {}): Promise<void> {
  await expect(page.locator('ion-title', { hasText: /^Settings$/ }).last()).toBeVisible();
  const modal = page.locator('ion-modal');
  if (tutorial) {
    await expect(modal.getByText('Welcome to Tolvane!')).toBeVisible();
    // Escape dismisses it without the "Close" button's trip to the connection setup.
    await page.keyboard.press('Escape');
  }
  await expect(modal).toHaveCount(0);
  await expect(page.getByText('Auto-refresh Incidents')).toBeVisible();
}

export function toggle(page: Page, label: string) {
  return page.locator('ion-toggle', { hasText: label });
}

export { CLIENT_ID, SUBSCRIPTION_1, SUBSCRIPTION_2, TENANT_ID };
export type DemoUser = 'Alex Morgan' | 'Riley Chen' | 'Casey Park';

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  body: string;
  time: string;
  /** The status answered, once answered. */
  status?: number;
}

/** The emulator's test controls. */
export const control = controlClient(EMULATOR);
export const resetEmulator = () => control.reset();
export const requestLog = (): Promise<LoggedRequest[]> => control.requests();
export const clearRequestLog = () => control.clearRequests();
/** Every read of what the user's role allows fails from now on (until the next reset): the app then offers every action. */
export const permissionsUnreadable = () => control.fault({ path: 'providers/Microsoft.Authorization/permissions', status: 500, count: 1000 });

/** The page that is showing now (Ionic keeps the pages underneath in the DOM). */
export function currentPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Opens the side menu and waits until it has slid in: a tap on an entry while it still moves
 * navigates, but leaves the menu open over the new screen.
 */
export async function openMenu(page: Page): Promise<void> {
  await currentPage(page).locator('ion-menu-button').click();
  await expect.poll(() => page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
}

/** Picks `choice` in an Ionic select's choice dialog. */
export async function choose(page: Page, label: string, choice: string): Promise<void> {
  const exactly = new RegExp(`^\\s*${choice.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  const select = currentPage(page).locator('ion-select', { hasText: label });
  // A list still loading opens an empty dialog: wait for the choice to be there first.
  await expect(select.locator('ion-select-option').filter({ hasText: exactly })).toHaveCount(1);
  await select.click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('.alert-radio-button', { hasText: exactly }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Presses the user's button on the emulator's account chooser in the sign-in popup. */
export async function chooseAccountInPopup(page: Page, user: DemoUser, start: () => Promise<void>): Promise<void> {
  const popup = page.waitForEvent('popup');
  await start();
  const window = await popup;
  // The app closes the popup as soon as it sees the redirect, possibly before the click returns.
  const closed = window.waitForEvent('close');
  await window.getByRole('button', { name: user }).click();
  await closed;
}

/**
 * A first launch as a new user goes through it: tutorial, "Add Connection", sign-in, and the
 * workspace `law-sentinel` of `rg-soc`. Ends on the settings screen listing the connection.
 */
export async function connect(page: Page, user: DemoUser = 'Alex Morgan'): Promise<void> {
  await page.goto('/');
  const form = await fillNewConnection(page);
  await chooseAccountInPopup(page, user, () => form.getByRole('button', { name: 'Login' }).click());
  await expect(form.getByRole('button', { name: 'Save' })).toBeEnabled();
  await choose(page, 'Subscription', SUBSCRIPTION_1);
  await choose(page, 'Resource Group', 'rg-soc');
  await choose(page, 'Workspace', 'law-sentinel');
  await form.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Connection added');
  await expect(page).toHaveURL(/\/overview-settings$/);
  await expect(currentPage(page).getByText('UPN: ')).toBeVisible();
}

/** On a first launch: closes the tutorial and types the demo app's IDs into the connection setup, up to "Login". */
export async function fillNewConnection(page: Page) {
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/add-connection$/);
  const form = currentPage(page);
  await form.getByLabel('Connection Name').fill('Contoso SOC');
  await form.getByLabel('Application (client) ID').fill(CLIENT_ID);
  await form.getByLabel('Directory (tenant) ID').fill(TENANT_ID);
  return form;
}

/**
 * Waits until the store's writes have reached IndexedDB: its bytes differ from `before` and then stay
 * as they are between two looks.
 */
export async function storeSettled(page: Page, before: string): Promise<void> {
  let last = before;
  await expect
    .poll(async () => {
      const now = (await indexedDbBytes(page)).text;
      const settled = now !== before && now === last;
      last = now;
      return settled;
    })
    .toBe(true);
}

/** How far the drawn rows reach against the scrolled view, read in the frame that showed a scroll. */
export interface ScrollFrame {
  viewTop: number;
  viewBottom: number;
  rowsTop: number;
  rowsBottom: number;
}

/**
 * Scrolls the content's own scroll element down by `by` px and reads where the drawn rows (`rows`, inside the
 * content) are once that frame's animation callbacks have run: what the browser lays out and paints in the frame
 * that first shows the new position. The reading is queued from a scroll listener added after the screen's own.
 */
export async function scrollFrame(content: Locator, by: number, rows: string): Promise<ScrollFrame> {
  return content.evaluate(
    async (element, [distance, selector]) => {
      const scroller = await (element as HTMLIonContentElement).getScrollElement();
      return new Promise<ScrollFrame>((resolve) => {
        scroller.addEventListener(
          'scroll',
          () =>
            requestAnimationFrame(() => {
              const view = scroller.getBoundingClientRect();
              const boxes = [...element.querySelectorAll(selector)].map((row) => row.getBoundingClientRect()).filter((box) => box.height > 0);
              resolve({
                viewTop: view.top,
                viewBottom: view.bottom,
                rowsTop: Math.min(...boxes.map((box) => box.top)),
                rowsBottom: Math.max(...boxes.map((box) => box.bottom)),
              });
            }),
          { once: true },
        );
        scroller.scrollTop += distance;
      });
    },
    [by, rows] as const,
  );
}

/**
 * The field labelled `label` inside `root`: never the copy of its input that Ionic's scroll assist lays over it for a
 * moment while the keyboard opens.
 */
export function field(root: Locator, label: string): Locator {
  return root.getByLabel(label).and(root.page().locator(':not(.cloned-input)'));
}
