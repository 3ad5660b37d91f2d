// Scan packs and the billing page's address and token.
import type { Pack } from '@protocol';
import { METHODS, nonEmptyText } from '@protocol';
import { messageRecord } from './envelope';
import { screenCall, screenRequest } from './screenCall';
import { getDefaultServerOrigin, readStoredSessionCookie } from './session';

export type { Pack };

/** Shown when the server's pack list cannot be had. */
export const FALLBACK_PACKS: readonly Pack[] = [
  { label: 'Starter', scans: 500, price: 1000, per_scan: 2, popular: false },
  { label: 'Standard', scans: 1000, price: 1600, per_scan: 1.6, popular: true },
  { label: 'Professional', scans: 2000, price: 2600, per_scan: 1.3, popular: false },
  { label: 'Enterprise', scans: 3000, price: 3300, per_scan: 1.1, popular: false },
];

/**
 * The server's list when it answers with one; an answer that is no list gives no packs; a
 * failed request gives the built-in list.
 */
export async function loadPacks(): Promise<Pack[]> {
  try {
    // A web page fails in the JSON parser here, like any other unreadable reply.
    const result = await screenCall(METHODS.getPackPricing, {}, { webPageCheck: false });
    return Array.isArray(result) ? (result as Pack[]) : [];
  } catch (error) {
    console.warn('Pack pricing unavailable, showing the built-in packs:', error);
    return [...FALLBACK_PACKS];
  }
}

export function billingPageUrl(token?: string | null): string {
  const page = `${getDefaultServerOrigin()}/billing`;
  // Encoded so that a token can never add parameters or a fragment to the page address.
  return token ? `${page}?token=${encodeURIComponent(token)}` : page;
}

/** The server's one-time billing token, or null without a session or token. */
export async function fetchBillingToken(): Promise<string | null> {
  if (!(await readStoredSessionCookie())) return null;
  // Sent without a body, as the billing page expects.
  const { body } = await screenRequest(METHODS.getBillingToken, null, {
    webPageCheck: false,
  });
  return nonEmptyText(messageRecord(body).token);
}
