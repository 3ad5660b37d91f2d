/*
 * Exercises the relay end to end: a Node client posts a JSON description of a request to a running
 * preview host, which performs it against a local upstream server. The upstream records what
 * reached it in a shared list, and the tests compare that record with the description or, for
 * refusals, check that the list did not grow. The relay's own status tells whether relaying
 * worked, while the upstream's status and headers come back inside one meta header. The upstream
 * must be listening before the host starts, because the host is configured with its origin.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HttpResponse } from '../src/platform';
import { fileUri } from '../src/platform/node/files';
import { createNodeHttp } from '../src/platform/node/http';
import type { RelayResponseMeta } from '../src/platform/web/relayProtocol';
import { RELAY_META_HEADER, RELAY_PATH } from '../src/platform/web/relayProtocol';
import type { PreviewHost } from './host';
import { startPreviewHost } from './host';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Holds each byte value from 0 to 255 once. Decoding it as UTF-8 text anywhere on the way would
 * change it, since the bytes from 0x80 up do not form valid sequences in this order.
 */
const BINARY = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
const client = createNodeHttp();
/**
 * Grows across the whole run and is not reset, so tests look at the last entry or compare lengths
 * instead of using fixed indexes.
 */
const seen: Seen[] = [];
let upstream: http.Server;
let upstreamOrigin: string;
let host: PreviewHost;
let distDir: string;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the reply is sent, so its entry is already in the list when a
    // relay call returns.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // Two sid lines with another cookie between them show up any step that joins repeated
      // headers or keeps only the last one.
      res.setHeader('Set-Cookie', ['sid=abc; Path=/', 'theme=dark', 'sid=def; HttpOnly']);
      res.setHeader('X-Upstream', 'yes');
      res.statusCode = req.url === '/missing' ? 404 : 200;
      res.end(req.url === '/binary' ? BINARY : 'upstream reply ✓');
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  distDir = await mkdtemp(join(tmpdir(), 'quorvix-relay-dist-'));
  await writeFile(join(distDir, 'index.html'), '<html><head></head><body></body></html>');
  host = await startPreviewHost({ distDir, serverOrigin: upstreamOrigin, onError: () => {} });
});

afterAll(async () => {
  await host.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
  await rm(distDir, { recursive: true, force: true });
});

/**
 * The description is typed unknown so that tests can send any shape. The extra headers are spread
 * last and replace the defaults, but only under the same spelling: 'Content-Type' overrides,
 * 'content-type' would add a second key.
 */
function relay(description: unknown, headers: Record<string, string> = {}): Promise<HttpResponse> {
  return client.request({
    method: 'POST',
    url: `${host.url}${RELAY_PATH}`,
    headers: { 'Content-Type': 'application/json', Origin: host.url, ...headers },
    body: { type: 'text', text: JSON.stringify(description) },
  });
}

/**
 * Decodes the upstream's status and header lines from base64-encoded JSON in a single response
 * header. It throws when that header is absent, so a test that expected a relayed reply fails with
 * a clear message.
 */
function meta(res: HttpResponse): RelayResponseMeta {
  const line = res.headers.find(([n]) => n.toLowerCase() === RELAY_META_HEADER.toLowerCase());
  if (!line) throw new Error('no relay meta header');
  return JSON.parse(Buffer.from(line[1], 'base64').toString('utf8')) as RelayResponseMeta;
}

