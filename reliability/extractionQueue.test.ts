/*
 * Starts real server and worker processes on a temporary data directory, kills them at chosen
 * moments, and then reads the job table to prove how often each card was worked. Progress is seen
 * only through the database, which the test and the child processes share, so `until` polls counts
 * there instead of listening to the children. Each test seeds a session and queues it before the
 * worker that will extract it starts, so the state at the moment of a kill is known. Every started
 * child goes into a list that the outer `finally` stops before the directory is deleted.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { enqueueSession, queueCountsOf, seedQueuedSession } from '../bench/queueSeed';
import { generateCards } from '../server/extraction/fixtures/generateCards';
import { createTestDatabase, TEST_ENGINES } from '../server/testing/testDatabases';
import { kill, sleep } from '../testkit/processes';
import {
  processSession,
  queueCounts,
  seedSession,
  signInDemo,
  startServerChild,
  startWorkerChild,
  stopChild,
  watchDatabase,
} from './support/queueDeployment';

// Smart Extract's queue across processes that die: an OCR worker killed in the middle of a
// card and the server killed with the queue half worked, then both started again. Every card
// still ends extracted exactly once, by the real OCR engine.

jest.setTimeout(120_000);

const CARDS = 12;
// Short leases, so the dead worker's card is taken over within the test.
const QUEUE_ENV = { QUORVIX_EXTRACTION_LEASE_MS: '1500', QUORVIX_EXTRACTION_POLL_MS: '100' };

/**
 * Takes sync and async checks alike, since both the SQLite and the PostgreSQL tests use it. The
 * deadline is looked at only after a check has returned false, so a check that hangs is not cut
 * short here, and a condition that already holds returns without sleeping.
 */
async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 60_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

