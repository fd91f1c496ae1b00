/**
 * Bulk triage: the app closes 200 selected incidents against the emulator (Azure's own bucket of 200
 * writes refilled at 10 a second, every write answered 100 ms late), while the list is scrolled up and
 * down; then a bare script sends the same 200 PUTs with as many in flight. Reports both times, their
 * ratio, the 429s met and the worst frame of the scrolling. Figures only; nothing here fails.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningEmulator } from '../emulator/src/server';
import { controlClient } from '../emulator/src/control-client';
import { signIn } from '../emulator/test/helpers';
import { currentPage } from '../e2e/support';
import { IN_FLIGHT } from '../src/app/incidents/bulk/bulk-queue';

const COUNT = 200;
const TITLE = 'Bench bulk close';
const ANSWER_DELAY_MS = 100;
const WORKSPACE =
  '/subscriptions/11111111-1111-4111-8111-111111111111/resourceGroups/rg-soc/providers/Microsoft.OperationalInsights/workspaces/law-sentinel/providers/Microsoft.SecurityInsights/';

export interface BulkCloseFigures {
  appMs: number;
  bareMs: number;
  throttled: number;
  worstFrameMs: number;
  frames: number;
  closed: number;
}

interface Listed {
  id: string;
  etag: string;
  properties: Record<string, unknown>;
}

/** The backlog, made by a colleague so the app's own bucket starts full. */
async function makeBacklog(emulator: RunningEmulator): Promise<void> {
  const token = (await signIn(emulator.url, 'riley@contoso.example')).access_token;
  for (let n = 0; n < COUNT; n++) {
    const answer = await fetch(`${emulator.url}${WORKSPACE}incidents/${crypto.randomUUID()}?api-version=2023-11-01`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ properties: { title: `${TITLE} ${n}`, severity: 'Informational', status: 'New' } }),
    });
    if (answer.status !== 201) throw new Error(`The backlog's incident ${n} was refused: ${answer.status}`);
  }
}

/**
 * Scrolls the list up and down a frame at a time until `done` shows, keeping the gap between frames. Written
 * as text: the bench's transpiler would put a helper of its own into a function handed to the page.
 */
function scrollUntil(page: Page, done: string): Promise<number[]> {
  return page.evaluate(`(async () => {
    const content = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')].pop();
    const scroller = await content.getScrollElement();
    const gaps = [];
    let last = performance.now();
    let direction = 1;
    return new Promise((resolve) => {
      const frame = (now) => {
        gaps.push(now - last);
        last = now;
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) direction = -1;
        if (scroller.scrollTop <= 0) direction = 1;
        scroller.scrollTop += direction * 40;
        if (document.querySelector(${JSON.stringify(done)})) resolve(gaps.slice(1));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })()`);
}

/** The same 200 PUTs from Node, `IN_FLIGHT` at a time, each with the etag just read. */
async function bareScript(emulator: RunningEmulator, incidents: Listed[]): Promise<number> {
  const token = (await signIn(emulator.url, 'alex@contoso.example')).access_token;
  const queue = [...incidents];
  const started = performance.now();
  const worker = async () => {
    for (let incident = queue.shift(); incident; incident = queue.shift()) {
      const p = incident.properties;
      const answer = await fetch(`${emulator.url}${incident.id}?api-version=2021-04-01`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          etag: incident.etag,
          properties: {
            title: p['title'],
            severity: p['severity'],
            status: 'Closed',
            owner: { userPrincipalName: null },
            labels: p['labels'],
            classification: 'BenignPositive',
            classificationReason: 'SuspiciousButExpected',
            classificationComment: 'Bench',
          },
        }),
      });
      await answer.text();
      if (answer.status !== 200) throw new Error(`The bare script's PUT was answered ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return performance.now() - started;
}

export async function measureBulkClose(context: BrowserContext, emulator: RunningEmulator, connect: (page: Page) => Promise<void>): Promise<BulkCloseFigures> {
  const control = controlClient(emulator.url);
  await makeBacklog(emulator);
  const page = await context.newPage();
  await connect(page);
  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
  const list = currentPage(page);
  await list.locator('.incident-row').first().waitFor();
  await list.getByRole('button', { name: 'Search' }).click();
  await list.locator('app-search-field input').fill(TITLE);
  await list.locator('.count', { hasText: `${COUNT} of ` }).waitFor();
  await list.getByRole('button', { name: 'Select', exact: true }).click();
  await list.getByRole('button', { name: 'Select all shown' }).click();
  await list.locator('ion-title', { hasText: `${COUNT} selected` }).waitFor();

  await list.locator('app-bulk-bar').getByRole('button', { name: 'Close' }).click();
  const form = page.locator('ion-modal app-bulk-close-form');
  await form.locator('ion-select').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('.alert-radio-button', { hasText: 'Benign Positive - suspicious but expected' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await form.locator('ion-header').getByRole('button', { name: 'Close' }).click();
  const confirm = page.locator('ion-alert', { hasText: `Close ${COUNT} incidents as Benign Positive?` });
  await confirm.waitFor();

  // Both runs start from a full bucket, and every write is answered late, as Azure's are.
  emulator.state.buckets.clear();
  await control.fault({ path: '/incidents/', method: 'PUT', delayMs: ANSWER_DELAY_MS, count: 100_000 });
  await control.clearRequests();
  const started = Date.now();
  await confirm.getByRole('button', { name: 'Close' }).click();
  await confirm.waitFor({ state: 'detached' });
  const gaps = await scrollUntil(page, 'app-bulk-bar .bulk-summary-line');
  const appMs = Date.now() - started;
  const log = await control.requests();
  const throttled = log.filter((r) => r.method === 'PUT' && r.status === 429).length;
  const closed = Number((await list.locator('app-bulk-bar .bulk-summary-line').textContent())?.split(' ')[0] ?? 0);
  await page.close();

  const ws = emulator.state.store.workspaces.find((w) => w.name === 'law-sentinel')!;
  const backlog = [...ws.incidents.values()]
    .map((record) => record.resource as unknown as Listed)
    .filter((incident) => String(incident.properties['title']).startsWith(TITLE));
  emulator.state.buckets.clear();
  const bareMs = await bareScript(emulator, backlog);
  await control.clearFaults();
  return { appMs, bareMs, throttled, worstFrameMs: Math.max(...gaps), frames: gaps.length, closed };
}
