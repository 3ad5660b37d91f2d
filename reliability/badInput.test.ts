import { sql } from 'kysely';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { contactSeeder, type ContactSeeder } from '../server/testing/contactSeeder';

import {
  callMethod,
  plainCardImage,
  getPath,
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
import { CONTACT_METHOD_PREFIX, CONTACT_METHODS, contactMethod, METHODS } from '../protocol';

// Hostile input to every method of the reference server: SQL metacharacters, very long texts,
// path tricks, wrong types and missing fields, oversized and non-image uploads, another
// company's ids, another user's billing token, code guessing and password guessing. Nothing is
// answered with a server failure, every refusal says why, and nothing changes that should not.

let server: TestServer;
/**
 * These variables stay unset until beforeAll has run. Code that runs while the tests are being
 * declared, such as the tables given to describe.each and test.each, must not read them except
 * inside a function called later.
 */
let attacker: TestAccount;
let victim: TestAccount;
let victimSession: string;
/**
 * Path part of the stored image's address. It is sent as front_image, appended to server.url for a
 * direct download, and cut to its last segment for the export path tricks.
 */
let victimFile: string;
let victimCard: string;
let victimExport: string;
let attackerExport: string;
let seeder: ContactSeeder;
// The victim's extracted contact with its review and follow-up, and the attacker's own
// contacts, on which the attacker's hostile texts are judged (and may be stored).
const contacts = {
  victimSession: '',
  victimCard: '',
  victimFollowup: '',
  ownSession: '',
  ownReviewCard: '',
  ownFollowupCard: '',
};
/**
 * Only printed at the end; no assertion depends on it. expectReadableRefusalOrSuccess adds one for
 * each reply it judges, and tests that check a reply by other means add to it themselves.
 */
let tried = 0;

const C = CONTACT_METHOD_PREFIX;

/**
 * The order matters: the plain-text test below takes the first entry as its quote text and the
 * second as its drop text by position.
 */
const SQL = [
  "' OR '1'='1",
  "'; DROP TABLE cards; --",
  '" OR ""="',
  '1; UPDATE companies SET scans_available = 999999',
];
/**
 * The two texts differ in characters and in bytes: x takes one byte in UTF-8, so the first is
 * 100,000 bytes, while the check mark takes three, so 20,000 of them make 60,000 bytes.
 */
const LONG = ['x'.repeat(100_000), '✓'.repeat(20_000)];
/**
 * Used in two ways: as field values in every method, and as the tail of a /private/files/ address
 * in the download test.
 */
const PATHS = [
  '../../quorvix-server.db',
  '..%2F..%2Fquorvix-server.db',
  '/etc/passwd',
  'a\u0000b',
  '/private/files/../../quorvix-server.db',
  '/private/files/%2e%2e%2fquorvix-server.db',
  '/private/files/..\\..\\outbox.jsonl',
];
/**
 * All of these survive JSON encoding, so the server receives the wrong type itself and not a
 * string made from it.
 */
const WRONG_TYPES: unknown[] = [123, true, null, [], {}, ['a', 'b'], { $gt: '' }];
// Numbers a page, a count or an id cannot be.
const ODD_NUMBERS: unknown[] = [1e300, '1e300', -1, 2.5];
/**
 * 25 values for each field: 4 SQL texts, 2 long ones, 7 paths, 7 wrong types, 4 odd numbers and
 * undefined. The last is no value to send: withField takes it as the order to leave the field out,
 * while null is sent as null.
 */
const HOSTILE_TEXT: unknown[] = [
  ...SQL,
  ...LONG,
  ...PATHS,
  ...WRONG_TYPES,
  ...ODD_NUMBERS,
  undefined,
];

// Each method with the parameters of a well-formed call; one field at a time is replaced.
type Params = Record<string, unknown>;

const PARAMS_OF: Record<string, () => Params | Promise<Params>> = {
  [METHODS.createSession]: () => ({ exhibition_name: 'Expo', stall_number: 'A1' }),
  [METHODS.addCardToSession]: () => ({
    session_name: victimSession,
    front_image: victimFile,
    back_image: '',
  }),
  [METHODS.getSessionCards]: () => ({ session_name: victimSession }),
  [METHODS.deleteSession]: () => ({ session_name: victimSession }),
  [METHODS.processSession]: () => ({ session_name: victimSession }),
  [METHODS.exportToExcel]: () => ({ session_names: [victimSession] }),
  [METHODS.sendRegistrationOtp]: () => ({ email: 'new@x.test' }),
  [METHODS.registerCompany]: () => ({
    full_name: 'N',
    email: 'new@x.test',
    phone: '1',
    company_name: 'N',
    password: 'long enough',
    otp: '123456',
  }),
  login: () => ({ usr: victim.email, pwd: 'wrong' }),
  [contactMethod(CONTACT_METHODS.reviewQueue)]: () => ({
    session_name: '',
    search: 'Vera',
    status: '',
    limit: 60,
    offset: 0,
  }),
  [contactMethod(CONTACT_METHODS.cardDetail)]: () => ({
    session_name: contacts.ownSession,
    card_id: contacts.ownReviewCard,
  }),
  [contactMethod(CONTACT_METHODS.assignees)]: () => ({
    session_name: contacts.ownSession,
    card_id: contacts.ownReviewCard,
  }),
  [contactMethod(CONTACT_METHODS.saveReview)]: async () => ({
    session_name: contacts.ownSession,
    card_id: contacts.ownReviewCard,
    data: {
      verification_status: 'Needs Review',
      image_pair_confirmed: 0,
      contact_category: 'Customer',
      interest_level: 'Hot',
      lead_stage: 'Qualified',
      product_interest: 'Pumps',
      requirement: '200 units',
      remarks: 'Met at the stall',
      assigned_to: '',
      visitor_name: 'Own Visitor',
      company_name: 'Own Co',
      designation: 'Buyer',
      mobile_1: '+91 98200 12345',
      mobile_2: '',
      email: 'own@visitor.test',
      address: '1 Ring Road',
    },
    expected_modified: await reviewStamp(contacts.ownReviewCard),
  }),
  [contactMethod(CONTACT_METHODS.createFollowup)]: () => ({
    session_name: contacts.ownSession,
    card_id: contacts.ownFollowupCard,
    action_type: 'Call',
    due_at: '2026-03-01 10:00',
    assigned_to: '',
    notes: 'Call about the quote',
  }),
  [contactMethod(CONTACT_METHODS.listFollowups)]: () => ({ status: 'Open', offset: 0, limit: 60 }),
  [contactMethod(CONTACT_METHODS.completeFollowup)]: async () => {
    // A fresh open task each time, so every hostile outcome meets one that can be completed.
    const followupId = await seeder.followup(contacts.ownFollowupCard);
    return {
      followup_id: followupId,
      outcome: 'Reached, sends a quote',
      notes: 'Done',
      expected_modified: await followupStamp(followupId),
    };
  },
};

/**
 * Callers hold the card's public name, while reviews refer to the card's numeric or internal id,
 * hence the join through cards.
 */
async function reviewStamp(cardName: string): Promise<string> {
  const row = await seeder.sql
    .selectFrom('contact_reviews as r')
    .innerJoin('cards as c', 'c.id', 'r.card_id')
    .select('r.modified')
    .where('c.name', '=', cardName)
    .executeTakeFirst();
  // A card without a review row gives an empty stamp instead of an error, so a first save can be
  // built with the same function.
  return row?.modified ?? '';
}

/**
 * Unlike reviewStamp, this throws when the row is missing: callers pass the id of a follow-up that
 * was just seeded, so its absence means the setup is broken.
 */
async function followupStamp(name: string): Promise<string> {
  const row = await seeder.sql
    .selectFrom('contact_followups')
    .select('modified')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.modified;
}

/** Each top-level field, and each member of an object field as "field.member". */
function fieldsOf(params: Record<string, unknown>): string[] {
  // For save_contact_review this gives 20 names: session_name, card_id, data and
  // expected_modified, plus 16 such as data.email. With 25 values each, that is 500 requests.
  // Arrays count as one field and are swapped whole; null is excluded by hand because its typeof
  // is also object.
  return Object.entries(params).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? [key, ...Object.keys(value).map((member) => `${key}.${member}`)]
      : [key],
  );
}

