// The phone's address book through expo-contacts: permission is asked at the moment of the
// first save, and a refusal writes nothing.
import { Contact, requestPermissionsAsync } from 'expo-contacts';

import type { PhoneContact, PhoneContacts } from '..';

/** Only the parts that hold something, so the address book shows no empty entries. */
function contactRecord(contact: PhoneContact) {
  return {
    givenName: contact.givenName || undefined,
    familyName: contact.familyName || undefined,
    company: contact.company || undefined,
    jobTitle: contact.jobTitle || undefined,
    note: contact.note || undefined,
    phones: contact.phones.map((phone) => ({ label: phone.label, number: phone.number })),
    emails: contact.email ? [{ label: 'work', address: contact.email }] : [],
    addresses: contact.address ? [{ label: 'work', street: contact.address }] : [],
  };
}

export const expoPhoneContacts: PhoneContacts = {
  async add(contact) {
    const permission = await requestPermissionsAsync();
    if (!permission.granted) return 'denied';
    await Contact.create(contactRecord(contact));
    return 'saved';
  },
};
