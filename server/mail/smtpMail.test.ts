import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { blankEngine } from '../index';
import { callMethod, serverMessages, startTestServer, type TestServer } from '../testing';
import { METHODS } from '../../protocol';

// Registration codes through a real SMTP server on loopback: delivered with the configured
// sender and credentials; refused or unreachable, the request fails clearly and leaves no
// valid code behind.

const SEND_OTP = METHODS.sendRegistrationOtp;
const REGISTER = METHODS.registerCompany;
const EMAIL = 'founder@stall.test';

type Received = { from: string; to: string[]; user: string; data: string };

type MailServer = { port: number; received: Received[]; close(): Promise<void> };

/** An SMTP server that takes mail for "stall.test" only, from the user "quorvix". */
async function startMailServer(): Promise<MailServer> {
  const received: Received[] = [];
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === 'quorvix' && auth.password === 'mail secret') {
        callback(null, { user: auth.username });
      } else callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      if (address.address.endsWith('@stall.test')) callback();
      else callback(new Error('No such mailbox here'));
    },
    onData(stream, session, callback) {
      let data = '';
      stream.on('data', (chunk: Buffer) => (data += chunk.toString()));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          user: String(session.user),
          data,
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  return {
    port,
    received,
    close: () => new Promise((resolve) => smtp.close(() => resolve())),
  };
}

let mail: MailServer;
let server: TestServer;
let logged: string[];

async function startWith(smtpUrl: string) {
  logged = [];
  server = await startTestServer({
    extraction: blankEngine,
    smtpUrl,
    mailFrom: 'Quorvix Codes <codes@quorvix.test>',
    smtpTimeoutMs: 2000,
    log: (line) => logged.push(line),
  });
}

beforeEach(async () => {
  mail = await startMailServer();
});
afterEach(async () => {
  await server.close();
  await mail.close();
});

const send = (email = EMAIL) => callMethod(server.url, SEND_OTP, { json: { email } });

test('the code is mailed through the SMTP server and registers the company', async () => {
  await startWith(`smtp://quorvix:${encodeURIComponent('mail secret')}@127.0.0.1:${mail.port}`);

  expect((await send()).body.message).toMatchObject({ status: 'sent' });

  expect(mail.received).toHaveLength(1);
  const [delivered] = mail.received;
  expect(delivered).toMatchObject({ from: 'codes@quorvix.test', to: [EMAIL], user: 'quorvix' });
  expect(delivered.data).toContain('Subject: Your Quorvix verification code');
  const code = /verification code is (\d{6})/.exec(delivered.data)?.[1] ?? '';
  // Mail that went out by SMTP is not kept in the outbox file as well.
  expect(server.admin.readOutbox()).toEqual([]);

  const registered = await callMethod(server.url, REGISTER, {
    json: {
      full_name: 'Founder',
      email: EMAIL,
      phone: '+91 98200 12345',
      company_name: 'Stall Co',
      password: 'long enough',
      otp: code,
    },
  });
  expect(registered.body.message).toMatchObject({ status: 'success' });
});

test.each([
  ['a recipient the SMTP server refuses', 'nobody@elsewhere.test', 'good'],
  ['wrong SMTP credentials', EMAIL, 'wrong password'],
  ['an SMTP server that is not there', EMAIL, 'unreachable'],
])('%s: the request fails clearly and no code stays valid', async (_case, email, setup) => {
  const password = setup === 'wrong password' ? 'not it' : 'mail secret';
  const port = setup === 'unreachable' ? await closedPort() : mail.port;
  await startWith(`smtp://quorvix:${encodeURIComponent(password)}@127.0.0.1:${port}`);

  const reply = await send(email);

  expect(reply.status).toBe(503);
  expect(serverMessages(reply.body)).toEqual([
    'The verification code could not be sent. Please try again in a few minutes.',
  ]);
  expect(mail.received).toEqual([]);
  const registered = await callMethod(server.url, REGISTER, {
    json: {
      full_name: 'Founder',
      email,
      phone: '+91 98200 12345',
      company_name: 'Stall Co',
      password: 'long enough',
      otp: '123456',
    },
  });
  expect(serverMessages(registered.body)).toEqual([
    'No verification code was sent to this email. Please request a new code.',
  ]);
  // The reason is logged for the operator, without the SMTP password.
  expect(logged.join('\n')).toContain(`not sent through smtp://127.0.0.1:${port}`);
  expect(logged.join('\n')).not.toContain(password);
});

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = await startMailServer();
  await probe.close();
  return probe.port;
}
