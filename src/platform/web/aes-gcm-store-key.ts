/**
 * The browser's stand-in for a credential store key: an AES-GCM key that WebCrypto creates as
 * non-extractable, so that page scripts can use it but nobody can read it out, kept in
 * IndexedDB (which stores the key object itself, not its bytes). It is made on first use and
 * found again after a reload.
 */
const databaseName = 'zirev-protected-store';
const objectStoreName = 'keys';
const keyName = 'aes-gcm';

export interface StoreKeyDependencies {
  readonly indexedDB: IDBFactory;
  readonly subtle: SubtleCrypto;
}

export async function loadOrCreateStoreKey({
  indexedDB,
  subtle,
}: StoreKeyDependencies): Promise<CryptoKey> {
  const database = await openDatabase(indexedDB);
  try {
    const stored = await request(
      database.transaction(objectStoreName).objectStore(objectStoreName).get(keyName),
    );
    if (isCryptoKey(stored)) return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` rather than `put`: when another tab made its key in the meantime, that one wins.
    const saving = database.transaction(objectStoreName, 'readwrite').objectStore(objectStoreName);
    try {
      await request(saving.add(key, keyName));
      return key;
    } catch (error) {
      const winner = await request(
        database.transaction(objectStoreName).objectStore(objectStoreName).get(keyName),
      );
      if (isCryptoKey(winner)) return winner;
      throw error;
    }
  } finally {
    database.close();
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function openDatabase(indexedDB: IDBFactory): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(objectStoreName);
  return request(opening);
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () =>
      reject(pending.error ?? new Error('The browser could not reach the key store (IndexedDB).'));
  });
}
