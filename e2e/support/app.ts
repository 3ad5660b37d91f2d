// How the browser tests meet the app: screens and controls by the testIDs of src/ui/testIDs
// (the web build renders each testID as data-testid), the web alert dialog, screenshots, and
// an offline browser that still has the app's own files.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { RELAY_PATH } from '../../src/platform/web/relayProtocol';
import type { RouteName } from '../../src/ui/shell/routes';
import { LOGIN_IDS, screenRoot } from '../../src/ui/testIDs';
import { ARTIFACTS_DIR } from './paths';

export const SCREEN_TIMEOUT_MS = 30_000;

export function screen(page: Page, route: RouteName | 'ForceUpdate'): Locator {
  return page.getByTestId(screenRoot(route));
}

/** Waits until the screen of `route` is shown and answers it. */
export async function expectScreen(page: Page, route: RouteName | 'ForceUpdate'): Promise<Locator> {
  const root = screen(page, route);
  await root.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  return root;
}

/** Waits until the element of `testId` shows `text` (a part of its text, or a whole match). */
export async function expectText(page: Page, testId: string, text: string | RegExp): Promise<void> {
  await page
    .getByTestId(testId)
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
}

export async function fill(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).fill(text);
}

export async function tap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click();
}

/** Opens the app signed out, signs in through the Login screen and waits for Home. */
export async function signInFromStart(
  page: Page,
  previewUrl: string,
  account: { email: string; password: string },
): Promise<void> {
  await page.goto(previewUrl);
  await expectScreen(page, 'Login');
  await fill(page, LOGIN_IDS.email, account.email);
  await fill(page, LOGIN_IDS.password, account.password);
  await tap(page, LOGIN_IDS.submit);
  await expectScreen(page, 'Home');
}

/** The web platform's alert dialog (src/platform/web/WebAlertHost.tsx). */
export function alertDialog(page: Page): Locator {
  return page.getByTestId('alert-dialog');
}

export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: text, exact: true }).click();
  await alertDialog(page).waitFor({ state: 'detached' });
}

/** Writes a screenshot of what the page shows to e2e/artifacts/{name}.png. */
export async function snap(page: Page, name: string): Promise<void> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}

/**
 * Takes the browser offline. Chromium's offline mode also cuts loopback, which a real offline
 * laptop keeps: the app's own files still come from the preview host, as they would from the
 * host on this machine, while the relay, and so the server, stays out of reach.
 */
export async function goOffline(context: BrowserContext, previewUrl: string): Promise<void> {
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === previewUrl && request.method() === 'GET' && url.pathname !== RELAY_PATH) {
      return route.fulfill({ response: await route.fetch() });
    }
    return route.abort('internetdisconnected');
  });
  await context.setOffline(true);
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await context.unrouteAll({ behavior: 'wait' });
}
