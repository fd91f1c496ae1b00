import { createDecipheriv, createHash } from 'node:crypto';

/** SQLCipher 4 defaults: 4096-byte pages ending in a 16-byte IV and a 64-byte HMAC-SHA512. */
const PAGE_SIZE = 4096;
const RESERVE = 80;

/** One block of the IndexedDB file system: `offset` is minus the block's position in the file. */
export interface StoredBlock {
  offset: number;
  data: Uint8Array;
}

/**
 * Every stored page of the database file, decrypted with the key the store makes of its passphrase
 * (SHA-256 of it, used as SQLCipher's raw key: no key derivation), as Latin-1 text: free space, freed
 * pages and older versions of a page included, which SQL no longer reaches but the bytes would still hold.
 */
export function decryptPages(blocks: StoredBlock[], passphrase: string): string {
  const first = blocks.find((block) => block.offset === 0);
  if (!first) throw new Error('No database file among the blocks');
  const key = createHash('sha256').update(`tolvane-db-key:${passphrase}`).digest();
  const pages: string[] = [];
  for (const block of blocks) {
    const bytes = Buffer.from(block.data);
    for (let start = 0; start + PAGE_SIZE <= bytes.length; start += PAGE_SIZE) {
      const page = bytes.subarray(start, start + PAGE_SIZE);
      // The first page begins with the salt in the clear.
      const body = page.subarray(-block.offset + start === 0 ? 16 : 0, PAGE_SIZE - RESERVE);
      const iv = page.subarray(PAGE_SIZE - RESERVE, PAGE_SIZE - RESERVE + 16);
      const decipher = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
      pages.push(Buffer.concat([decipher.update(body), decipher.final()]).toString('latin1'));
    }
  }
  return pages.join('\n');
}

/** The blocks of the database file that the web store keeps in the IndexedDB database `idbName`. */
export async function storedBlocks(idbName: string): Promise<StoredBlock[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(idbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise<StoredBlock[]>((resolve, reject) => {
      const request = db.transaction('blocks').objectStore('blocks').getAll();
      request.onsuccess = () => resolve(request.result as StoredBlock[]);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}
