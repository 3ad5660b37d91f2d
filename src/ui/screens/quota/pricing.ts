// What the pricing screen shows of the packs, and opening the billing page.
import { billingPageUrl, fetchBillingToken } from '@/core/api';
import type { Pack } from '@/core/api';
import { openWebPage } from '@/ui/shell/openWebPage';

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

// The page being opened: a second tap while the token is fetched joins it instead of opening
// a second page.
let opening: Promise<void> | null = null;

/**
 * Opens the billing page in the browser, with a billing token when the server gives one. Taps
 * while it opens (any "Buy More Scans" or pack) open nothing more.
 */
export function openBilling(): Promise<void> {
  if (!opening) {
    opening = openBillingPage().finally(() => {
      opening = null;
    });
  }
  return opening;
}

async function openBillingPage(): Promise<void> {
  let token: string | null = null;
  try {
    token = await fetchBillingToken();
  } catch (error) {
    // The page still opens; it asks the user to sign in there instead.
    console.warn('Billing token unavailable:', error);
  }
  openWebPage(billingPageUrl(token));
}
