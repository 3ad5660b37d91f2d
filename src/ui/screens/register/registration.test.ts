/*
 * Checks the form's rules as plain function calls, with no screen or server. Each row lays one
 * change over a set of valid details and expects a single message, or null when the details pass.
 * The last test covers the typed code, first stripped to digits and then checked for length.
 */
import type { RegistrationDetails } from '@/core/api';
import { codeError, detailsError, digitsOnly } from './registration';

/**
 * The password has exactly 8 characters, the shortest accepted, so the row with 7 tests the limit
 * from just below.
 */
const VALID: RegistrationDetails = {
  fullName: 'Jorin Vale',
  companyName: 'Morvane Techno',
  mobile: '+91 98765 43210',
  email: 'jorin@morvane.test',
  password: 'abcdefgh',
  confirmation: 'abcdefgh',
};

describe('detailsError', () => {
  // Blanks are judged by field: a name of blanks counts as empty, a trailing blank makes an
  // address invalid, and blanks in a password count as characters.
  test.each<[string, Partial<RegistrationDetails>, string | null]>([
    ['valid details', {}, null],
    ['a name of blanks', { fullName: '   ' }, 'Please enter your name'],
    [
      'every field empty shows only the first message',
      { fullName: '', companyName: '', mobile: '', email: '', password: '', confirmation: '' },
      'Please enter your name',
    ],
    ['no company', { companyName: ' ' }, 'Please enter company name'],
    ['no mobile', { mobile: '' }, 'Please enter mobile number'],
    ['no email', { email: '  ' }, 'Please enter email'],
    ['a trailing blank', { email: 'jorin@morvane.test ' }, 'Please enter a valid email address'],
    ['a blank inside', { email: 'jo rin@morvane.test' }, 'Please enter a valid email address'],
    [
      'no full stop after the at sign',
      { email: 'jorin@morvane' },
      'Please enter a valid email address',
    ],
    ['two at signs', { email: 'jo@rin@morvane.test' }, 'Please enter a valid email address'],
    ['a domain with several full stops', { email: 'jorin@mail.morvane.co.in' }, null],
    ['capitals in the address', { email: 'Jorin@Morvane.Test' }, null],
    [
      'a password of 7 characters',
      { password: 'abcdefg', confirmation: 'abcdefg' },
      'Password must be at least 8 characters',
    ],
    [
      'a password of 8 blanks counts as typed',
      { password: '        ', confirmation: '        ' },
      null,
    ],
    [
      'a confirmation differing in letter case',
      { confirmation: 'abcdefgH' },
      'Passwords do not match',
    ],
  ])('%s', (_case, change, expected) => {
    // The change is spread last. A row with a new password must repeat it as the confirmation, or
    // the 8 blanks would fail as a mismatch.
    expect(detailsError({ ...VALID, ...change })).toBe(expected);
  });
});

test('the code keeps digits only, and must then be six long', () => {
  expect(digitsOnly('12a 3-4')).toBe('1234');
  expect(codeError('1234')).toBe('Please enter the 6-digit OTP sent to your email');
  expect(codeError('')).toBe('Please enter the 6-digit OTP sent to your email');
  expect(codeError('123456')).toBeNull();
});
