// A card's read lines turned into the engine's answer: the fields, their confidence and the
// text. The engine does this after reading; the real-card benchmark does it again on lines it
// has kept, so that the field rules can be tried without reading the cards again.
import type { CountryCode } from 'libphonenumber-js/max';

import { cardConfidence } from './confidence';
import { EMPTY_FIELDS, type Extraction } from './engine';
import { type CardLine, parseCard } from './parse';

export function extractionOf(lines: CardLine[], defaultCountry?: CountryCode): Extraction {
  if (lines.length === 0) {
    return { fields: { ...EMPTY_FIELDS }, confidence: 0, low_confidence_fields: '' };
  }
  const parsed = parseCard(lines, { defaultCountry });
  const text = lines.map((line) => line.text).join('\n');
  return { fields: parsed.fields, ...cardConfidence(parsed), text };
}
