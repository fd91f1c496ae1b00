export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** An open (or openable) connection to one database. */
export interface SqliteConnection {
  open(): Promise<void>;
  /** Runs statements without parameters (schema). */
  execute(statements: string): Promise<void>;
  /** A parameterised query; rows as records keyed by column name. */
  query(statement: string, values?: SqlValue[]): Promise<{ values: SqlRow[] }>;
  /** A parameterised statement. */
  run(statement: string, values?: SqlValue[]): Promise<{ changes: number }>;
  close(): Promise<void>;
}

/**
 * The encrypted SQLite plug-in as the store uses it. The passphrase lives only in the
 * plug-in's own secure store: callers hand it over once and never read it back.
 */
export interface SqlitePlugin {
  /** Android runtime permissions; rejects when refused. */
  requestPermissions(): Promise<void>;
  isDatabase(database: string): Promise<boolean>;
  checkConnectionsConsistency(): Promise<boolean>;
  isConnection(database: string, readonly: boolean): Promise<boolean>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteConnection>;
  isSecretStored(): Promise<boolean>;
  setEncryptionSecret(passphrase: string): Promise<void>;
  clearEncryptionSecret(): Promise<void>;
  /** An encrypted connection keyed with the stored passphrase. */
  createConnection(database: string, version: number, readonly: boolean): Promise<SqliteConnection>;
}
