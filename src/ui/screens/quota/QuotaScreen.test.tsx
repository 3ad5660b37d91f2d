/*
 * Checks the quota screen against a reference server: the account's figures, the pack cards with
 * their savings, and the opening of the billing page. One server and one account serve all the
 * tests, while each test gets its own data directory and its own app, or the screen alone. Tests
 * steer the replies through `server.settings` and injected faults, which `afterEach` undoes. That
 * clean-up also uses `run` and `dataDir`, so every test has to set both.
 */
import { rmSync } from 'node:fs';

import type { Pack } from '../../../../server';
import type { AppRun, ReferenceServer, TestAccount } from '@/ui/__testkit__/renderApp';
import {
  captureWarnings,
  createTestAccount,
  launchApp,
  launchScreen,
  makeDataDir,
  signInThroughApp,
  startReferenceServer,
} from '@/ui/__testkit__/renderApp';
import { METHODS } from '@protocol';
import { screenRoot } from '@/ui/testIDs';

const PRICING = METHODS.getPackPricing;
/**
 * Groups digits by the machine's own locale, as `toLocaleString` does, so the expectations hold
 * wherever the tests run: 1000 reads "1,000" in US English and "1.000" in German.
 */
const count = (value: number) => new Intl.NumberFormat().format(value);

let server: ReferenceServer;
let serverPacks: Pack[];
let account: TestAccount;
let run: AppRun;
let dataDir: string;

beforeAll(async () => {
  server = await startReferenceServer();
  // Kept so that `afterEach` can put the list back. This works because a test assigns a new array
  // and leaves this one unchanged.
  serverPacks = server.settings.packs;
  account = await createTestAccount(server.admin, { scans: 42 });
});
afterAll(() => server.close());
// The app is stopped before its directory is deleted, so that it is not still using files there.
afterEach(async () => {
  await run.stop();
  rmSync(dataDir, { recursive: true, force: true });
  server.settings.packs = serverPacks;
  server.admin.clearFaults();
  jest.restoreAllMocks();
});

/**
 * Home must show 42 before the quota screen opens. The quota is then already loaded, and tests can
 * read the figures without waiting.
 */
async function openQuotaSignedIn(): Promise<void> {
  dataDir = makeDataDir();
  run = launchApp({ dataDir, serverOrigin: server.url });
  await signInThroughApp(run, account);
  await run.rtl.waitFor(() =>
    expect(run.screen.getByTestId('home-quota-value').props.children).toBe('42'),
  );
  run.rtl.fireEvent.press(run.screen.getByTestId('home-quota'));
  await run.screen.findByTestId(screenRoot('Quota'));
}

/**
 * Returns a card's non-empty texts in the order they are drawn, so a comparison also catches a
 * missing, extra or misplaced line. It expects each text to have a single child, since `String`
 * would join several with commas.
 */
function packTexts(index: number): string[] {
  const card = run.screen.getByTestId(`quota-pack-${index}`);
  return run.rtl
    .within(card)
    .queryAllByText(/./)
    .map((node) => String(node.props.children));
}

test("the quota card and the server's packs, with a negative saving where the first is cheaper", async () => {
  // Savings are measured against the first pack's 2.5 per scan. Saver gives (2.5 - 2) × 1000 =
  // 500, and Tiny gives (2.5 - 3) × 100 = -50. The first pack has no saving line.
  server.settings.packs = [
    { id: 'basic', label: 'Basic', scans: 200, price: 500, per_scan: 2.5, popular: false },
    { id: 'saver', label: 'Saver', scans: 1000, price: 2000, per_scan: 2, popular: true },
    { id: 'tiny', label: 'Tiny', scans: 100, price: 300, per_scan: 3, popular: false },
  ];
  await openQuotaSignedIn();
  run.screen.getByText('Scans & Pricing');
  expect(run.screen.getByTestId('quota-available').props.children).toBe('42');
  expect(run.screen.getByTestId('quota-used').props.children).toBe('0');
  expect(run.screen.getByTestId('quota-plan').props.children).toBe('Free');
  expect(run.screen.getByTestId('quota-company').props.children).toBe(account.company);

  // Once the last card is there, the whole list has been drawn and can be read directly.
  await run.screen.findByTestId('quota-pack-2');
  expect(packTexts(0)).toEqual(['Basic', `${count(200)} scans`, '₹500', '₹2.50 per scan']);
  expect(packTexts(1)).toEqual([
    'MOST POPULAR',
    'Saver',
    `${count(1000)} scans`,
    `₹${count(2000)}`,
    '₹2.00 per scan',
    'Save ₹500 vs Starter',
  ]);
  expect(packTexts(2)).toEqual([
    'Tiny',
    `${count(100)} scans`,
    '₹300',
    '₹3.00 per scan',
    'Save ₹-50 vs Starter',
  ]);
  expect(run.screen.queryByTestId('quota-pack-3')).toBeNull();
});

