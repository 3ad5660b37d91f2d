// Sessions in a real browser: a card uploaded by the app's own sync (run headless here, as a
// colleague's phone of the same company would) is listed on Home, shown on the Session
// screen, extracted, exported to a workbook the browser downloads, and protects its session
// from deletion.
import ExcelJS from 'exceljs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Extraction, ExtractionEngine } from '../server';
import { EMPTY_FIELDS } from '../server/extraction/engine';
import * as client from '../src/core/server';
import * as store from '../src/core/store';
import * as sync from '../src/core/sync';
import { writeCardJpeg } from '../src/core/sync/__testkit__/cardPhotos';
import * as node from '../src/platform/node';
import { HOME_IDS, SESSION_IDS } from '../src/ui/testIDs';
import {
  alertDialog,
  expectScreen,
  expectText,
  pressAlertButton,
  signInFromStart,
  snap,
  tap,
} from './support/app';
import { launchChromium, newPhoneContext } from './support/browser';
import { writeFakeCamera } from './support/fakeCamera';
import type { TestStack } from './support/stack';
import { startStack } from './support/stack';

const STAFF = { email: 'ravi@lotus-expo.test', password: 'lotus-stall-14', name: 'Ravi Staff' };
const CONTACT = {
  visitor_name: 'Asha Verma',
  company_name: 'Lotus Polymers',
  designation: 'Purchase Head',
  mobile_1: '+91 98200 12345',
  email: 'asha@lotus-polymers.test',
};

/**
 * Stands in for the server's OCR engine: it answers one known contact for any photograph
 * that arrives, so the test can follow the values from the server to the workbook.
 */
const contactEngine: ExtractionEngine = {
  async extract(front): Promise<Extraction> {
    if (!front) throw new Error('no front photograph');
    return {
      fields: { ...EMPTY_FIELDS, ...CONTACT },
      confidence: 86,
      low_confidence_fields: 'Designation',
    };
  },
  async close() {},
};

let stack: TestStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let serverSessionId: string;
let serverCardId: string;

/** A phone that saves one card in a new session and uploads it with the app's own sync. */
async function uploadFromHeadlessPhone(): Promise<void> {
  const dataDir = join(stack.workDir, 'phone');
  await mkdir(dataDir, { recursive: true });
  const handle = node.installNodePlatform({ dataDir, serverOrigin: stack.server.url });
  try {
    await client.login(STAFF.email, STAFF.password);
    const sessionId = await store.createLocalSession('Lotus Expo 2026', 'C14');
    const photo = await writeCardJpeg(dataDir, 'card-front', 3);
    await store.addCard(sessionId, node.fileUri(photo), null);
    await sync.triggerSync();
    const [card] = await store.getCardsBySession(sessionId);
    if (card.sync_status !== 'synced') throw new Error(`card not uploaded: ${card.sync_error}`);
    serverSessionId = (await store.getSession(sessionId))!.server_id!;
  } finally {
    handle.close();
  }
  const company = (await stack.server.admin.findUser(STAFF.email))!.companyId;
  serverCardId = (await stack.server.admin.listCards(company, serverSessionId))[0].name;
}

beforeAll(async () => {
  stack = await startStack({ extraction: contactEngine });
  const company = await stack.server.admin.createCompany({ name: 'Lotus Exhibits', scans: 10 });
  await stack.server.admin.createUser({ ...STAFF, fullName: STAFF.name, company });
  await uploadFromHeadlessPhone();
  browser = await launchChromium((await writeFakeCamera(stack.workDir)).video);
  context = await newPhoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

test('Home lists the session, Smart Extract fills the card, the export downloads, deletion is refused', async () => {
  await signInFromStart(page, stack.preview.url, STAFF);

  const rowKey = `server_${serverSessionId}`;
  await expectText(page, HOME_IDS.sessionBadge(rowKey), '🌐 Web session');
  await expectText(page, HOME_IDS.sessionCount(rowKey), '📷 1 cards');
  await expectText(
    page,
    HOME_IDS.sessionMeta(rowKey),
    /^\d{2} [A-Z][a-z]{2} \d{4} · \d{2}:\d{2} {2}· {2}Stall C14$/,
  );
  await snap(page, 'home-sessions');

  await tap(page, HOME_IDS.sessionRow(rowKey));
  await expectScreen(page, 'Session');
  const card = `sv_${serverCardId}`;
  await expectText(page, SESSION_IDS.cardHint(card), 'Tap ✨ Smart Extract to process');
  await expectText(page, SESSION_IDS.total, '1');

  await tap(page, SESSION_IDS.extract);
  await alertDialog(page).getByText('✨ Extraction complete').waitFor();
  await alertDialog(page).getByText('1 cards processed successfully.').waitFor();
  await pressAlertButton(page, 'OK');
  await expectText(page, SESSION_IDS.cardName(card), CONTACT.visitor_name);
  await expectText(page, SESSION_IDS.cardConfidence(card), 'CHECK DATA (86%)');
  await expectText(page, SESSION_IDS.extract, '✅ Extracted');
  // The server's image reaches the page through the relay with the session cookie.
  await page
    .getByTestId(SESSION_IDS.cardFront(card))
    .locator('img')
    .first()
    .waitFor({ state: 'attached' });
  await snap(page, 'session');

  // The workbook is offered as a browser download and holds the card's values.
  const download = page.waitForEvent('download');
  await tap(page, SESSION_IDS.export);
  const file = await download;
  expect(file.suggestedFilename()).toBe('quorvix_Lotus_Expo_2026.xlsx');
  const saved = join(stack.workDir, file.suggestedFilename());
  await file.saveAs(saved);
  await alertDialog(page).getByText('File downloaded').waitFor();
  await pressAlertButton(page, 'OK');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(saved);
  const row = workbook.worksheets[0].getRow(2);
  expect([1, 2, 3, 4, 5, 7, 11, 12, 13].map((column) => row.getCell(column).value)).toEqual([
    1,
    CONTACT.visitor_name,
    CONTACT.designation,
    CONTACT.company_name,
    CONTACT.mobile_1,
    CONTACT.email,
    'Lotus Expo 2026',
    'C14',
    STAFF.name,
  ]);
  await rm(saved);

  // Extracted contacts protect the session.
  await tap(page, SESSION_IDS.delete);
  await alertDialog(page).getByText('Cannot delete extracted session').waitFor();
  await pressAlertButton(page, 'OK');
  await expectScreen(page, 'Session');
  expect(
    await stack.server.admin.listCards((await stack.server.admin.findUser(STAFF.email))!.companyId),
  ).toHaveLength(1);
});
