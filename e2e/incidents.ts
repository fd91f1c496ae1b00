/** Helpers of the incident journeys: the emulator's incidents as the app is handed them. */
import { Page, expect } from '@playwright/test';
import { signIn } from '../emulator/test/helpers';
import { EMULATOR, clearRequestLog, currentPage, openMenu, requestLog, resetEmulator, DemoUser } from './support';
import { signedIn } from './signed-in';

export const WORKSPACE =
  '/subscriptions/11111111-1111-4111-8111-111111111111/resourceGroups/rg-soc/providers/Microsoft.OperationalInsights/workspaces/law-sentinel/providers/Microsoft.SecurityInsights/';
export const SHOWCASE = 'Multi-stage attack on finance workstation';
export const BARE = 'Manually created: VPN outage investigation';

export interface Incident {
  id: string;
  name: string;
  properties: { title: string; incidentNumber: number; incidentUrl: string; [member: string]: unknown };
}

/** A management token for the test itself, through the emulator's own sign-in, to read what the app is given. */
export async function testToken(upn: string): Promise<string> {
  return (await signIn(EMULATOR, upn)).access_token;
}

/** The newest incident that `matches`: a title, or a test of the incident. */
export async function incidentTitled(matches: string | ((incident: Incident) => boolean)): Promise<Incident> {
  const token = await testToken('alex@contoso.example');
  const answer = await fetch(`${EMULATOR}${WORKSPACE}incidents?api-version=2021-04-01&$orderby=properties/incidentNumber desc&$top=200`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const test = typeof matches === 'string' ? (i: Incident) => i.properties.title === matches : matches;
  const incident = ((await answer.json()) as { value: Incident[] }).value.find(test);
  if (!incident) throw new Error(`No incident matches ${String(matches)}`);
  return incident;
}

/** Opens the detail screen as a user does: the incident list, a search for its number, a tap on its row. */
export async function openDetail(page: Page, incident: Incident): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  const list = currentPage(page);
  await expect(list.locator('ion-title')).toHaveText('Incidents');
  await list.getByRole('button', { name: 'Search' }).click();
  await list.locator('app-search-field input').fill(String(incident.properties.incidentNumber));
  await list.locator('.incident-row', { hasText: incident.properties.title }).first().locator('.row-main').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Incident');
}

export const gets = async (fragment: string) => (await requestLog()).filter((r) => r.path.endsWith(fragment) && r.method === 'GET').length;

/** `afterReset` prepares the emulator (a fault, a setting) before the app first calls it. */
export async function signedInOn(
  page: Page,
  title: Parameters<typeof incidentTitled>[0],
  user: DemoUser = 'Alex Morgan',
  afterReset?: () => Promise<void>,
): Promise<Incident> {
  await resetEmulator();
  await afterReset?.();
  await signedIn(page, user);
  const incident = await incidentTitled(title);
  await clearRequestLog();
  await openDetail(page, incident);
  return incident;
}

/** A colleague's client: the management API with that user's own token, beside the app. */
export async function colleague(upn = 'riley@contoso.example') {
  const token = await testToken(upn);
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${EMULATOR}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: (text ? JSON.parse(text) : undefined) as Record<string, unknown> & { etag?: string; properties?: Record<string, unknown> },
    };
  };
  /** The incident as stored now. */
  const read = async (id: string) => (await call('GET', `${id}?api-version=2021-04-01`)).body as unknown as Incident & { etag: string };
  return {
    call,
    read,
    /** Reads the incident and writes it back with `change`, as the portal would (with its etag). */
    async change(id: string, change: Record<string, unknown>): Promise<void> {
      const current = await read(id);
      const p = current.properties as Record<string, unknown> & { owner?: { userPrincipalName?: string | null } };
      const properties: Record<string, unknown> = {
        title: p.title,
        severity: p['severity'],
        status: p['status'],
        owner: { userPrincipalName: p.owner?.userPrincipalName ?? null },
        labels: p['labels'],
        classification: p['classification'],
        classificationReason: p['classificationReason'],
        classificationComment: p['classificationComment'],
        ...change,
      };
      const answer = await call('PUT', `${id}?api-version=2021-04-01`, { etag: current.etag, properties });
      if (answer.status !== 200) throw new Error(`The colleague's change was refused: ${JSON.stringify(answer.body)}`);
    },
  };
}

/**
 * The first "Create" of a use of the create form in a workspace run from the Defender portal (law-sentinel is) asks
 * first: this says to go on.
 */
export async function goOnPastDefenderNotice(page: Page): Promise<void> {
  const notice = page.locator('ion-alert', { hasText: 'Not shown in the Defender portal' });
  await notice.getByRole('button', { name: 'Go on' }).click();
  await expect(notice).toHaveCount(0);
}

/** Lets the app's pull-to-refresh run as if the user had pulled the screen down. */
export async function pullToRefresh(page: Page): Promise<void> {
  await currentPage(page)
    .locator('ion-refresher')
    .evaluate((refresher) =>
      refresher.dispatchEvent(
        new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: () => (refresher as HTMLElement & { complete(): void }).complete() } }),
      ),
    );
}
