// A booth team's walk through every screen on a small phone (360 × 740): on each screen the
// controls under 48 × 48 dp, the symbol-faced controls without a spoken name and the text under
// 4.5:1 contrast are reported, and the ones this app has mended fail the test if they return.
// The written report is e2e/artifacts/booth-walk.txt.
// The walk also leaves the README's camera and offline-Home screenshots.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  CONTACTS_IDS,
  CROP_EDITOR_IDS,
  FOLLOWUPS_IDS,
  HOME_IDS,
  LOGIN_IDS,
  NEW_SESSION_IDS,
  QUOTA_IDS,
  REGISTER_IDS,
  SCAN_IDS,
  SESSION_IDS,
} from '../src/ui/testIDs';
import {
  SCREEN_TIMEOUT_MS,
  expectScreen,
  expectText,
  fill,
  goOffline,
  snap,
  tap,
} from './support/app';
import { launchChromium } from './support/browser';
import { ARTIFACTS_DIR } from './support/paths';
import { writeScanCamera } from './support/scanCamera';
import { cameraPlaying, enabled } from './support/scanSteps';
import type { ScreenAudit } from './support/screenAudit';
import { auditScreen, describeAudit } from './support/screenAudit';
import type { TestStack } from './support/stack';
import { startStack } from './support/stack';

const SMALL_PHONE = { width: 360, height: 740 };
const USER = { email: 'booth@walk-expo.test', password: 'walk-the-booth-1' };

/**
 * Controls mended for the thumb, by testID: each must measure at least 48 × 48 wherever it is
 * shown. Controls not listed are reported only; among them Home's header badges and avatar,
 * which keep their drawn size and reach 48 dp through a hit slop that the browser does not
 * lay out.
 */
const MENDED_TARGETS = new Set<string>([
  SCAN_IDS.close,
  SCAN_IDS.torch,
  SCAN_IDS.switchCamera,
  SCAN_IDS.orientation,
  SCAN_IDS.stepBack,
  SCAN_IDS.noBack,
  SCAN_IDS.addBack,
  SESSION_IDS.back,
  SESSION_IDS.delete,
  QUOTA_IDS.back,
  CONTACTS_IDS.back,
  FOLLOWUPS_IDS.back,
  LOGIN_IDS.email,
  LOGIN_IDS.password,
  LOGIN_IDS.togglePassword,
  LOGIN_IDS.registerLink,
  REGISTER_IDS.loginLink,
  NEW_SESSION_IDS.name,
  NEW_SESSION_IDS.stall,
  NEW_SESSION_IDS.cancel,
  SCAN_IDS.adjustCrop('front'),
  SCAN_IDS.rotate('front'),
  SCAN_IDS.retake('front'),
  SCAN_IDS.finish,
  SESSION_IDS.scan,
  CONTACTS_IDS.search,
  CONTACTS_IDS.searchSubmit,
  CONTACTS_IDS.chip(''),
  CONTACTS_IDS.chip('Needs Review'),
  CONTACTS_IDS.chip('Verified'),
  FOLLOWUPS_IDS.tab('Open'),
  FOLLOWUPS_IDS.tab('Done'),
  FOLLOWUPS_IDS.tab('Cancelled'),
]);

/** Text on fills this app chose, by testID: each must meet 4.5:1 (3:1 when large). */
const MENDED_TEXTS = new Set<string>([
  SCAN_IDS.stepFront,
  SCAN_IDS.stepBack,
  SCAN_IDS.noBack,
  SCAN_IDS.scansLeft,
  SCAN_IDS.addBack,
  QUOTA_IDS.buy,
  HOME_IDS.lastUpdated,
]);

let stack: TestStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const audits: ScreenAudit[] = [];

