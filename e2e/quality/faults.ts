/** The faults suite's catalogue: what the emulator (or the device) does to one call, and a runner that tries each on a call site. */
import { BrowserContext, Page, expect } from '@playwright/test';
import type { FaultSpec } from '../../emulator/src/control-client';
import { clearRequestLog, control, requestLog } from '../support';
import { record } from './record';
import { dismissToasts, expectToast, toast } from '../toasts';

export type FaultName =
  '500 Azure error' | '500 not JSON' | '200 not JSON' | '429 Retry-After' | 'slow answer' | 'dropped connection' | 'expired token' | 'offline';

export const READ_FAULTS: FaultName[] = [
  '500 Azure error',
  '500 not JSON',
  '200 not JSON',
  '429 Retry-After',
  'slow answer',
  'dropped connection',
  'expired token',
  'offline',
];
/** A write's answer is its status: a 200 that is not JSON is a success there, so writes leave it out. */
export const WRITE_FAULTS = READ_FAULTS.filter((f) => f !== '200 not JSON');

/** The pause a throttled read is given; the browser reads it only when Azure exposes the header across origins. */
export const RETRY_AFTER_SECONDS = 3;
/** What the app waits when it cannot read Retry-After (a cross-origin answer that does not expose it). */
export const DEFAULT_THROTTLE_SECONDS = 5;
/**
 * The emulator's delay is real time; the app sets no request timeout, so what a 10 s answer shows is
 * what a 0.8 s one shows for longer: the loading state, one request, then the answer.
 */
export const SLOW_ANSWER_MS = 800;

/** Where a call goes: the emulator matches a part of the path and the method. */
export interface CallMatch {
  path: string;
  /** Every method when left out (a screen whose first load reads with GET and POST). */
  method?: string;
  /** How many requests the one user action sends there (a screen that loads several parts at once). */
  calls?: number;
}

/** The emulator's faults for one cell; undefined for the faults that are not answers (token, device). */
export function faultSpecs(fault: FaultName, match: CallMatch, { exposeRetryAfter }: { exposeRetryAfter: boolean }): FaultSpec[] | undefined {
  const calls = match.calls ?? 1;
  const base = { path: match.path, ...(match.method ? { method: match.method } : {}) };
  switch (fault) {
    case '500 Azure error':
      return [{ ...base, count: calls, status: 500, error: { code: 'InternalServerError', message: 'Sentinel is having a moment.' } }];
    case '500 not JSON':
      return [{ ...base, count: calls, status: 500, body: '<html><body>Internal Server Error</body></html>' }];
    case '200 not JSON':
      return [{ ...base, count: calls, status: 200, body: '<html><body>Sign in to continue</body></html>' }];
    case '429 Retry-After':
      return [
        {
          ...base,
          count: calls,
          status: 429,
          error: { code: 'TooManyRequests', message: 'The request was throttled.' },
          headers: exposeRetryAfter
            ? { 'Retry-After': String(RETRY_AFTER_SECONDS), 'Access-Control-Expose-Headers': 'Retry-After' }
            : { 'Retry-After': String(RETRY_AFTER_SECONDS) },
        },
      ];
    case 'slow answer':
      return [{ ...base, count: calls, delayMs: SLOW_ANSWER_MS }];
    case 'dropped connection':
      // Chromium sends a request again, unseen, when a kept-alive connection closes without an answer:
      // once per idle connection it holds (up to six), then once on a new one.
      return [{ ...base, count: calls * 8, drop: true }];
    default:
      return undefined;
  }
}

