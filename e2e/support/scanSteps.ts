// Waits the scan journeys share: a control that answers taps, the fake camera's frames in the
// preview, an image the browser has decoded, and the uploaded cards on the server.
import type { Page } from 'playwright-core';

import type { CardRecord, CompanyRef } from '../../server';

import { SCREEN_TIMEOUT_MS } from './app';
import { eventually } from './eventually';
import type { TestStack } from './stack';

/** Waits until the control answers taps (react-native-web marks a disabled one aria-disabled). */
export async function enabled(page: Page, testId: string): Promise<void> {
  await page
    .locator(`[data-testid="${testId}"]:not([aria-disabled="true"])`)
    .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
}

/** The preview's video is playing frames from the fake camera. */
export async function cameraPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    },
    undefined,
    { timeout: SCREEN_TIMEOUT_MS },
  );
}

/** The first image under `testId` has been fetched and decoded by the browser. */
export async function imageShown(page: Page, testId: string): Promise<void> {
  const image = page.getByTestId(testId).locator('img').first();
  await image.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
  await eventually(async () => {
    const width = await image.evaluate((node) => (node as HTMLImageElement).naturalWidth);
    if (!width) throw new Error('image not decoded yet');
  });
}

/** The company's cards on the server, once the app's sync has uploaded `count` of them. */
export function serverCards(
  stack: TestStack,
  company: CompanyRef,
  count: number,
): Promise<CardRecord[]> {
  return eventually(
    async () => {
      const cards = await stack.server.admin.listCards(company);
      if (cards.length !== count) throw new Error(`${cards.length} cards on the server`);
      return cards;
    },
    { attempts: 300, pauseMs: 100 },
  );
}

/** The company's one card on the server, once the app's sync has uploaded it. */
export async function onlyServerCard(stack: TestStack, company: CompanyRef): Promise<CardRecord> {
  return (await serverCards(stack, company, 1))[0];
}
