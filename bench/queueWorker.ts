// An OCR worker process for the queue benchmark: `npm run worker` as it is, or with an engine that
// spends a fixed time per card instead of reading it (QUORVIX_BENCH_CARD_MS), so that a run of
// thousands of cards measures the queue's claiming and writing back rather than OCR.
import path from 'node:path';
import { blankEngine, type ExtractionEngine } from '../server/extraction/engine';
import { workerSettingsFromEnv } from '../server/settings';
import { closeOnSignals } from '../server/signals';
import { startWorker } from '../server/queue/worker';

function fixedCostEngine(ms: number): ExtractionEngine {
  return {
    async extract(front, back) {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return blankEngine.extract(front, back);
    },
    async close() {},
  };
}

async function main(): Promise<void> {
  const cli = workerSettingsFromEnv(process.env);
  const cardMs = Number(process.env.QUORVIX_BENCH_CARD_MS ?? '');
  const worker = await startWorker({
    ...cli.settings,
    dataDir: path.resolve(cli.dataDir),
    extraction: cardMs > 0 ? fixedCostEngine(cardMs) : undefined,
  });
  console.log(`Quorvix OCR worker (pid ${process.pid}) claiming Smart Extract jobs`);
  closeOnSignals(() => worker.close());
}

main().catch((error: unknown) => {
  console.error('Queue benchmark worker failed to start:', error);
  process.exit(1);
});
