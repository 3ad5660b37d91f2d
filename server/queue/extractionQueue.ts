import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { type SqlBool, sql } from 'kysely';
import { lockSessionRow, type ServerDatabase, type Sql, writeTransaction } from '../db/database';
import type { ServerSettings } from '../settings';

// Smart Extract's durable queue: one row per card in `extraction_jobs`, shared by the server
// and any number of OCR worker processes on the same database. A claim is one conditional
// UPDATE that hands the job a fresh lease token; only the holder of that token may renew the
// lease or write the card back, so a card is extracted once however many claimers race, and a
// job whose holder died is claimed again once its lease runs out. On SQLite the claim runs in a
// transaction that holds the write lock; on PostgreSQL it picks its row FOR UPDATE SKIP LOCKED,
// so claimers on many machines pass each other instead of queueing on one row.
//
// Every time the queue keeps (leases, waits, time limits) is read off one clock: the database's
// on PostgreSQL, whose claimers run on many machines whose clocks may disagree; the process's on
// SQLite, whose claimers all share one machine (and tests' controllable clocks).

export type QueueSettings = Pick<
  ServerSettings,
  | 'now'
  | 'extractionLeaseMs'
  | 'extractionMaxAttempts'
  | 'extractionRetryMs'
  | 'extractionTimeLimitMs'
> & {
  /** 'settings' reckons on `now` on PostgreSQL too: tests that move time by hand. */
  clock?: 'database' | 'settings';
  /** Recorded on the jobs this queue claims; "host:pid" of the process by default. */
  holder?: string;
};

/** The channel a PostgreSQL queue is told of new jobs on, so idle claimers wake at once. */
export const JOBS_CHANNEL = 'quorvix_extraction_jobs';

export const STOPPED_ANSWERING = 'The worker holding it stopped answering';
export const PAST_TIME_LIMIT = 'It ran past its time limit';

export type ClaimedJob = {
  id: number;
  card_id: number;
  session_id: number;
  company_id: number;
  attempts: number;
  lease_token: string;
};

/** The background batch a session is in, if any: its size as when it was queued. */
export type OpenBatch = { total_cards: number };

type Listener = () => void;

const OPEN_JOB = sql<SqlBool>`state IN ('queued', 'running')`;

export class ExtractionQueue {
  private readonly listeners = new Set<Listener>();
  private unlisten: (() => Promise<void>) | null = null;
  readonly holder: string;

  constructor(
    readonly database: ServerDatabase,
    private readonly settings: QueueSettings,
  ) {
    this.holder = settings.holder ?? `${os.hostname()}:${process.pid}`;
  }

  private get postgres(): boolean {
    return this.database.engine === 'postgres';
  }

  /** The queue's time in milliseconds, read within `db` (see the top of this file). */
  private async clock(db: Sql): Promise<number> {
    if (!this.postgres || this.settings.clock === 'settings') return this.settings.now();
    const { rows } = await sql<{
      now: number;
    }>`SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now`.execute(db);
    return Number(rows[0].now);
  }

