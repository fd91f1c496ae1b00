import type * as SQLiteModule from '@journeyapps/wa-sqlite';
import * as SQLite from '@journeyapps/wa-sqlite/src/sqlite-constants.js';
import { PASSPHRASE_PATTERN } from '../shared/random';
import { SqliteConnection, SqlitePlugin, SqlRow, SqlValue } from './sqlite-plugin';
import { WebSecretStore } from './web-secret-store';

/** How the WebAssembly module is located: `locateFile` in the browser, `wasmBinary` in Node. */
export type WasmModuleOptions = Record<string, unknown>;

/** The members of the IndexedDB file system used here (its shipped declarations lack them). */
interface IdbVfs {
  name: string;
  close(): void;
  jAccess(path: string, flags: number, result: DataView): Promise<number>;
}

interface Engine {
  sqlite3: SQLiteAPI;
  vfs: IdbVfs;
  /** The cipher layer wrapped around the IndexedDB file system. */
  vfsName: string;
}

type SQLiteAPI = ReturnType<typeof SQLiteModule.Factory>;

/**
 * SQLite3 Multiple Ciphers compiled to WebAssembly, writing the SQLCipher 4 format (the one the
 * phones' plug-in writes) into IndexedDB in atomic batches, so a write cut short by closing the
 * tab leaves the previous database intact.
 */
export class WaSqlitePlugin implements SqlitePlugin {
  private engine?: Promise<Engine>;
  private readonly open = new Map<string, WaSqliteConnection>();
  /** The secret's first reads, started with the engine's load so the open does not wait for them after it; each is used once. */
  private secretReads: { has?: Promise<boolean>; get?: Promise<string | undefined> } = {};

  constructor(
    private readonly moduleOptions: () => Promise<WasmModuleOptions>,
    private readonly secrets = new WebSecretStore(),
    private readonly idbName = 'tolvane-sqlite',
  ) {}

  /** Starts loading the engine and reading the secret, ahead of the store's open: the app's own start runs meanwhile. */
  warm(): void {
    this.readSecretAhead();
    this.start().catch(() => undefined);
  }

  /** Closes the IndexedDB database under the store, once the page goes (see `sqlite.ts`). */
  release(): void {
    this.engine?.then(({ vfs }) => vfs.close()).catch(() => undefined);
  }

  async requestPermissions(): Promise<void> {
    // The browser asks for no permission to use IndexedDB.
  }

  async isDatabase(database: string): Promise<boolean> {
    this.readSecretAhead();
    const { vfs } = await this.start();
    const result = new DataView(new ArrayBuffer(4));
    await vfs.jAccess(fileName(database), 0, result);
    return result.getInt32(0, true) === 1;
  }

  async checkConnectionsConsistency(): Promise<boolean> {
    return true;
  }

  async isConnection(database: string): Promise<boolean> {
    return this.open.has(database);
  }

  async retrieveConnection(database: string): Promise<SqliteConnection> {
    const connection = this.open.get(database);
    if (!connection) {
      throw new Error(`No connection to ${database}`);
    }
    return connection;
  }

  isSecretStored(): Promise<boolean> {
    return this.takeAhead('has') ?? this.secrets.has();
  }

  async setEncryptionSecret(passphrase: string): Promise<void> {
    if (!PASSPHRASE_PATTERN.test(passphrase)) {
      throw new Error('The passphrase does not have the generated form');
    }
    this.secretReads = {};
    await this.secrets.set(passphrase);
  }

  clearEncryptionSecret(): Promise<void> {
    this.secretReads = {};
    return this.secrets.clear();
  }

  async createConnection(database: string): Promise<SqliteConnection> {
    const connection = new WaSqliteConnection(database, this.start(), () => this.storedSecret());
    this.open.set(database, connection);
    return connection;
  }

  private storedSecret(): Promise<string | undefined> {
    return this.takeAhead('get') ?? this.secrets.get();
  }

  private takeAhead<K extends 'has' | 'get'>(name: K): WaSqlitePlugin['secretReads'][K] {
    const ahead = this.secretReads[name];
    this.secretReads[name] = undefined;
    return ahead;
  }

  private readSecretAhead(): void {
    if (this.engine) return;
    const reads = { has: this.secrets.has(), get: this.secrets.get() };
    // Whoever asks gets the failure; a read that nobody asks for is no unhandled rejection.
    reads.has.catch(() => undefined);
    reads.get.catch(() => undefined);
    this.secretReads = reads;
  }

