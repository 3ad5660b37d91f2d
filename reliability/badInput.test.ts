import Database from 'better-sqlite3';
import { join } from 'node:path';

import {
  callMethod,
  cardJpeg,
  createAccount,
  createServerSession,
  postForm,
  serverMessages,
  startTestServer,
  type TestAccount,
  type TestServer,
  uploadForm,
  uploadImage,
} from '../server/testing';

// Hostile input to every method of the reference server: SQL metacharacters, very long texts,
// path tricks, wrong types and missing fields, oversized and non-image uploads, another
// company's ids, another user's billing token, code guessing and password guessing. Nothing is
// answered with a server failure, every refusal says why, and nothing changes that should not.

let server: TestServer;
let attacker: TestAccount;
let victim: TestAccount;
let victimSession: string;
let victimFile: string;
let victimCard: string;
let tried = 0;

const SQL = [
  "' OR '1'='1",
  "'; DROP TABLE cards; --",
  '" OR ""="',
  '1; UPDATE companies SET scans_available = 999999',
];
const LONG = ['x'.repeat(100_000), '✓'.repeat(20_000)];
const PATHS = [
  '../../quorvix-server.db',
  '..%2F..%2Fquorvix-server.db',
  '/etc/passwd',
  'a\u0000b',
  '/private/files/../../quorvix-server.db',
  '/private/files/%2e%2e%2fquorvix-server.db',
  '/private/files/..\\..\\outbox.jsonl',
];
const WRONG_TYPES: unknown[] = [123, true, null, [], {}, ['a', 'b'], { $gt: '' }];
const HOSTILE_TEXT: unknown[] = [...SQL, ...LONG, ...PATHS, ...WRONG_TYPES, undefined];

// Each method with the parameters of a well-formed call; one field at a time is replaced.
const METHODS: Record<string, () => Record<string, unknown>> = {
  'quorvix.quorvix.api.create_session': () => ({ exhibition_name: 'Expo', stall_number: 'A1' }),
  'quorvix.quorvix.api.add_card_to_session': () => ({
    session_name: victimSession,
    front_image: victimFile,
    back_image: '',
  }),
  'quorvix.quorvix.api.get_session_cards': () => ({ session_name: victimSession }),
  'quorvix.quorvix.api.delete_session': () => ({ session_name: victimSession }),
  'quorvix.quorvix.api.process_session': () => ({ session_name: victimSession }),
  'quorvix.quorvix.api.export_to_excel': () => ({ session_names: [victimSession] }),
  'quorvix.quorvix.api.send_registration_otp': () => ({ email: 'new@x.test' }),
  'quorvix.quorvix.api.register_company': () => ({
    full_name: 'N',
    email: 'new@x.test',
    phone: '1',
    company_name: 'N',
    password: 'long enough',
    otp: '123456',
  }),
  login: () => ({ usr: victim.email, pwd: 'wrong' }),
};

type Snapshot = Record<string, unknown>;

/** Everything a hostile request must not touch: the victim's data and the table set. */
function snapshot(): Snapshot {
  const db = new Database(join(server.dataDir, 'quorvix-server.db'), { readonly: true });
  try {
    return {
      tables: db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all(),
      victimQuota: server.admin.getQuota(victim.company),
      attackerQuota: server.admin.getQuota(attacker.company),
      victimSessions: server.admin.listSessions(victim.company),
      victimCards: server.admin.listCards(victim.company),
      victimFiles: server.admin.countStoredFiles(victim.company),
      users: db.prepare('SELECT id, email, company_id FROM users ORDER BY id').all(),
      companies: db.prepare('SELECT id, name, scans_available FROM companies ORDER BY id').all(),
    };
  } finally {
    db.close();
  }
}

