/**
 * Keeps the database passphrase apart from the database, in its own IndexedDB database,
 * encrypted with AES-GCM under a non-extractable Web Crypto key stored beside it. A copy of
 * the stored bytes therefore holds neither the passphrase nor a usable key.
 */
export class WebSecretStore {
  constructor(private readonly dbName = 'tolvane-keystore') {}

  async has(): Promise<boolean> {
    return (await this.read<SealedSecret>('passphrase')) !== undefined;
  }

  async set(secret: string): Promise<void> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
    await this.write({ key, passphrase: { iv, data: new Uint8Array(data) } });
  }

  /** The stored passphrase, or undefined when none is stored or it cannot be unsealed. */
  async get(): Promise<string | undefined> {
    const [key, sealed] = await Promise.all([this.read<CryptoKey>('key'), this.read<SealedSecret>('passphrase')]);
    if (!key || !sealed) {
      return undefined;
    }
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  async clear(): Promise<void> {
    const db = await this.open();
    try {
      await done(db.transaction('entries', 'readwrite').objectStore('entries').clear());
    } finally {
      db.close();
    }
  }

  private async read<T>(name: string): Promise<T | undefined> {
    const db = await this.open();
    try {
      return (await done(db.transaction('entries').objectStore('entries').get(name))) as T | undefined;
    } finally {
      db.close();
    }
  }

  private async write(entries: Record<string, unknown>): Promise<void> {
    const db = await this.open();
    try {
      const tx = db.transaction('entries', 'readwrite', { durability: 'strict' });
      const store = tx.objectStore('entries');
      for (const [name, value] of Object.entries(entries)) {
        store.put(value, name);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const request = indexedDB.open(this.dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    return done(request);
  }
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
