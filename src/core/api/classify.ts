// The one place that reads the server's wording. Where a failure can only be recognised by
// what the server wrote, the words are checked here, once, and turned into a kind; nothing
// above the request path looks at words.
import { member } from './envelope';

// A refusal for used-up scans, however the server words it.
const QUOTA_WORDS = ['quota', 'scans_available', 'insufficient', 'scan limit'];

// The server's sign-in page rule: a 403 saying so means the session is gone.
const LOGIN_TO_ACCESS = 'login to access';

// A sign-in refusal that blames the credentials.
const CREDENTIAL_WORDS = ['incorrect', 'invalid'];

// A sign-in refusal that asks the user to wait (letter case as the server writes it).
const THROTTLE_WORDS = ['Too many'];

export function isQuotaText(text: string): boolean {
  const lower = text.toLowerCase();
  return QUOTA_WORDS.some((word) => lower.includes(word));
}

/** The server's ways of saying the session is no longer valid. */
export function isSessionRejected(status: number, body: unknown, text: string): boolean {
  return (
    status === 401 ||
    member(body, 'exc_type') === 'AuthenticationError' ||
    (status === 403 && text.toLowerCase().includes(LOGIN_TO_ACCESS))
  );
}

/** What a refused sign-in's reason says about the attempt, if anything. */
export function signInRefusal(reason: string): 'credentials' | 'throttled' | undefined {
  const lower = reason.toLowerCase();
  if (CREDENTIAL_WORDS.some((word) => lower.includes(word))) return 'credentials';
  if (THROTTLE_WORDS.some((word) => reason.includes(word))) return 'throttled';
  return undefined;
}
