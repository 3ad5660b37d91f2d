// Scan packs, their figures and the billing page.
import { platform } from '../../platform';
import { getBaseUrl, getDefaultServerOrigin } from '../../core/server';
import { openWebPage } from '../shell/openWebPage';
import { callApi, screenCallHeaders } from './screenCall';

export interface Pack {
  label: string;
  scans: number;
  price: number;
  per_scan: number;
  popular: boolean;
}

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
    const result = await callApi(
      'quorvix.quorvix.api.get_pack_pricing',
      {},
      { webPageCheck: false },
    );
    return Array.isArray(result) ? (result as Pack[]) : [];
  } catch (error) {
    console.warn('Pack pricing unavailable, showing the built-in packs:', error);
    return [...FALLBACK_PACKS];
  }
}

/**
 * What a pack saves against the reference pack, to the nearest rupee with halves going up.
 * The product is first cut to 12 significant digits so that a true half that binary
 * fractions leave at x.4999… still rounds up.
 */
export function packSaving(reference: Pack, pack: Pack): number {
  const exact = (Number(reference.per_scan) - Number(pack.per_scan)) * Number(pack.scans);
  // `+ 0` turns the -0 of a rounded -0.5 into 0.
  return Math.round(Number(exact.toPrecision(12))) + 0;
}

export function formatCount(value: number): string {
  return Number(value).toLocaleString();
}

export function formatPerScan(value: number): string {
  return Number(value).toFixed(2);
}

export function billingPageUrl(token?: string | null): string {
  const page = `${getDefaultServerOrigin()}/billing`;
  // Encoded so that a token can never add parameters or a fragment to the page address.
  return token ? `${page}?token=${encodeURIComponent(token)}` : page;
}

async function fetchBillingToken(): Promise<string | null> {
  const headers = await screenCallHeaders();
  if (!headers.Cookie) return null;
  const response = await platform().http.request({
    method: 'POST',
    url: `${getBaseUrl()}/api/method/quorvix.quorvix.api.get_billing_token`,
    headers,
  });
  const reply: unknown = JSON.parse(response.text);
  const message =
    reply !== null && typeof reply === 'object' ? (reply as { message?: unknown }).message : null;
  const token =
    message !== null && typeof message === 'object' ? (message as { token?: unknown }).token : null;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Opens the billing page in the browser, with a billing token when the server gives one. */
export async function openBilling(): Promise<void> {
  let token: string | null = null;
  try {
    token = await fetchBillingToken();
  } catch (error) {
    // The page still opens; it asks the user to sign in there instead.
    console.warn('Billing token unavailable:', error);
  }
  openWebPage(billingPageUrl(token));
}
