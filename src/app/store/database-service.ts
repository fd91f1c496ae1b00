import { Signal, signal } from '@angular/core';
import { Connection, SETTING, SettingRow, StoreResult } from './connection';
import { generatePassphrase, randomId } from '../shared/random';
import { SqliteConnection, SqlitePlugin, SqlValue } from './sqlite-plugin';
import { DATABASE_NAME, SCHEMA_MARK_QUERY } from './database-name';

export { DATABASE_NAME };

/** Seed rows: created once with the database, all stamped 2020-04-19 15:27:10 UTC. */
const SEED_TIME = 1587310030;
const SEED_ROWS: readonly [number, string, string][] = [
  [SETTING.pro, 'pro', 'false'],
  [SETTING.darkmode, 'darkmode', '0'],
  [SETTING.tutorial, 'tutorial', '0'],
  [SETTING.currentTenant, 'currentTenant', '0'],
  [SETTING.filter, 'filter', ''],
  [SETTING.autorefresh, 'autorefresh', 'false'],
  [SETTING.keepawake, 'keepawake', 'false'],
  [SETTING.privacyscreen, 'privacyscreen', 'true'],
];

/** Constant seed values written as literals: nothing from outside enters this text. */
const SEED_STATEMENTS = SEED_ROWS.map(
  ([id, code, value]) =>
    `INSERT OR IGNORE INTO settings (id, setting_code, setting_value, created, last_modified) VALUES (${id}, '${code}', '${value}', ${SEED_TIME}, ${SEED_TIME});`,
).join('\n');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS connections (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT,
  clientId TEXT,
  tenantId TEXT,
  subscriptionId TEXT,
  workspaceName TEXT,
  resourceGroup TEXT,
  username TEXT,
  upn TEXT,
  bearerToken TEXT,
  bearerExpiration INTEGER,
  refreshToken TEXT,
  loginExpiration INTEGER,
  created TEXT,
  last_modified INTEGER DEFAULT (strftime('%s', 'now'))
);
CREATE TABLE IF NOT EXISTS settings (
  id INTEGER PRIMARY KEY NOT NULL,
  setting_code TEXT NOT NULL,
  setting_value TEXT NOT NULL,
  created INTEGER,
  last_modified INTEGER DEFAULT (strftime('%s', 'now'))
);
`;

/**
 * Written in the schema's transaction (`PRAGMA application_id`, "Tolv"): a store that carries it has its
 * tables and seed rows, so an open reads one header field instead of running the schema again.
 */
const SCHEMA_MARK = 0x546f6c76;

/** What the store needs from its surroundings besides the plug-in. */
export interface DatabaseHost {
  platform(): Promise<string>;
  /** Shown when Android refuses the database permission. */
  alertNoAccess(): Promise<void>;
  /** Shown when the database cannot be opened or created. */
  reportFailure(error: unknown): void;
}

export type StoreFailure = 'none' | 'no-access' | 'no-passphrase' | 'open-failed';

/**
 * The app's only persistent state: the connection and eight settings rows in one encrypted
 * database. Every statement runs on one connection in the order it was issued.
 */
export class DatabaseService {
  private readonly ready = signal(false);
  /** False until the database is open; never turns back. */
  readonly dbReady: Signal<boolean> = this.ready.asReadonly();
  private readonly failureState = signal<StoreFailure>('none');
  readonly failure: Signal<StoreFailure> = this.failureState.asReadonly();

  private connection?: SqliteConnection;
  private readonly readyListeners: (() => void)[] = [];
  private readonly endListeners = new Set<(id: string) => void>();
  private openGate!: { resolve: () => void };
  /** Statements wait for the open database: a screen opened straight from its address issues them early. */
  private readonly opened = new Promise<void>((resolve) => (this.openGate = { resolve }));
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly host: DatabaseHost,
    private readonly now: () => number = Date.now,
  ) {}

  /** Calls `listener` once the store is ready: at once when it already is. */
  whenReady(listener: () => void): void {
    if (this.ready()) {
      listener();
    } else {
      this.readyListeners.push(listener);
    }
  }

  async init(): Promise<void> {
    // Marks for the benchmark: from the first call to the store being ready.
    performance.mark('tolvane:store-open:start');
    const platform = await this.host.platform();
    if (platform === 'android') {
      try {
        await this.plugin.requestPermissions();
      } catch {
        this.failureState.set('no-access');
        await this.host.alertNoAccess();
        return;
      }
    }
    try {
      await this.setUp();
    } catch (error) {
      if (this.failureState() === 'none') {
        this.failureState.set('open-failed');
      }
      // Statements issued meanwhile stay waiting: the app shows why it cannot go on, and no screen acts on a store that is not there.
      this.host.reportFailure(error);
    }
  }

  getConnections(): Promise<StoreResult<Connection>> {
    return this.select<Connection>('SELECT * FROM connections ORDER BY rowid');
  }

  getConnectionByTenantId(tenantId: string): Promise<StoreResult<Connection>> {
    return this.select<Connection>('SELECT * FROM connections WHERE tenantId = ? ORDER BY rowid', [tenantId]);
  }

  getConnectionById(id: string): Promise<StoreResult<Connection>> {
    return this.select<Connection>('SELECT * FROM connections WHERE id = ? ORDER BY rowid', [id]);
  }

  addConnection1(name: string, clientId: string, tenantId: string): Promise<void> {
    return this.change('INSERT INTO connections (id, name, clientId, tenantId, created) VALUES (?, ?, ?, ?, ?)', () => [
      randomId(),
      name,
      clientId,
      tenantId,
      String(this.now()),
    ]);
  }

  addConnection2(tenantId: string, subscriptionId: string | null, workspaceName: string | null, resourceGroup: string | null): Promise<void> {
    return this.change('UPDATE connections SET subscriptionId = ?, workspaceName = ?, resourceGroup = ? WHERE tenantId = ?', () => [
      subscriptionId,
      workspaceName,
      resourceGroup,
      tenantId,
    ]);
  }

  editConnection(
    id: string,
    name: string | null,
    clientId: string | null,
    tenantId: string | null,
    subscriptionId: string | null,
    workspaceName: string | null,
    resourceGroup: string | null,
  ): Promise<void> {
    return this.change(
      'UPDATE connections SET name = ?, clientId = ?, tenantId = ?, subscriptionId = ?, workspaceName = ?, resourceGroup = ? WHERE id = ?',
      () => [name, clientId, tenantId, subscriptionId, workspaceName, resourceGroup, id],
    );
  }

  addToken(id: string, bearerToken: string, refreshToken: string | null): Promise<void> {
    // The clock is read when the statement runs, not when it is queued.
    return this.change('UPDATE connections SET bearerToken = ?, refreshToken = ?, bearerExpiration = ? WHERE id = ?', () => [
      bearerToken,
      refreshToken,
      this.now() + 3600000,
      id,
    ]);
  }

  addLoginExpiration(id: string): Promise<void> {
    return this.change('UPDATE connections SET loginExpiration = ? WHERE id = ?', () => [this.now() + 86400000, id]);
  }

  addUser(id: string, username: string, upn: string): Promise<void> {
    return this.change('UPDATE connections SET username = ?, upn = ? WHERE id = ?', () => [username, upn, id]);
  }

  /** Whatever was read under the connection ends here: its listeners hear of it before the row goes. */
  deleteConnection(id: string): Promise<void> {
    for (const listener of [...this.endListeners]) listener(id);
    return this.change('DELETE FROM connections WHERE id = ?', () => [id]);
  }

  /** Calls `listener` with the id of each connection about to be deleted (signed out or removed). */
  onConnectionEnded(listener: (id: string) => void): { remove(): void } {
    this.endListeners.add(listener);
    return { remove: () => this.endListeners.delete(listener) };
  }

  getSettings(): Promise<StoreResult<SettingRow>> {
    return this.select<SettingRow>('SELECT * FROM settings ORDER BY id ASC');
  }

  addIdtoSettings(value: string): Promise<void> {
    return this.editSettings(value, SETTING.currentTenant);
  }

  editSettings(value: string, id: number): Promise<void> {
    return this.change('UPDATE settings SET setting_value = ? WHERE id = ?', () => [value, id]);
  }

  getFilter(): Promise<StoreResult<Pick<SettingRow, 'setting_value'>>> {
    return this.select('SELECT setting_value FROM settings WHERE id = ?', [SETTING.filter]);
  }

  editFilter(value: string): Promise<void> {
    return this.editSettings(value, SETTING.filter);
  }

  private async setUp(): Promise<void> {
    const plugin = this.plugin;
    if (await plugin.isDatabase(DATABASE_NAME)) {
      if ((await plugin.checkConnectionsConsistency()) && (await plugin.isConnection(DATABASE_NAME, false))) {
        this.connection = await plugin.retrieveConnection(DATABASE_NAME, false);
      } else if (await plugin.isSecretStored()) {
        this.connection = await plugin.createConnection(DATABASE_NAME, 1, false);
      } else {
        // Without its passphrase the database cannot be read; it is left untouched.
        this.failureState.set('no-passphrase');
        throw new Error('The database exists but no passphrase is stored');
      }
      await this.connection.open();
    } else {
      if (await plugin.isSecretStored()) {
        await plugin.clearEncryptionSecret();
      }
      await plugin.setEncryptionSecret(generatePassphrase());
      this.connection = await plugin.createConnection(DATABASE_NAME, 1, false);
      await this.connection.open();
    }
    // In one transaction with its mark: a first start cut off after creating the file is finished at the next,
    // and rows that exist are left as they are.
    const marks = (await this.connection.query(SCHEMA_MARK_QUERY)).values;
    if (!marks.some((row) => Number(row['application_id']) === SCHEMA_MARK)) {
      await this.connection.execute(`BEGIN IMMEDIATE;${SCHEMA}${SEED_STATEMENTS}PRAGMA application_id = ${SCHEMA_MARK};COMMIT;`);
    }
    this.ready.set(true);
    performance.measure('tolvane:store-open', 'tolvane:store-open:start');
    this.openGate.resolve();
    for (const listener of this.readyListeners.splice(0)) {
      listener();
    }
  }

  private select<T>(statement: string, values: SqlValue[] = []): Promise<StoreResult<T>> {
    return this.enqueue(async (connection) => {
      const result = await connection.query(statement, values);
      return { values: result.values as T[] };
    });
  }

  private change(statement: string, values: () => SqlValue[]): Promise<void> {
    return this.enqueue(async (connection) => {
      await connection.run(statement, values());
    });
  }

  /** Runs operations one after another, in the order issued, whatever each one's outcome. */
  private enqueue<T>(operation: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => this.opened).then(() => operation(this.connection!));
    this.queue = next.catch(() => undefined);
    return next;
  }
}
