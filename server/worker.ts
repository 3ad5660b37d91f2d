import { openServerDatabase } from './db';
import type { ExtractionEngine } from './extraction/engine';
import { createOcrEngine } from './extraction/ocrEngine';
import { ExtractionQueue } from './extraction/queue';
import { type QueueRunner, startQueueRunner } from './extraction/queueRunner';
import { folderFileStore } from './fileStore';
import { resolveSettings, type ServerSettings } from './settings';

// An OCR worker: the server's database and file store opened beside the server (any number of
// workers, on any machine that shares the data folder), claiming queued Smart Extract jobs
// and writing the fields back. It serves no requests.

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

export function startWorker(options: WorkerOptions): RunningWorker {
  const { dataDir, extraction: given, ...overrides } = options;
  const settings = resolveSettings(overrides);
  const extraction = given ?? createOcrEngine();
  const db = openServerDatabase(dataDir);
  const queue = new ExtractionQueue(db, settings);
  const runner = startQueueRunner(queue, extraction, folderFileStore(dataDir), {
    lanes: Math.max(1, settings.extractionConcurrency),
    leaseMs: settings.extractionLeaseMs,
    pollMs: settings.extractionPollMs,
    log: settings.log,
  });
  return {
    runner,
    async close() {
      runner.stop();
      await extraction.close();
      db.close();
    },
  };
}
