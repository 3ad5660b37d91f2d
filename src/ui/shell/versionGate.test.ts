/*
 * Tests the version gate at three levels: the plain comparison of two version strings, the check
 * that asks a server over HTTP, and the choice of the address the update button opens. The last
 * two read the server origin from the installed platform, so each such test calls `install` first.
 * The reference server covers normal answers, while a scripted one supplies malformed, failing and
 * absent replies. Platform handles and temporary directories are released after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../../../server/testing';
import type { ScriptedServer } from '@/core/api/__testkit__/scriptedServer';
import { NO_REPLY, json, startScriptedServer } from '@/core/api/__testkit__/scriptedServer';
import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import { checkVersion, downloadAddress, isVersionLower } from './versionGate';
import { METHODS } from '@protocol';

describe('isVersionLower', () => {
  // Places are compared as numbers from the left, so 1.9.9 is lower than 1.10.0 although it sorts
  // after it as text. A missing place counts as zero, which makes 1.1 and 1.1.0 equal in both
  // directions. A place that is not a number counts as zero as well: 1.x.5 is read as 1.0.5 and is
  // lower than 1.0.6.
  test.each([
    ['1.1.0', '1.1', false],
    ['1.1', '1.1.0', false],
    ['1.1.0', '1.2.0', true],
    ['1.2.0', '1.1.0', false],
    ['1.9.9', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.1.0', '1.1.0', false],
    ['1.1', '1.1.1', true],
    ['2', '1.99.99', false],
    ['1.x.5', '1.0.6', true],
    ['1.0.0', '', false],
    ['', '0.0.1', true],
  ])('%p lower than %p: %p', (a, b, lower) => {
    expect(isVersionLower(a, b)).toBe(lower);
  });
});

describe('checkVersion', () => {
  const dirs: string[] = [];
  let handle: NodePlatformHandle | null = null;

  // Call it once per test: `handle` keeps only the latest platform, and the cleanup closes just
  // that one. The new directory means nothing stored by an earlier test is found.
  function install(serverOrigin: string, appVersion = '1.1.0'): NodePlatformHandle {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-version-'));
    dirs.push(dataDir);
    handle = installNodePlatform({ dataDir, serverOrigin, appVersion });
    return handle;
  }

  afterEach(() => {
    handle?.close();
    handle = null;
    // `splice(0)` empties the list while handing over its entries, so a directory is not removed
    // again after the next test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  describe('against the reference server', () => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startTestServer({ now: Date.now });
    });
    afterAll(() => server.close());
    // The server outlives the single test, so its minimum version is put back here.
    afterEach(() => server.admin.setMinimumVersion('1.0.0', { message: '', downloadUrl: '' }));

    test('a current build passes the gate', async () => {
      install(server.url, '1.1.0');
      // Fewer places than the build's 1.1.0, yet equal to it; the result returns the minimum as
      // the server wrote it, not padded to three places.
      server.admin.setMinimumVersion('1.1');
      expect(await checkVersion()).toEqual({
        checked: true,
        forceUpdate: false,
        message: '',
        downloadUrl: '',
        minVersion: '1.1',
      });
    });

    test('an older build is stopped with the server message and download address', async () => {
      install(server.url, '1.1.0');
      server.admin.setMinimumVersion('1.2.0', {
        message: 'Please update.',
        downloadUrl: 'https://downloads.quorvix.test/app.apk',
      });
      expect(await checkVersion()).toEqual({
        checked: true,
        forceUpdate: true,
        message: 'Please update.',
        downloadUrl: 'https://downloads.quorvix.test/app.apk',
        minVersion: '1.2.0',
      });
    });
  });

  describe('odd replies and failures', () => {
    let scripted: ScriptedServer;

    beforeEach(async () => {
      // A new server for each test, so its request list and scripted replies start empty.
      scripted = await startScriptedServer();
    });
    afterEach(() => scripted.close());

    // The stored base address points elsewhere, so a request arriving at the scripted server shows
    // that the stored one was not used. The missing cookie shows that the check runs without the
    // user's session.
    test('goes to the default origin without a cookie, even when a session is stored', async () => {
      const node = install(scripted.url);
      await node.platform.secureStore.setItem('session_cookie', 'sid=abc123');
      await node.platform.secureStore.setItem('base_url', 'http://127.0.0.1:9');
      scripted.script(json(200, { message: { min_version: '1.0.0' } }));
      await checkVersion();
      const [request] = scripted.requests;
      expect(request.method).toBe('POST');
      expect(request.path).toBe(`/api/method/${METHODS.getAppVersion}`);
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.cookie).toBeUndefined();
    });

    // A reply that parses is used whatever its status: with 500 and a minimum of 9.0 the build
    // 1.1.0 is still stopped. Without a message the minimum becomes 1.0.0, which 1.1.0 passes.
    test.each([
      ['no message at all', json(200, {}), { forceUpdate: false, minVersion: '1.0.0' }],
      ['an empty message', json(200, { message: '' }), { forceUpdate: false, minVersion: '1.0.0' }],
      [
        'an error status with a readable body',
        json(500, { message: { min_version: '9.0' } }),
        { forceUpdate: true, minVersion: '9.0' },
      ],
    ])('%s', async (_case, reply, expected) => {
      install(scripted.url, '1.1.0');
      scripted.script(reply);
      expect(await checkVersion()).toEqual({
        checked: true,
        message: '',
        downloadUrl: '',
        ...expected,
      });
    });

    // A failed check lets the app go on, with `checked` true and no forced update. Its empty
    // `minVersion` differs from the 1.0.0 given for a readable reply without a message.
    test.each([
      ['a web page', { status: 200, body: '<html>Gateway</html>' }],
      ['no reply within the time-out', NO_REPLY],
    ] as const)('%s only ends the wait', async (_case, reply) => {
      install(scripted.url);
      scripted.script(reply);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // The short time-out of 200 ms keeps the case with no reply from slowing the run.
      expect(await checkVersion(200)).toEqual({
        checked: true,
        forceUpdate: false,
        message: '',
        downloadUrl: '',
        minVersion: '',
      });
      expect(warn).toHaveBeenCalledWith('Version check failed:', expect.any(Error));
      warn.mockRestore();
    });
  });

  // Web, market and intent addresses pass through unchanged; the rest fall back to the download
  // page of the configured origin. Capitals, leading blanks and a tab inside the scheme are
  // covered because URL parsers ignore them, so a plain test for a `javascript:` prefix would miss
  // those forms.
  test.each<[string, string, string]>([
    ['a web address', 'https://cdn.quorvix.test/q.apk', 'https://cdn.quorvix.test/q.apk'],
    [
      'a store link',
      'market://details?id=test.quorvix.app',
      'market://details?id=test.quorvix.app',
    ],
    [
      'an app intent',
      'intent://details?id=test.quorvix.app#Intent;scheme=market;end',
      'intent://details?id=test.quorvix.app#Intent;scheme=market;end',
    ],
    ['no address', '', 'http://127.0.0.1:8123/download'],
    ['a script', 'javascript:alert(1)', 'http://127.0.0.1:8123/download'],
    [
      'a script in capitals behind blanks',
      '  JavaScript:alert(1)',
      'http://127.0.0.1:8123/download',
    ],
    [
      'a script with a tab in its scheme',
      'java\tscript:alert(1)',
      'http://127.0.0.1:8123/download',
    ],
    ['a file on the phone', 'file:///sdcard/Download/q.apk', 'http://127.0.0.1:8123/download'],
    ['inline data', 'data:text/html,<b>update</b>', 'http://127.0.0.1:8123/download'],
  ])('downloadAddress opens %s as %s', (_name, downloadUrl, opened) => {
    // Supplies only the origin for the fallback; no server listens for this test, as the address
    // is worked out without a request.
    install('http://127.0.0.1:8123');
    expect(downloadAddress(downloadUrl)).toBe(opened);
  });
});
