import { InjectionToken } from '@angular/core';
import { SqlitePlugin } from './sqlite-plugin';
import { WaSqlitePlugin } from './wa-sqlite-plugin';
import { CapacitorSqlitePlugin } from './capacitor-sqlite-plugin';
import { isNative } from '../platform/native';

/** SQLCipher through the phones' plug-in, or SQLite3 Multiple Ciphers in WebAssembly in a browser. */
export const SQLITE = new InjectionToken<SqlitePlugin>('Sqlite', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorSqlitePlugin() : new WaSqlitePlugin(async () => ({ locateFile: (file: string) => `wasm/${file}` }))),
});
