import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Factory } from '@journeyapps/wa-sqlite';
import factory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { DATABASE_NAME } from '../database-service';

const require = createRequire(import.meta.url);
const wasmPath = join(dirname(require.resolve('@journeyapps/wa-sqlite/package.json')), 'dist', 'mc-wa-sqlite-async.wasm');

/**
 * Runs statements on a web store's file with a key of the caller's choosing, beside the app's own code:
 * to write a store as an earlier version did, and to see which key a store answers to.
 */
export async function withKey(idbName: string, key: string, statements: string): Promise<unknown[][]> {
  const module = await factory({ wasmBinary: await readFile(wasmPath) });
  const sqlite3 = Factory(module);
  const vfs = await (IDBBatchAtomicVFS as unknown as { create(n: string, m: unknown, o: object): Promise<{ name: string; close(): void }> }).create(
    'direct',
    module,
    { idbName },
  );
  sqlite3.vfs_register(vfs as never, false);
  module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfs.name, 1]);
  const db = await sqlite3.open_v2(`/${DATABASE_NAME}`, 0x06, `multipleciphers-${vfs.name}`);
  const rows: unknown[][] = [];
  try {
    await sqlite3.exec(db, `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key=${key};`);
    await sqlite3.exec(db, statements, (row) => void rows.push(row));
  } finally {
    await sqlite3.close(db);
    vfs.close();
  }
  return rows;
}
