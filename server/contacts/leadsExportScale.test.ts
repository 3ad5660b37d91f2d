/*
 * Checks exports that span several reading pages: 620 cards are read as pages of 250, 250 and 120.
 * For each format the emails read from the file are compared with those the review queue lists,
 * page by page, over the same data. The last two tests close the shared server and start one with
 * other settings, so they must stay after the paging tests, which need the first server and its
 * account. The helpers use whichever server is current, and afterAll closes the last one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import ICAL from 'ical.js';
import { writeTransaction } from '../db/database';
import { contactSeeder } from '../testing/contactSeeder';
import {
  callContactMethod,
  createContactAccount,
  resultOf,
  serverMessages,
  signIn,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { CONTACT_METHODS } from '../../protocol';

// Leads exports bigger than a page of the reading: every contact once, in the review queue's
// order, in each format; the row cap; and one stored file per user and format, whatever the
// searches.

const CARDS = 620;

let server: TestServer;
let alpha: TestAccount;
let small: string;

beforeAll(async () => {
  // The cap of 625 lies just above the 620 cards, so a full export is still allowed.
  server = await startTestServer({ maxExportRows: CARDS + 5 });
  alpha = await createContactAccount(server, 'Scale');
  // The seeder is given the transaction's handle, so the inserts commit together instead of one by
  // one.
  await writeTransaction(server.database, async (trx) => {
    const seed = contactSeeder({ engine: server.database.engine, sql: trx });
    const big = await seed.session(alpha.company.id, 'Big Fair');
    small = await seed.session(alpha.company.id, 'Small Fair');
    // Confidence repeats every 7 cards and the date every 28, so cards 0, 28 and 56 agree in both.
    // Such ties are where an unstable order would show between pages.
    for (let i = 0; i < CARDS; i += 1) {
      await seed.card(i < 10 ? small : big, {
        visitor_name: `Visitor ${i}`,
        email: `visitor.${i}@scale.test`,
        // Ties in the order are broken by the card, as the queue breaks them.
        confidence: 50 + (i % 7),
        creation: `2026-01-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
      });
    }
  });
});
afterAll(() => server.close());

/**
 * Answers the total the server states along with the bytes, so a test can hold the one against the
 * other.
 */
