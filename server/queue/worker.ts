import { openDatabase } from '../db/database';
import type { ExtractionEngine } from '../extraction/engine';
import { createServerEngine } from '../extraction/serverEngine';
import { ExtractionQueue } from './extractionQueue';
import { type QueueRunner, startQueueRunner } from './queueRunner';
import { fileStoreFor } from '../storage/openFileStore';
import { resolveSettings, type ServerSettings } from '../settings';

// An OCR worker: the server's database (its SQLite file beside the server, or PostgreSQL from
// any machine) and file store opened beside the server, claiming queued Smart Extract jobs and
// writing the fields back. It serves no requests.

export type WorkerOptions = Partial<ServerSettings> & {
  dataDir: string;
  /** The OCR engine by default. */
  extraction?: ExtractionEngine;
};

export type RunningWorker = {
  runner: QueueRunner;
  /** Hands back the jobs in hand (claimable at once elsewhere), then closes. */
  close(): Promise<void>;
};

export async function startWorker(options: WorkerOptions): Promise<RunningWorker> {
  const { dataDir, extraction: given, ...overrides } = options;
  const settings = resolveSettings(overrides);
  const database = await openDatabase({ dataDir, databaseUrl: settings.databaseUrl });
  const extraction = given ?? createServerEngine(settings);
  const queue = new ExtractionQueue(database, settings);
  const runner = startQueueRunner(queue, extraction, fileStoreFor(settings, dataDir), {
    lanes: Math.max(1, settings.extractionConcurrency),
    leaseMs: settings.extractionLeaseMs,
    pollMs: settings.extractionPollMs,
    log: settings.log,
  });
  return {
    runner,
    async close() {
      await runner.stop();
      await extraction.close();
      await database.close();
    },
  };
}
