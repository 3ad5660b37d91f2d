/*
 * Drives the Contacts and ContactDetail screens against a test server and checks what leaves the
 * app: the export requests, the files handed to sharing, the entries in the phone's address book
 * and the alerts. A test seeds its session and cards first, then opens a screen, which replaces
 * the shared launch and run. The press and nextAlert helpers work on that run, so they need an
 * opened screen. Requests are read from launch.http and the phone's side from run.handle, where
 * alerts pile up, so the expected count grows within a test.
 */
import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CONTACTS_IDS, REVIEW_IDS } from '@/ui/testIDs';
import type { AppRun } from '@/ui/__testkit__/renderApp';
import {
  type ContactLaunch,
  type ContactTestAccount,
  contactScreenSuite,
} from '@/ui/__testkit__/contactServer';
import { METHOD_TABLE } from '@protocol';

// The leads leaving the app: the Contacts screen's export of what its list shows, and one
// reviewed contact saved to the phone's address book.

const suite = contactScreenSuite();
/**
 * Created once and shared by the tests of both groups, while launch and run are replaced whenever
 * a screen is opened.
 */
let reviewer: ContactTestAccount;
let launch: ContactLaunch;
let run: AppRun;

beforeAll(async () => {
  reviewer = await suite.server.account('Lotus Polymers');
});

/**
 * Because getByTestId throws when nothing matches, a press also asserts that the control is on
 * screen. Presses that start asynchronous work are wrapped in an async act by the caller, so that
 * the state updates that follow are flushed.
 */
const press = (testID: string) => run.rtl.fireEvent.press(run.screen.getByTestId(testID));

/**
 * The count is the total number of alerts since the screen was opened, not the number of new ones:
 * nextAlert(2) waits until there are exactly two and returns alerts[1]. Title and message are
 * picked out so that toEqual does not trip over other fields of an alert.
 */
async function nextAlert(count: number): Promise<{ title: string; message?: string }> {
  await run.rtl.waitFor(() => expect(run.handle.alerts).toHaveLength(count));
  const { title, message } = run.handle.alerts[count - 1];
  return { title, message };
}

/** A saved review of the card, with corrected values over the extracted ones. */
async function review(cardId: string, corrected: Record<string, string> = {}) {
  await suite.server.seed.review(cardId, {
    verification_status: 'Verified',
    lead_stage: 'Qualified',
  });
  // One update per corrected column, run after the review row exists, since an update would
  // otherwise match nothing. With no corrections the loop does nothing and the review keeps its
  // seeded values.
  for (const [column, value] of Object.entries(corrected)) {
    // The card ID the tests hold is the card's name column, while contact_reviews.card_id refers
    // to cards.id, so the subquery translates one into the other.
    await suite.server.seed.sql
      .updateTable('contact_reviews')
      .set({ [column]: value })
      .where('card_id', '=', (eb) => eb.selectFrom('cards').select('id').where('name', '=', cardId))
      .execute();
  }
}

