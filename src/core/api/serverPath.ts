/**
 * Whether a path from a reply names a place on the server itself: one leading slash. Glued to
 * the base URL, "@other.host/x", ".other.example/x" or "//host/x" would name another host, and
 * every authenticated image or file load would hand it the session cookie.
 */
export function isServerPath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//');
}
