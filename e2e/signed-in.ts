/**
 * A fast start for the journeys that only need a signed-in app. Once per worker and user the real
 * sign-in runs (`connect`: the tutorial, the popup, the workspace) in a browser context of its own;
 * the store's encrypted database is then copied out of IndexedDB, and its passphrase read back with
 * the app's own `WebSecretStore`. Each journey's fresh context gets that database back and the
 * passphrase sealed again under a key of that context (a non-extractable key cannot leave the
 * context that made it), and then the app launches on the settings screen, where `connect` ends.
 * The app's bundle has nothing of this: it finds a store as it left it.
 */
import { Browser, BrowserContextOptions, Page, Response, expect, test } from '@playwright/test';
import { buildSync } from 'esbuild';
import { join } from 'node:path';
import { APP_ORIGIN, DemoUser, connect, control, currentPage } from './support';
import { watchPageErrors } from './fixtures';

/** What one sign-in left behind, for the journeys to start from. */
interface SignedInState {
  /** The store's IndexedDB database as JSON text, its bytes in base64. */
  database: string;
  passphrase: string;
  /** The last tokens the emulator issued in the sign-in, to ask whether it still takes them. */
  tokens: { accessToken: string; refreshToken?: string };
}

/** The database of the store (the IndexedDB file system of wa-sqlite); the passphrase is kept apart. */
const STORE_DATABASE = 'tolvane-sqlite';
/** Less than this left on the tokens and the sign-in runs again: a journey must not meet a refresh it did not ask for. */
const FRESH_FOR_SECONDS = 15 * 60;
/** A page of the app's origin that runs none of the app: where the store is copied out and back in. */
const BLANK = `${APP_ORIGIN}/e2e-blank-page`;

/** Per worker: each worker process holds its own module state. */
const prepared = new Map<DemoUser, Promise<SignedInState>>();

/**
 * Ends where `connect` ends (the settings screen listing the connection of `rg-soc`/`law-sentinel`),
 * by a launch of a store that `connect` signed in once for this worker. For the journeys that only
 * need to be signed in; the journeys of the sign-in and the connection setup use `connect` itself.
 * The sign-in may run within this call, against the emulator as the journey left it: add faults on
 * the token endpoint or the subscription lists, or a short token lifetime, after it.
 */
export async function signedIn(page: Page, user: DemoUser = 'Alex Morgan'): Promise<void> {
  const state = await signedInState(page.context().browser()!, user);
  await onBlankPage(page, async () => {
    await page.evaluate(restoreDatabase, state.database);
    await page.evaluate(`(async () => {
      ${secretStoreScript()}
      await new TolvaneSecrets.WebSecretStore().set(${JSON.stringify(state.passphrase)});
    })()`);
  });
  await page.goto('/overview-settings');
  await expect(currentPage(page).getByText('UPN: ')).toBeVisible();
}

async function signedInState(browser: Browser, user: DemoUser): Promise<SignedInState> {
  const held = await prepared.get(user)?.catch(() => undefined);
  if (held) {
    const { accepted, secondsLeft } = await control.checkTokens(held.tokens);
    if (accepted && secondsLeft > FRESH_FOR_SECONDS) return held;
  }
  const state = prepare(browser, user);
  prepared.set(user, state);
  return state;
}

/** The real sign-in in a context of its own, and what it left in the store. */
async function prepare(browser: Browser, user: DemoUser): Promise<SignedInState> {
  const context = await browser.newContext(contextOptions());
  try {
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    const answers: Promise<{ access_token: string; refresh_token?: string } | undefined>[] = [];
    context.on('response', (response) => {
      if (isTokenAnswer(response)) answers.push(response.json().catch(() => undefined));
    });
    await connect(page, user);
    await storeQuiet(page);
    // Leaving the app lets its store close its file before the copy.
    const { database, passphrase } = await onBlankPage(page, async () => ({
      database: await page.evaluate(copyDatabase, STORE_DATABASE),
      passphrase: await page.evaluate<string | undefined>(`(async () => {
        ${secretStoreScript()}
        return new TolvaneSecrets.WebSecretStore().get();
      })()`),
    }));
    expect(errors, 'errors thrown in the page of the sign-in').toEqual([]);
    if (!passphrase) throw new Error('The sign-in left no passphrase of the store');
    const last = (await Promise.all(answers)).filter((answer) => answer !== undefined).at(-1);
    if (!last) throw new Error('The sign-in got no tokens');
    return { database, passphrase, tokens: { accessToken: last.access_token, refreshToken: last.refresh_token } };
  } finally {
    await context.close();
  }
}

/** The project's context options that shape the app (the device, the origin), for a context of a journey's own making. */
export function contextOptions(): BrowserContextOptions {
  const { baseURL, viewport, screen, userAgent, deviceScaleFactor, isMobile, hasTouch, serviceWorkers, locale, timezoneId, colorScheme } =
    test.info().project.use;
  return { baseURL, viewport, screen, userAgent, deviceScaleFactor, isMobile, hasTouch, serviceWorkers, locale, timezoneId, colorScheme };
}

