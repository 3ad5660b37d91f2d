// `npm run test:postgres` (or `tsx scripts/with-postgres.ts -- COMMAND…`): runs the command with
// a throw-away PostgreSQL cluster, its address in QUORVIX_DATABASE_URL and
// QUORVIX_TEST_POSTGRES=1, and removes the cluster afterwards whatever the outcome.
import { spawnSync } from 'node:child_process';

import { startPostgresCluster } from './postgres';

async function main(): Promise<number> {
  const command = process.argv.slice(2).filter((arg, index) => index > 0 || arg !== '--');
  if (command.length === 0) {
    console.error('Usage: tsx scripts/with-postgres.ts -- COMMAND [ARGS…]');
    return 2;
  }
  const cluster = await startPostgresCluster();
  try {
    const result = spawnSync(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, QUORVIX_DATABASE_URL: cluster.url, QUORVIX_TEST_POSTGRES: '1' },
    });
    return result.status ?? 1;
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
