import type { SqlDatabase, SqlValue } from '@/platform';
import { platform } from '@/platform';
import type { CardImageSide } from './cardFiles';
import { cardImageUri, ensureCardsFolder, makeCardStamp, safeDelete } from './cardFiles';
import { countRows } from './count';
import { openDatabase } from './database';
import { updateSessionCardCount } from './sessions';
import { ensureRoomForCard } from './storageRoom';
import type { CardRow, PendingCardRow } from './types';

export const QUOTA_HOLD_TEXT = '⚠ Quota exhausted — will retry when quota is added';

// A card with 5 counted failures is not offered again, unless its last failure was about quota.
const MAX_RETRIES = 5;

const NOT_SYNCED = "(sync_status IS NULL OR sync_status != 'synced')";

// A synced card is never changed again, so each upload-state write leaves synced rows alone.
const UNLESS_SYNCED = "sync_status IS NOT 'synced'";

export async function getCardsBySession(localSessionId: number): Promise<CardRow[]> {
  const db = await openDatabase();
  return db.getAll<CardRow>(
    'SELECT * FROM cards WHERE local_session_id = ? ORDER BY card_number ASC, id ASC',
    [localSessionId],
  );
}

/**
 * Copies the images into the card folder and stores the card as 'pending'. Copies are made
 * first so that a row never names a file that is missing; when a copy, the count or the
 * insert fails, every copy made so far is removed and the failure is raised.
 */
export async function addCard(
  localSessionId: number,
  frontUri: string,
  backUri?: string | null,
  originalFrontUri?: string | null,
  originalBackUri?: string | null,
): Promise<number> {
  if (!frontUri) throw new Error('Front image is required');
  // Before anything is written: the draft stays as it is, to be saved once there is room.
  await ensureRoomForCard();
  const db = await openDatabase();
  await ensureCardsFolder();
  const stamp = makeCardStamp();
  const copies: string[] = [];
  const target = (side: CardImageSide) => cardImageUri(localSessionId, stamp, side);
  const sides: CardImageSide[] = ['front'];
  if (backUri) sides.push('back');
  if (originalFrontUri && originalFrontUri !== frontUri) sides.push('front_original');
  if (originalBackUri && originalBackUri !== backUri) sides.push('back_original');
  // Noted before copying, so that copies a killed process leaves behind are removed on the
  // next start (see the migration).
  const planned = sides.map(target);
  await noteCopies(db, planned);

  const copy = async (source: string, side: CardImageSide): Promise<string> => {
    // Remembered before copying, so a half-written copy is cleaned up too.
    copies.push(target(side));
    await platform().files.copyFile(source, target(side));
    return target(side);
  };

  let cardId: number;
  try {
    const frontImage = await copy(frontUri, 'front');
    const backImage = backUri ? await copy(backUri, 'back') : null;
    const originalFrontImage =
      originalFrontUri && originalFrontUri !== frontUri
        ? await copy(originalFrontUri, 'front_original')
        : frontImage;
    const originalBackImage =
      originalBackUri && originalBackUri !== backUri
        ? await copy(originalBackUri, 'back_original')
        : backImage;
    cardId = await insertCard(db, localSessionId, [
      frontImage,
      backImage,
      originalFrontImage,
      originalBackImage,
    ]);
  } catch (err) {
    for (const uri of copies) await safeDelete(uri);
    await forgetCopies(db, planned).catch(() => undefined);
    throw err;
  }
  // The row names the copies now; a failure here only leaves a note the next start drops.
  await forgetCopies(db, planned).catch((err: unknown) => {
    console.warn('Forget card copy note failed:', err);
  });

  try {
    await updateSessionCardCount(localSessionId);
  } catch (err) {
    // The card itself is stored; a stale count is refreshed by the next card.
    console.warn('Update local session count failed:', err);
  }
  return cardId;
}

async function noteCopies(db: SqlDatabase, uris: string[]): Promise<void> {
  await db.run(
    `INSERT OR IGNORE INTO card_copies_in_progress (uri) VALUES ${uris.map(() => '(?)').join(', ')}`,
    uris,
  );
}

async function forgetCopies(db: SqlDatabase, uris: string[]): Promise<void> {
  await db.run(
    `DELETE FROM card_copies_in_progress WHERE uri IN (${uris.map(() => '?').join(', ')})`,
    uris,
  );
}

async function insertCard(
  db: SqlDatabase,
  localSessionId: number,
  images: [SqlValue, SqlValue, SqlValue, SqlValue],
): Promise<number> {
  const existing = await countRows('SELECT COUNT(*) AS n FROM cards WHERE local_session_id = ?', [
    localSessionId,
  ]);
  const result = await db.run(
    `INSERT INTO cards (local_session_id, card_number, front_image, back_image,
                        original_front_image, original_back_image, sync_status)
     VALUES (?, ?, ?, ?, ?, ?, 'pending')`,
    [localSessionId, existing + 1, ...images],
  );
  return result.lastInsertRowId;
}

// The cards the sync engine may try now: pending, with retries left or held for quota. Cards
// of a session the server deleted wait for the user's word instead.
const OFFERED = `FROM cards c
  INNER JOIN sessions s ON c.local_session_id = s.id
  WHERE c.sync_status = 'pending'
    AND (c.retry_count < ? OR c.sync_error LIKE '%Quota%')
    AND s.server_copy_lost IS NOT 1`;

