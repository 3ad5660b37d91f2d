// Smart Extract's durable queue drained by 1, 2 and 4 OCR worker processes (`npm run worker`)
// beside a server that leaves the OCR to them, all on one SQLite file: cards per second and the
// ratio to one worker, and the p95 of a light request while the queue drains against the same
// request with the queue idle. Every worker runs one OCR thread, so the worker count is the
// number of cores put to OCR. Then the same on PostgreSQL (a throw-away cluster): 2,000 cards
// through workers whose engine spends a fixed time per card, so the figure is the queue's own
// scaling, and a batch through the real OCR engine.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnTs, waitForLine } from '../testkit/processes';
import {
  processSession,
  queueCounts,
  seedSession,
  signInDemo,
  startServerChild,
  startWorkerChild,
  stopChild,
  watchDatabase,
} from '../reliability/support/queueDeployment';
import { startPostgresCluster } from '../scripts/postgres';
import { generateCards } from '../server/extraction/fixtures/generateCards';
import { createPostgresDatabase } from '../server/testing/testDatabases';
import { callMethod } from '../server/testing';
import { enqueueSession, queueCountsOf, seedQueuedSession } from './queueSeed';
import type { BenchRow } from './report';
import { formatMs, formatRatio, percentile, reportResult, runMain, timed } from './report';
import { METHODS } from '../protocol';

/**
 * Cards in the timed batch, and the numerator of the rate: 48 cards in 24 s make 2 cards/s.
 */
const CARDS = 48;
const PHOTOS = 12;
// A first batch loads every worker's OCR model before the timed one.
const WARM_UP_CARDS = 12;
/**
 * The count of 1 has to stay first: the rows take runs[0] as their baseline and label it "(1
 * worker)".
 */
const WORKER_COUNTS = [1, 2, 4];
/**
 * Pause between light requests and also the polling step of the waits, so the end of a drain is
 * noticed up to one pause and one request late. The notes in main spell out the 25 ms as text.
 */