/** Makes the fault happen to the next matching calls (or to the device). */
export async function inject(page: Page, context: BrowserContext, fault: FaultName, match: CallMatch, exposeRetryAfter: boolean): Promise<void> {
  await clearRequestLog();
  const specs = faultSpecs(fault, match, { exposeRetryAfter });
  if (specs) {
    for (const spec of specs) await control.fault(spec);
  } else if (fault === 'expired token') {
    await control.expireTokens();
  } else if (fault === 'offline') {
    // The browser's offline switch also sends the window its offline event, which the app's network adapter listens to.
    await context.setOffline(true);
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
}

/** Takes every fault away: the emulator answers again, the device is online. */
export async function clearFault(context: BrowserContext): Promise<void> {
  await control.clearFaults();
  await context.setOffline(false);
}

/** How many requests went to the call site since the fault was injected. */
export async function sentTo(match: CallMatch): Promise<number> {
  const fragment = match.path.toLowerCase();
  return (await requestLog()).filter((r) => (!match.method || r.method === match.method) && r.path.toLowerCase().includes(fragment)).length;
}

export const tokenRefreshes = async () => (await requestLog()).filter((r) => r.path.endsWith('/token') && r.body.includes('grant_type=refresh_token')).length;

/** One recorded cell: its assertions passed. */
export function recordCell(site: string, fault: FaultName, held: string): void {
  record('faults', { tried: `${site} × ${fault}`, count: 1, held });
}

/** A screen's first load, as the cells drive it. */
export interface ReadSite {
  name: string;
  match: CallMatch;
  /** Opens the screen so that its first load runs, and lets the screen's own start-up delay pass. */
  open(page: Page): Promise<void>;
  /** Shows what was loaded. */
  loaded(page: Page): Promise<void>;
  /** Shows that the load is still on its way (and no error). */
  loading(page: Page): Promise<void>;
  /** Shows the failure: the screen's error state, and no rows. Returns what it showed, in a few words. */
  failed(page: Page): Promise<string>;
  /** Offline before the load: what the screen shows then. */
  offline(page: Page): Promise<string>;
  /**
   * For a screen opened from a list that empties itself offline: what that list shows instead of a
   * row to open. The cell then opens the screen once online.
   */
  offlineParent?: (page: Page) => Promise<string>;
  /** The user's next refresh (a pull, a button, or back and open again); ends with the load done. */
  refresh(page: Page): Promise<void>;
  /** Leaves the screen so that the next `open` is a first load again. */
  leave(page: Page): Promise<void>;
}

/** Tries every read fault on one screen's first load, with one signed-in page; one recorded row per cell. */
export async function tryReadFaults(page: Page, context: BrowserContext, site: ReadSite): Promise<void> {
  const calls = site.match.calls ?? 1;
  for (const fault of READ_FAULTS) {
    await inject(page, context, fault, site.match, true);
    if (fault === 'offline' && site.offlineParent) {
      const held = await site.offlineParent(page);
      await clearFault(context);
      await site.open(page);
      await site.loaded(page);
      recordCell(site.name, fault, `${held}; online again, it opens and loads`);
      await site.leave(page);
      continue;
    }
    await site.open(page);
    let held: string;
    switch (fault) {
      case '429 Retry-After':
        await expect(toast(page, `Azure is throttling requests; trying again in ${RETRY_AFTER_SECONDS} s.`).first()).toBeVisible();
        await expect.poll(() => sentTo(site.match)).toBe(calls);
        await page.clock.fastForward(RETRY_AFTER_SECONDS * 1000);
        await site.loaded(page);
        expect(await sentTo(site.match)).toBe(2 * calls);
        held = `throttling toast; sent again after ${RETRY_AFTER_SECONDS} s; loaded`;
        break;
      case 'slow answer':
        await site.loading(page);
        await site.loaded(page);
        expect(await sentTo(site.match)).toBe(calls);
        held = `loading state for ${SLOW_ANSWER_MS / 1000} s, then loaded; sent once`;
        break;
      case 'expired token':
        await site.loaded(page);
        expect(await tokenRefreshes()).toBe(1);
        expect(await sentTo(site.match)).toBe(2 * calls);
        held = 'one token refresh, sent again; loaded';
        break;
      case 'offline':
        held = await site.offline(page);
        break;
      default:
        held = await site.failed(page);
    }
    await clearFault(context);
    await dismissToasts(page);
    await site.refresh(page);
    await site.loaded(page);
    recordCell(site.name, fault, `${held}; refresh recovers`);
    await dismissToasts(page);
    await site.leave(page);
  }
}

/** Ionic without its transitions: the cells open and leave screens many times, and only what the screens show is checked. */
export async function withoutAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { Ionic: { config: Record<string, unknown> } }).Ionic = { config: { animated: false } };
  });
}

