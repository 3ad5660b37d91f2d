// Where a card's fields come from when it has more than its print: a code on the card is exact
// and overrides the print where it speaks for the same person; the print fills what the code
// lacks. Each field keeps the name of its source, for the review screen and the exports.
import { EMPTY_FIELDS, type ExtractedFields, type FieldSource, type FieldSources } from './engine';
import { editDistance, type FieldName } from './lines';
import type { ParsedCard } from './parse';
import type { CodeContact } from './qr/codeContact';

/** A card's fields with the evidence the confidence is scored from, and their sources. */
export type SourcedCard = { parsed: ParsedCard; sources: FieldSources };

export const FIELD_NAMES = Object.keys(EMPTY_FIELDS) as FieldName[];

const PERSON_FIELDS: ReadonlySet<FieldName> = new Set([
  'visitor_name',
  'designation',
  'mobile_1',
  'mobile_2',
  'email',
]);

/** Read from an exact source: as sure as a field can be. */
const exact = () => ({ confidences: [100], doubt: 0 });

export function fromPrint(parsed: ParsedCard): SourcedCard {
  const sources: FieldSources = {};
  for (const field of FIELD_NAMES) if (parsed.fields[field] !== '') sources[field] = 'print';
  return { parsed, sources };
}

function letters(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N} ]+/gu, ' ')
    .trim();
}

function close(a: string, b: string, share = 0.2): boolean {
  return editDistance(a, b) <= Math.max(1, Math.floor(share * Math.max(a.length, b.length)));
}

/**
 * One person's name written twice: alike but for a misread letter or two, or the shorter one's
 * words all in the longer ("Asha Rao" and "Dr. Asha R. Rao"); initials are left out.
 */
export function sameName(a: string, b: string): boolean {
  const [x, y] = [letters(a), letters(b)];
  if (x === '' || y === '') return false;
  if (close(x.replace(/ /g, ''), y.replace(/ /g, ''))) return true;
  const words = (s: string) => s.split(/\s+/).filter((w) => w.length > 1);
  const [shorter, longer] = words(x).length <= words(y).length ? [x, y] : [y, x];
  const inLonger = words(longer);
  const own = words(shorter);
  return own.length > 0 && own.every((w) => inLonger.some((v) => close(w, v, 0.25)));
}

function digits(phone: string): string {
  // The last nine digits: the same number with and without its country code or trunk zero.
  return phone.replace(/\D/g, '').slice(-9);
}

/** Whether two values of a field say the same (a misread character aside). */
export function sameValue(field: FieldName, a: string, b: string): boolean {
  if (field === 'mobile_1' || field === 'mobile_2')
    return digits(a) !== '' && digits(a) === digits(b);
  if (field === 'email') return a.trim().toLowerCase() === b.trim().toLowerCase();
  if (field === 'visitor_name') return sameName(a, b);
  return close(letters(a).replace(/ /g, ''), letters(b).replace(/ /g, ''), 0.15);
}

function phonesOf(fields: Partial<ExtractedFields>): string[] {
  return [fields.mobile_1 ?? '', fields.mobile_2 ?? ''].filter((p) => p !== '');
}

/**
 * Whether the code speaks for the person the print names: the same name (the print may have
 * read none), or the same mailbox. A colleague's code does not, nor the firm's own code without
 * a name beside a printed one: their person's fields are someone else's. A shared number is no
 * sign, as colleagues share the office line.
 */
function samePerson(code: Partial<ExtractedFields>, print: ExtractedFields): boolean {
  if (code.email && print.email && sameValue('email', code.email, print.email)) return true;
  if (code.visitor_name) {
    return print.visitor_name === '' || sameName(code.visitor_name, print.visitor_name);
  }
  return print.visitor_name === '';
}

function cloneCard({ parsed, sources }: SourcedCard): SourcedCard {
  return {
    parsed: {
      fields: { ...parsed.fields },
      evidence: { ...parsed.evidence },
      unread: [...parsed.unread],
    },
    sources: { ...sources },
  };
}