function expectReadableRefusalOrSuccess(reply: { status: number; body: Record<string, unknown> }) {
  tried += 1;
  expect(reply.status).toBeLessThan(500);
  if (reply.status >= 400 || reply.body.exc_type) {
    const text = String(reply.body.exception ?? reply.body.message ?? '');
    expect(text).not.toBe('');
    expect(text).not.toMatch(/SQLITE|at \w+ \(|Internal server error/);
  }
}

beforeAll(async () => {
  server = await startTestServer({ otpSendsPerAddressPerHour: 1000, otpSendsPerHour: 100_000 });
  attacker = await createAccount(server, 'Attacker', 5);
  victim = await createAccount(server, 'Victim', 5);
  victimSession = await createServerSession(server.url, victim, 'Victim Expo');
  victimFile = await uploadImage(server.url, victim, victimSession);
  const added = await callMethod(server.url, 'quorvix.quorvix.api.add_card_to_session', {
    cookie: victim.cookie,
    json: { session_name: victimSession, front_image: victimFile, back_image: '' },
  });
  victimCard = String((added.body.message as { name: string }).name);
});
afterAll(async () => {
  console.log(`bad inputs tried: ${tried}`);
  await server.close();
});

describe.each(Object.keys(METHODS))('%s', (method) => {
  test('hostile text in every field is refused or stored literally, and touches nothing else', async () => {
    const fields = Object.keys(METHODS[method]());
    for (const field of fields) {
      for (const value of HOSTILE_TEXT) {
        const before = snapshot();
        const params = { ...METHODS[method](), [field]: value };
        if (value === undefined) delete params[field];
        const reply = await callMethod(server.url, method, {
          cookie: attacker.cookie,
          json: params,
        });
        expectReadableRefusalOrSuccess(reply);
        const after = snapshot();
        const { attackerQuota: quotaBefore, ...restBefore } = before;
        const { attackerQuota: quotaAfter, ...restAfter } = after;
        expect(restAfter).toEqual(restBefore);
        // Only a card the attacker may register takes the attacker's scan.
        if (method !== 'quorvix.quorvix.api.add_card_to_session')
          expect(quotaAfter).toEqual(quotaBefore);
        if (method === 'quorvix.quorvix.api.create_session' && reply.status === 200) {
          const created = reply.body.message as Record<string, unknown>;
          expect(created[field]).toBe(typeof value === 'string' ? value.trim() : created[field]);
        }
      }
    }
  });
});

test('another company’s session, card and file stay out of reach', async () => {
  const before = snapshot();
  const attempts = [
    ['quorvix.quorvix.api.get_session_cards', { session_name: victimSession }],
    ['quorvix.quorvix.api.delete_session', { session_name: victimSession }],
    ['quorvix.quorvix.api.process_session', { session_name: victimSession }],
    ['quorvix.quorvix.api.export_to_excel', { session_names: [victimSession] }],
    [
      'quorvix.quorvix.api.add_card_to_session',
      { session_name: victimSession, front_image: victimFile },
    ],
    ['quorvix.quorvix.api.get_session_cards', { session_name: victimCard }],
  ] as const;
  for (const [method, params] of attempts) {
    const reply = await callMethod(server.url, method, { cookie: attacker.cookie, json: params });
    expectReadableRefusalOrSuccess(reply);
    expect([404, 417]).toContain(reply.status);
    expect(reply.text).not.toContain(victimFile);
  }
  // The attacker's own session does not take the victim's file either.
  const own = await createServerSession(server.url, attacker, 'Own Expo');
  const stolen = await callMethod(server.url, 'quorvix.quorvix.api.add_card_to_session', {
    cookie: attacker.cookie,
    json: { session_name: own, front_image: victimFile, back_image: '' },
  });
  expectReadableRefusalOrSuccess(stolen);
  expect(stolen.body.exception).toMatch(/is not an upload of this account/);
  const file = await fetch(`${server.url}${victimFile}`, { headers: { Cookie: attacker.cookie } });
  tried += 1;
  expect(file.status).toBe(404);
  const upload = await callMethod(server.url, 'upload_file', {
    cookie: attacker.cookie,
    multipart: uploadForm(await cardJpeg(), { docname: victimSession }),
  });
  expectReadableRefusalOrSuccess(upload);
  expect(upload.status).toBe(404);
  const after = snapshot();
  for (const key of ['victimQuota', 'victimSessions', 'victimCards', 'victimFiles', 'tables']) {
    expect([key, after[key]]).toEqual([key, before[key]]);
  }
});

test.each([
  [
    'an oversized image',
    async () => Buffer.concat([await cardJpeg(), Buffer.alloc(11 * 1024 * 1024)]),
    'File is too large',
  ],
  [
    'a script named .jpg',
    async () => Buffer.from('<?php system($_GET["c"]); ?>'),
    'Only JPEG and PNG',
  ],
  [
    'a JPEG signature on text',
    async () => Buffer.from('\xff\xd8\xff hello', 'latin1'),
    'Only JPEG and PNG',
  ],
  ['an empty file', async () => Buffer.alloc(0), 'Only JPEG and PNG'],
])('upload of %s is refused and stores nothing', async (_case, bytes, reason) => {
  const before = server.admin.countStoredFiles(attacker.company);
  const reply = await callMethod(server.url, 'upload_file', {
    cookie: attacker.cookie,
    multipart: uploadForm(await bytes(), { fileName: '../../../evil.jpg' }),
  });
  expectReadableRefusalOrSuccess(reply);
  expect(reply.body.exception).toContain(reason);
  expect(server.admin.countStoredFiles(attacker.company)).toBe(before);
});

test.each(PATHS)('the private file path %s reaches no other file', async (trick) => {
  const response = await fetch(`${server.url}/private/files/${trick}`, {
    headers: { Cookie: victim.cookie },
  });
  tried += 1;
  expect([400, 403, 404]).toContain(response.status);
  expect(await response.text()).not.toMatch(/SQLite format|root:x:|"subject":/);
});

test('a billing token buys once, for its own company only; guessed and altered ones buy nothing', async () => {
  const token = (
    await callMethod(server.url, 'quorvix.quorvix.api.get_billing_token', { cookie: victim.cookie })
  ).body.message as { token: string };
  const attackerBefore = server.admin.getQuota(attacker.company).scans_available;
  const victimBefore = server.admin.getQuota(victim.company).scans_available;
  const buy = (t: string) => postForm(server.url, '/billing', { token: t, pack: 'starter' });
  const refusals = [
    '0'.repeat(64),
    token.token.slice(0, 63),
    `${token.token}' OR '1'='1`,
    token.token.toUpperCase(),
  ];
  for (const guess of refusals) {
    tried += 1;
    expect((await buy(guess)).status).toBe(403);
  }
  expect((await buy(token.token)).status).toBe(200);
  expect((await buy(token.token)).status).toBe(403);
  tried += 2;
  expect(server.admin.getQuota(victim.company).scans_available).toBe(victimBefore + 500);
  expect(server.admin.getQuota(attacker.company).scans_available).toBe(attackerBefore);
});

test('guessing a registration code stops after five wrong codes, however often it is resent', async () => {
  const email = 'guessed@x.test';
  let judged = 0;
  for (let guess = 0; guess < 30; guess += 1) {
    await callMethod(server.url, 'quorvix.quorvix.api.send_registration_otp', { json: { email } });
    const reply = await callMethod(server.url, 'quorvix.quorvix.api.register_company', {
      json: {
        ...METHODS['quorvix.quorvix.api.register_company'](),
        email,
        otp: String(guess).padStart(6, '0'),
      },
    });
    tried += 2;
    expectReadableRefusalOrSuccess(reply);
    if (serverMessages(reply.body)[0]?.startsWith('Invalid verification code')) judged += 1;
  }
  expect(judged).toBeLessThanOrEqual(5);
  expect(server.admin.findUser(email)).toBeUndefined();
});

test('password guessing is throttled after five failures', async () => {
  const replies = [];
  for (let guess = 0; guess < 8; guess += 1) {
    replies.push(
      await callMethod(server.url, 'login', { form: { usr: victim.email, pwd: `guess ${guess}` } }),
    );
  }
  tried += replies.length;
  expect(replies.slice(5).map((r) => String(r.body.message))).toEqual(
    Array(3).fill(expect.stringMatching(/^Too many failed login attempts/)),
  );
  for (const reply of replies) expect(reply.sid).toBe('Guest');
});
