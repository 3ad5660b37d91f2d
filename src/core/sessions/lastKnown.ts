// The server's last answers, kept on the phone so that the screens can show the last known
// state while the server cannot be reached, with the time it was read. Keeping and reading
// them never fails a screen's load: a failure is logged and the screen goes on without them.
// The rows live in the store (`store/lastKnown.ts`); the last known user and quota, which the
// app needs before its database opens, in the secure store (`api/lastKnownAccount.ts`).
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';

import { isUnanswered } from '../api';
import type { LastKnownAnswer } from '../store';
import { readLastKnown, saveLastKnown } from '../store';

export const LAST_KNOWN = {
  sessions: 'sessions',
  sessionCards: (serverSessionId: string) => `session_cards:${serverSessionId}`,
  contactFeatures: 'contact_feature_status',
} as const;

/** A failure that says the server was not reached, as opposed to an answer it gave. */
export function serverUnreachable(err: unknown): boolean {
  return isUnanswered(err);
}

export async function rememberAnswer(key: string, value: unknown): Promise<void> {
  try {
    await saveLastKnown(key, value);
  } catch (err) {
    console.warn('Keeping the server answer failed:', err);
  }
}

export async function lastKnownAnswer(key: string): Promise<LastKnownAnswer | null> {
  try {
    return await readLastKnown(key);
  } catch (err) {
    console.warn('Reading the kept server answer failed:', err);
    return null;
  }
}

/** "Last updated 14:05 — offline" today, "Last updated 24 Dec 2026 · 18:40 — offline" before. */
export function lastUpdatedText(savedAt: number, now: Date = new Date()): string {
  const when = new Date(savedAt);
  const time = isSameDay(when, now) ? format(when, 'HH:mm') : format(when, 'dd MMM yyyy · HH:mm');
  return `Last updated ${time} — offline`;
}
