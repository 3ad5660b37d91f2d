/*
 * Runs openBilling against a scripted HTTP server and a node platform that records opened URLs
 * instead of showing a browser. Each test stores its session, calls loadAuth, scripts a reply if
 * one is needed, then checks both the request received and the URL opened. The token request and
 * the page use different origins, so mixing them up fails a test. Awaiting openBilling also lets
 * its module-level pending promise clear before the next test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadAuth } from '@/core/api';
import type { ScriptedReply, ScriptedServer } from '@/core/api/__testkit__/scriptedServer';
import { json, startScriptedServer } from '@/core/api/__testkit__/scriptedServer';
import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import { openBilling } from './openBilling';
import { METHODS } from '@protocol';

describe('openBilling', () => {
  const DEFAULT_ORIGIN = 'http://127.0.0.1:8123';
  const TOKEN_PATH = `/api/method/${METHODS.getBillingToken}`;
  let scripted: ScriptedServer;
  let handle: NodePlatformHandle;
  let dataDir: string;

  // A new server, directory and platform for each test keep cookies, requests and opened URLs from
  // carrying over.
  beforeEach(async () => {
    scripted = await startScriptedServer();
    dataDir = mkdtempSync(join(tmpdir(), 'quorvix-billing-'));
    handle = installNodePlatform({ dataDir, serverOrigin: DEFAULT_ORIGIN });
    // The session belongs to another server than the build's default origin.
    await handle.platform.secureStore.setItem('base_url', scripted.url);
  });
  afterEach(async () => {
    handle.close();
    rmSync(dataDir, { recursive: true, force: true });
    await scripted.close();
  });

  test('asks the stored base URL for a token and opens the page on the default origin', async () => {
    await handle.platform.secureStore.setItem('session_cookie', 'sid=0123abcd');
    await loadAuth();
    scripted.script(json(200, { message: { token: 'ab12cd', expires_in: 900 } }));
    await openBilling();

    // Only the first request is inspected here; the failure cases below check the count.
    const [request] = scripted.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(TOKEN_PATH);
    expect(request.headers.cookie).toBe('sid=0123abcd');
    expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.length).toBe(0);
    expect(handle.openedUrls).toEqual([`${DEFAULT_ORIGIN}/billing?token=ab12cd`]);
  });

  // Whether the token fetch throws or yields null, billingPageUrl receives null and the query
  // string is left out.
  test.each<[string, ScriptedReply]>([
    [
      'an expired session',
      json(401, { exc_type: 'AuthenticationError', exception: 'Please login to access this.' }),
    ],
    ['a web page', { status: 200, body: '<html>Sign in</html>' }],
    ['a reply without a token', json(200, { message: {} })],
  ])('%s opens the page without a token', async (_case, reply) => {
    await handle.platform.secureStore.setItem('session_cookie', 'sid=0123abcd');
    await loadAuth();
    scripted.script(reply);
    // A failed fetch is logged with console.warn, silenced here to keep the test output readable.
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openBilling();
    warnings.mockRestore();
    // One request means that a refused or unreadable answer is not retried.
    expect(scripted.requests).toHaveLength(1);
    expect(handle.openedUrls).toEqual([`${DEFAULT_ORIGIN}/billing`]);
  });

  // No reply is scripted, because the missing cookie must stop the request before it is sent.
  test('without a stored cookie asks nothing and opens the page without a token', async () => {
    await loadAuth();
    await openBilling();
    expect(scripted.requests).toHaveLength(0);
    expect(handle.openedUrls).toEqual([`${DEFAULT_ORIGIN}/billing`]);
  });
});
