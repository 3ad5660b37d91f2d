/*
 * Runs the Contacts screen against the test kit's server and checks paging, row contents,
 * searching, a failed load and a company without the feature. Tests seed what they need, open the
 * screen, then compare what is drawn with the requests recorded in `http`. `run` and `http` are
 * replaced on each opening, so the helpers that read them work only after `openContacts`.
 */
import { StyleSheet } from 'react-native';

import { COLORS } from '@/ui/theme';
import { CONTACTS_IDS } from '@/ui/testIDs';
import type { AppRun } from '@/ui/__testkit__/renderApp';
import {
  type ContactLaunch,
  type ContactTestAccount,
  contactScreenSuite,
} from '@/ui/__testkit__/contactServer';
import { METHOD_TABLE } from '@protocol';

const suite = contactScreenSuite();
/**
 * Shared by the paging and failure tests. They stay apart because each seeds its own session and
 * opens the screen on that session alone.
 */
let reviewer: ContactTestAccount;
let run: AppRun;
let http: ContactLaunch['http'];

beforeAll(async () => {
  reviewer = await suite.server.account('Lotus Polymers');
});

/**
 * Without `sessionName` the screen lists all contacts of the account; with it, only that
 * session's.
 */
async function openContacts(account: ContactTestAccount, params?: { sessionName?: string }) {
  ({ run, http } = await suite.open(account, { route: 'Contacts', params }));
}

async function sessionWithCards(account: ContactTestAccount, count: number): Promise<string> {
  const session = await suite.server.seed.session(account.companyId, 'Plastindia');
  // Seeded one after another, each awaited, as "Visitor 0" up to count - 1.
  for (let i = 0; i < count; i += 1)
    await suite.server.seed.card(session, { visitor_name: `Visitor ${i}` });
  return session;
}

/**
 * The pattern is anchored at both ends, so it picks whole rows in drawn order and skips longer ids
 * that merely begin the same way.
 */
const rowIds = () =>
  run.screen.queryAllByTestId(/^contacts-row-CARD-[0-9A-F]+$/).map((row) => row.props.testID);

/**
 * Flattened first, because the status text carries an array of styles with its colour in the last
 * one.
 */
const colourOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) as { color?: string }).color;

/**
 * The count shows that the requests went out; waiting for the spinner to go then lets the answer
 * reach the screen before anything is asserted.
 */
async function waitForLoads(method: string, count: number) {
  await run.rtl.waitFor(() => expect(http.of(method)).toHaveLength(count));
  await run.rtl.waitFor(() =>
    expect(run.screen.queryByTestId(CONTACTS_IDS.loadingMore)).toBeNull(),
  );
}

// The page size is 60, so a full first page cannot tell whether more rows exist. The screen has to
// offer another page and learn from an empty answer that the list has ended.
test('a full page of 60 offers more; one tap or two ask once for the rows after those held', async () => {
  const session = await sessionWithCards(reviewer, 60);
  await openContacts(reviewer, { sessionName: session });
  expect(run.screen.getByTestId(CONTACTS_IDS.heading).props.children).toBe('Session Contacts');
  const more = await run.screen.findByTestId(CONTACTS_IDS.loadMore);
  expect(http.of('list_review_queue')[0].body).toEqual({
    session_name: session,
    limit: 60,
    offset: 0,
    search: '',
    status: '',
  });

  // Two taps before the screen has drawn the first one's spinner.
  await run.rtl.act(async () => {
    run.rtl.fireEvent.press(more);
    run.rtl.fireEvent.press(more);
  });
  await waitForLoads('list_review_queue', 2);
  // The offset equals the rows already held: 60 after one full page.
  expect(http.of('list_review_queue')[1].body).toMatchObject({ offset: 60, limit: 60 });
  // The next page was empty: nothing more to offer.
  expect(run.screen.queryByTestId(CONTACTS_IDS.loadMore)).toBeNull();
  // One request for the first page and one for both taps; a second tap that counted would make
  // three.
  expect(http.of('list_review_queue')).toHaveLength(2);
});

// One row short of the limit proves the end of the list, so no second request is needed to find it
// out.
test('a page of 59 offers no more', async () => {
  const session = await sessionWithCards(reviewer, 59);
  await openContacts(reviewer, { sessionName: session });
  await run.rtl.waitFor(() => expect(http.of('list_review_queue')).toHaveLength(1));
  // Waits for the rows to be drawn; otherwise the missing button would prove nothing, as it is
  // also missing before the answer.
  await run.screen.findAllByTestId(/^contacts-row-CARD/);
  expect(run.screen.queryByTestId(CONTACTS_IDS.loadMore)).toBeNull();
});

