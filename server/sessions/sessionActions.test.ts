/*
 * Drives the session actions over HTTP against a real test server: listing a session's cards,
 * extracting their contacts, deleting the session and exporting it as a workbook. A fake
 * extraction engine stands in for the OCR, and a card's identity travels as the pixel width of its
 * front photo, so width 64 comes back as "Visitor 64". Before each test a fresh engine, server and
 * two companies are set up; the second company serves to show what one company may not see of
 * another. Tests act through method calls and then check the reply, the rows read through the
 * server's admin object, the stored files and the engine's record of calls. Where extraction runs
 * in the background, the engine is held before the request and released later, and results are
 * polled for.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { CardSide, Extraction, ExtractionEngine } from '../extraction/engine';
import { EMPTY_FIELDS } from '../extraction/engine';
import {
  callMethod,
  createAccount,
  createServerSession,
  getPath,
  postUpload,
  startTestServer,
  type TestAccount,
  type TestServer,
  uploadForm,
  uploadImage,
} from '../testing';
import { METHODS } from '../../protocol';

const CARDS = METHODS.getSessionCards;
const DELETE = METHODS.deleteSession;
const PROCESS = METHODS.processSession;
const EXPORT = METHODS.exportToExcel;

/**
 * An engine that reads the card's contact from the front image's width (each test card is
 * drawn with its own width), and can be held so a test sees the request answered first.
 */
class FixtureEngine implements ExtractionEngine {
  /**
   * Filled as soon as a call arrives, before the gate, so its length counts the cards started, not
   * those finished.
   */
  calls: { front: CardSide; back: CardSide }[] = [];
  /**
   * Front widths for which extract throws. It is consulted after the gate opens, so a width added
   * while the engine is held still takes effect.
   */
  failWidths = new Set<number>();
  /**
   * Already resolved at the start, so a test that never calls hold gets its extractions without
   * waiting.
   */
  private gate: Promise<void> = Promise.resolve();
  /**
   * Does nothing until hold replaces it, which lets afterEach call release in tests that never
   * held the engine.
   */
  private open: () => void = () => {};

  /**
   * Puts a new unresolved gate in place. A promise's executor runs synchronously, so open is ready
   * when hold returns. Only calls that reach the gate afterwards wait; holding twice without a
   * release would strand those waiting on the first gate, since open then belongs to the second.
   */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  /**
   * A resolved gate stays resolved, so this frees the waiting calls and lets later ones straight
   * through until the next hold. Calling it again has no effect.
   */
  release(): void {
    this.open();
  }

  /**
   * Records the call, waits at the gate, then derives the whole contact from the front's width.
   * Width 65 gives "Visitor 65", mobile "+91 98200 00065", confidence 75 and "Mobile 2" as
   * doubtful; width 64 gives confidence 92.5 and no doubtful field. The back is recorded but never
   * read.
   */
  async extract(front: CardSide, back: CardSide): Promise<Extraction> {
    this.calls.push({ front, back });
    await this.gate;
    const width = front ? ((await sharp(front).metadata()).width ?? 0) : 0;
    // The failure comes after the call was recorded, so a failed card still counts in calls.
    if (this.failWidths.has(width)) throw new Error('unreadable photograph');
    return {
      fields: {
        ...EMPTY_FIELDS,
        visitor_name: `Visitor ${width}`,
        company_name: `Company ${width}`,
        designation: 'Buyer',
        mobile_1: `+91 98200 ${String(width).padStart(5, '0')}`,
        mobile_2: '0044 20 7946 0000',
        email: `visitor${width}@example.test`,
        address: `${width} Ring Road, Pune`,
      },
      confidence: width % 2 === 0 ? 92.5 : 75,
      low_confidence_fields: width % 2 === 0 ? '' : 'Mobile 2',
    };
  }

  async close(): Promise<void> {}
}

/**
 * JPEG compression alters the pixels but not the dimensions, so the width is a dependable key for
 * the engine to read back.
 */
function cardPhoto(width: number): Promise<Buffer> {
  return sharp({ create: { width, height: 40, channels: 3, background: '#f4f1e8' } })
    .jpeg()
    .toBuffer();
}

