// The web store's engine, in a worker of its own: see `WorkerSqlitePlugin`.
import { MessageEndpoint, serveSqlite } from './sqlite-worker-host';
import { browserWaSqlitePlugin } from './wa-sqlite-plugin';

const plugin = browserWaSqlitePlugin();
// At once, before the page's first message: the page forwards it only between its own tasks.
plugin.warm();
serveSqlite(plugin, self as unknown as MessageEndpoint);
