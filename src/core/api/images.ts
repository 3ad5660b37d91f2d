// Images the server serves only to a signed-in company: their source carries the stored session
// cookie. The one place that puts the cookie on an image request.
import type { ImageSource } from '@/platform';
import { isServerPath } from './serverPath';
import { getBaseUrl, readStoredSessionCookie } from './session';

/** The address with the stored cookie, or null when no cookie is stored. */
async function withStoredCookie(uri: string): Promise<ImageSource | null> {
  // Read at each load, not once per screen: a sign-in again replaces the stored cookie.
  const cookie = await readStoredSessionCookie();
  return cookie ? { uri, headers: { Cookie: cookie } } : null;
}

/** A server image of the session's cards: with the stored cookie when there is one. */
export async function serverImageSource(uri: string): Promise<ImageSource> {
  return (await withStoredCookie(uri)) ?? { uri };
}

/**
 * The source of a private card photograph: the base URL with the server path and the stored
 * cookie. Anything but a path on the server is refused, so the cookie never leaves it.
 */
export async function protectedCardImage(path: unknown): Promise<ImageSource | null> {
  if (!isServerPath(path)) return null;
  return withStoredCookie(`${getBaseUrl()}${path}`);
}
