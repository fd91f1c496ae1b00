/*
 * Fits the phones' SQLite plug-in to the interface the store works with. The outer class handles
 * permissions, the passphrase and finding or creating connections; the inner one wraps a single
 * connection and fills in results the plug-in may leave out. Calls on the outer class first go
 * through one shared load. The package is imported at the top for its types only, which leave
 * nothing in the bundle.
 */
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqliteConnection, SqlitePlugin, SqlRow, SqlValue } from './sqlite-plugin';

/**
 * The phones' SQLCipher plug-in in its encrypted ("secret") mode; it keeps the passphrase in the
 * Keychain / Keystore itself. Loaded on first use so its web fallback never reaches the web bundle.
 */
export class CapacitorSqlitePlugin implements SqlitePlugin {
  /**
   * Holds the promise, not its result, so calls made during the import share it. One
   * `SQLiteConnection` must serve them all, as it keeps its own register of open connections and
   * finds only those again.
   */
  private sqlite?: Promise<{ connection: SQLiteConnection; plugin: typeof import('@capacitor-community/sqlite').CapacitorSQLite }>;

  async requestPermissions(): Promise<void> {
    const { plugin } = await this.load();
    // Android 10 and earlier ask for storage access; newer versions grant it.
    const anyPlugin = plugin as unknown as { requestPermissions?: () => Promise<unknown> };
    await anyPlugin.requestPermissions?.();
  }

  async isDatabase(database: string): Promise<boolean> {
    const { connection } = await this.load();
    // The plug-in's `result` is optional; a missing one counts as false, here and in the checks
    // below.
    return !!(await connection.isDatabase(database)).result;
  }

  async checkConnectionsConsistency(): Promise<boolean> {
    const { connection } = await this.load();
    return !!(await connection.checkConnectionsConsistency()).result;
  }

  async isConnection(database: string, readonly: boolean): Promise<boolean> {
    const { connection } = await this.load();
    return !!(await connection.isConnection(database, readonly)).result;
  }

  async retrieveConnection(database: string, readonly: boolean): Promise<SqliteConnection> {
    const { connection } = await this.load();
    // Each call makes a new wrapper, but wrappers of the same connection share its state: closing
    // one closes it for the others.
    return new NativeConnection(await connection.retrieveConnection(database, readonly));
  }

  async isSecretStored(): Promise<boolean> {
    const { connection } = await this.load();
    return !!(await connection.isSecretStored()).result;
  }

  async setEncryptionSecret(passphrase: string): Promise<void> {
    const { connection } = await this.load();
    await connection.setEncryptionSecret(passphrase);
  }

  async clearEncryptionSecret(): Promise<void> {
    const { connection } = await this.load();
    await connection.clearEncryptionSecret();
  }

  async createConnection(database: string, version: number, readonly: boolean): Promise<SqliteConnection> {
    const { connection } = await this.load();
    // `true` with 'secret' opens the database encrypted with the stored passphrase, so that must
    // have been set beforehand.
    return new NativeConnection(await connection.createConnection(database, true, 'secret', version, readonly));
  }

  private load() {
    this.sqlite ??= import('@capacitor-community/sqlite').then(({ CapacitorSQLite, SQLiteConnection }) => ({
      connection: new SQLiteConnection(CapacitorSQLite),
      plugin: CapacitorSQLite,
    }));
    return this.sqlite;
  }
}

class NativeConnection implements SqliteConnection {
  constructor(private readonly db: SQLiteDBConnection) {}

  async open(): Promise<void> {
    await this.db.open();
  }
  async execute(statements: string): Promise<void> {
    // `false` turns off the plug-in's own transaction around the statements: if one fails, nothing
    // here rolls back those before it.
    await this.db.execute(statements, false);
  }
  async query(statement: string, values: SqlValue[] = []): Promise<{ values: SqlRow[] }> {
    const result = await this.db.query(statement, values);
    // A query without rows may come back without a list; callers get an empty one.
    return { values: (result.values ?? []) as SqlRow[] };
  }
  async run(statement: string, values: SqlValue[] = []): Promise<{ changes: number }> {
    // Each statement commits on its own; the store never groups statements.
    const result = await this.db.run(statement, values, true);
    // The count sits one level down: { changes: { changes: 2 } } gives 2, and a missing one gives
    // 0.
    return { changes: result.changes?.changes ?? 0 };
  }
  async close(): Promise<void> {
    await this.db.close();
  }
}
