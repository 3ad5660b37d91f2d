/*
 * Puts the relay between a caller and two local servers, of which only one is on its allowed list.
 * The allowed server answers with whatever redirect status the path asks for, always pointing at
 * the other server, and the other server counts its visitors. Both groups of tests post a target
 * URL through the relay, check its answer and then that the count is still zero.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createRelay } from '../preview/relay';
import { RELAY_META_HEADER, RELAY_PATH } from '../src/platform/web/relayProtocol';

// The preview relay reaches its configured server and nothing else: not by a look-alike URL,
// and not by a redirect from the configured server to somewhere else.

let allowed: http.Server;
let elsewhere: http.Server;
let relayServer: http.Server;
let allowedOrigin: string;
let elsewhereOrigin: string;
let relayUrl: string;
/**
 * Never reset, so one stray request fails the case that caused it and those after it.
 */
let elsewhereHits = 0;

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // The order is needed: the redirect target must have a port before the allowed server can name
  // it, and the relay needs the allowed origin when it is created.
  elsewhere = http.createServer((_req, res) => {
    elsewhereHits += 1;
    res.end('{"message":"you reached elsewhere"}');
  });
  elsewhereOrigin = await listen(elsewhere);
  allowed = http.createServer((req, res) => {
    // "/redirect/307" gives 307; a path without a number gives 200.
    const status = Number(/^\/redirect\/(\d+)/.exec(req.url ?? '')?.[1] ?? '200');
    res.writeHead(status, { Location: `${elsewhereOrigin}/api/method/x` });
    res.end();
  });
  allowedOrigin = await listen(allowed);
  const relay = createRelay({ allowedOrigins: [allowedOrigin] });
  relayServer = http.createServer((req, res) => void relay(req, res));
  relayUrl = `${await listen(relayServer)}${RELAY_PATH}`;
});

afterAll(async () => {
  for (const server of [allowed, elsewhere, relayServer]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const relay = (url: string) =>
  fetch(relayUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'POST', url, body: { type: 'json', value: {} } }),
  });

test.each([301, 302, 303, 307, 308])(
  'a %i from the configured server to another origin is handed back, not followed',
  async (status) => {
    const response = await relay(`${allowedOrigin}/redirect/${status}`);
    // The 200 is the relay's own and the redirect status sits in the header. Had it followed the
    // redirect, the second server would have counted a request.
    expect(response.status).toBe(200);
    const meta = JSON.parse(
      Buffer.from(response.headers.get(RELAY_META_HEADER) ?? '', 'base64').toString('utf8'),
    ) as { status: number };
    expect(meta.status).toBe(status);
    expect(elsewhereHits).toBe(0);
  },
);

test.each([
  (o: string) => `${o}@${new URL(elsewhereOrigin).host}/`,
  (o: string) => `${o.replace('http://', 'http://user:pw@')}/`,
  (o: string) => `${o}.evil.test/`,
  (o: string) => `${o}%2F%2E%2E@${new URL(elsewhereOrigin).host}/`,
  (o: string) => `${o.replace('127.0.0.1', '[::ffff:127.0.0.1]')}/`,
  () => `${elsewhereOrigin}/`,
  (o: string) => `${o.replace('http:', 'ws:')}/`,
])('a look-alike target (%#) is refused', async (target) => {
  const response = await relay(target(allowedOrigin));
  // A refusal has its own status and kind, which sets it apart from a server that could not be
  // reached.
  expect(response.status).toBe(403);
  expect(((await response.json()) as { kind: string }).kind).toBe('refused');
  expect(elsewhereHits).toBe(0);
});
