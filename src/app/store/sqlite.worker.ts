// The web store's engine, in a worker of its own: see `WorkerSqlitePlugin`.
import { DATABASE_NAME, SCHEMA_MARK_QUERY } from './database-name';
import { MessageEndpoint, serveSqlite } from './sqlite-worker-host';
import { browserWaSqlitePlugin } from './wa-sqlite-plugin';

// At once, before the page's first message: the page starts the worker before its own modules run, and
// sends its first message only once they have.
serveSqlite(browserWaSqlitePlugin(), self as unknown as MessageEndpoint, { database: DATABASE_NAME, firstQuery: SCHEMA_MARK_QUERY });
