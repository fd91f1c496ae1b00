/*
 * Runs the database service against an encrypted store kept in IndexedDB, from the first start
 * through reopening, failed opens and rekeying. Each test takes a fresh name, and a second
 * nodeStore on the same name plays a later start of the app, since both work on the same stored
 * data. Some tests go around the service: storedBytes reads what IndexedDB really holds, and
 * withKey opens the database with a key of the test's choosing. The last group checks the random
 * identifiers and passphrases.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from './database-service';
import { generatePassphrase, PASSPHRASE_PATTERN, randomId } from '../shared/random';
import { nodeStore } from './testing/node-store';
import { withKey } from './testing/direct-sqlite';
import { rawKeyOf } from './wa-sqlite-plugin';
import { WebSecretStore } from './web-secret-store';

/**
 * Two names can be asked for within one millisecond; the counter keeps them apart, so no test
 * meets another's data.
 */
let counter = 0;
const fresh = () => `store-${Date.now()}-${counter++}`;

/** Every byte the browser keeps in one IndexedDB database, as Latin-1 text for searching. */
async function storedBytes(dbName: string): Promise<string> {
  // No version is given, so an existing database opens as it stands and no upgrade runs.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const parts: string[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    // The transaction lives only while requests are pending on it, so each object store gets its
    // own.
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const value of all) parts.push(flatten(value));
  }
  // An open connection would hold up a later upgrade or deletion of this database.
  db.close();
  return parts.join('\n');
}

/**
 * Turns a stored record into one searchable string. Latin-1 maps each byte to one character, so
 * ASCII text left unencrypted inside a binary page would show up as itself. Byte arrays are tested
 * before the general object branch, which would otherwise list them as separate numbers. Only
 * values are followed, not property names.
 */
function flatten(value: unknown): string {
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
    return Buffer.from(value instanceof ArrayBuffer ? new Uint8Array(value) : value).toString('latin1');
  }
  if (value && typeof value === 'object') {
    return Object.values(value).map(flatten).join('|');
  }
  return String(value);
}

