/** Helpers of the entity journeys: the entities of the emulator's incidents, and the rows of the entity screen. */
import { Locator, Page, expect } from '@playwright/test';
import { EMULATOR, LoggedRequest, requestLog } from './support';
import { Incident, testToken } from './incidents';

export const ENRICHMENT = '/subscriptions/11111111-1111-4111-8111-111111111111/resourceGroups/rg-soc/providers/Microsoft.SecurityInsights/enrichment';

export interface Entity {
  id: string;
  kind: string;
  properties: Record<string, unknown>;
}

/** The entities and alerts of an incident, as the emulator hands them to the app. */
export async function partsOf(incident: Incident): Promise<{ entities: Entity[]; alerts: Entity[] }> {
  const headers = { Authorization: `Bearer ${await testToken('alex@contoso.example')}` };
  const entities = await fetch(`${EMULATOR}${incident.id}/entities?api-version=2021-04-01`, { method: 'POST', headers });
  const alerts = await fetch(`${EMULATOR}${incident.id}/alerts?api-version=2022-07-01-preview`, { method: 'POST', headers });
  return { entities: ((await entities.json()) as { entities: Entity[] }).entities, alerts: ((await alerts.json()) as { value: Entity[] }).value };
}

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** The entity screen: one at a time in the navigation history, so found by its own element. */
export const entityScreen = (page: Page) => page.locator('app-detail-entity');
/** The incident screen underneath it. */
export const incidentScreen = (page: Page) => page.locator('app-detail-incident');

/**
 * Taps the incident screen's row that reads `text` (the last one: alerts come after entities) and
 * waits for the entity screen, once any entity screen left before has gone.
 */
export async function openEntity(page: Page, text: string): Promise<Locator> {
  await expect(entityScreen(page)).toHaveCount(0);
  await incidentScreen(page)
    .locator('ion-item', { hasText: exactly(text) })
    .last()
    .click();
  const screen = entityScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Entity details');
  return screen;
}

/** Back from the entity screen to the incident screen. */
export async function goBack(page: Page): Promise<void> {
  await entityScreen(page).locator('ion-back-button').click();
  await expect(entityScreen(page)).toHaveCount(0);
  await expect(incidentScreen(page).locator('ion-title')).toHaveText('Incident');
}

/** What the app asked the emulator for, leaving out what the incident screen underneath may still be loading. */
export async function requestsBesides(incident: Incident): Promise<LoggedRequest[]> {
  return (await requestLog()).filter((r) => !r.path.startsWith(incident.id));
}

/** A row of the entity screen by its caption (the first, or the one after the section `after`). */
export function row(screen: Locator, caption: string): Locator {
  return screen.locator('ion-item.entity-row', { has: screen.page().locator('p.caption', { hasText: exactly(caption) }) });
}

export const valuesOf = (item: Locator) => item.locator('.value').allInnerTexts();
export const captionsOf = (screen: Locator) => screen.locator('ion-item.entity-row p.caption').allInnerTexts();
export const sectionsOf = (screen: Locator) => screen.locator('ion-item-divider').allInnerTexts();

/** The captions under a section title, up to the next title. */
export async function captionsUnder(screen: Locator, title: string): Promise<string[]> {
  return screen.locator('ion-list.entity').evaluate((list, wanted) => {
    const captions: string[] = [];
    let inside = false;
    for (const element of Array.from(list.querySelectorAll('ion-item-divider, ion-item.entity-row'))) {
      if (element.tagName === 'ION-ITEM-DIVIDER') {
        inside = element.textContent?.trim() === wanted;
      } else if (inside) {
        captions.push(element.querySelector('p.caption')?.textContent?.trim() ?? '');
      }
    }
    return captions;
  }, title);
}

export const SHORT_DATE = /^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2} (AM|PM)$/;
