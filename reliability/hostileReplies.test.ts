/*
 * Points the real client code at a server that answers from generated scripts and checks how each
 * call ends. The first `beforeAll` starts that server, installs the Node platform with its URL as
 * the origin and stores one card. A property then hands `hostile.script` one to three replies,
 * runs a client call through `settle` and judges the outcome. The server, the store and the saved
 * cookie are shared by these tests, so a run that compares against one of them sets or records its
 * starting state first. The last two parts use extra local servers, one to catch misdirected
 * downloads and one to host the relay.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { createRelay } from '../preview/relay';
import {
  call,
  getSessions,
  login,
  readStoredSessionCookie,
  saveAuth,
  uploadCard,
} from '../src/core/server';
import { fetchAppVersion } from '../src/core/server/appVersion';
import {
  addFollowup,
  contactCall,
  contactFeatureStatus,
  finishFollowup,
  getAssignees,
  getContact,
  getContacts,
  getFollowups,
  saveContact,
} from '../src/core/server/contacts';
import type { ContactReviewForm } from '../protocol';
import { fetchBillingToken, loadPacks } from '../src/core/server/pricing';
import { registerCompany, requestCode } from '../src/core/server/registration';
import { screenCall } from '../src/core/server/screenCall';
import {
  contactFeaturesEnabled,
  deleteServerSession,
  downloadServerFile,
  fetchSessionCards,
  requestExport,
  requestExtraction,
} from '../src/core/sessions/sessionRequests';
import { addCard, createLocalSession, openDatabase } from '../src/core/store';
import { fileUri, installNodePlatform, type NodePlatformHandle } from '../src/platform/node';
import { RELAY_META_HEADER, RELAY_PATH } from '../src/platform/web/relayProtocol';
import {
  type HostileServer,
  hostileReply,
  type Settled,
  settle,
  startHostileServer,
} from './support/hostileServer';
import { METHODS, CONTACT_METHODS } from '../protocol';

// Every reply a server (or anything pretending to be one) can send: random statuses, header
// lines and cookies, bodies of every kind, slow, cut and silent connections. Each call settles
// with a value or an Error that says something; none hangs; only a well-formed sid is adopted;
// a rejected upload leaves the store as it was.

const RUNS = Number(process.env.QUORVIX_FUZZ_RUNS ?? '40');
/**
 * Limit in milliseconds for one settled call, well under the Jest timeout below, which has to
 * cover a whole property with its many runs.
 */
const SETTLE_MS = 10000;
/**
 * 64 hex digits after `sid=`, so it has the shape of a real session cookie. The checks compare the
 * stored cookie with this exact string to tell "kept" from "replaced".
 */
const HELD = `sid=${'cd'.repeat(32)}`;

let hostile: HostileServer;
let handle: NodePlatformHandle;
let dataDir: string;
let card: { front: string; back: string };
/**
 * Replaced while the module loads, before any hook runs, so warnings caused by bad replies do not
 * flood the output. `afterAll` restores it.
 */
const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

jest.setTimeout(180000);

beforeAll(async () => {
  // Has to come first: the platform is installed with this server's URL as its origin.
  hostile = await startHostileServer();
  dataDir = mkdtempSync(join(tmpdir(), 'quorvix-fuzz-'));
  handle = installNodePlatform({ dataDir, serverOrigin: hostile.url });
  const photo = join(dataDir, 'photo.jpg');
  writeFileSync(photo, Buffer.from('jpeg bytes'));
  const session = await createLocalSession('Fuzz Expo', '');
  // The card goes in through the store's own `addCard`, so the upload test works with references
  // the store wrote itself, not with the path of the temporary photo.
  await addCard(session, fileUri(photo), fileUri(photo));
  const db = await openDatabase();
  // No ordering is needed because exactly one card has been added at this point.
  const row = await db.getFirst<{ front_image: string; back_image: string }>(
    'SELECT front_image, back_image FROM cards',
  );
  card = { front: row?.front_image ?? '', back: row?.back_image ?? '' };
});

