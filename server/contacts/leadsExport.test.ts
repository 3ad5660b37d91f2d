/*
 * Exports contacts over HTTP from a running test server and reads the downloaded bytes back with
 * csv-parse, ExcelJS and ical.js, so the files are judged by readers other than the export's own
 * code. The beforeAll hook seeds three Alpha cards and gives one of them a review and three
 * follow-ups. The later tests share that data and do not edit the cards, so their expectations do
 * not depend on one another. Requests go through exportLeads, which asks for a file and then
 * downloads it as Alpha. The last group covers who may fetch a file and which requests are
 * refused.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import ICAL from 'ical.js';
import fs from 'node:fs';
import path from 'node:path';
import { inertCell } from '../export/leadCsv';
import { type ContactSeeder, contactSeeder } from '../testing/contactSeeder';
import {
  callContactMethod,
  callMethod,
  createAccount,
  createContactAccount,
  resultOf,
  type Reply,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { CONTACT_METHODS, contactMethod } from '../../protocol';

// The reviewed leads read back as a CRM, a spreadsheet program and an address book would
// read them: the reviewer's corrections win, unreviewed cards say so, every script survives
// and no cell runs as a formula.

let server: TestServer;
/**
 * Works on the server's database handle rather than over HTTP, so cards can be given a fixed
 * creation time and confidence.
 */
let seed: ContactSeeder;
/**
 * Owns the seeded cards; its cookie is needed for each successful download.
 */
let alpha: TestAccount;
/**
 * A second company, present only so that the tests can cross the company boundary in both
 * directions: its cookie on Alpha's file, and its session in Alpha's request.
 */
let beta: TestAccount;
/**
 * The stored name that identifies the session in requests, not its title: the workbook's Session
 * column shows this value, while Lead Source shows "Plastindia 2026".
 */
let sessionName: string;

/**
 * Every value starts with a character that spreadsheet programs take as the start of a formula.
 * The CSV must put an apostrophe before each; the workbook and the vCards must carry the text
 * unchanged. The email doubles as the key by which the tests find this card.
 */
const HOSTILE = {
  visitor_name: '=HYPERLINK("http://evil.test","Click")',
  company_name: "+cmd|' /C calc'!A0",
  designation: '-2+3',
  email: '@SUM(1,2)',
  mobile_1: '=1+1',
};

/**
 * Hands back the response whatever its status, because the privacy test needs to see the 403 and
 * the 404.
 */
async function download(fileUrl: string, cookie?: string) {
  return fetch(`${server.url}${fileUrl}`, { headers: cookie ? { Cookie: cookie } : {} });
}

