import { StyleSheet } from 'react-native';

import { CONTACTS_IDS, REVIEW_IDS, screenRoot } from '@/ui/testIDs';
import type { AppRun } from '@/ui/__testkit__/renderApp';
import {
  type ContactLaunch,
  type ContactTestAccount,
  contactScreenSuite,
} from '@/ui/__testkit__/contactServer';
import { METHOD_TABLE } from '@protocol';

type Client = typeof import('@/core/api/contacts');

const suite = contactScreenSuite();
let reviewer: ContactTestAccount;
let colleague: ContactTestAccount;
let launch: ContactLaunch;
let run: AppRun;

beforeAll(async () => {
  reviewer = await suite.server.account('Lotus Polymers');
  colleague = await suite.server.colleague(reviewer, 'Ravi Rao');
});

async function extractedCard(options: { back?: boolean; exhibition?: string } = {}) {
  const sessionName = await suite.server.seed.session(
    reviewer.companyId,
    options.exhibition ?? 'Plastindia',
  );
  const card = await suite.server.seed.card(sessionName, {
    visitor_name: 'Asha Verma',
    company_name: 'Lotus Polymers',
    designation: 'Buyer',
    email: 'asha@lotus.test',
    mobile_1: '+91 98200 12345',
    front: '/private/files/front.jpg',
    back: options.back === false ? '' : '/private/files/back.jpg',
  });
  return { sessionName, ...card };
}

async function openReview(contact: { sessionName: string; cardId: string }, account = reviewer) {
  launch = await suite.open(account, {
    route: 'ContactDetail',
    params: { sessionName: contact.sessionName, cardId: contact.cardId },
  });
  run = launch.run;
}

const field = (key: string) => run.screen.getByTestId(REVIEW_IDS.field(key));
const chip = (group: string, value: string) =>
  run.screen.getByTestId(REVIEW_IDS.chip(group, value));
const selected = (node: { props: { accessibilityState?: { selected?: boolean } } }) =>
  !!node.props.accessibilityState?.selected;
