import type { FastifyRequest } from 'fastify';

// A browser signed in here sends its session cookie along with a form that a page of another
// origin submits to the method route; another port of the same host counts as the same site, so
// SameSite=Lax does not hold it back. A method call whose Origin names another origin than the
// server's own (or one the settings list), or that the browser marks as coming from another
// site, is refused. The phone and the preview's relay send neither header and go on working.

/** What the browser says of where the request comes from, when it says it. */
const FOREIGN_FETCH_SITES = new Set(['cross-site', 'same-site']);

export const FOREIGN_ORIGIN_TEXT = 'Requests from other sites may not call this server';

/** The origin the client reached: scheme, host and port as the request names them. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase();
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Whether a page of another origin made the call; `allowed` are further origins to accept. */
export function isForeignPageCall(request: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = headerText(request.headers.origin)?.trim().toLowerCase();
  if (origin !== undefined) return origin !== ownOrigin(request) && !allowed.includes(origin);
  const site = headerText(request.headers['sec-fetch-site'])?.trim().toLowerCase();
  return site !== undefined && FOREIGN_FETCH_SITES.has(site);
}

/** Origins as the settings list them ("https://crm.example.com, http://10.0.0.5:8000"). */
export function parseOrigins(list: string): string[] {
  return list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const url = URL.canParse(entry) ? new URL(entry) : null;
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
        throw new Error(`not an http or https origin: ${entry}`);
      }
      return url.origin;
    });
}
