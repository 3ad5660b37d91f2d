/*
 * Runs the relay between two real HTTP servers on loopback: an upstream that counts the requests
 * it receives, and a host that hands its requests to the relay handler. Each case posts a JSON
 * description with one malformed header, then checks the 400 reply and that the upstream count
 * stood still. The upstream has to listen first, because its port becomes part of the relay's
 * allowed origins.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { RELAY_PATH } from '../src/platform/web/relayProtocol';
import { createRelay } from './relay';

// Header lines a browser page hands the relay: one that could split the upstream request, or
// that Node refuses to send, is refused as a bad request before anything goes upstream.

let upstream: http.Server;
let relayServer: http.Server;
let upstreamOrigin: string;
let relayUrl: string;
let upstreamHits = 0;
/**
 * Holds what the relay rejects with instead of answering. It is not cleared between cases, so one
 * such error also fails the cases after it.
 */
const unexpected: unknown[] = [];

beforeAll(async () => {
  upstream = http.createServer((_req, res) => {
    upstreamHits += 1;
    res.end('{}');
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const relay = createRelay({ allowedOrigins: [upstreamOrigin] });
  relayServer = http.createServer((req, res) => {
    relay(req, res).catch((error: unknown) => {
      unexpected.push(error);
      res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => relayServer.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(relayServer.address() as AddressInfo).port}${RELAY_PATH}`;
});

afterAll(async () => {
  for (const server of [upstream, relayServer]) {
    // `close` calls back only once open connections have ended, and `fetch` may keep some alive
    // for reuse.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

test.each([
  ['a CR/LF in a value', { 'X-Note': 'a\r\nInjected: yes' }],
  ['a bare LF in a value', { Cookie: 'sid=abc\nX-Other: 1' }],
  ['a NUL in a value', { 'X-Note': 'a\u0000b' }],
  ['a space in a name', { 'Bad Name': 'x' }],
  ['a colon in a name', { 'X:Y': 'x' }],
  ['an empty name', { '': 'x' }],
])('%s answers 400 and sends nothing upstream', async (_case, headers) => {
  const before = upstreamHits;
  const response = await fetch(relayUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'POST', url: `${upstreamOrigin}/api/method/x`, headers }),
  });
  expect(response.status).toBe(400);
  const failure = (await response.json()) as { kind: string; message: string };
  expect(failure.kind).toBe('invalid');
  // The message may name the header but must not repeat its value.
  expect(failure.message).not.toMatch(/Injected|sid=abc/);
  expect(upstreamHits).toBe(before);
  expect(unexpected).toEqual([]);
});
