/*
 * Runs `readParams` directly, without a server, on the schemas of the real method table, so the
 * labels, limits and defaults checked are the ones the methods use. One table of cases goes
 * through `refusal` and compares the exact message; the other goes through `read` and compares the
 * values that come out. Changing a title, limit or default in the method table can therefore fail
 * a case here.
 */
import { ValidationError } from './envelope';
import { readParams } from './readParams';
import { METHOD_TABLE, type MethodKey } from '../../protocol';

// Every kind of parameter the method table names, read as the route reads it: the refusals
// keep the texts the app shows, and what passes arrives trimmed, defaulted and typed.

function read(key: MethodKey, params: Record<string, unknown>): Record<string, unknown> {
  return readParams(METHOD_TABLE[key].params, params) as Record<string, unknown>;
}

/**
 * Gives the message of the refusal that `read` throws, so that a case can compare the whole text.
 * Parameters that are accepted make the helper itself throw.
 */
function refusal(key: MethodKey, params: Record<string, unknown>): string {
  try {
    read(key, params);
  } catch (error) {
    // An error of another class, such as the plain one `readOne` throws for a kind it does not
    // know, fails here instead of passing as a refusal.
    expect(error).toBeInstanceOf(ValidationError);
    return (error as ValidationError).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // fail the class check, hiding which input was accepted.
  throw new Error(`${key} took ${JSON.stringify(params)}`);
}

const long = (length: number) => 'x'.repeat(length);
const session = { session_name: 'EXH-1' };
/**
 * Names that read without a refusal, so a case that spreads them is refused for the member it is
 * about. Passed alone to `saveReview`, they leave only the review data missing.
 */
const card = { ...session, card_id: 'CARD-1' };

describe('bad parameters are refused with the texts the app shows', () => {
  // Members are read in the table's order and the first refusal ends the read: `registerCompany`
  // with a bad email answers about the full name. The offset 2 ** 60 is a whole number above the
  // minimum, so it passes the first check and fails only as an unsafe integer. The broken list
  // text starts with a bracket and is therefore parsed as JSON; without the bracket it would be
  // taken as one session name.
  test.each<[string, MethodKey, Record<string, unknown>, string]>([
    // text
    ['a required text left out', 'createSession', {}, 'Exhibition name is required'],
    [
      'a required text of blanks',
      'createSession',
      { exhibition_name: '  ' },
      'Exhibition name is required',
    ],
    [
      'a text that is an object',
      'createSession',
      { exhibition_name: { a: 1 } },
      'Exhibition name must be text',
    ],
    [
      'a text that is a list',
      'getSessionCards',
      { session_name: ['EXH-1'] },
      'Session must be text',
    ],
    ['a text that is true', 'cardDetail', { ...session, card_id: true }, 'Card must be text'],
    [
      'a text over the default limit',
      'createSession',
      { exhibition_name: long(141) },
      'Exhibition name is too long (at most 140 characters)',
    ],
    [
      'a text over its own limit',
      'createSession',
      { exhibition_name: 'Expo', stall_number: long(41) },
      'Stall number is too long (at most 40 characters)',
    ],
    [
      'an image name over its limit',
      'addCardToSession',
      { ...session, front_image: long(301) },
      'Front image is too long (at most 300 characters)',
    ],
    [
      'the first bad member of several',
      'registerCompany',
      { email: 'bad' },
      'Full name is required',
    ],
    // secret
    ['a password that is a number', 'login', { usr: 'a@b.co', pwd: 1234 }, 'Password must be text'],
    ['an email for sign-in that is a list', 'login', { usr: ['a@b.co'] }, 'Email must be text'],
    // email
    ['an address left out', 'sendRegistrationOtp', {}, 'Email is required'],
    [
      'an address without a domain',
      'sendRegistrationOtp',
      { email: 'ann@' },
      'Please enter a valid email address',
    ],
    [
      'an address with a blank inside',
      'sendRegistrationOtp',
      { email: 'ann smith@acme.co' },
      'Please enter a valid email address',
    ],
    [
      'an address over 254 characters',
      'sendRegistrationOtp',
      { email: `${long(250)}@a.co` },
      'Email is too long (at most 254 characters)',
    ],
    // count
    [
      'a count below its minimum',
      'reviewQueue',
      { limit: 0 },
      'Limit must be a whole number of at least 1',
    ],
    [
      'a negative offset',
      'listFollowups',
      { offset: -1 },
      'Offset must be a whole number of at least 0',
    ],
    ['a fraction', 'reviewQueue', { offset: 1.5 }, 'Offset must be a whole number of at least 0'],
    [
      'a count in words',
      'reviewQueue',
      { limit: 'ten' },
      'Limit must be a whole number of at least 1',
    ],
    ['an offset past what SQLite takes', 'reviewQueue', { offset: 2 ** 60 }, 'Offset is too large'],
    // object
    [
      'review data that is a list',
      'saveReview',
      { ...card, data: [] },
      'Review data must be a JSON object',
    ],
    [
      'review data that is no JSON',
      'saveReview',
      { ...card, data: '{"a":' },
      'Review data must be a JSON object',
    ],
    ['review data left out', 'saveReview', card, 'Review data must be a JSON object'],
    // list of names
    [
      'no session to export',
      'exportToExcel',
      { session_names: [] },
      'Choose at least one session to export',
    ],
    ['the list left out', 'exportToExcel', {}, 'Choose at least one session to export'],
    [
      'too many sessions',
      'exportToExcel',
      { session_names: Array.from({ length: 101 }, (_, i) => `S${i}`) },
      'At most 100 sessions can be exported at once',
    ],
    [
      'a blank name in the list',
      'exportToExcel',
      { session_names: ['EXH-1', ' '] },
      'Sessions must be a list of session names',
    ],
    [
      'a number in the list',
      'exportToExcel',
      { session_names: [7] },
      'Sessions must be a list of session names',
    ],
    [
      'a list in broken JSON text',
      'exportToExcel',
      { session_names: '["EXH-1"' },
      'Sessions must be a list of session names',
    ],
    // text or absent
    [
      'notes over their limit',
      'completeFollowup',
      { followup_id: 'F', notes: long(10_001) },
      'Notes is too long (at most 10000 characters)',
    ],
  ])('%s', (_case, key, params, text) => {
    expect(refusal(key, params)).toBe(text);
  });
});

describe('good parameters arrive read', () => {
  // Counts sent as text are trimmed, converted and then capped: ' 500 ' becomes 500 and then 200,
  // while a count below its minimum is refused, not raised. An empty count takes the default, 60.
  // Repeated names keep their first position, so A, B, A gives A, B. For notes, absent and empty
  // differ: left out they read as null, sent empty they stay an empty text.
  test.each<[string, MethodKey, Record<string, unknown>, Record<string, unknown>]>([
    [
      'texts trimmed, absent ones empty',
      'createSession',
      { exhibition_name: ' Expo ' },
      { exhibition_name: 'Expo', stall_number: '' },
    ],
    [
      'a number taken as its digits',
      'createSession',
      { exhibition_name: 'Expo', stall_number: 42 },
      { stall_number: '42' },
    ],
    [
      'null read as absent',
      'createSession',
      { exhibition_name: 'Expo', stall_number: null },
      { stall_number: '' },
    ],
    [
      'a password keeps its blanks',
      'login',
      { usr: ' a@b.co ', pwd: ' secret ' },
      { usr: ' a@b.co ', pwd: ' secret ' },
    ],
    [
      'an address trimmed and lower-cased',
      'sendRegistrationOtp',
      { email: ' Ann@Acme.CO ' },
      { email: 'ann@acme.co' },
    ],
    [
      'counts defaulted',
      'reviewQueue',
      {},
      { limit: 60, offset: 0, status: '', session_name: '', search: '' },
    ],
    [
      'counts as digits, capped',
      'reviewQueue',
      { limit: ' 500 ', offset: '20' },
      { limit: 200, offset: 20 },
    ],
    ['an empty count defaulted', 'listFollowups', { limit: '' }, { limit: 60 }],
    [
      'review data as JSON text',
      'saveReview',
      { ...card, data: '{"remarks":"hi"}' },
      { data: { remarks: 'hi' } },
    ],
    [
      'one session name alone',
      'exportToExcel',
      { session_names: ' EXH-1 ' },
      { session_names: ['EXH-1'] },
    ],
    [
      'a list as JSON text, repeats dropped',
      'exportToExcel',
      { session_names: '["A", "B", "A"]' },
      { session_names: ['A', 'B'] },
    ],
    [
      'notes left out stay unset',
      'completeFollowup',
      { followup_id: 'F' },
      { notes: null, outcome: '' },
    ],
    [
      'notes sent empty are cleared',
      'completeFollowup',
      { followup_id: 'F', notes: '' },
      { notes: '' },
    ],
  ])('%s', (_case, key, params, expected) => {
    // Only the members a case lists are compared, so a row can leave out others that were read
    // too, as the row with stall number 42 does with the exhibition name.
    expect(read(key, params)).toMatchObject(expected);
  });

  test('members the table does not name are dropped', () => {
    // Compares the whole object, since a partial match would still pass with `extra` in it. The
    // member goes because `readParams` loops over the schema's properties and not over what was
    // sent.
    expect(read('getSessionCards', { ...session, extra: 1 })).toEqual(session);
  });
});
