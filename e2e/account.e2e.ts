// The account journey in a real browser: the version gate, registration with the e-mailed
// code, sign-in, the scan packs and billing page, a reload, an offline start and sign-out.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  expectScreen,
  expectText,
  fill,
  goOffline,
  goOnline,
  pressAlertButton,
  snap,
  tap,
} from './support/app';
import { launchChromium, newPhoneContext } from './support/browser';
import { writeFakeCamera } from './support/fakeCamera';
import { eventually } from './support/eventually';
import type { TestStack } from './support/stack';
import { startStack } from './support/stack';

const NEW_USER = {
  fullName: 'Asha Verma',
  company: 'Lotus Polymers',
  mobile: '+91 98200 12345',
  email: 'asha@lotus-polymers.test',
  password: 'lotus-pass-2024',
};

let stack: TestStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium((await writeFakeCamera(stack.workDir)).video);
  context = await newPhoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

test('from the update screen to registration, sign-in, pricing, offline start and sign-out', async () => {
  // An outdated build sees only the update screen.
  stack.server.admin.setMinimumVersion('99.0.0');
  await page.goto(stack.preview.url);
  await expectScreen(page, 'ForceUpdate');
  // The preview host's isolation headers are what lets SQLite's WebAssembly build run.
  await expect(page.evaluate(() => crossOriginIsolated)).resolves.toBe(true);
  await expectText(page, 'update-current-version', '1.1.0');
  await expectText(page, 'update-min-version', /^99\.0\.0\+$/);
  await snap(page, 'update');

  // Once the server accepts this version again, the app starts signed out.
  stack.server.admin.setMinimumVersion('1.0.0');
  await page.reload();
  await expectScreen(page, 'Login');
  await snap(page, 'login');

  // A new company registers with the code that the server e-mailed.
  await tap(page, 'login-register-link');
  await expectScreen(page, 'Register');
  await fill(page, 'register-full-name', NEW_USER.fullName);
  await fill(page, 'register-company', NEW_USER.company);
  await fill(page, 'register-mobile', NEW_USER.mobile);
  await fill(page, 'register-email', NEW_USER.email);
  await fill(page, 'register-password', NEW_USER.password);
  await fill(page, 'register-confirm-password', NEW_USER.password);
  await snap(page, 'register');
  await tap(page, 'register-send-otp');
  await page.getByTestId('register-code').waitFor();
  await expectText(page, 'register-code-email', NEW_USER.email);
  const mail = await eventually(() => {
    const found = stack.server.admin.readOutbox().find((m) => m.to === NEW_USER.email);
    if (!found) throw new Error(`no mail to ${NEW_USER.email} yet`);
    return found;
  });
  await fill(page, 'register-code', mail.code);
  await snap(page, 'register-code');
  await tap(page, 'register-verify');
  await page.getByTestId('register-success').waitFor();
  await tap(page, 'register-login-now');
  await expectScreen(page, 'Login');

  // A wrong password is refused with its message, and the fields keep what was typed.
  await fill(page, 'login-email', NEW_USER.email);
  await fill(page, 'login-password', 'not-the-password');
  await tap(page, 'login-submit');
  await expectText(page, 'login-error', 'Incorrect email or password');
  await expect(page.getByTestId('login-email').inputValue()).resolves.toBe(NEW_USER.email);
  await snap(page, 'login-error');

  // The right one signs in and reaches Home with the new company.
  await fill(page, 'login-password', NEW_USER.password);
  await tap(page, 'login-submit');
  await expectScreen(page, 'Home');
  await expectText(page, 'home-company', NEW_USER.company);
  await snap(page, 'home');

  // The pricing screen shows the server's packs; a pack opens billing in a new tab with a token.
  await tap(page, 'home-quota');
  await expectScreen(page, 'Quota');
  for (const [index, pack] of stack.server.settings.packs.entries()) {
    await expectText(page, `quota-pack-${index}`, pack.label);
  }
  await snap(page, 'quota');
  const [billing] = await Promise.all([context.waitForEvent('page'), tap(page, 'quota-pack-1')]);
  await billing.waitForLoadState();
  const billingUrl = new URL(billing.url());
  expect(`${billingUrl.origin}${billingUrl.pathname}`).toBe(`${stack.server.url}/billing`);
  expect(billingUrl.searchParams.get('token')).toMatch(/\S{8,}/);
  // The server knows the token: its page names the account it bills.
  await billing.getByText(`signed in as ${NEW_USER.email}`).waitFor();
  await billing.close();
  await tap(page, 'quota-back');
  await expectScreen(page, 'Home');

  // A reload keeps the signed-in account.
  await page.reload();
  await expectScreen(page, 'Home');
  await expectText(page, 'home-company', NEW_USER.company);

  // Started without a network, the app opens on the cached account and says it is offline.
  await goOffline(context, stack.preview.url);
  await page.reload();
  await expectScreen(page, 'Home');
  await page.getByTestId('home-offline-badge').waitFor();
  await expectText(page, 'home-company', NEW_USER.company);
  await snap(page, 'home-offline');

  // Back online, signing out (after its confirmation) returns to Login.
  await goOnline(context);
  await page.reload();
  await expectScreen(page, 'Home');
  await tap(page, 'home-avatar');
  await expectText(page, 'alert-dialog', 'Are you sure?');
  await snap(page, 'logout-confirm');
  await pressAlertButton(page, 'Logout');
  await expectScreen(page, 'Login');
  await page.reload();
  await expectScreen(page, 'Login');
});