/**
 * Uploads the images first, because the card refers to them by the references the uploads return.
 * A card with a back adds two stored files and one without adds one; the file counts in the
 * deletion tests rest on this.
 */
async function addCard(
  server: TestServer,
  account: TestAccount,
  session: string,
  width: number,
  withBack = true,
) {
  const front = await uploadImage(server.url, account, session, await cardPhoto(width));
  const back = withBack ? await uploadImage(server.url, account, session) : '';
  const reply = await callMethod(server.url, METHODS.addCardToSession, {
    cookie: account.cookie,
    json: { session_name: session, front_image: front, back_image: back },
  });
  // Stops the test at its setup, with the server's answer in the error, instead of letting a later
  // assertion fail for an unclear reason.
  if ((reply.body.message as { success?: boolean }).success !== true) {
    throw new Error(`card not added: ${reply.text}`);
  }
  return reply.body.message as { name: string; card_front_image: string };
}

function post(server: TestServer, account: TestAccount, method: string, json: unknown) {
  return callMethod(server.url, method, { cookie: account.cookie, json });
}

/**
 * Polls about every 20 ms until the probe gives something other than undefined. A probe must
 * therefore return undefined for "not yet": false would count as reached. The deadline is checked
 * after the probe, so it runs at least once, and an error thrown by the probe ends the wait at
 * once.
 */
async function eventually<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 5000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Assigned in beforeEach, so these are usable inside test bodies but not while a test.each table
 * is being built.
 */
let server: TestServer;
let engine: FixtureEngine;
let alpha: TestAccount;
let beta: TestAccount;

beforeEach(async () => {
  engine = new FixtureEngine();
  // With a limit of 3, sessions of up to three unprocessed cards are extracted within the request
  // and four or more go to the queue. The tests choose their card counts around this boundary.
  server = await startTestServer({ extraction: engine, directExtractionLimit: 3 });
  alpha = await createAccount(server, 'Alpha', 50);
  beta = await createAccount(server, 'Beta', 50);
});

afterEach(async () => {
  // Opened before closing, so an extraction still held when a test fails halfway is not left
  // waiting at the gate.
  engine.release();
  await server.close();
});

describe('get_session_cards', () => {
  test('lists the session’s cards in number order, with images served only to the company', async () => {
    const session = await createServerSession(server.url, alpha, 'Pack Expo', 'B7');
    const other = await createServerSession(server.url, alpha, 'Other Show');
    const first = await addCard(server, alpha, session, 64);
    // Added between the two cards of the first session to show that numbering is per session: the
    // next card there is still number 2.
    await addCard(server, alpha, other, 70);
    await addCard(server, alpha, session, 66, false);

    const reply = await post(server, alpha, CARDS, { session_name: session });

    const cards = reply.body.message as Record<string, unknown>[];
    expect(cards.map((c) => c.card_number)).toEqual([1, 2]);
    expect(cards[0]).toMatchObject({
      name: first.name,
      card_front_image: first.card_front_image,
      is_processed: 0,
      confidence: null,
      low_confidence_fields: null,
    });
    expect(cards[1].card_back_image).toBe('');
    for (const field of ['visitor_name', 'company_name', 'mobile_1', 'email', 'address']) {
      expect(cards[0]).toHaveProperty(field);
    }

    const image = first.card_front_image;
    // The same image gives three answers: 200 to its company, 403 without a cookie and 404 to
    // another company.
    expect((await getPath(server.url, image, alpha.cookie)).status).toBe(200);
    expect((await getPath(server.url, image)).status).toBe(403);
    expect((await getPath(server.url, image, beta.cookie)).status).toBe(404);
  });

  // The names are functions because the table is built before beforeEach has run; the session can
  // only be created inside the test. The request is sent as Beta, which makes Alpha's session a
  // foreign one, answered with the same 404 as a missing one.
  test.each([
    ['another company’s session', async () => createServerSession(server.url, alpha), 404],
    ['a session that does not exist', async () => 'EXH-NOPE', 404],
    ['no session name', async () => '', 417],
  ])('refuses %s', async (_case, name, status) => {
    const reply = await post(server, beta, CARDS, { session_name: await name() });
    expect(reply.status).toBe(status);
  });
});

