// The reading ceilings a reader setting reaches on real cards: the share of printed values
// found anywhere in what was read, which no field rule can pass. Finer than the realcards
// benchmark's: phones by their last seven and nine digits, the name with its word breaks too.
import { bare, type RealCard } from './realcardsScoring';

export const CEILINGS = [
  'email',
  'phones, last 7 digits',
  'phones, last 9 digits',
  'name',
  'name with word breaks',
  'company',
  'title',
] as const;
export type Ceiling = (typeof CEILINGS)[number];

/** Words only, one space between them: the breaks kept, the punctuation and case not. */
function words(text: string): string {
  return ` ${text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]+/gu, '')
    .replace(/\s+/g, ' ')
    .trim()} `;
}

function hasTail(text: string, digits: string, tail: number): boolean {
  const want = digits.slice(-tail);
  return text.split('\n').some((line) => line.replace(/\D/g, '').includes(want));
}

/** Present and printed counts of one ceiling on one card's reading. */
export function ceilingOf(
  card: RealCard,
  ceiling: Ceiling,
  text: string,
): { present: number; total: number } {
  const e = card.expected;
  const one = (printed: string, found: boolean) =>
    printed ? { present: found ? 1 : 0, total: 1 } : { present: 0, total: 0 };
  switch (ceiling) {
    case 'email':
      return one(e.email, text.toLowerCase().replace(/\s+/g, '').includes(e.email.toLowerCase()));
    case 'phones, last 7 digits':
    case 'phones, last 9 digits': {
      const tail = ceiling === 'phones, last 7 digits' ? 7 : 9;
      const phones = e.phones.filter((p) => p.digits.length >= tail);
      return {
        present: phones.filter((p) => hasTail(text, p.digits, tail)).length,
        total: phones.length,
      };
    }
    case 'name':
      return one(e.visitor_name, bare(text).includes(bare(e.visitor_name)));
    case 'name with word breaks':
      return one(
        e.visitor_name,
        text.split('\n').some((line) => words(line).includes(words(e.visitor_name))),
      );
    case 'company':
      return one(e.company_name, bare(text).includes(bare(e.company_name)));
    case 'title':
      return one(e.designation, bare(text).includes(bare(e.designation)));
  }
}
