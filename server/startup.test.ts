import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { blankEngine } from './extraction/engine';
import { type RunningServer, seedDemo, startServer } from './index';
import { createTestDatabase, TEST_SERVER_ENGINE, type TestDatabase } from './testing/testDatabases';
import { getPath } from './testing';

// Start-up as a deployment sees it: several servers on one new database, and what a balancer
// asks each of them.

type Started = { dataDir: string; database: TestDatabase; servers: RunningServer[] };

async function startTogether(count: number): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-startup-'));
  const database = await createTestDatabase(TEST_SERVER_ENGINE, dataDir);
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      startServer({
        dataDir,
        databaseUrl: database.databaseUrl,
        extraction: blankEngine,
        log: () => {},
      }),
    ),
  );
  return { dataDir, database, servers };
}

async function stop({ dataDir, database, servers }: Started): Promise<void> {
  for (const server of servers) await server.close();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// Two servers' connections to one SQLite file in one process would block each other on the
// busy timeout; on SQLite every server runs on one machine and the write lock orders them.
const onPostgres = TEST_SERVER_ENGINE === 'postgres' ? describe : describe.skip;

onPostgres('servers starting together on a new database', () => {
  let started: Started;
  afterEach(() => stop(started));

  test('make one demo account and no stray company', async () => {
    started = await startTogether(3);
    const outcomes = await Promise.all(
      started.servers.map((server) => seedDemo(server.admin, server.settings)),
    );
    expect(outcomes.filter((outcome) => outcome.created)).toHaveLength(1);
    const companies = await started.servers[0].database.sql
      .selectFrom('companies')
      .select('name')
      .execute();
    expect(companies).toEqual([{ name: started.servers[0].settings.demoCompany }]);
  });
});

describe('health and readiness', () => {
  let started: Started;
  afterEach(() => stop(started));

  test('answer while serving; readiness fails once the server stops', async () => {
    started = await startTogether(1);
    const [server] = started.servers;
    expect(await getPath(server.url, '/healthz')).toMatchObject({ status: 200, text: 'ok' });
    expect(await getPath(server.url, '/readyz')).toMatchObject({ status: 200, text: 'ready' });
    const closing = server.close();
    // The port may already be shut by the time the request comes; either way it is not ready.
    const during = await getPath(server.url, '/readyz').catch(() => ({ status: 0 }));
    expect(during.status).not.toBe(200);
    await closing;
    started.servers = [];
  });

  test('readiness fails when the database is gone', async () => {
    started = await startTogether(1);
    const [server] = started.servers;
    await server.database.close();
    expect(await getPath(server.url, '/readyz')).toMatchObject({ status: 503 });
  });
});