describe('DatabaseService on the encrypted web store', () => {
  it('creates both tables and exactly the eight seed rows on a first start', async () => {
    const { store } = nodeStore(fresh());
    expect(store.dbReady()).toBe(false);
    await store.init();
    expect(store.dbReady()).toBe(true);

    const settings = await store.getSettings();
    // The comparison covers order and number as well as content: the rows must come back by id, 0
    // to 7, with nothing added. The times are fixed values, not readings of the clock.
    expect(settings.values).toEqual([
      { id: 0, setting_code: 'pro', setting_value: 'false', created: 1587310030, last_modified: 1587310030 },
      { id: 1, setting_code: 'darkmode', setting_value: '0', created: 1587310030, last_modified: 1587310030 },
      { id: 2, setting_code: 'tutorial', setting_value: '0', created: 1587310030, last_modified: 1587310030 },
      { id: 3, setting_code: 'currentTenant', setting_value: '0', created: 1587310030, last_modified: 1587310030 },
      { id: 4, setting_code: 'filter', setting_value: '', created: 1587310030, last_modified: 1587310030 },
      { id: 5, setting_code: 'autorefresh', setting_value: 'false', created: 1587310030, last_modified: 1587310030 },
      { id: 6, setting_code: 'keepawake', setting_value: 'false', created: 1587310030, last_modified: 1587310030 },
      { id: 7, setting_code: 'privacyscreen', setting_value: 'true', created: 1587310030, last_modified: 1587310030 },
    ]);
    expect((await store.getConnections()).values).toEqual([]);
    expect((await store.getFilter()).values).toEqual([{ setting_value: '' }]);
  });

  it('reopens with the stored passphrase on a later start and keeps changed values', async () => {
    const name = fresh();
    const first = nodeStore(name);
    await first.store.init();
    await first.store.editSettings('true', 6);
    await first.store.addConnection1('SOC', '0b6f8e2a-3c4d-4e5f-9a1b-2c3d4e5f6a7b', 'tenant-1');

    // Built on the same name, this store has to find the passphrase the first one saved, as after
    // a restart.
    const second = nodeStore(name);
    await second.store.init();
    expect(second.store.dbReady()).toBe(true);
    // By position this is id 0 to 7: keepawake at 6 carries the edit, while privacyscreen at 7 is
    // 'true' from the seed.
    expect((await second.store.getSettings()).values.map((row) => row.setting_value)).toEqual(['false', '0', '0', '0', '', 'false', 'true', 'true']);
    const [connection] = (await second.store.getConnections()).values;
    expect(connection).toMatchObject({ name: 'SOC', tenantId: 'tenant-1', bearerToken: null });
  });

  // The two cases must stay distinguishable: a well-formed but different passphrase gets as far as
  // the open and fails there, while an empty secret store is noticed as having no passphrase at
  // all. In both the database already exists, so making a new passphrase would not help: it could
  // not decrypt what is there.
  it.each([
    ['a wrong passphrase', async (secrets: { set(v: string): Promise<void> }) => secrets.set(generatePassphrase()), 'open-failed'],
    ['no stored passphrase', async (secrets: { clear(): Promise<void> }) => secrets.clear(), 'no-passphrase'],
  ] as const)('does not open with %s and leaves dbReady false', async (_case, tamper, failure) => {
    const name = fresh();
    const first = nodeStore(name);
    await first.store.init();
    await first.store.editSettings('true', 5);
    // The cast lets one call serve both cases, whose tamper functions ask for different parts of
    // the secret store.
    await tamper(first.secrets as never);

    const second = nodeStore(name);
    await second.store.init();
    expect(second.store.dbReady()).toBe(false);
    expect(second.store.failure()).toBe(failure);
    // One failed start is reported once.
    expect(second.failures).toHaveLength(1);
    // A statement waits rather than fail into a screen: it would settle within these turns if it were refused.
    let settled = false;
    // Both outcomes set the flag, so a refusal would be noticed just as an answer would.
    void second.store.getSettings().then(
      () => (settled = true),
      () => (settled = true),
    );
    // setImmediate fires after the promise callbacks already queued have run, so a statement
    // refused straight away would have set the flag by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // Nothing was deleted: the database is still there for a later attempt.
    expect(await second.plugin.isDatabase(DATABASE_NAME)).toBe(true);
  });

  it('replaces a passphrase left from an earlier installation when the database is new', async () => {
    const name = fresh();
    const { store, secrets } = nodeStore(name);
    // The secret is there before any database is, as when a device's key storage outlives the
    // app's files.
    await secrets.set('LeftOverPassphrase0000000');
    await store.init();
    expect(store.dbReady()).toBe(true);
    const current = await secrets.get();
    expect(current).toMatch(PASSPHRASE_PATTERN);
    // The leftover is itself 25 letters and digits, so the pattern above may not tell it from a
    // new one; this comparison shows that it was replaced.
    expect(current).not.toBe('LeftOverPassphrase0000000');
  });

  it('keeps neither the SQLite header, a stored value nor the passphrase readable in the stored bytes', async () => {
    const name = fresh();
    const { store, secrets } = nodeStore(name);
    await store.init();
    await store.addConnection1('Contoso Night Shift', 'client-plaintext-marker', 'tenant-plaintext-marker');
    await store.editSettings('privacy-plaintext-marker', 2);
    const passphrase = (await secrets.get())!;

    const database = await storedBytes(`${name}-sqlite`);
    // Guards the checks below: a dump that came back empty would contain none of the texts and
    // pass them all.
    expect(database.length).toBeGreaterThan(4096);
    // The list covers the file header, a connection's name, the marker shared by the three other
    // written values, a column name from the schema and a seeded setting code.
    for (const text of ['SQLite format 3', 'Contoso Night Shift', 'plaintext-marker', 'setting_code', 'privacyscreen']) {
      expect(database).not.toContain(text);
    }
    const keystore = await storedBytes(`${name}-keystore`);
    expect(keystore).not.toContain(passphrase);
    // The passphrase is looked for in both places, since a copy beside the encrypted pages would
    // undo the encryption.
    expect(database).not.toContain(passphrase);
  });

  it('finishes a first start that was cut off after the file was created: settings writes then take effect', async () => {
    const name = fresh();
    const cut = nodeStore(name);
    // What a first start leaves when it stops right after creating the encrypted file.
    await cut.plugin.setEncryptionSecret(generatePassphrase());
    // Opening and closing through the plugin alone leaves an encrypted file without tables, and
    // the passphrase is already stored. The next init therefore meets an existing database and
    // still has to write the schema and the seeds.
    const bare = await cut.plugin.createConnection(DATABASE_NAME);
    await bare.open();
    await bare.close();

    const { store, failures } = nodeStore(name);
    await store.init();
    expect(failures).toEqual([]);
    expect((await store.getSettings()).values.map((row) => row.setting_code)).toEqual([
      'pro',
      'darkmode',
      'tutorial',
      'currentTenant',
      'filter',
      'autorefresh',
      'keepawake',
      'privacyscreen',
    ]);
    // A write to a missing row could pass without an error, so the value is read back; position 5
    // is the row with id 5.
    await store.editSettings('true', 5);
    expect((await store.getSettings()).values[5].setting_value).toBe('true');
  });

  it('runs operations issued back to back in the order issued', async () => {
    // Every reading moves the clock on by one, so stored times reveal the order in which
    // statements took them.
    let clock = 1_800_000_000_000;
    const { store } = nodeStore(fresh(), {}, () => clock++);
    await store.init();
    // None of these is awaited before the next is issued.
    const inserted = store.addConnection1('A', 'client', 'tenant-x');
    // Issued between the two inserts, this read must see A but not yet B.
    const firstRead = store.getConnectionByTenantId('tenant-x');
    const secondInsert = store.addConnection1('B', 'client', 'tenant-x');
    // Placed after both inserts and addressed by tenant, so it has to reach both rows.
    const placed = store.addConnection2('tenant-x', 'sub', 'ws', 'rg');
    const read = store.getConnectionByTenantId('tenant-x');
    // The calls below need the id the store gave to A, so this one read has to be awaited first.
    const [first] = (await firstRead).values;
    const user = store.addUser(first.id, 'Alex Morgan', 'alex@contoso.example');
    const expiration = store.addLoginExpiration(first.id);
    const tokens = store.addToken(first.id, 'access', 'refresh');
    const afterTokens = store.getConnectionById(first.id);
    await Promise.all([inserted, secondInsert, placed, user, expiration, tokens]);

    expect((await firstRead).values.map((c) => c.name)).toEqual(['A']);
    const both = (await read).values;
    // B shows that the second insert ran before the update, and the coordinates on both rows show
    // that the update ran before the read.
    expect(both.map((c) => [c.name, c.subscriptionId, c.workspaceName, c.resourceGroup])).toEqual([
      ['A', 'sub', 'ws', 'rg'],
      ['B', 'sub', 'ws', 'rg'],
    ]);
    const [signedIn] = (await afterTokens).values;
    expect(signedIn).toMatchObject({ username: 'Alex Morgan', upn: 'alex@contoso.example', bearerToken: 'access', refreshToken: 'refresh' });
    // Each expiry is taken from the clock when its own statement runs.
    expect(signedIn.loginExpiration! - Number(signedIn.created)).toBeGreaterThan(86400000);
    // With the login expiry read at t and the token expiry at t + 1, the difference is (t + 1 +
    // 3600000) - (t + 86400000) = -82799999. Taking both from one reading would lose the final 1.
    expect(signedIn.bearerExpiration! - signedIn.loginExpiration!).toBe(3600000 - 86400000 + 1);
    expect(typeof signedIn.created).toBe('string');
    expect(typeof signedIn.last_modified).toBe('number');
  });

  it('holds operations issued before the database is open until it is', async () => {
    const { store } = nodeStore(fresh());
    const early = store.getSettings();
    // Issued after the read and also before init, so both have to wait in their order.
    const write = store.editFilter('{}');
    await store.init();
    await write;
    // Eight rows show that the read waited for the seeding as well, not only for the file to open.
    expect((await early).values).toHaveLength(8);
    expect((await store.getFilter()).values[0].setting_value).toBe('{}');
  });

  it('shows "No DB access" and stays closed when Android refuses the permission', async () => {
    const { store, plugin, alerts } = nodeStore(fresh(), { platform: async () => 'android' });
    // Replaced on this instance only, to play the user's refusal.
    plugin.requestPermissions = async () => {
      throw new Error('denied');
    };
    await store.init();
    expect(alerts).toEqual(['No DB access']);
    expect(store.dbReady()).toBe(false);
    // The refusal stops the start before any file is created.
    expect(await plugin.isDatabase(DATABASE_NAME)).toBe(false);
  });

  it('keeps row 3 holding a deleted connection id', async () => {
    const { store } = nodeStore(fresh());
    await store.init();
    await store.addConnection1('A', 'c', 't');
    const [connection] = (await store.getConnections()).values;
    await store.addIdtoSettings(connection.id);
    await store.deleteConnection(connection.id);
    expect((await store.getConnections()).values).toEqual([]);
    // Deleting a connection does not clear the setting, so whoever reads row 3 must expect an id
    // that no longer has a row in connections.
    expect((await store.getSettings()).values[3].setting_value).toBe(connection.id);
  });
});

