/*
 * Exercises the extraction queue on a real database file, through two connections that share it.
 * Card ids go in through enqueueSession and become job rows; a claimed job is then completed,
 * failed, released or left until its lease lapses, and the job and session states are read back
 * with plain SQL. Most tests move time by hand with a test clock, so leases and waits are exact to
 * the millisecond. The last two run a whole server on real time, and swap the shared connections
 * for their own while it runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Db, openServerDatabase } from './db';
import { EMPTY_FIELDS, type Extraction, type ExtractionEngine } from './extraction/engine';
import { writeExtraction } from './extraction/cardExtraction';
import { ExtractionQueue, type QueueSettings } from './extraction/queue';
import { startServer } from './index';
import { testClock, type TestClock } from './testing';

// The queue on real database files, with two connections standing in for two processes.

const LEASE = 10_000;
/**
 * The wait after a first failure; the next one is twice as long.
 */
const RETRY = 1_000;

let dataDir: string;
let clock: TestClock;
let first: Db;
let second: Db;

/**
 * Queues made here share nothing but the database and the clock, so a job one of them queued or
 * released can be claimed by another.
 */
function queueOn(db: Db, maxAttempts = 3): ExtractionQueue {
  const settings: QueueSettings = {
    now: clock.now,
    extractionLeaseMs: LEASE,
    extractionMaxAttempts: maxAttempts,
    extractionRetryMs: RETRY,
  };
  return new ExtractionQueue(db, settings);
}

