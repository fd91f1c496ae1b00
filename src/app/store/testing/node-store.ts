import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { DatabaseHost, DatabaseService } from '../database-service';
import { WaSqlitePlugin } from '../wa-sqlite-plugin';
import { WebSecretStore } from '../web-secret-store';

const require = createRequire(import.meta.url);
const wasmPath = join(dirname(require.resolve('@journeyapps/wa-sqlite/package.json')), 'dist', 'mc-wa-sqlite-async.wasm');

/** The web store's engine in Node, on the (fake) IndexedDB databases that `name` picks. */
export function nodeEngine(name: string, secrets = new WebSecretStore(`${name}-keystore`)): WaSqlitePlugin {
  return new WaSqlitePlugin(async () => ({ wasmBinary: await readFile(wasmPath) }), secrets, `${name}-sqlite`);
}

/** A web store as a phone's app run would see it: `name` picks the (fake) IndexedDB databases. */
export function nodeStore(name: string, host: Partial<DatabaseHost> = {}, now?: () => number) {
  const secrets = new WebSecretStore(`${name}-keystore`);
  const plugin = nodeEngine(name, secrets);
  const failures: unknown[] = [];
  const alerts: string[] = [];
  const store = new DatabaseService(
    plugin,
    {
      platform: async () => 'web',
      alertNoAccess: async () => {
        alerts.push('No DB access');
      },
      reportFailure: (error) => failures.push(error),
      ...host,
    },
    now,
  );
  return { store, plugin, secrets, failures, alerts };
}
