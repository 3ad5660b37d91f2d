/*
 * Checks registration in two halves: the readers as plain functions on hand-built answers, then
 * the senders against a scripted server that records what reached it. The second half starts a
 * fresh server, data directory and platform for each test, and the server must be up first because
 * its address becomes the platform's server origin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import type { RegistrationDetails } from './registration';
import {
  readCodeAnswer,
  readRegistrationAnswer,
  registerCompany,
  requestCode,
} from './registration';
import type { ScriptedServer } from './__testkit__/scriptedServer';
import { json, startScriptedServer } from './__testkit__/scriptedServer';
import { METHODS } from '@protocol';
import { ServerError } from './errors';

/**
 * The confirmation is part of the form only; the exact body comparison further down shows that it
 * is not sent.
 */
const VALID: RegistrationDetails = {
  fullName: 'Jorin Vale',
  companyName: 'Morvane Techno',
  mobile: '+91 98765 43210',
  email: 'jorin@morvane.test',
  password: 'abcdefgh',
  confirmation: 'abcdefgh',
};

describe('reading the answers', () => {
  test.each([
    [{ message: { status: 'sent' } }, { next: 'code' }],
    [
      { message: { status: 'existing' } },
      { next: 'details', error: 'Account already exists. Please login.' },
    ],
    [
      { message: { status: 'queued' } },
      { next: 'details', error: 'Failed to send OTP. Please try again.' },
    ],
    [
      { exc_type: 'ValidationError' },
      { next: 'details', error: 'Failed to send OTP. Please try again.' },
    ],
  ])('code request %j', (answer, outcome) => {
    expect(readCodeAnswer(answer)).toEqual(outcome);
  });

  // Server messages are encoded twice: a JSON list whose entries are themselves JSON texts. With
  // undefined as the text, JSON.stringify drops the key, so the single entry decodes to an empty
  // object.
  const refusal = (text: unknown) => ({
    exc_type: 'ValidationError',
    _server_messages: JSON.stringify([JSON.stringify({ message: text })]),
  });

  // A count of 0 must survive as 0; only a missing count falls back to 5.
  test.each([
    [{ message: { status: 'success', free_scans: 25 } }, { done: true, freeScans: 25 }],
    [{ message: { status: 'success' } }, { done: true, freeScans: 5 }],
    [{ message: { status: 'success', free_scans: 0 } }, { done: true, freeScans: 0 }],
    [
      refusal('Invalid verification code. 4 attempts left.'),
      { done: false, error: 'Invalid verification code. 4 attempts left.' },
    ],
    [{ exc_type: 'ServerError' }, { done: false, error: 'Registration failed. Please try again.' }],
    // A refusal that carries no readable text still says that registration failed.
    [refusal(undefined), { done: false, error: 'Registration failed. Please try again.' }],
  ])('registration %j', (answer, outcome) => {
    expect(readRegistrationAnswer(answer)).toEqual(outcome);
  });

  // Each row fails at a different step: the text does not parse, it parses to an object instead of
  // a list, or the list is empty and its absent first entry becomes the text "undefined", which is
  // no JSON.
  test.each([
    ['not json'],
    [JSON.stringify({ message: 'a list is expected' })],
    [JSON.stringify([])],
  ])(
    'undecodable server messages %p throw, so the screen reports a network error',
    (serverMessages) => {
      // If nothing is thrown this stays undefined, and the instance check below fails.
      let failure: unknown;
      try {
        readRegistrationAnswer({ _server_messages: serverMessages });
      } catch (err) {
        failure = err;
      }
      // An answer the app cannot read is the server client's one error, with its kind.
      expect(failure).toBeInstanceOf(ServerError);
      expect((failure as ServerError).kind).toBe('unreadable');
    },
  );
});

describe('requests', () => {
  let scripted: ScriptedServer;
  let handle: NodePlatformHandle;
  let dataDir: string;

  beforeEach(async () => {
    scripted = await startScriptedServer();
    dataDir = mkdtempSync(join(tmpdir(), 'quorvix-register-'));
    handle = installNodePlatform({ dataDir, serverOrigin: scripted.url });
    // A stored session for another origin must not leak into registration.
    await handle.platform.secureStore.setItem('session_cookie', 'sid=0123abcd');
    // A request that followed this stored address would not arrive at the scripted server, so it
    // would be absent from the recorded requests.
    await handle.platform.secureStore.setItem('base_url', 'http://127.0.0.1:9');
  });
  afterEach(async () => {
    handle.close();
    rmSync(dataDir, { recursive: true, force: true });
    await scripted.close();
  });

  test('both go to the default origin with no cookie and the fields in order', async () => {
    // The second reply is a 417 on purpose: registerCompany must still resolve, because the status
    // does not decide this reading.
    scripted.script(json(200, { message: { status: 'sent' } }), json(417, { exc_type: 'X' }));
    await requestCode('  Jorin@Morvane.TEST ');
    await registerCompany(
      {
        ...VALID,
        fullName: ' Jorin Vale ',
        companyName: ' Morvane ',
        mobile: ' 98765 ',
        email: 'Jorin@Morvane.test',
        password: ' pass word ',
      },
      ' 123456 ',
    );
    const [codeRequest, registration] = scripted.requests;
    for (const request of [codeRequest, registration]) {
      expect(request.headers.cookie).toBeUndefined();
      expect(request.headers['x-requested-with']).toBeUndefined();
      expect(request.headers['content-type']).toBe('application/json');
    }
    expect(codeRequest.path).toBe(`/api/method/${METHODS.sendRegistrationOtp}`);
    expect(JSON.parse(codeRequest.body.toString())).toEqual({ email: 'jorin@morvane.test' });
    expect(registration.path).toBe(`/api/method/${METHODS.registerCompany}`);
    // Compared as text rather than parsed, so the order of the keys is checked too, along with the
    // password keeping its outer spaces while the other fields lose theirs.
    expect(registration.body.toString()).toBe(
      JSON.stringify({
        full_name: 'Jorin Vale',
        email: 'jorin@morvane.test',
        phone: '98765',
        company_name: 'Morvane',
        password: ' pass word ',
        otp: '123456',
      }),
    );
  });

  test('an answer that is no JSON fails', async () => {
    // The 502 alone would not reject here; the body that cannot be parsed does.
    scripted.script({ status: 502, body: '<html>Bad gateway</html>' });
    await expect(requestCode('a@b.co')).rejects.toThrow();
  });
});
