// Words a failed sign-in for the user. The tests are letter-case-sensitive, first match wins.

export const NO_INTERNET_TEXT =
  'No internet. Please check your connection and try again. If you have logged in before, try anyway — offline mode will be used.';

/**
 * Only an empty message reaches the generic 'Login failed'; other unmatched text is shown word for
 * word.
 */
export function loginErrorText(message: string): string {
  if (message.includes('Incorrect') || message.includes('Invalid')) {
    return 'Incorrect email or password';
  }
  if (message.includes('Too many')) return 'Too many attempts — please wait';
  // Checked last, so a message that also holds 'Invalid' reads as a wrong password.
  if (['network', 'Network', 'fetch', 'timeout'].some((word) => message.includes(word))) {
    return NO_INTERNET_TEXT;
  }
  return message || 'Login failed';
}

/**
 * Gives '' for a thrown value that is neither an Error nor a string.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
