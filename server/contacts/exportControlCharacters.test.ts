/*
 * Puts one awkward character at a time into a session and its card, then reads four exports back
 * with a parser for each format. Each case creates its own session, seeds a card and saves a
 * review over it through the server; the tests of that case only export and read, so their order
 * doesn't matter. One server and one account serve all the cases.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import ICAL from 'ical.js';
import { contactSeeder } from '../testing/contactSeeder';
import {
  callContactMethod,
  callMethod,
  createContactAccount,
  createServerSession,
  resultOf,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { CONTACT_METHODS, METHODS } from '../../protocol';

// Control characters and what XML cannot hold, saved in a session's name, a reviewed name and a
// company, read back from each export as the programs that import them would: a reader that
// ends lines at any line break must find no property or record of the attacker's, and a
// workbook must load with every text cell in place.

const REAL_EMAIL = 'rev@real.test';
const INJECTED = 'EMAIL:someone@elsewhere.test';

type Case = {
  label: string;
  char: string;
  /** How the workbook shows `Firm{char}Ltd`. */
  inWorkbook: string;
};

/**
 * Three outcomes are expected in a workbook: CR and CRLF become one LF, what XML 1.0 forbids
 * becomes U+FFFD, and tab, NEL and the two Unicode separators stay as they are. DEL is the
 * exception noted below.
 */
const CASES: Case[] = [
  { label: 'a lone CR', char: '\r', inWorkbook: 'Firm\nLtd' },
  { label: 'CRLF', char: '\r\n', inWorkbook: 'Firm\nLtd' },
  { label: 'a vertical tab', char: '\u000B', inWorkbook: 'Firm\uFFFDLtd' },
  { label: 'an escape', char: '\u001B', inWorkbook: 'Firm\uFFFDLtd' },
  { label: 'a tab', char: '\t', inWorkbook: 'Firm\tLtd' },
  // The workbook writer leaves DEL out.
  { label: 'DEL', char: '\u007F', inWorkbook: 'FirmLtd' },
  { label: 'NEL', char: '\u0085', inWorkbook: 'Firm\u0085Ltd' },
  { label: 'the line separator', char: '\u2028', inWorkbook: 'Firm\u2028Ltd' },
  { label: 'the paragraph separator', char: '\u2029', inWorkbook: 'Firm\u2029Ltd' },
  { label: 'U+FFFE', char: '\uFFFE', inWorkbook: 'Firm\uFFFDLtd' },
  { label: 'U+FFFF', char: '\uFFFF', inWorkbook: 'Firm\uFFFDLtd' },
];

/** What ends a line for one reader or another. */
const ANY_LINE_BREAK = /\r\n|[\r\n\u0085\u2028\u2029]/;
/** Control characters and the Unicode line breaks. */
const CONTROL = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;
/** What XML 1.0 forbids. */
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

let server: TestServer;
let account: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  account = await createContactAccount(server, 'Control Chars');
});
afterAll(() => server.close());

/** A session named with the character, holding one card a reviewer named with it. */
async function sessionWith(char: string): Promise<string> {
  const session = await createServerSession(server.url, account, `Expo${char}2027`, `A${char}1`);
  const seed = contactSeeder(server.database);
  // The extracted name differs from the reviewed one, which carries the character and the bait.
  const { cardId } = await seed.card(session, {
    visitor_name: 'Extracted Name',
    company_name: `Firm${char}Ltd`,
    email: REAL_EMAIL,
    mobile_1: '+91 98200 12345',
  });
  // The remarks carry a second bait, a TEL line, which the vCard test would count as an extra
  // phone.
  resultOf(
    await callContactMethod(server.url, account, CONTACT_METHODS.saveReview, {
      session_name: session,
      card_id: cardId,
      expected_modified: '',
      data: {
        verification_status: 'Verified',
        visitor_name: `Rev${char}${INJECTED}`,
        company_name: `Firm${char}Ltd`,
        email: REAL_EMAIL,
        mobile_1: '+91 98200 12345',
        remarks: `Line one${char}TEL:+1 555 0100`,
      },
    }),
  );
  return session;
}

async function download(fileUrl: string): Promise<Buffer> {
  const response = await fetch(`${server.url}${fileUrl}`, { headers: { Cookie: account.cookie } });
  // Stops an error reply from being handed to a parser as if it were the export.
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

async function exportLeads(session: string, format: string): Promise<Buffer> {
  const reply = await callContactMethod(server.url, account, CONTACT_METHODS.exportContacts, {
    session_name: session,
    format,
  });
  return download(resultOf<{ file_url: string }>(reply).file_url);
}

async function loadSheet(bytes: Buffer): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  // A Node Buffer may be a view into a larger shared block. Copying it into a new Uint8Array gives
  // an ArrayBuffer that holds the file's bytes and nothing else.
  await workbook.xlsx.load(new Uint8Array(bytes).buffer);
  return workbook.worksheets[0];
}