beforeAll(async () => {
  stack = await startStack();
  const company = await stack.server.admin.createCompany({
    name: 'Walk Expo Pvt Ltd',
    scans: 12,
    contactIntelligence: true,
  });
  await stack.server.admin.createUser({ ...USER, fullName: 'Meera Walk', company });
  browser = await launchChromium((await writeScanCamera(stack.workDir)).video);
  context = await browser.newContext({
    viewport: SMALL_PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    permissions: ['camera'],
  });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function audit(name: string): Promise<void> {
  // Let layout and fonts settle after the screen appeared.
  await page.waitForTimeout(300);
  audits.push(await auditScreen(page, name));
}

/** After the shutter: the automatic cut, or the crop editor when the guide could not be used. */
async function shootSide(): Promise<number> {
  await cameraPlaying(page);
  await enabled(page, SCAN_IDS.shutter);
  const pressed = Date.now();
  await tap(page, SCAN_IDS.shutter);
  const editor = page.getByTestId(CROP_EDITOR_IDS.apply);
  const moved = await Promise.race([
    editor.waitFor({ timeout: SCREEN_TIMEOUT_MS }).then(() => 'editor' as const),
    page
      .locator(`[data-testid="${SCAN_IDS.noBack}"], [data-testid="${SCAN_IDS.review}"]`)
      .first()
      .waitFor({ timeout: SCREEN_TIMEOUT_MS })
      .then(() => 'cut' as const),
  ]);
  const elapsed = Date.now() - pressed;
  if (moved === 'editor') await tap(page, CROP_EDITOR_IDS.apply);
  return elapsed;
}

test('every screen at 360 × 740: mended controls stay at least 48 × 48, symbol controls are named', async () => {
  await page.goto(stack.preview.url);
  await expectScreen(page, 'Login');
  await audit('Login');
  await tap(page, LOGIN_IDS.registerLink);
  await expectScreen(page, 'Register');
  await audit('Register');
  await tap(page, REGISTER_IDS.loginLink);
  await expectScreen(page, 'Login');
  await fill(page, LOGIN_IDS.email, USER.email);
  await fill(page, LOGIN_IDS.password, USER.password);
  await tap(page, LOGIN_IDS.submit);
  await expectScreen(page, 'Home');
  await expectText(page, HOME_IDS.quotaValue, '12');
  await page.getByTestId(HOME_IDS.contactsTile).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await audit('Home');

  await tap(page, HOME_IDS.quota);
  await expectScreen(page, 'Quota');
  await page.getByTestId(QUOTA_IDS.pack(0)).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await audit('Quota');
  await tap(page, QUOTA_IDS.back);
  await expectScreen(page, 'Home');

  await tap(page, HOME_IDS.newSession);
  await expectScreen(page, 'NewSession');
  await audit('NewSession');
  await fill(page, NEW_SESSION_IDS.name, 'Walk Expo 2026');
  await fill(page, NEW_SESSION_IDS.stall, 'Hall 2 - A4');
  await tap(page, NEW_SESSION_IDS.submit);
  await expectScreen(page, 'Scan');
  await expectText(page, SCAN_IDS.scansLeft, '12 scans left');
  await cameraPlaying(page);
  await audit('Scan camera, front');

  const captureMs = await shootSide();
  await page.getByTestId(SCAN_IDS.noBack).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await audit('Scan camera, back');
  await tap(page, SCAN_IDS.noBack);
  await page.getByTestId(SCAN_IDS.review).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.getByTestId(SCAN_IDS.addBack).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await audit('Scan review, front only');
  await enabled(page, SCAN_IDS.save);
  await tap(page, SCAN_IDS.save);
  await expectText(page, SCAN_IDS.savedCount, '1 cards saved');
  await page.getByTestId(SCAN_IDS.lastCard).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await cameraPlaying(page);
  await snap(page, 'scan-camera-booth');

  await tap(page, SCAN_IDS.done);
  await expectScreen(page, 'Session');
  await page.locator('[data-testid^="session-card-sv_"]').first().waitFor({ timeout: 60_000 });
  await audit('Session');
  await tap(page, SESSION_IDS.back);
  // Finishing a scan may leave the camera under the Session screen; its close leads Home.
  const camera = page.getByTestId(SCAN_IDS.close);
  if (await camera.isVisible()) await tap(page, SCAN_IDS.close);
  await expectScreen(page, 'Home');

  await tap(page, HOME_IDS.contactsTile);
  await expectScreen(page, 'Contacts');
  await audit('Contacts');
  await tap(page, CONTACTS_IDS.back);
  await expectScreen(page, 'Home');
  await tap(page, HOME_IDS.followUpsTile);
  await expectScreen(page, 'FollowUps');
  await audit('FollowUps');
  await tap(page, FOLLOWUPS_IDS.back);
  await expectScreen(page, 'Home');

  // Without a connection Home keeps the sessions it last read, dated.
  await goOffline(context, stack.preview.url);
  await page.reload();
  await expectScreen(page, 'Home');
  await page.getByTestId(HOME_IDS.offlineBadge).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await expectText(page, HOME_IDS.lastUpdated, /^Last updated .+ — offline$/);
  await expectText(page, HOME_IDS.sessionList, 'Walk Expo 2026');
  await audit('Home offline');
  await snap(page, 'home-offline-known');

  const report = [
    `Front capture, shutter to the back step: ${captureMs} ms`,
    ...audits.flatMap(describeAudit),
  ];
  await writeFile(join(ARTIFACTS_DIR, 'booth-walk.txt'), `${report.join('\n')}\n`);
  console.log(`Booth walk at 360 × 740 (${report.length} findings):\n${report.join('\n')}`);

  const mendedSmall = audits.flatMap((a) =>
    a.small.filter((s) => MENDED_TARGETS.has(s.testId)).map((s) => `${a.screen}: ${s.testId}`),
  );
  expect(mendedSmall).toEqual([]);
  const mendedTexts = audits.flatMap((a) =>
    a.lowContrast.filter((c) => MENDED_TEXTS.has(c.testId)).map((c) => `${a.screen}: ${c.testId}`),
  );
  expect(mendedTexts).toEqual([]);
  const unlabelled = audits.flatMap((a) => a.unlabelled.map((u) => `${a.screen}: ${u.testId}`));
  expect(unlabelled).toEqual([]);
});
