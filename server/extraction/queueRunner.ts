import type { FileStore } from '../fileStore';
import { cardImages, extractCardImages, writeExtraction } from './cardExtraction';
import type { ExtractionEngine } from './engine';
import type { ClaimedJob, ExtractionQueue } from './queue';

// Claims queued extraction jobs and works them through the engine, a few lanes at once so the
// engine's OCR workers stay busy. The server runs one of these; so does every `npm run worker`.

export type RunnerOptions = {
  lanes: number;
  leaseMs: number;
  pollMs: number;
  log: (line: string) => void;
};

export type QueueRunner = {
  /** Stops claiming and hands back the jobs in hand, to be claimed again at once elsewhere. */
  stop(): void;
  /** Jobs finished (written back) by this runner so far. */
  readonly completed: number;
};

export function startQueueRunner(
  queue: ExtractionQueue,
  engine: ExtractionEngine,
  store: FileStore,
  options: RunnerOptions,
): QueueRunner {
  let stopped = false;
  let completed = 0;
  // Each job in hand with the timer that renews its lease.
  const inHand = new Map<ClaimedJob, ReturnType<typeof setInterval>>();
  const sleepers = new Set<() => void>();
  const wakeAll = () => {
    for (const wake of [...sleepers]) wake();
  };
  const unsubscribe = queue.onQueued(wakeAll);

  const idle = () =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, options.pollMs);
      sleepers.add(wake);
    });

  const work = async (job: ClaimedJob) => {
    // The lease is renewed while the engine works, so only a holder that died loses it.
    const renewal: ReturnType<typeof setInterval> = setInterval(
      () => {
        try {
          if (!stopped) queue.renew(job);
        } catch (error) {
          options.log(`Smart Extract could not renew job ${job.id}: ${String(error)}`);
        }
      },
      Math.max(50, Math.floor(options.leaseMs / 3)),
    );
    inHand.set(job, renewal);
    try {
      const card = cardImages(queue.db, job.card_id);
      if (!card) return;
      const extraction = await extractCardImages(queue.db, store, engine, job.company_id, card);
      if (stopped) return;
      if (queue.complete(job, () => writeExtraction(queue.db, job.card_id, extraction))) {
        completed += 1;
      }
    } catch (error) {
      if (stopped) return;
      options.log(`Smart Extract failed for card ${job.card_id}: ${String(error)}`);
      queue.fail(job, String(error));
    } finally {
      clearInterval(renewal);
      inHand.delete(job);
    }
  };

  const lane = async () => {
    while (!stopped) {
      let job: ClaimedJob | null = null;
      try {
        job = queue.claim();
      } catch (error) {
        if (stopped) break;
        options.log(`Smart Extract could not claim a job: ${String(error)}`);
      }
      if (!job) {
        await idle();
        continue;
      }
      try {
        await work(job);
      } catch (error) {
        // The database went away under a failed card: the lease runs out and it is tried again.
        options.log(`Smart Extract left job ${job.id}: ${String(error)}`);
      }
    }
  };

  for (let index = 0; index < options.lanes; index += 1) void lane();

  return {
    get completed() {
      return completed;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      unsubscribe();
      wakeAll();
      for (const [job, renewal] of inHand) {
        clearInterval(renewal);
        try {
          queue.release(job);
        } catch {
          // The database is closing too: the lease runs out instead.
        }
      }
    },
  };
}
