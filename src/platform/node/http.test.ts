/*
 * Runs the Node HTTP client against a real server on the loopback interface. The server waits for
 * a request's whole body, records it with its headers in `seen`, and then sends a fixed reply,
 * except on /hang, where it stays silent. Tests check either what the client returned or the
 * newest entry of `seen`, which is shared and never emptied, so they count on running one after
 * another.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HttpTransportError } from '..';
import { fileUri } from './files';
import { createNodeHttp } from './http';

interface Seen {
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let origin: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // latin1 turns each byte into exactly one character, so the recorded string still shows
      // binary file bytes that decoding as UTF-8 would replace.
      seen.push({ headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
      // The request is recorded but gets no answer, so only the client's own timeout or abort can
      // end it.
      if (req.url === '/hang') return;
      res.setHeader('Set-Cookie', ['sid=abc; Path=/', 'other=1', 'sid=def']);
      res.setHeader('X-After', 'yes');
      res.end('reply');
    });
  });
  // Port 0 lets the system pick a free port, which is why the origin is read from the server only
  // after it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only once the connections have ended, so open ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test('keeps every set-cookie line in order, with the other headers', async () => {
  const res = await createNodeHttp().request({ method: 'GET', url: `${origin}/` });
  expect(res.status).toBe(200);
  expect(res.text).toBe('reply');
  const cookies = res.headers.filter(([n]) => n.toLowerCase() === 'set-cookie').map(([, v]) => v);
  expect(cookies).toEqual(['sid=abc; Path=/', 'other=1', 'sid=def']);
  expect(res.headers.some(([n, v]) => n.toLowerCase() === 'x-after' && v === 'yes')).toBe(true);
});

test('sends a multipart form with the file bytes and text parts in order', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-http-'));
  const path = join(dir, 'card.jpg');
  // Bytes such as 0xff are not valid UTF-8, so a client that passed the file through a string
  // would change them.
  writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));
  await createNodeHttp().request({
    method: 'POST',
    url: `${origin}/upload`,
    headers: { 'Content-Type': 'text/plain', Cookie: 'sid=1' },
    body: {
      type: 'multipart',
      parts: [
        {
          name: 'file',
          fileUri: fileUri(path),
          fileName: 'front_1.jpg',
          contentType: 'image/jpeg',
        },
        { name: 'is_private', value: '1' },
      ],
    },
  });
  const last = seen[seen.length - 1];
  const type = String(last.headers['content-type']);
  // The caller asked for text/plain, but without the boundary in this header the server could not
  // split the parts.
  expect(type).toMatch(/^multipart\/form-data; boundary=/);
  expect(last.headers.cookie).toBe('sid=1');
  const body = last.body;
  expect(body.indexOf('filename="front_1.jpg"')).toBeLessThan(body.indexOf('name="is_private"'));
  expect(body).toContain('\xff\xd8\xff\x00\x01');
});

// The extras are functions so that the 50 ms of AbortSignal.timeout start when the case runs, not
// when the table is built.
test.each([
  ['timeout', () => ({ timeoutMs: 50 })],
  ['aborted', () => ({ signal: AbortSignal.timeout(50) })],
] as const)('a request that never answers fails as %s', async (kind, extra) => {
  const err = await createNodeHttp()
    .request({ method: 'GET', url: `${origin}/hang`, ...extra() })
    .catch((e: unknown) => e);
  expect(err).toBeInstanceOf(HttpTransportError);
  expect((err as HttpTransportError).kind).toBe(kind);
  expect((err as Error).message.toLowerCase()).toContain('network');
  // The request went out: whether the server acted is unknown.
  expect((err as HttpTransportError).neverSent).toBe(false);
});

test('a refused connection is a network failure of a request never sent', async () => {
  // Listening and closing again yields a port that nobody is expected to listen on, so connecting
  // to it is refused.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  const err = await createNodeHttp()
    .request({ method: 'GET', url: `http://127.0.0.1:${port}/` })
    .catch((e: unknown) => e);
  expect((err as HttpTransportError).kind).toBe('network');
  expect((err as HttpTransportError).neverSent).toBe(true);
});
