import { platform } from '@/platform';
import { draftsFolderUri } from './captureDrafts';
import { exportsFolderUri } from './exportFiles';
import { cardsFolderUri, safeDelete } from './cardFiles';
import { getCardsBySession, getUnsyncedCount } from './cards';
import { openDatabase } from './database';
import type { CardImages } from './types';
import { CARD_IMAGE_COLUMNS } from './types';

export const DELETE_SESSION_REFUSAL =
  'Cannot delete this session: cards are still awaiting upload.';

export function unsyncedCardsRefusal(count: number): string {
  return `${count} card(s) are not uploaded. Sync them before logout or switching accounts.`;
}

async function deleteCardImages(card: CardImages): Promise<void> {
  for (const column of CARD_IMAGE_COLUMNS) await safeDelete(card[column]);
}

/** Removes a session with its cards and images; refused while any of its cards is not uploaded. */
export async function deleteSession(localSessionId: number): Promise<void> {
  const cards = await getCardsBySession(localSessionId);
  if (cards.some((card) => card.sync_status !== 'synced')) {
    throw new Error(DELETE_SESSION_REFUSAL);
  }
  for (const card of cards) await deleteCardImages(card);
  const db = await openDatabase();
  await db.run('DELETE FROM cards WHERE local_session_id = ?', [localSessionId]);
  await db.run('DELETE FROM sessions WHERE id = ?', [localSessionId]);
}

/**
 * Empties the store on logout and account switch; refused while any card is not uploaded.
 * Past the guard, a failure is only logged: the user is leaving either way, and whatever could
 * not be deleted stays.
 */
export async function clearAllLocalData(): Promise<void> {
  const unsynced = await getUnsyncedCount();
  if (unsynced > 0) throw new Error(unsyncedCardsRefusal(unsynced));
  try {
    await emptyStore();
  } catch (err) {
    console.warn('clearAllLocalData error:', err);
  }
}

export function clearAllData(): Promise<void> {
  return clearAllLocalData();
}

async function emptyStore(): Promise<void> {
  const db = await openDatabase();
  const cards = await db.getAll<CardImages>(
    'SELECT front_image, back_image, original_front_image, original_back_image FROM cards',
  );
  for (const card of cards) await deleteCardImages(card);
  await deleteCardsFolder();
  await deleteFolder(draftsFolderUri());
  await deleteFolder(exportsFolderUri());
  await db.run('DELETE FROM capture_drafts');
  await db.run('DELETE FROM cards');
  await db.run('DELETE FROM sessions');
  // The last known server state belongs to the account that is leaving.
  await db.run('DELETE FROM server_answers');
  // Both tables number their rows from 1 again.
  await db.run('DELETE FROM sqlite_sequence WHERE name = ?', ['cards']);
  await db.run('DELETE FROM sqlite_sequence WHERE name = ?', ['sessions']);
}

async function deleteCardsFolder(): Promise<void> {
  await deleteFolder(cardsFolderUri());
}

async function deleteFolder(uri: string): Promise<void> {
  try {
    await platform().files.deletePath(uri);
  } catch {
    // Ignored: a leftover folder costs only space, and the rows naming it are gone.
  }
}
