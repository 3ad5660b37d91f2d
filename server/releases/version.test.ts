/*
 * Checks what the server tells clients about app versions, both through the guest method and on
 * the download page. Each test starts its own server with the settings it needs and leaves it in
 * `server`, which `afterEach` closes.
 */
import { callMethod, getPath, startTestServer, type TestServer } from '../testing';
import { METHODS } from '../../protocol';

const VERSION = METHODS.getAppVersion;

let server: TestServer;

afterEach(async () => {
  await server.close();
});

test('get_app_version answers the settings, without a sign-in', async () => {
  server = await startTestServer({
    minVersion: '1.2.0',
    updateMessage: 'Please update',
    downloadUrl: 'https://downloads.example.test/quorvix.apk',
  });
  const reply = await callMethod(server.url, VERSION);
  expect(reply.status).toBe(200);
  expect(reply.body.message).toEqual({
    min_version: '1.2.0',
    update_message: 'Please update',
    download_url: 'https://downloads.example.test/quorvix.apk',
  });
});

test('the minimum version can be changed while the server runs', async () => {
  server = await startTestServer();
  expect((await callMethod(server.url, VERSION)).body.message).toMatchObject({
    min_version: '1.0.0',
    download_url: '',
  });

  // Changed through the admin on the running server, so the next call must answer the new values
  // without a restart.
  server.admin.setMinimumVersion('2.0.0', { message: 'Version 2 is out' });

  expect((await callMethod(server.url, VERSION)).body.message).toMatchObject({
    min_version: '2.0.0',
    update_message: 'Version 2 is out',
  });
});

// The first column only completes the test's title. The first package address holds an `&`, which
// must appear as `&amp;` inside the page's `href`; with an empty address the page shows the
// administrator hint instead.
test.each([
  [
    'with a published package',
    'https://downloads.example.test/q.apk?a=1&b=2',
    'href="https://downloads.example.test/q.apk?a=1&amp;b=2"',
  ],
  ['without one', '', 'Ask your Quorvix administrator'],
])('the download page is a web page %s', async (_case, apkUrl, expected) => {
  server = await startTestServer({ apkUrl, minVersion: '1.1.0' });
  const page = await getPath(server.url, '/download');
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toContain('text/html');
  expect(page.text).toContain('1.1.0');
  expect(page.text).toContain(expected);
});
