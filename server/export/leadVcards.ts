import ICAL from 'ical.js';
import { type LeadRecord, lineSafeLead, splitName } from './leads';
import { writeOnThread } from './writerThread';

// The leads as one vCard 4.0 file, a card per contact, for address books and CRMs that take
// contacts rather than spreadsheets. Each card is built here from the lead's cleaned texts (a
// line break inside a value is escaped, no other control character is left to end a line) and
// written out as text on the writer thread.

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

function leadCard(raw: LeadRecord): ICAL.Component {
  const lead = lineSafeLead(raw);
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

/** The leads as vCards, written to `file` as the pages come. */
export function writeLeadVcards(
  file: string,
  pages: AsyncIterable<LeadRecord[]> | Iterable<LeadRecord[]>,
): Promise<number> {
  return writeOnThread(file, { format: 'vcf' }, pages, (leads) =>
    leads.map((lead) => leadCard(lead).toJSON()),
  );
}
