import path from 'node:path';
import { runAdminCommand } from './accounts/adminCommand';
import { openDatabase } from './db/database';
import { workerSettingsFromEnv } from './settings';

// `npm run admin -- …`: the operator's commands on the server's database (QUORVIX_DATA_DIR, or
// QUORVIX_DATABASE_URL when one is named).

async function main(): Promise<void> {
  const cli = workerSettingsFromEnv(process.env);
  const database = await openDatabase({
    dataDir: path.resolve(cli.dataDir),
    databaseUrl: cli.settings.databaseUrl ?? '',
  });
  try {
    const outcome = await runAdminCommand(database.sql, process.argv.slice(2));
    (outcome.ok ? console.log : console.error)(outcome.message);
    process.exitCode = outcome.ok ? 0 : 1;
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error('Quorvix admin failed:', error);
  process.exit(1);
});
