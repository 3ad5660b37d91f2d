// The sign-in failure as the user reads it: the failure's kind where it says enough, else the
// words of its text, letter case as written (the first rule that matches wins).
import { messageOf } from '../messageOf';
import { isServerError } from './errors';

export const NO_INTERNET_TEXT =
  'No internet. Please check your connection and try again. If you have logged in before, try anyway — offline mode will be used.';

const CREDENTIALS_TEXT = 'Incorrect email or password';
const THROTTLED_TEXT = 'Too many attempts — please wait';

const CREDENTIAL_WORDS = ['Incorrect', 'Invalid'];
const THROTTLE_WORDS = ['Too many'];
const CONNECTION_WORDS = ['network', 'Network', 'fetch', 'timeout'];

const mentions = (text: string, words: string[]) => words.some((word) => text.includes(word));

export function signInFailureText(failure: unknown): string {
  if (isServerError(failure, 'transport')) return NO_INTERNET_TEXT;
  if (isServerError(failure) && failure.signIn === 'credentials') return CREDENTIALS_TEXT;
  if (isServerError(failure) && failure.signIn === 'throttled') return THROTTLED_TEXT;
  const text = messageOf(failure);
  // A reply nobody could read ("Invalid server response (HTTP 502)") says nothing about the
  // password: blaming the credentials would send the user after the wrong fault.
  if (!isServerError(failure, 'unreadable') && mentions(text, CREDENTIAL_WORDS)) {
    return CREDENTIALS_TEXT;
  }
  if (mentions(text, THROTTLE_WORDS)) return THROTTLED_TEXT;
  if (mentions(text, CONNECTION_WORDS)) return NO_INTERNET_TEXT;
  return text || 'Login failed';
}
