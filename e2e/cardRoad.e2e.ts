// The whole road of one card in a real browser, with the server's own OCR reading it: a card
// with known fields is photographed through the fake camera, saved, synced, extracted, exported
// to a workbook, found among the contacts and verified.
import ExcelJS from 'exceljs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import type { ExtractedFields } from '../server';
import {
  CONTACTS_IDS,
  HOME_IDS,
  NEW_SESSION_IDS,
  REVIEW_IDS,
  SCAN_IDS,
  SESSION_IDS,
} from '../src/ui/testIDs';
import {
  SCREEN_TIMEOUT_MS,
  alertDialog,
  expectScreen,
  expectText,
  fill,
  pressAlertButton,
  signInFromStart,
  snap,
  tap,
} from './support/app';
import { launchChromium, newPhoneContext } from './support/browser';
import { savedReview } from './support/contactDetail';
import { writeGeneratedCardCamera } from './support/generatedCardCamera';
import { cameraPlaying, enabled, imageShown, onlyServerCard } from './support/scanSteps';
import type { TestStack } from './support/stack';
import { startStack } from './support/stack';

const USER = { email: 'neha@apex-stall.test', password: 'apex-stall-2026', name: 'Neha Joshi' };
const EXHIBITION = 'Valve World Expo 2026';
const STALL = 'Hall 3 - D7';
/** A light one-sided card in the classic layout; read alone, the OCR gets every field right. */
const CARD_SEED = 6;
/** The first card also starts the OCR workers, which load their language data. */
const OCR_TIMEOUT_MS = 120_000;
/**
 * How long the review is watched for a photo hint that should not come. The same card blurred
 * shows its hint within milliseconds of its image, since the measures run while it decodes.
 */
const HINT_WATCH_MS = 2_000;

let stack: TestStack;
let browser: Browser;
let page: Page;
let companyId: number;
let truth: ExtractedFields;