afterAll(async () => {
  warn.mockRestore();
  // The platform handle is closed before the folder it works in is removed.
  handle.close();
  await hostile.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A resolved outcome passes whatever its value is. Tests that expect a certain value check it
 * themselves after this.
 */
function expectSettledSoundly(outcome: Settled): void {
  expect(outcome.kind).not.toBe('hung');
  if (outcome.kind === 'rejected') {
    expect(outcome.error).toBeInstanceOf(Error);
    expect((outcome.error as Error).message).not.toBe('');
  }
}

/** A stored cookie is the one held before or a sid value one of the replies set. */
function expectOnlyWellFormedSid(stored: string | null): void {
  // Replies without a usable cookie must leave the held one in place, which is a correct result.
  if (stored === HELD) return;
  // A missing cookie becomes an empty string, fails the pattern and leaves `value` undefined, so
  // losing the held cookie fails the next check.
  const value = /^sid=([^;,\s]+)$/.exec(stored ?? '')?.[1];
  expect(value).toBeDefined();
  expect(value?.toLowerCase()).not.toBe('guest');
  // The value is put into a regular expression, so its special characters are escaped. For example
  // `a.b` becomes `a\.b` and cannot match a sent `axb`.
  const escaped = (value ?? '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The boundaries on both sides demand a whole cookie: a stored `sid=ab` is not explained by a
  // sent `sid=abc` or `xsid=ab`. Upper and lower case count as equal.
  const setBy = new RegExp(`(^|[,\\s])sid=${escaped}($|[;,\\s])`, 'i');
  expect(hostile.sentCookies.some((line) => setBy.test(line))).toBe(true);
}

/**
 * Turns the card table and the card folder into one string, so two states can be compared with
 * `toBe`. Rows are read in id order to keep the text stable, and a file enters as its name and
 * byte length, so an added, removed or resized file changes the result.
 */
async function storeSnapshot(): Promise<string> {
  const db = await openDatabase();
  const rows = await db.getAll('SELECT * FROM cards ORDER BY id');
  const folder = join(handle.documentsPath, 'cards');
  const files = readdirSync(folder).map((name) => [name, readFileSync(join(folder, name)).length]);
  return JSON.stringify({ rows, files });
}

/**
 * Several replies in one script let a call that sends more than one request meet a different
 * answer each time.
 */
const replies = fc.array(hostileReply, { minLength: 1, maxLength: 3 });

test('the generic call: settles soundly, adopts only a well-formed sid', async () => {
  await fc.assert(
    fc.asyncProperty(replies, async (script) => {
      // Saved again in each run, because an earlier run may have replaced the cookie and
      // `expectOnlyWellFormedSid` accepts `HELD` as the starting value.
      await saveAuth(HELD, hostile.url);
      hostile.script(script);
      expectSettledSoundly(await settle(call(METHODS.getQuota), SETTLE_MS));
      // Runs on the same script and with whatever cookie the first call left behind, so the cookie
      // check below covers both calls together.
      expectSettledSoundly(await settle(getSessions(), SETTLE_MS));
      expectOnlyWellFormedSid(await readStoredSessionCookie());
    }),
    { numRuns: RUNS },
  );
});

test('the sign-in: settles soundly; a sign-in that succeeds holds a hex sid', async () => {
  await fc.assert(
    fc.asyncProperty(replies, async (script) => {
      await saveAuth(HELD, hostile.url);
      hostile.script(script);
      const outcome = await settle(login('user@x.test', 'secret-pass'), SETTLE_MS);
      expectSettledSoundly(outcome);
      const stored = await readStoredSessionCookie();
      // Success demands hex digits only. After a failure the held cookie may remain, or one
      // adopted from a reply, which still must not contain a separator or white space. A cookie
      // that is gone fails either way.
      if (outcome.kind === 'resolved') expect(stored).toMatch(/^sid=[0-9a-fA-F]+$/);
      else if (stored !== HELD) expect(stored).toMatch(/^sid=[^;,\s]+$/);
    }),
    { numRuns: RUNS },
  );
});

test('the card upload: settles soundly and a rejected upload leaves the store unchanged', async () => {
  // Once is enough here, since this property looks at the store and not at the cookie.
  await saveAuth(HELD, hostile.url);
  await fc.assert(
    fc.asyncProperty(replies, async (script) => {
      hostile.script(script);
      // Taken in each run, not once for the test, so every upload is measured against the state it
      // started from.
      const before = await storeSnapshot();
      const outcome = await settle(uploadCard('EXH-1', card.front, card.back), SETTLE_MS);
      expectSettledSoundly(outcome);
      // Only a rejection is held to the snapshot; an upload that resolves may change the store.
      if (outcome.kind === 'rejected') expect(await storeSnapshot()).toBe(before);
    }),
    { numRuns: RUNS },
  );
});

test('the screens’ server calls: settle soundly; the pack list always answers a list', async () => {
  await saveAuth(HELD, hostile.url);
  await fc.assert(
    fc.asyncProperty(replies, fc.nat(5), async (script, which) => {
      hostile.script(script);
      // Functions, not promises: building the list sends nothing, and only the chosen entry makes
      // requests. `fc.nat(5)` yields 0 to 5 inclusive, so its bound must follow the length of this
      // list.
      const calls = [
        () => screenCall(METHODS.getSessionCards, { session_name: 'EXH-1' }),
        () => fetchBillingToken(),
        () => requestCode('Someone@Example.test '),
        () =>
          registerCompany(
            {
              fullName: 'A',
              companyName: 'B',
              mobile: '1',
              email: 'a@b.test',
              password: 'p',
              confirmation: 'p',
            },
            '123456',
          ),
        () => fetchAppVersion(5000),
        () => loadPacks(),
      ];
      const outcome = await settle(calls[which](), SETTLE_MS);
      expectSettledSoundly(outcome);
      // Index 5 is `loadPacks`, so the order of the list matters. It may not reject, however bad
      // the replies are.
      if (which === 5)
        expect(outcome).toMatchObject({ kind: 'resolved', value: expect.any(Array) });
    }),
    { numRuns: RUNS },
  );
});

// The contact client and the Session screen's requests: each call by name, so a failing run
// says which one met the reply.
const NEW_CALLS: [string, () => Promise<unknown>][] = [
  ['contactCall', () => contactCall(CONTACT_METHODS.reviewQueue, { search: 'x' })],
  ['contactFeatureStatus', () => contactFeatureStatus()],
  ['getContacts', () => getContacts({ search: 'Vera', status: 'Verified' })],
  ['getContact', () => getContact('EXH-1', 'CARD-1')],
  ['getAssignees', () => getAssignees('EXH-1', 'CARD-1')],
  [
    'saveContact',
    () =>
      saveContact(
        'EXH-1',
        'CARD-1',
        { verification_status: 'Verified' } as ContactReviewForm,
        '2026-01-15 09:00:00.000',
      ),
  ],
  ['addFollowup', () => addFollowup('EXH-1', 'CARD-1', 'Call', '2026-03-01 10:00:00', '', 'n')],
  ['getFollowups', () => getFollowups('Open', 0, 60)],
  ['finishFollowup', () => finishFollowup('FUP-1', 'Reached', undefined, '2026-01-15')],
  ['fetchSessionCards', () => fetchSessionCards('EXH-1')],
  ['deleteServerSession', () => deleteServerSession('EXH-1')],
  ['requestExtraction', () => requestExtraction('EXH-1')],
  ['requestExport', () => requestExport('EXH-1')],
  [
    'downloadServerFile',
    () => downloadServerFile('/private/exports/a.xlsx', fileUri(join(dataDir, 'export.xlsx'))),
  ],
  ['contactFeaturesEnabled', () => contactFeaturesEnabled()],
];

test('the contact client and the session requests: settle soundly, with the answers they promise', async () => {
  await saveAuth(HELD, hostile.url);
  await fc.assert(
    fc.asyncProperty(replies, fc.nat(NEW_CALLS.length - 1), async (script, which) => {
      hostile.script(script);
      const [name, run] = NEW_CALLS[which];
      const outcome = await settle(run(), SETTLE_MS);
      // Comparing pairs puts the call's name into the failure output, which the plain check in
      // `expectSettledSoundly` would not show.
      expect([name, outcome.kind]).not.toEqual([name, 'hung']);
      expectSettledSoundly(outcome);
      // A rejection has already been judged above; the checks below concern returned values only.
      if (outcome.kind !== 'resolved') return;
      const { value } = outcome;
      if (name === 'contactFeaturesEnabled') expect(typeof value).toBe('boolean');
      if (name === 'requestExtraction') {
        // Two answers are allowed, for example `{ queued: true }` or `{ processed: 3 }`. Further
        // fields are ignored, but a null answer fails when `queued` is read.
        expect(value).toEqual(
          expect.objectContaining(
            (value as { queued?: true }).queued
              ? { queued: true }
              : {
                  processed: expect.any(Number),
                },
          ),
        );
      }
      // Null is an accepted answer here, so only other values must be strings.
      if (name === 'requestExport' && value !== null) expect(typeof value).toBe('string');
      if (name === 'downloadServerFile') expect(Number.isInteger(value)).toBe(true);
    }),
    { numRuns: RUNS * 2 },
  );
});

test('a workbook path from the reply never takes the session cookie to another host', async () => {
  const cookies: (string | undefined)[] = [];
  const elsewhere = http.createServer((req, res) => {
    // A request without a cookie also adds an entry, `undefined`, so the empty list expected at
    // the end means that no request arrived at all.
    cookies.push(req.headers.cookie);
    res.end('stolen');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  const port = (elsewhere.address() as AddressInfo).port;
  try {
    await saveAuth(HELD, hostile.url);
    // Glued to the base URL, each of these names another host or port.
    for (const fileUrl of [`@127.0.0.1:${port}/x.xlsx`, `0@127.0.0.1:${port}/x.xlsx`]) {
      const outcome = await settle(
        downloadServerFile(fileUrl, fileUri(join(dataDir, 'stolen.xlsx'))),
        SETTLE_MS,
      );
      expectSettledSoundly(outcome);
    }
    expect(cookies).toEqual([]);
  } finally {
    // `close` calls back only when its connections have ended, so open ones are dropped first.
    elsewhere.closeAllConnections();
    await new Promise((resolve) => elsewhere.close(resolve));
  }
});

describe('the preview relay', () => {
  let relayServer: http.Server;
  let relayUrl: string;
  const unexpected: unknown[] = [];

  beforeAll(async () => {
    // The hostile server's URL is already known, because Jest runs the outer `beforeAll` before
    // this one.
    const relay = createRelay({ allowedOrigins: [hostile.url] });
    relayServer = http.createServer((req, res) => {
      // A rejection of the relay's own promise is recorded, and the socket is destroyed so that
      // the waiting `fetch` ends at once instead of running into the time limit.
      relay(req, res).catch((error: unknown) => {
        unexpected.push(error);
        res.destroy();
      });
    });
    await new Promise<void>((resolve) => relayServer.listen(0, '127.0.0.1', resolve));
    relayUrl = `http://127.0.0.1:${(relayServer.address() as AddressInfo).port}${RELAY_PATH}`;
  });
  afterAll(async () => {
    relayServer.closeAllConnections();
    await new Promise((resolve) => relayServer.close(resolve));
  });

  test('hands every upstream reply back framed, or a failure it names; never an unexpected error', async () => {
    await fc.assert(
      fc.asyncProperty(replies, async (script) => {
        hostile.script(script);
        // The body is read inside the settled promise, so the time limit covers a reply that
        // stalls after its headers as well.
        const outcome = await settle(
          fetch(relayUrl, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              method: 'POST',
              url: `${hostile.url}/api/method/x`,
              body: { type: 'json', value: {} },
            }),
          }).then(async (response) => ({
            status: response.status,
            meta: response.headers.get(RELAY_META_HEADER),
            text: await response.text(),
          })),
          SETTLE_MS,
        );
        expect(outcome.kind).toBe('resolved');
        const reply = (outcome as { value: { status: number; meta: string | null; text: string } })
          .value;
        // The relay's own 200 only says that a reply was framed; the status in the frame is read
        // from the header, which holds base64 of a JSON object. A missing header decodes to an
        // empty string, and `JSON.parse` then throws and fails the run.
        if (reply.status === 200) {
          const meta = JSON.parse(Buffer.from(reply.meta ?? '', 'base64').toString('utf8')) as {
            status: number;
          };
          expect(typeof meta.status).toBe('number');
        } else {
          expect(reply.status).toBe(502);
          expect((JSON.parse(reply.text) as { message: string }).message).not.toBe('');
        }
        // Checked in every run, so an unexpected error is tied to the script that caused it.
        expect(unexpected).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });
});
