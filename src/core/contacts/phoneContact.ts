// A reviewed contact into the phone's address book: the saved review over the extracted
// values, the name split as address books keep it, and where the visitor was met.
import type { PhoneContact, PhoneContactOutcome } from '@/platform';
import { platform } from '@/platform';
import { isSet } from '../api';
import type { CardDetail, ContactReviewForm } from '@protocol';
import { textForm } from './reviewForm';

/**
 * Given and family name from one written name: the last word is the family name, the words
 * before it the given name; a single word is a given name.
 */
export function splitName(fullName: string): { givenName: string; familyName: string } {
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  if (words.length < 2) return { givenName: words[0] ?? '', familyName: '' };
  return { givenName: words.slice(0, -1).join(' '), familyName: words[words.length - 1] };
}

/** "Met at Expo, stall A1." */
function meetingNote(card: NonNullable<CardDetail['card']>): string {
  if (!isSet(card.exhibition_name)) return '';
  const stall = isSet(card.stall_number) ? `, stall ${String(card.stall_number)}` : '';
  return `Met at ${String(card.exhibition_name)}${stall}.`;
}

/**
 * The contact as the review screen's form holds it, edits not yet saved included; without a
 * form, as last saved on the server.
 */
export function phoneContactOf(
  detail: CardDetail,
  form: ContactReviewForm = textForm(detail.card ?? {}, detail.review),
): PhoneContact {
  const card = detail.card ?? {};
  const phones: PhoneContact['phones'] = [];
  if (form.mobile_1.trim()) phones.push({ label: 'mobile', number: form.mobile_1.trim() });
  // Both fields are mobiles: the second is no work line.
  if (form.mobile_2.trim()) phones.push({ label: 'mobile', number: form.mobile_2.trim() });
  return {
    ...splitName(form.visitor_name),
    company: form.company_name.trim(),
    jobTitle: form.designation.trim(),
    phones,
    email: form.email.trim(),
    address: form.address.trim(),
    note: meetingNote(card),
  };
}

export function saveToPhoneContacts(detail: CardDetail): Promise<PhoneContactOutcome> {
  return platform().phoneContacts.add(phoneContactOf(detail));
}
