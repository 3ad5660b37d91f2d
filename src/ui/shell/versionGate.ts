// The version gate: whether this build is still allowed, from the server's lowest version.
// A failed check never blocks the app.
import { platform } from '@/platform';
import { getDefaultServerOrigin, fetchAppVersion } from '@/core/api';

/** A server that accepts the request and never answers must not keep the splash up forever. */
export const VERSION_CHECK_TIMEOUT_MS = 8000;

const FALLBACK_APP_VERSION = '1.1.0';
const DEFAULT_MIN_VERSION = '1.0.0';

export interface VersionState {
  checked: boolean;
  forceUpdate: boolean;
  message: string;
  downloadUrl: string;
  minVersion: string;
}

export const INITIAL_VERSION_STATE: VersionState = {
  checked: false,
  forceUpdate: false,
  message: '',
  downloadUrl: '',
  minVersion: '',
};

export function currentAppVersion(): string {
  return platform().build.appVersion || FALLBACK_APP_VERSION;
}

function versionPieces(version: string): number[] {
  return version.split('.').map((piece) => (/^\d+$/.test(piece) ? Number(piece) : 0));
}

/** True when version `a` is lower than version `b`; missing or unreadable pieces count as 0. */
export function isVersionLower(a: string, b: string): boolean {
  const left = versionPieces(a);
  const right = versionPieces(b);
  const places = Math.max(left.length, right.length);
  for (let i = 0; i < places; i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}

/** The whole version state after one check; a failed check only marks the wait as over. */
export async function checkVersion(
  timeoutMs: number = VERSION_CHECK_TIMEOUT_MS,
): Promise<VersionState> {
  try {
    const answer = await fetchAppVersion(timeoutMs);
    const minVersion = answer.min_version || DEFAULT_MIN_VERSION;
    return {
      checked: true,
      forceUpdate: isVersionLower(currentAppVersion(), minVersion),
      message: answer.update_message,
      downloadUrl: answer.download_url,
      minVersion,
    };
  } catch (error) {
    console.warn('Version check failed:', error);
    return { ...INITIAL_VERSION_STATE, checked: true };
  }
}

// Schemes that can never be a download: a script, the phone's own files, inline data.
const REFUSED_SCHEMES = ['javascript:', 'file:', 'data:'];

/**
 * Where the download button leads: the server's address, a web page or a store link alike
 * (`market:`, `intent:`), unless it cannot be a download; then, as when the server gives
 * none, the build's own download page.
 */
export function downloadAddress(downloadUrl: string): string {
  // As a browser reads a scheme: leading control characters and blanks, and tabs and line
  // breaks anywhere, do not count.
  const address = downloadUrl
    .replace(/^[\u0000-\u0020]+/, '')
    .replace(/[\t\n\r]/g, '')
    .toLowerCase();
  if (address !== '' && !REFUSED_SCHEMES.some((scheme) => address.startsWith(scheme))) {
    return downloadUrl;
  }
  return `${getDefaultServerOrigin()}/download`;
}
