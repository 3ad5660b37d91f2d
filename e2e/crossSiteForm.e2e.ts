// Another page that a signed-in browser opens, auto-submitting a form to the server's method
// route: served from another port of the same host (the same site, so the Lax session cookie
// goes along) and from another host name (another site, so it does not). Neither may delete the
// session nor change the browser's cookie.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext } from 'playwright-core';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium';
import {
  callMethod,
  createAccount,
  createServerSession,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../server/testing';
import { METHODS } from '../protocol';

let server: TestServer;
let account: TestAccount;
let attacker: http.Server;
let attackerPort: number;
let browser: Browser;
let context: BrowserContext;
/** The form the attacker's page submits as soon as it loads. */
let target = '';

beforeAll(async () => {
  server = await startTestServer();
  account = await createAccount(server, 'Form Target');
  attacker = http.createServer((_request, response) => {
    const [action, sessionName] = target.split('#');
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><form method="post" action="${action}">
      <input name="session_name" value="${sessionName}"></form>
      <script>document.forms[0].submit()</script>`);
  });
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerPort = (attacker.address() as AddressInfo).port;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run `tsx scripts/ensure-chromium.ts`');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => attacker?.close(resolve));
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  // Signed in at the server, as after a sign-in there.
  const sid = account.cookie.replace(/^sid=/, '');
  await context.addCookies([
    { name: 'sid', value: sid, url: server.url, httpOnly: true, sameSite: 'Lax' },
  ]);
});
afterEach(() => context.close());

async function sessionNames(): Promise<string[]> {
  const reply = await callMethod(server.url, METHODS.getSessions, { cookie: account.cookie });
  return (reply.body.message as { name: string }[]).map((session) => session.name);
}

test.each([
  ['another port of the same host', () => `http://127.0.0.1:${attackerPort}/`],
  ['another host name', () => `http://localhost:${attackerPort}/`],
])('a form from %s neither deletes the session nor signs the browser out', async (_case, page) => {
  const session = await createServerSession(server.url, account);
  target = `${server.url}/api/method/${METHODS.deleteSession}#${session}`;
  const tab = await context.newPage();
  const answered = tab.waitForResponse((response) => response.url().includes('/api/method/'));
  await tab.goto(page());
  expect((await answered).status()).toBe(403);

  expect(await sessionNames()).toContain(session);
  const cookies = await context.cookies(server.url);
  expect(cookies.map((cookie) => [cookie.name, cookie.value])).toEqual([
    ['sid', account.cookie.replace(/^sid=/, '')],
  ]);
});
