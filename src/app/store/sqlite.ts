import { InjectionToken } from '@angular/core';
import { SqlitePlugin } from './sqlite-plugin';
import { browserWaSqlitePlugin } from './wa-sqlite-plugin';
import { WorkerSqlitePlugin } from './worker-sqlite-plugin';
import { startStoreWorker, takeEarlyStoreWorker } from './early-store-worker';
import { CapacitorSqlitePlugin } from './capacitor-sqlite-plugin';
import { DATABASE_NAME, SCHEMA_MARK_QUERY } from './database-name';
import { isNative } from '../platform/native';

let webPlugin: (SqlitePlugin & { warm(database: string, firstQuery?: string): void; release(): void }) | undefined;
const webStore = () => (webPlugin ??= released(typeof Worker === 'function' ? workerStore() : browserWaSqlitePlugin()));

/** The engine in a worker, so its load and the open run beside the app's own start. */
function workerStore(): WorkerSqlitePlugin {
  const early = takeEarlyStoreWorker();
  const worker = early?.worker ?? startStoreWorker();
  const plugin = new WorkerSqlitePlugin(worker);
  const fail = (event: ErrorEvent) => plugin.fail(new Error(`The store's engine could not start${event.message ? `: ${event.message}` : ''}`));
  if (early?.error) fail(early.error);
  worker.addEventListener('error', fail);
  return plugin;
}

/** A page that goes away must not leave IndexedDB transactions behind: the next page's first write would wait for them. */
function released<T extends { release(): void }>(plugin: T): T {
  globalThis.addEventListener('pagehide', () => plugin.release(), { once: true });
  return plugin;
}

/** SQLCipher through the phones' plug-in, or SQLite3 Multiple Ciphers in WebAssembly in a browser. */
export const SQLITE = new InjectionToken<SqlitePlugin>('Sqlite', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorSqlitePlugin() : webStore()),
});

/**
 * In a browser, starts loading the store's WebAssembly engine and opening the database before the app
 * itself starts: the first screen waits for the store.
 */
export function warmWebStore(): void {
  if (!isNative()) webStore().warm(DATABASE_NAME, SCHEMA_MARK_QUERY);
}