/** A write, as the cells drive it: the user gets it ready (types), sends it, and sends it again after a failure. */
export interface WriteSite {
  name: string;
  match: CallMatch;
  /** Brings the screen to just before the write, with what the user types. */
  prepare(page: Page): Promise<void>;
  /** The user's action that sends the write. */
  send(page: Page): Promise<void>;
  /** The success toast. */
  success: string;
  /** After a failure: what the user typed or chose is still there (or the row is). Returns it in a few words. */
  kept(page: Page): Promise<string>;
  /** A screen that empties itself offline offers nothing to send: what it shows instead. */
  offlineInstead?(page: Page): Promise<string>;
  /** Taps the send button again while the write is on its way (where the screen leaves it there). */
  secondTap?(page: Page): Promise<void>;
  /** After a success: waits until the screen is settled for the next cell. */
  settled?(page: Page): Promise<void>;
  /** The write reads what it writes just before: an expired token is renewed by that read, and the write itself goes once. */
  readsFirst?: boolean;
}

const FAILURE_TOASTS: Partial<Record<FaultName, string | RegExp>> = {
  '500 Azure error': '"Sentinel is having a moment."',
  '500 not JSON': 'Error: Azure answered with status 500.',
  'dropped connection': 'Error: Azure could not be reached. Check your network connection and try again.',
  offline: 'Error: Azure could not be reached. Check your network connection and try again.',
};

/** Tries every write fault on one write, with one signed-in page; one recorded row per cell. */
export async function tryWriteFaults(page: Page, context: BrowserContext, site: WriteSite): Promise<void> {
  for (const fault of WRITE_FAULTS) {
    await site.prepare(page);
    // Across origins the browser sees Retry-After only when Azure exposes it; here it does not, so the app waits its default.
    await inject(page, context, fault, site.match, false);
    if (!(fault === 'offline' && site.offlineInstead)) await site.send(page);
    let held: string;
    const failure = FAILURE_TOASTS[fault];
    if (fault === 'offline' && site.offlineInstead) {
      held = await site.offlineInstead(page);
      await clearFault(context);
      await site.prepare(page);
      await site.send(page);
      await expectToast(page, site.success);
      held += '; online again, sent and saved';
    } else if (failure) {
      await expectToast(page, failure);
      held = `toast ${typeof failure === 'string' ? failure : failure.source}; ${await site.kept(page)}`;
      const reached = await sentTo(site.match);
      // Offline nothing leaves the device; a dropped request may be sent again by the browser itself, never answered.
      if (fault === 'offline') expect(reached).toBe(0);
      else if (fault === 'dropped connection') expect(reached).toBeGreaterThanOrEqual(1);
      else expect(reached).toBe(1);
      await clearFault(context);
      await dismissToasts(page);
      // The next try, with nothing typed again.
      await site.send(page);
      await expectToast(page, site.success);
      held += '; sent again, saved';
    } else {
      switch (fault) {
        case '429 Retry-After':
          await expectToast(page, `Azure is throttling requests; trying again in ${DEFAULT_THROTTLE_SECONDS} s.`);
          expect(await sentTo(site.match)).toBe(1);
          await page.clock.fastForward(DEFAULT_THROTTLE_SECONDS * 1000);
          await expectToast(page, site.success);
          expect(await sentTo(site.match)).toBe(2);
          held = `throttling toast; sent once more after ${DEFAULT_THROTTLE_SECONDS} s; saved`;
          break;
        case 'slow answer':
          if (site.secondTap) await site.secondTap(page);
          await expectToast(page, site.success);
          expect(await sentTo(site.match)).toBe(1);
          held = `${site.secondTap ? 'a second tap while it was on its way sent nothing; ' : ''}saved after ${SLOW_ANSWER_MS / 1000} s, sent once`;
          break;
        default:
          await expectToast(page, site.success);
          expect(await tokenRefreshes()).toBe(1);
          expect(await sentTo(site.match)).toBe(site.readsFirst ? 1 : 2);
          held = site.readsFirst ? 'one token refresh, by the read before it; sent once; saved' : 'one token refresh, sent once more; saved';
      }
      await clearFault(context);
    }
    await site.settled?.(page);
    recordCell(site.name, fault, held);
    await dismissToasts(page);
  }
}