describe('the key of the web store', () => {
  // SQLite's message when the first page does not decrypt to a valid header, which is how a wrong
  // key shows itself.
  const notADatabase = /file is not a database/;

  it('keys a new store with the raw key, which skips the passphrase derivation', async () => {
    const name = fresh();
    const { store, secrets } = nodeStore(name);
    await store.init();
    await store.editSettings('true', 6);
    const passphrase = (await secrets.get())!;

    // The x'...' form inside double quotes hands over the key itself as hex digits; a plain quoted
    // string would be taken as a passphrase to derive a key from.
    expect(await withKey(`${name}-sqlite`, `"x'${await rawKeyOf(passphrase)}'"`, 'SELECT setting_value FROM settings WHERE id = 6')).toEqual([['true']]);
    // The same secret given as text must fail, which shows that the store was not keyed through
    // the derivation.
    await expect(withKey(`${name}-sqlite`, `'${passphrase}'`, 'SELECT count(*) FROM sqlite_master')).rejects.toThrow(notADatabase);
  });

  it('marks the store in the schema transaction, and a marked store opens without running the schema again', async () => {
    const name = fresh();
    const first = nodeStore(name);
    await first.store.init();
    // A separate secret store on the same keystore name reads the passphrase that init has saved.
    const passphrase = (await new WebSecretStore(`${name}-keystore`).get())!;
    const key = `"x'${await rawKeyOf(passphrase)}'"`;
    // application_id is a number in the database header that SQLite leaves at 0 until it is set,
    // so a nonzero value marks a store whose schema has been written.
    expect(await withKey(`${name}-sqlite`, key, 'PRAGMA application_id')).toEqual([[0x546f6c76]]);

    // A row taken away behind the store's back stays away: the open trusts the mark and writes nothing.
    await withKey(`${name}-sqlite`, key, 'DELETE FROM settings WHERE id = 7');
    const later = nodeStore(name);
    await later.store.init();
    expect(later.failures).toEqual([]);
    // Running the schema again would have seeded id 7 anew; its absence shows that the marked
    // store skipped that step.
    expect((await later.store.getSettings()).values.map((row) => row.id)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('opens a store keyed with the passphrase by an earlier version, keeps its rows and rekeys it in place', async () => {
    const name = fresh();
    const passphrase = generatePassphrase();
    await new WebSecretStore(`${name}-keystore`).set(passphrase);
    // Built by hand with the passphrase as text: no mark, no connections table and a single
    // settings row, whose value differs from its seed.
    await withKey(
      `${name}-sqlite`,
      `'${passphrase}'`,
      `CREATE TABLE settings (id INTEGER PRIMARY KEY NOT NULL, setting_code TEXT NOT NULL, setting_value TEXT NOT NULL, created INTEGER, last_modified INTEGER);
       INSERT INTO settings VALUES (6, 'keepawake', 'true', 1587310030, 1587310030);`,
    );

    const first = nodeStore(name);
    await first.store.init();
    expect(first.failures).toEqual([]);
    // The seven missing rows are filled in, while row 6 keeps its 'true' although the seed says
    // 'false'. Seeding must therefore add only what is absent and never overwrite what the user
    // has set.
    expect((await first.store.getSettings()).values.map((row) => row.setting_value)).toEqual(['false', '0', '0', '0', '', 'false', 'true', 'true']);

    // Rekeyed: the raw key opens it, the passphrase no longer does, and a later start opens it straight away.
    expect(await withKey(`${name}-sqlite`, `"x'${await rawKeyOf(passphrase)}'"`, 'SELECT setting_value FROM settings WHERE id = 6')).toEqual([['true']]);
    await expect(withKey(`${name}-sqlite`, `'${passphrase}'`, 'SELECT count(*) FROM sqlite_master')).rejects.toThrow(notADatabase);
    const later = nodeStore(name);
    await later.store.init();
    // A rekey that left the file and the expected key out of step would show only at this next
    // start.
    expect(later.store.dbReady()).toBe(true);
    expect((await later.store.getSettings()).values[6].setting_value).toBe('true');
  });
});

describe('random values', () => {
  it('makes lowercase version-4 identifiers with every variant digit', () => {
    const ids = Array.from({ length: 400 }, randomId);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // Position 19 follows 8 + 4 + 4 digits and three hyphens, which makes it the variant digit.
    // With 400 evenly drawn identifiers, the chance of missing one of the four is negligible.
    expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('makes 25-character passphrases that mix digits, lower- and upper-case letters', () => {
    // 200 passphrases of 25 characters give 5000 symbols, enough for the shares below to settle
    // near their expected values.
    const joined = Array.from({ length: 200 }, generatePassphrase);
    for (const passphrase of joined) expect(passphrase).toMatch(PASSPHRASE_PATTERN);
    const all = joined.join('');
    expect(all).toMatch(/[0-9]/);
    expect(all).toMatch(/[a-z]/);
    expect(all).toMatch(/[A-Z]/);
    // About a fifth of the symbols are digits; letters split evenly between the cases.
    const digits = all.replace(/[^0-9]/g, '').length / all.length;
    // Measured against the letters alone, so the share of digits does not shift it. Over more than
    // 3000 letters an even split strays from 0.5 by about 0.01, which keeps the bounds of 0.42 and
    // 0.58 far from chance failures.
    const upper = all.replace(/[^A-Z]/g, '').length / all.replace(/[^A-Za-z]/g, '').length;
    expect(digits).toBeGreaterThan(0.2);
    expect(digits).toBeLessThan(0.36);
    expect(upper).toBeGreaterThan(0.42);
    expect(upper).toBeLessThan(0.58);
  });
});
