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

/** Waits for a refusal: the app's plain sentence in a warning toast, and Azure's own words behind its "Details". */
export async function expectRefusal(page: Page, sentence: string, azure: RegExp): Promise<void> {
  const shown = await expectToast(page, sentence);
  await expect(shown).toHaveAttribute('color', 'warning');
  await shown.getByRole('button', { name: 'Details' }).click();
  // A dialog that led to the refusal may still be on its way out.
  const dialog = page.locator('ion-alert').filter({ hasText: "Azure's answer" });
  await expect(dialog.locator('.alert-title')).toHaveText(sentence);
  await expect(dialog.locator('.alert-message')).toHaveText(azure);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}
