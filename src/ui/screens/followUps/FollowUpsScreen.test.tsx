/*
 * Tests the follow-ups screen against a test server: the text of its rows, its Open, Done and
 * Cancelled tabs, the way to a contact and the notice for a company without the feature.
 * Follow-ups are seeded before the screen is opened, as it loads its list then. The tests compare
 * row IDs in screen order through rowIds, which reads the shared run, and wait for a list to
 * arrive before they check what it lacks.
 */
import { FOLLOWUPS_IDS, screenRoot } from '@/ui/testIDs';
import type { AppRun } from '@/ui/__testkit__/renderApp';
import {
  type ContactLaunch,
  type ContactTestAccount,
  contactScreenSuite,
} from '@/ui/__testkit__/contactServer';

const suite = contactScreenSuite();
let launch: ContactLaunch;
let run: AppRun;

async function openFollowUps(account: ContactTestAccount) {
  launch = await suite.open(account, { route: 'FollowUps' });
  run = launch.run;
}

/**
 * Gives the IDs in the order on screen, and an empty array when there are no rows, so waitFor can
 * call it repeatedly while a list loads.
 */
const rowIds = () =>
  run.screen.queryAllByTestId(/^followups-row-fup-/).map((row) => row.props.testID as string);

test('rows name the contact and assignee; a row opens its contact', async () => {
  const account = await suite.server.account('Lotus Polymers');
  const session = await suite.server.seed.session(account.companyId, 'Plastindia');
  const named = await suite.server.seed.card(session, {
    visitor_name: 'Asha',
    company_name: 'Lotus',
  });
  // Has neither a visitor nor a company name, so its row must fall back to the word "Contact".
  const anonymous = await suite.server.seed.card(session, {});
  const first = await suite.server.seed.followup(named.cardId, {
    action_type: 'Meeting',
    due_at: '2026-02-01 10:00:00',
  });
  const second = await suite.server.seed.followup(anonymous.cardId, {
    due_at: '2026-02-02 10:00:00',
  });
  // Seeded along with the open ones to show that tabs separate by status: it must be missing from
  // the first list and stand alone under Done.
  const done = await suite.server.seed.followup(anonymous.cardId, {
    status: 'Done',
    outcome: 'Ordered',
  });

  await openFollowUps(account);
  // Open is the tab shown first. The exact array checks order as well as content: the follow-up
  // due on 1 February comes before the one due a day later.
  await run.rtl.waitFor(() =>
    expect(rowIds()).toEqual([FOLLOWUPS_IDS.row(first), FOLLOWUPS_IDS.row(second)]),
  );
  const { within } = run.rtl;
  // Scoping to one row keeps texts of the other from matching. The bare getByText calls are
  // assertions, since they throw when the text is absent.
  const firstRow = within(run.screen.getByTestId(FOLLOWUPS_IDS.row(first)));
  firstRow.getByText('Meeting · Asha');
  firstRow.getByText('Lotus');
  firstRow.getByText('Due: 2026-02-01 10:00:00 · Unassigned');
  firstRow.getByText('Open');
  within(run.screen.getByTestId(FOLLOWUPS_IDS.row(second))).getByText('Call · Contact');

  run.rtl.fireEvent.press(run.screen.getByTestId(FOLLOWUPS_IDS.tab('Done')));
  await run.rtl.waitFor(() => expect(rowIds()).toEqual([FOLLOWUPS_IDS.row(done)]));
  within(run.screen.getByTestId(FOLLOWUPS_IDS.row(done))).getByText('Done · Ordered');

  run.rtl.fireEvent.press(run.screen.getByTestId(FOLLOWUPS_IDS.tab('Cancelled')));
  await run.screen.findByText('No cancelled follow-ups yet.');

  run.rtl.fireEvent.press(run.screen.getByTestId(FOLLOWUPS_IDS.tab('Open')));
  // The Open rows have to be back before the press, because the row to be opened is not in the
  // Cancelled list.
  await run.rtl.waitFor(() => expect(rowIds()).toHaveLength(2));
  run.rtl.fireEvent.press(run.screen.getByTestId(FOLLOWUPS_IDS.row(first)));
  await run.screen.findByTestId(screenRoot('ContactDetail'));
  await run.screen.findByText('Card #1 · Plastindia');
});

test('switching tabs quickly shows only the answer for the last tab chosen', async () => {
  const account = await suite.server.account('Saffron Traders');
  const card = await suite.server.seed.card(await suite.server.seed.session(account.companyId), {
    visitor_name: 'Ravi',
  });
  await suite.server.seed.followup(card.cardId, { status: 'Open' });
  const done = await suite.server.seed.followup(card.cardId, { status: 'Done', outcome: 'Met' });

  // The first tab's answer is held back until the second tab has shown its own.
  let releaseOpen = () => {};
  // The hold is set up in the callback given to open, not after it, so that it catches the request
  // the screen sends at its start. It matches the Open status alone, so the answer for Done passes
  // freely.
  launch = await suite.open(account, { route: 'FollowUps' }, (http) => {
    releaseOpen = http.holdAnswers(
      (req) => req.method === 'list_followups' && req.body.status === 'Open',
    );
  });
  run = launch.run;
  // The Open request must have gone out before the tab changes, or no late answer would exist to
  // test.
  await run.rtl.waitFor(() => expect(launch.http.of('list_followups')).toHaveLength(1));
  run.rtl.fireEvent.press(run.screen.getByTestId(FOLLOWUPS_IDS.tab('Done')));
  await run.rtl.waitFor(() => expect(rowIds()).toEqual([FOLLOWUPS_IDS.row(done)]));

  // Now the Open answer arrives after the Done one. Once the requests have settled, the list must
  // still hold the Done row, and the tab must still be marked as selected.
  releaseOpen();
  await launch.http.settled();
  expect(rowIds()).toEqual([FOLLOWUPS_IDS.row(done)]);
  expect(run.screen.getByTestId(FOLLOWUPS_IDS.tab('Done')).props.accessibilityState).toMatchObject({
    selected: true,
  });
});

test('a company without the feature sees its line and nothing else', async () => {
  const account = await suite.server.account('Switched Off', { enabled: false });
  await openFollowUps(account);
  // The notice shows that the answer is in, so the missing empty text and next-page button are
  // final and not just waiting for the load.
  await run.screen.findByTestId(FOLLOWUPS_IDS.disabled);
  expect(run.screen.queryByTestId(FOLLOWUPS_IDS.empty)).toBeNull();
  expect(run.screen.queryByTestId(FOLLOWUPS_IDS.loadMore)).toBeNull();
});
