import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_NAME, DatabaseService } from './database-service';
import { generatePassphrase } from '../shared/random';
import { MessageEndpoint, serveSqlite, StoreRequest } from './sqlite-worker-host';
import { nodeEngine } from './testing/node-store';
import { WebSecretStore } from './web-secret-store';
import { WorkerSqlitePlugin } from './worker-sqlite-plugin';

let counter = 0;
const fresh = () => `worker-store-${Date.now()}-${counter++}`;
const channels: MessageChannel[] = [];

afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** A page's store whose engine runs on the far side of a message channel, as in the worker; `sent` lists what crossed it. */
function workerStore(name: string, warm = true) {
  const channel = new MessageChannel();
  channels.push(channel);
  const sent: string[] = [];
  channel.port2.addEventListener('message', (event) => {
    const request = event.data as StoreRequest;
    sent.push(request.kind === 'plugin' || request.kind === 'connection' ? `${request.kind}.${request.method}` : request.kind);
  });
  serveSqlite(nodeEngine(name), channel.port2 as unknown as MessageEndpoint);
  channel.port1.start();
  channel.port2.start();
  const plugin = new WorkerSqlitePlugin(channel.port1 as unknown as MessageEndpoint);
  if (warm) plugin.warm(DATABASE_NAME);
  const failures: unknown[] = [];
  const store = new DatabaseService(plugin, {
    platform: async () => 'web',
    alertNoAccess: async () => undefined,
    reportFailure: (error) => failures.push(error),
  });
  return { store, plugin, sent, failures };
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
    expect(later.failures).toEqual([]);
    expect((await later.store.getConnections()).values).toMatchObject([{ name: 'Contoso', clientId: 'client-1', tenantId: 'tenant-1' }]);
    expect((await later.store.getSettings()).values.find((row) => row.id === 5)?.setting_value).toBe('true');
    // The existence, the passphrase and the open were all answered by the warm-up: only the store's own reads went over.
    expect(later.sent.slice(0, 2)).toEqual(['warm', 'connection.query']);
    expect(later.sent).not.toContain('connection.open');
  });

  it('asks the worker each question itself when nothing was warmed', async () => {
    const name = fresh();
    await workerStore(name).store.init();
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
    const later = workerStore(name);
    await later.store.init();
    expect(later.store.dbReady()).toBe(false);
    expect(later.store.failure()).toBe('open-failed');
    expect(later.failures).toHaveLength(1);
    expect(later.failures[0]).toMatchObject({ code: 26, message: expect.stringMatching(/not a database/) });
    expect(later.sent).toContain('connection.open');
  });

  it('passes a statement’s failure back to the caller, and the next statement still runs', async () => {
    const { plugin, store } = workerStore(fresh());
    await store.init();
    const connection = await plugin.retrieveConnection(DATABASE_NAME);
    await expect(connection.query('SELECT * FROM no_such_table')).rejects.toThrow(/no such table/);
    expect((await connection.query('SELECT count(*) AS n FROM settings')).values).toEqual([{ n: 8 }]);
  });

  it('fails every waiting and later request when the worker cannot start', async () => {
    const silent: MessageEndpoint = { postMessage: () => undefined, addEventListener: () => undefined };
    const plugin = new WorkerSqlitePlugin(silent);
    const waiting = plugin.isDatabase(DATABASE_NAME);
    plugin.fail(new Error('The store’s engine could not start'));
    await expect(waiting).rejects.toThrow(/could not start/);
    await expect(plugin.isSecretStored()).rejects.toThrow(/could not start/);
  });
});
