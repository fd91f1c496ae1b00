import { SqliteConnection, SqlitePlugin, SqlRow, SqlValue } from './sqlite-plugin';
import { ConnectionMethod, MessageEndpoint, PluginMethod, StoreCall, StoreReply, StoreRequest, WarmState } from './sqlite-worker-host';

/**
 * The web store with its engine in a worker: the WebAssembly load, the key and every IndexedDB round trip
 * run beside the page's own start instead of waiting for the page's thread between its tasks.
 */
export class WorkerSqlitePlugin implements SqlitePlugin {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly connections = new Map<string, WorkerSqliteConnection>();
  private failure?: Error;
  /** The worker's early answers about one database; each is used once, then asked again. */
  private ahead?: { database: string; state: Promise<WarmState | undefined>; unasked: Set<'exists' | 'secretStored'> };

  constructor(private readonly endpoint: MessageEndpoint) {
    endpoint.addEventListener('message', (event) => this.settle(event.data as StoreReply));
  }

  /**
   * Has the worker load the engine and open `database` now, ahead of the store's own open, and make
   * `firstQuery` there once it is open: the connection answers the same read, made as its first call, with it.
   */
  warm(database: string, firstQuery?: string): void {
    if (this.ahead) return;
    const state = this.call<WarmState>({ kind: 'warm', database, ...(firstQuery === undefined ? {} : { firstQuery }) }).then(
      (warm) => {
        if (warm.connected) this.connections.set(database, new WorkerSqliteConnection(database, this, warm.opened, warm.first));
        return warm;
      },
      // Asked again one by one, each failing with the cause.
      () => undefined,
    );
    this.ahead = { database, state, unasked: new Set(['exists', 'secretStored']) };
  }

  /** The worker could not start: every request, waiting or to come, fails with `error`. */
  fail(error: Error): void {
    this.failure ??= error;
    for (const { reject } of this.pending.values()) reject(this.failure);
    this.pending.clear();
  }

  /** The page goes: the worker lets go of its IndexedDB database, so no transaction outlives the page. */
  release(): void {
    this.call({ kind: 'release' }).catch(() => undefined);
  }

  async requestPermissions(): Promise<void> {
    // The browser asks for no permission to use IndexedDB.
  }

  async isDatabase(database: string): Promise<boolean> {
    return (await this.early(database, 'exists')) ?? this.plugin<boolean>('isDatabase', database);
  }

  async checkConnectionsConsistency(): Promise<boolean> {
    // The worker keeps no connection list apart from this one.
    return true;
  }

  async isConnection(database: string): Promise<boolean> {
    if (this.ahead?.database === database) await this.ahead.state;
    return this.connections.has(database);
  }

  async retrieveConnection(database: string): Promise<SqliteConnection> {
    const connection = this.connections.get(database);
    if (!connection) throw new Error(`No connection to ${database}`);
    return connection;
  }

  async isSecretStored(): Promise<boolean> {
    return (this.ahead && (await this.early(this.ahead.database, 'secretStored'))) ?? this.plugin<boolean>('isSecretStored');
  }

  async setEncryptionSecret(passphrase: string): Promise<void> {
    this.ahead?.unasked.clear();
    await this.plugin('setEncryptionSecret', passphrase);
  }

  async clearEncryptionSecret(): Promise<void> {
    this.ahead?.unasked.clear();
    await this.plugin('clearEncryptionSecret');
  }

  async createConnection(database: string): Promise<SqliteConnection> {
    await this.plugin('createConnection', database);
    const connection = new WorkerSqliteConnection(database, this, false);
    this.connections.set(database, connection);
    return connection;
  }

  /** @internal A request to the worker; resolves with its answer. */
  call<T>(request: StoreCall): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.endpoint.postMessage({ ...request, id } satisfies StoreRequest);
    });
  }

  private plugin<T = void>(method: PluginMethod, ...args: unknown[]): Promise<T> {
    return this.call<T>({ kind: 'plugin', method, args });
  }

  private async early(database: string, question: 'exists' | 'secretStored'): Promise<boolean | undefined> {
    const ahead = this.ahead;
    if (ahead?.database !== database || !ahead.unasked.delete(question)) return undefined;
    return (await ahead.state)?.[question];
  }

  private settle(reply: StoreReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.error) {
      waiting.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name, code: reply.error.code }));
    } else {
      waiting.resolve(reply.result);
    }
  }
}

class WorkerSqliteConnection implements SqliteConnection {
  constructor(
    private readonly database: string,
    private readonly plugin: WorkerSqlitePlugin,
    /** Opened by the worker ahead: the first open has nothing left to do. */
    private opened: boolean,
    /** The rows of a read the worker made right after its open: the answer to that read if it is the first call. */
    private first?: WarmState['first'],
  ) {}

  async open(): Promise<void> {
    if (this.opened) return;
    await this.call('open');
    this.opened = true;
  }

  async execute(statements: string): Promise<void> {
    await this.call('execute', statements);
  }

  async query(statement: string, values?: SqlValue[]): Promise<{ values: SqlRow[] }> {
    const first = this.first;
    if (first?.statement === statement && !values?.length) {
      this.first = undefined;
      return { values: first.values };
    }
    return this.call('query', statement, values);
  }

  run(statement: string, values?: SqlValue[]): Promise<{ changes: number }> {
    return this.call('run', statement, values);
  }

  async close(): Promise<void> {
    await this.call('close');
    this.opened = false;
  }

  private call<T>(method: ConnectionMethod, ...args: unknown[]): Promise<T> {
    // Answered ahead only as the first call: after any other, the rows may have changed.
    this.first = undefined;
    return this.plugin.call<T>({ kind: 'connection', database: this.database, method, args });
  }
}
