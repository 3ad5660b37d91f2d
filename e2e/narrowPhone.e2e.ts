// A small phone (360 × 740): scanning rounds between the Session and Scan screens leave one
// Session screen and no camera behind it, and Home's header holds with its offline and
// pending badges.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { HOME_IDS, NEW_SESSION_IDS, SCAN_IDS, SESSION_IDS, screenRoot } from '../src/ui/testIDs';
import {
  expectScreen,
  expectText,
  fill,
  goOffline,
  goOnline,
  signInFromStart,
  snap,
  tap,
} from './support/app';
import { launchChromium, NARROW_PHONE_VIEWPORT, newPhoneContext } from './support/browser';
import { writeScanCamera } from './support/scanCamera';
import { cameraPlaying, enabled, serverCards } from './support/scanSteps';
import type { AdminCompany } from '../server';
import type { TestStack } from './support/stack';
import { startStack } from './support/stack';

const USER = { email: 'meera@narrow-stall.test', password: 'narrow-stall-360' };

let stack: TestStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let company: AdminCompany;

beforeAll(async () => {
  stack = await startStack();
  company = await stack.server.admin.createCompany({
    name: 'Narrow Stall Exports',
    scans: 5,
  });
  await stack.server.admin.createUser({ ...USER, fullName: 'Meera Iyer', company });
  browser = await launchChromium((await writeScanCamera(stack.workDir)).video);
  context = await newPhoneContext(browser, NARROW_PHONE_VIEWPORT);
  page = await context.newPage();
  await signInFromStart(page, stack.preview.url, USER);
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

/** Starts a session on the form and waits for its camera. */
async function startSession(name: string): Promise<void> {
  await tap(page, HOME_IDS.newSession);
  await expectScreen(page, 'NewSession');
  await fill(page, NEW_SESSION_IDS.name, name);
  await tap(page, NEW_SESSION_IDS.submit);
  await expectScreen(page, 'Scan');
}

test('Done leads to one Session screen with no camera under it, and its back arrow to Home', async () => {
  await page.goto(stack.preview.url);
  await expectScreen(page, 'Home');
  await startSession('Narrow Expo 2026');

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

/** Where an element is drawn, and whether its text fits on one line without being cut. */
async function layoutOf(testId: string) {
  return page.getByTestId(testId).evaluate((node) => {
    const element = node as HTMLElement;
    const box = element.getBoundingClientRect();
    const fontSize = parseFloat(getComputedStyle(element).fontSize);
    return {
      left: box.left,
      right: box.right,
      middle: (box.top + box.bottom) / 2,
      oneLine: box.height < 2 * fontSize,
      uncut: element.scrollWidth <= element.clientWidth,
    };
  });
}

/** The elements in the order a reader meets them: line by line, left to right. */
async function readingOrder(testIds: string[]): Promise<string[]> {
  const placed = await Promise.all(testIds.map(async (id) => ({ id, ...(await layoutOf(id)) })));
  // Within a few pixels counts as one line: badges and buttons differ a little in height.
  return placed
    .sort((a, b) => (Math.abs(a.middle - b.middle) < 12 ? a.left - b.left : a.middle - b.middle))
    .map((box) => box.id);
}

test("Home's header holds at 360 dp with the offline and the pending badges, in their order on the right", async () => {
  // The cards saved above upload in the background; going offline before they are through
  // would leave them counted in the badge beside this test's one card.
  await serverCards(stack, company, 2);
  await goOffline(context, stack.preview.url);
  try {
    await page.reload();
    await expectScreen(page, 'Home');
    await page.getByTestId(HOME_IDS.offlineBadge).waitFor();
    await startSession('Offline Fair');
    await saveOneCard();
    await expectText(page, SCAN_IDS.savedCount, '1 cards saved');
    await tap(page, SCAN_IDS.done);
    await expectScreen(page, 'Session');
    await tap(page, SESSION_IDS.back);
    await expectScreen(page, 'Home');
    await expectText(page, HOME_IDS.syncBadgeText, '⏳ 1 pending · Offline');
    await snap(page, 'narrow-home-offline-pending');

    const title = await layoutOf(HOME_IDS.title);
    const company = await layoutOf(HOME_IDS.company);
    expect([title.oneLine, title.uncut]).toEqual([true, true]);
    expect([company.oneLine, company.uncut]).toEqual([true, true]);
    const rightHand = [
      HOME_IDS.offlineBadge,
      HOME_IDS.syncBadgeText,
      HOME_IDS.quota,
      HOME_IDS.avatar,
    ];
    for (const id of rightHand) {
      expect([id, (await layoutOf(id)).right <= NARROW_PHONE_VIEWPORT.width]).toEqual([id, true]);
    }
    expect(await readingOrder(rightHand)).toEqual(rightHand);

    // Where the width holds them, the four stand in one row beside the brand, in that order.
    await page.setViewportSize({ width: 600, height: NARROW_PHONE_VIEWPORT.height });
    try {
      const brand = await layoutOf(HOME_IDS.title);
      const boxes = await Promise.all(rightHand.map(layoutOf));
      expect(await readingOrder(rightHand)).toEqual(rightHand);
      for (const [index, box] of boxes.entries()) {
        const id = rightHand[index];
        expect([id, box.left > brand.right]).toEqual([id, true]);
        expect([id, Math.abs(box.middle - boxes[0].middle) < 8]).toEqual([id, true]);
      }
    } finally {
      await page.setViewportSize(NARROW_PHONE_VIEWPORT);
    }
  } finally {
    await goOnline(context);
  }
});