test('a failed pricing request shows the built-in packs', async () => {
  const warnings = captureWarnings();
  // Just one pricing request fails, with a web page where JSON is expected, so `loadPacks` falls
  // back to its own list.
  server.admin.failNext(PRICING, 1, 502, '<html><body>Bad gateway</body></html>');
  await openQuotaSignedIn();
  await run.screen.findByTestId('quota-pack-3');
  expect(warnings.mock.calls).toEqual([
    ['Pack pricing unavailable, showing the built-in packs:', expect.anything()],
  ]);
  // The web page is an unreadable reply here: this call does not read it as an expired session.
  expect(warnings.mock.calls[0][1]).toMatchObject({ kind: 'unreadable' });
  // The savings follow from Starter's 2 per scan: 0.4 × 1000 = 400, 0.7 × 2000 = 1400 and 0.9 ×
  // 3000 = 2700. They are printed without digit grouping, unlike the counts and prices.
  expect([0, 1, 2, 3].map((i) => packTexts(i))).toEqual([
    ['Starter', `${count(500)} scans`, `₹${count(1000)}`, '₹2.00 per scan'],
    [
      'MOST POPULAR',
      'Standard',
      `${count(1000)} scans`,
      `₹${count(1600)}`,
      '₹1.60 per scan',
      'Save ₹400 vs Starter',
    ],
    [
      'Professional',
      `${count(2000)} scans`,
      `₹${count(2600)}`,
      '₹1.30 per scan',
      'Save ₹1400 vs Starter',
    ],
    [
      'Enterprise',
      `${count(3000)} scans`,
      `₹${count(3300)}`,
      '₹1.10 per scan',
      'Save ₹2700 vs Starter',
    ],
  ]);
});

test('a reply that is JSON but no list shows no packs at all', async () => {
  server.admin.failNext(PRICING, 1, 417);
  await openQuotaSignedIn();
  // Waits for the request to finish first; while it is loading there are no cards either, and the
  // next check would prove nothing.
  await run.rtl.waitFor(() => expect(run.screen.queryByTestId('quota-loading')).toBeNull());
  expect(run.screen.queryByTestId('quota-pack-0')).toBeNull();
  run.screen.getByText('How scans work');
});

test('buying opens the billing page with a token that acts for this user', async () => {
  await openQuotaSignedIn();
  run.rtl.fireEvent.press(run.screen.getByTestId('quota-buy'));
  await run.rtl.waitFor(() => expect(run.handle.openedUrls).toHaveLength(1));
  const [opened] = run.handle.openedUrls;
  // The pattern is anchored at both ends, so the token must be the only parameter: 64 lowercase
  // hex digits.
  expect(opened).toMatch(new RegExp(`^${server.url}/billing\\?token=[0-9a-f]{64}$`));

  // The request passes no headers, so it is the token in the address that leads the page to this
  // company.
  const page = await run.handle.platform.http.request({ method: 'GET', url: opened });
  expect(page.text).toContain(account.company);

  // A pack card opens the page as well, with a token of its own.
  await run.screen.findByTestId('quota-pack-0');
  run.rtl.fireEvent.press(run.screen.getByTestId('quota-pack-0'));
  await run.rtl.waitFor(() => expect(run.handle.openedUrls).toHaveLength(2));
  expect(run.handle.openedUrls[1]).not.toBe(opened);
});

test('taps while the billing page opens open no second page; a tap after it does', async () => {
  await openQuotaSignedIn();
  await run.screen.findByTestId('quota-pack-0');
  // Three presses with no wait between them, so the later two land while the first is still
  // fetching its token.
  run.rtl.fireEvent.press(run.screen.getByTestId('quota-buy'));
  run.rtl.fireEvent.press(run.screen.getByTestId('quota-buy'));
  run.rtl.fireEvent.press(run.screen.getByTestId('quota-pack-0'));
  await run.rtl.waitFor(() => expect(run.handle.openedUrls).toHaveLength(1));
  // Long enough for a second token request to have come back, had one been sent.
  await run.rtl.act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(run.handle.openedUrls).toHaveLength(1);

  // Shows that the block on further taps ends once the page has opened.
  run.rtl.fireEvent.press(run.screen.getByTestId('quota-buy'));
  await run.rtl.waitFor(() => expect(run.handle.openedUrls).toHaveLength(2));
});

test('an expired session opens the billing page without a token, and sync is not paused', async () => {
  await openQuotaSignedIn();
  // Revoked with the screen already open: the phone still has its cookie, so the token request is
  // sent but brings back no token.
  await server.admin.revokeSessions(account.email);
  run.rtl.fireEvent.press(run.screen.getByTestId('quota-buy'));
  await run.rtl.waitFor(() => expect(run.handle.openedUrls).toEqual([`${server.url}/billing`]));
  // The screen's own requests never raise the sign-in-again state.
  expect(run.screen.queryByTestId('home-reauth-banner')).toBeNull();
});

test('without a stored session the billing page opens without a token; no quota shows dashes', async () => {
  dataDir = makeDataDir();
  // Mounts the quota screen alone, with nobody signed in. Without a `Cookie` header
  // `fetchBillingToken` returns null before sending anything.
  run = await launchScreen({ dataDir, serverOrigin: server.url }, 'Quota', {
    path: '@/ui/screens/quota',
    exportName: 'QuotaScreen',
  });
  // The packs load without a session too.
  await run.screen.findByTestId('quota-pack-0');
  // An unknown balance or company shows a dash, while the used count and the plan fall back to "0"
  // and "Free".
  expect(run.screen.getByTestId('quota-available').props.children).toBe('—');
  expect(run.screen.getByTestId('quota-used').props.children).toBe('0');
  expect(run.screen.getByTestId('quota-plan').props.children).toBe('Free');
  expect(run.screen.getByTestId('quota-company').props.children).toBe('—');
  run.rtl.fireEvent.press(run.screen.getByTestId('quota-buy'));
  await run.rtl.waitFor(() => expect(run.handle.openedUrls).toEqual([`${server.url}/billing`]));
});
