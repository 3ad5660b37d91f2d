/*
 * Drives screenCall against a scripted HTTP server, checking both what is sent and how each reply
 * becomes a result or an error. Every test gets its own server, data directory and platform. It
 * then stores a session pointing at that server, scripts the replies, makes its calls, and checks
 * the recorded requests or the settled promise. The server has to be up before the session is
 * stored, because its URL becomes the stored base URL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadAuth } from './session';
import type { ScriptedReply, ScriptedServer } from './__testkit__/scriptedServer';
import { deadOrigin, json, startScriptedServer } from './__testkit__/scriptedServer';
import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import { WEB_PAGE_REPLY_MESSAGE, screenCall } from './screenCall';
import { METHODS } from '@protocol';

let scripted: ScriptedServer;
let handle: NodePlatformHandle;
let dataDir: string;

beforeEach(async () => {
  scripted = await startScriptedServer();
  dataDir = mkdtempSync(join(tmpdir(), 'quorvix-screen-call-'));
  // Nothing listens on the default origin: a request that went there instead of the stored
  // base URL would fail.
  handle = installNodePlatform({ dataDir, serverOrigin: await deadOrigin() });
});
afterEach(async () => {
  handle.close();
  rmSync(dataDir, { recursive: true, force: true });
  await scripted.close();
});

/**
 * Writes to the secure store directly, then lets loadAuth replace the cookie and base URL that
 * session.ts holds in module variables, which would otherwise outlive a test. A null cookie leaves
 * its key unwritten.
 */
async function storeSession(cookie: string | null): Promise<void> {
  if (cookie) await handle.platform.secureStore.setItem('session_cookie', cookie);
  await handle.platform.secureStore.setItem('base_url', scripted.url);
  await loadAuth();
}

test.each([
  ['a stored cookie', 'sid=0123abcd', 'sid=0123abcd'],
  ['no stored cookie', null, undefined],
])('posts to the stored base URL with %s', async (_case, stored, sent) => {
  await storeSession(stored);
  scripted.script(json(200, { message: [] }), json(200, { message: [] }));
  await screenCall(METHODS.getPackPricing);
  await screenCall(METHODS.getSessionCards, { session_name: 'S-1' });

  const [bare, withArgs] = scripted.requests;
  expect(bare.method).toBe('POST');
  expect(bare.path).toBe(`/api/method/${METHODS.getPackPricing}`);
  expect(bare.headers['content-type']).toBe('application/json');
  expect(bare.headers['x-requested-with']).toBe('XMLHttpRequest');
  // The row without a cookie expects undefined, meaning the header is absent and not merely empty.
  expect(bare.headers.cookie).toBe(sent);
  // A call without parameters still posts a JSON object, not an empty body.
  expect(bare.body.toString()).toBe('{}');
  expect(withArgs.body.toString()).toBe('{"session_name":"S-1"}');
});

// Only null or a missing `message` falls back to the whole body, so 0 comes back as 0. The 417
// resolves too, because without `accepted` the status is not judged.
test.each<[string, ScriptedReply, unknown]>([
  ['a list in message', json(200, { message: [{ label: 'A' }] }), [{ label: 'A' }]],
  ['a zero in message', json(200, { message: 0 }), 0],
  ['a null message', json(200, { message: null, exc: 'x' }), { message: null, exc: 'x' }],
  ['no message, whatever the status', json(417, { exc_type: 'X' }), { exc_type: 'X' }],
])('answers %s', async (_case, reply, result) => {
  await storeSession('sid=0123abcd');
  scripted.script(reply);
  await expect(screenCall(METHODS.getPackPricing)).resolves.toEqual(result);
});

describe('a web page instead of data', () => {
  // The status is 200, so only the body shows that this is a page, and it must be recognised
  // despite the line break and spaces before its first tag.
  const page: ScriptedReply = { status: 200, body: '\n  <html><body>Sign in</body></html>' };

  test('fails with the session text by default', async () => {
    await storeSession('sid=0123abcd');
    scripted.script(page);
    await expect(screenCall(METHODS.getSessionCards, { session_name: 'S-1' })).rejects.toThrow(
      WEB_PAGE_REPLY_MESSAGE,
    );
  });

  test("without the check fails with the JSON parser's own error", async () => {
    await storeSession('sid=0123abcd');
    scripted.script(page);
    // Catching turns the rejection into a value, so that its kind and its message can both be
    // checked.
    const failure: unknown = await screenCall(
      METHODS.getPackPricing,
      {},
      { webPageCheck: false },
    ).catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'unreadable' });
    expect((failure as Error).message).not.toBe(WEB_PAGE_REPLY_MESSAGE);
  });
});
