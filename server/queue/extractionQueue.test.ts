import fs from 'node:fs';
import { sql } from 'kysely';
import os from 'node:os';
import path from 'node:path';
import type { Engine, ServerDatabase } from '../db/database';
import { EMPTY_FIELDS, type Extraction, type ExtractionEngine } from '../extraction/engine';
import { ExtractionQueue, PAST_TIME_LIMIT, type QueueSettings } from './extractionQueue';
import { writeQueuedCard } from './queueCards';
import { startServer } from '../index';
import { createTestDatabase, TEST_ENGINES, type TestDatabase } from '../testing/testDatabases';
import { testClock, type TestClock } from '../testing';
import { startWorker } from './worker';

// The queue on real databases, with two connections standing in for two processes.

const LEASE = 10_000;
const RETRY = 1_000;
const TIME_LIMIT = 60_000;

const extracted: Extraction = {
  fields: { ...EMPTY_FIELDS, visitor_name: 'Asha', email: 'Asha@Example.test' },
  confidence: 90,
  low_confidence_fields: '',
};

/** A company with one session of `count` unextracted cards; their ids and the session's. */
async function seedSession(
  database: ServerDatabase,
  count: number,
  companyName = 'Alpha',
): Promise<{ sessionId: number; companyId: number; cardIds: number[] }> {
  const db = database.sql;
  const company = await db
    .insertInto('companies')
    .values({ name: companyName })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await db
    .insertInto('users')
    .values({
      email: `a@${companyName.toLowerCase()}.test`,
      company_id: company.id,
      password_hash: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = await db
    .insertInto('exhibition_sessions')
    .values({
      name: `S-${companyName}`,
      company_id: company.id,
      owner_id: user.id,
      exhibition_name: 'Fair',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const cards = await db
    .insertInto('cards')
    .values(
      Array.from({ length: count }, (_, index) => ({
        name: `C-${companyName}-${index}`,
        session_id: session.id,
        company_id: company.id,
        created_by: user.id,
        card_number: index + 1,
      })),
    )
    .returning('id')
    .execute();
  return { sessionId: session.id, companyId: company.id, cardIds: cards.map((card) => card.id) };
}

async function jobStates(database: ServerDatabase): Promise<string[]> {
  const rows = await database.sql
    .selectFrom('extraction_jobs')
    .select('state')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.state);
}

async function sessionStatus(database: ServerDatabase, sessionId: number): Promise<string> {
  const row = await database.sql
    .selectFrom('exhibition_sessions')
    .select('status')
    .where('id', '=', sessionId)
    .executeTakeFirstOrThrow();
  return row.status;
}

async function processedCards(database: ServerDatabase): Promise<number> {
  const rows = await database.sql
    .selectFrom('cards')
    .select('id')
    .where('is_processed', '=', 1)
    .execute();
  return rows.length;
}

/**
 * Runs the tasks at once on PostgreSQL. SQLite's connections in one process take turns: a
 * connection waiting for the write lock blocks the thread, so the holder could not finish.
 */
async function together<T>(engine: Engine, tasks: (() => Promise<T>)[]): Promise<T[]> {
  if (engine === 'postgres') return Promise.all(tasks.map((task) => task()));
  const results: T[] = [];
  for (const task of tasks) results.push(await task());
  return results;
}

async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check()) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(TEST_ENGINES)('the extraction queue on %s', (engine: Engine) => {
  let dataDir: string;
  let clock: TestClock;
  let store: TestDatabase;
  let first: ServerDatabase;
  let second: ServerDatabase;

  function queueOn(
    database: ServerDatabase,
    maxAttempts = 3,
    overrides: Partial<QueueSettings> = {},
  ): ExtractionQueue {
    const settings: QueueSettings = {
      now: clock.now,
      extractionLeaseMs: LEASE,
      extractionMaxAttempts: maxAttempts,
      extractionRetryMs: RETRY,
      extractionTimeLimitMs: TIME_LIMIT,
      clock: 'settings',
      ...overrides,
    };
    return new ExtractionQueue(database, settings);
  }

  const writeBack = (queue: ExtractionQueue, cardId: number) => (trx: ServerDatabase['sql']) =>
    writeQueuedCard(queue.database, trx, cardId, extracted);

  /** The server on SQLite, a worker on PostgreSQL (the server does not run there yet). */
  async function startClaimer(extraction: ExtractionEngine, settings = {}) {
    const options = { dataDir, log: () => {}, extractionPollMs: 10, extraction, ...settings };
    const claimer =
      engine === 'sqlite'
        ? await startServer(options)
        : await startWorker({ ...options, databaseUrl: store.databaseUrl });
    // Its first claims begin as it starts; SQLite's connections in one process take turns.
    await new Promise((resolve) => setImmediate(resolve));
    return claimer;
  }

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-queue-'));
    clock = testClock();
    store = await createTestDatabase(engine, dataDir);
    first = await store.connect();
    second = await store.connect();
  });

  afterEach(async () => {
    await first.close();
    await second.close();
    await store.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('claimers on two connections each get a different job, and none is handed out twice', async () => {
    const { sessionId, cardIds } = await seedSession(first, 6);
    const a = queueOn(first);
    const b = queueOn(second);
    expect(await a.enqueueSession(sessionId, 1, cardIds)).toBe(6);
    // Queueing the same cards again (another request, another server) adds nothing.
    expect(await b.enqueueSession(sessionId, 1, cardIds)).toBe(0);
    expect(await sessionStatus(first, sessionId)).toBe('Processing');
    expect(await a.openBatch(sessionId)).toEqual({ total_cards: 6 });

    // Eight claims, four on each connection.
    const claimed = await together(
      engine,
      Array.from({ length: 8 }, (_, turn) => () => (turn % 2 === 0 ? a : b).claim()),
    );
    const jobs = claimed.filter((job) => job !== null);
    expect(jobs.map((job) => job.card_id).sort((x, y) => x - y)).toEqual(cardIds);
    expect(claimed.filter((job) => job === null)).toHaveLength(2);

    // The jobs finish on both connections (at once on PostgreSQL): the session still settles.
    const finished = await together(
      engine,
      jobs.map((job, index) => () => {
        const queue = index % 2 === 0 ? b : a;
        return queue.complete(job, writeBack(queue, job.card_id));
      }),
    );
    expect(finished).toEqual(Array(6).fill(true));
    expect(await jobStates(first)).toEqual(Array(6).fill('done'));
    expect(await sessionStatus(first, sessionId)).toBe('Completed');
    expect(await a.openBatch(sessionId)).toBeNull();
  });

  test('a job whose holder stopped renewing is claimed again, and only the new holder writes', async () => {
    const { sessionId, cardIds } = await seedSession(first, 1);
    const a = queueOn(first);
    const b = queueOn(second);
    await a.enqueueSession(sessionId, 1, cardIds);
    const stale = (await a.claim())!;
    clock.advance(LEASE / 2);
    expect(await a.renew(stale)).toBe(true);
    clock.advance(LEASE - 1);
    expect(await b.claim()).toBeNull();
    clock.advance(1);

    const fresh = (await b.claim())!;
    expect(fresh).toMatchObject({ card_id: cardIds[0], attempts: 2 });
    expect(await a.renew(stale)).toBe(false);
    expect(await a.complete(stale, writeBack(a, stale.card_id))).toBe(false);
    const card = () =>
      first.sql
        .selectFrom('cards')
        .select(['is_processed', 'visitor_name', 'email_key'])
        .executeTakeFirstOrThrow();
    expect(await card()).toEqual({ is_processed: 0, visitor_name: null, email_key: null });

    expect(await b.complete(fresh, writeBack(b, fresh.card_id))).toBe(true);
    // The contact key is kept on both engines (by trigger on SQLite, by the write on PostgreSQL).
    expect(await card()).toEqual({
      is_processed: 1,
      visitor_name: 'Asha',
      email_key: 'asha@example.test',
    });
  });

  test('a failing card is retried after doubling waits, then set aside as dead', async () => {
    const { sessionId, cardIds } = await seedSession(first, 1);
    const queue = queueOn(first, 3);
    await queue.enqueueSession(sessionId, 1, cardIds);

    for (const wait of [RETRY, 2 * RETRY]) {
      await queue.fail((await queue.claim())!, 'unreadable photograph');
      clock.advance(wait - 1);
      expect(await queue.claim()).toBeNull();
      clock.advance(1);
    }
    const last = (await queue.claim())!;
    expect(last.attempts).toBe(3);
    expect(await sessionStatus(first, sessionId)).toBe('Processing');
    await queue.fail(last, 'unreadable photograph');

    expect(
      await first.sql
        .selectFrom('extraction_jobs')
        .select(['state', 'last_error'])
        .executeTakeFirst(),
    ).toEqual({ state: 'dead', last_error: 'unreadable photograph' });
    clock.advance(60 * RETRY);
    expect(await queue.claim()).toBeNull();
    // Nothing left open: the session is back to scanning with its card unextracted.
    expect(await sessionStatus(first, sessionId)).toBe('Scanning');
    expect(await queue.openBatch(sessionId)).toBeNull();
    // Extracting again starts a fresh batch in place of the finished one.
    expect(await queue.enqueueSession(sessionId, 1, cardIds)).toBe(1);
    expect(await jobStates(first)).toEqual(['queued']);
    expect(await queue.openBatch(sessionId)).toEqual({ total_cards: 1 });
    // A session whose cards were never extracted can still be deleted; its jobs go with it.
    await first.sql.deleteFrom('cards').execute();
    await first.sql.deleteFrom('exhibition_sessions').execute();
    expect(await jobStates(first)).toEqual([]);
  });

  test('a holder that dies on the last try leaves a dead job, not one claimed forever', async () => {
    const { sessionId, cardIds } = await seedSession(first, 1);
    const queue = queueOn(first, 1);
    await queue.enqueueSession(sessionId, 1, cardIds);
    expect(await queue.claim()).not.toBeNull();
    clock.advance(LEASE);
    expect(await queue.claim()).toBeNull();
    expect(await jobStates(first)).toEqual(['dead']);
    expect(await sessionStatus(first, sessionId)).toBe('Scanning');
  });

  test('a job handed back on shutdown is claimable at once without spending a try', async () => {
    const { sessionId, cardIds } = await seedSession(first, 1);
    const queue = queueOn(first);
    await queue.enqueueSession(sessionId, 1, cardIds);
    await queue.release((await queue.claim())!);
    expect(await queueOn(second).claim()).toMatchObject({ attempts: 1 });
  });

  test('jobs held when their claimer stopped are extracted after it starts again', async () => {
    const never: ExtractionEngine = {
      extract: () => new Promise(() => {}),
      async close() {},
    };
    const reading: ExtractionEngine = {
      extract: async () => extracted,
      async close() {},
    };

    const before = await startClaimer(never);
    const { sessionId, cardIds } = await seedSession(first, 3);
    await queueOn(first).enqueueSession(sessionId, 1, cardIds);
    // The first claimer holds every job when it stops.
    await until(async () => (await jobStates(first)).every((state) => state === 'running'));
    expect(await jobStates(first)).toEqual(Array(3).fill('running'));
    await before.close();

    const after = await startClaimer(reading);
    try {
      await until(async () => (await sessionStatus(first, sessionId)) === 'Completed');
      expect(await sessionStatus(first, sessionId)).toBe('Completed');
      expect(await processedCards(first)).toBe(3);
    } finally {
      await after.close();
    }
  });

  test('a card the engine fails on is tried again after the wait and then extracted', async () => {
    let calls = 0;
    const failsOnce: ExtractionEngine = {
      async extract() {
        calls += 1;
        if (calls === 1) throw new Error('engine restarted');
        return extracted;
      },
      async close() {},
    };
    const claimer = await startClaimer(failsOnce, { extractionRetryMs: 200 });
    try {
      const { sessionId, cardIds } = await seedSession(first, 1);
      const queuedAt = Date.now();
      // Queued at the test clock's time, which is long past for the claimer's real one: due at once.
      await queueOn(first).enqueueSession(sessionId, 1, cardIds);
      await until(async () => (await sessionStatus(first, sessionId)) === 'Completed');
      expect(Date.now() - queuedAt).toBeGreaterThanOrEqual(200);
      expect(calls).toBe(2);
      expect(
        await first.sql
          .selectFrom('extraction_jobs')
          .select(['state', 'attempts', 'last_error'])
          .executeTakeFirst(),
      ).toEqual({ state: 'done', attempts: 2, last_error: 'Error: engine restarted' });
    } finally {
      await claimer.close();
    }
  });
  test('a lease renewed for ever still ends at the time limit, and the holder is on record', async () => {
    const { sessionId, cardIds } = await seedSession(first, 1);
    const a = queueOn(first, 3, { holder: 'ocr-1:101' });
    const b = queueOn(second, 3, { holder: 'ocr-2:202' });
    await a.enqueueSession(sessionId, 1, cardIds);
    const hung = (await a.claim())!;
    const holder = () =>
      first.sql.selectFrom('extraction_jobs').select(['holder', 'state']).executeTakeFirstOrThrow();
    expect(await holder()).toEqual({ holder: 'ocr-1:101', state: 'running' });

    // Renewed on time, as a timer does whatever the engine is doing.
    for (let elapsed = LEASE / 2; elapsed < TIME_LIMIT; elapsed += LEASE / 2) {
      clock.advance(LEASE / 2);
      expect(await a.renew(hung)).toBe(true);
      expect(await b.claim()).toBeNull();
    }
    clock.advance(LEASE / 2);
    expect(await a.renew(hung)).toBe(false);
    // The holder's last renewal runs out a lease after it; then the job is free for others.
    expect(await b.claim()).toBeNull();
    clock.advance(LEASE / 2);
    expect(await b.claim()).toMatchObject({ card_id: cardIds[0], attempts: 2 });
    expect(await holder()).toEqual({ holder: 'ocr-2:202', state: 'running' });
    expect(await a.complete(hung, writeBack(a, hung.card_id))).toBe(false);
  });

  test('a job past its time limit on the last try is dead, saying why', async () => {
    const { sessionId, cardIds } = await seedSession(first, 1);
    const queue = queueOn(first, 1);
    await queue.enqueueSession(sessionId, 1, cardIds);
    const hung = (await queue.claim())!;
    for (let elapsed = 0; elapsed < TIME_LIMIT; elapsed += LEASE / 2) {
      clock.advance(LEASE / 2);
      await queue.renew(hung);
    }
    clock.advance(LEASE);
    expect(await queue.claim()).toBeNull();
    expect(
      await first.sql
        .selectFrom('extraction_jobs')
        .select(['state', 'last_error'])
        .executeTakeFirstOrThrow(),
    ).toEqual({ state: 'dead', last_error: PAST_TIME_LIMIT });
  });

  test('companies take turns: a big batch queued first does not hold up a small one', async () => {
    const big = await seedSession(first, 6, 'Alpha');
    const small = await seedSession(first, 2, 'Beta');
    const queue = queueOn(first);
    await queue.enqueueSession(big.sessionId, big.companyId, big.cardIds);
    clock.advance(1);
    await queue.enqueueSession(small.sessionId, small.companyId, small.cardIds);

    const claimed: number[] = [];
    for (let turn = 0; turn < 6; turn += 1) claimed.push((await queue.claim())!.company_id);
    const [alpha, beta] = [big.companyId, small.companyId];
    expect(claimed).toEqual([alpha, beta, alpha, beta, alpha, alpha]);
  });

  test('a claimer holds no more jobs than its engine reads at once', async () => {
    const oneAtATime: ExtractionEngine = {
      concurrency: 1,
      extract: () => new Promise(() => {}),
      async close() {},
    };
    const claimer = await startClaimer(oneAtATime, { extractionConcurrency: 4 });
    try {
      const { sessionId, cardIds } = await seedSession(first, 3);
      await queueOn(first).enqueueSession(sessionId, 1, cardIds);
      await until(async () => (await jobStates(first)).includes('running'));
      // Many poll intervals: lanes that were free would have claimed by now.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await jobStates(first)).sort()).toEqual(['queued', 'queued', 'running']);
    } finally {
      await claimer.close();
    }
  });

  test('a read that hangs is given up at the time limit and the card tried again', async () => {
    let calls = 0;
    const hangsOnce: ExtractionEngine = {
      extract() {
        calls += 1;
        return calls === 1 ? new Promise(() => {}) : Promise.resolve(extracted);
      },
      async close() {},
    };
    const claimer = await startClaimer(hangsOnce, {
      extractionTimeLimitMs: 300,
      extractionRetryMs: 50,
    });
    try {
      const { sessionId, cardIds } = await seedSession(first, 1);
      await queueOn(first).enqueueSession(sessionId, 1, cardIds);
      await until(async () => (await sessionStatus(first, sessionId)) === 'Completed');
      expect(calls).toBe(2);
      expect(
        await first.sql
          .selectFrom('extraction_jobs')
          .select(['state', 'attempts', 'last_error'])
          .executeTakeFirst(),
      ).toEqual({
        state: 'done',
        attempts: 2,
        last_error: 'Took longer than the time limit (0 s)',
      });
    } finally {
      await claimer.close();
    }
  });
});

// Only PostgreSQL's claimers run on machines of their own, with clocks of their own.
const ON_POSTGRES = TEST_ENGINES.filter((engine) => engine === 'postgres');
const onPostgres = ON_POSTGRES.length > 0 ? describe : describe.skip;

onPostgres('the extraction queue across machines', () => {
  let dataDir: string;
  let store: TestDatabase;
  let first: ServerDatabase;
  let second: ServerDatabase;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-queue-'));
    store = await createTestDatabase('postgres', dataDir);
    first = await store.connect();
    second = await store.connect();
  });

  afterEach(async () => {
    await first.close();
    await second.close();
    await store.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const machine = (database: ServerDatabase, skewMs: number) =>
    new ExtractionQueue(database, {
      now: () => Date.now() + skewMs,
      extractionLeaseMs: LEASE,
      extractionMaxAttempts: 3,
      extractionRetryMs: RETRY,
      extractionTimeLimitMs: TIME_LIMIT,
    });

  test('leases are reckoned on the database’s clock, whatever each machine’s says', async () => {
    const { sessionId, companyId, cardIds } = await seedSession(first, 2);
    const behind = machine(first, -30_000);
    const ahead = machine(second, 30_000);
    await behind.enqueueSession(sessionId, companyId, cardIds);
    const held = (await behind.claim())!;
    // Thirty seconds ahead, the lease would look long run out: it is not taken over.
    const next = (await ahead.claim())!;
    expect(next.id).not.toBe(held.id);
    expect(await ahead.claim()).toBeNull();
    const { lease_until } = await first.sql
      .selectFrom('extraction_jobs')
      .select('lease_until')
      .where('id', '=', held.id)
      .executeTakeFirstOrThrow();
    expect(Math.abs(lease_until! - (Date.now() + LEASE))).toBeLessThan(5_000);
  });

  test('an idle worker is woken by a job queued elsewhere, long before it would look', async () => {
    const reading: ExtractionEngine = { extract: async () => extracted, async close() {} };
    const worker = await startWorker({
      dataDir,
      databaseUrl: store.databaseUrl,
      extraction: reading,
      extractionPollMs: 600_000,
      log: () => {},
    });
    try {
      // Its first look, at start, found nothing; from here only a notice can wake it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const { sessionId, companyId, cardIds } = await seedSession(first, 1);
      await machine(first, 0).enqueueSession(sessionId, companyId, cardIds);
      await until(async () => (await sessionStatus(first, sessionId)) === 'Completed');
      expect(await sessionStatus(first, sessionId)).toBe('Completed');
    } finally {
      await worker.close();
    }
  });

  test('a worker whose listening connection the database ended hears again, and catches up', async () => {
    const reading: ExtractionEngine = { extract: async () => extracted, async close() {} };
    const worker = await startWorker({
      dataDir,
      databaseUrl: store.databaseUrl,
      extraction: reading,
      extractionPollMs: 600_000,
      log: () => {},
    });
    try {
      const listening = sql<{ pid: number }>`
        SELECT pid FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN %'`;
      await until(async () => (await listening.execute(first.sql)).rows.length > 0);
      // What a restart of the database does to it; the job is queued while no one listens.
      const ended = await sql<{ ended: boolean }>`
        SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN %'`.execute(first.sql);
      expect(ended.rows).toEqual([{ ended: true }]);
      const { sessionId, companyId, cardIds } = await seedSession(first, 1);
      await machine(first, 0).enqueueSession(sessionId, companyId, cardIds);
      await until(async () => (await sessionStatus(first, sessionId)) === 'Completed');
      expect(await sessionStatus(first, sessionId)).toBe('Completed');
      expect((await listening.execute(first.sql)).rows).toHaveLength(1);
    } finally {
      await worker.close();
    }
  });
});
