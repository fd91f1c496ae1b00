/*
 * Runs the store's service against an engine reached over a message channel in the same process,
 * so the worker protocol is exercised without a real worker. Each test builds its stores with
 * `workerStore` and judges them by their state and by the list of requests that crossed the
 * channel. Building a second store under the same name acts as the next app start: the engine is
 * new, but the fake IndexedDB data is the same. Tests that need an existing store therefore
 * initialise one first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCHEMA_MARK_QUERY } from './database-name';
import { DATABASE_NAME, DatabaseService } from './database-service';
import { generatePassphrase } from '../shared/random';
import { MessageEndpoint, serveSqlite, StoreRequest } from './sqlite-worker-host';
import { nodeEngine } from './testing/node-store';
import { WebSecretStore } from './web-secret-store';
import { WorkerSqlitePlugin } from './worker-sqlite-plugin';

let counter = 0;
/**
 * The counter keeps names apart within one millisecond. A new name means empty databases, so no
 * test sees another's store.
 */
const fresh = () => `worker-store-${Date.now()}-${counter++}`;
const channels: MessageChannel[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its channels, so a later cleanup does not meet
  // them again.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/**
 * A page's store whose engine runs on the far side of a message channel, as in the worker; `sent` lists what
 * crossed it. `warm` is what the page asks to open ahead, `ahead` what the worker opens before any message.
 */
function workerStore(name: string, warm: string | false = SCHEMA_MARK_QUERY, ahead = false) {
  const channel = new MessageChannel();
  channels.push(channel);
  const sent: string[] = [];
  // Registered before `serveSqlite` adds its own listener, so a request is listed before it is
  // handled.
  channel.port2.addEventListener('message', (event) => {
    const request = event.data as StoreRequest;
    sent.push(request.kind === 'plugin' || request.kind === 'connection' ? `${request.kind}.${request.method}` : request.kind);
  });
  const engine = nodeEngine(name);
  const opens: string[] = [];
  const createConnection = engine.createConnection.bind(engine);
  // Replaced on the instance, so connections made by the warm-up and those the page asks for are
  // both recorded. The original is bound because it works on the engine's own fields.
  engine.createConnection = (database) => (opens.push(database), createConnection(database));
  serveSqlite(engine, channel.port2 as unknown as MessageEndpoint, ahead ? { database: DATABASE_NAME, firstQuery: SCHEMA_MARK_QUERY } : undefined);
  // Ports listened to through `addEventListener` hold their messages until started.
  channel.port1.start();
  channel.port2.start();
  const plugin = new WorkerSqlitePlugin(channel.port1 as unknown as MessageEndpoint);
  const startWarm = () => {
    if (warm !== false) plugin.warm(DATABASE_NAME, warm);
  };
  // With `ahead`, the test calls `startWarm` itself, so it can first look at what happened without
  // any message.
  if (!ahead) startWarm();
  const failures: unknown[] = [];
  const store = new DatabaseService(plugin, {
    platform: async () => 'web',
    alertNoAccess: async () => undefined,
    reportFailure: (error) => failures.push(error),
  });
  return { store, plugin, sent, failures, opens, startWarm };
}

describe('the web store with its engine in a worker', () => {
  it('creates the store on a first start and, at the next, has it open before the store asks', async () => {
    const name = fresh();
    const first = workerStore(name);
    await first.store.init();
    expect(first.store.dbReady()).toBe(true);
    await first.store.addConnection1('Contoso', 'client-1', 'tenant-1');
    await first.store.editSettings('true', 5);

    const later = workerStore(name);
    await later.store.init();
    // The existence, the passphrase, the open and the schema's mark were all answered by the warm-up.
    expect(later.sent).toEqual(['warm']);
    expect(later.failures).toEqual([]);
    expect((await later.store.getConnections()).values).toMatchObject([{ name: 'Contoso', clientId: 'client-1', tenantId: 'tenant-1' }]);
    expect((await later.store.getSettings()).values.find((row) => row.id === 5)?.setting_value).toBe('true');
    // The first entry is the warm-up; what follows are the two reads made just above, which do go
    // to the worker.
    expect(later.sent.slice(1).every((call) => call === 'connection.query')).toBe(true);
  });

  it('opens the database before the page asks when started with it, and the page’s warm-up finds that open', async () => {
    const name = fresh();
    await workerStore(name).store.init();
    const later = workerStore(name, SCHEMA_MARK_QUERY, true);
    // The open begun ahead runs asynchronously, with no reply to await, so the test polls for it.
    await vi.waitFor(() => expect(later.opens).toEqual([DATABASE_NAME]));
    expect(later.sent).toEqual([]);
    later.startWarm();
    await later.store.init();
    expect(later.store.dbReady()).toBe(true);
    expect(later.sent).toEqual(['warm']);
    // Still one entry: the page's warm-up got the promise kept for this database instead of
    // starting a second open.
    expect(later.opens).toEqual([DATABASE_NAME]);
  });

  it('answers the read made ahead only as the connection’s first call', async () => {
    const count = 'SELECT count(*) AS n FROM settings';
    const name = fresh();
    await workerStore(name).store.init();

    const untouched = workerStore(name, count);
    expect(await untouched.plugin.isConnection(DATABASE_NAME)).toBe(true);
    const first = await untouched.plugin.retrieveConnection(DATABASE_NAME);
    expect((await first.query(count)).values).toEqual([{ n: 8 }]);
    // The count of 8 came with the warm-up's reply, as no query was sent for it.
    expect(untouched.sent).toEqual(['warm']);

    const changed = workerStore(name, count);
    expect(await changed.plugin.isConnection(DATABASE_NAME)).toBe(true);
    const connection = await changed.plugin.retrieveConnection(DATABASE_NAME);
    // Removes one of the 8 rows, so the count read ahead is out of date. The expected 7 can come
    // only from a new query, which the list of requests confirms.
    await connection.run('DELETE FROM settings WHERE id = (SELECT max(id) FROM settings)');
    expect((await connection.query(count)).values).toEqual([{ n: 7 }]);
    expect(changed.sent).toEqual(['warm', 'connection.run', 'connection.query']);
  });

  it('asks the worker each question itself when nothing was warmed', async () => {
    const name = fresh();
    await workerStore(name).store.init();
    // Passing false leaves out the warm-up, so the steps it would have done in the worker cross
    // the channel one by one, in this order.
    const later = workerStore(name, false);
    await later.store.init();
    expect(later.store.dbReady()).toBe(true);
    expect(later.sent.slice(0, 4)).toEqual(['plugin.isDatabase', 'plugin.isSecretStored', 'plugin.createConnection', 'connection.open']);
  });

  it('reports why the store cannot open, with SQLite’s code, when the warm-up could not open it either', async () => {
    const name = fresh();
    await workerStore(name).store.init();
    // Another passphrase of the generated form: the file's key no longer matches.
    await new WebSecretStore(`${name}-keystore`).set(generatePassphrase());
    // The warm-up swallows its failed open and reports the database as connected but not opened.
    // The page then sends its own open, and that one brings back the cause.
    const later = workerStore(name);
    await later.store.init();
    expect(later.store.dbReady()).toBe(false);
    expect(later.store.failure()).toBe('open-failed');
    expect(later.failures).toHaveLength(1);
    // 26 is SQLite's SQLITE_NOTADB. The raw key fails with it, the retry with the passphrase fails
    // with it as well, and that second error is thrown. The worker copies its numeric code into
    // the reply.
    expect(later.failures[0]).toMatchObject({ code: 26, message: expect.stringMatching(/not a database/) });
    expect(later.sent).toContain('connection.open');
  });

  it('passes a statement’s failure back to the caller, and the next statement still runs', async () => {
    const { plugin, store } = workerStore(fresh());
    await store.init();
    const connection = await plugin.retrieveConnection(DATABASE_NAME);
    // The worker turns the rejection into an error reply, which leaves its queue resolved, so the
    // query after this one is still handled.
    await expect(connection.query('SELECT * FROM no_such_table')).rejects.toThrow(/no such table/);
    expect((await connection.query('SELECT count(*) AS n FROM settings')).values).toEqual([{ n: 8 }]);
  });

  it('fails every waiting and later request when the worker cannot start', async () => {
    // Never answers, so the waiting request can settle only through `fail`.
    const silent: MessageEndpoint = { postMessage: () => undefined, addEventListener: () => undefined };
    const plugin = new WorkerSqlitePlugin(silent);
    const waiting = plugin.isDatabase(DATABASE_NAME);
    plugin.fail(new Error('The store’s engine could not start'));
    await expect(waiting).rejects.toThrow(/could not start/);
    // Asked after the failure, this request must reject as well instead of waiting for a reply.
    await expect(plugin.isSecretStored()).rejects.toThrow(/could not start/);
  });
});
