import path from 'node:path';
import { workerSettingsFromEnv } from './settings';
import { closeOnSignals } from './signals';
import { startWorker } from './queue/worker';

// `npm run worker`: an OCR worker on the data folder QUORVIX_DATA_DIR, beside the server, and on
// the PostgreSQL database QUORVIX_DATABASE_URL when one is named.

async function main(): Promise<void> {
  const cli = workerSettingsFromEnv(process.env);
  const dataDir = path.resolve(cli.dataDir);
  const worker = await startWorker({ ...cli.settings, dataDir, warmExtraction: true });
  const where = cli.settings.databaseUrl ? 'on PostgreSQL' : `in ${dataDir}`;
  console.log(`Quorvix OCR worker (pid ${process.pid}) claiming Smart Extract jobs ${where}`);
  // Told to the process that started it, when there is one (tests, benchmarks).
  process.send?.({ type: 'ready' });
  closeOnSignals(() => worker.close());
}

main().catch((error: unknown) => {
  console.error('Quorvix OCR worker failed to start:', error);
  process.exit(1);
});