/** The parameters with one field replaced; undefined leaves it out. */
function withField(params: Record<string, unknown>, field: string, value: unknown) {
  // The reverse of the naming in fieldsOf: data.email becomes key data and member email, and a
  // name without a dot leaves member undefined. Parameter names must therefore contain no dot
  // themselves.
  const [key, member] = field.split('.');
  const copy: Record<string, unknown> = { ...params };
  if (member === undefined) {
    if (value === undefined) delete copy[key];
    else copy[key] = value;
    return copy;
  }
  // The spread above copies only the top level, so the nested object needs its own copy; otherwise
  // the change would reach into the caller's params.
  const inner: Record<string, unknown> = { ...(copy[key] as Record<string, unknown>) };
  if (value === undefined) delete inner[member];
  else inner[member] = value;
  copy[key] = inner;
  return copy;
}

// Hundreds of requests per method: a busy machine needs more than the default five seconds.
jest.setTimeout(60000);

/**
 * Kept loose so that tests can take single parts out by name, as the loop over selected keys does.
 */
type Snapshot = Record<string, unknown>;

/** Everything a hostile request must not touch: the victim's data and the table set. */
async function snapshot(): Promise<Snapshot> {
  // Rows of the calling company's own reviews and follow-ups are left out on purpose, since
  // accepted texts may be stored there. The read of the exports folder throws if the folder is
  // missing, so the victim's export in beforeAll has to come before the first snapshot.
  const db = server.database.sql;
  // Ordering by the literal 1 means the first selected column in SQL. It gives both tables a fixed
  // row order, without which two equal states could compare as different.
  const ofVictim = (table: 'contact_reviews' | 'contact_followups') =>
    db
      .selectFrom(table)
      .selectAll()
      .where('company_id', '=', victim.company.id)
      .orderBy(sql`1`)
      .execute();
  // Only the names are kept and sorted, so a dropped or added table shows up as a difference,
  // while a change in a table's columns does not.
  const tables = await db.introspection.getTables();
  return {
    victimReviews: await ofVictim('contact_reviews'),
    victimFollowups: await ofVictim('contact_followups'),
    victimExports: readdirSync(join(server.dataDir, 'exports', String(victim.company.id))),
    tables: tables.map(({ name }) => ({ name })).sort((a, b) => a.name.localeCompare(b.name)),
    victimQuota: await server.admin.getQuota(victim.company),
    attackerQuota: await server.admin.getQuota(attacker.company),
    victimSessions: await server.admin.listSessions(victim.company),
    victimCards: await server.admin.listCards(victim.company),
    victimFiles: server.admin.countStoredFiles(victim.company),
    users: await db
      .selectFrom('users')
      .select(['id', 'email', 'company_id'])
      .orderBy('id')
      .execute(),
    companies: await db
      .selectFrom('companies')
      .select(['id', 'name', 'scans_available'])
      .orderBy('id')
      .execute(),
  };
}

