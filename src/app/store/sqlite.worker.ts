// The web store's engine, in a worker of its own: see `WorkerSqlitePlugin`.
import { MessageEndpoint, serveSqlite } from './sqlite-worker-host';
import { WaSqlitePlugin } from './wa-sqlite-plugin';

// The engine's files sit beside the app's, where the worker's own script is.
const plugin = new WaSqlitePlugin(async () => ({ locateFile: (file: string) => `wasm/${file}` }));
// At once, before the page's first message: the page forwards it only between its own tasks.
plugin.warm();
serveSqlite(plugin, self as unknown as MessageEndpoint);