/**
 * Deletes the uncropped originals of the session's uploaded cards, which are never uploaded or
 * shown, to free storage; each card then names its cropped image as its original. Answers how
 * many photos were deleted.
 */
export async function freeSyncedOriginals(localSessionId: number): Promise<number> {
  const db = await openDatabase();
  const cards = await db.getAll<{
    id: number;
    front_image: string | null;
    back_image: string | null;
    original_front_image: string | null;
    original_back_image: string | null;
  }>(
    `SELECT id, front_image, back_image, original_front_image, original_back_image
       FROM cards WHERE local_session_id = ? AND sync_status = 'synced'`,
    [localSessionId],
  );
  let deleted = 0;
  for (const card of cards) {
    const sides = [
      [card.original_front_image, card.front_image],
      [card.original_back_image, card.back_image],
    ] as const;
    const own = sides.filter(([original, cropped]) => original && original !== cropped);
    if (own.length === 0) continue;
    // The row stops naming the originals first: a file a row names is never missing.
    await db.run(
      `UPDATE cards SET original_front_image = front_image, original_back_image = back_image
        WHERE id = ?`,
      [card.id],
    );
    for (const [original] of own) await safeDelete(original);
    deleted += own.length;
  }
  return deleted;
}

/** Cards the sync engine may try now, oldest first, with the session columns it needs. */
export async function getPendingCards(): Promise<PendingCardRow[]> {
  const db = await openDatabase();
  return db.getAll<PendingCardRow>(
    `SELECT c.*, s.server_id AS sess_server_id, s.name AS sess_name, s.stall_number AS stall_number
       ${OFFERED}
      ORDER BY c.created_at ASC, c.id ASC`,
    [MAX_RETRIES],
  );
}

/** How many cards `getPendingCards` would answer, without reading them. */
export function countPendingCards(): Promise<number> {
  return countRows(`SELECT COUNT(*) AS n ${OFFERED}`, [MAX_RETRIES]);
}

// In the order of the COALESCE assignments below.
const CONTACT_FIELDS = [
  'visitor_name',
  'company_name',
  'designation',
  'mobile_1',
  'mobile_2',
  'email',
] as const;

/** A contact field of the server's answer as stored text; null keeps the stored value. */
function answerText(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export async function markCardSynced(
  cardId: number,
  answer: Record<string, unknown>,
): Promise<void> {
  const db = await openDatabase();
  await db.run(
    `UPDATE cards
        SET sync_status = 'synced', sync_error = NULL,
            visitor_name = COALESCE(?, visitor_name),
            company_name = COALESCE(?, company_name),
            designation = COALESCE(?, designation),
            mobile_1 = COALESCE(?, mobile_1),
            mobile_2 = COALESCE(?, mobile_2),
            email = COALESCE(?, email),
            is_processed = ?
      WHERE id = ? AND ${UNLESS_SYNCED}`,
    [
      ...CONTACT_FIELDS.map((field) => answerText(answer[field])),
      answer.is_processed ? 1 : 0,
      cardId,
    ],
  );
}

export async function markCardFailed(cardId: number, failureText: string): Promise<void> {
  const db = await openDatabase();
  await db.run(
    `UPDATE cards SET sync_status = 'pending', sync_error = ?, retry_count = retry_count + 1
      WHERE id = ? AND ${UNLESS_SYNCED}`,
    [failureText, cardId],
  );
}

/**
 * A try that never reached the server, or found it unavailable: the card keeps its count of
 * failures, so venue Wi-Fi trouble never parks it; the sync engine backs off by time instead.
 */
export async function markCardUnsent(cardId: number, failureText: string): Promise<void> {
  const db = await openDatabase();
  await db.run(
    `UPDATE cards SET sync_status = 'pending', sync_error = ? WHERE id = ? AND ${UNLESS_SYNCED}`,
    [failureText, cardId],
  );
}

/** Holds the card for the next pass; the failure text is replaced by the fixed hold text. */
export async function markCardQuotaFailed(cardId: number, _failureText: string): Promise<void> {
  const db = await openDatabase();
  await db.run(
    `UPDATE cards SET sync_status = 'pending', sync_error = ?, retry_count = 0
      WHERE id = ? AND ${UNLESS_SYNCED}`,
    [QUOTA_HOLD_TEXT, cardId],
  );
}

export function getUnsyncedCount(): Promise<number> {
  return countRows(`SELECT COUNT(*) AS n FROM cards WHERE ${NOT_SYNCED}`);
}

export function getPendingCount(): Promise<number> {
  return countRows("SELECT COUNT(*) AS n FROM cards WHERE sync_status = 'pending'");
}

/**
 * Gives the session's cards whose retries are spent a fresh count, so the next pass offers
 * them again: without it such a card stays pending for good and blocks sign-out. Answers how
 * many cards were renewed.
 */
export async function renewSpentRetries(localSessionId: number): Promise<number> {
  const db = await openDatabase();
  const result = await db.run(
    `UPDATE cards SET retry_count = 0
      WHERE local_session_id = ? AND sync_status = 'pending' AND retry_count >= ?`,
    [localSessionId, MAX_RETRIES],
  );
  return result.changes;
}
