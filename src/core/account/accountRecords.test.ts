/*
 * Checks the merge with overlapping and separate fields: the shared `email` comes from the second
 * record, and fields found in only one survive.
 */
import { mergeUserRecords } from './accountRecords';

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