describe('process_session', () => {
  test('extracts the unprocessed cards at once and answers how many', async () => {
    const session = await createServerSession(server.url, alpha);
    await addCard(server, alpha, session, 64);
    await addCard(server, alpha, session, 65, false);

    // Two cards are within the direct limit, so the reply arrives only after extraction has
    // finished and the rows can be checked without polling.
    const reply = await post(server, alpha, PROCESS, { session_name: session });

    expect(reply.body.message).toMatchObject({ processed: 2, total_cards: 2 });
    expect(engine.calls).toHaveLength(2);
    // The cards go to the engine side by side, so in no fixed order: one with its back, one without.
    expect(engine.calls.map((c) => c.back instanceof Buffer).sort()).toEqual([false, true]);
    const cards = await server.admin.listCards(alpha.company, session);
    expect(cards.map((c) => [c.is_processed, c.visitor_name, c.confidence])).toEqual([
      [1, 'Visitor 64', 92.5],
      [1, 'Visitor 65', 75],
    ]);
    expect(cards[1].low_confidence_fields).toBe('Mobile 2');
    expect((await server.admin.listSessions(alpha.company))[0].status).toBe('Completed');

    // A second run finds nothing left and touches no card again.
    const again = await post(server, alpha, PROCESS, { session_name: session });
    expect(again.body.message).toMatchObject({ processed: 0 });
    expect(engine.calls).toHaveLength(2);
  });

  test('a card the engine cannot read stays unprocessed; the others are extracted', async () => {
    const session = await createServerSession(server.url, alpha);
    await addCard(server, alpha, session, 64);
    await addCard(server, alpha, session, 90);
    // Matches the second card's front, so the first succeeds and the second fails in the same run.
    engine.failWidths.add(90);

    const reply = await post(server, alpha, PROCESS, { session_name: session });

    expect(reply.body.message).toMatchObject({ processed: 1, failed: 1 });
    expect(
      (await server.admin.listCards(alpha.company, session)).map((c) => c.is_processed),
    ).toEqual([1, 0]);
    // One card is still unprocessed, so the session returns to Scanning rather than Completed and
    // a later run can pick that card up.
    expect((await server.admin.listSessions(alpha.company))[0].status).toBe('Scanning');
  });

  test('a session’s cards go to the engine a few at a time, as many as the setting allows', async () => {
    const session = await createServerSession(server.url, alpha);
    for (const width of [64, 65, 66, 67, 68, 69]) await addCard(server, alpha, session, width);
    // Six cards exceed the direct limit and are queued, so the request below returns although the
    // engine is held. Within the limit it would wait for the engine and never get to the release.
    engine.hold();

    await post(server, alpha, PROCESS, { session_name: session });

    // Four lanes (the default) each hold one card while the engine is held; no fifth starts.
    await eventually(() => (engine.calls.length === 4 ? true : undefined));
    // Gives a fifth call time to show up. Without this pause the next check could pass merely
    // because it ran the moment the fourth call arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(engine.calls).toHaveLength(server.settings.extractionConcurrency);
    engine.release();
    await eventually(async () =>
      (await server.admin.listCards(alpha.company, session)).every((c) => c.is_processed === 1)
        ? true
        : undefined,
    );
    // Exactly six calls for six cards, so no card was read twice.
    expect(engine.calls).toHaveLength(6);
  });

  test('more cards than the direct limit are queued and extracted in the background', async () => {
    const session = await createServerSession(server.url, alpha);
    for (const width of [64, 65, 66, 67]) await addCard(server, alpha, session, width);
    // Keeps the batch open while the second request and the deletion are tried; with a free engine
    // it might finish before either arrived.
    engine.hold();

    const reply = await post(server, alpha, PROCESS, { session_name: session });

    expect(reply.body.message).toEqual({ queued: true, total_cards: 4 });
    expect((await server.admin.listSessions(alpha.company))[0].status).toBe('Processing');
    // While the job runs, a second request joins it and deletion is refused.
    const second = await post(server, alpha, PROCESS, { session_name: session });
    expect(second.body.message).toEqual({ queued: true, total_cards: 4 });
    const refused = await post(server, alpha, DELETE, { session_name: session });
    expect(refused.body.message).toMatchObject({ success: false, message: expect.any(String) });

    engine.release();
    await eventually(async () =>
      (await server.admin.listCards(alpha.company, session)).every((c) => c.is_processed === 1)
        ? true
        : undefined,
    );
    expect(engine.calls).toHaveLength(4);
    // Polled separately from the cards, since seeing the last card processed does not prove that
    // the session's status has been updated yet.
    await eventually(async () =>
      (await server.admin.listSessions(alpha.company))[0].status === 'Completed' ? true : undefined,
    );
  });

  test('a server that leaves extraction to workers queues even a one-card session', async () => {
    // A second server needs its own account and session. It shares the engine, so an empty call
    // list shows that this server did not extract the card, and it is closed in the finally block
    // because afterEach closes only the usual one.
    const apart = await startTestServer({ extraction: engine, extractInServer: false });
    try {
      const account = await createAccount(apart, 'Gamma', 5);
      const session = await createServerSession(apart.url, account);
      await addCard(apart, account, session, 64);

      const reply = await post(apart, account, PROCESS, { session_name: session });

      expect(reply.body.message).toEqual({ queued: true, total_cards: 1 });
      const jobs = await apart.database.sql.selectFrom('extraction_jobs').select('state').execute();
      expect(jobs).toEqual([{ state: 'queued' }]);
      // Nothing read in the API process: the card waits for a worker.
      expect(engine.calls).toHaveLength(0);
      expect((await apart.admin.listSessions(account.company))[0].status).toBe('Processing');
    } finally {
      await apart.close();
    }
  });

  test('another company’s session is not found and nothing is extracted', async () => {
    const session = await createServerSession(server.url, alpha);
    await addCard(server, alpha, session, 64);

    const reply = await post(server, beta, PROCESS, { session_name: session });

    // The session is looked up within the caller's company before any card is read, so the request
    // ends before the engine is involved.
    expect(reply.status).toBe(404);
    expect(engine.calls).toHaveLength(0);
  });
});

