// One phone signed in to the reference server, with fresh copies of the app's modules, for
// the sync tests. The server client, the store and the sync engine keep module-level state,
// so every world loads its own set of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer } from '../../../../server/testing';
import type { AdminCompany, RunningServer } from '../../../../server';
import type { HeadlessPhone } from '../../__testkit__/headlessPhone';
import { freshModules, openHeadlessPhone } from '../../__testkit__/headlessPhone';
import type { SyncState } from '../syncState';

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

export interface SyncWorld extends HeadlessPhone {
  company: AdminCompany;
  email: string;
  /** Every state emitted since the world opened (not the listener's first, immediate call). */
  states: SyncState[];
  /** Resolves with the state that ends the next pass (`syncing` back to false). */
  nextPassEnd(): Promise<SyncState>;
  card(cardId: number): Promise<CardStatus>;
}

export interface CardStatus {
  sync_status: string | null;
  retry_count: number;
  sync_error: string | null;
}

let worlds = 0;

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
  const phone = openHeadlessPhone(freshModules(), {
    dataDir: join(dir, 'app'),
    serverOrigin: server.url,
    photosDir: dir,
  });
  const { client, store, sync } = phone;

  const company =
    joined ?? (await server.admin.createCompany({ name: `Stall Co ${worlds}`, scans }));
  const email = `staff${worlds}@stall.example`;
  const password = 'card-scanner-pass';
  await server.admin.createUser({ email, password, fullName: `Staff ${worlds}`, company });
  await client.login(email, password);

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
    ...phone,
    company,
    email,
    states,
    nextPassEnd: () => new Promise((resolve) => passEndWaiters.push(resolve)),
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
      phone.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