/** A company with one session of `count` unextracted cards; their ids and the session's. */
function seedSession(db: Db, count: number): { sessionId: number; cardIds: number[] } {
  const company = db.prepare("INSERT INTO companies (name) VALUES ('Alpha')").run();
  const user = db
    .prepare("INSERT INTO users (email, company_id, password_hash) VALUES ('a@alpha.test', ?, 'x')")
    .run(company.lastInsertRowid);
  const session = db
    .prepare(
      `INSERT INTO exhibition_sessions (name, company_id, owner_id, exhibition_name)
       VALUES ('S-1', ?, ?, 'Fair')`,
    )
    .run(company.lastInsertRowid, user.lastInsertRowid);
  const insert = db.prepare(
    `INSERT INTO cards (name, session_id, company_id, created_by, card_number)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Row ids may be typed as number or bigint; Number() makes them comparable with the card_id
  // values the jobs carry.
  const cardIds = Array.from({ length: count }, (_, index) =>
    Number(
      insert.run(
        `C-${index}`,
        session.lastInsertRowid,
        company.lastInsertRowid,
        user.lastInsertRowid,
        index + 1,
      ).lastInsertRowid,
    ),
  );
  return { sessionId: Number(session.lastInsertRowid), cardIds };
}

/**
 * The name differs from the null of an untouched card, so a test can tell whether this result was
 * written.
 */
const extracted: Extraction = {
  fields: { ...EMPTY_FIELDS, visitor_name: 'Asha' },
  confidence: 90,
  low_confidence_fields: '',
};

function jobStates(db: Db): string[] {
  return (
    db.prepare('SELECT state FROM extraction_jobs ORDER BY id').all() as { state: string }[]
  ).map((row) => row.state);
}

function sessionStatus(db: Db, sessionId: number): string {
  return (
    db.prepare('SELECT status FROM exhibition_sessions WHERE id = ?').get(sessionId) as {
      status: string;
    }
  ).status;
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-queue-'));
  clock = testClock();
  first = openServerDatabase(dataDir);
  second = openServerDatabase(dataDir);
});

afterEach(() => {
  // The connections close before the folder goes, since some platforms refuse to delete a file
  // that is still open.
  first.close();
  second.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('claimers on two connections each get a different job, and none is handed out twice', () => {
  const { sessionId, cardIds } = seedSession(first, 6);
  const a = queueOn(first);
  const b = queueOn(second);
  expect(a.enqueueSession(sessionId, 1, cardIds)).toBe(6);
  // Queueing the same cards again (another request, another server) adds nothing.
  expect(b.enqueueSession(sessionId, 1, cardIds)).toBe(0);
  expect(sessionStatus(first, sessionId)).toBe('Processing');
  expect(a.openBatch(sessionId)).toEqual({ total_cards: 6 });

  const claimed = [];
  // Eight claims for six jobs: the two left over must come back null rather than repeat a job.
  for (let turn = 0; turn < 4; turn += 1) {
    claimed.push(a.claim(), b.claim());
  }
  const jobs = claimed.filter((job) => job !== null);
  // The comparator matters, because the default sort compares numbers as text and would put 10
  // before 9. A job handed out twice would show here as a repeated id.
  expect(jobs.map((job) => job.card_id).sort((x, y) => x - y)).toEqual(cardIds);
  expect(claimed.filter((job) => job === null)).toHaveLength(2);

  for (const job of jobs) {
    // The first job was claimed by a but is completed by b, and a completes those b claimed: the
    // right to finish travels with the job object, not with the queue that claimed it.
    const queue = job === jobs[0] ? b : a;
    expect(queue.complete(job, () => writeExtraction(queue.db, job.card_id, extracted))).toBe(true);
  }
  expect(jobStates(first)).toEqual(Array(6).fill('done'));
  expect(sessionStatus(first, sessionId)).toBe('Completed');
  expect(a.openBatch(sessionId)).toBeNull();
});

test('a job whose holder stopped renewing is claimed again, and only the new holder writes', () => {
  const { sessionId, cardIds } = seedSession(first, 1);
  const a = queueOn(first);
  const b = queueOn(second);
  a.enqueueSession(sessionId, 1, cardIds);
  const stale = a.claim()!;
  // Renewing at 5,000 ms moves the end of the lease from 10,000 to 15,000. At 14,999 the job is
  // still held, and at exactly 15,000 it can be claimed.
  clock.advance(LEASE / 2);
  expect(a.renew(stale)).toBe(true);
  clock.advance(LEASE - 1);
  expect(b.claim()).toBeNull();
  clock.advance(1);

  const fresh = b.claim()!;
  // Taking over a lapsed job counts as another try, hence 2.
  expect(fresh).toMatchObject({ card_id: cardIds[0], attempts: 2 });
  expect(a.renew(stale)).toBe(false);
  // The late holder gets false, and its write must leave no trace on the card, as the next check
  // shows.
  expect(a.complete(stale, () => writeExtraction(first, stale.card_id, extracted))).toBe(false);
  const card = () =>
    first.prepare('SELECT is_processed, visitor_name FROM cards').get() as Record<string, unknown>;
  expect(card()).toEqual({ is_processed: 0, visitor_name: null });

  expect(b.complete(fresh, () => writeExtraction(second, fresh.card_id, extracted))).toBe(true);
  expect(card()).toEqual({ is_processed: 1, visitor_name: 'Asha' });
});

test('a failing card is retried after doubling waits, then set aside as dead', () => {
  const { sessionId, cardIds } = seedSession(first, 1);
  const queue = queueOn(first, 3);
  queue.enqueueSession(sessionId, 1, cardIds);

  // The first failure, at 0, makes the job due at 1,000 ms; the second, at 1,000, makes it due at
  // 3,000. Each turn checks one millisecond before the job is due, and the next claim comes
  // exactly on time.
  for (const wait of [RETRY, 2 * RETRY]) {
    queue.fail(queue.claim()!, 'unreadable photograph');
    clock.advance(wait - 1);
    expect(queue.claim()).toBeNull();
    clock.advance(1);
  }
  const last = queue.claim()!;
  expect(last.attempts).toBe(3);
  // The last try is still out, so the session stays open until that try fails too.
  expect(sessionStatus(first, sessionId)).toBe('Processing');
  queue.fail(last, 'unreadable photograph');

  expect(first.prepare('SELECT state, last_error FROM extraction_jobs').get()).toEqual({
    state: 'dead',
    last_error: 'unreadable photograph',
  });
  // Far longer than any wait so far, so a null claim means the job is finished, not merely
  // waiting.
  clock.advance(60 * RETRY);
  expect(queue.claim()).toBeNull();
  // Nothing left open: the session is back to scanning with its card unextracted.
  expect(sessionStatus(first, sessionId)).toBe('Scanning');
  expect(queue.openBatch(sessionId)).toBeNull();
  // Extracting again starts a fresh batch in place of the finished one.
  expect(queue.enqueueSession(sessionId, 1, cardIds)).toBe(1);
  // One row, not two: the dead job was replaced by the new one.
  expect(jobStates(first)).toEqual(['queued']);
  expect(queue.openBatch(sessionId)).toEqual({ total_cards: 1 });
  // A session whose cards were never extracted can still be deleted; its jobs go with it.
  first.prepare('DELETE FROM cards').run();
  first.prepare('DELETE FROM exhibition_sessions').run();
  expect(jobStates(first)).toEqual([]);
});

test('a holder that dies on the last try leaves a dead job, not one claimed forever', () => {
  const { sessionId, cardIds } = seedSession(first, 1);
  const queue = queueOn(first, 1);
  queue.enqueueSession(sessionId, 1, cardIds);
  expect(queue.claim()).not.toBeNull();
  clock.advance(LEASE);
  // Nobody reports the failure here. This claim itself finds the lapsed job with its single try
  // spent, marks it dead and returns the session to scanning.
  expect(queue.claim()).toBeNull();
  expect(jobStates(first)).toEqual(['dead']);
  expect(sessionStatus(first, sessionId)).toBe('Scanning');
});

test('a job handed back on shutdown is claimable at once without spending a try', () => {
  const { sessionId, cardIds } = seedSession(first, 1);
  const queue = queueOn(first);
  queue.enqueueSession(sessionId, 1, cardIds);
  queue.release(queue.claim()!);
  // The clock has not moved, so no wait applies. The count is 1 where taking over a lapsed lease
  // would give 2.
  expect(queueOn(second).claim()).toMatchObject({ attempts: 1 });
});

test('jobs a server held when it stopped are extracted after it starts again', async () => {
  first.close();
  second.close();
  // Its promise never settles, so a claimed job stays running until the server is closed.
  const never: ExtractionEngine = {
    extract: () => new Promise(() => {}),
    async close() {},
  };
  const reading: ExtractionEngine = {
    extract: async () => extracted,
    async close() {},
  };
  const options = { dataDir, log: () => {}, extractionPollMs: 20 };

  const before = await startServer({ ...options, extraction: never });
  const db = openServerDatabase(dataDir);
  const { sessionId, cardIds } = seedSession(db, 3);
  queueOn(db).enqueueSession(sessionId, 1, cardIds);
  // The first server holds every job when it stops.
  while (jobStates(db).some((state) => state !== 'running')) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await before.close();

  const after = await startServer({ ...options, extraction: reading });
  try {
    // Bounds the wait, so a job that is never picked up fails the check below instead of looping
    // on.
    const deadline = Date.now() + 10_000;
    while (sessionStatus(db, sessionId) !== 'Completed' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(sessionStatus(db, sessionId)).toBe('Completed');
    expect(db.prepare('SELECT COUNT(*) AS n FROM cards WHERE is_processed = 1').get()).toEqual({
      n: 3,
    });
  } finally {
    await after.close();
    db.close();
    // The hook after each test closes both variables, so they get open connections again even when
    // the test fails.
    first = openServerDatabase(dataDir);
    second = openServerDatabase(dataDir);
  }
});

test('a card the engine fails on is tried again after the wait and then extracted', async () => {
  first.close();
  second.close();
  let calls = 0;
  const failsOnce: ExtractionEngine = {
    async extract() {
      calls += 1;
      if (calls === 1) throw new Error('engine restarted');
      return extracted;
    },
    async close() {},
  };
  const server = await startServer({
    dataDir,
    log: () => {},
    extraction: failsOnce,
    extractionPollMs: 10,
    extractionRetryMs: 200,
  });
  const db = openServerDatabase(dataDir);
  try {
    const { sessionId, cardIds } = seedSession(db, 1);
    const queuedAt = Date.now();
    // Queued at the test clock's time, which is long past for the server's real one: due at once.
    queueOn(db).enqueueSession(sessionId, 1, cardIds);
    const deadline = Date.now() + 10_000;
    while (sessionStatus(db, sessionId) !== 'Completed' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Measured from before queueing, so the time must cover at least the 200 ms retry wait.
    expect(Date.now() - queuedAt).toBeGreaterThanOrEqual(200);
    expect(calls).toBe(2);
    // A later success keeps the message of the earlier failure, and both tries are counted.
    expect(db.prepare('SELECT state, attempts, last_error FROM extraction_jobs').get()).toEqual({
      state: 'done',
      attempts: 2,
      last_error: 'Error: engine restarted',
    });
  } finally {
    await server.close();
    db.close();
    first = openServerDatabase(dataDir);
    second = openServerDatabase(dataDir);
  }
});