/** The sheet's rows as header → text, the header row first. */
function sheetRecords(sheet: ExcelJS.Worksheet): Record<string, unknown>[] {
  // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, so the slice lines the
  // header up with the cells, which are cut the same way below.
  const header = (sheet.getRow(1).values as unknown[]).slice(1).map(String);
  const records: Record<string, unknown>[] = [];
  sheet.eachRow((row, number) => {
    if (number === 1) return;
    const cells = (row.values as unknown[]).slice(1);
    // An empty cell is a hole or missing at the end of the row; it becomes null, so each record
    // has every header as a key.
    records.push(Object.fromEntries(header.map((name, i) => [name, cells[i] ?? null])));
  });
  return records;
}

describe.each(CASES)('$label in the texts', ({ char, inWorkbook }) => {
  let session: string;
  beforeAll(async () => {
    session = await sessionWith(char);
  });

  test('CSV: no control character but the line breaks inside quoted cells, one record', async () => {
    const text = (await exportLeads(session, 'csv')).toString('utf8');
    // Records end in CRLF, so after this split only a bare LF may remain inside a quoted cell.
    // "Firm\nLtd" passes, while a leftover CR fails, and so does a tab, though the workbook keeps
    // it.
    const cells = text.replace(/^\uFEFF/, '').split('\r\n');
    expect(cells.filter((line) => CONTROL.test(line.replace(/\n/g, '')))).toEqual([]);
    const records = parse(text, { bom: true, columns: true }) as Record<string, string>[];
    // A single record with the right address shows that a line break in a cell did not start a new
    // row.
    expect(records.map((record) => record.Email)).toEqual([REAL_EMAIL]);
  });

  test('vCard: every line, however a reader ends lines, is a property or a fold; one e-mail', async () => {
    const text = (await exportLeads(session, 'vcf')).toString('utf8');
    // CRLF is the only control sequence allowed here; even an LF alone fails.
    expect(CONTROL.test(text.replace(/\r\n/g, ''))).toBe(false);
    const lines = text.split(ANY_LINE_BREAK).filter((line) => line !== '');
    // A folded line starts with a space, any other with a property name followed by ";" or ":". A
    // broken-off "Ltd" would be caught here, but an injected EMAIL line has a valid shape, so the
    // next check lists the phones and e-mails exactly.
    expect(lines.filter((line) => !/^( |[A-Z-]+[;:])/.test(line))).toEqual([]);
    expect(lines.filter((line) => /^(EMAIL|TEL)[;:]/.test(line))).toEqual([
      expect.stringMatching(/^TEL;/),
      `EMAIL:${REAL_EMAIL}`,
    ]);
    // Parsing with ical.js also unfolds the lines, so the address is checked as an importing
    // program would receive it.
    const card = new ICAL.Component(ICAL.parse(text) as unknown[]);
    expect(card.getAllProperties('email').map((email) => email.getFirstValue())).toEqual([
      REAL_EMAIL,
    ]);
  });

  test('leads workbook: loads with every text cell, what XML forbids replaced', async () => {
    const [record] = sheetRecords(await loadSheet(await exportLeads(session, 'xlsx')));
    expect(record.Company).toBe(inWorkbook);
    expect(record.Email).toBe(REAL_EMAIL);
    expect(record['Mobile Phone']).toBe('+91 98200 12345');
    // Cells that are not text, such as numbers or empty ones, have nothing to check.
    for (const value of Object.values(record)) {
      if (typeof value === 'string') expect(NOT_XML.test(value)).toBe(false);
    }
  });

  test('session workbook: loads with the session and the card in place', async () => {
    // This export has its own method and takes a list of sessions, so its cleaning of text is
    // checked apart from the leads workbook.
    const reply = await callMethod(server.url, METHODS.exportToExcel, {
      cookie: account.cookie,
      json: { session_names: [session] },
    });
    const sheet = await loadSheet(await download(resultOf<{ file_url: string }>(reply).file_url));
    const [record] = sheetRecords(sheet);
    expect([record.Company, record.Email]).toEqual([inWorkbook, REAL_EMAIL]);
    expect(NOT_XML.test(String(record.Exhibition))).toBe(false);
  });
});
