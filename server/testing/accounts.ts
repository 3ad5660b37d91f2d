/*
 * Companies and users are made by direct calls on the running server's admin object, while sign-in
 * and sessions go over HTTP through the test client. The account handed back carries the cookie
 * that authenticates later calls, so it must exist before a session is created. A failed sign-in
 * or session throws with the reply's text, stopping the test at its seeding step.
 */
import type { AdminCompany } from '../accounts/admin';
import type { RunningServer } from '../index';
import { callMethod, signIn } from './client';
import { METHODS } from '../../protocol';

// What a test seeds through the server itself: companies with a signed-in user, and sessions.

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
  // Signing in comes last because it needs the user created just above.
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
  // The status is not checked: a refusal shows as a missing name, and a non-JSON reply has an
  // empty body, so it throws here too.
  if (!message?.session_name) throw new Error(`Session not created: ${reply.text}`);
  return message.session_name;
}