/** Exports for Alpha and answers the downloaded file's bytes. */
async function exportLeads(params: Record<string, unknown>): Promise<Buffer> {
  // The export method answers only a path; the bytes take a second request, which must carry the
  // cookie as well.
  const { file_url: fileUrl } = resultOf<{ file_url: string }>(
    await callContactMethod(server.url, alpha, CONTACT_METHODS.exportContacts, params),
  );
  const response = await download(fileUrl, alpha.cookie);
  // Stops here on a refused download, whose error body would otherwise fail later inside a parser
  // with an unrelated message.
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Keyed by header text, since the parser's columns option takes the names from the first line.
 */
type CsvRecord = Record<string, string>;

/**
 * The format is set after the spread, so a filter passed in cannot change it.
 */
async function exportCsv(params: Record<string, unknown> = {}): Promise<CsvRecord[]> {
  const bytes = await exportLeads({ ...params, format: 'csv' });
  // Without the bom option the mark would stick to the first header, and looking up "First Name"
  // would find nothing.
  return parse(bytes.toString('utf8'), { bom: true, columns: true }) as CsvRecord[];
}

beforeAll(async () => {
  server = await startTestServer();
  seed = contactSeeder(server.database);
  alpha = await createContactAccount(server, 'Alpha');
  beta = await createContactAccount(server, 'Beta');

  sessionName = await seed.session(alpha.company.id, 'Plastindia 2026');
  // The stall reaches three places the tests check: the CSV notes, the workbook's Stall column and
  // the vCard note.
  await seed.sql
    .updateTable('exhibition_sessions')
    .set({ stall_number: 'H3-12' })
    .where('name', '=', sessionName)
    .execute();
  // Name, company, designation and address differ from the review saved below, so an export that
  // took the extracted values would show "Asha Vrma" and fail.
  const asha = await seed.card(sessionName, {
    visitor_name: 'Asha Vrma',
    company_name: 'Lotus Polymers',
    designation: 'Buyer',
    mobile_1: '+91 98200 12345',
    email: 'asha@lotus.test',
    address: '12 MG Road',
    confidence: 88,
    creation: '2026-01-15 09:30:00',
  });
  // Gets no review and no follow-up, so its extracted values must come through with the status
  // "Needs Review". Its two phone numbers fill both phone columns.
  await seed.card(sessionName, {
    visitor_name: 'राजेश कुमार शर्मा',
    company_name: 'Café Müller GmbH',
    designation: 'Directeur général',
    mobile_1: '022 2345 6789',
    mobile_2: '+49 30 1234567',
    email: 'rajesh@muller.test',
    address: 'Straße 5, Köln',
    confidence: 61,
    creation: '2026-01-15 10:00:00',
  });
  await seed.card(sessionName, { ...HOSTILE, confidence: 90, creation: '2026-01-15 11:00:00' });

  const ref = { session_name: sessionName, card_id: asha.cardId };
  // The empty expected_modified states that no review exists yet; saveReview refuses any other
  // value on a first save. "Verified" passes without a pair confirmation only for a card that has
  // no back image.
  resultOf(
    await callContactMethod(server.url, alpha, CONTACT_METHODS.saveReview, {
      ...ref,
      expected_modified: '',
      data: {
        verification_status: 'Verified',
        contact_category: 'Prospect',
        interest_level: 'High',
        lead_stage: 'Qualified',
        visitor_name: 'Asha Verma',
        company_name: 'Lotus Polymers Pvt Ltd',
        designation: 'Purchase Head',
        mobile_1: '+91 98200 12345',
        mobile_2: '',
        email: 'asha@lotus.test',
        address: '14 MG Road, Pune 411001',
        product_interest: 'PET preforms',
        requirement: '5000 units a month',
        remarks: 'Call after Diwali',
        assigned_to: alpha.email,
      },
    }),
  );
  // Answers the created task, because completing one needs its name and its modified stamp.
  const followup = (action_type: string, due_at: string) =>
    callContactMethod(server.url, alpha, CONTACT_METHODS.createFollowup, {
      ...ref,
      action_type,
      due_at,
    }).then((reply) => resultOf(reply));
  // Created before the Call but due a month after it, so an export that picked the next task by
  // creation order would wrongly show the Meeting.
  await followup('Meeting', '2026-03-01 10:00');
  await followup('Call', '2026-02-01 10:00');
  // Has the earliest due time of the three, yet is completed below: it must drop out as the next
  // follow-up and supply the last outcome instead.
  const sent = await followup('Email', '2026-01-20 09:00');
  resultOf(
    await callContactMethod(server.url, alpha, CONTACT_METHODS.completeFollowup, {
      followup_id: sent.name,
      outcome: 'Sent the brochure',
      expected_modified: sent.modified,
    }),
  );
});

afterAll(async () => {
  await server.close();
});

/**
 * The order is part of the expectation: the CSV header must equal this list, and the workbook must
 * start with it before adding its own columns.
 */
const CRM_HEADERS = [
  'First Name',
  'Last Name',
  'Company',
  'Job Title',
  'Email',
  'Mobile Phone',
  'Phone',
  'Street Address',
  'Lead Source',
  'Lead Status',
  'Owner',
  'Notes',
];

describe('CSV', () => {
  test('CRM columns with the reviewed values, unreviewed cards as extracted, every script intact', async () => {
    // Checked on the raw bytes, since exportCsv lets the parser strip the mark.
    const bytes = await exportLeads({ format: 'csv' });
    // The byte-order mark tells spreadsheet programs the file is UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const records = await exportCsv();
    expect(Object.keys(records[0])).toEqual(CRM_HEADERS);
    // Compares the end of the value because the hostile email is written with an apostrophe in
    // front.
    const byEmail = (email: string) => records.find((record) => record.Email.endsWith(email));

    // The phone gains an apostrophe because it starts with "+". The follow-up sent as "2026-02-01
    // 10:00" comes back with seconds, and the next task is the Call, not the completed Email due
    // earlier.
    expect(byEmail('asha@lotus.test')).toEqual({
      'First Name': 'Asha',
      'Last Name': 'Verma',
      Company: 'Lotus Polymers Pvt Ltd',
      'Job Title': 'Purchase Head',
      Email: 'asha@lotus.test',
      'Mobile Phone': "'+91 98200 12345",
      Phone: '',
      'Street Address': '14 MG Road, Pune 411001',
      'Lead Source': 'Plastindia 2026',
      'Lead Status': 'Verified',
      Owner: alpha.email,
      Notes: [
        'Sales stage: Qualified',
        'Category: Prospect',
        'Interest: High',
        'Next follow-up: Call, due 2026-02-01 10:00:00',
        'Last outcome: Sent the brochure',
        'Products / services discussed: PET preforms',
        'Requirement: 5000 units a month',
        'Meeting notes: Call after Diwali',
        'Captured by Alpha User at stall H3-12, 2026-01-15 09:30 UTC · confidence 88%',
      ].join('\n'),
    });
    // The name is split at its last space, so two words make the first name. Only the number
    // starting with "+" gets an apostrophe, and with no review or tasks the notes shrink to the
    // capture line.
    expect(byEmail('rajesh@muller.test')).toEqual({
      'First Name': 'राजेश कुमार',
      'Last Name': 'शर्मा',
      Company: 'Café Müller GmbH',
      'Job Title': 'Directeur général',
      Email: 'rajesh@muller.test',
      'Mobile Phone': '022 2345 6789',
      Phone: "'+49 30 1234567",
      'Street Address': 'Straße 5, Köln',
      'Lead Source': 'Plastindia 2026',
      'Lead Status': 'Needs Review',
      Owner: '',
      Notes: 'Captured by Alpha User at stall H3-12, 2026-01-15 10:00 UTC · confidence 61%',
    });
    // The hostile name holds no space, so all of it lands in First Name.
    expect(byEmail('@SUM(1,2)')).toMatchObject({
      'First Name': `'${HOSTILE.visitor_name}`,
      Company: `'${HOSTILE.company_name}`,
      'Job Title': `'${HOSTILE.designation}`,
      Email: `'${HOSTILE.email}`,
      'Mobile Phone': `'${HOSTILE.mobile_1}`,
    });
  });

  // A tab, carriage return or line feed before the "=" must not hide the formula, so those cells
  // get the apostrophe too. An "=" in the middle of a text and an empty cell stay as they are.
  test.each([
    ['=1+1', "'=1+1"],
    ['+91 98200 12345', "'+91 98200 12345"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', "'\r=1+1"],
    ['\n=1+1', "'\n=1+1"],
    ['Asha = buyer', 'Asha = buyer'],
    ['', ''],
  ])('the cell %j is written as %j', (value, written) => {
    expect(inertCell(value)).toBe(written);
  });
});

describe('workbook', () => {
  test('the CSV columns, then the context; header frozen, phones as text, formulas inert', async () => {
    const workbook = new ExcelJS.Workbook();
    const bytes = await exportLeads({ format: 'xlsx' });
    // Copies the bytes so that the ArrayBuffer holds exactly this file; a Node Buffer can be a
    // view into a larger one.
    await workbook.xlsx.load(new Uint8Array(bytes).buffer);
    const sheet = workbook.worksheets[0];
    // ExcelJS counts columns from 1 and leaves slot 0 of the values empty, hence the slice.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    expect(header).toEqual([
      ...CRM_HEADERS,
      'Sales Stage',
      'Category',
      'Interest',
      'Next Follow-up',
      'Next Follow-up Due',
      'Last Outcome',
      'Stall',
      'Captured By',
      'Captured At (UTC)',
      'Confidence (%)',
      'Session',
      'Card No.',
    ]);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // Turns the list position back into a column number: "Email" is at index 4, so column 5. An
    // unknown name gives 0, which is no column.
    const column = (name: string) => header.indexOf(name) + 1;
    const rowOf = (email: string) => {
      let found: ExcelJS.Row | undefined;
      // eachRow cannot be left early, so the last match would win; the seeded emails are distinct,
      // which makes that harmless.
      sheet.eachRow((row) => {
        if (row.getCell(column('Email')).value === email) found = row;
      });
      if (!found) throw new Error(`no row for ${email}`);
      return found;
    };

    const asha = rowOf('asha@lotus.test');
    const cell = (row: ExcelJS.Row, name: string) => row.getCell(column(name)).value;
    expect(cell(asha, 'Mobile Phone')).toBe('+91 98200 12345');
    // "@" is the spreadsheet code for text, which keeps a long number with "+" from being
    // reformatted. That is why no apostrophe is expected here, unlike in the CSV.
    expect(asha.getCell(column('Mobile Phone')).numFmt).toBe('@');
    expect(
      ['Street Address', 'Lead Status', 'Sales Stage', 'Category', 'Interest'].map((name) =>
        cell(asha, name),
      ),
    ).toEqual(['14 MG Road, Pune 411001', 'Verified', 'Qualified', 'Prospect', 'High']);
    expect(
      ['Next Follow-up', 'Next Follow-up Due', 'Last Outcome', 'Stall', 'Captured By'].map((name) =>
        cell(asha, name),
      ),
    ).toEqual(['Call', '2026-02-01 10:00:00', 'Sent the brochure', 'H3-12', 'Alpha User']);
    // A real date cell, not text, so it can be sorted; ExcelJS reads it back as a Date in UTC.
    expect(cell(asha, 'Captured At (UTC)')).toEqual(new Date('2026-01-15T09:30:00Z'));
    expect([cell(asha, 'Confidence (%)'), cell(asha, 'Session')]).toEqual([88, sessionName]);

    const rajesh = rowOf('rajesh@muller.test');
    expect([cell(rajesh, 'First Name'), cell(rajesh, 'Lead Status')]).toEqual([
      'राजेश कुमार',
      'Needs Review',
    ]);
    // A spreadsheet program shows an exported text as written; only a formula cell runs.
    const hostile = rowOf(HOSTILE.email);
    // Email is not in the list because rowOf has already matched it as a plain string; a formula
    // cell's value would be an object and would not have matched.
    for (const name of ['First Name', 'Company', 'Job Title', 'Mobile Phone']) {
      expect(hostile.getCell(column(name)).type).toBe(ExcelJS.ValueType.String);
    }
    expect(cell(hostile, 'First Name')).toBe(HOSTILE.visitor_name);
  });
});

