/*
 * Fires many calls at once at the scan deduction and the sign-in counter, then checks how many got
 * through. Each test gets a fresh folder, store and connection, so counts start from nothing. The
 * calls share one database handle, and the checks look at totals because which caller wins is not
 * fixed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { countLoginTry } from '../accounts/auth';
import { type Engine, type ServerDatabase, writeTransaction } from './database';
import { deductScan } from '../billing/quota';
import { defaultSettings } from '../settings';
import { createTestDatabase, TEST_ENGINES, type TestDatabase } from '../testing/testDatabases';
import { testClock } from '../testing';

// The guards that keep racing requests honest, on each engine: many at once on PostgreSQL's
// pool, in turn on SQLite's one connection.

describe.each(TEST_ENGINES)('race guards on %s', (engine: Engine) => {
  let dataDir: string;
  let store: TestDatabase;
  let database: ServerDatabase;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-guards-'));
    store = await createTestDatabase(engine, dataDir);
    database = await store.connect();
  });

  // Undoes the setup in reverse: the connection first, then the store behind it, then the folder.
  afterEach(async () => {
    await database.close();
    await store.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('twenty scans racing for a balance of five take five, and the balance stops at zero', async () => {
    const company = await database.sql
      .insertInto('companies')
      .values({ name: 'Alpha', scans_available: 5, total_scans: 5 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each deduction has its own transaction. One that finds no scans must resolve to a falsy
    // value, since a single rejection would fail the whole Promise.all.
    const taken = await Promise.all(
      Array.from({ length: 20 }, () =>
        writeTransaction(database, (trx) => deductScan(trx, company.id)),
      ),
    );
    expect(taken.filter(Boolean)).toHaveLength(5);
    // Reading the row back catches lost updates that the return values would hide.
    expect(
      await database.sql
        .selectFrom('companies')
        .select(['scans_available', 'scans_used'])
        .executeTakeFirstOrThrow(),
    ).toEqual({ scans_available: 0, scans_used: 5 });
  });

  test('ten sign-in tries at once for one address and client count no more than the limit', async () => {
    const clock = testClock();
    const settings = { ...defaultSettings('development'), now: clock.now };
    const waits = await Promise.all(
      Array.from({ length: 10 }, () =>
        countLoginTry(database, 'a@alpha.test', '10.0.0.1', settings),
      ),
    );
    // A wait of 0 means the try was let through; this split needs a limit of at most ten.
    expect(waits.filter((wait) => wait === 0)).toHaveLength(settings.loginMaxFailures);
    expect(waits.filter((wait) => wait > 0)).toHaveLength(10 - settings.loginMaxFailures);
    // Another client is not held back by them.
    expect(await countLoginTry(database, 'a@alpha.test', '10.0.0.2', settings)).toBe(0);
  });
});
