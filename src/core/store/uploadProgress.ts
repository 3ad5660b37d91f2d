// How far a card's upload, or a session's creation, got on the server: what a lost answer
// leaves behind, so the next try can re-use it or look it up instead of doing it twice.
import { openDatabase } from './database';

// A synced card is never changed again.
const UNLESS_SYNCED = "sync_status IS NOT 'synced'";

/** The server's references of a card's images; a side not uploaded (yet) is null. */
export interface UploadedImages {
  front: string | null;
  back: string | null;
}

/**
 * Keeps the references of images an unfinished try uploaded, so the next try re-uses them; a
 * null side leaves what is stored.
 */
export async function recordUploadedImages(cardId: number, images: UploadedImages): Promise<void> {
  const db = await openDatabase();
  await db.run(
    `UPDATE cards SET uploaded_front_ref = COALESCE(?, uploaded_front_ref),
                      uploaded_back_ref = COALESCE(?, uploaded_back_ref)
      WHERE id = ? AND ${UNLESS_SYNCED}`,
    [images.front, images.back, cardId],
  );
}

/**
 * Written, and synced to disk, before the registration goes out: the image references the
 * registration names and the mark that its outcome is open, in one commit. Until an answer
 * clears the mark, the next try looks the card up by these references instead of registering
 * it again, which would make a second card and use a second scan.
 */
export async function markRegistrationSent(cardId: number, images: UploadedImages): Promise<void> {
  const db = await openDatabase();
  await db.run(
    `UPDATE cards SET uploaded_front_ref = COALESCE(?, uploaded_front_ref),
                      uploaded_back_ref = COALESCE(?, uploaded_back_ref),
                      registration_unconfirmed = 1
      WHERE id = ? AND ${UNLESS_SYNCED}`,
    [images.front, images.back, cardId],
  );
}

/**
 * The server answered the registration without taking the card. Its images are kept for a
 * card held for quota; after any other refusal the next try uploads them afresh.
 */
export async function markRegistrationRefused(cardId: number, keepImages: boolean): Promise<void> {
  const db = await openDatabase();
  const images = keepImages ? '' : ', uploaded_front_ref = NULL, uploaded_back_ref = NULL';
  await db.run(
    `UPDATE cards SET registration_unconfirmed = 0${images} WHERE id = ? AND ${UNLESS_SYNCED}`,
    [cardId],
  );
}

/**
 * Written before a create goes out (`sent`), and again when its outcome is known to be that
 * nothing was made. The time of the first unsettled try stays until then: a session the
 * server made for it cannot be older.
 */
export async function markSessionCreateSent(localSessionId: number, sent: boolean): Promise<void> {
  const db = await openDatabase();
  if (sent) {
    await db.run(
      'UPDATE sessions SET create_unconfirmed = 1, create_sent_at = COALESCE(create_sent_at, ?) WHERE id = ?',
      [Date.now(), localSessionId],
    );
  } else {
    await db.run('UPDATE sessions SET create_unconfirmed = 0, create_sent_at = NULL WHERE id = ?', [
      localSessionId,
    ]);
  }
}

/**
 * The server no longer has the session: its waiting cards are held on the phone, offered to
 * no pass, until the user says whether to send them again (which uses scans).
 */
export async function holdDeletedSession(
  localSessionId: number,
  serverSessionId: string,
): Promise<void> {
  const db = await openDatabase();
  await db.run('UPDATE sessions SET server_copy_lost = 1 WHERE id = ? AND server_id = ?', [
    localSessionId,
    serverSessionId,
  ]);
}

/** A held session's name and the number of its cards still on the phone only; null if none. */
export async function getHeldDeletedSession(
  localSessionId: number,
): Promise<{ name: string; cards: number } | null> {
  const db = await openDatabase();
  const row = await db.getFirst<{ name: string; cards: number }>(
    `SELECT s.name AS name, COUNT(c.id) AS cards
       FROM sessions s
       INNER JOIN cards c ON c.local_session_id = s.id AND c.${UNLESS_SYNCED}
      WHERE s.id = ? AND s.server_copy_lost = 1
      GROUP BY s.id`,
    [localSessionId],
  );
  return row && row.cards > 0 ? { name: row.name, cards: row.cards } : null;
}

/**
 * The user chose to send a held session's cards again: its link goes, so the next pass
 * creates it anew, and what its waiting cards left on the old copy is forgotten.
 */
export async function unlinkServerSession(localSessionId: number): Promise<void> {
  const db = await openDatabase();
  await db.run(
    `UPDATE cards SET uploaded_front_ref = NULL, uploaded_back_ref = NULL,
                      registration_unconfirmed = 0
      WHERE local_session_id = ? AND ${UNLESS_SYNCED}`,
    [localSessionId],
  );
  await db.run(
    `UPDATE sessions SET server_id = NULL, synced = 0, create_unconfirmed = 0,
                         create_sent_at = NULL, server_copy_lost = 0
      WHERE id = ?`,
    [localSessionId],
  );
}