const LIGHT_EVERY_MS = 25;
const LIGHT_IDLE_RUNS = 80;
// Two lanes asked per worker; each holds no more jobs than its OCR threads (one here), so that
// a worker's death costs a try only to the card it was reading.
const WORKER_ENV = { QUORVIX_EXTRACTION_LANES: '2', QUORVIX_EXTRACTION_POLL_MS: '50' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The two p95 figures are milliseconds from the same run, with the same number of workers up, so
 * they can be divided by each other.
 */
type Run = { workers: number; cardsPerSecond: number; lightP95: number; lightIdleP95: number };

async function drain(workers: number, photos: Buffer[]): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-queue-bench-'));
  const children: ChildProcess[] = [];
  try {
    const server = await startServerChild(dataDir, { QUORVIX_EXTRACT_IN_SERVER: '0' });
    children.push(server.child);
    const account = await signInDemo(server.url);
    const warmUp = await seedSession(server.url, account, photos, WARM_UP_CARDS);
    const session = await seedSession(server.url, account, photos, CARDS);
    for (let index = 0; index < workers; index += 1) {
      children.push(await startWorkerChild(dataDir, WORKER_ENV));
    }
    const light = () => callMethod(server.url, METHODS.getAppVersion);
    const idle: number[] = [];
    for (let run = 0; run < LIGHT_IDLE_RUNS; run += 1) idle.push((await timed(light)).ms);

    const db = watchDatabase(dataDir);
    try {
      await processSession(server.url, account, warmUp);
      while (queueCounts(db).done < WARM_UP_CARDS) await sleep(LIGHT_EVERY_MS);
      const started = performance.now();
      const answer = await processSession(server.url, account, session);
      if (answer.queued !== true) throw new Error(`Not queued: ${JSON.stringify(answer)}`);
      const draining: number[] = [];
      while (queueCounts(db).done < WARM_UP_CARDS + CARDS) {
        draining.push((await timed(light)).ms);
        await sleep(LIGHT_EVERY_MS);
        const { dead } = queueCounts(db);
        if (dead > 0) throw new Error(`${dead} cards failed to extract`);
      }
      const seconds = (performance.now() - started) / 1000;
      return {
        workers,
        cardsPerSecond: CARDS / seconds,
        lightP95: percentile(draining, 0.95),
        lightIdleP95: percentile(idle, 0.95),
      };
    } finally {
      db.close();
    }
  } finally {
    for (const child of children) await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const POSTGRES_CARDS = 2000;
/**
 * 2,000 cards × 25 ms is 50 s of waiting. With 4 lanes per worker (set in drainPostgres) one
 * worker needs at least 12.5 s, a ceiling of 160 cards/s, and four workers reach at most 640; what
 * is missing from that is the queue's cost.
 */
const POSTGRES_CARD_MS = 25;
const POSTGRES_OCR_CARDS = 24;

type PostgresRun = Run;

function startBenchWorker(dataDir: string, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawnTs('bench/queueWorker.ts', [], {
    env: { QUORVIX_DATA_DIR: dataDir, QUORVIX_OCR_WORKERS: '1', ...env },
  });
  return waitForLine(child, (line) => line.includes('claiming Smart Extract jobs')).then(
    () => child,
  );
}

/**
 * `cards` queued on a fresh database of the cluster and drained by `workers` processes; with
 * `cardMs` their engine waits that long per card instead of reading it.
 */
async function drainPostgres(
  clusterUrl: string,
  workers: number,
  photos: Buffer[],
  cards: number,
  cardMs: number,
): Promise<PostgresRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-queue-bench-'));
  const store = await createPostgresDatabase(clusterUrl);
  const db = await store.connect();
  const children: ChildProcess[] = [];
  try {
    const env = {
      ...WORKER_ENV,
      QUORVIX_DATABASE_URL: store.databaseUrl,
      QUORVIX_EXTRACTION_LANES: cardMs > 0 ? '4' : '2',
      QUORVIX_BENCH_CARD_MS: String(cardMs),
    };
    // The server on the same database, leaving the OCR to the workers, answers the light request.
    const server = await startServerChild(dataDir, {
      QUORVIX_EXTRACT_IN_SERVER: '0',
      QUORVIX_DATABASE_URL: store.databaseUrl,
    });
    children.push(server.child);
    const light = () => callMethod(server.url, METHODS.getAppVersion);
    children.push(
      ...(await Promise.all(Array.from({ length: workers }, () => startBenchWorker(dataDir, env)))),
    );
    if (cardMs === 0) {
      const warmUp = await seedQueuedSession(db, dataDir, photos, WARM_UP_CARDS);
      await enqueueSession(db, warmUp);
      while ((await queueCountsOf(db)).done < WARM_UP_CARDS) await sleep(LIGHT_EVERY_MS);
    }
    const session = await seedQueuedSession(db, dataDir, photos, cards);
    const idle: number[] = [];
    for (let run = 0; run < LIGHT_IDLE_RUNS; run += 1) idle.push((await timed(light)).ms);
    const before = (await queueCountsOf(db)).done;
    const started = performance.now();
    await enqueueSession(db, session);
    const draining: number[] = [];
    for (;;) {
      const counts = await queueCountsOf(db);
      if (counts.dead > 0) throw new Error(`${counts.dead} cards failed to extract`);
      if (counts.done - before >= cards) break;
      draining.push((await timed(light)).ms);
      await sleep(LIGHT_EVERY_MS);
    }
    return {
      workers,
      cardsPerSecond: cards / ((performance.now() - started) / 1000),
      lightP95: percentile(draining, 0.95),
      lightIdleP95: percentile(idle, 0.95),
    };
  } finally {
    for (const child of children) await stopChild(child);
    await db.close();
    await store.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const WAKE_UP_SAMPLES = 20;
// Before notices, an idle worker found a new job at its next look: half the poll interval on
// average.
const FORMER_POLL_MS = 500;

/**
 * Milliseconds from a session queued to its job claimed, by one idle worker that looks for
 * jobs only once a minute: what the database's notice alone achieves.
 */
async function wakeUpLatencies(clusterUrl: string, photos: Buffer[]): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-queue-bench-'));
  const store = await createPostgresDatabase(clusterUrl);
  const db = await store.connect();
  let worker: ChildProcess | undefined;
  try {
    worker = await startBenchWorker(dataDir, {
      QUORVIX_DATABASE_URL: store.databaseUrl,
      QUORVIX_EXTRACTION_POLL_MS: '60000',
      QUORVIX_BENCH_CARD_MS: '1',
    });
    const samples: number[] = [];
    for (let sample = 0; sample < WAKE_UP_SAMPLES; sample += 1) {
      const session = await seedQueuedSession(db, dataDir, photos, 1);
      // The worker's look at start, and the previous sample's job, are behind it.
      await sleep(50);
      const started = performance.now();
      await enqueueSession(db, session);
      while ((await queueCountsOf(db)).queued > 0) {
        if (performance.now() - started > 30_000) throw new Error('the worker was not woken');
      }
      samples.push(performance.now() - started);
    }
    return samples;
  } finally {
    if (worker) await stopChild(worker);
    await db.close();
    await store.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function wakeUpRow(samples: number[]): BenchRow {
  return {
    measure: `PostgreSQL: session queued to job claimed, idle worker (p50, p95 of ${samples.length})`,
    value: `${formatMs(percentile(samples, 0.5))}, ${formatMs(percentile(samples, 0.95))}`,
    baseline: `${formatMs(FORMER_POLL_MS / 2)} (mean wait, ${FORMER_POLL_MS} ms poll)`,
    ratio: formatRatio(percentile(samples, 0.5) / (FORMER_POLL_MS / 2)),
  };
}

/**
 * Each run is held against its own idle figure, not against the one-worker run: 12 ms while
 * draining over 8 ms idle gives 1.5, and a ratio near 1 means the drain is not felt.
 */
function lightRows(runs: Run[], what: string): BenchRow[] {
  return runs.map((run) => ({
    measure: `${what} light request p95 while ${run.workers} worker${run.workers > 1 ? 's' : ''} drain`,
    value: formatMs(run.lightP95),
    baseline: `${formatMs(run.lightIdleP95)} (queue idle)`,
    ratio: formatRatio(run.lightP95 / run.lightIdleP95),
  }));
}

/**
 * Perfect scaling would make the ratio equal the worker count: 2 cards/s with one worker and 3.6
 * with two gives 1.8. The first run is compared with itself and shows 1.
 */
function ratioRows(runs: PostgresRun[], what: string): BenchRow[] {
  const one = runs[0];
  return runs.map((run) => ({
    measure: `${what}, ${run.workers} worker process${run.workers > 1 ? 'es' : ''}`,
    value: run.cardsPerSecond.toFixed(2),
    baseline: `${one.cardsPerSecond.toFixed(2)} (1 worker)`,
    ratio: formatRatio(run.cardsPerSecond / one.cardsPerSecond),
  }));
}

async function postgresRuns(photos: Buffer[]): Promise<BenchRow[]> {
  const cluster = await startPostgresCluster();
  try {
    const queueBound: PostgresRun[] = [];
    for (const workers of WORKER_COUNTS) {
      queueBound.push(
        await drainPostgres(cluster.url, workers, photos, POSTGRES_CARDS, POSTGRES_CARD_MS),
      );
    }
    const ocr: PostgresRun[] = [];
    for (const workers of WORKER_COUNTS) {
      ocr.push(await drainPostgres(cluster.url, workers, photos, POSTGRES_OCR_CARDS, 0));
    }
    const wakeUps = await wakeUpLatencies(cluster.url, photos);
    return [
      wakeUpRow(wakeUps),
      ...ratioRows(
        queueBound,
        `PostgreSQL: cards/s, ${POSTGRES_CARDS} cards at ${POSTGRES_CARD_MS} ms each`,
      ),
      ...ratioRows(ocr, `PostgreSQL: cards/s, ${POSTGRES_OCR_CARDS} cards, real OCR`),
      ...lightRows(queueBound, `PostgreSQL, ${POSTGRES_CARDS} cards:`),
      ...lightRows(ocr, `PostgreSQL, ${POSTGRES_OCR_CARDS} cards, real OCR:`),
    ];
  } finally {
    cluster.stop();
  }
}

async function main(): Promise<void> {
  const began = performance.now();
  // One set of photographs for the SQLite and the PostgreSQL runs alike, so differences between
  // runs do not come from different cards.
  const photos = (await generateCards(PHOTOS, { firstSeed: 9100, twoSided: false })).map(
    (card) => card.front,
  );
  const runs: Run[] = [];
  for (const workers of WORKER_COUNTS) runs.push(await drain(workers, photos));
  const one = runs[0];
  const rows: BenchRow[] = [];
  for (const run of runs) {
    rows.push({
      measure: `cards/s through the queue, ${run.workers} worker process${run.workers > 1 ? 'es' : ''}`,
      value: run.cardsPerSecond.toFixed(2),
      baseline: `${one.cardsPerSecond.toFixed(2)} (1 worker)`,
      ratio: formatRatio(run.cardsPerSecond / one.cardsPerSecond),
    });
  }
  rows.push(...lightRows(runs, 'SQLite:'));
  rows.push(...(await postgresRuns(photos)));
  await reportResult({
    name: 'queue',
    seconds: (performance.now() - began) / 1000,
    rows,
    notes: [
      `${CARDS} one-sided generated cards (${PHOTOS} distinct photographs) per run, real OCR engine, one OCR thread per worker process; the server does no OCR itself`,
      `cards/s: from the process_session request until the last card is written back, after a first batch of ${WARM_UP_CARDS} cards has loaded the workers' OCR models`,
      'light request: get_app_version every 25 ms while the queue drains; SQLite in WAL mode shared by the server and every worker',
      `PostgreSQL: a throw-away cluster on loopback; cards queued in the database beside a server on it that leaves the OCR to the workers (the light request is timed against it as on SQLite); ${POSTGRES_CARDS} cards through workers of 4 lanes whose engine waits ${POSTGRES_CARD_MS} ms a card, then ${POSTGRES_OCR_CARDS} cards through the real engine after a warm-up batch`,
    ],
  });
}

runMain(main);
