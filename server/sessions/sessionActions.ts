import { sql } from 'kysely';
import { contactColumns } from '../db/contactColumns';
import { lockSessionRow, type ServerDatabase, type Sql, writeTransaction } from '../db/database';
import { type ExportRow, writeWorkbook } from '../export/workbook';
import { saveExportFile } from '../export/exportFiles';
import { type CardImages, extractQueuedCard, writeQueuedCard } from '../queue/queueCards';
import type { ExtractionEngine } from '../extraction/engine';
import { sweepWhenDue } from '../storage/storeSweep';
import { companyCards } from '../cards/cardRows';
import { companyFileName, PRIVATE_FILES_PATH } from '../cards/uploads';
import { findCompanySession } from './sessionRows';
import type { CallOf, MethodHandlers, Reply, ServerContext } from '../http/methodTypes';
import type { CardRecord } from '../../protocol';

// What the Session screen does with a whole session: list its cards, delete it, extract
// its contacts and export it as a workbook.

export const EXTRACTED_SESSION_REFUSAL =
  'This session has extracted cards and cannot be deleted. Extracted contacts are protected.';
export const EXTRACTION_RUNNING_REFUSAL =
  'Smart Extract is still working on this session. Try again when it has finished.';

// ---------------------------------------------------------------- extraction jobs

type ExtractionResult = { processed: number; failed: number; total_cards: number };

// A session extracted within its request, joined by any request for it meanwhile; keyed by the
// database so that two servers in one process never share them. Bigger sessions go to the
// durable queue instead.
const jobsByDatabase = new WeakMap<ServerDatabase, Map<number, Promise<ExtractionResult>>>();

function jobsOf(database: ServerDatabase): Map<number, Promise<ExtractionResult>> {
  let jobs = jobsByDatabase.get(database);
  if (!jobs) {
    jobs = new Map();
    jobsByDatabase.set(database, jobs);
  }
  return jobs;
}

type PendingCard = { id: number } & CardImages;

async function unprocessedCards(
  database: ServerDatabase,
  sessionId: number,
): Promise<PendingCard[]> {
  return database.sql
    .selectFrom('cards')
    .select(['id', 'card_front_image', 'card_back_image'])
    .where('session_id', '=', sessionId)
    .where('is_processed', '=', 0)
    .orderBy('card_number')
    .execute();
}

async function extractCard(
  server: ServerContext,
  engine: ExtractionEngine,
  companyId: number,
  card: PendingCard,
): Promise<void> {
  const { database } = server;
  const extraction = await extractQueuedCard(database, server.fileStore, engine, companyId, card);
  // The server may have been closed while the engine worked.
  if (!database.open) return;
  // The card's keys are worked out from its review in the same transaction on PostgreSQL.
  await writeTransaction(database, (trx) => writeQueuedCard(database, trx, card.id, extraction));
}

async function runExtraction(
  server: ServerContext,
  companyId: number,
  sessionId: number,
  cards: PendingCard[],
): Promise<ExtractionResult> {
  let processed = 0;
  let failed = 0;
  let next = 0;
  // A few cards at once keep the engine's workers busy; each lane takes the next card.
  const lane = async () => {
    while (next < cards.length && server.database.open) {
      const card = cards[next];
      next += 1;
      try {
        await extractCard(server, server.extraction, companyId, card);
        processed += 1;
      } catch (error) {
        // One unreadable card stays unprocessed for the next run; the others go on.
        failed += 1;
        server.settings.log(`Smart Extract failed for card ${card.id}: ${String(error)}`);
      }
    }
  };
  const lanes = Math.max(1, Math.min(server.settings.extractionConcurrency, cards.length));
  await Promise.all(Array.from({ length: lanes }, lane));
  if (server.database.open) {
    const left = (await unprocessedCards(server.database, sessionId)).length;
    await server.database.sql
      .updateTable('exhibition_sessions')
      .set({ status: left === 0 ? 'Completed' : 'Scanning' })
      .where('id', '=', sessionId)
      .execute();
  }
  return { processed, failed, total_cards: cards.length };
}

