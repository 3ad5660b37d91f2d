import http from 'node:http';
import { createAccount, startTestServer, type TestAccount, type TestServer } from './testing';

// Wrong passwords from one client throttle that client for the address; the owner signing in
// from elsewhere is not locked out.

let server: TestServer;
let account: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  account = await createAccount(server, 'Owner');
});
afterAll(async () => {
  await server.close();
});

/** A sign-in sent from one loopback address, as from another machine. */
function loginFrom(localAddress: string, usr: string, pwd: string): Promise<string> {
  const body = new URLSearchParams({ usr, pwd }).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.url}/api/method/login`,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve(String((JSON.parse(text) as { message: string }).message)),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

test('a guesser is throttled for the address; the owner on another client still signs in', async () => {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    expect(await loginFrom('127.0.0.2', account.email, `guess ${attempt}`)).toContain('Invalid');
  }
  expect(await loginFrom('127.0.0.2', account.email, account.password)).toMatch(/^Too many/);
  expect(await loginFrom('127.0.0.3', account.email, account.password)).toBe('Logged In');
  // The owner's success does not lift the guesser's throttle.
  expect(await loginFrom('127.0.0.2', account.email, 'guess 6')).toMatch(/^Too many/);
});
