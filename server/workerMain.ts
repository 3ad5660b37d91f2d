import fs from 'node:fs';
import path from 'node:path';
import { sqliteDatabaseFile } from './db/sqliteSchema';
import { workerSettingsFromEnv } from './settings';
import { closeOnSignals } from './signals';
import { startWorker } from './queue/worker';

// `npm run worker`: an OCR worker on the data folder QUORVIX_DATA_DIR, beside the server, and on
// the PostgreSQL database QUORVIX_DATABASE_URL when one is named.

async function main(): Promise<void> {
  const cli = workerSettingsFromEnv(process.env);
  const dataDir = path.resolve(cli.dataDir);
  // A worker pointed at the wrong folder would otherwise make an empty database there and wait
  // on it for ever.
  if (!cli.settings.databaseUrl && !fs.existsSync(sqliteDatabaseFile(dataDir))) {
    throw new Error(
      `No server database in ${dataDir}: set QUORVIX_DATA_DIR to the server's data folder ` +
        '(start the server first) or QUORVIX_DATABASE_URL to its PostgreSQL database',
    );
  }
  const worker = await startWorker({ ...cli.settings, dataDir, warmExtraction: true });
  const where = cli.settings.databaseUrl ? 'on PostgreSQL' : `in ${dataDir}`;
  console.log(`Quorvix OCR worker (pid ${process.pid}) claiming Smart Extract jobs ${where}`);
  // Told to the process that started it, when there is one (tests, benchmarks).
  process.send?.({ type: 'ready' });
  closeOnSignals(async () => {
    await worker.close();
    console.log('Quorvix OCR worker stopped, its jobs handed back');
  });
}

main().catch((error: unknown) => {
  console.error('Quorvix OCR worker failed to start:', error);
  process.exit(1);
});
