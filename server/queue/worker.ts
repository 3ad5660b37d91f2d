import { openDatabase } from '../db/database';
import type { ExtractionEngine } from '../extraction/engine';
import { createServerEngine } from '../extraction/serverEngine';
import { ExtractionQueue } from './extractionQueue';
import { type QueueRunner, startQueueRunner } from './queueRunner';
import { fileStoreFor } from '../storage/openFileStore';
import { assertProductionReady } from '../productionChecks';
import { resolveSettings, type ServerSettings } from '../settings';
import { warmEngine } from '../extraction/ocrEngine';

// An OCR worker: the server's database (its SQLite file beside the server, or PostgreSQL from
// any machine) and file store opened beside the server, claiming queued Smart Extract jobs and
// writing the fields back. It serves no requests.

export type WorkerOptions = Partial<ServerSettings> & {
  dataDir: string;
  /** The OCR engine by default. */
  extraction?: ExtractionEngine;
  /** Warms the engine's workers at start, before the first job is claimed. */
  warmExtraction?: boolean;
};

export type RunningWorker = {
  runner: QueueRunner;
  /** Hands back the jobs in hand (claimable at once elsewhere), then closes. */
  close(): Promise<void>;
};

export async function startWorker(options: WorkerOptions): Promise<RunningWorker> {
  const { dataDir, extraction: given, warmExtraction = false, ...overrides } = options;
  const settings = resolveSettings(overrides);
  assertProductionReady(settings, { kind: 'worker' });
  const database = await openDatabase({
    dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
  });
  const extraction = given ?? createServerEngine(settings);
  if (warmExtraction) warmEngine(extraction, settings.log);
  const queue = new ExtractionQueue(database, settings);
  const runner = startQueueRunner(queue, extraction, fileStoreFor(settings, dataDir), {
    lanes: Math.max(1, settings.extractionConcurrency),
    leaseMs: settings.extractionLeaseMs,
    timeLimitMs: settings.extractionTimeLimitMs,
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
