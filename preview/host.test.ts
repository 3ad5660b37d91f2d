/*
 * Checks the preview host over real HTTP, against a small web export built in a temporary folder.
 * Setup writes the export and starts one host on it, and the tests only read from that host, so
 * they do not depend on their order. The last table calls filePathFor directly, because an HTTP
 * client may resolve dot segments before a request leaves.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { headerValues } from '../src/platform';
import { createNodeHttp } from '../src/platform/node/http';
import type { PreviewHost } from './host';
import { startPreviewHost } from './host';
import { filePathFor } from './staticFiles';

const client = createNodeHttp();
let root: string;
let distDir: string;
let host: PreviewHost;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quorvix-host-'));
  distDir = join(root, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(
    join(distDir, 'index.html'),
    '<html><head><title>Q</title></head><body></body></html>',
  );
  await writeFile(join(distDir, 'assets', 'engine.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // This file sits beside dist, one level above the export root, and its text is the marker the
  // traversal tests look for.
  await writeFile(join(root, 'secret.txt'), 'outside the export');
  // The origin is given with a trailing slash, while the page's meta tag is expected without it.
  host = await startPreviewHost({ distDir, serverOrigin: 'http://127.0.0.1:8000/' });
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

const get = (path: string) => client.request({ method: 'GET', url: `${host.url}${path}` });

test('listens on loopback', () => {
  expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});

test.each(['/', '/index.html', '/Home', '/assets/engine.wasm', '/missing.js'])(
  '%s carries the cross-origin isolation headers',
  async (path) => {
    const res = await get(path);
    expect(headerValues(res.headers, 'cross-origin-opener-policy')).toEqual(['same-origin']);
    expect(headerValues(res.headers, 'cross-origin-embedder-policy')).toEqual(['require-corp']);
  },
);

test('the app page names the server origin, also for routes without a file', async () => {
  // /Login has no file in the export and still gets the app page with 200, whereas the missing
  // script under /assets/ is expected to be a 404.
  for (const path of ['/', '/Login']) {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.text).toContain(
      '<meta name="quorvix-server-origin" content="http://127.0.0.1:8000" />\n</head>',
    );
  }
});

test('serves WebAssembly with its own type, and a missing asset as 404', async () => {
  const wasm = await get('/assets/engine.wasm');
  expect(headerValues(wasm.headers, 'content-type')).toEqual(['application/wasm']);
  expect((await get('/assets/missing.js')).status).toBe(404);
});

test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00'])(
  'never serves a file outside the export: %s',
  async (path) => {
    const res = await get(path);
    expect(res.text).not.toContain('outside the export');
  },
);

test.each([
  ['/../secret.txt', null],
  ['/%2e%2e/secret.txt', null],
  ['/a/%2e%2e/%2e%2e/secret.txt', null],
  ['/bad%zzescape', null],
  ['/assets/engine.wasm', 'assets/engine.wasm'],
  ['/a/../index.html', 'index.html'],
])('filePathFor(%s)', (path, expected) => {
  // Dot segments that stay inside the root are resolved, so /a/../index.html gives index.html.
  // /a/%2e%2e/%2e%2e/secret.txt climbs one level too far, and %zz is not a valid escape; both give
  // null.
  const result = filePathFor('/srv/dist', path);
  expect(result).toBe(expected === null ? null : `/srv/dist/${expected}`);
});
