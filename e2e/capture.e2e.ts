// The road of one card in a real browser: Chromium's fake camera plays an upright photograph
// of a card held inside the guide; the card is photographed front and back, cut from the
// guide, turned, saved, and synced to the reference server.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Size } from '../src/core/geometry';
import { CROP_EDITOR_IDS, HOME_IDS, NEW_SESSION_IDS, SCAN_IDS } from '../src/ui/testIDs';
import {
  SCREEN_TIMEOUT_MS,
  expectScreen,
  expectText,
  fill,
  signInFromStart,
  snap,
  tap,
} from './support/app';
import { launchChromium, newPhoneContext } from './support/browser';
import { eventually } from './support/eventually';
import { writeScanCamera } from './support/scanCamera';
import { cameraPlaying, enabled, onlyServerCard } from './support/scanSteps';
import type { TestStack } from './support/stack';
import { startStack } from './support/stack';

const USER = { email: 'stall@lotus-polymers.test', password: 'lotus-pass-2024' };
const SCANS = 5;

let stack: TestStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let companyId: number;

beforeAll(async () => {
  stack = await startStack();
  const company = await stack.server.admin.createCompany({ name: 'Lotus Polymers', scans: SCANS });
  companyId = company.id;
  await stack.server.admin.createUser({
    email: USER.email,
    password: USER.password,
    fullName: 'Asha Verma',
    company,
  });
  browser = await launchChromium((await writeScanCamera(stack.workDir)).video);
  context = await newPhoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** The natural size of the image shown under `testId` once it has loaded. */
async function shownImageSize(testId: string): Promise<Size & { src: string }> {
  const image = page.getByTestId(testId).locator('img').first();
  await image.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
  return eventually(async () => {
    const found = await image.evaluate((node) => {
      const img = node as HTMLImageElement;
      return { width: img.naturalWidth, height: img.naturalHeight, src: img.src };
    });
    if (!found.width) throw new Error('image not loaded yet');
    return found;
  });
}

test('a card photographed front and back, cut from the guide, turned, saved and uploaded', async () => {
  await signInFromStart(page, stack.preview.url, USER);
  await expectText(page, HOME_IDS.quotaValue, String(SCANS));

  await tap(page, HOME_IDS.newSession);
  await expectScreen(page, 'NewSession');
  await fill(page, NEW_SESSION_IDS.name, 'Plastindia 2026');
  await fill(page, NEW_SESSION_IDS.stall, 'Hall 5 - B12');
  await tap(page, NEW_SESSION_IDS.submit);
  await expectScreen(page, 'Scan');

  // The front, cut automatically from the guide: the camera moves on to the back.
  await cameraPlaying(page);
  await enabled(page, SCAN_IDS.shutter);
  await expectText(page, SCAN_IDS.guideLabel, 'Front · selected card');
  await snap(page, 'scan-camera');
  await tap(page, SCAN_IDS.shutter);
  await expectText(page, SCAN_IDS.guideLabel, 'Back · selected card');
  await expectText(page, SCAN_IDS.stepCaption, 'Tap ✕ to skip back');
  expect(await page.getByTestId(CROP_EDITOR_IDS.root).count()).toBe(0);

  // The back, cut the same way, leads to the review with both sides.
  await cameraPlaying(page);
  await enabled(page, SCAN_IDS.shutter);
  await tap(page, SCAN_IDS.shutter);
  await page.getByTestId(SCAN_IDS.review).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await expectText(page, SCAN_IDS.reviewTitle, 'Review Card #1');
  const frontCut = await shownImageSize(SCAN_IDS.reviewImage('front'));
  const backCut = await shownImageSize(SCAN_IDS.reviewImage('back'));
  // A card lying across an upright photograph: wider than high.
  expect(frontCut.width).toBeGreaterThan(frontCut.height);

  // The crop editor on the back's photograph, left again without a change.
  await tap(page, SCAN_IDS.adjustCrop('back'));
  await page.getByTestId(CROP_EDITOR_IDS.box).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await expectText(page, CROP_EDITOR_IDS.title, 'Select ONE card · Back');
  await snap(page, 'scan-crop');
  await tap(page, CROP_EDITOR_IDS.back);
  await page.getByTestId(SCAN_IDS.review).waitFor({ timeout: SCREEN_TIMEOUT_MS });

  // One turn of the back: the shown image swaps its width and height.
  await tap(page, SCAN_IDS.rotate('back'));
  await eventually(async () => {
    const turned = await shownImageSize(SCAN_IDS.reviewImage('back'));
    expect({ width: turned.width, height: turned.height }).toEqual({
      width: backCut.height,
      height: backCut.width,
    });
  });
  await expectText(page, SCAN_IDS.save, '💾 Save Card');
  await snap(page, 'scan-review');

  await enabled(page, SCAN_IDS.save);
  await tap(page, SCAN_IDS.save);
  await expectText(page, SCAN_IDS.savedCount, '1 cards saved');
  await tap(page, SCAN_IDS.done);
  await expectScreen(page, 'Session');

  // The sync pass started by the save took the card to the server, with both images.
  const card = await onlyServerCard(stack, companyId);
  expect(card.card_front_image).toMatch(/\S/);
  expect(card.card_back_image).toMatch(/\S/);
  expect(card.card_front_image).not.toBe(card.card_back_image);
  expect(stack.server.admin.countStoredFiles(companyId)).toBe(2);
  const [session] = await stack.server.admin.listSessions(companyId);
  expect(session).toMatchObject({
    exhibition_name: 'Plastindia 2026',
    stall_number: 'Hall 5 - B12',
  });
  expect(card.session_name).toBe(session.name);
  expect((await stack.server.admin.getQuota(companyId)).scans_available).toBe(SCANS - 1);
});