  private start(): Promise<Engine> {
    this.engine ??= (async () => {
      // Loaded on first use: the engine is large and only the store needs it.
      const [{ Factory }, { default: factory }, { IDBBatchAtomicVFS }] = await Promise.all([
        import('@journeyapps/wa-sqlite'),
        import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs'),
        import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
      ]);
      const module = await factory(await this.moduleOptions());
      const sqlite3 = Factory(module);
      const vfs = await (IDBBatchAtomicVFS as unknown as IdbVfsClass).create('tolvane', module, { idbName: this.idbName });
      sqlite3.vfs_register(vfs as never, false);
      // Encryption needs the cipher VFS wrapped around the registered one.
      const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfs.name, 1]);
      if (rc !== SQLite.SQLITE_OK) {
        throw new Error(`Could not set up the cipher layer (${rc})`);
      }
      return { sqlite3, vfs, vfsName: `multipleciphers-${vfs.name}` };
    })();
    return this.engine;
  }
}

interface IdbVfsClass {
  create(name: string, module: unknown, options: { idbName: string }): Promise<IdbVfs>;
}

/**
 * The 256-bit SQLCipher key, used as it is ("raw"): the passphrase is a random secret of about 149 bits, so
 * SQLCipher's passphrase stretching (256 000 rounds of PBKDF2, over a second at start on a slow phone) adds
 * nothing but time. One SHA-256 round turns it into key material of the right length.
 */
export async function rawKeyOf(passphrase: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`tolvane-db-key:${passphrase}`));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The engine in a browser (the page or the store's worker): its files sit beside the app's. */
export function browserWaSqlitePlugin(): WaSqlitePlugin {
  return new WaSqlitePlugin(async () => ({ locateFile: (file: string) => `wasm/${file}` }));
}

function fileName(database: string): string {
  return `/${database}`;
}

class WaSqliteConnection implements SqliteConnection {
  private db?: number;

  constructor(
    private readonly database: string,
    private readonly engine: Promise<Engine>,
    private readonly passphrase: () => Promise<string | undefined>,
  ) {}

  async open(): Promise<void> {
    if (this.db !== undefined) {
      return;
    }
    const [{ sqlite3, vfsName }, passphrase] = await Promise.all([this.engine, this.passphrase()]);
    if (!passphrase) {
      throw new Error('No passphrase is stored for the database');
    }
    // The key pragma cannot take a bound parameter; only the generated form is ever spliced in.
    if (!PASSPHRASE_PATTERN.test(passphrase)) {
      throw new Error('The stored passphrase does not have the generated form');
    }
    const rawKey = await rawKeyOf(passphrase);
    let db: number;
    try {
      db = await this.keyed(sqlite3, vfsName, `"x'${rawKey}'"`);
    } catch (error) {
      if ((error as { code?: number }).code !== SQLite.SQLITE_NOTADB) {
        throw error;
      }
      // A store written before the raw key: opened with the passphrase through its slow key derivation once, then rekeyed in place.
      db = await this.keyed(sqlite3, vfsName, `'${passphrase}'`);
      try {
        await sqlite3.exec(db, `PRAGMA rekey = "x'${rawKey}'";`);
      } catch (rekeyError) {
        await sqlite3.close(db);
        throw rekeyError;
      }
    }
    this.db = db;
  }

  /** Opens the file with a key (a quoted pragma value, spliced in: only the generated forms ever come here) and reads it once. */
  private async keyed(sqlite3: SQLiteAPI, vfsName: string, key: string): Promise<number> {
    const db = await sqlite3.open_v2(fileName(this.database), SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE, vfsName);
    try {
      await sqlite3.exec(db, `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key=${key};`);
      // A wrong key only shows on the first read ("file is not a database").
      await sqlite3.exec(db, 'SELECT count(*) FROM sqlite_master;');
    } catch (error) {
      await sqlite3.close(db);
      throw error;
    }
    return db;
  }

  async execute(statements: string): Promise<void> {
    const { sqlite3 } = await this.engine;
    await sqlite3.exec(this.handle(), statements);
  }

  async query(statement: string, values: SqlValue[] = []): Promise<{ values: SqlRow[] }> {
    return { values: await this.each(statement, values) };
  }

  async run(statement: string, values: SqlValue[] = []): Promise<{ changes: number }> {
    const { sqlite3 } = await this.engine;
    await this.each(statement, values);
    return { changes: sqlite3.changes(this.handle()) };
  }

  async close(): Promise<void> {
    if (this.db !== undefined) {
      const { sqlite3 } = await this.engine;
      await sqlite3.close(this.db);
      this.db = undefined;
    }
  }

  private async each(statement: string, values: SqlValue[]): Promise<SqlRow[]> {
    const { sqlite3 } = await this.engine;
    const rows: SqlRow[] = [];
    for await (const stmt of sqlite3.statements(this.handle(), statement)) {
      if (values.length > 0) {
        sqlite3.bind_collection(stmt, values);
      }
      const columns = sqlite3.column_names(stmt);
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        const row = sqlite3.row(stmt);
        rows.push(Object.fromEntries(columns.map((column, i) => [column, row[i] as SqlValue])));
      }
    }
    return rows;
  }

  private handle(): number {
    if (this.db === undefined) {
      throw new Error(`The database ${this.database} is not open`);
    }
    return this.db;
  }
}
