import { POSTAL_CODE } from '../extraction/postalCodes';
import { COUNTRY_NAMES, COUNTRY_WORDS } from '../extraction/vocabulary';

// An address as one written text split into the parts address books and CRMs keep apart: the
// postal code where the address's reader knows its shape, the city beside it, the region and
// the country after it. What cannot be told apart stays in the street, as written.

export type AddressParts = {
  street: string;
  city: string;
  region: string;
  postalCode: string;
  country: string;
};

/** Languages whose own country names are written on cards ("Deutschland", "España"). */
const NAME_LANGUAGES = ['en', 'de', 'fr', 'it', 'es', 'nl', 'pt'];

const COUNTRY_CODES = [...new Set(COUNTRY_NAMES.map(([, code]) => code))];

function letters(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}]+/gu, ' ')
    .trim();
}

/** The written names of the countries cards come from, in each language, and their short forms. */
const COUNTRY_SPELLINGS: Set<string> = new Set([
  ...COUNTRY_WORDS,
  ...['us', 'u s a', 'u s', 'u k', 'united states of america'],
  ...NAME_LANGUAGES.flatMap((language) => {
    const names = new Intl.DisplayNames([language], { type: 'region' });
    return COUNTRY_CODES.map((code) => letters(names.of(code) ?? ''));
  }),
]);

/** "IL", "NSW": a state's short form beside its postal code. */
const STATE_CODE = /^[A-Z]{2,3}$/;

const SEPARATORS = /^[\s,–-]+|[\s,–-]+$/g;

function isCountry(part: string): boolean {
  return COUNTRY_SPELLINGS.has(letters(part)) && !/\d/.test(part);
}

function isPlace(part: string | undefined): part is string {
  return part !== undefined && part !== '' && !/\d/.test(part);
}

export function addressParts(address: string | null): AddressParts {
  const parts = (address ?? '')
    .split(/[,\n]/)
    .map((part) => part.trim())
    .filter(Boolean);
  const country = parts.length > 1 && isCountry(parts[parts.length - 1]) ? parts.pop()! : '';
  const empty = { street: parts.join(', '), city: '', region: '', postalCode: '', country };

  // The code's part is looked for from the end: a house number earlier on may look like one.
  let at = parts.length - 1;
  while (at >= 0 && !POSTAL_CODE.test(parts[at])) at -= 1;
  if (at < 0) return empty;
  const match = POSTAL_CODE.exec(parts[at])!;
  const postalCode = match[0].replace(/^〒\s?/, '');
  const rest = (
    parts[at].slice(0, match.index) +
    ' ' +
    parts[at].slice(match.index + match[0].length)
  )
    .replace(/\s+/g, ' ')
    .replace(SEPARATORS, '');
  const regions = parts.slice(at + 1);
  let cityAt = at;
  let city = '';
  if (STATE_CODE.test(rest) || rest === '') {
    if (rest) regions.unshift(rest);
    if (!isPlace(parts[at - 1]))
      return {
        ...empty,
        street: parts.slice(0, at).join(', '),
        postalCode,
        region: regions.join(', '),
      };
    cityAt = at - 1;
    city = parts[cityAt];
  } else if (isPlace(rest)) {
    city = rest;
  } else {
    return empty;
  }
  return {
    street: parts.slice(0, cityAt).join(', '),
    city,
    region: regions.join(', '),
    postalCode,
    country,
  };
}
