// The local database under a full phone's load: what the two card indexes buy the app's own
// queries, and what `synchronous = FULL` costs each stored card.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import {
  QUOTA_HOLD_TEXT,
  addCard,
  createLocalSession,
  getAllSessions,
  getCardsBySession,
  getPendingCards,
  getUnsyncedCount,
  openDatabase,
} from '../src/core/store';
import type { SqlDatabase, SqlValue } from '../src/platform';
import { installPlatform } from '../src/platform';
import type { NodePlatformHandle } from '../src/platform/node';
import { installNodePlatform } from '../src/platform/node';
import type { RecordedStatement } from './benchSqlite';
import { createBenchSqlite, replay } from './benchSqlite';
import { writeCardPhoto } from '../testkit/cardPhotos';
import type { BenchRow } from './report';
import { formatMs, formatRatio, median, reportResult, runMain, timed } from './report';

/**
 * Together these make 10,000 cards, 1,000 of them in the recent sessions.
 */
const SESSIONS = 50;
const CARDS_PER_SESSION = 200;
/** The newest sessions still hold unsent cards; the older ones are (nearly) all uploaded. */
const RECENT_SESSIONS = 5;

const WARM_UP_RUNS = 5;
/**
 * This is the upper limit of measured runs. A slow query stops earlier once the time budget is
 * spent, but not before it has 21 measurements.
 */
const QUERY_RUNS = 101;
const QUERY_BUDGET_MS = 4000;

/**
 * Eight blocks of 25 give 200 cards for each of the two settings.
 */
const ADD_CARD_BLOCKS = 8;
const ADD_CARD_BLOCK_SIZE = 25;

/**
 * These are the values for the columns `sync_status`, `sync_error` and `retry_count` of one card
 * row.
 */
interface CardState {
  status: 'synced' | 'pending';
  error: string | null;
  retries: number;
}

const SYNCED: CardState = { status: 'synced', error: null, retries: 0 };
const FRESH: CardState = { status: 'pending', error: null, retries: 0 };
const RETRYING: CardState = { status: 'pending', error: 'HTTP 502', retries: 2 };
const GIVEN_UP: CardState = {
  status: 'pending',
  error: 'Image upload failed (500). Capture remains on this device.',
  retries: 5,
};
/**
 * The text is the store's own constant, so these rows carry exactly the message that the store's
 * code knows.
 */
const QUOTA_HELD: CardState = { status: 'pending', error: QUOTA_HOLD_TEXT, retries: 0 };

/** Older sessions: uploaded except one card in 50 that ran out of retries. Recent: a mix. */
function cardState(sessionIndex: number, cardIndex: number): CardState {
  // In a session of 200 these are cards 49, 99, 149 and 199, which makes 180 given-up cards over
  // the 45 older sessions.
  if (sessionIndex < SESSIONS - RECENT_SESSIONS) return cardIndex % 50 === 49 ? GIVEN_UP : SYNCED;
  // The remainder by 4 picks the entry: 0 is synced, 1 and 3 are fresh. Remainder 2 is split
  // again, so cards 2 and 10 are retrying while 6 and 14 are held by the quota. A session of 200
  // gets 50 synced, 100 fresh, 25 retrying and 25 held.
  return [SYNCED, FRESH, cardIndex % 8 === 2 ? RETRYING : QUOTA_HELD, FRESH][cardIndex % 4];
}

/**
 * The result is UTC text cut to whole seconds, so 60 minutes after the start of 2024 gives
 * "2024-01-01 01:00:00".
 */