function setField(card: SourcedCard, field: FieldName, value: string, source: FieldSource) {
  card.parsed.fields[field] = value;
  card.sources[field] = source;
  if (value === '') delete card.sources[field];
}

/** The code's numbers first, then the printed ones it does not have, two at most. */
function mergedPhones(card: SourcedCard, code: Partial<ExtractedFields>): void {
  const taken: { value: string; source: FieldSource; field?: FieldName }[] = phonesOf(code).map(
    (value) => ({ value, source: 'qr' as const }),
  );
  for (const field of ['mobile_1', 'mobile_2'] as const) {
    const value = card.parsed.fields[field];
    if (value === '' || taken.some((t) => sameValue(field, t.value, value))) continue;
    taken.push({ value, source: card.sources[field] ?? 'print', field });
  }
  const evidence = { ...card.parsed.evidence };
  (['mobile_1', 'mobile_2'] as const).forEach((field, i) => {
    const pick = taken[i];
    setField(card, field, pick?.value ?? '', pick?.source ?? 'print');
    if (!pick) delete card.parsed.evidence[field];
    else card.parsed.evidence[field] = pick.field ? evidence[pick.field] : exact();
  });
  card.parsed.unread = card.parsed.unread.filter((f) => f !== 'mobile_1' && f !== 'mobile_2');
}

function markDoubtful(card: SourcedCard, field: FieldName): void {
  if (!card.parsed.unread.includes(field)) card.parsed.unread.push(field);
}

/**
 * The card with its code's fields: over the print's where the code speaks for the same person
 * (and then never doubtful); where it speaks for someone else, the print stands, each field
 * the two disagree on is named as doubtful, and only the firm's fields fill gaps.
 */
export function withCode(card: SourcedCard, code: CodeContact | null): SourcedCard {
  if (!code || Object.keys(code.fields).length === 0) return card;
  const result = cloneCard(card);
  const print = card.parsed.fields;
  const same = samePerson(code.fields, print);
  if (same) {
    for (const field of FIELD_NAMES) {
      const value = code.fields[field];
      if (!value || field === 'mobile_1' || field === 'mobile_2') continue;
      setField(result, field, value, 'qr');
      result.parsed.evidence[field] = exact();
      result.parsed.unread = result.parsed.unread.filter((f) => f !== field);
    }
    if (phonesOf(code.fields).length > 0) mergedPhones(result, code.fields);
    return result;
  }
  const codePhones = phonesOf(code.fields);
  for (const field of FIELD_NAMES) {
    if ((field === 'mobile_1' || field === 'mobile_2') && codePhones.length > 0) {
      // The code's numbers in either order: a printed number it lacks is the disagreement.
      if (print[field] && !codePhones.some((p) => sameValue(field, p, print[field]))) {
        markDoubtful(result, field);
      }
      continue;
    }
    const value = code.fields[field];
    if (!value) continue;
    if (print[field] === '') {
      if (PERSON_FIELDS.has(field)) continue;
      setField(result, field, value, 'qr');
      result.parsed.evidence[field] = exact();
    } else if (!sameValue(field, value, print[field])) {
      markDoubtful(result, field);
    }
  }
  return result;
}

const SOURCES: ReadonlySet<string> = new Set(['qr', 'print', 'model']);

/** The sources as stored with the card: JSON of the filled fields' sources. */
export function storedSources(sources: FieldSources | undefined): string | null {
  return sources ? JSON.stringify(sources) : null;
}

/** The sources stored with a card; null for a card extracted before they were kept. */
export function readStoredSources(stored: string | null): FieldSources | null {
  if (!stored) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const sources: FieldSources = {};
  for (const field of FIELD_NAMES) {
    const source = (parsed as Record<string, unknown>)[field];
    if (typeof source === 'string' && SOURCES.has(source)) sources[field] = source as FieldSource;
  }
  return sources;
}