const disabled = (node: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  !!node.props.accessibilityState?.disabled;
const press = (testID: string) => run.rtl.fireEvent.press(run.screen.getByTestId(testID));
const type = (testID: string, text: string) =>
  run.rtl.fireEvent.changeText(run.screen.getByTestId(testID), text);

/** Waits for the next alert and answers its title and message. */
async function nextAlert(count: number): Promise<{ title: string; message?: string }> {
  await run.rtl.waitFor(() => expect(launch.run.handle.alerts).toHaveLength(count));
  const { title, message } = launch.run.handle.alerts[count - 1];
  return { title, message };
}

/** The node shows the text (a whole text, or a match within one of its texts). */
function expectText(node: Parameters<AppRun['rtl']['within']>[0], text: string | RegExp) {
  expect(run.rtl.within(node).queryAllByText(text).length).toBeGreaterThan(0);
}

function client(): Client {
  return jest.requireActual<Client>('@/core/api/contacts');
}

test('a contact without a review opens with the defaults and saves with an empty stamp', async () => {
  const earlier = await extractedCard({ exhibition: 'Chemtech' });
  const contact = await extractedCard();
  // The same visitor again: the earlier card is named on the review screen.
  await suite.server.seed.sql
    .updateTable('cards')
    .set({ creation: '2025-01-01 10:00:00' })
    .where('name', '=', earlier.cardId)
    .execute();
  await openReview(contact);
  await run.screen.findByTestId(REVIEW_IDS.cardLine);

  expect(run.screen.getByTestId(REVIEW_IDS.cardLine).props.children).toBe(
    `Card #${contact.cardNumber} · Plastindia`,
  );
  expect(run.screen.getByTestId(REVIEW_IDS.duplicate).props.children).toBe(
    `Possible duplicate of card #${earlier.cardNumber} in Chemtech`,
  );
  for (const [group, value] of [
    ['Verification', 'Needs Review'],
    ['Category', 'Unclassified'],
    ['Interest', 'Unspecified'],
    ['Sales stage', 'To Review'],
  ]) {
    expect([group, selected(chip(group, value))]).toEqual([group, true]);
  }
  expect(selected(run.screen.getByTestId(REVIEW_IDS.assignee('')))).toBe(true);
  expect(field('designation').props.value).toBe('Buyer');
  expect(field('designation').props.maxLength).toBe(140);
  expect(field('address').props.maxLength).toBe(2000);
  expectText(
    run.screen.getByTestId(REVIEW_IDS.pairCheck),
    '☐ I visually confirm both sides belong to this SAME card',
  );
  // Both photographs are shown, each with the cookie that the private files need.
  const front = await run.screen.findByTestId(REVIEW_IDS.photo('front'));
  expect(front.props.source).toEqual({
    uri: `${suite.server.url}/private/files/front.jpg`,
    headers: { Cookie: expect.stringMatching(/^sid=/) },
  });
  expect(run.screen.getByTestId(REVIEW_IDS.photo('back'))).toBeTruthy();

  type(REVIEW_IDS.field('designation'), 'Head of Purchase');
  press(REVIEW_IDS.save);
  expect(await nextAlert(1)).toEqual({
    title: 'Review saved',
    message: 'Your corrections are stored separately. The original Excel export is unchanged.',
  });
  const save = launch.http.of('save_contact_review');
  expect(save).toHaveLength(1);
  expect(save[0].body).toMatchObject({ expected_modified: '', card_id: contact.cardId });
  const stored = (await client().getContact(contact.sessionName, contact.cardId)) as {
    review: { designation: string; verification_status: string };
  };
  expect(stored.review).toMatchObject({
    designation: 'Head of Purchase',
    verification_status: 'Needs Review',
  });
});

test('"Verified" on a two-sided card needs the pair check; a one-sided card has none', async () => {
  const twoSided = await extractedCard();
  await openReview(twoSided);
  await run.screen.findByTestId(REVIEW_IDS.pairCheck);
  press(REVIEW_IDS.chip('Verification', 'Verified'));
  press(REVIEW_IDS.save);
  expect(await nextAlert(1)).toEqual({
    title: 'Verify both sides',
    message: 'Confirm the FRONT and BACK are the same physical card, or save as Needs Review.',
  });
  expect(launch.http.of('save_contact_review')).toEqual([]);

  // Ticked twice is back to unticked; once more and the save goes through.
  press(REVIEW_IDS.pairCheck);
  press(REVIEW_IDS.pairCheck);
  expectText(run.screen.getByTestId(REVIEW_IDS.pairCheck), /^☐/);
  press(REVIEW_IDS.pairCheck);
  press(REVIEW_IDS.save);
  expect((await nextAlert(2)).title).toBe('Review saved');
  await launch.stop();

  const oneSided = await extractedCard({ back: false });
  await openReview(oneSided);
  await run.screen.findByText('Not captured');
  expect(run.screen.queryByTestId(REVIEW_IDS.pairCheck)).toBeNull();
  press(REVIEW_IDS.chip('Verification', 'Verified'));
  press(REVIEW_IDS.save);
  expect((await nextAlert(1)).title).toBe('Review saved');
});

test("a save over another device's save is not confirmed and keeps the edits", async () => {
  const contact = await extractedCard();
  await openReview(contact);
  await run.screen.findByTestId(REVIEW_IDS.cardLine);
  // Another phone saves the contact after this screen loaded it.
  await client().saveContact(
    contact.sessionName,
    contact.cardId,
    { ...(await formOnServer(contact)), remarks: 'From the other phone' },
    '',
  );

  const sentBefore = launch.http.of('save_contact_review').length;
  type(REVIEW_IDS.field('remarks'), 'Wants samples');
  press(REVIEW_IDS.save);
  expect(await nextAlert(1)).toEqual({
    title: 'Save not confirmed',
    message:
      'This contact was changed on another device after you opened it. Refresh to load the latest version, then save again.\n\nRefresh before retrying; another device may have updated this contact.',
  });
  expect(field('remarks').props.value).toBe('Wants samples');
  expect(launch.http.of('save_contact_review')).toHaveLength(sentBefore + 1);
});

async function formOnServer(contact: { sessionName: string; cardId: string }) {
  const { textForm } = jest.requireActual<typeof import('@/core/contacts/reviewForm')>(
    '@/core/contacts/reviewForm',
  );
  const detail = (await client().getContact(contact.sessionName, contact.cardId)) as {
    card: Record<string, string>;
  };
  return textForm(detail.card, null);
}

test("another company's contact is not found; a failing assignee request or a detail without its card fails the load", async () => {
  const outsider = await suite.server.account('Other Company');
  const contact = await extractedCard();
  await openReview(contact, outsider);
  const notice = await run.screen.findByTestId(REVIEW_IDS.error);
  expectText(
    notice,
    `Card ${contact.cardId} not found in session ${contact.sessionName} · Refresh`,
  );
  expect(run.screen.queryByTestId(REVIEW_IDS.cardLine)).toBeNull();
  await launch.stop();

  suite.server.admin.failNext(METHOD_TABLE.assignees.name, 1, 500, {
    exception: 'Assignees unavailable',
  });
  await openReview(contact);
  await run.screen.findByText('Assignees unavailable · Refresh');
  expect(run.screen.queryByTestId(REVIEW_IDS.cardLine)).toBeNull();
  press(REVIEW_IDS.error);
  await run.screen.findByTestId(REVIEW_IDS.cardLine);
  await launch.stop();

  // A detail that names no card is refused.
  suite.server.admin.failNext(METHOD_TABLE.cardDetail.name, 1, 200, {
    message: { card: { card_number: 1 }, review: null },
  });
  await openReview(contact);
  await run.screen.findByText('Server did not return a card. · Refresh');
});

test('one contact from "Needs Review" to "Verified", assigned, with a follow-up done', async () => {
  const contact = await extractedCard();
  await openReview(contact);
  await run.screen.findByTestId(REVIEW_IDS.cardLine);
  const create = () => run.screen.getByTestId(REVIEW_IDS.create);
  const opacity = () => StyleSheet.flatten(create().props.style).opacity;

  // "Verified" chosen but not saved allows no follow-up.
  press(REVIEW_IDS.chip('Verification', 'Verified'));
  expect(disabled(create())).toBe(true);
  expect(opacity()).toBe(0.4);
  press(REVIEW_IDS.create);
  expect(launch.http.of('create_followup')).toEqual([]);

  type(REVIEW_IDS.field('designation'), 'Head of Purchase');
  press(REVIEW_IDS.pairCheck);
  press(REVIEW_IDS.chip('Sales stage', 'Qualified'));
  press(REVIEW_IDS.assignee(colleague.email));
  press(REVIEW_IDS.save);
  expect((await nextAlert(1)).title).toBe('Review saved');
  await run.rtl.waitFor(() => expect(disabled(create())).toBe(false));
  expect(opacity()).toBeUndefined();

  // The due date must be a real time.
  type(REVIEW_IDS.due, '2027-02-29 10:00');
  press(REVIEW_IDS.create);
  expect(await nextAlert(2)).toEqual({
    title: 'Invalid date',
    message: 'Enter yyyy-mm-dd hh:mm using the Quorvix server local time.',
  });
  type(REVIEW_IDS.due, '2028-02-29 10:00');
  press(REVIEW_IDS.actionChip('Send Brochure'));
  type(REVIEW_IDS.notes, 'Send the granules brochure');
  // An edit not saved is replaced by the server's values when the screen reloads.
  type(REVIEW_IDS.field('remarks'), 'Not saved');
  press(REVIEW_IDS.create);
  expect(await nextAlert(3)).toEqual({
    title: 'Follow-up created',
    message: 'No message is sent automatically.',
  });
  expect(launch.http.of('create_followup')[0].body).toMatchObject({
    action_type: 'Send Brochure',
    due_at: '2028-02-29 10:00:00',
    assigned_to: colleague.email,
    notes: 'Send the granules brochure',
  });
  expect(run.screen.getByTestId(REVIEW_IDS.notes).props.value).toBe('');
  await run.rtl.waitFor(() => expect(field('remarks').props.value).toBe(''));
  expect(run.screen.getByTestId(REVIEW_IDS.due).props.value).toBe('2028-02-29 10:00');

  const [task] = (await client().getFollowups('Open')) as { name: string }[];
  const box = await run.screen.findByTestId(REVIEW_IDS.followup(task.name));
  expectText(box, /Send Brochure · Open/);
  expectText(box, new RegExp(`2028-02-29 10:00:00 · ${colleague.email}`));

  // A blank outcome is refused before anything is sent.
  type(REVIEW_IDS.outcome(task.name), '   ');
  press(REVIEW_IDS.complete(task.name));
  expect(await nextAlert(4)).toEqual({
    title: 'Outcome required',
    message: 'Enter a real outcome before marking the action done.',
  });
  expect(launch.http.of('complete_followup')).toEqual([]);
  type(REVIEW_IDS.outcome(task.name), 'Brochure sent, quotation requested');
  press(REVIEW_IDS.complete(task.name));
  expect(await nextAlert(5)).toEqual({ title: 'Recorded', message: 'Follow-up outcome saved.' });
  expect(launch.http.of('complete_followup')[0].body).toMatchObject({
    followup_id: task.name,
    notes: 'Send the granules brochure',
  });
  await run.rtl.waitFor(() =>
    expectText(
      run.screen.getByTestId(REVIEW_IDS.followup(task.name)),
      /Outcome: Brochure sent, quotation requested/,
    ),
  );

  // All of it as the server now holds it.
  const stored = (await client().getContact(contact.sessionName, contact.cardId)) as {
    review: Record<string, unknown>;
    followups: Record<string, unknown>[];
  };
  expect(stored.review).toMatchObject({
    verification_status: 'Verified',
    image_pair_confirmed: 1,
    designation: 'Head of Purchase',
    lead_stage: 'Qualified',
    assigned_to: colleague.email,
  });
  expect(stored.followups).toEqual([
    expect.objectContaining({
      name: task.name,
      status: 'Done',
      outcome: 'Brochure sent, quotation requested',
      assigned_to: colleague.email,
    }),
  ]);
  const queue = (await client().getContacts({ status: 'Verified' })) as { card_id: string }[];
  expect(queue.map((row) => row.card_id)).toContain(contact.cardId);
});

describe('leaving with unsaved edits', () => {
  /** The review opened from the Contacts list, so Back has somewhere to go. */
  async function openFromContacts(contact: { cardId: string }) {
    launch = await suite.open(reviewer, { route: 'Contacts' });
    run = launch.run;
    await run.screen.findByTestId(CONTACTS_IDS.row(contact.cardId));
    await run.rtl.act(async () => press(CONTACTS_IDS.row(contact.cardId)));
    await run.screen.findByTestId(REVIEW_IDS.cardLine);
  }

  const backs: [string, () => void][] = [
    ["the header's Back", () => press(REVIEW_IDS.back)],
    ["the phone's Back", () => run.rtl.act(() => void run.handle.pressBackKey())],
  ];

  test.each(backs)(
    '%s asks; "Keep editing" keeps the edit, "Discard" leaves without saving',
    async (_case, pressBack) => {
      const contact = await extractedCard({ exhibition: `Discard Fair ${_case}` });
      await openFromContacts(contact);
      type(REVIEW_IDS.field('visitor_name'), 'Asha V. Verma');

      pressBack();
      expect(await nextAlert(1)).toEqual({
        title: 'Discard changes?',
        message: 'Your edits to this contact are not saved.',
      });
      run.rtl.act(() => run.handle.pressAlertButton('Keep editing'));
      expect(field('visitor_name').props.value).toBe('Asha V. Verma');
      expect(run.screen.getByTestId(screenRoot('ContactDetail'))).toBeTruthy();

      pressBack();
      await nextAlert(2);
      run.rtl.act(() => run.handle.pressAlertButton('Discard'));
      await run.screen.findByTestId(screenRoot('Contacts'));
      expect(launch.http.of('save_contact_review')).toHaveLength(0);
      expect((await formOnServer(contact)).visitor_name).toBe('Asha Verma');
    },
  );

  test.each([
    ["the header's Back goes", () => press(REVIEW_IDS.back), true],
    // The node platform has no navigator behind the key: a key not taken is the navigator's.
    ["the phone's Back is left to the navigator", () => run.handle.pressBackKey(), false],
  ])(
    '%s at once when nothing is edited, or the edit was saved',
    async (_case, pressBack, shown) => {
      const contact = await extractedCard({ exhibition: `Saved Fair ${_case}` });
      await openFromContacts(contact);
      // An edit typed back to the saved value is no edit.
      type(REVIEW_IDS.field('designation'), 'Buyers');
      type(REVIEW_IDS.field('designation'), 'Buyer');
      type(REVIEW_IDS.field('remarks'), 'Wants samples');
      press(REVIEW_IDS.save);
      await nextAlert(1);

      let taken: unknown;
      run.rtl.act(() => {
        taken = pressBack();
      });
      if (shown) await run.screen.findByTestId(screenRoot('Contacts'));
      else expect(taken).toBe(false);
      expect(run.handle.alerts).toHaveLength(1);
    },
  );
});

describe('taking a card out of the leads', () => {
  async function storedMark(cardId: string) {
    return suite.server.seed.sql
      .selectFrom('cards')
      .select(['lead_exclusion', 'duplicate_of_card'])
      .where('name', '=', cardId)
      .executeTakeFirstOrThrow();
  }

  test('"Duplicate of Card #…" marks the repeat, kept on the server; "Restore as a lead" undoes it', async () => {
    // A visitor of their own, so the earlier card is the only copy.
    const visitor = {
      visitor_name: 'Kiran Das',
      email: 'kiran@das.test',
      mobile_1: '+91 90000 22222',
    };
    const earlierSession = await suite.server.seed.session(reviewer.companyId, 'Mark Fair Earlier');
    const sessionName = await suite.server.seed.session(reviewer.companyId, 'Mark Fair');
    const earlier = await suite.server.seed.card(earlierSession, visitor);
    const contact = { sessionName, ...(await suite.server.seed.card(sessionName, visitor)) };
    await suite.server.seed.sql
      .updateTable('cards')
      .set({ creation: '2025-01-01 10:00:00' })
      .where('name', '=', earlier.cardId)
      .execute();
    await openReview(contact);
    await run.screen.findByTestId(REVIEW_IDS.notALead);
    expectText(
      run.screen.getByTestId(REVIEW_IDS.duplicateLead),
      `Duplicate of Card #${earlier.cardNumber} · Mark Fair Earlier`,
    );

    await run.rtl.act(async () => press(REVIEW_IDS.duplicateLead));
    expect((await nextAlert(1)).title).toBe('Taken out of the leads');
    expect(await storedMark(contact.cardId)).toEqual({
      lead_exclusion: 'Duplicate',
      duplicate_of_card: earlier.cardId,
    });
    await run.screen.findByTestId(REVIEW_IDS.restoreLead);
    expectText(
      run.screen.getByTestId(REVIEW_IDS.leadExclusion),
      `Duplicate of ${earlier.cardId} · left out of Contacts and the leads exports`,
    );

    await run.rtl.act(async () => press(REVIEW_IDS.restoreLead));
    expect((await nextAlert(2)).title).toBe('Restored as a lead');
    expect(await storedMark(contact.cardId)).toEqual({ lead_exclusion: '', duplicate_of_card: '' });
    await run.screen.findByTestId(REVIEW_IDS.notALead);
  });

  test('"Not a lead" keeps the card on the server, marked', async () => {
    const contact = await extractedCard({ exhibition: 'Lone Fair' });
    await openReview(contact);
    await run.screen.findByTestId(REVIEW_IDS.notALead);

    await run.rtl.act(async () => press(REVIEW_IDS.notALead));
    await nextAlert(1);
    expect(await storedMark(contact.cardId)).toEqual({
      lead_exclusion: 'Not a lead',
      duplicate_of_card: '',
    });
    expectText(
      await run.screen.findByTestId(REVIEW_IDS.leadExclusion),
      'Not a lead · left out of Contacts and the leads exports',
    );
  });
});
