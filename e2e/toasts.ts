/** The app's toasts as a journey reads them: Ionic keeps each in the page until it times out. */
import { Locator, Page, expect } from '@playwright/test';

/** Every toast in the page. */
export const toasts = (page: Page): Locator => page.locator('ion-toast');

/** The toasts that say `text`. */
export const toast = (page: Page, text: string | RegExp): Locator => toasts(page).filter({ hasText: text });

/** Waits until exactly one toast says `text`, and answers it. */
export async function expectToast(page: Page, text: string | RegExp): Promise<Locator> {
  const shown = toast(page, text);
  await expect(shown).toHaveCount(1);
  return shown;
}

/** Dismisses every toast and waits until none is left, so that what comes next starts with none. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const element of Array.from(document.querySelectorAll('ion-toast'))) await (element as HTMLIonToastElement).dismiss();
  });
  await expect(toasts(page)).toHaveCount(0);
}