describe('vCards', () => {
  test('one vCard 4.0 per contact: split names, typed phones, company, title, exhibition note', async () => {
    // With several cards in the file ical.js answers an array of them; the map below relies on
    // that.
    const parsed = ICAL.parse((await exportLeads({ format: 'vcf' })).toString('utf8'));
    const cards = (parsed as unknown[]).map((jcard) => new ICAL.Component(jcard as unknown[]));
    expect(cards).toHaveLength(3);
    const byEmail = (email: string) => {
      const card = cards.find((one) => one.getFirstPropertyValue('email') === email);
      if (!card) throw new Error(`no vCard for ${email}`);
      return card;
    };
    // A tel with two types gives them as an array, so each entry pairs a type list with a number.
    const phones = (card: ICAL.Component) =>
      card
        .getAllProperties('tel')
        .map((tel) => [tel.getParameter('type'), tel.getFirstValue()] as const);

    const asha = byEmail('asha@lotus.test');
    expect(asha.getFirstPropertyValue('version')).toBe('4.0');
    expect(asha.getFirstPropertyValue('fn')).toBe('Asha Verma');
    // The parts follow the vCard order: family name, given name, additional names, prefixes,
    // suffixes.
    expect(asha.getFirstPropertyValue('n')).toEqual(['Verma', 'Asha', '', '', '']);
    expect(asha.getFirstPropertyValue('org')).toBe('Lotus Polymers Pvt Ltd');
    expect(asha.getFirstPropertyValue('title')).toBe('Purchase Head');
    // The review set mobile_2 to empty text, so no second tel may appear.
    expect(phones(asha)).toEqual([[['cell', 'voice'], '+91 98200 12345']]);
    // An address has seven parts in vCard and the street is the third. The whole address goes
    // there, its comma kept inside that part.
    expect(asha.getFirstPropertyValue('adr')).toEqual([
      '',
      '',
      '14 MG Road, Pune 411001',
      '',
      '',
      '',
      '',
    ]);
    // An exact match, so requirement, remarks and sales stage, which the CSV notes do carry, must
    // not get into the address book note.
    expect(asha.getFirstPropertyValue('note')).toBe(
      'Met at Plastindia 2026, stall H3-12, on 2026-01-15.',
    );

    const rajesh = byEmail('rajesh@muller.test');
    expect(rajesh.getFirstPropertyValue('n')).toEqual(['शर्मा', 'राजेश कुमार', '', '', '']);
    expect(rajesh.getFirstPropertyValue('org')).toBe('Café Müller GmbH');
    expect(phones(rajesh)).toEqual([
      [['cell', 'voice'], '022 2345 6789'],
      [['work', 'voice'], '+49 30 1234567'],
    ]);
    // The company's ";" and "," stay inside its one part.
    expect(byEmail(HOSTILE.email).getFirstPropertyValue('org')).toBe(HOSTILE.company_name);
  });
});

