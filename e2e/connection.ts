/** Helpers of the connection journeys: the edit screen, and what the app keeps in the browser. */
import { Page, expect } from '@playwright/test';
import { decryptPages } from '../src/app/cloud/testing/stored-plaintext';
import { currentPage } from './support';

/** Opens the edit screen as a user does: the connection's row on the settings screen. */
export async function openEditConnection(page: Page): Promise<void> {
  await currentPage(page).locator('ion-item', { hasText: 'Client ID:' }).click();
  await expect(page).toHaveURL(/\/edit-connection$/);
  await expect(currentPage(page).locator('ion-title')).toHaveText('Edit Connection');
}

/** The text an Ionic select shows, and whether it is its placeholder (no choice listed for the value). */
export async function selectShows(page: Page, label: string): Promise<{ text: string; placeholder: boolean }> {
  const select = currentPage(page).locator('ion-select', { hasText: label });
  const placeholder = select.locator('[part="placeholder"]');
  if ((await placeholder.count()) > 0) return { text: (await placeholder.innerText()).trim(), placeholder: true };
  return { text: (await select.locator('[part="text"]').innerText()).trim(), placeholder: false };
}

export function alertDialog(page: Page, header: string) {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
}

/** Closes the alert that shows `header` and `message`. */
export async function dismissAlert(page: Page, header: string, message: string, button = 'Ok'): Promise<void> {
  const dialog = alertDialog(page, header);
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Every page of the app's database as SQLite reads it, decrypted with the app's own passphrase
 * (unsealed in the page with the stored Web Crypto key): free space and old page versions included.
 */
export async function storedPlaintext(page: Page): Promise<string> {
  const stored = await page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const all = <T>(db: IDBDatabase, store: string, key?: string) =>
      new Promise<T>((resolve, reject) => {
        const objects = db.transaction(store).objectStore(store);
        const request = key === undefined ? objects.getAll() : objects.get(key);
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error);
      });
    const keystore = await open('tolvane-keystore');
    const key = await all<CryptoKey>(keystore, 'entries', 'key');
    const sealed = await all<{ iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> }>(keystore, 'entries', 'passphrase');
    keystore.close();
    const passphrase = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data));
    const database = await open('tolvane-sqlite');
    const blocks = await all<{ offset: number; data: Uint8Array }[]>(database, 'blocks');
    database.close();
    const base64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    return { passphrase, blocks: blocks.map((block) => ({ offset: block.offset, data: base64(block.data) })) };
  });
  const blocks = stored.blocks.map((block) => ({ offset: block.offset, data: new Uint8Array(Buffer.from(block.data, 'base64')) }));
  return decryptPages(blocks, stored.passphrase);
}

/** The tokens the app is given, read from the token endpoint's answers as they reach the page. */
export function watchTokens(page: Page): { access: string[]; refresh: string[] } {
  const seen = { access: [] as string[], refresh: [] as string[] };
  page.on('response', async (response) => {
    if (!response.url().includes('/oauth2/v2.0/token') || response.request().method() !== 'POST' || !response.ok()) return;
    const answer = (await response.json()) as { access_token?: string; refresh_token?: string };
    if (answer.access_token) seen.access.push(answer.access_token);
    if (answer.refresh_token) seen.refresh.push(answer.refresh_token);
  });
  return seen;
}
