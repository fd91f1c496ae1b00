import { InjectionToken } from '@angular/core';
import { SqlitePlugin } from './sqlite-plugin';
import { WaSqlitePlugin } from './wa-sqlite-plugin';
import { CapacitorSqlitePlugin } from './capacitor-sqlite-plugin';
import { isNative } from '../platform/native';

let webPlugin: WaSqlitePlugin | undefined;
const webStore = () => (webPlugin ??= new WaSqlitePlugin(async () => ({ locateFile: (file: string) => `wasm/${file}` })));

/** SQLCipher through the phones' plug-in, or SQLite3 Multiple Ciphers in WebAssembly in a browser. */
export const SQLITE = new InjectionToken<SqlitePlugin>('Sqlite', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorSqlitePlugin() : webStore()),
});

/**
 * In a browser, starts loading the store's WebAssembly engine before the app itself starts: the first
 * screen waits for the store, and the engine's download and compile can run while Angular boots.
 */
export function warmWebStore(): void {
  if (!isNative()) webStore().warm();
}
