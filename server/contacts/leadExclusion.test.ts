/*
 * Marks cards through the server and compares the e-mails found in the four places that list
 * leads. Setup gives one company a session with three cards, and creates a second company to send
 * a request for a card it doesn't own. The first test marks two cards and restores them; the
 * refusal cases after it expect to start with no card marked, so the order of the tests matters.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import ICAL from 'ical.js';
import { type ContactSeeder, contactSeeder } from '../testing/contactSeeder';
import {
  callContactMethod,
  createContactAccount,
  resultOf,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../testing';
import { CONTACT_METHODS } from '../../protocol';

// A card a reviewer takes out of the leads is in no contact list and no leads export, stays on
// the server with its mark, and comes back when restored.

let server: TestServer;
let seed: ContactSeeder;
let alpha: TestAccount;
let beta: TestAccount;
let sessionName: string;
/**
 * Filled during setup, so the ids are still empty while the tests are being declared.
 */
const cards: Record<'kept' | 'wrong' | 'repeat', string> = { kept: '', wrong: '', repeat: '' };

beforeAll(async () => {
  server = await startTestServer();
  seed = contactSeeder(server.database);
  alpha = await createContactAccount(server, 'Alpha');
  beta = await createContactAccount(server, 'Beta');
  sessionName = await seed.session(alpha.company.id, 'Pack Expo');
  for (const [key, email] of [
    ['kept', 'asha@lotus.test'],
    ['wrong', 'flyer@promo.test'],
    ['repeat', 'asha.again@lotus.test'],
  ] as const) {
    cards[key] = (await seed.card(sessionName, { visitor_name: key, email })).cardId;
  }
});

afterAll(async () => {
  await server.close();
});

/**
 * The default account is read at each call, by which time setup has assigned it.
 */
function mark(card: string, leadExclusion: string, duplicateOf = '', account = alpha) {
  return callContactMethod(server.url, account, CONTACT_METHODS.markLead, {
    session_name: sessionName,
    card_id: card,
    lead_exclusion: leadExclusion,
    duplicate_of_card: duplicateOf,
  });
}

async function download(format: string): Promise<Buffer> {
  // No session is named, so the export covers the company's leads as the queue does.
  const { file_url: fileUrl } = resultOf<{ file_url: string }>(
    await callContactMethod(server.url, alpha, CONTACT_METHODS.exportContacts, { format }),
  );
  const response = await fetch(`${server.url}${fileUrl}`, { headers: { Cookie: alpha.cookie } });
  return Buffer.from(await response.arrayBuffer());
}

/** The e-mails each place that lists leads holds: the queue and the three exports. */
async function listedEmails(): Promise<Record<string, string[]>> {
  const queue = resultOf<{ email: string }[]>(
    await callContactMethod(server.url, alpha, CONTACT_METHODS.reviewQueue, { limit: 200 }),
  );
  const csv = parse((await download('csv')).toString('utf8'), { bom: true, columns: true });
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(new Uint8Array(await download('xlsx')).buffer);
  const sheet = workbook.worksheets[0];
  // ExcelJS leaves index 0 of a row's values empty, so the index found here is already the column
  // number getCell expects.
  const emailColumn = (sheet.getRow(1).values as unknown[]).indexOf('Email');
  const sheetEmails: string[] = [];
  sheet.eachRow((row, number) => {
    if (number > 1) sheetEmails.push(String(row.getCell(emailColumn).value));
  });
  // One vCard parses to itself, several to a list of them.
  const parsed = ICAL.parse((await download('vcf')).toString('utf8')) as unknown[];
  // A parsed vCard starts with its type name, a string. With all three cards listed the first
  // element is an array; once two are marked, a single card is left and has to be wrapped.
  const jcards = typeof parsed[0] === 'string' ? [parsed] : parsed;
  const vcards = jcards.map((jcard) =>
    String(new ICAL.Component(jcard as unknown[]).getFirstPropertyValue('email')),
  );
  // Each list is sorted, because the test is about which leads appear and not about the order each
  // place gives them.
  return {
    queue: queue.map((row) => row.email).sort(),
    csv: (csv as { Email: string }[]).map((row) => row.Email).sort(),
    xlsx: sheetEmails.sort(),
    vcf: vcards.sort(),
  };
}

test('a card marked not a lead or a duplicate leaves every list and export until restored', async () => {
  // Written in sorted order to match: "." comes before "@", so asha.again is ahead of asha.
  const everyone = ['asha.again@lotus.test', 'asha@lotus.test', 'flyer@promo.test'];
  const all = { queue: everyone, csv: everyone, xlsx: everyone, vcf: everyone };
  expect(await listedEmails()).toEqual(all);

  expect(resultOf(await mark(cards.wrong, 'Not a lead'))).toEqual({
    card_id: cards.wrong,
    lead_exclusion: 'Not a lead',
    duplicate_of_card: '',
  });
  // With one card marked not a lead and another a duplicate of the first, both kinds of mark are
  // tested together and only the kept card may remain.
  resultOf(await mark(cards.repeat, 'Duplicate', cards.kept));
  const kept = ['asha@lotus.test'];
  expect(await listedEmails()).toEqual({ queue: kept, csv: kept, xlsx: kept, vcf: kept });

  // Kept on the server with its mark, for the session and the review to show.
  const stored = await server.admin.listCards(alpha.company, sessionName);
  // Marked cards are still listed here, in the order they were seeded, and the duplicate names the
  // card it repeats.
  expect(
    stored.map((card) => [card.visitor_name, card.lead_exclusion, card.duplicate_of_card]),
  ).toEqual([
    ['kept', '', ''],
    ['wrong', 'Not a lead', ''],
    ['repeat', 'Duplicate', cards.kept],
  ]);
  // The detail of a marked card still opens, so a reviewer can see the mark and take it off.
  const detail = resultOf<{ card: { lead_exclusion: string } }>(
    await callContactMethod(server.url, alpha, CONTACT_METHODS.cardDetail, {
      session_name: sessionName,
      card_id: cards.wrong,
    }),
  );
  expect(detail.card.lead_exclusion).toBe('Not a lead');

  // An empty mark restores a card. Both are cleared, which the refusal cases below depend on.
  resultOf(await mark(cards.wrong, ''));
  resultOf(await mark(cards.repeat, ''));
  expect(await listedEmails()).toEqual(all);
});

// The requests are wrapped in functions because this table is built before setup runs, when the
// card ids are still empty. The first four are invalid marks on the company's own card and get
// 417; the last comes from the other company and gets 404, as for a card that doesn't exist.
test.each([
  ['an unknown mark', () => mark(cards.wrong, 'Spam'), 417],
  ['a duplicate of no card', () => mark(cards.wrong, 'Duplicate'), 417],
  ['a duplicate of itself', () => mark(cards.wrong, 'Duplicate', cards.wrong), 417],
  ['a duplicate of an unknown card', () => mark(cards.wrong, 'Duplicate', 'CARD-NONE'), 417],
  ['another company’s card', () => mark(cards.wrong, 'Not a lead', '', beta), 404],
])('refuses %s and changes nothing', async (_case, send, status) => {
  expect((await send()).status).toBe(status);
  // Checks every card of the session, so a refused request that still wrote a mark to any of them
  // would fail here.
  const stored = await server.admin.listCards(alpha.company, sessionName);
  expect(stored.every((card) => card.lead_exclusion === '')).toBe(true);
});
