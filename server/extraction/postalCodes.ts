// Postal codes of the countries cards come from, each matching the code alone (what must stand
// beside it is looked at, not taken), so that the address's reader finds an address by them
// and the exports split an address at them.

export const POSTAL_CODE_SHAPES: RegExp[] = [
  /\b[1-9]\d{2}\s?\d{3}\b/, // India's PIN, "400 001"
  /(?<=\b[A-Z]{2}\s+)\d{5}(?:-\d{4})?\b/, // a US state and ZIP
  /\b[A-Z]{1,2}\d[A-Z\d]?\s+\d[A-Z]{2}\b/, // the UK
  /\b[A-Z]\d[A-Z]\s?\d[A-Z]\d\b/, // Canada
  /\b(?:[A-Z]-)?\d{4,5}(?=\s+\p{Lu}\p{Ll}+)/u, // Europe: "10115 Berlin", "75002 Paris", "1010 Wien"
  /\b\d{4}\s?[A-Z]{2}(?=\s+\p{Lu})/u, // the Netherlands, "1012 AB Amsterdam"
  /〒\s?\d{3}-?\d{4}|\b\d{3}-\d{4}\b(?=.*(?:Japan|JAPAN|Tokyo|TOKYO|Osaka|OSAKA|-ku|-shi))/, // Japan
  /(?<=\b(?:NSW|VIC|QLD|WA|SA|TAS|ACT|NT)\s+)\d{4}\b/, // Australia
  /\b\d{5}-\d{3}\b/, // Brazil
];

/** Any of the shapes; the leftmost code of a text is its match. */
export const POSTAL_CODE = new RegExp(
  POSTAL_CODE_SHAPES.map((shape) => shape.source).join('|'),
  'u',
);
