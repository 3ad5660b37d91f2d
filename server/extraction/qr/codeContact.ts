// What a code printed on a card says about its contact: a vCard or MECARD's fields, or a link
// that is the card's website. Any other payload (plain text, a Wi-Fi login) says nothing.
import { type CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js/max';

import type { ExtractedFields } from '../engine';
import { mecardName, parseMecard } from './mecard';
import {
  components,
  parseVcard,
  preferredFirst,
  typesOf,
  unescapeText,
  type VcardProperty,
} from './vcard';

export type CodeKind = 'vcard' | 'mecard' | 'url';

export type CodeContact = {
  kind: CodeKind;
  /** The fields the code fills; a field it lacks is absent. */
  fields: Partial<ExtractedFields>;
  /** The website the code names ("https://brightwave.de/team"), '' when none. */
  website: string;
};

/** A payload longer than any code on a card holds is not parsed. */
export const MAX_PAYLOAD = 8_000;

const LINK = /^\s*(https?:\/\/[^\s]+|www\.[^\s]+)\s*$/i;

function phoneText(raw: string, country: CountryCode | undefined): string {
  // 4.0 writes numbers as URIs: "tel:+1-555-555-0100;ext=12".
  const bare = raw.replace(/^tel:/i, '').split(';')[0].trim();
  const number = parsePhoneNumberFromString(bare, country);
  return number?.isValid() ? number.formatInternational() : bare;
}

/** Mobiles first, then the rest in printed order; faxes and pagers are no contact number. */
function contactNumbers(tels: { value: string; types: string[] }[], country?: CountryCode) {
  const usable = tels.filter((t) => !t.types.some((type) => type === 'FAX' || type === 'PAGER'));
  const mobile = (t: { types: string[] }) => t.types.includes('CELL') || t.types.includes('MOBILE');
  const ordered = [...usable.filter(mobile), ...usable.filter((t) => !mobile(t))];
  const numbers: string[] = [];
  for (const tel of ordered) {
    const text = phoneText(tel.value, country);
    if (text !== '' && !numbers.includes(text)) numbers.push(text);
  }
  return numbers;
}

function withPhones(fields: Partial<ExtractedFields>, numbers: string[]): Partial<ExtractedFields> {
  if (numbers[0]) fields.mobile_1 = numbers[0];
  if (numbers[1]) fields.mobile_2 = numbers[1];
  return fields;
}

/** The street lines and the rest of an ADR, joined as the address field shows it. */
function addressOf(value: string): string {
  return components(value)
    .flatMap((part) => part.split('\n'))
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}

/** FN as written, less the honorific and suffix N names ("Dr." and "PhD" are not the name). */
function nameOf(byName: (name: string) => VcardProperty[]): string {
  const [n] = byName('N');
  const [family = '', given = '', additional = '', prefix = '', suffix = ''] = n
    ? components(n.value)
    : [];
  let formatted = byName('FN')[0] ? unescapeText(byName('FN')[0].value).trim() : '';
  if (prefix && formatted.startsWith(prefix)) formatted = formatted.slice(prefix.length).trim();
  if (suffix && formatted.endsWith(suffix)) {
    formatted = formatted.slice(0, -suffix.length).replace(/[\s,]+$/, '');
  }
  return formatted || [given, additional, family].filter((p) => p !== '').join(' ');
}

function fromVcard(properties: VcardProperty[], country?: CountryCode): CodeContact {
  const byName = (name: string) => preferredFirst(properties.filter((p) => p.name === name));
  const text = (name: string) => {
    const [first] = byName(name);
    return first ? unescapeText(first.value).trim() : '';
  };
  const fields: Partial<ExtractedFields> = {};
  const name = nameOf(byName);
  if (name) fields.visitor_name = name;
  const [org] = byName('ORG');
  // ORG's later components are units ("Acme;Sales"): the firm is the first.
  if (org && components(org.value)[0]) fields.company_name = components(org.value)[0];
  const title = text('TITLE') || text('ROLE');
  if (title) fields.designation = title;
  const email = text('EMAIL').replace(/^mailto:/i, '');
  if (email) fields.email = email;
  // A work address first: the card is the person's at work.
  const addresses = byName('ADR');
  const adr = addresses.find((a) => typesOf(a).includes('WORK')) ?? addresses[0];
  const address = adr ? addressOf(adr.value) : text('LABEL').replace(/\n/g, ', ');
  if (address) fields.address = address;
  const tels = byName('TEL').map((p) => ({ value: unescapeText(p.value), types: typesOf(p) }));
  return {
    kind: 'vcard',
    fields: withPhones(fields, contactNumbers(tels, country)),
    website: text('URL'),
  };
}

function fromMecard(mecard: Map<string, string[]>, country?: CountryCode): CodeContact {
  const first = (name: string) => mecard.get(name)?.[0] ?? '';
  const fields: Partial<ExtractedFields> = {};
  const name = mecardName(first('N'));
  if (name) fields.visitor_name = name;
  if (first('ORG')) fields.company_name = first('ORG');
  if (first('TITLE')) fields.designation = first('TITLE');
  if (first('EMAIL')) fields.email = first('EMAIL');
  if (first('ADR')) fields.address = first('ADR').replace(/\s*\n\s*/g, ', ');
  const tels = (mecard.get('TEL') ?? []).map((value) => ({ value, types: [] }));
  return {
    kind: 'mecard',
    fields: withPhones(fields, contactNumbers(tels, country)),
    website: first('URL'),
  };
}

/** What the payload of one code says about the card's contact; null when it says nothing. */
export function contactFromCode(payload: string, country?: CountryCode): CodeContact | null {
  if (payload.length > MAX_PAYLOAD) return null;
  const vcard = parseVcard(payload);
  if (vcard) return fromVcard(vcard, country);
  const mecard = parseMecard(payload);
  if (mecard) return fromMecard(mecard, country);
  const link = LINK.exec(payload);
  if (link) return { kind: 'url', fields: {}, website: link[1] };
  return null;
}

/** "https://www.brightwave.de/team" → "brightwave.de"; '' for no link. */
export function websiteHost(link: string): string {
  return link
    .trim()
    .replace(/^(?:https?:\/\/)?(?:www\.)?/i, '')
    .split(/[/?#:]/)[0]
    .toLowerCase();
}

/**
 * The card's code among those read off its sides, front first: the first that names a contact,
 * with the website of the first link when the contact has none.
 */
export function cardCode(payloads: string[], country?: CountryCode): CodeContact | null {
  const codes = payloads
    .map((payload) => contactFromCode(payload, country))
    .filter((c): c is CodeContact => c !== null);
  const contact = codes.find((c) => c.kind !== 'url');
  const link = codes.find((c) => c.website !== '')?.website ?? '';
  if (contact) return { ...contact, website: contact.website || link };
  return codes[0] ?? null;
}