describe('performing requests', () => {
  test('passes method, Cookie and body on, and returns status, every header line and body', async () => {
    // Host and Content-Length in the description must not reach the upstream as given: the
    // upstream has to see its own host, and a length of 1 would cut the form body to a single
    // byte.
    const res = await relay({
      method: 'POST',
      url: `${upstreamOrigin}/api/method/login`,
      headers: { Cookie: 'sid=old', Host: 'evil.test', 'Content-Length': '1' },
      body: {
        type: 'form',
        fields: [
          ['usr', 'a@b.test'],
          ['pwd', 'p&q'],
        ],
      },
    });
    expect(res.status).toBe(200);
    expect(res.text).toBe('upstream reply ✓');
    const { status, headers } = meta(res);
    expect(status).toBe(200);
    expect(headers.filter(([n]) => n.toLowerCase() === 'set-cookie').map(([, v]) => v)).toEqual([
      'sid=abc; Path=/',
      'theme=dark',
      'sid=def; HttpOnly',
    ]);
    expect(headers).toContainEqual(['X-Upstream', 'yes']);
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({ method: 'POST', url: '/api/method/login' });
    expect(last.headers.cookie).toBe('sid=old');
    expect(last.headers.host).toBe(new URL(upstreamOrigin).host);
    expect(last.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The & inside the password becomes %26; left as it is, it would end the pwd field after 'p'
    // and start another one.
    expect(last.body.toString()).toBe('usr=a%40b.test&pwd=p%26q');
  });

  test('keeps binary bodies byte for byte and passes error statuses through', async () => {
    const binary = await client.download({
      method: 'POST',
      url: `${host.url}${RELAY_PATH}`,
      headers: { 'Content-Type': 'application/json' },
      body: { type: 'json', value: { method: 'GET', url: `${upstreamOrigin}/binary` } },
      destinationUri: fileUri(join(distDir, 'binary.out')),
    });
    expect(binary.status).toBe(200);
    expect(Buffer.compare(await readFile(join(distDir, 'binary.out')), BINARY)).toBe(0);

    const missing = await relay({ method: 'GET', url: `${upstreamOrigin}/missing`, headers: {} });
    // The relay answers 200 because it did reach the upstream; the upstream's own 404 appears only
    // in the meta header.
    expect(missing.status).toBe(200);
    expect(meta(missing).status).toBe(404);
  });

  test('sends multipart file parts with their bytes, names and types, in order', async () => {
    // The last four bytes are a line break and two hyphens, which is how a multipart delimiter
    // begins, so the part's content must get through without being taken for one.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d]);
    const res = await relay({
      method: 'POST',
      url: `${upstreamOrigin}/api/method/upload_file`,
      headers: { Cookie: 'sid=1' },
      body: {
        type: 'multipart',
        parts: [
          {
            name: 'file',
            fileName: '3_1700000000_front.jpg',
            contentType: 'image/jpeg',
            base64: bytes.toString('base64'),
          },
          { name: 'is_private', value: '1' },
        ],
      },
    });
    expect(meta(res).status).toBe(200);
    const last = seen[seen.length - 1];
    expect(String(last.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to exactly one character, so binary content can be searched as a
    // string without loss.
    const body = last.body.toString('latin1');
    expect(body).toContain('filename="3_1700000000_front.jpg"');
    expect(body).toContain('Content-Type: image/jpeg');
    expect(body).toContain(bytes.toString('latin1'));
    expect(body.indexOf('filename=')).toBeLessThan(body.indexOf('name="is_private"'));
  });

  test('a server that does not answer is a network failure', async () => {
    // Listening and closing again yields a port on which nothing answers any more. A second host
    // is started for it because the shared one would refuse this origin with 403 before trying to
    // connect.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const other = await startPreviewHost({ distDir, serverOrigin: origin, onError: () => {} });
    try {
      const res = await client.request({
        method: 'POST',
        url: `${other.url}${RELAY_PATH}`,
        headers: { 'Content-Type': 'application/json' },
        body: { type: 'json', value: { method: 'GET', url: `${origin}/` } },
      });
      expect(res.status).toBe(502);
      expect(JSON.parse(res.text)).toMatchObject({ kind: 'network' });
    } finally {
      await other.close();
    }
  });
});

describe('no open proxy', () => {
  test.each([
    ['another port', (o: string) => o.replace(/:\d+$/, ':1')],
    ['another host', () => 'http://example.com/'],
    ['the same host by another name', (o: string) => o.replace('127.0.0.1', 'localhost')],
    ['https instead of http', (o: string) => o.replace('http:', 'https:')],
    ['credentials before the host', (o: string) => `http://${new URL(o).host}@example.com/`],
    ['a file URL', () => 'file:///etc/passwd'],
    ['no URL at all', () => 'not a url'],
  ])('refuses %s', async (_name, target) => {
    // An unchanged count shows that the relay refused before contacting the upstream. In the
    // credentials row the upstream's address is only the user part of the URL and the real host is
    // example.com; localhost is refused although it may lead to the same machine.
    const before = seen.length;
    const res = await relay({ method: 'GET', url: target(upstreamOrigin), headers: {} });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.text)).toMatchObject({ kind: 'refused' });
    expect(seen.length).toBe(before);
  });

  // The target is the permitted upstream in these rows, so the refusal can only come from the
  // overridden header.
  test.each([
    ['a page of another site', { Origin: 'http://evil.test' }, 403],
    ['a name that resolves here by DNS only', { Host: 'evil.test' }, 403],
    ['a form post (no JSON type)', { 'Content-Type': 'text/plain' }, 415],
  ])('refuses a request from %s', async (_name, headers, status) => {
    const before = seen.length;
    const res = await relay({ method: 'GET', url: `${upstreamOrigin}/`, headers: {} }, headers);
    expect(res.status).toBe(status);
    expect(seen.length).toBe(before);
  });

  // The url 'x' is not a valid target either, yet 400 is expected and not 403: the description's
  // shape is checked before its target.
  test.each([
    ['GET on the relay', 'GET', '{}', 405],
    ['a body that is not JSON', 'POST', '{', 400],
    ['a method it does not relay', 'POST', JSON.stringify({ method: 'PATCH', url: 'x' }), 400],
    [
      'a header that is not text',
      'POST',
      JSON.stringify({ method: 'GET', url: 'x', headers: { a: 1 } }),
      400,
    ],
  ] as const)('rejects %s', async (_name, method, text, status) => {
    const res = await client.request({
      method,
      url: `${host.url}${RELAY_PATH}`,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : { type: 'text', text },
    });
    expect(res.status).toBe(status);
  });
});