describe('export leads', () => {
  // A default parameter is evaluated at the call, so reviewer is already filled in by beforeAll
  // when a test opens the screen without an account.
  async function openContacts(account = reviewer) {
    launch = await suite.open(account, { route: 'Contacts' });
    run = launch.run;
  }

  // Waits until the requests have settled, so what follows works on the searched list and not on
  // the one before it.
  async function searchFor(text: string) {
    run.rtl.fireEvent.changeText(run.screen.getByTestId(CONTACTS_IDS.search), text);
    press(CONTACTS_IDS.searchSubmit);
    await launch.http.settled();
  }

  // Three cards narrow down to one row. The search "asha" drops Ravi Rao, and the Verified filter
  // drops Asha Rao, who has no review. The third card was read as "Asha Vrma" and corrected to
  // "Asha Verma", so the file must carry the reviewed name.
  test('the chosen file holds what the filter and search show, downloaded and shared', async () => {
    const session = await suite.server.seed.session(reviewer.companyId, 'Plastindia');
    const asha = await suite.server.seed.card(session, {
      visitor_name: 'Asha Vrma',
      email: 'asha@lotus.test',
    });
    await suite.server.seed.card(session, { visitor_name: 'Asha Rao', email: 'rao@lotus.test' });
    await suite.server.seed.card(session, { visitor_name: 'Ravi Rao', email: 'ravi@lotus.test' });
    await review(asha.cardId, { visitor_name: 'Asha Verma' });
    await openContacts();
    await run.screen.findByTestId(CONTACTS_IDS.row(asha.cardId));

    await searchFor('asha');
    // A filter chip starts a load by itself, with no press on Search, so the requests have to
    // settle before the export is made.
    await run.rtl.act(async () => press(CONTACTS_IDS.chip('Verified')));
    await launch.http.settled();
    // Typed but not searched: the list, and so the export, still show "asha".
    run.rtl.fireEvent.changeText(run.screen.getByTestId(CONTACTS_IDS.search), 'ravi');

    press(CONTACTS_IDS.exportLeads);
    await run.screen.findByTestId(CONTACTS_IDS.exportChoice);
    await run.rtl.act(async () => press(CONTACTS_IDS.exportOption('csv')));
    await run.rtl.waitFor(() => expect(run.handle.sharedFiles).toHaveLength(1));

    // Comparing the whole array proves that a single export request went out. The session name is
    // empty because the screen was opened without route params, and the search is "asha" although
    // the box reads "ravi" by now.
    expect(launch.http.of('export_contacts').map((req) => req.body)).toEqual([
      { session_name: '', search: 'asha', status: 'Verified', format: 'csv' },
    ]);
    const shared = run.handle.sharedFiles[0];
    expect(shared).toEqual({
      uri: `file://${join(run.handle.documentsPath, 'exports', 'quorvix_leads_all.csv')}`,
      mimeType: 'text/csv',
      dialogTitle: 'Open CSV File',
    });
    // The bom option strips a byte order mark, which would otherwise stick to the first column's
    // header. With columns set, the records are keyed by header, so the check does not depend on
    // column order.
    const records = parse(readFileSync(fileURLToPath(shared.uri)), { bom: true, columns: true });
    expect(records).toEqual([
      expect.objectContaining({
        'First Name': 'Asha',
        'Last Name': 'Verma',
        Email: 'asha@lotus.test',
      }),
    ]);
    expect(run.screen.queryByTestId(CONTACTS_IDS.exportChoice)).toBeNull();
    expect(run.handle.alerts).toEqual([]);
  });

  test('vCard 3.0 for an older address book is asked for by name and written as 3.0', async () => {
    const session = await suite.server.seed.session(reviewer.companyId, 'Older Books');
    const card = await suite.server.seed.card(session, { visitor_name: 'Kiran Das' });
    await openContacts();
    await run.screen.findByTestId(CONTACTS_IDS.row(card.cardId));

    press(CONTACTS_IDS.exportLeads);
    await run.rtl.act(async () => press(CONTACTS_IDS.exportOption('vcf3')));
    await run.rtl.waitFor(() => expect(run.handle.sharedFiles).toHaveLength(1));

    expect(launch.http.of('export_contacts').map((req) => req.body)).toEqual([
      expect.objectContaining({ format: 'vcf', vcard_version: '3.0' }),
    ]);
    const text = readFileSync(fileURLToPath(run.handle.sharedFiles[0].uri), 'utf8');
    expect(text).toContain('BEGIN:VCARD\r\nVERSION:3.0\r\n');
    expect(text).toContain('FN:Kiran Das');
  });

  // Three endings on one screen, in an order that matters: the alert counts and the final request
  // count build on the steps before.
  test('Cancel asks for nothing; a refused export and a failed download are told', async () => {
    const session = await suite.server.seed.session(reviewer.companyId, 'Plastindia');
    const card = await suite.server.seed.card(session, { visitor_name: 'Meera Iyer' });
    await openContacts();
    await run.screen.findByTestId(CONTACTS_IDS.row(card.cardId));

    press(CONTACTS_IDS.exportLeads);
    await run.rtl.act(async () => press(CONTACTS_IDS.exportCancel));
    expect(run.screen.queryByTestId(CONTACTS_IDS.exportChoice)).toBeNull();

    // Makes the next export call, and just that one, answer 417. The messages are encoded twice,
    // as a JSON list whose entries are JSON strings themselves, and the alert must show the inner
    // text "Too many contacts".
    suite.server.admin.failNext(METHOD_TABLE.exportContacts.name, 1, 417, {
      exc_type: 'ValidationError',
      _server_messages: JSON.stringify([JSON.stringify({ message: 'Too many contacts' })]),
    });
    press(CONTACTS_IDS.exportLeads);
    await run.rtl.act(async () => press(CONTACTS_IDS.exportOption('xlsx')));
    expect(await nextAlert(1)).toEqual({ title: 'Export failed', message: 'Too many contacts' });

    // Here the export call itself succeeds but names a file the server does not have. The failure
    // comes from the download that follows, which is why the alert has another title and the
    // status 404.
    suite.server.admin.failNext(METHOD_TABLE.exportContacts.name, 1, 200, {
      message: { file_url: '/private/exports/00000000000000000000000000000000.vcf' },
    });
    press(CONTACTS_IDS.exportLeads);
    await run.rtl.act(async () => press(CONTACTS_IDS.exportOption('vcf')));
    expect(await nextAlert(2)).toEqual({
      title: 'Download failed',
      message: 'Server returned status 404',
    });
    // Two requests for three openings of the choice: the cancelled one sent nothing.
    expect(launch.http.of('export_contacts')).toHaveLength(2);
    expect(run.handle.sharedFiles).toEqual([]);
  });

  test('an export without a connection says so plainly, not in the browser’s words', async () => {
    const session = await suite.server.seed.session(reviewer.companyId, 'No Signal Fair');
    const card = await suite.server.seed.card(session, { visitor_name: 'Meera Iyer' });
    await openContacts();
    // The row must be on screen before the connection goes, because the export button is shown
    // once the list's state says the feature is enabled.
    await run.screen.findByTestId(CONTACTS_IDS.row(card.cardId));
    // The connection goes: every request fails as a browser's fetch does, without an answer.
    const platformModule = jest.requireActual<typeof import('@/platform')>('@/platform');
    // Kept so that the same platform can be put back at the end of the test.
    const connected = platformModule.platform();
    // The spreads keep the rest of the platform working, alerts and files included, and replace
    // the HTTP request function alone.
    platformModule.installPlatform({
      ...connected,
      http: {
        ...connected.http,
        request: () => Promise.reject(new TypeError('Failed to fetch')),
      },
    });

    press(CONTACTS_IDS.exportLeads);
    await run.rtl.act(async () => press(CONTACTS_IDS.exportOption('csv')));
    // The raw "Failed to fetch" of the rejected request must not reach the user; the alert
    // explains that an export needs the server.
    expect(await nextAlert(1)).toEqual({
      title: 'Export failed',
      message:
        'No connection to the server. Exports are made on the server: connect, then try again.',
    });
    platformModule.installPlatform(connected);
  });

  test('a company without Contact Intelligence is offered no export', async () => {
    const closed = await suite.server.account('Closed Co', { enabled: false });
    await openContacts(closed);
    // Waiting for the notice first gives the next check its meaning: before the server has
    // answered, a missing button would prove nothing.
    await run.screen.findByTestId(CONTACTS_IDS.disabled);
    expect(run.screen.queryByTestId(CONTACTS_IDS.exportLeads)).toBeNull();
  });
});

