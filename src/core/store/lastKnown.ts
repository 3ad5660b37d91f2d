// The server's last answer per key, kept as JSON text with the moment it arrived.
import { openDatabase } from './database';

export interface LastKnownAnswer {
  value: unknown;
  /** Milliseconds since the Unix epoch. */
  savedAt: number;
}

/** Replaces the answer kept under `key`. */
export async function saveLastKnown(
  key: string,
  value: unknown,
  savedAt: number = Date.now(),
): Promise<void> {
  const db = await openDatabase();
  await db.run(
    `INSERT INTO server_answers (key, body, saved_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET body = excluded.body, saved_at = excluded.saved_at`,
    [key, JSON.stringify(value ?? null), savedAt],
  );
}

/** The answer kept under `key`, or null when there is none (or it cannot be read back). */
export async function readLastKnown(key: string): Promise<LastKnownAnswer | null> {
  const db = await openDatabase();
  const row = await db.getFirst<{ body: string; saved_at: number }>(
    'SELECT body, saved_at FROM server_answers WHERE key = ?',
    [key],
  );
  if (!row) return null;
  try {
    return { value: JSON.parse(row.body) as unknown, savedAt: Number(row.saved_at) };
  } catch (err) {
    // Written by this module as JSON; a damaged row is as good as none.
    console.warn('A kept server answer could not be read:', err);
    return null;
  }
}