test('rows say who, where and how far reviewed; the search runs only when asked', async () => {
  // An account of its own, because this test opens the list without a session and expects exactly
  // the three cards below.
  const account = await suite.server.account('Saffron Traders');
  const session = await suite.server.seed.session(account.companyId, 'Chemtech');
  const unnamed = await suite.server.seed.card(session, {
    email: 'x@y.test',
    creation: '2026-01-01 10:00:00',
  });
  // Its address differs from the first card's only in the case of one letter, and it still has to
  // count as the same visitor. The `creation` times fix which of the two came first.
  const repeat = await suite.server.seed.card(session, {
    visitor_name: 'Asha Again',
    email: 'X@y.test',
    creation: '2026-01-02 10:00:00',
  });
  const verified = await suite.server.seed.card(session, {
    visitor_name: 'Ravi',
    company_name: 'Rao & Sons',
    creation: '2026-01-03 10:00:00',
  });
  await suite.server.seed.review(verified.cardId, {
    verification_status: 'Verified',
    lead_stage: 'Qualified',
  });

  await openContacts(account);
  await run.screen.findByTestId(CONTACTS_IDS.row(unnamed.cardId));
  expect(run.screen.getByTestId(CONTACTS_IDS.heading).props.children).toBe('All Contacts');
  // Newest first: the cards of 3, 2 and 1 January, the reverse of the order they were seeded in.
  expect(rowIds()).toEqual([
    CONTACTS_IDS.row(verified.cardId),
    CONTACTS_IDS.row(repeat.cardId),
    CONTACTS_IDS.row(unnamed.cardId),
  ]);
  const { within } = run.rtl;
  within(run.screen.getByTestId(CONTACTS_IDS.row(unnamed.cardId))).getByText(
    'Unnamed visiting card',
  );
  const needsReview = run.screen.getByTestId(CONTACTS_IDS.rowStatus(unnamed.cardId));
  expect(needsReview.props.children).toBe('Needs Review');
  expect(colourOf(needsReview)).toBe(COLORS.orange);
  const done = run.screen.getByTestId(CONTACTS_IDS.rowStatus(verified.cardId));
  expect(done.props.children).toBe('Verified · Qualified');
  expect(colourOf(done)).toBe(COLORS.green);
  // The third card seeded in the session, hence #3.
  within(run.screen.getByTestId(CONTACTS_IDS.row(verified.cardId))).getByText(
    `Session ${session} · Card #3`,
  );
  // The visitor captured again carries the mark; the first capture does not.
  expect(run.screen.getByTestId(CONTACTS_IDS.rowDuplicate(repeat.cardId))).toBeTruthy();
  expect(run.screen.queryByTestId(CONTACTS_IDS.rowDuplicate(unnamed.cardId))).toBeNull();

  // Typing alone sends nothing; a chip then searches with the typed text.
  run.rtl.fireEvent.changeText(run.screen.getByTestId(CONTACTS_IDS.search), '  ravi ');
  // Still only the request from opening the screen.
  expect(http.of('list_review_queue')).toHaveLength(1);
  run.rtl.fireEvent.press(run.screen.getByTestId(CONTACTS_IDS.chip('Verified')));
  await run.rtl.waitFor(() => expect(rowIds()).toEqual([CONTACTS_IDS.row(verified.cardId)]));
  // The blanks around "  ravi " are trimmed before sending, and the chip's status travels in the
  // same request.
  expect(http.of('list_review_queue')[1].body).toMatchObject({
    search: 'ravi',
    status: 'Verified',
  });

  // Blanks only are an empty search.
  run.rtl.fireEvent.changeText(run.screen.getByTestId(CONTACTS_IDS.search), '   ');
  run.rtl.fireEvent(run.screen.getByTestId(CONTACTS_IDS.search), 'submitEditing');
  // The keyboard's submit is the third request, after the opening and the chip. The status chosen
  // earlier still applies to it.
  await run.rtl.waitFor(() => expect(http.of('list_review_queue')).toHaveLength(3));
  expect(http.of('list_review_queue')[2].body).toMatchObject({ search: '', status: 'Verified' });

  run.rtl.fireEvent.changeText(run.screen.getByTestId(CONTACTS_IDS.search), 'nobody');
  run.rtl.fireEvent.press(run.screen.getByTestId(CONTACTS_IDS.searchSubmit));
  await run.screen.findByText('No extracted contacts match your filters.');
});

test('a failed load keeps the rows under the notice; a tap loads again', async () => {
  const session = await sessionWithCards(reviewer, 2);
  await openContacts(reviewer, { sessionName: session });
  await run.rtl.waitFor(() => expect(rowIds()).toHaveLength(2));

  // Only the next queue request fails, with status 500; the retry further down is answered
  // normally.
  suite.server.admin.failNext(METHOD_TABLE.reviewQueue.name, 1, 500, {});
  run.rtl.fireEvent.press(run.screen.getByTestId(CONTACTS_IDS.searchSubmit));
  const notice = await run.screen.findByTestId(CONTACTS_IDS.error);
  run.rtl.within(notice).getByText('HTTP 500 · Tap to retry');
  // Both rows from the first load are still there although the reload failed.
  expect(rowIds()).toHaveLength(2);

  run.rtl.fireEvent.press(notice);
  // The notice goes once the retry succeeds, and the rows are again two, not doubled by the
  // repeated load.
  await run.rtl.waitFor(() => expect(run.screen.queryByTestId(CONTACTS_IDS.error)).toBeNull());
  expect(rowIds()).toHaveLength(2);
});

test('a company without the feature sees the notice, no empty text and no paging', async () => {
  const account = await suite.server.account('Switched Off', { enabled: false });
  await openContacts(account);
  // Waiting for the notice first gives the absence checks below their meaning: by then the screen
  // has settled on its disabled state.
  await run.screen.findByTestId(CONTACTS_IDS.disabled);
  expect(run.screen.queryByTestId(CONTACTS_IDS.empty)).toBeNull();
  expect(run.screen.queryByTestId(CONTACTS_IDS.loadMore)).toBeNull();
  // The queue is never requested for such a company, so the notice does not come from a refused
  // list request.
  expect(http.of('list_review_queue')).toEqual([]);
});
