import { isConnectionFailure, mergeUserRecords } from './accountRecords';

test('the merged user record takes get_user_info over register_user', () => {
  expect(
    mergeUserRecords(
      { email: 'old@example.test', full_name: 'Registered', phone: '+1 555' },
      { email: 'new@example.test', company: 'Stall Co' },
    ),
  ).toEqual({
    email: 'new@example.test',
    full_name: 'Registered',
    phone: '+1 555',
    company: 'Stall Co',
  });
});

test.each([
  ['Network error — check internet connection', true],
  ['Network request failed: connect ECONNREFUSED 127.0.0.1:9', true],
  ['Request timed out', false],
  ['TypeError: Failed to fetch', true],
  ['Socket TIMEOUT', true],
  ['Connection reset by peer', true],
  ['Incorrect email or password', false],
  ['HTTP 502', false],
  ['Session expired. Please sign in again.', false],
])('"%s" counts as a lost connection: %s', (text, expected) => {
  expect(isConnectionFailure(new Error(text))).toBe(expected);
});
