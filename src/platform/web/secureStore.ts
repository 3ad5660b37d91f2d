// The secure store in the browser: values are sealed with AES-GCM under a key that WebCrypto
// created as non-extractable, so the key's bytes never reach script or storage; IndexedDB
// keeps only the opaque key handle and the sealed values.
import type { SecureStore } from '..';
import { idbResult, lazyIdb, transact } from './idb';

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await transact(db, KEYS, 'readonly', (s) =>
    idbResult<CryptoKey | undefined>(s.get(MASTER)),
  );
  if (stored) return stored;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails when another tab stored its key first; then that one is the key.
  try {
    await transact(db, KEYS, 'readwrite', (s) => idbResult(s.add(created, MASTER)));
    return created;
  } catch (err) {
    const winner = await transact(db, KEYS, 'readonly', (s) =>
      idbResult<CryptoKey | undefined>(s.get(MASTER)),
    );
    if (!winner) throw err;
    return winner;
  }
}

export function createEncryptedSecureStore(dbName = 'quorvix-secure'): SecureStore {
  const database = lazyIdb(dbName, [KEYS, VALUES]);
  let keyLoading: Promise<CryptoKey> | null = null;
  const key = () => {
    keyLoading ??= database()
      .then(masterKey)
      .catch((err: unknown) => {
        keyLoading = null;
        throw err;
      });
    return keyLoading;
  };
  // The entry's name is bound into each seal, so a sealed value cannot be moved to another key.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(name),
  });

  // Writes run one after another, in the order asked, so overlapping sets never swap places.
  let writes: Promise<unknown> = Promise.resolve();
  const serialised = (write: () => Promise<void>): Promise<void> => {
    const next = writes.then(write);
    writes = next.catch(() => undefined);
    return next;
  };

  return {
    async getItem(name) {
      await writes;
      const sealed = await transact(await database(), VALUES, 'readonly', (s) =>
        idbResult<Sealed | undefined>(s.get(name)),
      );
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(params(name, sealed.iv), await key(), sealed.data);
      return decoder.decode(plain);
    },
    setItem: (name, value) =>
      serialised(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          params(name, iv),
          await key(),
          encoder.encode(value),
        );
        const sealed: Sealed = { iv, data };
        await transact(await database(), VALUES, 'readwrite', (s) =>
          idbResult(s.put(sealed, name)),
        );
      }),
    deleteItem: (name) =>
      serialised(async () => {
        await transact(await database(), VALUES, 'readwrite', (s) => idbResult(s.delete(name)));
      }),
  };
}
