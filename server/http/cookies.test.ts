/*
 * Checks the two cookie helpers as plain string functions, with no server running: what is read
 * out of a Cookie header and the exact line written back.
 */
import { formatSetCookie, readCookie } from './cookies';

describe('readCookie', () => {
  test.each([
    ['the only cookie', 'sid=abc123', 'abc123'],
    ['among others, with blanks', 'theme=dark;  sid=abc123 ; lang=en', 'abc123'],
    ['quoted', 'sid="abc123"', 'abc123'],
    ['the first of two', 'sid=first; sid=second', 'first'],
    ['not a cookie whose name merely ends in sid', 'xsid=nope; sid=yes', 'yes'],
    ['absent', 'xsid=nope; user=me', undefined],
    ['a pair without "="', 'sid; other=1', undefined],
    ['no header', undefined, undefined],
  ])('finds %s', (_case, header, expected) => {
    expect(readCookie(header, 'sid')).toBe(expected);
  });
});

describe('formatSetCookie', () => {
  test('writes the attributes the app relies on', () => {
    // A fractional age is floored, so 60.9 gives Max-Age=60; with no maxAge, as in the next
    // expectation, the attribute is left out.
    expect(formatSetCookie('sid', 'abc', { maxAge: 60.9, secure: false })).toBe(
      'sid=abc; Max-Age=60; Path=/; HttpOnly; SameSite=Lax',
    );
    expect(formatSetCookie('sid', 'Guest', { secure: true })).toBe(
      'sid=Guest; Path=/; HttpOnly; Secure; SameSite=Lax',
    );
  });

  // Values are written unencoded, so a character that could end the value has to throw; the last
  // case would otherwise begin a second header line.
  test.each(['a;b', 'a b', 'a,b', 'a\r\nSet-Cookie: x=1'])('refuses the value %j', (value) => {
    expect(() => formatSetCookie('sid', value, { secure: false })).toThrow();
  });
});
