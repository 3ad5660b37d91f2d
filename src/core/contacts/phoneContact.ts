// A reviewed contact into the phone's address book: the saved review over the extracted
// values, the name split as address books keep it, and where the visitor was met.
import type { PhoneContact, PhoneContactOutcome } from '@/platform';
import { platform } from '@/platform';
import { isSet } from '../api';
import type { CardDetail } from '@protocol';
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

/** The contact as last saved on the server; unsaved edits on the screen are not part of it. */
export function phoneContactOf(detail: CardDetail): PhoneContact {
  const card = detail.card ?? {};
  const saved = textForm(card, detail.review);
  const phones: PhoneContact['phones'] = [];
  if (saved.mobile_1.trim()) phones.push({ label: 'mobile', number: saved.mobile_1.trim() });
  // Both fields are mobiles: the second is no work line.
  if (saved.mobile_2.trim()) phones.push({ label: 'mobile', number: saved.mobile_2.trim() });
  return {
    ...splitName(saved.visitor_name),
    company: saved.company_name.trim(),
    jobTitle: saved.designation.trim(),
    phones,
    email: saved.email.trim(),
    address: saved.address.trim(),
    note: meetingNote(card),
  };
}

export function saveToPhoneContacts(detail: CardDetail): Promise<PhoneContactOutcome> {
  return platform().phoneContacts.add(phoneContactOf(detail));
}
