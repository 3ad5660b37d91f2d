import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';

// Smart Extract's durable queue: one row per card in `extraction_jobs`, shared by the server
// and any number of OCR worker processes on the same database. A claim is one conditional
// UPDATE that hands the job a fresh lease token; only the holder of that token may renew the
// lease or write the card back, so a card is extracted once however many claimers race, and a
// job whose holder died is claimed again once its lease runs out.

export type QueueSettings = Pick<
  ServerSettings,
  'now' | 'extractionLeaseMs' | 'extractionMaxAttempts' | 'extractionRetryMs'
>;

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

export class ExtractionQueue {
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly db: Db,
    private readonly settings: QueueSettings,
  ) {}

  /** Told whenever jobs are queued in this process, so a waiting claimer starts at once. */
  onQueued(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Queues a job for each of the cards that has none open and marks the session 'Processing';
   * returns the batch's size. Cards already queued (by another request or server) stay with
   * their job.
   */
  enqueueSession(sessionId: number, companyId: number, cardIds: number[]): number {
    const now = this.settings.now();
    const batch = randomBytes(8).toString('hex');
    const insert = this.db.prepare(
      `INSERT INTO extraction_jobs (card_id, session_id, company_id, batch, run_after, created_at)
       SELECT ?, ?, ?, ?, ?, ?
        WHERE NOT EXISTS (SELECT 1 FROM extraction_jobs
                           WHERE card_id = ? AND state IN ('queued', 'running'))`,
    );
    const queued = this.db
      .transaction(() => {
        // A new batch replaces the session's finished ones, so the table keeps about a row a card.
        this.db
          .prepare(
            `DELETE FROM extraction_jobs WHERE session_id = ? AND state IN ('done', 'dead')
               AND NOT EXISTS (SELECT 1 FROM extraction_jobs open
                                WHERE open.session_id = extraction_jobs.session_id
                                  AND open.state IN ('queued', 'running'))`,
          )
          .run(sessionId);
        let count = 0;
        for (const cardId of cardIds) {
          count += insert.run(cardId, sessionId, companyId, batch, now, now, cardId).changes;
        }
        this.db
          .prepare('UPDATE exhibition_sessions SET status = ? WHERE id = ?')
          .run('Processing', sessionId);
        return count;
      })
      .immediate();
    for (const listener of this.listeners) listener();
    return queued;
  }

  /** The session's batch still being worked on, or null when none is open. */
  openBatch(sessionId: number): OpenBatch | null {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS total FROM extraction_jobs
          WHERE batch = (SELECT batch FROM extraction_jobs
                          WHERE session_id = ? AND state IN ('queued', 'running')
                          ORDER BY id DESC LIMIT 1)`,
      )
      .get(sessionId) as { total: number };
    return row.total > 0 ? { total_cards: row.total } : null;
  }

  /**
   * Takes the next job that is due, or one whose lease has run out, under a new lease; null
   * when there is none.
   */
  claim(): ClaimedJob | null {
    const now = this.settings.now();
    const token = randomBytes(12).toString('hex');
    return this.db
      .transaction(() => {
        this.buryExpired(now);
        const job = this.db
          .prepare(
            `UPDATE extraction_jobs
              SET state = 'running', attempts = attempts + 1, lease_token = ?, lease_until = ?
            WHERE id = (SELECT id FROM extraction_jobs
                         WHERE (state = 'queued' AND run_after <= ?)
                            OR (state = 'running' AND lease_until <= ?)
                         ORDER BY run_after, id LIMIT 1)
              AND (state = 'queued' OR lease_until <= ?)
          RETURNING id, card_id, session_id, company_id, attempts, lease_token`,
          )
          .get(token, now + this.settings.extractionLeaseMs, now, now, now) as
          ClaimedJob | undefined;
        return job ?? null;
      })
      .immediate();
  }

  /** Holders that died on their last try leave a job that no one may take again. */
  private buryExpired(now: number): void {
    const buried = this.db
      .prepare(
        `UPDATE extraction_jobs
            SET state = 'dead', lease_token = NULL, finished_at = ?,
                last_error = 'The worker holding it stopped answering'
          WHERE state = 'running' AND lease_until <= ? AND attempts >= ?
        RETURNING session_id`,
      )
      .all(now, now, this.settings.extractionMaxAttempts) as { session_id: number }[];
    for (const sessionId of new Set(buried.map((row) => row.session_id))) {
      this.settleSession(sessionId);
    }
  }

  /** Extends the lease; false when the job is no longer this holder's. */
  renew(job: ClaimedJob): boolean {
    const lease = this.settings.now() + this.settings.extractionLeaseMs;
    return (
      this.db
        .prepare(
          `UPDATE extraction_jobs SET lease_until = ?
            WHERE id = ? AND lease_token = ? AND state = 'running'`,
        )
        .run(lease, job.id, job.lease_token).changes === 1
    );
  }

  /**
   * Ends the job as done and runs `writeBack` in the same transaction, only while the lease is
   * still this holder's; false (nothing written) when another claimer has taken it over.
   */
  complete(job: ClaimedJob, writeBack: () => void): boolean {
    return this.db
      .transaction(() => {
        const owned = this.db
          .prepare(
            `UPDATE extraction_jobs SET state = 'done', lease_token = NULL, finished_at = ?
            WHERE id = ? AND lease_token = ? AND state = 'running'`,
          )
          .run(this.settings.now(), job.id, job.lease_token).changes;
        if (owned !== 1) return false;
        writeBack();
        this.settleSession(job.session_id);
        return true;
      })
      .immediate();
  }

  /** A failed try: queued again after a doubling wait, or dead after the last one. */
  fail(job: ClaimedJob, error: string): void {
    const now = this.settings.now();
    const last = job.attempts >= this.settings.extractionMaxAttempts;
    const wait = this.settings.extractionRetryMs * 2 ** (job.attempts - 1);
    this.db
      .transaction(() => {
        const changed = this.db
          .prepare(
            `UPDATE extraction_jobs
              SET state = ?, lease_token = NULL, lease_until = NULL, run_after = ?,
                  last_error = ?, finished_at = ?
            WHERE id = ? AND lease_token = ? AND state = 'running'`,
          )
          .run(
            last ? 'dead' : 'queued',
            now + wait,
            error.slice(0, 500),
            last ? now : null,
            job.id,
            job.lease_token,
          ).changes;
        if (changed === 1 && last) this.settleSession(job.session_id);
      })
      .immediate();
  }

  /** Hands a job back untried (its holder is shutting down): claimable at once. */
  release(job: ClaimedJob): void {
    this.db
      .prepare(
        `UPDATE extraction_jobs
            SET state = 'queued', attempts = attempts - 1, lease_token = NULL, lease_until = NULL
          WHERE id = ? AND lease_token = ? AND state = 'running'`,
      )
      .run(job.id, job.lease_token);
  }

  /**
   * Once none of a session's jobs is open, the session is 'Completed' when every card is
   * extracted and back to 'Scanning' when some are left.
   */
  private settleSession(sessionId: number): void {
    const open = this.db
      .prepare(
        `SELECT 1 FROM extraction_jobs WHERE session_id = ? AND state IN ('queued', 'running')
          LIMIT 1`,
      )
      .get(sessionId);
    if (open) return;
    const left = this.db
      .prepare('SELECT 1 FROM cards WHERE session_id = ? AND is_processed = 0 LIMIT 1')
      .get(sessionId);
    this.db
      .prepare('UPDATE exhibition_sessions SET status = ? WHERE id = ?')
      .run(left ? 'Scanning' : 'Completed', sessionId);
  }
}
