import type { Db } from '../db';
import type { FileStore } from '../fileStore';
import { companyFileName } from '../methods/files';
import type { CardSide, Extraction, ExtractionEngine } from './engine';

// One card through the engine: its sides read from the file store, its fields written back.
// Used alike by a request that extracts directly and by whoever claims a queued job.

export type CardImages = { card_front_image: string; card_back_image: string };

async function readSide(
  db: Db,
  store: FileStore,
  companyId: number,
  fileUrl: string,
): Promise<CardSide> {
  if (!fileUrl) return null;
  const name = companyFileName(db, companyId, fileUrl);
  // A side whose file has gone is extracted as missing rather than failing the card.
  return name ? store.read(companyId, name) : null;
}

export async function extractCardImages(
  db: Db,
  store: FileStore,
  engine: ExtractionEngine,
  companyId: number,
  card: CardImages,
): Promise<Extraction> {
  const front = await readSide(db, store, companyId, card.card_front_image);
  const back = await readSide(db, store, companyId, card.card_back_image);
  return engine.extract(front, back);
}

/** The card's fields as extracted; a card extracted already is left as it is. */
export function writeExtraction(db: Db, cardId: number, extraction: Extraction): void {
  const { fields, confidence, low_confidence_fields } = extraction;
  db.prepare(
    `UPDATE cards SET visitor_name = ?, company_name = ?, designation = ?, mobile_1 = ?,
            mobile_2 = ?, email = ?, address = ?, confidence = ?, low_confidence_fields = ?,
            is_processed = 1
      WHERE id = ? AND is_processed = 0`,
  ).run(
    fields.visitor_name,
    fields.company_name,
    fields.designation,
    fields.mobile_1,
    fields.mobile_2,
    fields.email,
    fields.address,
    confidence,
    low_confidence_fields,
    cardId,
  );
}

export function cardImages(db: Db, cardId: number): CardImages | undefined {
  return db
    .prepare('SELECT card_front_image, card_back_image FROM cards WHERE id = ?')
    .get(cardId) as CardImages | undefined;
}
