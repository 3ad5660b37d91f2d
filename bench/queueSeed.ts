// A session of cards queued for Smart Extract straight in the database (either engine), with
// its photographs in the data folder's file store: how the queue's runs on PostgreSQL start
// while the server itself keeps to SQLite. Shared by the queue benchmark and the reliability run.
import type { ServerDatabase } from '../server/db/database';
import { ExtractionQueue } from '../server/queue/extractionQueue';
import { writeStoredFile } from '../server/storage/fileStore';
import { PRIVATE_FILES_PATH } from '../server/cards/uploads';

export type QueuedSession = { sessionId: number; companyId: number; cardIds: number[] };

const JPEG = { extension: 'jpg', contentType: 'image/jpeg' } as const;

/** One company and user, then a session per call of `count` cards cycling through `photos`. */
export async function seedQueuedSession(
  database: ServerDatabase,
  dataDir: string,
  photos: Buffer[],
  count: number,
): Promise<QueuedSession> {
  const db = database.sql;
  const tag = Math.random().toString(36).slice(2, 10);
  const company = await db
    .insertInto('companies')
    .values({ name: `Bench ${tag}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await db
    .insertInto('users')
    .values({ email: `${tag}@bench.test`, company_id: company.id, password_hash: 'x' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = await db
    .insertInto('exhibition_sessions')
    .values({
      name: `S-${tag}`,
      company_id: company.id,
      owner_id: user.id,
      exhibition_name: 'Fair',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const fronts: string[] = [];
  for (const photo of photos) {
    const name = writeStoredFile(dataDir, company.id, photo, JPEG);
    await db
      .insertInto('files')
      .values({
        name,
        company_id: company.id,
        owner_id: user.id,
        content_type: JPEG.contentType,
        size: photo.length,
      })
      .execute();
    fronts.push(`${PRIVATE_FILES_PATH}${name}`);
  }
  const cardIds: number[] = [];
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, offset) => {
      const index = start + offset;
      return {
        name: `C-${tag}-${index}`,
        session_id: session.id,
        company_id: company.id,
        created_by: user.id,
        card_number: index + 1,
        card_front_image: fronts[index % fronts.length],
      };
    });
    const inserted = await db.insertInto('cards').values(rows).returning('id').execute();
    cardIds.push(...inserted.map((row) => row.id));
  }
  return { sessionId: session.id, companyId: company.id, cardIds };
}

/** Queues the session's cards as `process_session` does for a big session. */
export async function enqueueSession(
  database: ServerDatabase,
  session: QueuedSession,
): Promise<number> {
  const queue = new ExtractionQueue(database, {
    now: () => Date.now(),
    extractionLeaseMs: 30_000,
    extractionMaxAttempts: 5,
    extractionRetryMs: 2_000,
    extractionTimeLimitMs: 300_000,
  });
  return queue.enqueueSession(session.sessionId, session.companyId, session.cardIds);
}

export type QueueCounts = { queued: number; running: number; done: number; dead: number };

export async function queueCountsOf(database: ServerDatabase): Promise<QueueCounts> {
  const counts: QueueCounts = { queued: 0, running: 0, done: 0, dead: 0 };
  const rows = await database.sql
    .selectFrom('extraction_jobs')
    .select(({ fn }) => ['state', fn.countAll<number>().as('n')])
    .groupBy('state')
    .execute();
  for (const row of rows) counts[row.state] = Number(row.n);
  return counts;
}