async function exportFile(account: TestAccount, params: Record<string, unknown>) {
  const reply = await callContactMethod(
    server.url,
    account,
    CONTACT_METHODS.exportContacts,
    params,
  );
  const { file_url: fileUrl, total_contacts: total } = resultOf<{
    file_url: string;
    total_contacts: number;
  }>(reply);
  const response = await fetch(`${server.url}${fileUrl}`, {
    headers: { Cookie: account.cookie },
  });
  return { fileUrl, total, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Reads the queue 200 rows at a time until a short page: 620 cards come as 200, 200, 200 and 20.
 */
async function queueEmails(status: string): Promise<string[]> {
  const emails: string[] = [];
  for (let offset = 0; ; offset += 200) {
    const page = resultOf<{ email: string }[]>(
      await callContactMethod(server.url, alpha, CONTACT_METHODS.reviewQueue, {
        status,
        limit: 200,
        offset,
      }),
    );
    emails.push(...page.map((row) => row.email));
    // If the rows end exactly on a full page, one more request answers an empty page and ends the
    // loop.
    if (page.length < 200) return emails;
  }
}

/**
 * Each reader answers the emails in file order, without sorting, because the order is under test.
 */
const FORMAT_EMAILS: [string, (bytes: Buffer) => Promise<string[]>][] = [
  [
    'csv',
    async (bytes) =>
      (parse(bytes.toString('utf8'), { bom: true, columns: true }) as { Email: string }[]).map(
        (record) => record.Email,
      ),
  ],
  [
    'vcf',
    async (bytes) => {
      // Relies on more than one card in the file: for a single one ical.js answers the card
      // itself, not a list.
      const cards = ICAL.parse(bytes.toString('utf8')) as unknown[];
      return cards.map((jcard) =>
        String(new ICAL.Component(jcard as unknown[]).getFirstPropertyValue('email')),
      );
    },
  ],
  [
    'xlsx',
    async (bytes) => {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(new Uint8Array(bytes).buffer);
      const sheet = workbook.worksheets[0];
      // Slot 0 of the values is empty, so the index found is already the column number.
      const column = (sheet.getRow(1).values as unknown[]).indexOf('Email');
      const emails: string[] = [];
      sheet.eachRow((row, number) => {
        // Row 1 holds the headers.
        if (number > 1) emails.push(String(row.getCell(column).value));
      });
      return emails;
    },
  ],
];

describe.each(FORMAT_EMAILS)('%s over several pages', (format, emailsOf) => {
  test.each(['', 'Needs Review'])(
    'holds the queue (status %j) whole, in its order',
    async (status) => {
      const { bytes, total } = await exportFile(alpha, { format, status });
      const expected = await queueEmails(status);
      // No card has a review, so both statuses must match all 620. The length check keeps two
      // equally short lists from passing.
      expect(expected).toHaveLength(CARDS);
      // Comparing whole lists catches a card lost, repeated or moved at the page edges after 250
      // and 500.
      expect([total, await emailsOf(bytes)]).toEqual([CARDS, expected]);
    },
  );
});

test('an export beyond the row cap is refused and told how to narrow it; a narrower one goes', async () => {
  // afterAll closes only the server held last, so the earlier one has to be closed here.
  await server.close();
  server = await startTestServer({ maxExportRows: 3 });
  const capped = await createContactAccount(server, 'Capped');
  const seed = contactSeeder(server.database);
  const fair = await seed.session(capped.company.id, 'Capped Fair');
  const other = await seed.session(capped.company.id, 'Other Fair');
  // Four cards exceed the cap by one, and the three in the first session meet it exactly, which
  // shows that the cap itself is still allowed.
  for (const session of [fair, fair, fair, other]) await seed.card(session);

  const refused = await callContactMethod(server.url, capped, CONTACT_METHODS.exportContacts, {
    format: 'csv',
  });
  expect([refused.status, serverMessages(refused.body)]).toEqual([
    417,
    [
      'These filters match 4 contacts; one export holds at most 3. Export one session or status at a time.',
    ],
  ]);
  const narrowed = await exportFile(capped, { format: 'csv', session_name: fair });
  expect(narrowed.total).toBe(3);
});

test('each search replaces the user’s earlier export of that format instead of adding a copy', async () => {
  await server.close();
  server = await startTestServer();
  const first = await createContactAccount(server, 'Searcher');
  const seed = contactSeeder(server.database);
  const fair = await seed.session(first.company.id, 'Search Fair');
  for (const name of ['Asha', 'Ravi', 'Meera']) {
    await seed.card(fair, { visitor_name: name, email: `${name.toLowerCase()}@search.test` });
  }
  // A second user of the same company keeps a file of their own.
  const colleague = { ...first, email: 'colleague@search.test', password: 'colleague password' };
  await server.admin.createUser({ ...colleague, fullName: 'Colleague', company: first.company });
  // The spread copied the first user's cookie; without a fresh sign-in the colleague's exports
  // would run as the first user.
  colleague.cookie = await signIn(server.url, colleague.email, colleague.password);

  for (const search of ['asha', 'ravi', 'meera', 'search.test']) {
    await exportFile(first, { format: 'csv', search });
  }
  // Follows a search matching all three cards, so finding Ravi alone shows that the file was
  // replaced, not extended.
  const latest = await exportFile(first, { format: 'csv', search: 'ravi' });
  await exportFile(first, { format: 'vcf', search: 'asha' });
  const theirs = await exportFile(colleague, { format: 'csv', search: 'meera' });
  expect(theirs.fileUrl).not.toBe(latest.fileUrl);
  expect(parse(latest.bytes.toString('utf8'), { bom: true, columns: true })).toEqual([
    expect.objectContaining({ Email: 'ravi@search.test' }),
  ]);

  const files = await server.database.sql
    .selectFrom('export_files')
    .select(['name'])
    .where('company_id', '=', first.company.id)
    .execute();
  // Five CSV exports by the first user leave one row; the other CSV is the colleague's, whose user
  // id gives a separate reuse key.
  expect(files.map((file) => file.name.split('.')[1]).sort()).toEqual(['csv', 'csv', 'vcf']);
  // Nothing else is left in the folder: no draft, no workbook spool.
  await exportFile(first, { format: 'xlsx' });
  const folder = path.join(server.dataDir, 'exports', String(first.company.id));
  // The table alone would not show a replaced file still lying on disk, so the folder itself is
  // listed.
  expect(
    fs
      .readdirSync(folder)
      .map((name) => path.extname(name))
      .sort(),
  ).toEqual(['.csv', '.csv', '.vcf', '.xlsx']);
});
