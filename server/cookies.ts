// The server reads one cookie (`sid`) and writes one Set-Cookie line per reply. This small
// reader stands in for @fastify/cookie, whose ESM-only `cookie@2` is loaded with a dynamic
// import that Jest's CommonJS runtime cannot execute (the server runs in-process in tests).

/** The value of the first cookie called `name` in a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const separator = pair.indexOf('=');
    if (separator === -1 || pair.slice(0, separator).trim() !== name) continue;
    const value = pair.slice(separator + 1).trim();
    const quoted = value.length >= 2 && value.startsWith('"') && value.endsWith('"');
    return quoted ? value.slice(1, -1) : value;
  }
  return undefined;
}

export type CookieOptions = {
  /** Seconds; without it the cookie lasts for the client's session. */
  maxAge?: number;
  secure: boolean;
};

const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/** One Set-Cookie line, scoped to the whole site, HttpOnly and SameSite=Lax. */
export function formatSetCookie(name: string, value: string, options: CookieOptions): string {
  if (!COOKIE_NAME.test(name) || !COOKIE_VALUE.test(value)) {
    throw new Error(`Cookie ${name} cannot carry that value`);
  }
  const parts = [`${name}=${value}`];
  if (options.maxAge !== undefined) parts.push(`Max-Age=${Math.floor(options.maxAge)}`);
  parts.push('Path=/', 'HttpOnly', 'SameSite=Lax');
  if (options.secure) parts.push('Secure');
  return parts.join('; ');
}
