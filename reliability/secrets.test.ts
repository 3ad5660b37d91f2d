/*
 * Drives a real server and a phone through registration, sign-in, sync, export and contact calls,
 * then searches everything they left behind for four secret strings. During the run, server log
 * lines, console output and error texts are collected in arrays. Once phone and server are closed,
 * the files of both are added, and all texts go through one search. The secrets are read as the
 * flow produces them, so the steps depend on their order.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ExcelJS from 'exceljs';

import { blankEngine, startServer } from '../server';
import { openPhone, type Phone } from './support/phone';
import {
  addFollowup,
  finishFollowup,
  getContact,
  getContacts,
  saveContact,
} from '../src/core/server/contacts';
import type { ContactReviewForm } from '../protocol';
import { fetchBillingToken } from '../src/core/server/pricing';
import { registerCompany, requestCode } from '../src/core/server/registration';
import {
  downloadServerFile,
  fetchSessionCards,
  requestExport,
  requestExtraction,
} from '../src/core/sessions/sessionRequests';
import { fileUri } from '../src/platform/node';
import { METHODS } from '../protocol';

// Passwords, registration codes, billing tokens and session ids never show in the clear: not
// in logs or console output, not in error messages, not in any file the server or the phone
// writes. The phone's keystore stand-in and the development outbox's own code are the two
// places a secret is meant to be.

const PASSWORD = 'Tr0ub4dor&3-horse';
const EMAIL = 'secret.keeper@stall.test';

let work: string;
let phone: Phone;
const logged: string[] = [];
const errors: string[] = [];

/**
 * Lists regular files at every depth. `parentPath` is the folder an entry lies in, which may be
 * below `dir`, so the joined path can be opened directly.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every text a workbook holds once unpacked: its cells, sheet names and properties. */
async function workbookText(file: string): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const texts: string[] = [
    JSON.stringify([workbook.creator, workbook.lastModifiedBy, workbook.title, workbook.company]),
  ];
  workbook.eachSheet((sheet) => {
    texts.push(sheet.name);
    sheet.eachRow((row) => texts.push(JSON.stringify(row.values)));
  });
  return texts.join('\n');
}

/**
 * Runs a step that is expected to fail and keeps its message and stack for the search. A step that
 * succeeds adds nothing and does not fail the test.
 */
async function failureOf(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (err) {
    errors.push(err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err));
  }
}

jest.setTimeout(60000);

