/*
 * Checks how the review form is filled from an extracted card and a saved review, and the rules
 * read from the result. The first two tests cover the merge, without and with a review; the others
 * cover the pair check, the follow-ups and the duplicate line. They are pure functions over plain
 * objects, so no platform or server is started.
 */
import { duplicateLine, followupsAllowed, needsPairCheck, textForm } from './reviewForm';

/**
 * mobile_2 is null and address is absent; both must come out as "" in the form.
 */
const CARD = {
  card_id: 'CARD-1',
  visitor_name: 'Asha',
  company_name: 'Lotus',
  designation: 'Buyer',
  mobile_1: '+91 98200 12345',
  mobile_2: null,
  email: 'asha@lotus.test',
};

test('a contact without a review opens with the defaults and the extracted fields', () => {
  expect(textForm(CARD, null)).toEqual({
    verification_status: 'Needs Review',
    image_pair_confirmed: 0,
    contact_category: 'Unclassified',
    interest_level: 'Unspecified',
    lead_stage: 'To Review',
    visitor_name: 'Asha',
    company_name: 'Lotus',
    designation: 'Buyer',
    mobile_1: '+91 98200 12345',
    mobile_2: '',
    email: 'asha@lotus.test',
    address: '',
    product_interest: '',
    requirement: '',
    remarks: '',
    assigned_to: '',
  });
});

// An empty string means two things: the email "" is a deliberate clearing and stays, while the
// lead_stage "" falls back to "To Review". A null visitor_name is no correction, so "Asha"
// remains, and the text "1" becomes the number 1.
test('saved corrections win, a cleared field stays cleared, unknown chip values are kept', () => {
  const form = textForm(CARD, {
    modified: 's1',
    verification_status: 'Verified',
    image_pair_confirmed: '1',
    contact_category: 'Distributor',
    lead_stage: '',
    email: '',
    visitor_name: null,
    designation: 'Head of Purchase',
    assigned_to: 'ravi@lotus.test',
  });
  expect(form).toMatchObject({
    verification_status: 'Verified',
    image_pair_confirmed: 1,
    contact_category: 'Distributor',
    lead_stage: 'To Review',
    email: '',
    visitor_name: 'Asha',
    designation: 'Head of Purchase',
    assigned_to: 'ravi@lotus.test',
  });
});

test('the guards of verifying and of follow-ups', () => {
  // Without a review image_pair_confirmed is 0, which counts as not confirmed.
  const verified = { ...textForm(CARD), verification_status: 'Verified' };
  expect(needsPairCheck(verified, true)).toBe(true);
  expect(needsPairCheck({ ...verified, image_pair_confirmed: 1 }, true)).toBe(false);
  expect(needsPairCheck(verified, false)).toBe(false);

  const review = { verification_status: 'Verified' };
  expect(followupsAllowed({ card: CARD, review })).toBe(true);
  expect(followupsAllowed({ card: CARD, review: null })).toBe(false);
  expect(followupsAllowed({ card: CARD, review: { verification_status: 'Needs Review' } })).toBe(
    false,
  );
  // The same verified review stops allowing follow-ups once the pairing has changed.
  expect(followupsAllowed({ card: CARD, review, pairing_changed_since_review: 1 })).toBe(false);
});

test('the duplicate line names the other card and its exhibition', () => {
  // The exhibition name wins over the session name, which is only the fallback.
  expect(
    duplicateLine({
      duplicate_of: { card_number: 7, exhibition_name: 'Plastindia', session_name: 'EXH-1' },
    }),
  ).toBe('Possible duplicate of card #7 in Plastindia');
  expect(duplicateLine({ duplicate_of: null })).toBeNull();
});
