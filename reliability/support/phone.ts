// One phone: the node platform on its own data folder, the app's server client, store and
// sync engine. Module state is per process (or worker thread), so one phone per realm.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import * as serverClient from '../../src/core/api';
import * as store from '../../src/core/store';
import * as sync from '../../src/core/sync';
import { writeCardJpeg } from '../../src/core/sync/__testkit__/cardPhotos';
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

export async function openPhone(dataDir: string, serverOrigin: string): Promise<Phone> {
  const handle = installNodePlatform({ dataDir, serverOrigin });
  const photos = join(dataDir, 'photos');
  mkdirSync(photos, { recursive: true });
  const front = fileUri(await writeCardJpeg(photos, 'front', 1));
  const back = fileUri(await writeCardJpeg(photos, 'back', 2));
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
