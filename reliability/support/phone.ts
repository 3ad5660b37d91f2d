// One phone: the node platform on its own data folder, the app's server client, store and
// sync engine. Module state is per process (or worker thread), so one phone per realm.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import * as serverClient from '../../src/core/server';
import * as store from '../../src/core/store';
import * as sync from '../../src/core/sync';
import { fileUri, installNodePlatform, type NodePlatformHandle } from '../../src/platform/node';

export interface Phone {
  handle: NodePlatformHandle;
  serverClient: typeof serverClient;
  store: typeof store;
  sync: typeof sync;
  /** Adds `count` two-sided cards to the local session; answers their ids. */
  addCards(localSessionId: number, count: number): Promise<number[]>;
  cards(): Promise<store.CardRow[]>;
  close(): void;
}

async function writePhoto(path: string, shade: number): Promise<string> {
  const bytes = await sharp({
    create: { width: 160, height: 100, channels: 3, background: { r: shade, g: 200, b: 180 } },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
  writeFileSync(path, bytes);
  return fileUri(path);
}

export async function openPhone(dataDir: string, serverOrigin: string): Promise<Phone> {
  const handle = installNodePlatform({ dataDir, serverOrigin });
  const photos = join(dataDir, 'photos');
  mkdirSync(photos, { recursive: true });
  const front = await writePhoto(join(photos, 'front.jpg'), 30);
  const back = await writePhoto(join(photos, 'back.jpg'), 90);
  return {
    handle,
    serverClient,
    store,
    sync,
    async addCards(localSessionId, count) {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) ids.push(await store.addCard(localSessionId, front, back));
      return ids;
    },
    async cards() {
      const db = await store.openDatabase();
      return db.getAll<store.CardRow>('SELECT * FROM cards ORDER BY id');
    },
    close: () => handle.close(),
  };
}