async function processSession(call: CallOf<'processSession'>): Promise<Reply<'processSession'>> {
  const { user, settings, extractionQueue } = call;
  const session = await findCompanySession(
    call.database,
    user.company_id,
    call.params.session_name,
  );
  const jobs = jobsOf(call.database);
  const running = jobs.get(session.id);
  if (running) return running;
  const batch = await extractionQueue.openBatch(session.id);
  if (batch) return { queued: true, total_cards: batch.total_cards };
  // Another request for the session may have started its extraction meanwhile.
  const started = jobs.get(session.id);
  if (started) return started;

  const cards = await unprocessedCards(call.database, session.id);
  if (cards.length === 0) return { processed: 0, failed: 0, total_cards: 0 };
  // With OCR workers doing the extraction (the server told not to), every session goes to them
  // through the queue: none is read in this process, lost if it dies or run twice by two servers.
  if (cards.length > settings.directExtractionLimit || !settings.extractInServer) {
    // Worked in the background by the server's lanes and any OCR workers; it survives a restart.
    await extractionQueue.enqueueSession(
      session.id,
      user.company_id,
      cards.map((card) => card.id),
    );
    return { queued: true, total_cards: cards.length };
  }
  // The extraction outlives the request: it keeps the server's parts, not the request's.
  const server: ServerContext = {
    database: call.database,
    settings,
    dataDir: call.dataDir,
    outbox: call.outbox,
    mailer: call.mailer,
    extraction: call.extraction,
    extractionQueue,
    fileStore: call.fileStore,
  };
  const done = runExtraction(server, user.company_id, session.id, cards).finally(() =>
    jobs.delete(session.id),
  );
  jobs.set(session.id, done);
  return done;
}

// ---------------------------------------------------------------- deletion

/**
 * The stored images that go with a session: those uploaded for it and those its cards name,
 * less any that a card of another session still names.
 */
async function sessionFileNames(
  trx: Sql,
  companyId: number,
  sessionId: number,
  sessionName: string,
): Promise<string[]> {
  const attached = await trx
    .selectFrom('files')
    .select('name')
    .where('company_id', '=', companyId)
    .where('attached_to_name', '=', sessionName)
    .execute();
  const cards = await trx
    .selectFrom('cards')
    .select(['card_front_image', 'card_back_image'])
    .where('session_id', '=', sessionId)
    .execute();
  const names = new Set(attached.map((file) => file.name));
  for (const card of cards) {
    for (const ref of [card.card_front_image, card.card_back_image]) {
      const name = ref ? await companyFileName(trx, companyId, ref) : null;
      if (name) names.add(name);
    }
  }
  const kept: string[] = [];
  for (const name of names) {
    const ref = `${PRIVATE_FILES_PATH}${name}`;
    const usedElsewhere = await trx
      .selectFrom('cards')
      .select('id')
      .where('session_id', '<>', sessionId)
      .where('company_id', '=', companyId)
      .where((eb) => eb.or([eb('card_front_image', '=', ref), eb('card_back_image', '=', ref)]))
      .limit(1)
      .executeTakeFirst();
    if (!usedElsewhere) kept.push(name);
  }
  return kept;
}

type Deletion = { refusal: string } | { files: string[] };

