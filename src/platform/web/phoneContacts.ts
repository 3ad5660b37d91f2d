// A browser has no address book: the contact is handed over as a vCard 4.0 file in the
// user's downloads, which the phone's or computer's contacts app imports.
import ICAL from 'ical.js';

import type { PhoneContact, PhoneContacts } from '..';
import { saveToDownloads } from './sharing';

function structured(card: ICAL.Component, name: string, parts: string[]): void {
  const property = new ICAL.Property(name);
  // As a list, each part's ";" and "," are escaped instead of splitting it.
  property.setValue(parts);
  card.addProperty(property);
}

export function contactVcard(contact: PhoneContact): string {
  const card = new ICAL.Component('vcard');
  card.addPropertyWithValue('version', '4.0');
  const fullName = [contact.givenName, contact.familyName].filter(Boolean).join(' ');
  card.addPropertyWithValue('fn', fullName || contact.company || 'Contact');
  structured(card, 'n', [contact.familyName, contact.givenName, '', '', '']);
  if (contact.company) structured(card, 'org', [contact.company]);
  if (contact.jobTitle) card.addPropertyWithValue('title', contact.jobTitle);
  for (const phone of contact.phones) {
    const tel = new ICAL.Property('tel');
    // Numbers as printed on cards are text, not "tel:" URIs.
    tel.resetType('text');
    tel.setValue(phone.number);
    tel.setParameter('type', [phone.label === 'mobile' ? 'cell' : 'work', 'voice']);
    card.addProperty(tel);
  }
  if (contact.email) card.addPropertyWithValue('email', contact.email);
  if (contact.address) structured(card, 'adr', ['', '', contact.address, '', '', '', '']);
  if (contact.note) card.addPropertyWithValue('note', contact.note);
  return `${card.toString()}\r\n`;
}

/** The contact's name as a file name; characters no file system takes become "_". */
export function vcardFileName(contact: PhoneContact): string {
  const name = [contact.givenName, contact.familyName].filter(Boolean).join(' ') || contact.company;
  const safe = (name || 'contact').replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return `${safe || 'contact'}.vcf`;
}

export function createWebPhoneContacts(): PhoneContacts {
  return {
    async add(contact) {
      const blob = new Blob([contactVcard(contact)], { type: 'text/vcard;charset=utf-8' });
      saveToDownloads(vcardFileName(contact), blob);
      return 'downloaded';
    },
  };
}
