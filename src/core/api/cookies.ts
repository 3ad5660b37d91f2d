// Finding the session id in Set-Cookie headers. Several Set-Cookie lines may arrive as separate
// header lines or joined by commas into one (React Native on Android does the latter), so both
// rules read cookies out of comma-joined text.
import type { HeaderLine } from '@/platform';
import { headerValues } from '@/platform';

// "sid=" at the start, or after a comma or white space, with a value up to ";", "," or space.
const RENEWED_SID = /(?:^|[,\s])sid=([^;,\s]+)/i;

// The sign-in only trusts a hexadecimal sid, which is what a real session id looks like.
const HEX_SID = /sid=([0-9a-fA-F]+)/;

/**
 * The renewed session cookie ("sid={value}") a reply sets, or null when it sets none or only
 * the anonymous "Guest" session.
 */
export function renewedSessionCookie(headers: HeaderLine[]): string | null {
  const match = RENEWED_SID.exec(headerValues(headers, 'set-cookie').join(','));
  if (!match || match[1].toLowerCase() === 'guest') return null;
  return `sid=${match[1]}`;
}

/** The session cookie of a sign-in reply: the first Set-Cookie line that carries a hex sid. */
export function signInSessionCookie(headers: HeaderLine[]): string | null {
  for (const [name, value] of headers) {
    if (!name.toLowerCase().startsWith('set-cookie')) continue;
    const match = HEX_SID.exec(value);
    if (match) return `sid=${match[1]}`;
  }
  return null;
}
