/*
 * Runs the end-to-end tests in an installed Chromium at phone size, against a static server for
 * the built app and one emulator per worker. Playwright waits for each server's URL before the
 * tests start; outside CI it reuses a server that already answers there.
 */
import { defineConfig, devices } from '@playwright/test';
import { NO_CHROMIUM, chromiumArgs, findChromium } from './e2e/chromium';
import { APP_PORT, EMULATOR_PORT, WORKERS, emulatorPort } from './e2e/ports';

// Debian's chromium; Playwright never downloads a browser here.
const chromium = findChromium();
// In CI a missing browser ends the run here. Elsewhere the configuration still loads after a
// warning.
if (!chromium) {
  if (process.env['CI']) {
    throw new Error(NO_CHROMIUM);
  }
  console.warn(`${NO_CHROMIUM} The end-to-end tests cannot run.`);
}

/**
 * With two workers, for example, `webServer` has three entries: the app's server and the emulators
 * for workers 0 and 1.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: WORKERS,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${APP_PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: chromiumArgs(EMULATOR_PORT),
    },
    trace: 'retain-on-failure',
    // The web app's service worker answers the page's requests itself; the journeys of the web app allow it.
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: `node scripts/serve-static.mjs dist/emulator ${APP_PORT}`,
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: !process.env['CI'],
    },
    ...Array.from({ length: WORKERS }, (_, worker) => ({
      command: 'npm run emulator',
      url: `http://127.0.0.1:${emulatorPort(worker)}/_emulator/requests`,
      env: { EMULATOR_PORT: String(emulatorPort(worker)) },
      reuseExistingServer: !process.env['CI'],
    })),
  ],
});
