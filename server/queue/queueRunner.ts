import type { FileStore } from '../storage/fileStore';
import type { ExtractionEngine } from '../extraction/engine';
import type { ClaimedJob, ExtractionQueue } from './extractionQueue';
import { extractQueuedCard, queuedCardImages, writeQueuedCard } from './queueCards';

// Claims queued extraction jobs and works them through the engine, a few lanes at once so the
// engine's OCR workers stay busy. The server runs one of these; so does every `npm run worker`.

export type RunnerOptions = {
  /** Jobs held at once, never more than the engine reads at once. */
  lanes: number;
  leaseMs: number;
  /** A job still in the engine after this long is abandoned and handed back as a failed try. */
  timeLimitMs: number;
  pollMs: number;
  log: (line: string) => void;
};

/** Why a job's work was abandoned before its end. */
class Abandoned extends Error {
  constructor(
    message: string,
    /** Whether the job is still this runner's to hand back (a lost lease is not). */
    readonly stillHeld: boolean,
  ) {
    super(message);
  }
}

export type QueueRunner = {
  /** Stops claiming and hands back the jobs in hand, to be claimed again at once elsewhere. */
  stop(): Promise<void>;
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
  // Each job in hand with the timer that renews its lease and the call that gives it up.
  type Held = { renewal: ReturnType<typeof setInterval>; abandon: (reason: Abandoned) => void };
  const inHand = new Map<ClaimedJob, Held>();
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
    let abandon: (reason: Abandoned) => void = () => {};
    const abandoned = new Promise<never>((_resolve, reject) => {
      abandon = reject;
    });
    abandoned.catch(() => {});
    // The lease is renewed while the engine works, so only a holder that died loses it; but
    // never past the time limit, when a hung read is given up and the card tried again.
    const renewal: ReturnType<typeof setInterval> = setInterval(
      () => {
        if (stopped) return;
        queue.renew(job).then(
          (held) => {
            if (!held) abandon(new Abandoned('its lease was lost', false));
          },
          (error: unknown) => {
            options.log(`Smart Extract could not renew job ${job.id}: ${String(error)}`);
          },
        );
      },
      Math.max(50, Math.floor(options.leaseMs / 3)),
    );
    const limit = setTimeout(() => {
      const seconds = Math.round(options.timeLimitMs / 1000);
      abandon(new Abandoned(`Took longer than the time limit (${seconds} s)`, true));
    }, options.timeLimitMs);
    inHand.set(job, { renewal, abandon });
    try {
      const { database } = queue;
      const card = await queuedCardImages(database, job.card_id);
      if (!card) return;
      const extraction = await Promise.race([
        extractQueuedCard(database, store, engine, job.company_id, card),
        abandoned,
      ]);
      if (stopped) return;
      const written = await queue.complete(job, (trx) =>
        writeQueuedCard(database, trx, job.card_id, extraction),
      );
      if (written) completed += 1;
    } catch (error) {
      if (stopped) return;
      if (error instanceof Abandoned) {
        options.log(`Smart Extract gave up card ${job.card_id}: ${error.message}`);
        if (error.stillHeld) await queue.fail(job, error.message);
        return;
      }
      options.log(`Smart Extract failed for card ${job.card_id}: ${String(error)}`);
      await queue.fail(job, String(error));
    } finally {
      clearInterval(renewal);
      clearTimeout(limit);
      inHand.delete(job);
    }
  };

  // A claim still on its way when the runner stops hands its job straight back.
  const claiming = new Set<Promise<ClaimedJob | null>>();
  const claimUnlessStopped = () => {
    const claim = queue.claim().then(async (job) => {
      if (!job || !stopped) return job;
      await queue.release(job).catch(() => {});
      return null;
    });
    claiming.add(claim);
    void claim.finally(() => claiming.delete(claim)).catch(() => {});
    return claim;
  };

  const lane = async () => {
    while (!stopped) {
      let job: ClaimedJob | null = null;
      try {
        job = await claimUnlessStopped();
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

  // A job claimed while the engine is busy with others would only wait, and a death would cost
  // it a try all the same.
  const lanes = Math.max(1, Math.min(options.lanes, engine.concurrency ?? options.lanes));
  for (let index = 0; index < lanes; index += 1) void lane();

  return {
    get completed() {
      return completed;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      const unsubscribed = unsubscribe();
      wakeAll();
      const handedBack = [...inHand].map(([job, { renewal, abandon }]) => {
        clearInterval(renewal);
        // A read that never ends must not keep the process (or its time limit's timer) alive.
        abandon(new Abandoned('its runner stopped', false));
        // When the database is closing too, the lease runs out instead.
        return queue.release(job).catch(() => {});
      });
      await Promise.all([
        ...handedBack,
        ...[...claiming].map((claim) => claim.catch(() => null)),
        unsubscribed,
      ]);
    },
  };
}
