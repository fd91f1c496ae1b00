import { Page, expect } from '@playwright/test';

export const EMULATOR = 'http://127.0.0.1:7071';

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

/** The settings screen as a first visit shows it, once the store is open. */
export async function expectSettingsScreen(page: Page): Promise<void> {
  await expect(page.locator('ion-title', { hasText: /^Settings$/ }).last()).toBeVisible();
  await expect(page.getByText('Auto-refresh Incidents')).toBeVisible();
}

export function toggle(page: Page, label: string) {
  return page.locator('ion-toggle', { hasText: label });
}
