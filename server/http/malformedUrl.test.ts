import { startTestServer, type TestServer } from '../testing';

// A URL the router cannot decode is answered like any other refusal: the envelope and sid.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

test.each([
  ['POST', '/api/method/%E0%A4%A'],
  ['POST', '/api/method/login%'],
  ['GET', '/private/files/%zz'],
])('%s %s answers 400 in the envelope with sid=Guest', async (method, pathname) => {
  const response = await fetch(`${server.url}${pathname}`, { method });
  expect(response.status).toBe(400);
  expect(response.headers.getSetCookie()).toEqual([expect.stringMatching(/^sid=Guest; Path=\//)]);
  const body = (await response.json()) as { exc_type: string; exception: string };
  expect(body.exc_type).toBe('ValidationError');
  expect(body.exception).not.toBe('');
});
