// One phone signed in to the reference server, with fresh copies of the app's modules, for
// the sync tests. The server client, the store and the sync engine keep module-level state,
// so every world loads its own set of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer } from '../../../../server/testing';
import type { AdminCompany, RunningServer } from '../../../../server';
import type { SyncState } from '../syncState';
import { writeCardJpeg } from './cardPhotos';

type PlatformNodeModule = typeof import('@/platform/node');
type ServerClientModule = typeof import('@/core/api');
type StoreModule = typeof import('@/core/store');
type SyncModule = typeof import('..');

export interface ReferenceServer extends RunningServer {
  /** Moves the server's clock on at once, e.g. past a sign-in's lifetime. */
  advanceClock(ms: number): void;
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>;
}

export async function startReferenceServer(): Promise<ReferenceServer> {
  // The wall clock, so that the phone's and the server's times agree, plus any advance.
  let advanced = 0;
  const server = await startTestServer({ now: () => Date.now() + advanced });
  return {
    ...server,
    advanceClock: (ms) => {
      advanced += ms;
    },
    stop: () => server.close(),
  };
}

export interface SyncWorld {
  handle: ReturnType<PlatformNodeModule['installNodePlatform']>;
  serverClient: ServerClientModule;
  store: StoreModule;
  sync: SyncModule;
  company: AdminCompany;
  email: string;
  /** Every state emitted since the world opened (not the listener's first, immediate call). */
  states: SyncState[];
  /** Resolves with the state that ends the next pass (`syncing` back to false). */
  nextPassEnd(): Promise<SyncState>;
  /** Adds `count` two-sided cards to a local session; answers their ids in order. */
  addCards(localSessionId: number, count: number): Promise<number[]>;
  card(cardId: number): Promise<CardStatus>;
  close(): void;
}

export interface CardStatus {
  sync_status: string | null;
  retry_count: number;
  sync_error: string | null;
}

let worlds = 0;

function loadAppModules(): [PlatformNodeModule, ServerClientModule, StoreModule, SyncModule] {
  let loaded: [PlatformNodeModule, ServerClientModule, StoreModule, SyncModule] | undefined;
  jest.isolateModules(() => {
    loaded = [
      jest.requireActual<PlatformNodeModule>('@/platform/node'),
      jest.requireActual<ServerClientModule>('@/core/api'),
      jest.requireActual<StoreModule>('@/core/store'),
      jest.requireActual<SyncModule>('..'),
    ];
  });
  if (!loaded) throw new Error('App modules did not load');
  return loaded;
}

/**
 * A new company with `scans` scans, one user signed in on a fresh phone; with `company`, a
 * further user of that company (a colleague) on a phone of their own.
 */
export async function openSyncWorld(
  server: RunningServer,
  { scans = 100, company: joined }: { scans?: number; company?: AdminCompany } = {},
): Promise<SyncWorld> {
  worlds += 1;
  const dir = mkdtempSync(join(tmpdir(), 'quorvix-sync-phone-'));
  const [platformNode, serverClient, store, sync] = loadAppModules();
  const handle = platformNode.installNodePlatform({
    dataDir: join(dir, 'app'),
    serverOrigin: server.url,
  });

  const company =
    joined ?? (await server.admin.createCompany({ name: `Stall Co ${worlds}`, scans }));
  const email = `staff${worlds}@stall.example`;
  const password = 'card-scanner-pass';
  await server.admin.createUser({ email, password, fullName: `Staff ${worlds}`, company });
  await serverClient.login(email, password);

  const front = await writeCardJpeg(dir, 'front', worlds);
  const back = await writeCardJpeg(dir, 'back', worlds + 1);

  const states: SyncState[] = [];
  const passEndWaiters: ((state: SyncState) => void)[] = [];
  let first = true;
  sync.addSyncListener((state) => {
    if (first) {
      first = false;
      return;
    }
    const wasSyncing = states.at(-1)?.syncing ?? false;
    states.push(state);
    if (wasSyncing && !state.syncing)
      for (const resolve of passEndWaiters.splice(0)) resolve(state);
  });

  return {
    handle,
    serverClient,
    store,
    sync,
    company,
    email,
    states,
    nextPassEnd: () => new Promise((resolve) => passEndWaiters.push(resolve)),
    async addCards(localSessionId, count) {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        ids.push(
          await store.addCard(
            localSessionId,
            platformNode.fileUri(front),
            platformNode.fileUri(back),
          ),
        );
      }
      return ids;
    },
    async card(cardId) {
      const db = await store.openDatabase();
      const row = await db.getFirst<CardStatus>(
        'SELECT sync_status, retry_count, sync_error FROM cards WHERE id = ?',
        [cardId],
      );
      if (!row) throw new Error(`No card ${cardId}`);
      return row;
    },
    close() {
      handle.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