async function deleteSession(call: CallOf<'deleteSession'>): Promise<Reply<'deleteSession'>> {
  const { database, user } = call;
  const session = await findCompanySession(database, user.company_id, call.params.session_name);
  if (jobsOf(database).has(session.id) || (await call.extractionQueue.openBatch(session.id))) {
    return { success: false, message: EXTRACTION_RUNNING_REFUSAL };
  }
  // The check, the files and the rows in one transaction, so no card is extracted or added in
  // between; on PostgreSQL the session's row lock orders it with adding a card.
  const deletion = await writeTransaction(database, async (trx): Promise<Deletion> => {
    await lockSessionRow(database, trx, session.id);
    const { extracted } = await trx
      .selectFrom('cards')
      .select((eb) => eb.fn.countAll<number>().as('extracted'))
      .where('session_id', '=', session.id)
      .where('is_processed', '=', 1)
      .executeTakeFirstOrThrow();
    if (Number(extracted) > 0) return { refusal: EXTRACTED_SESSION_REFUSAL };
    const files = await sessionFileNames(trx, user.company_id, session.id, session.name);
    await trx.deleteFrom('cards').where('session_id', '=', session.id).execute();
    if (files.length > 0) {
      await trx
        .deleteFrom('files')
        .where('company_id', '=', user.company_id)
        .where('name', 'in', files)
        .execute();
    }
    await trx.deleteFrom('exhibition_sessions').where('id', '=', session.id).execute();
    return { files };
  });
  if ('refusal' in deletion) return { success: false, message: deletion.refusal };
  // Files go only once their rows are gone, so no row ever names a missing file.
  for (const name of deletion.files) await call.fileStore.remove(user.company_id, name);
  return { success: true, session_name: session.name };
}

// ---------------------------------------------------------------- export

const EXPORT_CHUNK = 1000;

/**
 * The sessions' rows in card order, a chunk at a time with a turn of the event loop between
 * chunks, so other requests are answered while a big company's sessions are read.
 */
async function* exportRows(
  db: Sql,
  sessionIds: number[],
): AsyncGenerator<ExportRow[], void, undefined> {
  for (const sessionId of sessionIds) {
    let after = 0;
    for (;;) {
      const rows: ExportRow[] = await db
        .selectFrom('cards as c')
        .innerJoin('exhibition_sessions as s', 's.id', 'c.session_id')
        .innerJoin('users as u', 'u.id', 'c.created_by')
        .select([
          'c.card_number',
          ...contactColumns('c'),
          'c.confidence',
          'c.low_confidence_fields',
          'c.is_processed',
          's.exhibition_name',
          's.stall_number',
          sql<string>`CASE WHEN u.full_name != '' THEN u.full_name ELSE u.email END`.as(
            'captured_by',
          ),
          'c.creation as captured_at',
        ])
        .where('c.session_id', '=', sessionId)
        .where('c.card_number', '>', after)
        .orderBy('c.card_number')
        .limit(EXPORT_CHUNK)
        .execute();
      if (rows.length === 0) break;
      yield rows;
      after = rows[rows.length - 1].card_number;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

async function exportToExcel(call: CallOf<'exportToExcel'>): Promise<Reply<'exportToExcel'>> {
  const { user, dataDir, settings } = call;
  const names = call.params.session_names;
  const sessionIds: number[] = [];
  for (const name of names) {
    sessionIds.push((await findCompanySession(call.database, user.company_id, name)).id);
  }
  await sweepWhenDue(call.database, dataDir, call.fileStore, settings);
  let total = 0;
  // The same sessions exported again replace their earlier workbook.
  const reuseKey = `sessions:${JSON.stringify([...names].sort())}`;
  const fileUrl = await saveExportFile(
    call,
    user.company_id,
    { reuseKey, extension: 'xlsx' },
    async (file) => {
      total = await writeWorkbook(file, exportRows(call.database.sql, sessionIds));
    },
  );
  return { file_url: fileUrl, total_cards: total, sessions: names };
}

// ---------------------------------------------------------------- card list

async function getSessionCards(call: CallOf<'getSessionCards'>): Promise<CardRecord[]> {
  const { database, user } = call;
  const sessionName = call.params.session_name;
  await findCompanySession(database, user.company_id, sessionName);
  return companyCards(database.sql, user.company_id, sessionName);
}

export const sessionActionMethods: MethodHandlers<
  'getSessionCards' | 'deleteSession' | 'processSession' | 'exportToExcel'
> = {
  getSessionCards: { access: 'user', handler: getSessionCards },
  deleteSession: { access: 'user', handler: deleteSession },
  processSession: { access: 'user', handler: processSession },
  exportToExcel: { access: 'user', handler: exportToExcel },
};