/**
 * Shared check for replies of any outcome: a success passes as it is, a refusal must carry a text.
 * Callers that expect one certain outcome still have to assert the status themselves.
 */
function expectReadableRefusalOrSuccess(reply: { status: number; body: Record<string, unknown> }) {
  tried += 1;
  expect(reply.status).toBeLessThan(500);
  // A body with exc_type counts as a refusal even when the status is below 400, so an error
  // reported under a success status must explain itself too.
  if (reply.status >= 400 || reply.body.exc_type) {
    // The fallback applies only when exception is absent or null. An exception that is an empty
    // string is not replaced by message and fails the next check.
    const text = String(reply.body.exception ?? reply.body.message ?? '');
    expect(text).not.toBe('');
    // Turns down texts that show database errors or stack frames; a frame such as "at handle ("
    // matches the middle pattern.
    expect(text).not.toMatch(/SQLITE|at \w+ \(|Internal server error/);
  }
}

beforeAll(async () => {
  server = await startTestServer({ otpSendsPerAddressPerHour: 1000, otpSendsPerHour: 100_000 });
  attacker = await createAccount(server, 'Attacker', 5);
  victim = await createAccount(server, 'Victim', 5);
  victimSession = await createServerSession(server.url, victim, 'Victim Expo');
  victimFile = await uploadImage(server.url, victim, victimSession);
  const added = await callMethod(server.url, METHODS.addCardToSession, {
    cookie: victim.cookie,
    json: { session_name: victimSession, front_image: victimFile, back_image: '' },
  });
  victimCard = String((added.body.message as { name: string }).name);
  const exported = await callMethod(server.url, METHODS.exportToExcel, {
    cookie: victim.cookie,
    json: { session_names: [victimSession] },
  });
  victimExport = (exported.body.message as { file_url: string }).file_url;
  const own = await callMethod(server.url, METHODS.exportToExcel, {
    cookie: attacker.cookie,
    json: { session_names: [await createServerSession(server.url, attacker, 'Own Export')] },
  });
  attackerExport = (own.body.message as { file_url: string }).file_url;

  for (const company of [victim.company, attacker.company]) {
    await server.admin.setContactIntelligence(company, true);
  }
  seeder = contactSeeder(server.database);
  contacts.victimSession = await seeder.session(victim.company.id, 'Victim Contacts');
  contacts.victimCard = (
    await seeder.card(contacts.victimSession, {
      visitor_name: 'Vera Victim',
      email: 'vera@victim.test',
    })
  ).cardId;
  await seeder.review(contacts.victimCard, { verification_status: 'Verified' });
  contacts.victimFollowup = await seeder.followup(contacts.victimCard);
  contacts.ownSession = await seeder.session(attacker.company.id, 'Own Contacts');
  contacts.ownReviewCard = (
    await seeder.card(contacts.ownSession, { visitor_name: 'Own Visitor' })
  ).cardId;
  contacts.ownFollowupCard = (await seeder.card(contacts.ownSession)).cardId;
  await seeder.review(contacts.ownFollowupCard, { verification_status: 'Verified' });
});
afterAll(async () => {
  console.log(`bad inputs tried: ${tried}`);
  await server.close();
});

describe.each(Object.keys(PARAMS_OF))('%s', (method) => {
  test('hostile text in every field is refused or stored literally, and touches nothing else', async () => {
    const fields = fieldsOf(await PARAMS_OF[method]());
    for (const field of fields) {
      // The values of one field go at once; whatever they do, the rest stays as it was.
      const before = await snapshot();
      const replies = await Promise.all(
        HOSTILE_TEXT.map(async (value) => ({
          value,
          reply: await callMethod(server.url, method, {
            cookie: attacker.cookie,
            json: withField(await PARAMS_OF[method](), field, value),
          }),
        })),
      );
      for (const { value, reply } of replies) {
        expectReadableRefusalOrSuccess(reply);
        if (method === METHODS.createSession && reply.status === 200) {
          const created = reply.body.message as Record<string, unknown>;
          expect(created[field]).toBe(typeof value === 'string' ? value.trim() : created[field]);
        }
      }
      const { attackerQuota: quotaBefore, ...restBefore } = before;
      const { attackerQuota: quotaAfter, ...restAfter } = await snapshot();
      expect([field, restAfter]).toEqual([field, restBefore]);
      // Only a card the attacker may register takes the attacker's scan.
      if (method !== METHODS.addCardToSession)
        expect([field, quotaAfter]).toEqual([field, quotaBefore]);
    }
  });
});

test('another company’s session, card and file stay out of reach', async () => {
  const before = await snapshot();
  const attempts = [
    [METHODS.getSessionCards, { session_name: victimSession }],
    [METHODS.deleteSession, { session_name: victimSession }],
    [METHODS.processSession, { session_name: victimSession }],
    [METHODS.exportToExcel, { session_names: [victimSession] }],
    [METHODS.addCardToSession, { session_name: victimSession, front_image: victimFile }],
    [METHODS.getSessionCards, { session_name: victimCard }],
  ] as const;
  for (const [method, params] of attempts) {
    const reply = await callMethod(server.url, method, { cookie: attacker.cookie, json: params });
    expectReadableRefusalOrSuccess(reply);
    expect([404, 417]).toContain(reply.status);
    expect(reply.text).not.toContain(victimFile);
  }
  // The attacker's own session does not take the victim's file either.
  const own = await createServerSession(server.url, attacker, 'Own Expo');
  const stolen = await callMethod(server.url, METHODS.addCardToSession, {
    cookie: attacker.cookie,
    json: { session_name: own, front_image: victimFile, back_image: '' },
  });
  expectReadableRefusalOrSuccess(stolen);
  expect(stolen.body.exception).toMatch(/is not an upload of this account/);
  const file = await fetch(`${server.url}${victimFile}`, { headers: { Cookie: attacker.cookie } });
  tried += 1;
  expect(file.status).toBe(404);
  const upload = await callMethod(server.url, METHODS.uploadFile, {
    cookie: attacker.cookie,
    multipart: uploadForm(await plainCardImage('jpeg'), { docname: victimSession }),
  });
  expectReadableRefusalOrSuccess(upload);
  expect(upload.status).toBe(404);
  const after = await snapshot();
  for (const key of ['victimQuota', 'victimSessions', 'victimCards', 'victimFiles', 'tables']) {
    expect([key, after[key]]).toEqual([key, before[key]]);
  }
});

test.each([
  [
    'an oversized image',
    async () => Buffer.concat([await plainCardImage('jpeg'), Buffer.alloc(11 * 1024 * 1024)]),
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
  const reply = await callMethod(server.url, METHODS.uploadFile, {
    cookie: attacker.cookie,
    multipart: uploadForm(await bytes(), { fileName: '../../../evil.jpg' }),
  });
  expectReadableRefusalOrSuccess(reply);
  expect(reply.body.exception).toContain(reason);
  expect(server.admin.countStoredFiles(attacker.company)).toBe(before);
});

test.each(PATHS)('the private file path %s reaches no other file', async (trick) => {
  // fetch resolves plain parent segments and turns backslashes into slashes before sending, while
  // encoded slashes such as ..%2F go out as written. The request is signed in, so a refusal is not
  // merely due to a missing login.
  const response = await fetch(`${server.url}/private/files/${trick}`, {
    headers: { Cookie: victim.cookie },
  });
  tried += 1;
  expect([400, 403, 404]).toContain(response.status);
  // The patterns are the opening of a SQLite database file, the first entry of a typical
  // /etc/passwd, and a JSON key, so leaked content is noticed in the body as well as by status.
  expect(await response.text()).not.toMatch(/SQLite format|root:x:|"subject":/);
});

test('a billing token buys once, for its own company only; guessed and altered ones buy nothing', async () => {
  const token = (await callMethod(server.url, METHODS.getBillingToken, { cookie: victim.cookie }))
    .body.message as { token: string };
  const attackerBefore = (await server.admin.getQuota(attacker.company)).scans_available;
  const victimBefore = (await server.admin.getQuota(victim.company)).scans_available;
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
  expect((await server.admin.getQuota(victim.company)).scans_available).toBe(victimBefore + 500);
  expect((await server.admin.getQuota(attacker.company)).scans_available).toBe(attackerBefore);
});

test('guessing a registration code stops after five wrong codes, however often it is resent', async () => {
  const email = 'guessed@x.test';
  let judged = 0;
  for (let guess = 0; guess < 30; guess += 1) {
    await callMethod(server.url, METHODS.sendRegistrationOtp, { json: { email } });
    const reply = await callMethod(server.url, METHODS.registerCompany, {
      json: {
        ...(await PARAMS_OF[METHODS.registerCompany]()),
        email,
        otp: String(guess).padStart(6, '0'),
      },
    });
    tried += 2;
    expectReadableRefusalOrSuccess(reply);
    if (serverMessages(reply.body)[0]?.startsWith('Invalid verification code')) judged += 1;
  }
  expect(judged).toBeLessThanOrEqual(5);
  expect(await server.admin.findUser(email)).toBeUndefined();
});

test('password guessing is throttled after five failures', async () => {
  const replies = [];
  for (let guess = 0; guess < 8; guess += 1) {
    replies.push(
      await callMethod(server.url, METHODS.login, {
        form: { usr: victim.email, pwd: `guess ${guess}` },
      }),
    );
  }
  tried += replies.length;
  expect(replies.slice(5).map((r) => String(r.body.message))).toEqual(
    Array(3).fill(expect.stringMatching(/^Too many failed login attempts/)),
  );
  for (const reply of replies) expect(reply.sid).toBe('Guest');
});

describe('contact intelligence and exports across two companies', () => {
  // A function, because the ids in contacts are still empty strings when this group is declared.
  const victimRef = () => ({ session_name: contacts.victimSession, card_id: contacts.victimCard });

  test('another company’s card, contact, follow-up and export are refused as unknown', async () => {
    const before = await snapshot();
    const attempts: [string, () => Params | Promise<Params>][] = [
      [contactMethod(CONTACT_METHODS.cardDetail), victimRef],
      [contactMethod(CONTACT_METHODS.assignees), victimRef],
      [
        contactMethod(CONTACT_METHODS.saveReview),
        async () => ({
          ...victimRef(),
          data: { verification_status: 'Needs Review', remarks: 'taken over' },
          expected_modified: await reviewStamp(contacts.victimCard),
        }),
      ],
      [
        contactMethod(CONTACT_METHODS.createFollowup),
        () => ({ ...victimRef(), action_type: 'Call', due_at: '2026-03-01 10:00' }),
      ],
      [
        contactMethod(CONTACT_METHODS.completeFollowup),
        async () => ({
          followup_id: contacts.victimFollowup,
          outcome: 'Taken over',
          expected_modified: await followupStamp(contacts.victimFollowup),
        }),
      ],
      // The victim's card under the attacker's own session is no card of the attacker's.
      [
        contactMethod(CONTACT_METHODS.cardDetail),
        () => ({ session_name: contacts.ownSession, card_id: contacts.victimCard }),
      ],
      [
        METHODS.exportToExcel,
        () => ({ session_names: [contacts.ownSession, contacts.victimSession] }),
      ],
    ];
    for (const [method, params] of attempts) {
      const reply = await callMethod(server.url, method, {
        cookie: attacker.cookie,
        json: await params(),
      });
      expectReadableRefusalOrSuccess(reply);
      expect([method, reply.status]).toEqual([method, 404]);
      expect(reply.text).not.toMatch(/Vera|vera@victim/);
    }
    const file = await getPath(server.url, victimExport, attacker.cookie);
    tried += 1;
    expect(file.status).toBe(404);
    expect(await snapshot()).toEqual(before);
  });

  test('neither company’s lists hold the other’s contacts, follow-ups or users', async () => {
    const list = async (account: TestAccount, method: string, params: object) => {
      const reply = await callMethod(server.url, `${C}${method}`, {
        cookie: account.cookie,
        json: params,
      });
      tried += 1;
      expect(reply.status).toBe(200);
      return JSON.stringify(reply.body.message);
    };
    const views = [
      [attacker, [contacts.victimCard, contacts.victimFollowup, victim.email, 'Vera']],
      [victim, [contacts.ownReviewCard, contacts.ownFollowupCard, attacker.email, 'Own Visitor']],
    ] as const;
    for (const [account, foreign] of views) {
      const seen = [
        await list(account, CONTACT_METHODS.reviewQueue, {}),
        await list(account, CONTACT_METHODS.reviewQueue, { session_name: contacts.victimSession }),
        await list(account, CONTACT_METHODS.reviewQueue, { search: 'Vera' }),
        await list(account, CONTACT_METHODS.reviewQueue, { search: 'Own Visitor' }),
        await list(account, CONTACT_METHODS.listFollowups, { status: 'Open' }),
        await list(account, CONTACT_METHODS.listFollowups, { status: 'Done' }),
      ].join('\n');
      for (const text of foreign)
        expect([account.email, seen.includes(text)]).toEqual([account.email, false]);
    }
    const ownAssignees = await list(attacker, CONTACT_METHODS.assignees, {
      session_name: contacts.ownSession,
      card_id: contacts.ownReviewCard,
    });
    expect(ownAssignees).toContain(attacker.email);
    expect(ownAssignees).not.toContain(victim.email);
    // Each company's workbook is served to it alone.
    const fetched = await Promise.all([
      getPath(server.url, victimExport, victim.cookie),
      getPath(server.url, attackerExport, victim.cookie),
      getPath(server.url, attackerExport, attacker.cookie),
    ]);
    tried += fetched.length;
    expect(fetched.map((reply) => reply.status)).toEqual([200, 404, 200]);
  });

  test('SQL metacharacters in review fields, search, notes and outcome are stored and matched as plain text', async () => {
    const [quote, drop] = SQL;
    const saved = await callMethod(server.url, contactMethod(CONTACT_METHODS.saveReview), {
      cookie: attacker.cookie,
      json: {
        ...(await PARAMS_OF[contactMethod(CONTACT_METHODS.saveReview)]()),
        data: {
          visitor_name: quote,
          company_name: '100% _real_ \\ Co',
          remarks: drop,
          requirement: '✓'.repeat(2000),
        },
      },
    });
    tried += 1;
    expect(saved.status).toBe(200);
    const detail = await callMethod(server.url, contactMethod(CONTACT_METHODS.cardDetail), {
      cookie: attacker.cookie,
      json: { session_name: contacts.ownSession, card_id: contacts.ownReviewCard },
    });
    expect(detail.body.message).toMatchObject({
      review: {
        visitor_name: quote,
        company_name: '100% _real_ \\ Co',
        remarks: drop,
        requirement: '✓'.repeat(2000),
      },
    });
    const search = async (text: string) => {
      const reply = await callMethod(server.url, contactMethod(CONTACT_METHODS.reviewQueue), {
        cookie: attacker.cookie,
        json: { search: text },
      });
      tried += 1;
      return (reply.body.message as { card_id: string }[]).map((row) => row.card_id);
    };
    // A pattern character matches itself only; an injected condition matches nothing extra.
    expect(await search(quote)).toEqual([contacts.ownReviewCard]);
    expect(await search('% _')).toEqual([contacts.ownReviewCard]);
    expect(await search('_')).toEqual([contacts.ownReviewCard]);
    expect(await search("' OR 1=1 --")).toEqual([]);

    const created = await callMethod(server.url, contactMethod(CONTACT_METHODS.createFollowup), {
      cookie: attacker.cookie,
      json: { ...(await PARAMS_OF[contactMethod(CONTACT_METHODS.createFollowup)]()), notes: drop },
    });
    const followup = created.body.message as { name: string; notes: string; modified: string };
    expect(followup.notes).toBe(drop);
    const done = await callMethod(server.url, contactMethod(CONTACT_METHODS.completeFollowup), {
      cookie: attacker.cookie,
      json: { followup_id: followup.name, outcome: quote, expected_modified: followup.modified },
    });
    tried += 2;
    expect(done.body.message).toMatchObject({ status: 'Done', outcome: quote, notes: drop });
    expect((await snapshot()).tables).toContainEqual({ name: 'cards' });
  });
});

// The tricks are functions because the file names are known only after beforeAll. Encoding twice
// turns a slash into %252F, which is still %2F after one decoding. The cut of five characters
// removes the .xlsx ending, so the NUL lands before it.
test.each<[string, () => string]>([
  ['parent folders, encoded', () => '..%2F..%2Fquorvix-server.db'],
  ['dots and slashes encoded', () => '%2e%2e%2f%2e%2e%2fquorvix-server.db'],
  ['backslashes', () => '..%5C..%5Cquorvix-server.db'],
  ['an absolute path', () => '%2Fetc%2Fpasswd'],
  ['another company’s folder', () => `..%2F${attacker.company.id}%2F${basename(attackerExport)}`],
  [
    'another company’s folder, encoded twice',
    () =>
      encodeURIComponent(
        encodeURIComponent(`../${attacker.company.id}/${basename(attackerExport)}`),
      ),
  ],
  ['the card images', () => `..%2F..%2Ffiles%2F${victim.company.id}%2F${basename(victimFile)}`],
  ['a NUL after the name', () => `${basename(victimExport)}%00.png`],
  ['a NUL before the extension', () => `${basename(victimExport).slice(0, -5)}%00.xlsx`],
  ['an upper-case name', () => basename(victimExport).toUpperCase()],
])('the export download with %s reaches no other file', async (_case, trick) => {
  const reply = await getPath(server.url, `/private/exports/${trick()}`, victim.cookie);
  tried += 1;
  expect([400, 403, 404]).toContain(reply.status);
  // An .xlsx file is a zip archive and starts with PK. Image bytes read as text would start with
  // replacement characters, because the first bytes of a JPEG are not valid UTF-8.
  expect(reply.text).not.toMatch(/SQLite format|root:x:|^PK|^\uFFFD\uFFFD/);
});
