// The app's files in IndexedDB, addressed by file URIs of a private root as on a phone
// ("file:///quorvix/documents/cards/1_…_front.jpg"). Folders are implied by the names below
// them; an explicit folder entry keeps an empty folder.
import type { FileSystem } from '..';
import { idbResult, lazyIdb, transact } from './idb';

export const FILE_ROOT = 'file:///quorvix/';
const STORE = 'entries';

type Entry = { kind: 'file'; bytes: Uint8Array } | { kind: 'dir' };

export interface BrowserFiles extends FileSystem {
  /** The file's bytes as a Blob of the given type, for object URLs and downloads. */
  readBlob(uri: string, type: string): Promise<Blob>;
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** The canonical form of a URI inside the root; anything else is refused. */
export function canonicalUri(uri: string): string {
  let href: string;
  try {
    href = new URL(uri).href;
  } catch {
    throw new Error(`Not a file URI: ${uri}`);
  }
  if (!href.startsWith(FILE_ROOT)) throw new Error(`Not an app file: ${uri}`);
  return href;
}

/**
 * The keys that start with the folder's name and a slash. The slash keeps "cards2/a" out of the
 * range for "cards", while the folder's own entry, stored as "cards/", falls inside it.
 */
function below(folder: string): IDBKeyRange {
  const prefix = withSlash(folder);
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

export function createBrowserFiles(dbName = 'quorvix-files'): BrowserFiles {
  const database = lazyIdb(dbName, [STORE]);
  const documentDirectory = `${FILE_ROOT}documents/`;
  const cacheDirectory = `${FILE_ROOT}cache/`;

  async function readEntry(uri: string): Promise<Entry | undefined> {
    return transact(await database(), STORE, 'readonly', (s) =>
      idbResult<Entry | undefined>(s.get(uri)),
    );
  }

  async function readBytes(uri: string): Promise<Uint8Array> {
    const key = canonicalUri(uri);
    const entry = await readEntry(key);
    if (entry?.kind !== 'file') throw new Error(`No such file: ${key}`);
    return entry.bytes;
  }

  async function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    const key = canonicalUri(uri);
    if (key.endsWith('/')) throw new Error(`Not a file name: ${key}`);
    const entry: Entry = { kind: 'file', bytes };
    await transact(await database(), STORE, 'readwrite', (s) => idbResult(s.put(entry, key)));
  }

  return {
    documentDirectory,
    cacheDirectory,
    async availableBytes() {
      // The browser's quota is not the phone's disk: nothing to warn about.
      return null;
    },
    async makeDirectory(uri) {
      const key = withSlash(canonicalUri(uri));
      const entry: Entry = { kind: 'dir' };
      await transact(await database(), STORE, 'readwrite', (s) => idbResult(s.put(entry, key)));
    },
    async copyFile(fromUri, toUri) {
      await writeBytes(toUri, await readBytes(fromUri));
    },
    async deletePath(uri) {
      const key = canonicalUri(uri);
      const file = key.replace(/\/+$/, '');
      await transact(await database(), STORE, 'readwrite', async (s) => {
        await idbResult(s.delete(file));
        await idbResult(s.delete(below(file)));
      });
    },
    async exists(uri) {
      const key = canonicalUri(uri);
      const file = key.replace(/\/+$/, '');
      if (withSlash(file) === documentDirectory || withSlash(file) === cacheDirectory) return true;
      return transact(await database(), STORE, 'readonly', async (s) => {
        if (!key.endsWith('/') && (await idbResult(s.getKey(file))) !== undefined) return true;
        return (await idbResult(s.count(below(file)))) > 0;
      });
    },
    readBytes,
    writeBytes,
    async readBlob(uri, type) {
      return new Blob([new Uint8Array(await readBytes(uri))], { type });
    },
  };
}
