/*
 * Drives registration through the running app and a test server, from the details form to the
 * first sign-in. Before each test the app is launched and taken from Login to Register, so a test
 * body begins on the details form. The tests type and press by testID, and read the server's
 * outbox both for the codes and to prove that nothing was sent. Mails are told apart by recipient,
 * so the tests that look there each use an address of their own.
 */
import type { AppRun } from '@/ui/__testkit__/renderApp';
import { appSuite, submitSignIn } from '@/ui/__testkit__/renderApp';
import { screenRoot } from '@/ui/testIDs';

const suite = appSuite();
let run: AppRun;

beforeEach(async () => {
  run = suite.launch();
  await run.screen.findByTestId(screenRoot('Login'));
  run.rtl.fireEvent.press(run.screen.getByTestId('login-register-link'));
  await run.screen.findByTestId(screenRoot('Register'));
});

/**
 * Fills the form with details that pass the checks. Overrides are keyed by testID and spread last,
 * so a test names only the fields it cares about. It needs the details form on screen: getByTestId
 * throws for a field that is not there.
 */
function fillDetails(details: Partial<Record<string, string>> = {}): void {
  const entries = {
    'register-full-name': 'Jorin Vale',
    'register-company': 'Morvane Techno',
    'register-mobile': '+91 98765 43210',
    'register-email': 'jorin@morvane.test',
    'register-password': 'stall-B12-pass',
    'register-confirm-password': 'stall-B12-pass',
    ...details,
  };
  for (const [testID, text] of Object.entries(entries)) {
    run.rtl.fireEvent.changeText(run.screen.getByTestId(testID), text);
  }
}

/**
 * Takes the last mail to the address, which after a resend is the one at the end of the outbox.
 * The match is exact, letter case included. With no mail yet, the index is -1 and reading `code`
 * throws, so callers first wait for the "Check Your Email" screen.
 */
function latestCode(email: string): string {
  const mail = suite.server.admin.readOutbox().filter((m) => m.to === email);
  return mail[mail.length - 1].code;
}

test('a full registration with the e-mailed code, then a sign-in with the new account', async () => {
  const { fireEvent } = run.rtl;
  fillDetails({ 'register-email': 'Jorin@Morvane.test', 'register-company': 'Morvane Techno' });
  fireEvent.press(run.screen.getByTestId('register-send-otp'));
  await run.screen.findByText('Check Your Email');
  // Shown as typed, sent in lower case.
  expect(run.screen.getByTestId('register-code-email').props.children).toBe('Jorin@Morvane.test');
  // Looking up the lower-case form is itself a check: a mail addressed as typed would not be
  // found.
  const code = latestCode('jorin@morvane.test');

  // Only digits stay in the code field.
  fireEvent.changeText(
    run.screen.getByTestId('register-code'),
    `${code.slice(0, 3)} a-${code.slice(3)}`,
  );
  // A code of 123456 was typed as "123 a-456"; the blank, the letter and the dash must all be
  // gone.
  expect(run.screen.getByTestId('register-code').props.value).toBe(code);
  fireEvent.press(run.screen.getByTestId('register-verify'));
  await run.screen.findByText('Account Created!');
  run.screen.getByText('5 free scans');

  fireEvent.press(run.screen.getByTestId('register-login-now'));
  await run.screen.findByTestId(screenRoot('Login'));
  // The address just registered is filled in for the first sign-in, as it was typed.
  expect(run.screen.getByTestId('login-email').props.value).toBe('Jorin@Morvane.test');
  submitSignIn(run, 'jorin@morvane.test', 'stall-B12-pass');
  await run.screen.findByTestId(screenRoot('Home'));
  run.screen.getByText('Morvane Techno');
  // The count is waited for separately because Home can appear before the quota figures do.
  await run.rtl.waitFor(() =>
    expect(run.screen.getByTestId('home-quota-value').props.children).toBe('5'),
  );
});

