import { FOLLOWUPS_IDS } from '@/ui/testIDs';
import type { AppRun } from '@/ui/__testkit__/renderApp';
import {
  type ContactLaunch,
  type ContactServer,
  type ContactTestAccount,
  launchContactScreens,
  startContactServer,
} from '../contacts/__testkit__/contactServer';

let server: ContactServer;
let launch: ContactLaunch;
let run: AppRun;

beforeAll(async () => {
  server = await startContactServer();
});
afterAll(() => server.close());
afterEach(() => launch.stop());

async function openFollowUps(account: ContactTestAccount) {
  launch = await launchContactScreens(server, {
    email: account.email,
    password: account.password,
    route: 'FollowUps',
  });
  run = launch.run;
}

const rowIds = () =>
  run.screen.queryAllByTestId(/^followups-row-fup-/).map((row) => row.props.testID as string);

test('rows name the contact and assignee; a row opens its contact', async () => {
  const account = await server.account('Lotus Polymers');
  const session = await server.seed.session(account.companyId, 'Plastindia');
  const named = await server.seed.card(session, { visitor_name: 'Asha', company_name: 'Lotus' });
  const anonymous = await server.seed.card(session, {});
  const first = await server.seed.followup(named.cardId, {
    action_type: 'Meeting',
    due_at: '2026-02-01 10:00:00',
  });
  const second = await server.seed.followup(anonymous.cardId, { due_at: '2026-02-02 10:00:00' });
  const done = await server.seed.followup(anonymous.cardId, { status: 'Done', outcome: 'Ordered' });

  await openFollowUps(account);
  await run.rtl.waitFor(() =>
    expect(rowIds()).toEqual([FOLLOWUPS_IDS.row(first), FOLLOWUPS_IDS.row(second)]),
  );
  const { within } = run.rtl;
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
  await run.rtl.waitFor(() => expect(rowIds()).toHaveLength(2));
  run.rtl.fireEvent.press(run.screen.getByTestId(FOLLOWUPS_IDS.row(first)));
  await run.screen.findByTestId('screen-ContactDetail');
  await run.screen.findByText('Card #1 · Plastindia');
});

test('switching tabs quickly shows only the answer for the last tab chosen', async () => {
  const account = await server.account('Saffron Traders');
  const card = await server.seed.card(await server.seed.session(account.companyId), {
    visitor_name: 'Ravi',
  });
  await server.seed.followup(card.cardId, { status: 'Open' });
  const done = await server.seed.followup(card.cardId, { status: 'Done', outcome: 'Met' });

  // The first tab's answer is held back until the second tab has shown its own.
  let releaseOpen = () => {};
  launch = await launchContactScreens(
    server,
    { email: account.email, password: account.password, route: 'FollowUps' },
    (http) => {
      releaseOpen = http.holdAnswers(
        (req) => req.method === 'list_followups' && req.body.status === 'Open',
      );
    },
  );
  run = launch.run;
  await run.rtl.waitFor(() => expect(launch.http.of('list_followups')).toHaveLength(1));
  run.rtl.fireEvent.press(run.screen.getByTestId(FOLLOWUPS_IDS.tab('Done')));
  await run.rtl.waitFor(() => expect(rowIds()).toEqual([FOLLOWUPS_IDS.row(done)]));

  releaseOpen();
  await launch.http.settled();
  expect(rowIds()).toEqual([FOLLOWUPS_IDS.row(done)]);
  expect(run.screen.getByTestId(FOLLOWUPS_IDS.tab('Done')).props.accessibilityState).toMatchObject({
    selected: true,
  });
});

test('a company without the feature sees its line and nothing else', async () => {
  const account = await server.account('Switched Off', { enabled: false });
  await openFollowUps(account);
  await run.screen.findByTestId(FOLLOWUPS_IDS.disabled);
  expect(run.screen.queryByTestId(FOLLOWUPS_IDS.empty)).toBeNull();
  expect(run.screen.queryByTestId(FOLLOWUPS_IDS.loadMore)).toBeNull();
});
