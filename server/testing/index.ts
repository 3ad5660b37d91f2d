import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { CONTACT_METHOD_PREFIX, METHODS } from '../../protocol';
import type { AdminCompany } from '../accounts/admin';
import type { Engine } from '../db/database';
import { type RunningServer, type StartOptions, startServer } from '../index';
import { createTestDatabase, TEST_SERVER_ENGINE, type TestDatabase } from './testDatabases';

// Shared by the server's tests: a server on an ephemeral loopback port with its own data
// folder and clock, and a small client that speaks its envelope.

export type TestClock = { now: () => number; advance: (ms: number) => void };

export function testClock(start = Date.UTC(2026, 0, 15, 9, 0, 0)): TestClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
  };
}

export type TestServer = RunningServer & { dataDir: string; clock: TestClock };

type TestServerOptions = Partial<Omit<StartOptions, 'dataDir' | 'databaseUrl'>>;

/**
 * A server on the engine the test run names (`TEST_SERVER_ENGINE`): the SQLite file in its data
 * folder, or a database of its own on the PostgreSQL cluster, dropped when it closes.
 */
export function startTestServer(overrides: TestServerOptions = {}): Promise<TestServer> {
  return startOnEngine(TEST_SERVER_ENGINE, overrides);
}

/** A server on SQLite in every run, for tests of the SQLite file itself. */
export function startSqliteTestServer(overrides: TestServerOptions = {}): Promise<TestServer> {
  return startOnEngine('sqlite', overrides);
}

async function startOnEngine(engine: Engine, overrides: TestServerOptions): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-server-'));
  const removeDataDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  const clock = testClock();
  let database: TestDatabase | undefined;
  let server: RunningServer;
  try {
    database = await createTestDatabase(engine, dataDir);
    server = await startServer({
      dataDir,
      now: clock.now,
      log: () => {},
      ...overrides,
      databaseUrl: database.databaseUrl,
    });
  } catch (error) {
    await database?.drop();
    removeDataDir();
    throw error;
  }
  const dropDatabase = database.drop;
  return {
    ...server,
    dataDir,
    clock,
    async close() {
      await server.close();
      await dropDatabase();
      removeDataDir();
    },
  };
}

export type Reply = {
  status: number;
  text: string;
  body: Record<string, unknown>;
  setCookies: string[];
  /** The `sid` value set by the reply, if any. */
  sid: string | undefined;
  headers: Headers;
};

type Payload =
  | { json?: unknown; form?: never; multipart?: never }
  | { form: Record<string, string>; json?: never; multipart?: never }
  | { multipart: FormData; json?: never; form?: never };

export type RequestOptions = Payload & {
  cookie?: string;
  /** The loopback address the request leaves from (e.g. "127.0.0.2"): another client. */
  from?: string;
};

function sidOf(setCookies: string[]): string | undefined {
  for (const line of setCookies) {
    const match = /^sid=([^;]*)/.exec(line);
    if (match) return match[1];
  }
  return undefined;
}

async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  // Pages and planned faults may answer with text that is not JSON; `text` keeps it.
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  const body = isJson ? (JSON.parse(text) as Record<string, unknown>) : {};
  const setCookies = response.headers.getSetCookie();
  return {
    status: response.status,
    text,
    body,
    setCookies,
    sid: sidOf(setCookies),
    headers: response.headers,
  };
}

/** POST /api/method/<method> as the app sends it. */
export async function callMethod(
  url: string,
  method: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
  if (options.cookie) headers.Cookie = options.cookie;
  let body: string | FormData;
  if (options.multipart) {
    body = options.multipart;
  } else if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json ?? {});
  }
  const target = `${url}/api/method/${method}`;
  if (options.from) return toReply(await postFrom(options.from, target, headers, body));
  return toReply(await fetch(target, { method: 'POST', headers, body }));
}