describe('delete_session', () => {
  test('deletes a session without extracted cards, with its cards and image files', async () => {
    const session = await createServerSession(server.url, alpha);
    const kept = await createServerSession(server.url, alpha, 'Kept Show');
    await addCard(server, alpha, session, 64);
    await addCard(server, alpha, kept, 64, false);
    // Two files for the card with a back and one for the card without. Both fronts have the same
    // width, yet each upload is stored as its own file.
    expect(server.admin.countStoredFiles(alpha.company)).toBe(3);

    const reply = await post(server, alpha, DELETE, { session_name: session });

    expect(reply.body.message).toMatchObject({ success: true });
    expect((await server.admin.listSessions(alpha.company)).map((s) => s.name)).toEqual([kept]);
    expect(await server.admin.listCards(alpha.company)).toHaveLength(1);
    expect(server.admin.countStoredFiles(alpha.company)).toBe(1);
    expect((await post(server, alpha, CARDS, { session_name: session })).status).toBe(404);
  });

  test('keeps an image that a card of another session still names', async () => {
    const extracted = await createServerSession(server.url, alpha, 'Extracted Show');
    const card = await addCard(server, alpha, extracted, 64, false);
    await post(server, alpha, PROCESS, { session_name: extracted });
    const doomed = await createServerSession(server.url, alpha, 'Doomed Show');
    // Calls the method directly because addCard would upload a new front. This card names the file
    // already used by the extracted session, so deleting its session finds that file through the
    // card but must leave it in place.
    const reused = await callMethod(server.url, METHODS.addCardToSession, {
      cookie: alpha.cookie,
      json: { session_name: doomed, front_image: card.card_front_image },
    });
    expect(reused.body.message).toMatchObject({ success: true });

    const reply = await post(server, alpha, DELETE, { session_name: doomed });

    expect(reply.body.message).toMatchObject({ success: true });
    expect((await getPath(server.url, card.card_front_image, alpha.cookie)).status).toBe(200);
    expect(server.admin.countStoredFiles(alpha.company)).toBe(1);
  });

  test('refuses a session with an extracted card and keeps everything', async () => {
    const session = await createServerSession(server.url, alpha);
    await addCard(server, alpha, session, 64);
    await post(server, alpha, PROCESS, { session_name: session });
    // Added after the extraction, leaving one extracted and one unextracted card. A single
    // extracted card is enough to block deletion, and the four files are the front and back of
    // both cards.
    await addCard(server, alpha, session, 65);

    const reply = await post(server, alpha, DELETE, { session_name: session });

    // The refusal is an ordinary 200 reply with success false, unlike the 404 given for a session
    // the company does not have.
    expect(reply.status).toBe(200);
    expect(reply.body.message).toEqual({
      success: false,
      message: expect.stringContaining('extracted'),
    });
    expect(await server.admin.listCards(alpha.company, session)).toHaveLength(2);
    expect(server.admin.countStoredFiles(alpha.company)).toBe(4);
  });

  test('another company cannot delete the session', async () => {
    const session = await createServerSession(server.url, alpha);
    await addCard(server, alpha, session, 64);

    const reply = await post(server, beta, DELETE, { session_name: session });

    expect(reply.status).toBe(404);
    expect(await server.admin.listCards(alpha.company, session)).toHaveLength(1);
  });
});

