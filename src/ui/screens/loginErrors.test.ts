import { NO_INTERNET_TEXT, loginErrorText } from './loginErrors';

describe('loginErrorText', () => {
  test.each([
    ['Incorrect email or password', 'Incorrect email or password'],
    ['Invalid login credentials', 'Incorrect email or password'],
    ['Too many failed login attempts. Try again in 10 minutes.', 'Too many attempts — please wait'],
    ['Network error — check internet connection', NO_INTERNET_TEXT],
    ['Network request failed: ECONNREFUSED', NO_INTERNET_TEXT],
    ['TypeError: Failed to fetch', NO_INTERNET_TEXT],
    ['socket timeout', NO_INTERNET_TEXT],
    // The sign-in time-out has none of the words and reads as it is.
    ['Request timed out', 'Request timed out'],
    // Letter case matters: these are not the wrong-password or throttle wording.
    ['incorrect reply', 'incorrect reply'],
    ['too many things', 'too many things'],
    [
      '2 pending card(s) belong to the previous account. Sign in with that account to sync them first.',
      '2 pending card(s) belong to the previous account. Sign in with that account to sync them first.',
    ],
    ['', 'Login failed'],
  ])('%p is shown as %p', (message, shown) => {
    expect(loginErrorText(message)).toBe(shown);
  });
});
