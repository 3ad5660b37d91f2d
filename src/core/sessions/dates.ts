// Creation times as the lists show them. Both the phone's rows and the server's sessions carry
// SQLite's "YYYY-MM-DD HH:MM:SS" in UTC without a zone; they are shown in the phone's zone.
import { format } from 'date-fns/format';

const SQL_UTC = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?Z?$/;

/** The moment a creation text names, or null when it cannot be read. */
export function parseCreationTime(text: string | null | undefined): Date | null {
  const match = SQL_UTC.exec((text ?? '').trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, s ? +s : 0));
  // Date.UTC rolls "2026-02-30" over into March; such a text is not a time.
  return date.getUTCDate() === +d && date.getUTCMonth() === +mo - 1 ? date : null;
}

function shown(text: string | null | undefined, pattern: string): string {
  const date = parseCreationTime(text);
  // A time that cannot be read is shown as the server or database wrote it.
  return date ? format(date, pattern) : (text ?? '').trim();
}

/** "dd MMM yyyy · HH:mm" in the phone's time zone, for list rows. */
export function formatListTime(text: string | null | undefined): string {
  return shown(text, 'dd MMM yyyy · HH:mm');
}

/** "dd MMM yyyy" in the phone's time zone, for screen headers. */
export function formatHeaderDate(text: string | null | undefined): string {
  return shown(text, 'dd MMM yyyy');
}
