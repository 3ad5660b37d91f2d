// The server reads one cookie (`sid`) and writes one Set-Cookie line per reply, with the
// `cookie` package (its CommonJS line, so the server also runs in-process under Jest).
import { parse, serialize } from 'cookie';

/** The value of the first cookie called `name` in a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  const value = parse(header)[name];
  if (value === undefined) return undefined;
  const quoted = value.length >= 2 && value.startsWith('"') && value.endsWith('"');
  return quoted ? value.slice(1, -1) : value;
}

export type CookieOptions = {
  /** Seconds; without it the cookie lasts for the client's session. */
  maxAge?: number;
  secure: boolean;
};

/** One Set-Cookie line, scoped to the whole site, HttpOnly and SameSite=Lax. */
export function formatSetCookie(name: string, value: string, options: CookieOptions): string {
  return serialize(name, value, {
    maxAge: options.maxAge === undefined ? undefined : Math.floor(options.maxAge),
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: options.secure,
    // Values are sent as they are (hex or "Guest"); anything that would need encoding is refused.
    encode: (v) => {
      if (!/^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/.test(v)) {
        throw new Error(`Cookie ${name} cannot carry that value`);
      }
      return v;
    },
  });
}
