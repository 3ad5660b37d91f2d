// The account's remaining scans as the camera shows them, and the one notice per scanning
// session when none are left. Capture is never held up: cards wait on the phone instead.
import type { QuotaRecord } from '@/core/api';

export const NO_SCANS_TITLE = 'No scans left';
export const NO_SCANS_MESSAGE = 'New cards are kept on this phone and upload when scans are added.';

/** The remaining scans, or null when the quota is not known. */
export function scansLeft(quota: QuotaRecord | null): number | null {
  const value = quota?.scans_available;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : null;
}

export function scansLeftText(count: number): string {
  return `${count} scans left`;
}

// Sessions whose users have been told; kept for the life of the app, not of the screen, so
// leaving and re-opening the camera does not repeat it.
const noticed = new Set<string>();

/** True the first time it is asked for a session with none left; false ever after. */
export function takeNoScansNotice(sessionKey: string, left: number | null): boolean {
  if (left !== 0 || noticed.has(sessionKey)) return false;
  noticed.add(sessionKey);
  return true;
}