beforeAll(async () => {
  // No engine given: the server reads cards with its real OCR.
  stack = await startStack();
  const company = await stack.server.admin.createCompany({
    name: 'Apex Stall Team',
    scans: 5,
    contactIntelligence: true,
  });
  companyId = company.id;
  await stack.server.admin.createUser({ ...USER, fullName: USER.name, company });
  const camera = await writeGeneratedCardCamera(stack.workDir, CARD_SEED);
  truth = camera.truth;
  browser = await launchChromium(camera.video);
  page = await (await newPhoneContext(browser)).newPage();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** Fails as soon as `testId` shows up during `ms`; answers when it never did. */
async function staysAbsent(testId: string, ms: number): Promise<void> {
  const appeared = await page
    .getByTestId(testId)
    .waitFor({ state: 'attached', timeout: ms })
    .then(
      () => true,
      () => false,
    );
  if (appeared) {
    throw new Error(`${testId} appeared: ${await page.getByTestId(testId).innerText()}`);
  }
}

/** The first sheet's data row as header → value. */
async function workbookRow(path: string): Promise<Record<string, unknown>> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const sheet = workbook.worksheets[0];
  expect(sheet.rowCount).toBe(2);
  const headers = sheet.getRow(1);
  const values = sheet.getRow(2);
  const row: Record<string, unknown> = {};
  headers.eachCell((cell, column) => {
    row[String(cell.value)] = values.getCell(column).value;
  });
  return row;
}

async function signInAndStartSession(): Promise<void> {
  await signInFromStart(page, stack.preview.url, USER);
  await tap(page, HOME_IDS.newSession);
  await expectScreen(page, 'NewSession');
  await fill(page, NEW_SESSION_IDS.name, EXHIBITION);
  await fill(page, NEW_SESSION_IDS.stall, STALL);
  await tap(page, NEW_SESSION_IDS.submit);
  await expectScreen(page, 'Scan');
}

/** Front photographed and cut from the guide, back skipped, the sharp card saved without a hint. */
async function photographAndSave(): Promise<void> {
  await cameraPlaying(page);
  await enabled(page, SCAN_IDS.shutter);
  await expectText(page, SCAN_IDS.guideLabel, 'Front · selected card');
  await tap(page, SCAN_IDS.shutter);
  await expectText(page, SCAN_IDS.guideLabel, 'Back · selected card');
  await tap(page, SCAN_IDS.stepBack);
  await page.getByTestId(SCAN_IDS.review).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await expectText(page, SCAN_IDS.reviewTitle, 'Review Card #1');
  await imageShown(page, SCAN_IDS.reviewImage('front'));
  await staysAbsent(SCAN_IDS.hint('front'), HINT_WATCH_MS);

  await enabled(page, SCAN_IDS.save);
  await expectText(page, SCAN_IDS.save, '💾 Save Card');
  await tap(page, SCAN_IDS.save);
  await expectText(page, SCAN_IDS.savedCount, '1 cards saved');
  await tap(page, SCAN_IDS.done);
  await expectScreen(page, 'Session');
}

/** The card as the server holds it once the app's sync has uploaded it. */
async function uploadedCard(): Promise<{ cardId: string; sessionName: string }> {
  const card = await onlyServerCard(stack, companyId);
  expect(card.card_front_image).toMatch(/\S/);
  const [session] = await stack.server.admin.listSessions(companyId);
  expect(session).toMatchObject({ exhibition_name: EXHIBITION, stall_number: STALL });
  return { cardId: card.name, sessionName: session.name };
}

async function exportWorkbook(): Promise<Record<string, unknown>> {
  const download = page.waitForEvent('download', { timeout: SCREEN_TIMEOUT_MS });
  await tap(page, SESSION_IDS.export);
  const file = await download;
  const saved = join(stack.workDir, file.suggestedFilename());
  await file.saveAs(saved);
  await alertDialog(page).getByText('File downloaded').waitFor();
  await pressAlertButton(page, 'OK');
  return workbookRow(saved);
}

async function verifyContact(cardId: string): Promise<void> {
  await tap(page, HOME_IDS.contactsTile);
  await expectScreen(page, 'Contacts');
  await fill(page, CONTACTS_IDS.search, truth.email);
  await tap(page, CONTACTS_IDS.searchSubmit);
  await expectText(page, CONTACTS_IDS.rowStatus(cardId), 'Needs Review');
  await tap(page, CONTACTS_IDS.row(cardId));
  await expectScreen(page, 'ContactDetail');
  await page.getByTestId(REVIEW_IDS.field('email')).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  expect(await page.getByTestId(REVIEW_IDS.field('email')).inputValue()).toBe(truth.email);
  expect(await page.getByTestId(REVIEW_IDS.field('mobile_1')).inputValue()).toBe(truth.mobile_1);
  // One side photographed: there is no pair of photographs to confirm.
  expect(await page.getByTestId(REVIEW_IDS.pairCheck).count()).toBe(0);
  await tap(page, REVIEW_IDS.chip('Verification', 'Verified'));
  await tap(page, REVIEW_IDS.save);
  await alertDialog(page).filter({ hasText: 'Review saved' }).waitFor();
  await pressAlertButton(page, 'OK');
}

test('one card from the camera to a verified contact, read by the server’s OCR', async () => {
  await signInAndStartSession();
  await photographAndSave();
  const { cardId, sessionName } = await uploadedCard();

  // The end of the sync pass shows the server's card, waiting for extraction.
  const row = `sv_${cardId}`;
  await expectText(page, SESSION_IDS.cardHint(row), 'Tap ✨ Smart Extract to process');
  await tap(page, SESSION_IDS.extract);
  await alertDialog(page)
    .getByText('1 cards processed successfully.')
    .waitFor({ timeout: OCR_TIMEOUT_MS });
  await pressAlertButton(page, 'OK');
  await expectText(page, SESSION_IDS.extract, '✅ Extracted');
  const shown = page.getByTestId(SESSION_IDS.card(row));
  for (const line of [`✉ ${truth.email}`, `📞 ${truth.mobile_1}`]) {
    await shown.getByText(line, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  }
  await imageShown(page, SESSION_IDS.cardFront(row));
  await snap(page, 'road-session');

  expect(await exportWorkbook()).toMatchObject({
    'Card No.': 1,
    Email: truth.email,
    'Mobile 1': truth.mobile_1,
    Exhibition: EXHIBITION,
    Stall: STALL,
    'Captured By': USER.name,
  });

  // The Session screen took the camera's place: its back arrow leads to Home.
  await tap(page, SESSION_IDS.back);
  await expectScreen(page, 'Home');
  await verifyContact(cardId);

  expect(await savedReview(stack.server.url, USER, sessionName, cardId)).toMatchObject({
    verification_status: 'Verified',
    email: truth.email,
    mobile_1: truth.mobile_1,
  });
});