test('the checks run in order and the first failure is shown', async () => {
  const { fireEvent } = run.rtl;
  fireEvent.press(run.screen.getByTestId('register-send-otp'));
  run.screen.getByText('⚠ Please enter your name');
  // Only the confirmation is wrong, by the case of one letter, so the earlier checks pass and the
  // password comparison is reached.
  fillDetails({
    'register-email': 'mismatch@morvane.test',
    'register-confirm-password': 'Stall-B12-pass',
  });
  // Every change clears the error.
  expect(run.screen.queryByTestId('register-error')).toBeNull();
  fireEvent.press(run.screen.getByTestId('register-send-otp'));
  run.screen.getByText('⚠ Passwords do not match');
  // The empty outbox shows that a failed check stops the form before a code is mailed.
  expect(suite.server.admin.readOutbox().filter((m) => m.to === 'mismatch@morvane.test')).toEqual(
    [],
  );
});

test('an address that already has an account stays on the details form', async () => {
  const company = await suite.server.admin.createCompany({ name: 'Known Co' });
  await suite.server.admin.createUser({
    email: 'known@known.test',
    password: 'known-pass-1',
    fullName: 'Known Person',
    company,
  });
  fillDetails({ 'register-email': 'known@known.test' });
  run.rtl.fireEvent.press(run.screen.getByTestId('register-send-otp'));
  await run.screen.findByText('⚠ Account already exists. Please login.');
  // This title belongs to the details form alone, so finding it proves that the screen did not
  // move on to the code.
  run.screen.getByText('Create Account');
});

test('a wrong code shows the server reason; resend clears the code and shows nothing', async () => {
  const { fireEvent } = run.rtl;
  fillDetails({ 'register-email': 'wrong-code@morvane.test' });
  fireEvent.press(run.screen.getByTestId('register-send-otp'));
  await run.screen.findByText('Check Your Email');
  const code = latestCode('wrong-code@morvane.test');
  // The wrong code must still have six digits, or it would be refused before reaching the server.
  // The second choice covers the chance that the real code is 000000.
  const wrong = code === '000000' ? '111111' : '000000';

  // Four digits fail the length check at once, which is why the message is read without waiting.
  // The six-digit code below is then the first wrong attempt, leaving 4.
  fireEvent.changeText(run.screen.getByTestId('register-code'), '1234');
  fireEvent.press(run.screen.getByTestId('register-verify'));
  run.screen.getByText('⚠ Please enter the 6-digit OTP sent to your email');

  fireEvent.changeText(run.screen.getByTestId('register-code'), wrong);
  fireEvent.press(run.screen.getByTestId('register-verify'));
  await run.screen.findByText('⚠ Invalid verification code. 4 attempts left.');

  fireEvent.press(run.screen.getByTestId('register-resend'));
  // Read straight after the press: the field empties without waiting for the server.
  expect(run.screen.getByTestId('register-code').props.value).toBe('');
  await run.rtl.waitFor(() =>
    expect(
      suite.server.admin.readOutbox().filter((m) => m.to === 'wrong-code@morvane.test'),
    ).toHaveLength(2),
  );
  // The second mail can be in the outbox before the screen has handled the reply. Waiting for the
  // button to be enabled again keeps the check for no error from running too early.
  await run.rtl.waitFor(() =>
    expect(run.screen.getByTestId('register-verify').props.accessibilityState).toMatchObject({
      disabled: false,
    }),
  );
  expect(run.screen.queryByTestId('register-error')).toBeNull();

  // Back to the details: every entry is kept.
  fireEvent.press(run.screen.getByTestId('register-change-email'));
  expect(run.screen.getByTestId('register-email').props.value).toBe('wrong-code@morvane.test');
  expect(run.screen.getByTestId('register-full-name').props.value).toBe('Jorin Vale');
});

test('the sign-in link leaves the screen and discards the entries', async () => {
  fillDetails();
  run.rtl.fireEvent.press(run.screen.getByTestId('register-login-link'));
  // Register must be gone before the link is pressed again; otherwise the old screen, with its
  // entries, could satisfy the search below.
  await run.rtl.waitFor(() => expect(run.screen.queryByTestId(screenRoot('Register'))).toBeNull());
  run.rtl.fireEvent.press(run.screen.getByTestId('login-register-link'));
  await run.screen.findByTestId(screenRoot('Register'));
  expect(run.screen.getByTestId('register-full-name').props.value).toBe('');
});
