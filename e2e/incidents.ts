/** Helpers of the incident journeys: the emulator's incidents as the app is handed them. */
import { createHash, randomBytes } from 'node:crypto';
import { Page, expect } from '@playwright/test';
import { CLIENT_ID, EMULATOR, TENANT_ID, clearRequestLog, connect, currentPage, requestLog, resetEmulator, DemoUser } from './support';

export const WORKSPACE =
  '/subscriptions/11111111-1111-4111-8111-111111111111/resourceGroups/rg-soc/providers/Microsoft.OperationalInsights/workspaces/law-sentinel/providers/Microsoft.SecurityInsights/';
export const SHOWCASE = 'Multi-stage attack on finance workstation';
export const BARE = 'Manually created: VPN outage investigation';

export interface Incident {
  id: string;
  properties: { title: string; incidentNumber: number; incidentUrl: string; [member: string]: unknown };
}

/** A management token for the test itself, through the emulator's own sign-in, to read what the app is given. */
export async function testToken(upn: string): Promise<string> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const redirect = 'http://localhost:4300/auth-redirect.html';
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: redirect,
    response_mode: 'query',
    scope: 'https://management.azure.com/user_impersonation',
    state: 'e2e',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  const authorize = `${EMULATOR}/${TENANT_ID}/oauth2/v2.0/authorize?${query}`;
  const html = await (await fetch(authorize)).text();
  const form = new URLSearchParams();
  for (const match of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    form.append(match[1], match[2].replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n))).replace(/&amp;/g, '&'));
  }
  form.append('upn', upn);
  const chosen = await fetch(authorize.split('?')[0], { method: 'POST', body: form, redirect: 'manual' });
  const code = new URL(chosen.headers.get('location') ?? '').searchParams.get('code') ?? '';
  const token = await fetch(`${EMULATOR}/${TENANT_ID}/oauth2/v2.0/token`, {
    method: 'POST',
    headers: { Origin: 'http://localhost:4300' },
    body: new URLSearchParams({ client_id: CLIENT_ID, grant_type: 'authorization_code', code, redirect_uri: redirect, code_verifier: verifier }),
  });
  return ((await token.json()) as { access_token: string }).access_token;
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
  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  const list = currentPage(page);
  await expect(list.locator('ion-title')).toHaveText('Incidents');
  await list.getByRole('button', { name: 'Search' }).click();
  await list.locator('ion-searchbar input').fill(String(incident.properties.incidentNumber));
  await list.locator('ion-item', { hasText: incident.properties.title }).first().click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Incident');
}

export const gets = async (fragment: string) => (await requestLog()).filter((r) => r.path.endsWith(fragment) && r.method === 'GET').length;

export async function signedInOn(page: Page, title: Parameters<typeof incidentTitled>[0], user: DemoUser = 'Alex Morgan'): Promise<Incident> {
  await resetEmulator();
  await connect(page, user);
  const incident = await incidentTitled(title);
  await clearRequestLog();
  await openDetail(page, incident);
  return incident;
}
