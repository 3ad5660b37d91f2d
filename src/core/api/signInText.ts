// The sign-in failure as the user reads it, worded from the failure's kind.
import { messageOf } from '../messageOf';
import { isServerError } from './errors';

export const NO_INTERNET_TEXT =
  'No internet. Please check your connection and try again. If you have logged in before, try anyway — offline mode will be used.';

export function signInFailureText(failure: unknown): string {
  if (isServerError(failure, 'transport')) return NO_INTERNET_TEXT;
  if (isServerError(failure) && failure.signIn === 'credentials') {
    return 'Incorrect email or password';
  }
  if (isServerError(failure) && failure.signIn === 'throttled') {
    return 'Too many attempts — please wait';
  }
  return messageOf(failure) || 'Login failed';
}
