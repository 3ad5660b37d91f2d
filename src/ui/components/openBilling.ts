// Opening the billing page, from any screen that offers more scans.
import { billingPageUrl, fetchBillingToken } from '@/core/api';
import { openWebPage } from '@/ui/shell/openWebPage';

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
