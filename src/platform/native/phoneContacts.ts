// The phone's address book through the system's own contact form, pre-filled: it needs no
// contacts permission, the user picks the account (so the contact is synced and backed up),
// and the phone's own duplicate handling merges a person saved twice.
import { Contact } from 'expo-contacts';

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
    return (await Contact.presentCreateForm(contactRecord(contact))) ? 'saved' : 'cancelled';
  },
};
