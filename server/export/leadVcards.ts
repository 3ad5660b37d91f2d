import ICAL from 'ical.js';
import { type LeadRecord, splitName } from './leads';

// The leads as one vCard 4.0 file, a card per contact, for address books and CRMs that take
// contacts rather than spreadsheets.

function textProperty(card: ICAL.Component, name: string, value: string | string[]): void {
  const property = new ICAL.Property(name);
  // Given as a list, ORG, N and ADR escape the ";" and "," inside each part.
  property.setValue(value);
  card.addProperty(property);
}

function phone(card: ICAL.Component, number: string | null, type: 'cell' | 'work'): void {
  if (!number?.trim()) return;
  const property = new ICAL.Property('tel');
  // Plain text: a number as printed on a card is rarely a valid "tel:" URI.
  property.resetType('text');
  property.setValue(number.trim());
  property.setParameter('type', [type, 'voice']);
  card.addProperty(property);
}

/** "Met at Expo, stall A1, on 2026-01-15." */
export function exhibitionNote(lead: LeadRecord): string {
  const stall = lead.stall_number ? `, stall ${lead.stall_number}` : '';
  const day = lead.captured_at.slice(0, 10);
  return `Met at ${lead.exhibition_name}${stall}${day ? `, on ${day}` : ''}.`;
}

function leadCard(lead: LeadRecord): ICAL.Component {
  const card = new ICAL.Component('vcard');
  card.addPropertyWithValue('version', '4.0');
  const name = lead.visitor_name?.trim() ?? '';
  const company = lead.company_name?.trim() ?? '';
  // FN is required; a card without a name is known by its company.
  card.addPropertyWithValue('fn', name || company || `Card #${lead.card_number}`);
  const { given, family } = splitName(name);
  textProperty(card, 'n', [family, given, '', '', '']);
  if (company) textProperty(card, 'org', [company]);
  if (lead.designation?.trim()) card.addPropertyWithValue('title', lead.designation.trim());
  phone(card, lead.mobile_1, 'cell');
  phone(card, lead.mobile_2, 'work');
  if (lead.email?.trim()) card.addPropertyWithValue('email', lead.email.trim());
  if (lead.address?.trim())
    textProperty(card, 'adr', ['', '', lead.address.trim(), '', '', '', '']);
  card.addPropertyWithValue('note', exhibitionNote(lead));
  return card;
}

export function buildLeadVcards(leads: LeadRecord[]): Buffer {
  const text = leads.map((lead) => `${leadCard(lead).toString()}\r\n`).join('');
  return Buffer.from(text, 'utf8');
}
