// Worker-thread job: one phone (own node platform, data folder and store) signs in, stores
// cards and uploads them, then reports what its store holds.
import { parentPort, workerData } from 'node:worker_threads';

import { openPhone } from './phone';

export interface PhoneJob {
  entry: string;
  mode: 'sync' | 'naive';
  serverUrl: string;
  dataDir: string;
  email: string;
  password: string;
  cards: number;
  sessionName: string;
  maxPasses: number;
}

export interface PhoneReport {
  added: number;
  synced: number;
  pending: number;
  /** Distinct failure texts of the cards still pending. */
  errors: string[];
  passes: number;
  /** The server's file references of the synced cards' front images. */
  syncedFrontRefs: string[];
}

async function run(job: PhoneJob): Promise<PhoneReport> {
  const phone = await openPhone(job.dataDir, job.serverUrl);
  try {
    await phone.client.login(job.email, job.password);
    const session = await phone.store.createLocalSession(job.sessionName, '');
    const ids = await phone.addCards(session, job.cards);
    let passes = 0;
    if (job.mode === 'sync') {
      while (passes < job.maxPasses && (await phone.store.getUnsyncedCount()) > 0) {
        passes += 1;
        await phone.sync.triggerSync();
      }
    } else {
      // Every try uploads both images and registers again, whatever became of the last one.
      const created = await phone.client.createSession(job.sessionName, '');
      const serverSession = String(created.session_name);
      for (const id of ids) {
        const [card] = (await phone.cards()).filter((row) => row.id === id);
        for (let attempt = 0; attempt < job.maxPasses; attempt++) {
          passes += 1;
          try {
            const answer = await phone.client.uploadCard(
              serverSession,
              card.front_image,
              card.back_image,
            );
            await phone.store.markCardSynced(id, answer);
            break;
          } catch (err) {
            await phone.store.markCardFailed(id, err instanceof Error ? err.message : String(err));
          }
        }
      }
    }
    const rows = await phone.cards();
    const synced = rows.filter((row) => row.sync_status === 'synced');
    const pending = rows.filter((row) => row.sync_status !== 'synced');
    return {
      added: ids.length,
      synced: synced.length,
      pending: pending.length,
      errors: [...new Set(pending.map((row) => row.sync_error ?? ''))],
      passes,
      syncedFrontRefs: synced.map((row) => row.uploaded_front_ref ?? ''),
    };
  } finally {
    phone.close();
  }
}

run(workerData as PhoneJob).then(
  (report) => parentPort?.postMessage({ ok: true, report }),
  (error: unknown) =>
    parentPort?.postMessage({
      ok: false,
      message: error instanceof Error ? error.stack : String(error),
    }),
);
