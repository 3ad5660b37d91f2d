// The country a card comes from, decided from the card's own evidence, strongest first: the
// country codes printed with its numbers, the country or a large city named in its text, the
// shape of its postal code, the country domain of its e-mail or website, the way its numbers
// are grouped; only then the setting the engine runs with. Numbers printed without a code are
// read as numbers of that country.
import { type CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js/max';

import { COUNTRY_NAMES, GENERIC_COUNTRY_DOMAINS } from './vocabulary';

export type CountrySource =
  'printed code' | 'named in the text' | 'postal code' | 'domain' | 'number shape' | 'setting';

export type CountryDecision = { country: CountryCode; source: CountrySource };

/** The engine's own setting when a deployment names none: the exhibitions it serves are Indian. */
export const DEFAULT_COUNTRY: CountryCode = 'IN';

type Tally = Map<CountryCode, number>;

function add(tally: Tally, country: CountryCode | undefined, weight = 1): void {
  if (country) tally.set(country, (tally.get(country) ?? 0) + weight);
}

/** The clear winner of a tally: the most counted country, if no other is counted as often. */
function winner(tally: Tally): CountryCode | null {
  const ranked = [...tally.entries()].sort((a, b) => b[1] - a[1]);
  if (ranked.length === 0) return null;
  if (ranked.length > 1 && ranked[1][1] === ranked[0][1]) return null;
  return ranked[0][0];
}

/** "+49 711 …", "0091 40 …": the country of each number printed with its calling code. */
function printedCodes(texts: string[]): Tally {
  const tally: Tally = new Map();
  for (const text of texts) {
    for (const match of text.matchAll(/(?:\+|\b00)\s?(\d[\d\s().-]{6,}\d)/g)) {
      const number = parsePhoneNumberFromString(`+${match[1].replace(/\D/g, '')}`);
      if (number?.isValid()) add(tally, number.country);
    }
  }
  return tally;
}

/** Countries and large cities named anywhere on the card ("Stuttgart, Germany", "Hyderabad"). */
function namedPlaces(texts: string[]): Tally {
  const tally: Tally = new Map();
  const flat = ` ${texts
    .join(' \n ')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')} `;
  for (const [name, country] of COUNTRY_NAMES) {
    if (flat.includes(` ${name} `)) add(tally, country);
  }
  return tally;
}

const US_STATES =
  'AL|AK|AZ|AR|CA|CO|CT|DE|DC|FL|GA|HI|ID|IL|IN|IA|KS|KY|LA|ME|MD|MA|MI|MN|MS|MO|MT|NE|NV|NH|NJ|NM|NY|NC|ND|OH|OK|OR|PA|RI|SC|SD|TN|TX|UT|VT|VA|WA|WV|WI|WY';

/**
 * Postal codes whose shape names one country: a US state and ZIP, a UK or Canadian postcode,
 * a Japanese "〒100-0001", an Indian six-digit PIN after a place ("Nagpur - 440 010").
 */
const POSTAL_SHAPES: [RegExp, CountryCode][] = [
  [new RegExp(`\\b(?:${US_STATES})\\s+\\d{5}(?:-\\d{4})?\\b`), 'US'],
  [/\b[A-Z]{1,2}\d[A-Z\d]?\s+\d[A-Z]{2}\b/, 'GB'],
  [/\b[A-Z]\d[A-Z]\s?\d[A-Z]\d\b/, 'CA'],
  [/〒\s?\d{3}-?\d{4}/, 'JP'],
  [/[A-Za-z)][\s,.-]*[1-9]\d{2}\s?\d{3}(?![\d-])/, 'IN'],
];

function postalShapes(texts: string[]): Tally {
  const tally: Tally = new Map();
  for (const text of texts) {
    // A line of numbers is no address: its digit groups would pass for postal codes.
    if (text.replace(/\D/g, '').length > 12) continue;
    for (const [shape, country] of POSTAL_SHAPES) if (shape.test(text)) add(tally, country);
  }
  return tally;
}

/** "…@firma.de", "www.maison.fr": a country's own domain (not those sold as brands, like .io). */
function countryDomains(addresses: string[]): Tally {
  const tally: Tally = new Map();
  for (const address of addresses) {
    const ending = /\.([a-z]{2})$/i.exec(address.trim())?.[1]?.toLowerCase();
    if (!ending || GENERIC_COUNTRY_DOMAINS.has(ending)) continue;
    add(tally, (ending === 'uk' ? 'GB' : ending.toUpperCase()) as CountryCode);
  }
  return tally;
}

/**
 * "(212) 555-0147", "415.555.0199": the North American grouping, three, three and four digits,
 * an area code that never starts with 0 or 1, and no code in front.
 */
const NORTH_AMERICAN = /(?:^|[^\d+])\(?[2-9]\d{2}\)?[\s.-]?[2-9]\d{2}[.-]\d{4}(?!\d)/;

function numberShapes(texts: string[]): Tally {
  const tally: Tally = new Map();
  for (const text of texts) if (NORTH_AMERICAN.test(text)) add(tally, 'US');
  return tally;
}

export function decideCountry(
  texts: string[],
  domains: string[],
  setting: CountryCode = DEFAULT_COUNTRY,
): CountryDecision {
  const steps: [CountrySource, () => Tally][] = [
    ['printed code', () => printedCodes(texts)],
    ['named in the text', () => namedPlaces(texts)],
    ['postal code', () => postalShapes(texts)],
    ['domain', () => countryDomains(domains)],
    ['number shape', () => numberShapes(texts)],
  ];
  for (const [source, tally] of steps) {
    const country = winner(tally());
    if (country) return { country, source };
  }
  return { country: setting, source: 'setting' };
}
