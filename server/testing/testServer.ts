import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Engine } from '../db/database';
import { type RunningServer, type StartOptions, startServer } from '../index';
import { createTestDatabase, TEST_SERVER_ENGINE, type TestDatabase } from './testDatabases';

// A server for a test: an ephemeral loopback port, a data folder and a clock of its own, on the
// engine the test run names.

export type TestClock = { now: () => number; advance: (ms: number) => void };

export function testClock(start = Date.UTC(2026, 0, 15, 9, 0, 0)): TestClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
  };
}

export type TestServer = RunningServer & { dataDir: string; clock: TestClock };

type TestServerOptions = Partial<Omit<StartOptions, 'dataDir' | 'databaseUrl'>>;

/**
 * A server on the engine the test run names (`TEST_SERVER_ENGINE`): the SQLite file in its data
 * folder, or a database of its own on the PostgreSQL cluster, dropped when it closes.
 */
export function startTestServer(overrides: TestServerOptions = {}): Promise<TestServer> {
  return startOnEngine(TEST_SERVER_ENGINE, overrides);
}

/** A server on SQLite in every run, for tests of the SQLite file itself. */
export function startSqliteTestServer(overrides: TestServerOptions = {}): Promise<TestServer> {
  return startOnEngine('sqlite', overrides);
}

async function startOnEngine(engine: Engine, overrides: TestServerOptions): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-server-'));
  const removeDataDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  const clock = testClock();
  let database: TestDatabase | undefined;
  let server: RunningServer;
  try {
    database = await createTestDatabase(engine, dataDir);
    server = await startServer({
      dataDir,
      now: clock.now,
      log: () => {},
      ...overrides,
      databaseUrl: database.databaseUrl,
    });
  } catch (error) {
    await database?.drop();
    removeDataDir();
    throw error;
  }
  const dropDatabase = database.drop;
  return {
    ...server,
    dataDir,
    clock,
    async close() {
      await server.close();
      await dropDatabase();
      removeDataDir();
    },
  };
}
