// The web platform's services in a real Chromium page of the preview host's origin: storage
// that survives a reload, the encrypted secure store, canvas crop and rotate, and HTTP through
// the relay against the reference server.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import { launchChromium, newPhoneContext } from './support/browser';
import { writeFakeCamera } from './support/fakeCamera';
import { eventually } from './support/eventually';
import { openProbePage, probe } from './support/probePage';
import type { TestStack } from './support/stack';
import { startStack } from './support/stack';

const EMAIL = 'probe@lotus.test';
const PASSWORD = 'probe-pass-1';

/**
 * One stack, browser and page serve the whole file, so what a test leaves in browser storage is
 * still there for the next. Tests keep apart by using database names and file paths of their own.
 */
let stack: TestStack;
let browser: Browser;
let page: Page;
let hanging: http.Server;
let hangingOrigin: string;
/**
 * One entry per request that reached the hanging server, in order of arrival: false while its
 * socket is open, true once it has closed.
 */
const hangingRequestsClosed: boolean[] = [];

beforeAll(async () => {
  hanging = http.createServer((req) => {
    // push returns the new length, so the first request gets 1 - 1 = 0. The handler never writes a
    // response; the request stays open until the other side gives up, which the close listener
    // then records.
    const index = hangingRequestsClosed.push(false) - 1;
    req.socket.on('close', () => {
      hangingRequestsClosed[index] = true;
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
  hangingOrigin = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;

  // The hanging server has to be up by now: its origin goes into the list of targets the relay may
  // reach.
  stack = await startStack({ extraRelayOrigins: [hangingOrigin] });
  const company = await stack.server.admin.createCompany({ name: 'Lotus Probes', scans: 5 });
  await stack.server.admin.createUser({
    email: EMAIL,
    password: PASSWORD,
    fullName: 'Probe User',
    company,
  });
  // The camera file is written into the stack's work folder, so the stack must start before the
  // browser.
  browser = await launchChromium((await writeFakeCamera(stack.workDir)).video);
  page = await (await newPhoneContext(browser)).newPage();
  await openProbePage(page, stack.preview.url);
});

afterAll(async () => {
  // The browser closes first, because closing the stack deletes the work folder that holds its
  // camera file. The optional calls cover a beforeAll that failed before assigning these.
  await browser?.close();
  await stack?.close();
  // An HTTP server's close waits for open connections, and a request that is never answered would
  // hold it up; dropping the connections first lets the callback run.
  hanging?.closeAllConnections();
  await new Promise((resolve) => hanging?.close(resolve));
});

describe('secure store', () => {
  test('keeps values sealed under a non-extractable key, readable after a reload', async () => {
    const result = await probe<Record<string, unknown>>(page, 'secureStoreRoundTrip', {
      dbName: 'probe-secure',
      secret: 'sid=3f9a1c0ddeadbeef',
    });
    expect(result).toEqual({
      readBack: 'sid=3f9a1c0ddeadbeef',
      fromSecondInstance: 'sid=3f9a1c0ddeadbeef',
      keyIsCryptoKey: true,
      keyExtractable: false,
      plaintextStored: false,
      missing: null,
      afterDelete: null,
    });
    // Opening the probe page again loads a new document with fresh module instances, so the value
    // below must come from browser storage and not from memory.
    await openProbePage(page, stack.preview.url);
    await expect(
      probe(page, 'secureStoreRead', { dbName: 'probe-secure', key: 'session_cookie' }),
    ).resolves.toBe('sid=3f9a1c0ddeadbeef');
  });

  test('a sealed value moved under another key does not read as that key', async () => {
    const result = await probe<{ error?: { name: string } }>(page, 'secureStoreMovedValue', {
      dbName: 'probe-secure-moved',
    });
    // Web Crypto reports a failed decryption as OperationError. The test therefore expects the
    // moved value to be rejected by the cipher, not answered as missing with null.
    expect(result.error?.name).toBe('OperationError');
  });
});

describe('files in browser storage', () => {
  test('behave like the phone folder: copies, overwrites, recursive delete, safe names', async () => {
    const result = await probe<Record<string, unknown>>(page, 'filesBehaviour');
    expect(result).toMatchObject({
      documentDirectory: 'file:///quorvix/documents/',
      cacheDirectory: 'file:///quorvix/cache/',
      emptyFolderExists: true,
      copied: [1, 2, 3],
      overwritten: [9],
      copyUntouched: [1, 2, 3],
      folderGone: true,
      fileInFolderGone: true,
      otherFileKept: true,
      prefixSiblingKept: true,
      deleteMissing: { value: undefined },
      readMissing: { error: { message: expect.stringContaining('No such file') } },
      outsideRoot: { error: { message: expect.stringContaining('Not an app file') } },
      escapingRoot: { error: { message: expect.stringContaining('Not an app file') } },
    });
  });

  test('survive a reload', async () => {
    const uri = 'file:///quorvix/documents/cards/9_kept_front.jpg';
    await probe(page, 'writeFile', { uri, bytes: [0xff, 0xd8, 7] });
    await openProbePage(page, stack.preview.url);
    await expect(probe(page, 'filesKept', { uri })).resolves.toEqual([0xff, 0xd8, 7]);
  });
});

test.each([
  ['as the camera reports it', undefined],
  // A track's settings need not match the still drawn from it: the still's own size counts.
  ["with the still's own size when the camera reports another", { width: 640, height: 480 }],
])(
  'a camera still, answered as a data: URI, is kept as a JPEG file in the cache, %s',
  async (_name, reported) => {
    const result = await probe<Record<string, unknown>>(page, 'storeCameraStill', { reported });
    // Both rows expect 120 × 80: if the reported 640 × 480 were passed on, the second row would
    // fail.
    expect(result).toEqual({
      stored: {
        uri: expect.stringMatching(/^file:\/\/\/quorvix\/cache\/photo_.+\.jpg$/),
        width: 120,
        height: 80,
      },
      sameBytes: true,
      size: { width: 120, height: 80 },
    });
  },
);

describe('canvas crop and rotate', () => {
  // The source is 400×200: red top left, green top right, blue bottom left, white bottom right.
  test.each([
    ['as is', {}, [400, 200], ['topLeft', 'topRight', 'bottomLeft', 'bottomRight']],
    ['90°', { rotate: 90 }, [200, 400], ['bottomLeft', 'topLeft', 'bottomRight', 'topRight']],
    ['180°', { rotate: 180 }, [400, 200], ['bottomRight', 'bottomLeft', 'topRight', 'topLeft']],
    ['270°', { rotate: 270 }, [200, 400], ['topRight', 'bottomRight', 'topLeft', 'bottomLeft']],
    [
      'a crop of the green quadrant',
      { crop: { originX: 200, originY: 0, width: 200, height: 100 } },
      [200, 100],
      ['topRight', 'topRight', 'topRight', 'topRight'],
    ],
    [
      'the top half, then 90°',
      { crop: { originX: 0, originY: 0, width: 400, height: 100 }, rotate: 90 },
      [100, 400],
      ['topLeft', 'topLeft', 'topRight', 'topRight'],
    ],
  ] as const)('%s', async (_name, actions, [width, height], [tl, tr, bl, br]) => {
    // At 90° clockwise the source's bottom left corner lands top left and 400×200 becomes 200×400.
    // The last row needs the crop first: the top half, 400×100 with red left and green right,
    // turns into 100×400 with red above green. Turned first, the picture would be 200 wide, too
    // narrow for a crop of 400.
    const result = await probe<Record<string, unknown>>(page, 'manipulateQuadrants', actions);
    expect(result).toMatchObject({
      uri: expect.stringMatching(/^file:\/\/\/quorvix\/cache\/.+\.jpg$/),
      reported: { width, height },
      decoded: { width, height },
      size: { width, height },
      isJpeg: true,
      corners: { topLeft: tl, topRight: tr, bottomLeft: bl, bottomRight: br },
    });
  });

  test('a crop outside the photograph fails instead of padding it', async () => {
    // The crop ends at 300 + 200 = 500, which is 100 pixels past the right edge of the 400 pixel
    // wide source.
    const result = await probe<{ error?: { message: string } }>(page, 'manipulateQuadrants', {
      crop: { originX: 300, originY: 0, width: 200, height: 100 },
    });
    expect(result.error?.message).toMatch(/outside the image/);
  });
});

describe('HTTP through the relay', () => {
  async function signIn(): Promise<string> {
    const res = await probe<{ status: number; headers: [string, string][] }>(page, 'relayRequest', {
      method: 'POST',
      url: `${stack.server.url}/api/method/login`,
      headers: { Accept: 'application/json' },
      body: { type: 'json', value: { usr: EMAIL, pwd: PASSWORD } },
    });
    expect(res.status).toBe(200);
    // Headers arrive as pairs, since Set-Cookie may occur more than once. From "sid=ab12; Path=/"
    // the pattern takes "ab12"; other cookies give undefined, and they and a "Guest" session are
    // passed over.
    const sid = res.headers
      .filter(([name]) => name.toLowerCase() === 'set-cookie')
      .map(([, value]) => /^sid=([^;]+)/.exec(value)?.[1])
      .find((value) => value && value !== 'Guest');
    // Also fails when no session was found, so "sid=undefined" is never returned as a cookie.
    expect(sid).toMatch(/^[0-9a-f]{16,}$/);
    return `sid=${sid}`;
  }

  // Filled by the first test below and read by the download test after it, which therefore cannot
  // run on its own.
  let cookie = '';
  let fileUrl = '';

  test('shows Set-Cookie to the app and carries its Cookie, uploads and downloads', async () => {
    cookie = await signIn();
    const result = await probe<Record<string, unknown>>(page, 'uploadAndDownload', {
      origin: stack.server.url,
      cookie,
    });
    expect(result).toMatchObject({
      uploadStatus: 200,
      fileUrl: expect.stringMatching(/^\/private\/files\//),
      downloadStatus: 200,
      sameBytes: true,
      sourceSchemes: ['blob', 'blob'],
      shownWidths: [64, 64],
      releasedLoads: false,
      withoutCookie: { error: { message: expect.stringMatching(/HTTP 40[13]/) } },
    });
    fileUrl = String(result.fileUrl);
  });

  test("without a share sheet, a downloaded document goes to the browser's downloads", async () => {
    // Stops here if the upload test did not get as far as storing the path; otherwise the URL
    // below would be the bare server origin.
    expect(fileUrl).not.toBe('');
    const downloads: { name: string; path: string | null }[] = [];
    // The listener is in place before the probe starts the download, or the event could be missed.
    // path() waits until the download has finished, so the file is complete when the promise
    // resolves.
    const seen = new Promise<void>((resolve) =>
      page.on('download', async (download) => {
        downloads.push({ name: download.suggestedFilename(), path: await download.path() });
        resolve();
      }),
    );
    const result = await probe<Record<string, unknown>>(page, 'downloadDocument', {
      url: `${stack.server.url}${fileUrl}`,
      cookie,
      name: 'quorvix_Expo 2024.xlsx',
    });
    expect(result).toEqual({ status: 200, canShareFiles: false, sharingAvailable: false });
    await seen;
    expect(downloads.map((d) => d.name)).toEqual(['quorvix_Expo 2024.xlsx']);
    const bytes = await readFile(String(downloads[0].path));
    // The content is the file uploaded by the previous test, which begins with the JPEG marker;
    // the .xlsx name comes from the probe's input alone.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  test('refuses a target that is not the configured server', async () => {
    const result = await probe<{ error?: { kind: string; message: string } }>(
      page,
      'relayRequest',
      { method: 'GET', url: 'http://127.0.0.1:9/anything' },
    );
    // The relay was given the server's origin and the hanging one, and this port belongs to
    // neither. The message tells a refusal from a mere failure to connect.
    expect(result.error).toMatchObject({
      kind: 'network',
      message: expect.stringContaining('not a configured server'),
    });
  });

  test.each([
    ['timeout', { timeoutMs: 300 }],
    ['aborted', { abortAfterMs: 300 }],
  ] as const)(
    'a request that never answers fails as %s and is cancelled upstream',
    async (kind, extra) => {
      // The current length is the index the next request will get, so each row looks at its own
      // entry and not at one an earlier row left closed.
      const before = hangingRequestsClosed.length;
      const result = await probe<{ error?: { kind: string; message: string } }>(
        page,
        'relayRequest',
        { method: 'GET', url: `${hangingOrigin}/hang`, ...extra },
      );
      expect(result.error?.kind).toBe(kind);
      expect(result.error?.message.toLowerCase()).toContain('network');
      // The close reaches the hanging server through the relay and may come after the page has its
      // error, hence the polling. A request that never arrived would leave the entry undefined and
      // fail too.
      await eventually(() => expect(hangingRequestsClosed[before]).toBe(true));
    },
  );
});