  private wake(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Told whenever jobs are queued or handed back: in this process, and on PostgreSQL in any
   * other process too (LISTEN/NOTIFY), so a waiting claimer starts at once.
   */
  onQueued(listener: Listener): () => Promise<void> {
    this.listeners.add(listener);
    if (this.listeners.size === 1 && this.database.listen) {
      this.unlisten = this.database.listen(JOBS_CHANNEL, () => this.wake());
    }
    return async () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0 || !this.unlisten) return;
      const unlisten = this.unlisten;
      this.unlisten = null;
      await unlisten();
    };
  }

  /** Tells the other processes' claimers on commit; SQLite's all poll. */
  private async announce(trx: Sql): Promise<void> {
    if (this.postgres) await sql`SELECT pg_notify(${JOBS_CHANNEL}, '')`.execute(trx);
  }

  /**
   * Queues a job for each of the cards that has none open and marks the session 'Processing';
   * returns the batch's size. Cards already queued (by another request or server) stay with
   * their job.
   */
  async enqueueSession(sessionId: number, companyId: number, cardIds: number[]): Promise<number> {
    const batch = randomBytes(8).toString('hex');
    const queued = await writeTransaction(this.database, async (trx) => {
      await this.lockSession(trx, sessionId);
      const now = await this.clock(trx);
      // A new batch replaces the session's finished ones, so the table keeps about a row a card.
      await trx
        .deleteFrom('extraction_jobs')
        .where('session_id', '=', sessionId)
        .where('state', 'in', ['done', 'dead'])
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('extraction_jobs as open')
                .select('open.id')
                .where('open.session_id', '=', sessionId)
                .where('open.state', 'in', ['queued', 'running']),
            ),
          ),
        )
        .execute();
      let count = 0;
      for (const cardId of cardIds) {
        // The open-job index keeps one open job per card, also against a racing request.
        const result = await trx
          .insertInto('extraction_jobs')
          .values({
            card_id: cardId,
            session_id: sessionId,
            company_id: companyId,
            batch,
            run_after: now,
            created_at: now,
          })
          .onConflict((conflict) =>
            // Spelt as in the index, which the engines match by its text.
            conflict.column('card_id').where(OPEN_JOB).doNothing(),
          )
          .executeTakeFirst();
        count += Number(result.numInsertedOrUpdatedRows ?? 0);
      }
      await trx
        .updateTable('exhibition_sessions')
        .set({ status: 'Processing' })
        .where('id', '=', sessionId)
        .execute();
      if (count > 0) await this.announce(trx);
      return count;
    });
    this.wake();
    return queued;
  }

  /** The session's batch still being worked on, or null when none is open. */
  async openBatch(sessionId: number): Promise<OpenBatch | null> {
    const row = await this.database.sql
      .selectFrom('extraction_jobs')
      .select(({ fn }) => fn.countAll<number>().as('total'))
      .where('batch', '=', (eb) =>
        eb
          .selectFrom('extraction_jobs')
          .select('batch')
          .where('session_id', '=', sessionId)
          .where('state', 'in', ['queued', 'running'])
          .orderBy('id', 'desc')
          .limit(1),
      )
      .executeTakeFirstOrThrow();
    const total = Number(row.total);
    return total > 0 ? { total_cards: total } : null;
  }

  /**
   * Takes the next job that is due, or one whose lease has run out, under a new lease; null
   * when there is none.
   */
  async claim(): Promise<ClaimedJob | null> {
    const token = randomBytes(12).toString('hex');
    const { extractionLeaseMs: lease, extractionTimeLimitMs: limit } = this.settings;
    return writeTransaction(this.database, async (trx) => {
      const now = await this.clock(trx);
      await this.buryExpired(trx, now);
      const due = trx
        .selectFrom('extraction_jobs')
        .select('id')
        .where(({ or, and, eb }) =>
          or([
            and([eb('state', '=', 'queued'), eb('run_after', '<=', now)]),
            and([eb('state', '=', 'running'), eb('lease_until', '<=', now)]),
          ]),
        )
        // Companies take turns: the job of the company with the fewest running goes first, so
        // one company's big batch holds up another's cards by at most a job per claimer.
        .orderBy(
          sql`(SELECT COUNT(*) FROM extraction_jobs AS busy
            WHERE busy.company_id = extraction_jobs.company_id AND busy.state = 'running')`,
        )
        .orderBy('run_after')
        .orderBy('id')
        .limit(1);
      const job = await trx
        .updateTable('extraction_jobs')
        .set((eb) => ({
          state: 'running',
          attempts: eb('attempts', '+', 1),
          lease_token: token,
          holder: this.holder,
          deadline_at: now + limit,
          lease_until: now + lease,
        }))
        .where('id', '=', this.postgres ? due.forUpdate().skipLocked() : due)
        .where(({ or, eb }) => or([eb('state', '=', 'queued'), eb('lease_until', '<=', now)]))
        .returning(['id', 'card_id', 'session_id', 'company_id', 'attempts', 'lease_token'])
        .executeTakeFirst();
      return job ? ({ ...job, lease_token: token } as ClaimedJob) : null;
    });
  }

  /** Holders that died on their last try leave a job that no one may take again. */
  private async buryExpired(trx: Sql, now: number): Promise<void> {
    const expired = trx
      .selectFrom('extraction_jobs')
      .select('id')
      .where('state', '=', 'running')
      .where('lease_until', '<=', now)
      .where('attempts', '>=', this.settings.extractionMaxAttempts);
    const buried = await trx
      .updateTable('extraction_jobs')
      .set({
        state: 'dead',
        lease_token: null,
        finished_at: now,
        last_error: sql<string>`CASE WHEN deadline_at <= ${now}
          THEN ${PAST_TIME_LIMIT} ELSE ${STOPPED_ANSWERING} END`,
      })
      .where('id', 'in', this.postgres ? expired.forUpdate().skipLocked() : expired)
      .returning('session_id')
      .execute();
    // In one order, so that claimers burying jobs of the same sessions never wait on each other.
    const sessions = [...new Set(buried.map((row) => row.session_id))].sort((a, b) => a - b);
    for (const sessionId of sessions) {
      await this.lockSession(trx, sessionId);
      await this.settleSession(trx, sessionId);
    }
  }

  /**
   * Extends the lease unless the job's time limit has passed; false when the job is no longer
   * this holder's or its time is up. A holder gives a job up at the limit itself; one that
   * cannot (a process hung as a whole) loses it at most a lease after the limit.
   */
  async renew(job: ClaimedJob): Promise<boolean> {
    const db = this.database.sql;
    const now = await this.clock(db);
    const lease = now + this.settings.extractionLeaseMs;
    const result = await db
      .updateTable('extraction_jobs')
      .set({ lease_until: lease })
      .where('id', '=', job.id)
      .where('lease_token', '=', job.lease_token)
      .where('state', '=', 'running')
      .where((eb) => eb.or([eb('deadline_at', 'is', null), eb('deadline_at', '>', now)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Ends the job as done and runs `writeBack` in the same transaction, only while the lease is
   * still this holder's; false (nothing written) when another claimer has taken it over.
   */
  async complete(job: ClaimedJob, writeBack: (trx: Sql) => Promise<void>): Promise<boolean> {
    return writeTransaction(this.database, async (trx) => {
      const now = await this.clock(trx);
      const owned = await trx
        .updateTable('extraction_jobs')
        .set({ state: 'done', lease_token: null, finished_at: now })
        .where('id', '=', job.id)
        .where('lease_token', '=', job.lease_token)
        .where('state', '=', 'running')
        .executeTakeFirst();
      if (Number(owned.numUpdatedRows) !== 1) return false;
      await writeBack(trx);
      // Taken last, so that the session's other jobs end in parallel up to here.
      await this.lockSession(trx, job.session_id);
      await this.settleSession(trx, job.session_id);
      return true;
    });
  }

  /** A failed try: queued again after a doubling wait, or dead after the last one. */
  async fail(job: ClaimedJob, error: string): Promise<void> {
    const last = job.attempts >= this.settings.extractionMaxAttempts;
    const wait = this.settings.extractionRetryMs * 2 ** (job.attempts - 1);
    await writeTransaction(this.database, async (trx) => {
      const now = await this.clock(trx);
      const changed = await trx
        .updateTable('extraction_jobs')
        .set({
          state: last ? 'dead' : 'queued',
          lease_token: null,
          lease_until: null,
          run_after: now + wait,
          last_error: error.slice(0, 500),
          finished_at: last ? now : null,
        })
        .where('id', '=', job.id)
        .where('lease_token', '=', job.lease_token)
        .where('state', '=', 'running')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 1 && last) {
        await this.lockSession(trx, job.session_id);
        await this.settleSession(trx, job.session_id);
      }
    });
  }

  /** Hands a job back untried (its holder is shutting down): claimable at once. */
  async release(job: ClaimedJob): Promise<void> {
    await writeTransaction(this.database, async (trx) => {
      const changed = await trx
        .updateTable('extraction_jobs')
        .set((eb) => ({
          state: 'queued',
          attempts: eb('attempts', '-', 1),
          lease_token: null,
          lease_until: null,
          deadline_at: null,
        }))
        .where('id', '=', job.id)
        .where('lease_token', '=', job.lease_token)
        .where('state', '=', 'running')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 1) await this.announce(trx);
    });
  }

  /**
   * On PostgreSQL, the session's row lock orders the transactions that finish its jobs: without
   * it two workers ending its last two jobs could each still see the other's as open, and the
   * session would never settle. The holder's job is marked done before the lock is taken, so
   * whichever takes it second sees the first's job done. SQLite's write lock orders them already.
   */
  private async lockSession(trx: Sql, sessionId: number): Promise<void> {
    await lockSessionRow(this.database, trx, sessionId);
  }

  /**
   * Once none of a session's jobs is open, the session is 'Completed' when every card is
   * extracted and back to 'Scanning' when some are left.
   */
  private async settleSession(trx: Sql, sessionId: number): Promise<void> {
    const open = await trx
      .selectFrom('extraction_jobs')
      .select(sql<number>`1`.as('open'))
      .where('session_id', '=', sessionId)
      .where('state', 'in', ['queued', 'running'])
      .limit(1)
      .executeTakeFirst();
    if (open) return;
    const left = await trx
      .selectFrom('cards')
      .select(sql<number>`1`.as('left'))
      .where('session_id', '=', sessionId)
      .where('is_processed', '=', 0)
      .limit(1)
      .executeTakeFirst();
    await trx
      .updateTable('exhibition_sessions')
      .set({ status: left ? 'Scanning' : 'Completed' })
      .where('id', '=', sessionId)
      .execute();
  }
}
