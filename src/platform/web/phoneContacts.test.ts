/*
 * Builds a vCard from a sample contact, parses the text back with ical.js and compares each
 * property, then checks the file names derived from contacts. The sample's company and address
 * contain separator characters, so a lost escape would show up as a split value. The file name
 * cases override fields on copies, leaving the shared sample unchanged.
 */
import ICAL from 'ical.js';

import type { PhoneContact } from '..';
import { contactVcard, vcardFileName } from './phoneContacts';

// The browser hands a contact over as a vCard file: an address book must read it back whole.

const CONTACT: PhoneContact = {
  givenName: 'राजेश कुमार',
  familyName: 'शर्मा',
  company: 'Müller; Söhne, Köln',
  jobTitle: 'Directeur général',
  phones: [
    { label: 'mobile', number: '+91 98200 12345' },
    { label: 'work', number: '022 2345 6789' },
  ],
  email: 'rajesh@muller.test',
  address: 'Straße 5, Köln',
  note: 'Met at Plastindia 2026, stall H3-12.',
};

test('the vCard reads back with names, typed phones, company, title, address and note', () => {
  const card = new ICAL.Component(ICAL.parse(contactVcard(CONTACT)) as unknown[]);
  expect(card.getFirstPropertyValue('version')).toBe('4.0');
  expect(card.getFirstPropertyValue('fn')).toBe('राजेश कुमार शर्मा');
  // The family name comes first here, unlike in `fn`; the three unused components stay as empty
  // strings.
  expect(card.getFirstPropertyValue('n')).toEqual(['शर्मा', 'राजेश कुमार', '', '', '']);
  // The company's ";" and "," stay inside it instead of splitting it into units.
  expect(card.getFirstPropertyValue('org')).toBe('Müller; Söhne, Köln');
  expect(card.getFirstPropertyValue('title')).toBe('Directeur général');
  // The label `mobile` becomes `cell` and `work` stays; numbers keep their printed spacing because
  // they are written as text.
  expect(
    card.getAllProperties('tel').map((tel) => [tel.getParameter('type'), tel.getFirstValue()]),
  ).toEqual([
    [['cell', 'voice'], '+91 98200 12345'],
    [['work', 'voice'], '022 2345 6789'],
  ]);
  expect(card.getFirstPropertyValue('email')).toBe('rajesh@muller.test');
  // The whole address sits in the third of seven components, its comma intact.
  expect(card.getFirstPropertyValue('adr')).toEqual(['', '', 'Straße 5, Köln', '', '', '', '']);
  expect(card.getFirstPropertyValue('note')).toBe(CONTACT.note);
});

// "A/B" and "C:D" give "A_B C_D"; without names the company is used, and without that "contact".
test.each([
  ['राजेश कुमार शर्मा.vcf', CONTACT],
  ['A_B C_D.vcf', { ...CONTACT, givenName: 'A/B', familyName: 'C:D' }],
  ['Lotus Polymers.vcf', { ...CONTACT, givenName: '', familyName: '', company: 'Lotus Polymers' }],
  ['contact.vcf', { ...CONTACT, givenName: '', familyName: '', company: '' }],
])('the file is named %j', (name, contact) => {
  expect(vcardFileName(contact)).toBe(name);
});
