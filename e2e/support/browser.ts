// Chromium as the browser tests drive it: Debian's build through playwright-core, a phone-sized
// window, and the fake camera playing a card photograph.
import type { Browser, BrowserContext } from 'playwright-core';
import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/chromium';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A common small Android phone: 360 × 740 dp. */
export const NARROW_PHONE_VIEWPORT = { width: 360, height: 740 };

export async function launchChromium(fakeVideoPath: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: run `tsx scripts/ensure-chromium.ts` or set CHROMIUM_PATH',
    );
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeVideoPath}`,
      // Root in a container has no user namespaces for Chromium's sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

export async function newPhoneContext(
  browser: Browser,
  viewport = PHONE_VIEWPORT,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    permissions: ['camera'],
  });
}
