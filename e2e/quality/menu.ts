/** The side menu as the quality journeys use it. */
import { Page, expect } from '@playwright/test';
import { currentPage } from '../support';

/** A side-menu entry, tapped once the menu has finished opening (a tap while it slides in leaves it open). */
export async function fromMenu(page: Page, entry: string, path: RegExp): Promise<void> {
  const menu = page.locator('ion-menu');
  await currentPage(page).locator('ion-menu-button').click();
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await menu.locator('ion-item', { hasText: entry }).click();
  await expect(page).toHaveURL(path);
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
}
