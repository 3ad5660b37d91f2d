/*
 * Provokes HTTP failures against local sockets and checks which kind `requestFailure` sorts each
 * error into. One server, started once for all the tests, takes a request and then drops or
 * ignores it, while a port that was just closed supplies the refused connection. Each table row
 * holds a function that produces an error, and the test body runs it.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { createNodeHttp } from '../../platform/node/http';
import { ServerError } from './errors';
import { requestFailure } from './requestFailure';

// Real failures of the node platform's HTTP on loopback: only a connection that never opened
// proves that the server never saw the request.

let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Read the request, then drop the connection or never answer: the server may have acted.
    req.resume();
    // `end` fires only because `resume` drains the body. Any path but `/reset` is left hanging.
    req.on('end', () => {
      if (req.url === '/reset') req.socket.destroy();
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and an unanswered one could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function refusingOrigin(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function failureOf(url: string, timeoutMs?: number): Promise<unknown> {
  try {
    await createNodeHttp().request({
      method: 'POST',
      url,
      body: { type: 'text', text: 'x' },
      timeoutMs,
    });
  } catch (err) {
    return err;
  }
  // Outside the `try`, so an unexpected answer fails the test instead of being returned as the
  // failure.
  throw new Error(`${url} answered`);
}

// The rows are functions because the table is built before `beforeAll` has set `origin`.
test.each([
  ['a refused connection', async () => failureOf(`${await refusingOrigin()}/api`), 'never-sent'],
  ['a connection dropped after the request', () => failureOf(`${origin}/reset`), 'other'],
  ['a time-out', () => failureOf(`${origin}/hang`, 200), 'other'],
  ['a 404 answer', async () => new ServerError('HTTP 404', { status: 404 }), 'does-not-exist'],
  ['a 500 answer', async () => new ServerError('HTTP 500', { status: 500 }), 'other'],
  ['a refusal in the envelope', async () => new ServerError('Not allowed'), 'other'],
])('%s', async (_case, failure, kind) => {
  expect(requestFailure(await failure())).toBe(kind);
});
