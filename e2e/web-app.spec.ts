import { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures';
import { APP_ORIGIN, EMULATOR, connect, currentPage, expectSettingsScreen, resetEmulator } from './support';
import { expectToast, toast } from './toasts';

// The journeys of the installed web app run with its service worker; the others block it.
test.use({ serviceWorkers: 'allow' });

const APP_BUILD = resolve('dist/emulator');

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  user_preferences: { color_scheme: { dark: { theme_color: string; background_color: string } } };
  icons: { src: string; sizes: string; type: string; purpose: string }[];
  share_target: { action: string; method: string; params: Record<string, string> };
}

/** The worker that controls the page, once it does. */
async function controllingWorker(page: Page): Promise<string> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/** Every address that Cache Storage holds an answer for. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Waits until the worker has fetched every file of the application shell that the build lists. */
async function shellCached(page: Page, origin: string): Promise<void> {
  const manifest = (await (await page.request.get(`${origin}/ngsw.json`)).json()) as { assetGroups: { name: string; urls: string[] }[] };
  const shell = manifest.assetGroups.find((group) => group.name === 'shell')!.urls.map((url) => `${origin}${url}`);
  expect(shell).toEqual(expect.arrayContaining([`${origin}/index.html`, `${origin}/wasm/mc-wa-sqlite-async.wasm`]));
  await expect
    .poll(
      async () => {
        const cached = new Set(await cachedUrls(page));
        return shell.filter((url) => !cached.has(url));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
}

/** No answer from Azure AD or Resource Manager is kept: only the app's own files. */
function expectOnlyAppFiles(urls: string[], origin: string): void {
  expect(urls.length).toBeGreaterThan(0);
  for (const url of urls) {
    expect(url.startsWith(`${origin}/`), url).toBe(true);
    expect(url).not.toContain(new URL(EMULATOR).host);
    expect(url).not.toMatch(/\/subscriptions\/|oauth2|token|login\.microsoftonline|management\.azure/i);
  }
}

/** The width and height a PNG file declares. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('the installable web app', () => {
  test('at the first launch the worker fetches the app only once the first screen is up, and then keeps all of it', async ({ page }) => {
    // Recorded by the page itself as the tutorial's dialog begins to show: was a worker registered by then?
    await page.addInitScript(() => {
      document.addEventListener(
        'ionModalWillPresent',
        () =>
          void navigator.serviceWorker.getRegistration().then((registration) => {
            (window as unknown as { __workerAtFirstScreen?: boolean }).__workerAtFirstScreen = registration !== undefined;
          }),
        { once: true },
      );
    });
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __workerAtFirstScreen?: boolean }).__workerAtFirstScreen)).toBe(false);
    await expectSettingsScreen(page);
    expect(await controllingWorker(page)).toBe(`${APP_ORIGIN}/tolvane-worker.js`);
    await shellCached(page, APP_ORIGIN);
  });

  test('the manifest is linked, valid and complete, and Chromium finds the app installable', async ({ page }) => {
    await page.goto('/');
    await expectSettingsScreen(page);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
    await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]')).toHaveAttribute('content', '#ffffff');
    await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]')).toHaveAttribute('content', '#1f1f1f');

    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    expect(url).toBe(`${APP_ORIGIN}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Tolvane',
      short_name: 'Tolvane',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      user_preferences: { color_scheme: { dark: { theme_color: '#1f1f1f', background_color: '#1f1f1f' } } },
      share_target: { method: 'GET', params: { url: 'url', text: 'text', title: 'title' } },
    });
    expect(new URL(manifest.start_url, url).href).toBe(`${APP_ORIGIN}/start`);
    expect(new URL(manifest.share_target.action, url).href).toBe(`${APP_ORIGIN}/open-incident`);

    // The sizes that browsers and launchers ask for, each as drawn.
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of [...pngs, { src: 'assets/icons/apple-touch-icon.png', sizes: '180x180' }]) {
      const answer = await page.request.get(new URL(icon.src, url).href);
      expect(answer.status(), icon.src).toBe(200);
      expect(pngSize(await answer.body()), icon.src).toBe(icon.sizes);
    }

    expect(await controllingWorker(page)).toBe(`${APP_ORIGIN}/tolvane-worker.js`);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // A test's browser context is off the record, which Chromium names as a reason of its own; every other reason counts.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  test('offline after one visit, a reload shows the app and the network card; nothing from Azure is cached', async ({ page, context }) => {
    // The worker never handles a request to Azure: not the page's, and it sends none of its own.
    const throughWorker: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(EMULATOR) && response.fromServiceWorker()) throughWorker.push(response.url());
    });
    context.on('request', (request) => {
      if (request.serviceWorker() && !request.url().startsWith(`${APP_ORIGIN}/`)) throughWorker.push(request.url());
    });
    await resetEmulator();
    await connect(page);
    expect(await controllingWorker(page)).toBe(`${APP_ORIGIN}/tolvane-worker.js`);
    await currentPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Incidents' }).click();
    await expect(currentPage(page).locator('.incident-row').first()).toBeVisible();
    await shellCached(page, APP_ORIGIN);
    expectOnlyAppFiles(await cachedUrls(page), APP_ORIGIN);
    expect(throughWorker).toEqual([]);

    await context.setOffline(true);
    // Chromium's network emulation cuts the network but does not reach navigator.onLine of a page that
    // a service worker served: the device's own state stands in, as a browser reports it offline.
    await page.addInitScript(() => {
      const state = globalThis as { tolvaneOnline?: boolean };
      state.tolvaneOnline = false;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => state.tolvaneOnline !== false });
    });
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    const list = currentPage(page);
    await expect(list.locator('ion-title')).toHaveText('Incidents');
    await expect(list.locator('ion-card', { hasText: 'Network Error: Please check your network connection!' })).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    // Azure is out of reach, and the worker has no answer of its own to give instead.
    expect(
      await page.evaluate(
        (url) =>
          fetch(url, { cache: 'no-store' }).then(
            (r) => `answered ${r.status}`,
            () => 'failed',
          ),
        `${EMULATOR}/_emulator/requests`,
      ),
    ).toBe('failed');

    await context.setOffline(false);
    await page.evaluate(() => {
      (globalThis as { tolvaneOnline?: boolean }).tolvaneOnline = true;
      window.dispatchEvent(new Event('online'));
    });
    await expect(list.locator('.incident-row').first()).toBeVisible();
    await expect(list.locator('ion-card', { hasText: 'Network Error' })).toHaveCount(0);
    expectOnlyAppFiles(await cachedUrls(page), APP_ORIGIN);
    expect(throughWorker).toEqual([]);
  });

  test('a new version takes over at the next launch, which says "Updated"', async ({ page }) => {
    test.setTimeout(150_000);
    const root = await mkdtemp(join(tmpdir(), 'tolvane-web-app-'));
    await cp(APP_BUILD, join(root, 'app'), { recursive: true });
    await cp('ngsw-config.json', join(root, 'ngsw-config.json'));
    // The script runs a server when started on its own (top-level await): load it as a module at run time.
    const { serveStatic } = (await import('../scripts/serve-static.mjs')) as typeof import('../scripts/serve-static.mjs');
    const server = await serveStatic(join(root, 'app'), 0);
    const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
    try {
      await page.goto(`${origin}/`);
      await expectSettingsScreen(page);
      await controllingWorker(page);
      await shellCached(page, origin);

      // A new build: its index page changes, and the worker's manifest is made again as the build makes it.
      const index = join(root, 'app', 'index.html');
      await writeFile(index, (await readFile(index, 'utf8')).replace('</body>', '<!-- version 2 -->\n</body>'));
      execFileSync(process.execPath, [resolve('node_modules/@angular/service-worker/ngsw-config.js'), 'app', 'ngsw-config.json', '/'], { cwd: root });

      // The launch that finds the new version keeps running the one it started with. (A page reloaded
      // on a screen shows that screen again, without the tutorial of a first start.)
      await page.reload();
      await expectSettingsScreen(page, { tutorial: false });
      await expect.poll(() => page.evaluate(() => localStorage.getItem('tolvane.update-ready')), { timeout: 60_000 }).not.toBeNull();
      await expect(toast(page, 'Updated')).toHaveCount(0);
      expect(await page.content()).not.toContain('version 2');

      await page.reload();
      await expectToast(page, 'Updated');
      expect(await page.content()).toContain('<!-- version 2 -->');
      await expectSettingsScreen(page, { tutorial: false });
      // Told once: the next launch has nothing to tell.
      expect(await page.evaluate(() => localStorage.getItem('tolvane.update-ready'))).toBeNull();
    } finally {
      await new Promise((done) => server.close(done));
      await rm(root, { recursive: true, force: true });
    }
  });
});
