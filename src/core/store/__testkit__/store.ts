// Test-only: a store with fresh module state on a fresh data folder, for the *.test.ts files
// beside it. Never imported by app code.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { SqlDatabase } from '@/platform';
import type { NodePlatformHandle } from '@/platform/node';
import type { NodeSqlite } from '@/platform/node/sqlite';

type StoreModule = typeof import('..');

export interface StoreHarness {
  store: StoreModule;
  handle: NodePlatformHandle;
  dataDir: string;
  /** How often the platform has opened a database file so far. */
  openCount(): number;
  /** The store's own connection, for arranging rows a test needs. */
  db(): Promise<SqlDatabase>;
  /** Writes a source photograph (outside the card folder) and returns its file URI. */
  photo(name: string, content?: string): Promise<string>;
  /** File names in the card folder; empty when the folder does not exist. */
  cardFiles(): Promise<string[]>;
  cardsFolderPath: string;
  dispose(): Promise<void>;
}

/** `prepare` runs on the empty data folder before the platform is installed. */
export async function freshStore(
  prepare?: (dataDir: string) => Promise<unknown>,
): Promise<StoreHarness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvix-store-'));
  await prepare?.(dataDir);
  return loadStore(dataDir);
}

/**
 * Fresh module state on an existing data folder, as after a restart of the app. Close the
 * earlier harness's handle first (not `dispose`, which removes the folder).
 */
export async function loadStore(dataDir: string): Promise<StoreHarness> {
  let store: StoreModule | undefined;
  let node: typeof import('@/platform/node') | undefined;
  // A registry of its own, so the platform and the store's connection state start empty.
  jest.isolateModules(() => {
    node = jest.requireActual<typeof import('@/platform/node')>('@/platform/node');
    store = jest.requireActual<StoreModule>('..');
  });
  if (!store || !node) throw new Error('store modules did not load');
  const handle = node.installNodePlatform({ dataDir, serverOrigin: 'http://127.0.0.1:1' });
  const loaded = store;
  const cardsFolderPath = join(handle.documentsPath, 'cards');

  return {
    store: loaded,
    handle,
    dataDir,
    cardsFolderPath,
    openCount: () => (handle.platform.sqlite as NodeSqlite).openCount,
    db: () => loaded.openDatabase(),
    async photo(name, content = `photo ${name}`) {
      const uri = `${handle.platform.files.cacheDirectory}${name}`;
      await writeFile(fileURLToPath(uri), content);
      return uri;
    },
    async cardFiles() {
      try {
        return (await readdir(cardsFolderPath)).sort();
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
    },
    async dispose() {
      handle.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
