import { contactKeysOf } from '../contacts/contactKeys';
import { contactValuesOf } from '../db/contactColumns';
import type { ServerDatabase, Sql } from '../db/database';
import type { FileStore } from '../storage/fileStore';
import { companyFileName } from '../cards/uploads';
import type { CardSide, Extraction, ExtractionEngine } from '../extraction/engine';
import { storedSources } from '../extraction/sources';

// A queued card through the engine on either database engine: its sides read from the file
// store, its fields written back in the transaction that ends its job.

export type CardImages = { card_front_image: string; card_back_image: string };

export async function queuedCardImages(
  database: ServerDatabase,
  cardId: number,
): Promise<CardImages | undefined> {
  return database.sql
    .selectFrom('cards')
    .select(['card_front_image', 'card_back_image'])
    .where('id', '=', cardId)
    .executeTakeFirst();
}

async function readSide(
  database: ServerDatabase,
  store: FileStore,
  companyId: number,
  fileUrl: string,
): Promise<CardSide> {
  const name = await companyFileName(database.sql, companyId, fileUrl);
  // A side whose file has gone is extracted as missing rather than failing the card.
  return name ? store.read(companyId, name) : null;
}

/** The company's switch: whether its cards may go to the vision model the server has. */
async function visionAllowed(database: ServerDatabase, companyId: number): Promise<boolean> {
  const row = await database.sql
    .selectFrom('companies')
    .select('vision_model')
    .where('id', '=', companyId)
    .executeTakeFirst();
  return row?.vision_model === 1;
}

export async function extractQueuedCard(
  database: ServerDatabase,
  store: FileStore,
  engine: ExtractionEngine,
  companyId: number,
  card: CardImages,
): Promise<Extraction> {
  const front = await readSide(database, store, companyId, card.card_front_image);
  const back = await readSide(database, store, companyId, card.card_back_image);
  return engine.extract(front, back, { model: await visionAllowed(database, companyId) });
}

/**
 * The card's fields as extracted; a card extracted already is left as it is. SQLite's triggers
 * keep the card's contact keys; on PostgreSQL they are worked out first and written in the same
 * UPDATE (a second UPDATE of the row in one transaction would check its foreign keys again,
 * sharing the session's row with the other jobs that end at once, and they would deadlock on
 * the session's lock).
 */
export async function writeQueuedCard(
  database: ServerDatabase,
  trx: Sql,
  cardId: number,
  extraction: Extraction,
): Promise<void> {
  const { fields, confidence, low_confidence_fields } = extraction;
  const keys = database.engine === 'postgres' ? await contactKeysOf(trx, cardId, fields) : {};
  await trx
    .updateTable('cards')
    .set({
      ...contactValuesOf(fields),
      confidence,
      low_confidence_fields,
      field_sources: storedSources(extraction.field_sources),
      is_processed: 1,
      ...keys,
    })
    .where('id', '=', cardId)
    .where('is_processed', '=', 0)
    .execute();
}
