/*
 * Keeps the phone's own session rows, one SQL statement per function. A session starts without a
 * server id and is linked once the server's id is known. Its `total_cards` is a stored figure that
 * has to be recounted after cards change, whereas `pending_cards` is computed each time the list
 * is read.
 */
import { openDatabase } from './database';
import type { SessionListRow, SessionRow } from './types';

/** A new unlinked session (no server id yet); every other column takes its default. */
export async function createLocalSession(
  exhibitionName: string,
  stallNumber: string,
): Promise<number> {
  const db = await openDatabase();
  const result = await db.run('INSERT INTO sessions (name, stall_number) VALUES (?, ?)', [
    exhibitionName,
    stallNumber,
  ]);
  return result.lastInsertRowId;
}

/**
 * Linking also settles an open create: the flag and first-try time go in the same statement, so a
 * linked row is not left looking unconfirmed.
 */
export async function updateSessionServerId(
  localSessionId: number,
  serverSessionId: string,
): Promise<void> {
  const db = await openDatabase();
  await db.run(
    `UPDATE sessions SET server_id = ?, synced = 1, create_unconfirmed = 0, create_sent_at = NULL
      WHERE id = ?`,
    [serverSessionId, localSessionId],
  );
}

/**
 * Counts the card rows instead of adding one, so repeating the call is harmless.
 */
export async function updateSessionCardCount(localSessionId: number): Promise<void> {
  const db = await openDatabase();
  await db.run(
    `UPDATE sessions
        SET total_cards = (SELECT COUNT(*) FROM cards WHERE cards.local_session_id = sessions.id)
      WHERE id = ?`,
    [localSessionId],
  );
}

/** Newest first; `pending_cards` counts every card not yet uploaded, NULL status included. */
export async function getAllSessions(): Promise<SessionListRow[]> {
  const db = await openDatabase();
  return db.getAll<SessionListRow>(
    `SELECT s.*,
            (SELECT COUNT(*) FROM cards c
              WHERE c.local_session_id = s.id
                AND (c.sync_status IS NULL OR c.sync_status != 'synced')) AS pending_cards
       FROM sessions s
      ORDER BY s.created_at DESC, s.id DESC`,
  );
}

export async function getSession(localSessionId: number): Promise<SessionRow | null> {
  const db = await openDatabase();
  return db.getFirst<SessionRow>('SELECT * FROM sessions WHERE id = ?', [localSessionId]);
}