/** A POST leaving from a given local address, which `fetch` cannot choose. */
async function postFrom(
  localAddress: string,
  target: string,
  headers: Record<string, string>,
  body: string | FormData,
): Promise<Response> {
  // FormData gets its boundary and bytes from a Request, as fetch would send them.
  const encoded = new Request(target, { method: 'POST', headers, body });
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const sent: Record<string, string> = Object.fromEntries(encoded.headers.entries());
  return new Promise((resolve, reject) => {
    const request = http.request(
      target,
      { method: 'POST', localAddress, headers: { ...sent, 'Content-Length': bytes.length } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const replyHeaders = new Headers();
          for (const [key, value] of Object.entries(response.headers)) {
            for (const one of Array.isArray(value) ? value : [value ?? '']) {
              replyHeaders.append(key, one);
            }
          }
          resolve(
            new Response(Buffer.concat(chunks), {
              status: response.statusCode ?? 0,
              headers: replyHeaders,
            }),
          );
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(bytes);
  });
}

export async function getPath(url: string, pathname: string, cookie?: string): Promise<Reply> {
  return toReply(await fetch(`${url}${pathname}`, { headers: cookie ? { Cookie: cookie } : {} }));
}

export async function postForm(
  url: string,
  pathname: string,
  form: Record<string, string>,
): Promise<Reply> {
  return toReply(
    await fetch(`${url}${pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    }),
  );
}

/** The sign-in form as the app posts it, answering the reply whatever it says. */
export function postLogin(
  url: string,
  email: string,
  password: string,
  options: Pick<RequestOptions, 'from'> = {},
): Promise<Reply> {
  return callMethod(url, METHODS.login, {
    form: { usr: email, pwd: password },
    from: options.from,
  });
}

/** Signs in and answers the cookie "sid=<hex>" to send with later calls. */
export async function signIn(url: string, email: string, password: string): Promise<string> {
  const reply = await postLogin(url, email, password);
  if (reply.body.message !== 'Logged In' || !reply.sid) {
    throw new Error(`Sign-in failed: ${reply.status} ${reply.text}`);
  }
  return `sid=${reply.sid}`;
}

export type TestAccount = {
  company: AdminCompany;
  email: string;
  password: string;
  cookie: string;
};

/** A company with one signed-in user. */
export async function createAccount(
  server: RunningServer,
  name: string,
  scans = 10,
): Promise<TestAccount> {
  const company = await server.admin.createCompany({ name, scans });
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@example.test`;
  const password = `${name} password`;
  await server.admin.createUser({ email, password, fullName: `${name} User`, company });
  return { company, email, password, cookie: await signIn(server.url, email, password) };
}

/** A company with Contact Intelligence switched on and one signed-in user. */
export async function createContactAccount(
  server: RunningServer,
  name: string,
): Promise<TestAccount> {
  const account = await createAccount(server, name);
  await server.admin.setContactIntelligence(account.company, true);
  return account;
}

/** A Contact Intelligence method called as the account. */
export function callContactMethod(
  url: string,
  account: TestAccount,
  method: string,
  json: Record<string, unknown> = {},
): Promise<Reply> {
  return callMethod(url, `${CONTACT_METHOD_PREFIX}${method}`, { cookie: account.cookie, json });
}

/** The message of a reply that must have succeeded; any other status fails with its text. */
export function messageOf<T = Record<string, unknown>>(reply: Reply): T {
  if (reply.status !== 200) throw new Error(`${reply.status} ${reply.text}`);
  return reply.body.message as T;
}

let jpegFixture: Promise<Buffer> | undefined;
let pngFixture: Promise<Buffer> | undefined;

export function cardJpeg(): Promise<Buffer> {
  jpegFixture ??= sharp({
    create: { width: 64, height: 40, channels: 3, background: '#f4f1e8' },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return jpegFixture;
}

export function cardPng(): Promise<Buffer> {
  pngFixture ??= sharp({ create: { width: 64, height: 40, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  return pngFixture;
}

type UploadFields = {
  fileName?: string;
  contentType?: string;
  isPrivate?: string;
  docname?: string;
};

/** The multipart form of an image upload, in the order the app sends it. */
export function uploadForm(bytes: Buffer, fields: UploadFields = {}): FormData {
  const form = new FormData();
  const blob = new Blob([new Uint8Array(bytes)], { type: fields.contentType ?? 'image/jpeg' });
  form.append('file', blob, fields.fileName ?? `front_${Date.now()}.jpg`);
  form.append('is_private', fields.isPrivate ?? '1');
  form.append('doctype', 'Exhibition Visitor');
  form.append('docname', fields.docname ?? '');
  form.append('docfield', 'visiting_cards');
  return form;
}

/** upload_file as the account, answering the reply whatever it says. */
export function postUpload(url: string, account: TestAccount, form: FormData): Promise<Reply> {
  return callMethod(url, METHODS.uploadFile, { cookie: account.cookie, multipart: form });
}

/** Uploads an image for the account and answers its file reference. */
export async function uploadImage(
  url: string,
  account: TestAccount,
  sessionName: string,
  bytes?: Buffer,
): Promise<string> {
  const reply = await postUpload(
    url,
    account,
    uploadForm(bytes ?? (await cardJpeg()), { docname: sessionName }),
  );
  const message = reply.body.message as { file_url?: string } | undefined;
  if (reply.status !== 200 || !message?.file_url) {
    throw new Error(`Upload failed: ${reply.status} ${reply.text}`);
  }
  return message.file_url;
}

export async function createServerSession(
  url: string,
  account: TestAccount,
  exhibitionName = 'Expo',
  stallNumber = 'A1',
): Promise<string> {
  const reply = await callMethod(url, METHODS.createSession, {
    cookie: account.cookie,
    json: { exhibition_name: exhibitionName, stall_number: stallNumber },
  });
  const message = reply.body.message as { session_name?: string } | undefined;
  if (!message?.session_name) throw new Error(`Session not created: ${reply.text}`);
  return message.session_name;
}

/** The texts inside a `_server_messages` member. */
export function serverMessages(body: Record<string, unknown>): string[] {
  const raw = body._server_messages;
  if (typeof raw !== 'string') return [];
  return (JSON.parse(raw) as string[]).map(
    (entry) => (JSON.parse(entry) as { message: string }).message,
  );
}