function sqlTime(base: Date, minutes: number): string {
  return new Date(base.getTime() + minutes * 60000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Sessions through the store, cards in one transaction (addCard would take minutes here). */
async function fill(documentDirectory: string): Promise<number[]> {
  const db = await openDatabase();
  const start = new Date(Date.UTC(2024, 0, 1));
  const sessionIds: number[] = [];
  // The sessions are created before BEGIN, so the transaction below holds just the updates and the
  // card rows.
  for (let s = 0; s < SESSIONS; s++) {
    sessionIds.push(await createLocalSession(`Trade Fair ${s + 1}`, `H${s % 9}-${s + 10}`));
  }
  await db.exec('BEGIN');
  for (const [s, sessionId] of sessionIds.entries()) {
    // Sessions open three days apart, counted in minutes. The last one, index 49, opens 147 days
    // after the first, on 27 May 2024.
    const opened = s * 3 * 24 * 60;
    await db.run('UPDATE sessions SET server_id = ?, synced = 1, created_at = ? WHERE id = ?', [
      `EXV-${String(sessionId).padStart(5, '0')}`,
      sqlTime(start, opened),
      sessionId,
    ]);
    for (let c = 0; c < CARDS_PER_SESSION; c++) {
      const state = cardState(s, c);
      // These are paths only. No image file is written for the filled cards.
      const image = (side: string) =>
        `${documentDirectory}cards/${sessionId}_${1704067200000 + c}_k${c}_${side}.jpg`;
      // Both branches must have six entries, because they are spread into the parameter list and a
      // different length would shift every value after them into the wrong column.
      const contact: SqlValue[] =
        state.status === 'synced'
          ? [
              `Visitor ${s}-${c}`,
              `Company ${c % 37} Ltd`,
              'Purchasing Manager',
              `+91 98${String(s * 1000 + c).padStart(8, '0')}`,
              null,
              `visitor${s}.${c}@example.com`,
            ]
          : [null, null, null, null, null, null];
      await db.run(
        `INSERT INTO cards (local_session_id, server_session_id, card_number, front_image,
                            back_image, original_front_image, original_back_image, visitor_name,
                            company_name, designation, mobile_1, mobile_2, email, is_processed,
                            sync_status, sync_error, retry_count, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          sessionId,
          null,
          c + 1,
          image('front'),
          image('back'),
          image('front_original'),
          image('back_original'),
          ...contact,
          state.status === 'synced' ? 1 : 0,
          state.status,
          state.error,
          state.retries,
          sqlTime(start, opened + 60 + c * 3),
        ],
      );
    }
    // The rows were inserted without going through `addCard`, so the session's count has to be
    // written by hand.
    await db.run('UPDATE sessions SET total_cards = ? WHERE id = ?', [
      CARDS_PER_SESSION,
      sessionId,
    ]);
  }
  await db.exec('COMMIT');
  return sessionIds;
}

/**
 * Doubling the quotes keeps a folder name with an apostrophe from ending the literal early: it's
 * becomes 'it''s'.
 */
function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** A copy of the store's database, opened with the same connection settings as the app's. */
async function copyDatabase(
  handle: NodePlatformHandle,
  name: string,
  synchronous: 'FULL' | 'NORMAL',
): Promise<SqlDatabase> {
  const db = await openDatabase();
  // VACUUM cannot run inside an open transaction, so `fill` must have committed by now. The copy
  // takes over the indexes as well; `main` drops them where they are not wanted.
  await db.exec(`VACUUM INTO ${sqlText(join(handle.dataDir, name))}`);
  const copy = await handle.platform.sqlite.open(name);
  // `synchronous` belongs to the connection and is not stored in the file, so it must be set again
  // on every copy.
  await copy.exec(`PRAGMA journal_mode = WAL; PRAGMA synchronous = ${synchronous};`);
  return copy;
}

interface QueryCase {
  name: string;
  /** One call per run, taken in turn. */
  calls: (() => Promise<unknown>)[];
}

async function queryPlan(db: SqlDatabase, statement: RecordedStatement): Promise<string[]> {
  const steps = await db.getAll<{ detail: string }>(
    `EXPLAIN QUERY PLAN ${statement.sql}`,
    statement.params,
  );
  return steps.map((step) => step.detail);
}

/** The plan steps that differ between the two databases, e.g. an index search against a scan. */
async function planChange(
  name: string,
  statement: RecordedStatement,
  indexed: SqlDatabase,
  unindexed: SqlDatabase,
): Promise<string> {
  const withIndexes = await queryPlan(indexed, statement);
  const without = await queryPlan(unindexed, statement);
  // Keeps the steps that the other plan lacks. When nothing is left, the joined text is empty and
  // the fallback is shown.
  const only = (steps: string[], other: string[]) =>
    steps.filter((step) => !other.includes(step)).join(' · ') || '(same plan)';
  return `${name}: ${only(withIndexes, without)}; without indexes: ${only(without, withIndexes)}`;
}

/** The store's query on its own database against the very same statements on the copy. */
async function compareQuery(
  query: QueryCase,
  capture: (step: () => Promise<unknown>) => Promise<RecordedStatement[]>,
  indexed: SqlDatabase,
  unindexed: SqlDatabase,
  notes: string[],
): Promise<BenchRow> {
  // `recorded[k]` holds the statements of `query.calls[k]`; the timing loop relies on the two
  // lists having the same order.
  const recorded: RecordedStatement[][] = [];
  for (const call of query.calls) {
    const statements = await capture(call);
    const mine = await replay(indexed, statements);
    const theirs = await replay(unindexed, statements);
    // The comparison is strict and deep, so order counts as well as content. It comes before any
    // timing, since a ratio between different answers would mean nothing.
    if (!isDeepStrictEqual(mine, theirs)) {
      throw new Error(`${query.name}: the copy without indexes answers differently`);
    }
    recorded.push(statements);
  }
  // The plan note explains this one statement, the last that the first call ran.
  const lastStatement = recorded[0].at(-1);
  if (!lastStatement) throw new Error(`${query.name} ran no SQL`);

  const appTimes: number[] = [];
  const baselineTimes: number[] = [];
  const started = performance.now();
  for (let run = 0; run < WARM_UP_RUNS + QUERY_RUNS; run++) {
    // A query with a single call always gets 0. `getCardsBySession` has 50 calls, so run 55 reads
    // session 5 again and the median covers sessions of every age.
    const k = run % query.calls.length;
    const app = () => timed(query.calls[k]);
    const baseline = () => timed(() => replay(unindexed, recorded[k]));
    // Alternating which goes first keeps cache and clock drift from favouring either side.
    const [first, second] = run % 2 ? [baseline, app] : [app, baseline];
    const a = await first();
    const b = await second();
    if (run < WARM_UP_RUNS) continue;
    // On odd runs the baseline went first, so the pair is swapped back before it is stored.
    const [appRun, baselineRun] = run % 2 ? [b, a] : [a, b];
    appTimes.push(appRun.ms);
    baselineTimes.push(baselineRun.ms);
    // The clock started before the warm-up, which therefore uses up part of the budget.
    if (performance.now() - started > QUERY_BUDGET_MS && appTimes.length >= 21) break;
  }

  const appMedian = median(appTimes);
  const baselineMedian = median(baselineTimes);
  notes.push(await planChange(query.name, lastStatement, indexed, unindexed));
  return {
    measure: `${query.name} (median of ${appTimes.length})`,
    value: formatMs(appMedian),
    baseline: formatMs(baselineMedian),
    ratio: formatRatio(baselineMedian / appMedian),
  };
}

/** addCard in alternating blocks: on the app's own connection (FULL) and on a NORMAL copy. */
async function compareDurability(
  routeTo: (target: SqlDatabase | null) => void,
  normalCopy: SqlDatabase,
  sessionId: number,
  front: string,
  back: string,
): Promise<BenchRow> {
  let fullMs = 0;
  let normalMs = 0;
  for (let block = 0; block < ADD_CARD_BLOCKS; block++) {
    // The order turns round with each block (FULL, NORMAL, NORMAL, FULL and so on), so neither
    // setting always runs on the smaller table or the colder cache.
    const order: ('FULL' | 'NORMAL')[] = block % 2 ? ['NORMAL', 'FULL'] : ['FULL', 'NORMAL'];
    for (const mode of order) {
      routeTo(mode === 'NORMAL' ? normalCopy : null);
      try {
        const { ms } = await timed(async () => {
          for (let i = 0; i < ADD_CARD_BLOCK_SIZE; i++) await addCard(sessionId, front, back);
        });
        if (mode === 'FULL') fullMs += ms;
        else normalMs += ms;
      } finally {
        // Runs after a failure too, so the store is never left writing to the copy.
        routeTo(null);
      }
    }
  }
  const cards = ADD_CARD_BLOCKS * ADD_CARD_BLOCK_SIZE;
  // 200 cards in 400 ms make 500 cards per second. If NORMAL needs 250 ms it reaches 800, and the
  // ratio is 0.625.
  const fullRate = (cards * 1000) / fullMs;
  const normalRate = (cards * 1000) / normalMs;
  return {
    measure: `addCard, synchronous FULL vs NORMAL (${cards} each)`,
    value: `${fullRate.toFixed(0)} cards/s`,
    baseline: `${normalRate.toFixed(0)} cards/s`,
    ratio: formatRatio(fullRate / normalRate),
  };
}

async function main(): Promise<void> {
  const started = performance.now();
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvix-bench-store-'));
  const handle = installNodePlatform({ dataDir, serverOrigin: 'http://127.0.0.1:1' });
  const sqlite = createBenchSqlite(handle.platform.sqlite);
  // This has to come before `fill` opens the database, so that the store works through the wrapped
  // service that `capture` and `routeTo` belong to.
  installPlatform({ ...handle.platform, sqlite: sqlite.service });
  try {
    const sessionIds = await fill(handle.platform.files.documentDirectory);
    // Created before the copies are made, so its id also exists in the NORMAL copy that `addCard`
    // writes to.
    const durabilitySession = await createLocalSession('Durability', 'D1');
    const front = await writeCardPhoto(join(dataDir, 'cache'), 'front', 1);
    const back = await writeCardPhoto(join(dataDir, 'cache'), 'back', 2);

    const indexed = await openDatabase();
    const unindexed = await copyDatabase(handle, 'no-indexes.db', 'FULL');
    // There is no IF EXISTS, so a renamed index stops the run here instead of letting two equal
    // databases be compared.
    await unindexed.exec('DROP INDEX idx_cards_session; DROP INDEX idx_cards_sync;');
    // This copy keeps its indexes, so it differs from the app's database in the `synchronous`
    // setting alone.
    const normalCopy = await copyDatabase(handle, 'synchronous-normal.db', 'NORMAL');

    const queries: QueryCase[] = [
      { name: 'getPendingCards', calls: [getPendingCards] },
      { name: 'getAllSessions', calls: [getAllSessions] },
      { name: 'getUnsyncedCount', calls: [getUnsyncedCount] },
      { name: 'getCardsBySession', calls: sessionIds.map((id) => () => getCardsBySession(id)) },
    ];
    const notes: string[] = [];
    const rows: BenchRow[] = [];
    for (const query of queries) {
      rows.push(await compareQuery(query, sqlite.capture, indexed, unindexed, notes));
    }
    // Both counts are read before `compareDurability` adds its cards, so they describe the filled
    // database.
    const pending = (await getPendingCards()).length;
    const unsynced = await getUnsyncedCount();
    // The durability run comes last because it adds cards to the app's database. Before the
    // queries, it would make their answers differ from the copy without indexes.
    rows.push(
      await compareDurability(sqlite.routeTo, normalCopy, durabilitySession, front.uri, back.uri),
    );

    // Placed in front of the plan notes that `compareQuery` has already added.
    notes.unshift(
      `${SESSIONS} sessions × ${CARDS_PER_SESSION} cards; ${unsynced} not synced, ${pending} offered to sync`,
      'queries: baseline = the same statements on a copy without idx_cards_session / idx_cards_sync; ratio = baseline ÷ value (what the indexes buy)',
      `addCard: two ${Math.round(front.bytes / 1024)} KB photos per card; baseline = a copy with synchronous = NORMAL; ratio = FULL ÷ NORMAL throughput (below 1: what durability costs)`,
    );
    await reportResult({
      name: 'store',
      seconds: (performance.now() - started) / 1000,
      rows,
      notes,
    });
  } finally {
    // The databases are closed before their folder is deleted, and both steps also happen when the
    // benchmark fails.
    handle.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runMain(main);
