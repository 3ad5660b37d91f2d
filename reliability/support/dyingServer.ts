// The reference server in its own process, killed with SIGKILL and restarted at random points
// of a phone's sync passes; then what the phone and the server hold is compared.
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { openPhone } from './phone';
import { runInWorker } from './phones';
import { exited, kill, randomBetween, sleep } from '../../testkit/processes';
import { startServerProcess } from '../../testkit/serverProcess';
import { METHODS } from '../../protocol';

const EMAIL = 'stall@dying.test';
const PASSWORD = 'dying-server-pass';

export interface DyingServerRun {
  cards: number;
  kills: number;
  passes: number;
  syncedOnPhone: number;
  pendingOnPhone: number;
  serverCards: number;
  /** Server cards beyond one per synced phone card. */
  duplicates: number;
  /** Phone cards marked synced whose images no server card names. */
  syncedMissingOnServer: number;
  /** Registrations the phone had sent whose answer a kill cut off. */
  unconfirmedAtKill: number;
  scansUsed: number;
  integrity: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startServerOn(dataDir: string, port: number): Promise<ChildProcess> {
  const started = await startServerProcess({
    dataDir,
    port,
    seed: { email: EMAIL, password: PASSWORD, scans: 100 },
  });
  return started.child;
}

/** One run in this realm: `cards` cards synced while the server is killed `kills` times. */
export async function dyingServerRunHere(
  workDir: string,
  cards = 20,
  kills = 3,
): Promise<DyingServerRun> {
  const serverDir = join(workDir, 'server');
  mkdirSync(serverDir, { recursive: true });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let server = await startServerOn(serverDir, port);
  const phone = await openPhone(join(workDir, 'phone'), url);
  let unconfirmedAtKill = 0;
  let passes = 0;
  try {
    await phone.serverClient.login(EMAIL, PASSWORD);
    const session = await phone.store.createLocalSession('Dying Expo', 'D1');
    await phone.addCards(session, cards);

    let killsLeft = kills;
    while (passes < 40) {
      passes += 1;
      let passOver = false;
      const pass = phone.sync.triggerSync().then(() => {
        passOver = true;
      });
      if (killsLeft > 0) {
        await Promise.race([pass, sleep(randomBetween(50, 2500))]);
        if (!passOver) {
          killsLeft -= 1;
          await kill(server);
          unconfirmedAtKill += (await phone.cards()).filter(
            (row) => row.registration_unconfirmed === 1 && row.sync_status !== 'synced',
          ).length;
          await sleep(randomBetween(50, 400));
          server = await startServerOn(serverDir, port);
        }
      }
      await pass;
      if (killsLeft === 0 && (await phone.store.getPendingCards()).length === 0) break;
    }

    const serverSession = (await phone.store.getSession(session))?.server_id ?? '';
    const serverList = (await phone.serverClient.call(METHODS.getSessionCards, {
      session_name: serverSession,
    })) as { card_front_image: string }[];
    const quota = (await phone.serverClient.getQuota()) as { scans_used: number };
    const rows = await phone.cards();
    const synced = rows.filter((row) => row.sync_status === 'synced');
    const serverRefs = new Set(serverList.map((card) => card.card_front_image));
    await kill(server, 'SIGTERM');
    const db = new Database(join(serverDir, 'quorvix-server.db'), { readonly: true });
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    db.close();
    return {
      cards,
      kills: kills - killsLeft,
      passes,
      syncedOnPhone: synced.length,
      pendingOnPhone: rows.length - synced.length,
      serverCards: serverList.length,
      duplicates: Math.max(0, serverList.length - synced.length),
      syncedMissingOnServer: synced.filter((row) => !serverRefs.has(row.uploaded_front_ref ?? ''))
        .length,
      unconfirmedAtKill,
      scansUsed: quota.scans_used,
      integrity,
    };
  } finally {
    phone.close();
    if (server.exitCode === null && server.signalCode === null) await kill(server);
    await exited(server);
  }
}

/** One run with its phone in a worker thread, so that runs do not share the app's module state. */
export function dyingServerRun(workDir: string, cards = 20, kills = 3): Promise<DyingServerRun> {
  return runInWorker<DyingServerRun>('dyingServerWorker.ts', { workDir, cards, kills });
}
