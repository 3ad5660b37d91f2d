// A small phone (360 × 740): scanning rounds between the Session and Scan screens leave one
// Session screen and no camera behind it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { HOME_IDS, NEW_SESSION_IDS, SCAN_IDS, SESSION_IDS, screenRoot } from '../src/ui/testIDs';
import { expectScreen, expectText, fill, signInFromStart, snap, tap } from './support/app';
import { launchChromium, NARROW_PHONE_VIEWPORT, newPhoneContext } from './support/browser';
import { writeScanCamera } from './support/scanCamera';
import { cameraPlaying, enabled } from './support/scanSteps';
import type { TestStack } from './support/stack';
import { startStack } from './support/stack';

const USER = { email: 'meera@narrow-stall.test', password: 'narrow-stall-360' };

let stack: TestStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  const company = stack.server.admin.createCompany({ name: 'Narrow Stall Exports', scans: 5 });
  await stack.server.admin.createUser({ ...USER, fullName: 'Meera Iyer', company });
  browser = await launchChromium((await writeScanCamera(stack.workDir)).video);
  context = await newPhoneContext(browser, NARROW_PHONE_VIEWPORT);
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** How many screens of `route` the navigator holds, shown or not. */
const mounted = (route: 'Scan' | 'Session') => page.getByTestId(screenRoot(route)).count();

/** A front cut from the guide, the back skipped, and the card saved. */
async function saveOneCard(): Promise<void> {
  await cameraPlaying(page);
  await enabled(page, SCAN_IDS.shutter);
  await tap(page, SCAN_IDS.shutter);
  await expectText(page, SCAN_IDS.stepCaption, 'Tap ✕ to skip back');
  await tap(page, SCAN_IDS.stepBack);
  await enabled(page, SCAN_IDS.save);
  await tap(page, SCAN_IDS.save);
}

test('Done leads to one Session screen with no camera under it, and its back arrow to Home', async () => {
  await signInFromStart(page, stack.preview.url, USER);
  await tap(page, HOME_IDS.newSession);
  await expectScreen(page, 'NewSession');
  await fill(page, NEW_SESSION_IDS.name, 'Narrow Expo 2026');
  await tap(page, NEW_SESSION_IDS.submit);
  await expectScreen(page, 'Scan');

  // Opened from the new-session form: the Session screen takes the Scan screen's place.
  await saveOneCard();
  await expectText(page, SCAN_IDS.savedCount, '1 cards saved');
  await tap(page, SCAN_IDS.done);
  await expectScreen(page, 'Session');
  expect([await mounted('Scan'), await mounted('Session')]).toEqual([0, 1]);

  // Opened from the Session screen: Done returns to that same screen.
  await tap(page, SESSION_IDS.scan);
  await expectScreen(page, 'Scan');
  await saveOneCard();
  await expectText(page, SCAN_IDS.savedCount, '2 cards saved');
  await tap(page, SCAN_IDS.done);
  await expectScreen(page, 'Session');
  await expectText(page, SESSION_IDS.total, '2');
  expect([await mounted('Scan'), await mounted('Session')]).toEqual([0, 1]);
  await snap(page, 'narrow-session-after-scan');

  await tap(page, SESSION_IDS.back);
  await expectScreen(page, 'Home');
  expect([await mounted('Scan'), await mounted('Session')]).toEqual([0, 0]);
});
