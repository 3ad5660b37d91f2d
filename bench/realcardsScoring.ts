// How a real card's extraction is scored against its hand-read fields, by the rules the
// held-out set is scored by: strict (what a CRM import would accept as is) and lenient (what a
// reader would call the same value).
import type { Extraction, ExtractedFields } from '../server/extraction/engine';
import { FIELD_LABELS } from '../server/extraction/confidence';

export type ExpectedPhone = { digits: string; implied_cc: string };

export type RealCard = {
  id: string;
  image: string;
  expected: {
    visitor_name: string;
    designation: string;
    company_name: string;
    email: string;
    address: string;
    phones: ExpectedPhone[];
  };
  accept?: Partial<Record<'visitor_name' | 'designation' | 'company_name' | 'address', string[]>>;
  /** ISO country code of the card. */
  country?: string;
  /** The lines another OCR read off the card, where the set has them. */
  ocr_lines?: string[];
};

export const CARD_FIELDS = [
  'visitor_name',
  'designation',
  'company_name',
  'email',
  'mobile_1',
  'mobile_2',
  'address',
] as const satisfies readonly (keyof ExtractedFields)[];

export type CardField = (typeof CARD_FIELDS)[number];

export type ScoredField = {
  field: CardField;
  label: string;
  expected: string;
  got: string;
  strict: boolean;
  lenient: boolean;
};

/** Folds white space, dashes and quotes, which print and OCR vary freely. */
function folded(text: string): string {
  return text
    .replace(/[\u2010-\u2015\u2212]/g, '-')
    .replace(/[\u2018\u2019\u201b`´]/g, "'")
    .replace(/[\u201c\u201d\u201e]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

const HONORIFICS = /^(?:(?:dr|prof|er|brig|mr|mrs|ms|shri|smt|sri|adv|ca)\.?\s+)+/i;

/** Without case, accents and punctuation. */
export function bare(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

function bareName(text: string): string {
  return bare(text.replace(HONORIFICS, ''));
}

/** The number with its country code, as dialled from abroad: what `mobile_1` should hold. */
export function phoneDigits(phone: ExpectedPhone): string {
  return phone.implied_cc ? phone.implied_cc + phone.digits.replace(/^0+/, '') : phone.digits;
}

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** Share of a's words found in b. */
function overlap(a: string[], b: string[]): number {
  if (a.length === 0) return 0;
  const pool = new Set(b);
  return a.filter((w) => pool.has(w)).length / a.length;
}

function expectedOf(card: RealCard, field: CardField): string {
  if (field === 'mobile_1' || field === 'mobile_2') {
    const phone = card.expected.phones[field === 'mobile_1' ? 0 : 1];
    return phone ? phoneDigits(phone) : '';
  }
  return card.expected[field];
}

/** Right as the held-out set counts it: strict, the address lenient; a value read where none is printed is wrong. */
export function isRight(score: ScoredField): boolean {
  return score.expected ? (score.field === 'address' ? score.lenient : score.strict) : !score.got;
}

export function scoreField(card: RealCard, field: CardField, result: Extraction): ScoredField {
  const expected = expectedOf(card, field);
  const got = folded(result.fields[field] ?? '');
  const label = FIELD_LABELS[field];
  const base = { field, label, expected, got };
  if (!expected) return { ...base, strict: false, lenient: false };
  if (!got) return { ...base, strict: false, lenient: false };

  if (field === 'mobile_1' || field === 'mobile_2') {
    const digits = got.replace(/\D/g, '');
    const tail = (s: string) => s.slice(-9);
    const anyNumber = card.expected.phones.some((p) => tail(p.digits) === tail(digits));
    // Lenient takes in strict: a number printed without its area code has fewer than nine digits.
    return { ...base, strict: digits === expected, lenient: digits === expected || anyNumber };
  }
  if (field === 'email') {
    return {
      ...base,
      strict: got.toLowerCase() === expected,
      lenient: got.toLowerCase() === expected,
    };
  }
  const alternatives = [expected, ...(card.accept?.[field] ?? [])];
  if (field === 'address') {
    const mine = words(got);
    const close = alternatives.some((alt) => {
      const theirs = words(alt);
      return overlap(mine, theirs) >= 0.8 && overlap(theirs, mine) >= 0.8;
    });
    return { ...base, strict: got === folded(expected), lenient: close };
  }
  const norm = field === 'visitor_name' ? bareName : bare;
  return {
    ...base,
    strict: got === folded(expected),
    lenient: alternatives.some((alt) => norm(alt) === norm(got)),
  };
}

/**
 * A number printed as a continuation of the one before it ("040-40012300 / 400"): its first
 * digits stand in the line as the other number's, and its own last two to five digits follow
 * that number.
 */
function continues(run: string, tail: string): boolean {
  for (let own = 2; own <= 5; own++) {
    const shared = tail.slice(0, tail.length - own);
    const at = run.indexOf(shared);
    if (at >= 0 && run.indexOf(tail.slice(-own), at + shared.length + own) >= 0) return true;
  }
  return false;
}

/**
 * Whether the printed values appear anywhere in what the OCR read: letters and digits only,
 * case folded; a phone by its last nine digits inside a line's digit run.
 */
export function readingCeiling(
  card: RealCard,
  field: string,
  text: string,
): { present: number; total: number } {
  const lines = text.split('\n');
  const digitRuns = lines.map((line) => line.replace(/\D/g, ''));
  const allText = bare(text);
  const hasPhone = (phone: ExpectedPhone) => {
    // The last nine digits: what is left of any number once its country code and trunk
    // prefix, printed or not, are set aside.
    const tail = phone.digits.slice(-9);
    return digitRuns.some((run) => run.includes(tail) || continues(run, tail));
  };
  if (field === 'phones') {
    return {
      present: card.expected.phones.filter(hasPhone).length,
      total: card.expected.phones.length,
    };
  }
  if (field === 'mobile_1') {
    const first = card.expected.phones[0];
    return first ? { present: hasPhone(first) ? 1 : 0, total: 1 } : { present: 0, total: 0 };
  }
  const value = card.expected[field as keyof RealCard['expected']];
  if (typeof value !== 'string' || !value) return { present: 0, total: 0 };
  if (field === 'email') {
    const flat = text.toLowerCase().replace(/\s+/g, '');
    return { present: flat.includes(value.toLowerCase()) ? 1 : 0, total: 1 };
  }
  return { present: allText.includes(bare(value)) ? 1 : 0, total: 1 };
}
