import ICAL from 'ical.js';
import type { VcardVersion } from '../../protocol';
import { addressParts } from './addressParts';
import { type LeadRecord, lineSafeLead, splitName } from './leads';
import { writeOnThread } from './writerThread';

// The leads as one vCard file, a card per contact, for address books and CRMs that take
// contacts rather than spreadsheets: vCard 4.0, or 3.0 for older address books. Each card is built here from the lead's cleaned texts (a
// line break inside a value is escaped, no other control character is left to end a line) and
// written out as text on the writer thread.

function textProperty(card: ICAL.Component, name: string, value: string | string[]): void {
  const property = new ICAL.Property(name);
  // Given as a list, ORG, N and ADR escape the ";" and "," inside each part.
  property.setValue(value);
  card.addProperty(property);
}

function phone(
  card: ICAL.Component,
  number: string | null,
  type: 'cell' | 'work',
  version: VcardVersion,
): void {
  if (!number?.trim()) return;
  const property = new ICAL.Property('tel');
  // 4.0 wants a "tel:" URI unless told the value is text, and a number as printed on a card is
  // rarely a valid one; 3.0's number is text already.
  if (version === '4.0') property.resetType('text');
  property.setValue(number.trim());
  property.setParameter('type', [type, 'voice']);
  card.addProperty(property);
}

/** The meeting notes, then where and when the card was taken. */
function noteText(lead: LeadRecord): string {
  const notes = lead.remarks.trim();
  return notes ? `${notes}\n${exhibitionNote(lead)}` : exhibitionNote(lead);
}

function address(card: ICAL.Component, written: string | null): void {
  if (!written?.trim()) return;
  const parts = addressParts(written);
  // Post box and extended address stay empty: cards do not tell them apart from the street.
  textProperty(card, 'adr', [
    '',
    '',
    parts.street,
    parts.city,
    parts.region,
    parts.postalCode,
    parts.country,
  ]);
}

/** "Met at Expo, stall A1, on 2026-01-15." */
export function exhibitionNote(lead: LeadRecord): string {
  const stall = lead.stall_number ? `, stall ${lead.stall_number}` : '';
  const day = lead.captured_at.slice(0, 10);
  return `Met at ${lead.exhibition_name}${stall}${day ? `, on ${day}` : ''}.`;
}

function leadCard(raw: LeadRecord, version: VcardVersion): ICAL.Component {
  const lead = lineSafeLead(raw);
  const card = new ICAL.Component('vcard');
  // First, as both versions want it: it also picks the version's writing rules.
  card.addPropertyWithValue('version', version);
  const name = lead.visitor_name?.trim() ?? '';
  const company = lead.company_name?.trim() ?? '';
  // FN is required; a card without a name is known by its company.
  card.addPropertyWithValue('fn', name || company || `Card #${lead.card_number}`);
  const { given, family } = splitName(name);
  textProperty(card, 'n', [family, given, '', '', '']);
  if (company) textProperty(card, 'org', [company]);
  if (lead.designation?.trim()) card.addPropertyWithValue('title', lead.designation.trim());
  phone(card, lead.mobile_1, 'cell', version);
  phone(card, lead.mobile_2, 'work', version);
  if (lead.email?.trim()) card.addPropertyWithValue('email', lead.email.trim());
  address(card, lead.address);
  card.addPropertyWithValue('note', noteText(lead));
  return card;
}

/** The leads as vCards, written to `file` as the pages come. */
export function writeLeadVcards(
  file: string,
  pages: AsyncIterable<LeadRecord[]> | Iterable<LeadRecord[]>,
  version: VcardVersion = '4.0',
): Promise<number> {
  return writeOnThread(file, { format: 'vcf' }, pages, (leads) =>
    leads.map((lead) => leadCard(lead, version).toJSON()),
  );
}