describe('save to phone contacts', () => {
  // Waits for the form's save button, so the card is loaded before a test edits a field or looks
  // for the phone contact button.
  async function openReview(cardId: string, sessionName: string) {
    launch = await suite.open(reviewer, {
      route: 'ContactDetail',
      params: { sessionName, cardId },
    });
    run = launch.run;
    await run.screen.findByTestId(REVIEW_IDS.save);
  }

  // The company name passes through three stages: "Cafe Muller" as extracted, "Café Müller GmbH"
  // as reviewed, and the form's text ending in "& Co. KG". The last must win, although it is never
  // saved to the server.
  test('adds the contact as the form shows it, names split and phones typed; refusals and failures are told', async () => {
    const session = await suite.server.seed.session(reviewer.companyId, 'Plastindia 2026');
    const card = await suite.server.seed.card(session, {
      visitor_name: 'राजेश कुमार शर्मा',
      company_name: 'Cafe Muller',
      designation: 'Directeur général',
      mobile_1: '+91 98200 12345',
      mobile_2: '022 2345 6789',
      email: 'rajesh@muller.test',
      address: 'Straße 5, Köln',
    });
    await review(card.cardId, { company_name: 'Café Müller GmbH' });
    await openReview(card.cardId, session);
    // The form's values as they stand go into the address book, saved on the server or not.
    run.rtl.fireEvent.changeText(
      run.screen.getByTestId(REVIEW_IDS.field('company_name')),
      'Café Müller GmbH & Co. KG',
    );

    await run.rtl.act(async () => press(REVIEW_IDS.savePhoneContact));
    expect(await nextAlert(1)).toEqual({
      title: 'Saved to phone contacts',
      message: "राजेश कुमार शर्मा is now in your phone's contacts.",
    });
    // The last word of the name becomes the family name and the words before it the given name.
    // Both numbers carry the label mobile, in the order of their fields, and the session name goes
    // into the note.
    expect(run.handle.phoneContacts.saved).toEqual([
      {
        givenName: 'राजेश कुमार',
        familyName: 'शर्मा',
        company: 'Café Müller GmbH & Co. KG',
        jobTitle: 'Directeur général',
        phones: [
          { label: 'mobile', number: '+91 98200 12345' },
          { label: 'mobile', number: '022 2345 6789' },
        ],
        email: 'rajesh@muller.test',
        address: 'Straße 5, Köln',
        note: 'Met at Plastindia 2026.',
      },
    ]);

    run.handle.phoneContacts.permission = 'denied';
    await run.rtl.act(async () => press(REVIEW_IDS.savePhoneContact));
    expect((await nextAlert(2)).title).toBe('Contacts access needed');

    // Permission has to be granted again, or the save would stop at the refusal and never reach
    // the address book error set on the next line.
    run.handle.phoneContacts.permission = 'granted';
    run.handle.phoneContacts.failWith = new Error('The address book is full.');
    await run.rtl.act(async () => press(REVIEW_IDS.savePhoneContact));
    expect(await nextAlert(3)).toEqual({
      title: 'Contact not saved',
      message: 'The address book is full.',
    });
    // Still the one entry from the first save: neither the refusal nor the failure added anything.
    expect(run.handle.phoneContacts.saved).toHaveLength(1);
  });

  // The card is seeded without a review row. Since openReview has waited for the form, the missing
  // button is a decision of the screen and not a matter of loading.
  test('a contact nobody has reviewed yet offers no save', async () => {
    const session = await suite.server.seed.session(reviewer.companyId, 'Plastindia');
    const card = await suite.server.seed.card(session, { visitor_name: 'Meera Iyer' });
    await openReview(card.cardId, session);
    expect(run.screen.queryByTestId(REVIEW_IDS.savePhoneContact)).toBeNull();
  });
});