describe('export_to_excel', () => {
  // Leaves the body unread, since it can be consumed only once and readWorkbook needs it. Without
  // a cookie the request carries no Cookie header at all.
  async function download(fileUrl: string, cookie?: string) {
    const response = await fetch(`${server.url}${fileUrl}`, {
      headers: cookie ? { Cookie: cookie } : {},
    });
    return { status: response.status, response };
  }

  async function readWorkbook(response: Response): Promise<ExcelJS.Worksheet> {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await response.arrayBuffer());
    return workbook.worksheets[0];
  }

  test('writes one row per card with its context, served privately', async () => {
    const session = await createServerSession(server.url, alpha, 'Pack Expo 2026', '0042');
    // Three cards are exactly at the direct limit, so they are all extracted before the export is
    // requested.
    for (const width of [64, 65, 66]) await addCard(server, alpha, session, width);
    await post(server, alpha, PROCESS, { session_name: session });

    const reply = await post(server, alpha, EXPORT, { session_names: [session] });

    const { file_url: fileUrl } = reply.body.message as { file_url: string };
    expect(fileUrl).toMatch(/^\/private\/exports\/[0-9a-f]{32}\.xlsx$/);
    expect((await download(fileUrl)).status).toBe(403);
    expect((await download(fileUrl, beta.cookie)).status).toBe(404);
    const { status, response } = await download(fileUrl, alpha.cookie);
    expect(status).toBe(200);
    expect(response.headers.get('content-type')).toContain('spreadsheetml');

    const sheet = await readWorkbook(response);
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty, hence the slice.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    expect(header).toEqual([
      'Card No.',
      'Name',
      'Designation',
      'Company',
      'Mobile 1',
      'Mobile 2',
      'Email',
      'Address',
      'Confidence (%)',
      'Doubtful Fields',
      'Exhibition',
      'Stall',
      'Captured By',
      'Captured At (UTC)',
    ]);
    expect(sheet.rowCount).toBe(4);
    const first = sheet.getRow(2);
    // Covers columns 1 to 12; the capturing user and time are checked separately below. The
    // undefined is the Doubtful Fields cell, empty because width 64 is even.
    expect((first.values as unknown[]).slice(1, 13)).toEqual([
      1,
      'Visitor 64',
      'Buyer',
      'Company 64',
      '+91 98200 00064',
      '0044 20 7946 0000',
      'visitor64@example.test',
      '64 Ring Road, Pune',
      92.5,
      undefined,
      'Pack Expo 2026',
      '0042',
    ]);
    expect(first.getCell(13).value).toBe('Alpha User');
    expect(first.getCell(14).value).toBeInstanceOf(Date);
    // Row 3 is the card of width 65; being odd, it is the one with a doubtful field.
    expect(sheet.getRow(3).getCell(10).value).toBe('Mobile 2');
    expect(sheet.getRow(4).getCell(2).value).toBe('Visitor 66');
    // Phone numbers and the stall stay text, so Excel keeps their leading zeros and blanks.
    for (const column of [5, 6, 12]) expect(first.getCell(column).numFmt).toBe('@');
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.getColumn(8).width).toBeGreaterThan(sheet.getColumn(1).width ?? 0);
  });

  test('a repeated export replaces its workbook, counted in storage and swept when old', async () => {
    const session = await createServerSession(server.url, alpha);
    await addCard(server, alpha, session, 64, false);
    const exportOnce = async () =>
      (await post(server, alpha, EXPORT, { session_names: [session] })).body.message as {
        file_url: string;
      };
    // Throws if the directory is absent, so the empty list expected after the sweep also means
    // that the directory itself remains.
    const exportsOf = () =>
      fs.readdirSync(path.join(server.dataDir, 'exports', String(alpha.company.id)));

    const first = await exportOnce();
    await addCard(server, alpha, session, 65, false);
    const second = await exportOnce();

    // The file is reused by the set of session names, not by content, so the address stays the
    // same although a card was added in between.
    expect(second.file_url).toBe(first.file_url);
    expect(exportsOf()).toHaveLength(1);
    const sheet = await readWorkbook((await download(second.file_url, alpha.cookie)).response);
    expect(sheet.rowCount).toBe(3);

    // The workbook's bytes count with the images: a storage allowance they overfill refuses.
    const used = fs.statSync(
      path.join(server.dataDir, 'exports', String(alpha.company.id), exportsOf()[0]),
    ).size;
    // Set to the size of the workbook alone. The two card images come on top of that, so the
    // company is already over its allowance and both the next export and the next upload are
    // refused.
    server.settings.maxCompanyStorageBytes = used;
    const full = await post(server, alpha, EXPORT, { session_names: [session] });
    expect(full.status).toBe(413);
    expect(full.body.exception).toMatch(/^Storage full/);
    const upload = await postUpload(server.url, alpha, uploadForm(await cardPhoto(70)));
    expect(upload.status).toBe(413);
    server.settings.maxCompanyStorageBytes = 1024 * 1024 * 1024;

    // Moves the server's clock one millisecond past the workbook's lifetime, so the test need not
    // wait.
    server.clock.advance(server.settings.exportFileTtlMs + 1);
    expect(await server.admin.sweepFiles()).toBeGreaterThanOrEqual(1);
    expect(exportsOf()).toEqual([]);
    expect((await download(second.file_url, alpha.cookie)).status).toBe(404);
  });

  test('an unextracted card is exported with its number and no confidence', async () => {
    const session = await createServerSession(server.url, alpha);
    await addCard(server, alpha, session, 64);

    // Sends the list as JSON text instead of an array; the method accepts both forms.
    const reply = await post(server, alpha, EXPORT, { session_names: JSON.stringify([session]) });

    const { file_url: fileUrl } = reply.body.message as { file_url: string };
    const sheet = await readWorkbook((await download(fileUrl, alpha.cookie)).response);
    expect(sheet.rowCount).toBe(2);
    expect(sheet.getRow(2).getCell(1).value).toBe(1);
    // Column 9 is the confidence: a card not yet extracted leaves the cell empty rather than
    // showing 0.
    expect(sheet.getRow(2).getCell(9).value).toBeNull();
  });

  test.each([
    ['no session', { session_names: [] }, 417],
    ['a list that is not one', { session_names: 42 }, 417],
    ['another company’s session', 'beta', 404],
  ])('refuses %s', async (_case, params, status) => {
    // The word beta in the table is only a marker. It is swapped here for a session created under
    // the other company, which cannot exist until the test's server is running.
    const json =
      params === 'beta' ? { session_names: [await createServerSession(server.url, beta)] } : params;
    const reply = await post(server, alpha, EXPORT, json);
    expect(reply.status).toBe(status);
  });
});
