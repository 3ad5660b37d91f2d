/*
 * Posts malformed or oversized multipart bodies to the upload route with a signed-in account's
 * cookie, then checks the status, the error text in the reply, the server's log and the stored
 * files. The cases share one server, one account and one log array, and nothing is reset between
 * them, so a file stored or an unexpected error logged by one case also fails the cases after it.
 */
import { createAccount, startTestServer, type TestAccount, type TestServer } from '../testing';

// Upload bodies that no honest client sends: refused as the client's fault, never logged as
// an unexpected error of the server.

let server: TestServer;
let account: TestAccount;
const logged: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ log: (line) => logged.push(line) });
  account = await createAccount(server, 'Formy');
});
afterAll(async () => {
  await server.close();
});

/**
 * Ends with the line break after the value but no closing delimiter, so a complete body must add
 * `--XX--` itself. The cut-off case drops even that line break, which leaves the file's content
 * with no boundary after it.
 */
const part = (name: string, value: string, file = '') =>
  `--XX\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ''}\r\n\r\n${value}\r\n`;

test.each([
  ['no boundary', 'multipart/form-data', 'abc', 400],
  [
    'a part cut off',
    'multipart/form-data; boundary=XX',
    part('file', 'abc', 'a.jpg').slice(0, -2),
    400,
  ],
  [
    'too many fields',
    'multipart/form-data; boundary=XX',
    Array.from({ length: 30 }, (_, i) => part(`f${i}`, 'v')).join('') + '--XX--\r\n',
    413,
  ],
  [
    'too many files',
    'multipart/form-data; boundary=XX',
    part('file', 'a', 'a.jpg') + part('file', 'b', 'b.jpg') + '--XX--\r\n',
    413,
  ],
])(
  '%s is refused in the envelope, not logged as unexpected',
  async (_case, contentType, body, status) => {
    const response = await fetch(`${server.url}/api/method/upload_file`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Cookie: account.cookie },
      body,
    });
    expect(response.status).toBe(status);
    const reply = (await response.json()) as { exception: string };
    expect(reply.exception).not.toBe('Internal server error');
    expect(logged.filter((line) => line.includes('Unexpected server error'))).toEqual([]);
    expect(server.admin.countStoredFiles(account.company)).toBe(0);
  },
);
