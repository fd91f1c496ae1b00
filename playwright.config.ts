import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { APP_PORT, BUILT_EMULATOR, EMULATOR_PORT, WORKERS, emulatorPort } from './e2e/ports';

/** Debian's chromium, from CHROMIUM_PATH or PATH; Playwright never downloads a browser here. */
function findChromium(): string | undefined {
  const candidates = [process.env['CHROMIUM_PATH']];
  try {
    candidates.push(execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim());
  } catch {
    // not on PATH
  }
  return candidates.find((path) => !!path && existsSync(path));
}

const chromium = findChromium();
if (!chromium) {
  const message = 'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.';
  if (process.env['CI']) {
    throw new Error(message);
  }
  console.warn(`${message} The end-to-end tests cannot run.`);
}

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
      args: [
        ...(EMULATOR_PORT === 7071 ? [] : [`--host-resolver-rules=MAP ${BUILT_EMULATOR} 127.0.0.1:${EMULATOR_PORT}`]),
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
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
