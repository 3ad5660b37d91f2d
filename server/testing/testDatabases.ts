import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  type Engine,
  openPostgresDatabase,
  type ServerDatabase,
  sqliteDatabase,
} from '../db/database';
import { openServerDatabase } from '../db/sqliteSchema';

// The engines the server's tests run on: SQLite always, and PostgreSQL as well with
// QUORVIX_TEST_POSTGRES=1 (`npm run test:postgres` starts a throw-away cluster for it). Each
// test gets a database of its own: a file in its data folder, or a new database on the cluster.

export const TEST_ENGINES: Engine[] =
  process.env.QUORVIX_TEST_POSTGRES === '1' ? ['sqlite', 'postgres'] : ['sqlite'];

/** The engine of the servers the tests start: PostgreSQL in the PostgreSQL run, else SQLite. */
export const TEST_SERVER_ENGINE: Engine =
  process.env.QUORVIX_TEST_POSTGRES === '1' ? 'postgres' : 'sqlite';

function clusterUrl(): URL {
  const url = process.env.QUORVIX_DATABASE_URL;
  if (!url) {
    throw new Error(
      'QUORVIX_TEST_POSTGRES=1 needs QUORVIX_DATABASE_URL; run through scripts/with-postgres.ts',
    );
  }
  return new URL(url);
}

async function onCluster(cluster: URL, work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: cluster.toString() });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

export type TestDatabase = {
  /** What a server or worker is told (`databaseUrl`); empty for SQLite. */
  databaseUrl: string;
  /** Another connection to the same database, as another process would have. */
  connect(): Promise<ServerDatabase>;
  /** Removes a PostgreSQL database (a data folder goes with its test). */
  drop(): Promise<void>;
};

export async function createTestDatabase(engine: Engine, dataDir: string): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    return {
      databaseUrl: '',
      connect: async () => sqliteDatabase(openServerDatabase(dataDir)),
      drop: async () => {},
    };
  }
  return createPostgresDatabase(clusterUrl().toString());
}

/** A new, empty database on the cluster at `clusterUrl` (tests and benchmarks). */
export async function createPostgresDatabase(clusterUrl: string): Promise<TestDatabase> {
  const cluster = new URL(clusterUrl);
  const name = `quorvix_test_${randomBytes(6).toString('hex')}`;
  await onCluster(cluster, async (client) => {
    await client.query(`CREATE DATABASE ${name}`);
  });
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    connect: () => openPostgresDatabase(url.toString(), 4),
    drop: () =>
      onCluster(cluster, async (client) => {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }),
  };
}