describe('filters', () => {
  test('the export holds what the review queue shows for the same filters, in its order', async () => {
    // The company's own session without cards must give a file with no records, whereas another
    // company's session is refused.
    const emptySession = await seed.session(alpha.company.id, 'Quiet Fair');
    // "lotus pvt" tests a search against the review: "Pvt" stands only in the corrected company
    // name, with another word between the two.
    const cases: Record<string, unknown>[] = [
      {},
      { status: 'Verified' },
      { status: 'Needs Review' },
      { search: 'lotus pvt' },
      { search: 'Müller' },
      { session_name: sessionName, status: 'Needs Review' },
      { session_name: emptySession },
    ];
    for (const filter of cases) {
      const shown = resultOf<{ email: string }[]>(
        await callContactMethod(server.url, alpha, CONTACT_METHODS.reviewQueue, {
          ...filter,
          limit: 200,
        }),
      );
      // Takes off the apostrophe the CSV puts before the hostile email, since the queue answers it
      // without one.
      const exported = (await exportCsv(filter)).map((record) => record.Email.replace(/^'/, ''));
      // The filter sits on both sides so that a failure prints which case broke.
      expect([filter, exported]).toEqual([filter, shown.map((row) => row.email)]);
    }
    // A fixed answer beside the comparison, which would also hold if queue and export ignored the
    // filter alike.
    expect((await exportCsv({ status: 'Verified' })).map((record) => record.Email)).toEqual([
      'asha@lotus.test',
    ]);
  });
});

describe('refusals and the file', () => {
  test('files are private: 0600, served with their type to the company alone', async () => {
    for (const [format, type] of [
      ['csv', 'text/csv'],
      ['vcf', 'text/vcard'],
      ['xlsx', 'spreadsheetml'],
    ]) {
      const { file_url: fileUrl } = resultOf<{ file_url: string }>(
        await callContactMethod(server.url, alpha, CONTACT_METHODS.exportContacts, { format }),
      );
      // The path carries 32 hex digits and the extension, with no company or user in it; on disk
      // the file lies in a folder named after the company id.
      expect(fileUrl).toMatch(new RegExp(`^/private/exports/[0-9a-f]{32}\\.${format}$`));
      const file = path.join(
        server.dataDir,
        'exports',
        String(alpha.company.id),
        path.basename(fileUrl),
      );
      // The mask removes the file type bits, and octal text makes a mismatch readable, such as
      // "644" against "600".
      expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
      expect((await download(fileUrl)).status).toBe(403);
      // Another company gets 404, not 403, so the answer does not confirm that the file exists.
      expect((await download(fileUrl, beta.cookie)).status).toBe(404);
      const own = await download(fileUrl, alpha.cookie);
      expect(own.headers.get('content-type')).toContain(type);
    }
  });

  // The table is built before beforeAll runs, when no server, account or session exists yet. Cases
  // that need one are therefore marked by a string and set up inside the test; objects are sent as
  // the parameters.
  test.each([
    ['a signed-out request', 'signed-out', 401],
    ['another company’s session', 'beta-session', 404],
    ['an unknown format', { format: 'pdf' }, 417],
    ['no format', {}, 417],
    ['a company without the feature', 'no-feature', 403],
  ])('refuses %s', async (_case, params, status) => {
    let reply: Reply;
    if (params === 'signed-out') {
      reply = await callMethod(server.url, contactMethod(CONTACT_METHODS.exportContacts), {
        json: { format: 'csv' },
      });
    } else if (params === 'beta-session') {
      // Signed in as Alpha but naming a session of Beta, which findCompanySession must not find
      // for Alpha's company.
      reply = await callContactMethod(server.url, alpha, CONTACT_METHODS.exportContacts, {
        format: 'csv',
        session_name: await seed.session(beta.company.id),
      });
    } else if (params === 'no-feature') {
      // Made with createAccount instead of createContactAccount, so this company lacks the
      // contacts feature.
      const gamma = await createAccount(server, 'Gamma');
      reply = await callContactMethod(server.url, gamma, CONTACT_METHODS.exportContacts, {
        format: 'csv',
      });
    } else {
      reply = await callContactMethod(
        server.url,
        alpha,
        CONTACT_METHODS.exportContacts,
        params as Record<string, unknown>,
      );
    }
    expect(reply.status).toBe(status);
  });
});