test('a worker killed mid-card and a server killed mid-queue lose no card and extract none twice', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-queue-run-'));
  // Filled right after each start, so a failed expectation at any later point still leaves no
  // process behind.
  const children: ChildProcess[] = [];
  try {
    // The first server leaves the queue to the workers.
    const first = await startServerChild(dataDir, {
      ...QUEUE_ENV,
      QUORVIX_EXTRACT_IN_SERVER: '0',
    });
    children.push(first.child);
    const account = await signInDemo(first.url);
    const photos = (await generateCards(CARDS, { firstSeed: 700, twoSided: false })).map(
      (card) => card.front,
    );
    const session = await seedSession(first.url, account, photos, CARDS);
    // This server does not extract, so the 12 jobs stay queued until a worker starts.
    expect(await processSession(first.url, account, session)).toEqual({
      queued: true,
      total_cards: CARDS,
    });

    const db = watchDatabase(dataDir);
    try {
      const doomed = await startWorkerChild(dataDir, QUEUE_ENV);
      children.push(doomed);
      // Killed once it has finished a card and is reading the next.
      await until('the first worker to be mid-card', () => {
        // One card done and one running, for example 1 done, 1 running and 10 queued, means the
        // kill lands on a claimed card with work still left. The running one can only be this
        // worker's, as no other process extracts yet.
        const counts = queueCounts(db);
        return counts.done >= 1 && counts.running === 1;
      });
      await kill(doomed);
      // With both processes dead nothing writes to the queue, so the counts read next hold still.
      // The job stays marked running because its owner had no chance to release it.
      await kill(first.child);
      const left = queueCounts(db);
      expect(left.done).toBeLessThan(CARDS);
      expect(left.running).toBe(1);

      // The server comes back extracting itself, beside a fresh worker.
      const second = await startServerChild(dataDir, QUEUE_ENV);
      children.push(second.child);
      const again = await signInDemo(second.url);
      const answer = await processSession(second.url, again, session);
      // The new server extracts too and may finish the queue early. The count is read after the
      // answer, so if it is still below 12 the session was unfinished when the answer was given,
      // and only then is the queued reply certain.
      if (queueCounts(db).done < CARDS) {
        expect(answer).toEqual({ queued: true, total_cards: CARDS });
      }
      children.push(await startWorkerChild(dataDir, QUEUE_ENV));

      await until('every card to be extracted', () => queueCounts(db).done === CARDS);
      // Waited for separately, so the test does not depend on the session's status changing in the
      // same instant as the last job.
      await until('the session to complete', () => {
        const row = db.prepare('SELECT status FROM exhibition_sessions').get() as {
          status: string;
        };
        return row.status === 'Completed';
      });

      // SQLite yields 1 or 0 for the comparison, so the sum counts finished jobs per card: a
      // second finished job would give 2 and fail the check below.
      const perCard = db
        .prepare(
          `SELECT c.id, c.is_processed, c.email,
                  SUM(j.state = 'done') AS done, MAX(j.attempts) AS attempts
             FROM cards c JOIN extraction_jobs j ON j.card_id = c.id GROUP BY c.id`,
        )
        .all() as { is_processed: number; email: string; done: number; attempts: number }[];
      // The inner join drops a card that has no job, so 12 rows also prove that every card was
      // queued.
      expect(perCard).toHaveLength(CARDS);
      expect(perCard.every((card) => card.is_processed === 1 && card.done === 1)).toBe(true);
      expect(queueCounts(db)).toMatchObject({ dead: 0, queued: 0, running: 0 });
      // The killed worker's card was claimed again after its lease ran out.
      expect(perCard.filter((card) => card.attempts === 2)).toHaveLength(1);
      // The real engine read them: most cards carry an e-mail address.
      expect(perCard.filter((card) => card.email?.includes('@')).length).toBeGreaterThan(CARDS / 2);
    } finally {
      db.close();
    }
  } finally {
    for (const child of children) await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

const onPostgres = TEST_ENGINES.includes('postgres') ? test : test.skip;

onPostgres(
  'on PostgreSQL, a worker killed mid-card loses no card, and racing workers extract none twice',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-queue-run-'));
    const store = await createTestDatabase('postgres', dataDir);
    const db = await store.connect();
    const children: ChildProcess[] = [];
    const env = { ...QUEUE_ENV, QUORVIX_DATABASE_URL: store.databaseUrl };
    try {
      const photos = (await generateCards(CARDS, { firstSeed: 700, twoSided: false })).map(
        (card) => card.front,
      );
      const session = await seedQueuedSession(db, dataDir, photos, CARDS);
      // No server runs in this test; the session is put in the queue directly, and the result is
      // the number of cards queued.
      expect(await enqueueSession(db, session)).toBe(CARDS);

      const doomed = await startWorkerChild(dataDir, env);
      children.push(doomed);
      await until('the first worker to be mid-card', async () => {
        const counts = await queueCountsOf(db);
        return counts.done >= 1 && counts.running === 1;
      });
      await kill(doomed);
      // The dead worker's claim outlives it in the database; the racing workers can take the card
      // only after the 1500 ms lease.
      expect((await queueCountsOf(db)).running).toBe(1);

      // Two workers race for the rest, the dead worker's card among it once its lease runs out.
      children.push(
        ...(await Promise.all([startWorkerChild(dataDir, env), startWorkerChild(dataDir, env)])),
      );
      await until(
        'every card to be extracted',
        async () => (await queueCountsOf(db)).done === CARDS,
      );

      const perCard = await db.sql
        .selectFrom('cards as c')
        .innerJoin('extraction_jobs as j', 'j.card_id', 'c.id')
        .select(({ fn }) => [
          'c.id',
          'c.is_processed',
          'c.email',
          fn.countAll<number>().as('jobs'),
          fn.max('j.attempts').as('attempts'),
        ])
        .groupBy(['c.id', 'c.is_processed', 'c.email'])
        .execute();
      expect(perCard).toHaveLength(CARDS);
      // PostgreSQL counts are 64-bit and its driver may hand them over as strings, hence the
      // conversion. This counts jobs in any state; the exact totals below show that all 12 are
      // done.
      expect(perCard.every((card) => card.is_processed === 1 && Number(card.jobs) === 1)).toBe(
        true,
      );
      expect(await queueCountsOf(db)).toEqual({ dead: 0, queued: 0, running: 0, done: CARDS });
      expect(perCard.filter((card) => card.attempts === 2)).toHaveLength(1);
      // Half of 12 is 6, so at least 7 cards need an address; a null email counts as none.
      expect(perCard.filter((card) => card.email?.includes('@')).length).toBeGreaterThan(CARDS / 2);
      const status = await db.sql
        .selectFrom('exhibition_sessions')
        .select('status')
        .executeTakeFirstOrThrow();
      expect(status.status).toBe('Completed');
    } finally {
      // Workers go first, then this connection, because PostgreSQL refuses to drop a database that
      // still has sessions open.
      for (const child of children) await stopChild(child);
      await db.close();
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

test('a small session on a server that leaves extraction to workers survives the server’s death', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-queue-run-'));
  const children: ChildProcess[] = [];
  try {
    const server = await startServerChild(dataDir, {
      ...QUEUE_ENV,
      QUORVIX_EXTRACT_IN_SERVER: '0',
    });
    children.push(server.child);
    const account = await signInDemo(server.url);
    const photos = (await generateCards(2, { firstSeed: 760, twoSided: false })).map(
      (card) => card.front,
    );
    const session = await seedSession(server.url, account, photos, 2);
    // Below the direct limit, yet queued: nothing is read in the process about to die.
    expect(await processSession(server.url, account, session)).toEqual({
      queued: true,
      total_cards: 2,
    });
    await kill(server.child);

    children.push(await startWorkerChild(dataDir, QUEUE_ENV));
    const db = watchDatabase(dataDir);
    try {
      await until('the worker to extract both cards', () => queueCounts(db).done === 2);
      const rows = db
        .prepare(
          'SELECT attempts, (SELECT is_processed FROM cards c WHERE c.id = j.card_id) AS p FROM extraction_jobs j',
        )
        .all() as { attempts: number; p: number }[];
      // One attempt each shows that the worker was the first to claim either card, so the server
      // had not begun one before it died.
      expect(rows).toEqual([
        { attempts: 1, p: 1 },
        { attempts: 1, p: 1 },
      ]);
    } finally {
      db.close();
    }
  } finally {
    for (const child of children) await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