test('secrets stay out of logs, messages and stored files', async () => {
  work = mkdtempSync(join(tmpdir(), 'quorvix-secrets-'));
  const consoleLines: string[] = [];
  // The spies are in place before the server starts, so its start-up output is captured too.
  const spies = (['log', 'warn', 'error', 'info'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    }),
  );
  const serverDir = join(work, 'server');
  // On SQLite, so that the stored files searched below hold the whole database.
  const server = await startServer({
    dataDir: serverDir,
    echoOutbox: true,
    extraction: blankEngine,
    log: (line) => logged.push(line),
  });
  try {
    phone = await openPhone(join(work, 'phone'), server.url);
    // Registration: a wrong code first, then the right one.
    await requestCode(EMAIL);
    const code = server.admin.readOutbox().at(-1)?.code ?? '';
    // Picks a second code if the real one happens to be `000000`, so the first attempt is wrong in
    // every case.
    const wrong = code === '000000' ? '111111' : '000000';
    const details = {
      fullName: 'Secret Keeper',
      companyName: 'Keepers',
      mobile: '+1 555 0100',
      email: EMAIL,
      password: PASSWORD,
      confirmation: PASSWORD,
    };
    // The answers are kept as text and searched later like error messages. The wrong code goes
    // first, while the account does not exist yet.
    errors.push(JSON.stringify(await registerCompany(details, wrong)));
    errors.push(JSON.stringify(await registerCompany(details, code)));

    // The attempt contains the whole real password, so a message that echoed it would be found by
    // the search.
    await failureOf(() => phone.serverClient.login(EMAIL, `${PASSWORD}x`));
    await phone.serverClient.login(EMAIL, PASSWORD);
    // The prefix is removed so that the bare id is searched for, also where it appears without
    // `sid=`.
    const sid = ((await phone.serverClient.readStoredSessionCookie()) ?? '').replace('sid=', '');
    const token = (await fetchBillingToken()) ?? '';
    // Besides the format, these two checks prove that both values are present. The search skips
    // empty secrets, so a missing one would otherwise go unnoticed.
    expect(sid).toMatch(/^[0-9a-f]{64}$/);
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const session = await phone.store.createLocalSession('Secret Expo', 'S1');
    await phone.addCards(session, 2);
    await phone.sync.triggerSync();
    // Shows that syncing works before a failure is injected, so the next pass differs only by the
    // failed upload.
    expect(await phone.store.getUnsyncedCount()).toBe(0);
    // Failures on the way, with the secrets at hand.
    server.admin.failNext(METHODS.uploadFile, 1, 500);
    await phone.addCards(session, 1);
    await phone.sync.triggerSync();
    await failureOf(() => phone.serverClient.call('no.such.method', { pwd: PASSWORD }));
    await failureOf(async () => {
      // `fetch` does not reject on an error status, so the reply's text is thrown by hand to reach
      // `failureOf`. The altered token still contains the real one.
      const reply = await fetch(`${server.url}/billing?token=${token}x`);
      if (reply.status !== 200) throw new Error(`billing ${reply.status}: ${await reply.text()}`);
    });
    const cards = await phone.cards();
    // Sync failures are stored on the card instead of thrown, so their texts are fetched from the
    // rows.
    errors.push(...cards.map((card) => card.sync_error ?? ''));

    // The session's server methods and the contact methods, refusals included.
    const company = (await server.admin.findUser(EMAIL))?.companyId ?? 0;
    const serverSession = (await server.admin.listSessions(company))[0]?.name ?? '';
    await requestExtraction(serverSession);
    const serverCards = (await fetchSessionCards(serverSession)) as { name: string }[];
    expect(serverCards.length).toBeGreaterThan(0);
    const fileUrl = (await requestExport(serverSession)) ?? '';
    const workbook = join(work, 'phone', 'export.xlsx');
    expect(await downloadServerFile(fileUrl, fileUri(workbook))).toBe(200);
    // Also proves that `workbookText` really sees cell contents, which gives meaning to finding no
    // secret there later.
    expect(await workbookText(workbook)).toContain('Secret Expo');
    await failureOf(() => downloadServerFile(`${fileUrl}x`, fileUri(`${workbook}.missing`)));
    // Called once before contact intelligence is switched on and again after it, so both answers
    // are collected.
    await failureOf(() => getContacts());
    await server.admin.setContactIntelligence(company, true);
    const cardId = serverCards[0].name;
    errors.push(JSON.stringify(await getContacts()));
    errors.push(JSON.stringify(await getContact(serverSession, cardId)));
    const form = { verification_status: 'Verified', remarks: 'met' } as ContactReviewForm;
    await failureOf(() => saveContact(serverSession, cardId, form, 'stale stamp'));
    await failureOf(() => addFollowup(serverSession, cardId, 'Call', '2026-03-01 10:00:00'));
    await failureOf(() => getContact(serverSession, 'CARD-NONE'));
    await failureOf(() => finishFollowup('FUP-NONE', 'Reached', undefined, 'x'));
    // Comes after all the calls that need the session. The id was copied earlier and is still
    // searched for.
    await phone.serverClient.logout();

    const secrets = { password: PASSWORD, code, sid, token };
    // Each text is paired with a label of where it came from. Echoed outbox lines are left out
    // because they carry the code on purpose.
    const places: [string, string][] = [
      ...logged
        .filter((line) => !line.startsWith('[outbox]'))
        .map((line): [string, string] => ['server log', line]),
      ...consoleLines.map((line): [string, string] => ['console', line]),
      ...errors.map((text): [string, string] => ['error', text]),
    ];
    // Both sides are closed before their files are read, so the search sees what they finally left
    // on disk.
    phone.close();
    await server.close();
    let workbooks = 0;
    for (const file of [...filesUnder(serverDir), ...filesUnder(join(work, 'phone'))]) {
      if (file.endsWith('secure-store.json')) continue;
      // Latin-1 turns each byte into one character, so a plain ASCII secret is found even inside a
      // binary file such as the database.
      const bytes = readFileSync(file).toString('latin1');
      // The outbox is where a development server "mails" the code; the password never goes there.
      const content = file.endsWith('outbox.jsonl') ? bytes.replaceAll(code, '') : bytes;
      // The label holds only path and size, so a reported leak does not print the content.
      places.push([`file ${file.slice(work.length)} (${statSync(file).size} bytes)`, content]);
      // A workbook is a zip: its texts are looked at unpacked.
      if (file.endsWith('.xlsx')) {
        places.push([`workbook ${file.slice(work.length)}`, await workbookText(file)]);
        workbooks += 1;
      }
    }
    // The server's copy and the phone's download.
    expect(workbooks).toBeGreaterThanOrEqual(2);
    // Reports names, not values, for example `password in console`. Empty secrets are skipped
    // because every text includes the empty string.
    const leaks = places.flatMap(([where, text]) =>
      Object.entries(secrets)
        .filter(([, secret]) => secret !== '' && text.includes(secret))
        .map(([name]) => `${name} in ${where}`),
    );
    expect(leaks).toEqual([]);
    // Guards against an empty search, which would report no leaks either.
    expect(places.length).toBeGreaterThan(10);
  } finally {
    // Runs after a failed check too, so later output is visible again.
    for (const spy of spies) spy.mockRestore();
    rmSync(work, { recursive: true, force: true });
  }
});
