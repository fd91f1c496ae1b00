import { SqliteConnection, SqlRow } from './sqlite-plugin';
import type { WaSqlitePlugin } from './wa-sqlite-plugin';

/** One side of the channel between the page and the store's worker (the worker's global scope, a `Worker`, a `MessagePort`). */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export type PluginMethod = 'isDatabase' | 'isSecretStored' | 'setEncryptionSecret' | 'clearEncryptionSecret' | 'createConnection';
export type ConnectionMethod = 'open' | 'execute' | 'query' | 'run' | 'close';

/** What the page asks the worker for. */
export type StoreCall =
  | ({ kind: 'warm' } & WarmRequest)
  | { kind: 'plugin'; method: PluginMethod; args: unknown[] }
  | { kind: 'connection'; database: string; method: ConnectionMethod; args: unknown[] }
  | { kind: 'release' };

export type StoreRequest = StoreCall & { id: number };

export interface StoreReply {
  id: number;
  result?: unknown;
  error?: { name: string; message: string; code?: number };
}

/** What the worker opens ahead: a database, and the first read the store makes of it once open. */
export interface WarmRequest {
  database: string;
  firstQuery?: string;
}

/** What the worker found and did ahead of the page's first questions. */
export interface WarmState {
  exists: boolean;
  secretStored: boolean;
  /** A connection to the database was made in the worker (it exists and its passphrase is stored). */
  connected: boolean;
  /** ...and opened with the stored passphrase. */
  opened: boolean;
  /** The rows of the first read, made right after the open. */
  first?: { statement: string; values: SqlRow[] };
}

/**
 * Answers the page's store requests in the worker, one at a time and in the order sent: the store
 * issues them in order, and the open begun ahead must be done before anything else uses its file.
 * With `ahead`, the engine loads and that database opens at once, before the page asks.
 */
export function serveSqlite(plugin: WaSqlitePlugin, endpoint: MessageEndpoint, ahead?: WarmRequest): void {
  const connections = new Map<string, SqliteConnection>();
  /** Each database is warmed once: the page's `warm` finds the one begun ahead. */
  const warmed = new Map<string, Promise<WarmState>>();

  const handle = async (request: StoreRequest): Promise<unknown> => {
    switch (request.kind) {
      case 'warm':
        return warmOnce(request);
      case 'release':
        plugin.release();
        return undefined;
      case 'plugin': {
        if (request.method === 'createConnection') {
          const database = String(request.args[0]);
          connections.set(database, await plugin.createConnection(database));
          return undefined;
        }
        const method = plugin[request.method] as (...args: unknown[]) => Promise<unknown>;
        return method.apply(plugin, request.args);
      }
      case 'connection': {
        const connection = connections.get(request.database);
        if (!connection) throw new Error(`No connection to ${request.database}`);
        const method = connection[request.method] as (...args: unknown[]) => Promise<unknown>;
        return method.apply(connection, request.args);
      }
    }
  };

  // Loads the engine and, for a database that is there with its passphrase, opens it: the page's own questions then find it done.
  const warm = async ({ database, firstQuery }: WarmRequest): Promise<WarmState> => {
    plugin.warm();
    const exists = await plugin.isDatabase(database);
    const secretStored = await plugin.isSecretStored();
    if (!exists || !secretStored) return { exists, secretStored, connected: false, opened: false };
    const connection = await plugin.createConnection(database);
    connections.set(database, connection);
    try {
      await connection.open();
    } catch {
      // The page opens it again and learns why it fails.
      return { exists, secretStored, connected: true, opened: false };
    }
    if (firstQuery === undefined) return { exists, secretStored, connected: true, opened: true };
    try {
      const { values } = await connection.query(firstQuery);
      return { exists, secretStored, connected: true, opened: true, first: { statement: firstQuery, values } };
    } catch {
      // The page's own read then fails with the cause.
      return { exists, secretStored, connected: true, opened: true };
    }
  };

  const warmOnce = (request: WarmRequest): Promise<WarmState> => {
    let state = warmed.get(request.database);
    if (!state) warmed.set(request.database, (state = warm(request)));
    return state;
  };

  let queue: Promise<unknown> = ahead === undefined ? Promise.resolve() : warmOnce(ahead).catch(() => undefined);
  endpoint.addEventListener('message', (event) => {
    const request = event.data as StoreRequest;
    queue = queue
      .then(() => handle(request))
      .then(
        (result) => {
          try {
            endpoint.postMessage({ id: request.id, result } satisfies StoreReply);
          } catch (error) {
            // An answer that cannot be copied to the page still answers: the caller must not wait for ever.
            endpoint.postMessage({ id: request.id, error: describe(error) } satisfies StoreReply);
          }
        },
        (error: unknown) => endpoint.postMessage({ id: request.id, error: describe(error) } satisfies StoreReply),
      );
  });
}

function describe(error: unknown): NonNullable<StoreReply['error']> {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}