function isTokenAnswer(response: Response): boolean {
  return response.request().method() === 'POST' && new URL(response.url()).pathname.endsWith('/oauth2/v2.0/token') && response.ok();
}

/** Waits until the store's bytes stay as they are between two looks. */
async function storeQuiet(page: Page): Promise<void> {
  const look = () => page.evaluate(copyDatabase, STORE_DATABASE);
  let last = await look();
  await expect
    .poll(async () => {
      const now = await look();
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

/** Runs `work` on a blank page of the app's origin, then leaves it. */
async function onBlankPage<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const blank = (route: import('@playwright/test').Route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><link rel="icon" href="data:,"><title>Blank</title>' });
  await page.route(BLANK, blank);
  try {
    await page.goto(BLANK);
    return await work();
  } finally {
    await page.unroute(BLANK, blank);
  }
}

let secretStore: string | undefined;
/** The app's own `WebSecretStore`, built for the page as the global `TolvaneSecrets`. */
function secretStoreScript(): string {
  secretStore ??= buildSync({
    entryPoints: [join(__dirname, '../src/app/store/web-secret-store.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'TolvaneSecrets',
    target: 'es2022',
    write: false,
  }).outputFiles[0]!.text;
  return secretStore;
}

/** In the page: one IndexedDB database, its stores, indexes and records, as JSON text. */
async function copyDatabase(name: string): Promise<string> {
  const done = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const encode = (value: unknown): unknown => {
    if (value instanceof Uint8Array) return { $bytes: btoa(Array.from(value, (b) => String.fromCharCode(b)).join('')) };
    if (Array.isArray(value)) return value.map(encode);
    if (value !== null && typeof value === 'object') {
      // Anything else (another typed array, a key, a date) would come back as something else: refuse it.
      if (Object.getPrototypeOf(value) !== Object.prototype) throw new Error(`Cannot copy ${Object.prototype.toString.call(value)} from ${name}`);
      if (Object.keys(value).some((key) => key.startsWith('$'))) throw new Error(`Cannot copy a member named with $ from ${name}`);
      return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, encode(member)]));
    }
    return value;
  };
  if (!(await indexedDB.databases()).some((d) => d.name === name)) throw new Error(`There is no database ${name}`);
  const db = await done(indexedDB.open(name));
  try {
    const names = Array.from(db.objectStoreNames);
    const tx = db.transaction(names);
    const stores = [];
    for (const storeName of names) {
      const store = tx.objectStore(storeName);
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      stores.push({
        name: storeName,
        keyPath: store.keyPath,
        autoIncrement: store.autoIncrement,
        indexes: Array.from(store.indexNames, (indexName) => {
          const index = store.index(indexName);
          return { name: indexName, keyPath: index.keyPath, unique: index.unique, multiEntry: index.multiEntry };
        }),
        records: keys.map((key, i) => ({ key: encode(key), value: encode(values[i]) })),
      });
    }
    return JSON.stringify({ name, version: db.version, stores });
  } finally {
    db.close();
  }
}

/** In the page: makes the database `copyDatabase` described, in an origin that has none of that name. */
async function restoreDatabase(text: string): Promise<void> {
  interface Copied {
    name: string;
    version: number;
    stores: {
      name: string;
      keyPath: string | string[] | null;
      autoIncrement: boolean;
      indexes: { name: string; keyPath: string | string[]; unique: boolean; multiEntry: boolean }[];
      records: { key: unknown; value: unknown }[];
    }[];
  }
  const copied = JSON.parse(text) as Copied;
  const decode = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(decode);
    if (value !== null && typeof value === 'object') {
      if ('$bytes' in value) return Uint8Array.from(atob((value as { $bytes: string }).$bytes), (c) => c.charCodeAt(0));
      return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, decode(member)]));
    }
    return value;
  };
  if ((await indexedDB.databases()).some((d) => d.name === copied.name)) throw new Error(`The database ${copied.name} is there already`);
  const request = indexedDB.open(copied.name, copied.version);
  request.onupgradeneeded = () => {
    for (const s of copied.stores) {
      const store = request.result.createObjectStore(s.name, { keyPath: s.keyPath, autoIncrement: s.autoIncrement });
      for (const i of s.indexes) store.createIndex(i.name, i.keyPath, { unique: i.unique, multiEntry: i.multiEntry });
    }
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const tx = db.transaction(
      copied.stores.map((s) => s.name),
      'readwrite',
      { durability: 'strict' },
    );
    for (const s of copied.stores) {
      const store = tx.objectStore(s.name);
      for (const { key, value } of s.records) {
        if (s.keyPath === null) store.put(decode(value), decode(key) as IDBValidKey);
        else store.put(decode(value));
      }
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}
