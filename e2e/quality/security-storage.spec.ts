/**
 * What a whole session leaves behind, in a browser with a profile on disk: the origin's stores, the
 * console, the emulator's request log and the profile's caches, searched for the exact credentials
 * and identities the emulator issued and for the incident and settings texts the user saw and typed.
 */
import { BrowserContext, ConsoleMessage, Page, chromium } from '@playwright/test';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../../playwright.config';
import { expect, test } from '../fixtures';
import { SHOWCASE, incidentTitled, openDetail } from '../incidents';
import {
  StoredText,
  connect,
  control,
  currentPage,
  indexedDbBytes,
  requestLog,
  resetEmulator,
  storeSettled,
  storedText,
  toggle,
  watchSecrets,
} from '../support';
import { record } from './record';

/** Every file under `dir` whose path passes `keep`, with its bytes as Latin-1 text. */
async function filesUnder(dir: string, keep: (path: string) => boolean): Promise<{ path: string; text: string }[]> {
  const found: { path: string; text: string }[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isFile() && keep(path)) found.push({ path, text: (await readFile(path)).toString('latin1') });
  }
  return found;
}

/** A browser as the journeys' one, but with its profile (and so its HTTP cache) in `profile`. */
async function persistentBrowser(profile: string): Promise<BrowserContext> {
  const { defaultBrowserType: _type, launchOptions, ...use } = config.use ?? {};
  return chromium.launchPersistentContext(profile, {
    ...use,
    executablePath: launchOptions?.executablePath,
    args: launchOptions?.args,
    // The installed web app runs with its service worker, so Cache Storage holds what it keeps.
    serviceWorkers: 'allow',
  });
}

test('a session leaves no credential, identity, incident or settings text in storage, console, request log or disk cache', async ({ pageErrors }) => {
  test.setTimeout(120_000);
  const profile = await mkdtemp(join(tmpdir(), 'tolvane-profile-'));
  const context = await persistentBrowser(profile);
  const consoleLines: string[] = [];
  const listen = (page: Page) => {
    pageErrors.watch(page);
    page.on('console', (message: ConsoleMessage) => consoleLines.push(`${message.type()}: ${message.text()}`));
  };
  context.on('page', listen);
  const secrets = watchSecrets(context);
  const ownerText = `owner-typed-${Date.now().toString(36)}`;
  const page = context.pages()[0] ?? (await context.newPage());
  listen(page);
  try {
    await resetEmulator();
    const incident = await incidentTitled(SHOWCASE);
    await connect(page);
    await openDetail(page, incident);
    await expect(currentPage(page).getByText(incident.properties.title)).toBeVisible();
    await expect(currentPage(page).getByText('Show Tasks')).toBeVisible();
    // The incident screen is where a handed-over record would sit in history.state.
    const onDetail = await storedText(page);
    // Reloaded there, the screen reads the incident by the id the navigation carried.
    await page.reload();
    await expect(currentPage(page).getByText(incident.properties.title)).toBeVisible();
    expect((await requestLog()).filter((r) => r.method === 'GET' && r.path === incident.id)).toHaveLength(1);

    await currentPage(page).locator('ion-back-button').click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Incidents');
    const list = currentPage(page);
    await list.getByRole('button', { name: 'Filter' }).click();
    const modal = page.locator('ion-modal');
    await modal.getByLabel('Owner (UPN)').fill(ownerText);
    // The filtered list meets an expired token: the refresh adds its tokens, the 401 its console line.
    await control.expireTokens();
    await modal.getByRole('button', { name: 'Apply' }).click();
    await expect(modal).toHaveCount(0);
    await expect
      .poll(async () => (await requestLog()).filter((r) => r.path.endsWith('/incidents') && r.query.includes(ownerText)).length)
      .toBeGreaterThanOrEqual(2);
    await expect.poll(() => secrets.credentials.size).toBeGreaterThanOrEqual(6);
    await list.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
    const before = (await indexedDbBytes(page)).text;
    await toggle(page, 'Keep Display Awake').click();
    await expect(toggle(page, 'Keep Display Awake')).toHaveJSProperty('checked', true);
    await toggle(page, 'Auto-refresh Incidents').click();
    await expect(toggle(page, 'Auto-refresh Incidents')).toHaveJSProperty('checked', true);
    await storeSettled(page, before);
    await page.reload();
    // The choices were stored: they come back from the store after a reload.
    await expect(toggle(page, 'Keep Display Awake')).toHaveJSProperty('checked', true);
    await expect(toggle(page, 'Auto-refresh Incidents')).toHaveJSProperty('checked', true);
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    const atEnd = await storedText(page);
    await secrets.settled();
    const log = JSON.stringify(await requestLog());

    const credentials = [...secrets.credentials];
    const identities = [...secrets.identities];
    // The code, its verifier, the first access and refresh tokens and the refreshed pair; tenant, UPN and name.
    expect(credentials.length).toBeGreaterThanOrEqual(6);
    expect(identities).toEqual(expect.arrayContaining(['alex@contoso.example', 'Alex Morgan']));
    expect(identities).toHaveLength(3);
    const searched = [...credentials, ...identities, ownerText, 'Contoso SOC'];
    // The stores are really there: the database and its passphrase in IndexedDB, the app shell in Cache Storage.
    expect(atEnd.indexedDb.length).toBeGreaterThan(4096);
    expect(atEnd.cacheStorage).toContain('/main-');
    const places = (stored: StoredText) => Object.entries(stored) as [keyof StoredText, string][];
    const found = [...places(onDetail), ...places(atEnd)].flatMap(([place, text]) => searched.filter((s) => text.includes(s)).map((s) => `${place}: ${s}`));
    expect(found).toEqual([]);
    record('security', {
      tried: 'stored bytes after a session (IndexedDB, OPFS, Cache Storage, local/session storage, history.state), on the incident screen and at the end',
      count: searched.length,
      held: 'none found',
    });

    expect(consoleLines.filter((line) => credentials.some((s) => line.includes(s)))).toEqual([]);
    expect(credentials.filter((s) => log.includes(s))).toEqual([]);
    record('security', {
      tried: `console output of a session with a token refresh (${consoleLines.length} lines) and the emulator's request log`,
      count: credentials.length,
      held: 'no token, code or verifier',
    });

    await context.close();
    const cacheFiles = await filesUnder(profile, (path) => /cache/i.test(path.slice(profile.length)));
    // The HTTP cache was in use: it holds the app's scripts, which may be cached.
    expect(cacheFiles.some((file) => /\/main-[\w-]+\.js/.test(file.text))).toBe(true);
    const incidentTexts = [incident.properties.title, incident.name, String(incident.properties['description'] ?? '').slice(0, 60)].filter(Boolean);
    const onDisk = [...searched, ...incidentTexts];
    expect(cacheFiles.flatMap((file) => onDisk.filter((s) => file.text.includes(s)).map((s) => `${file.path.slice(profile.length)}: ${s}`))).toEqual([]);
    record('security', {
      tried: `browser profile's disk caches after a session (${cacheFiles.length} files: HTTP cache, code cache, Cache Storage)`,
      count: onDisk.length,
      held: 'no incident, UPN, tenant, token or settings text',
    });
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
