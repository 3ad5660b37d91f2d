// Where a card's fields come from when it has more than its print: a code on the card is exact
// and overrides the print where it speaks for the same person; the print fills what the code
// lacks. Each field keeps the name of its source, for the review screen and the exports.
import { EMPTY_FIELDS, type ExtractedFields, type FieldSource, type FieldSources } from './engine';
import { editDistance, type FieldEvidence, type FieldName } from './lines';
import type { ParsedCard } from './parse';
import type { CodeContact } from './qr/codeContact';
import type { ModelAnswer } from './vision/schema';

/** A card's fields with the evidence the confidence is scored from, and their sources. */
export type SourcedCard = {
  parsed: ParsedCard;
  sources: FieldSources;
  /** Fields a code on the card disagrees with: doubtful whatever source fills them later. */
  disputed: FieldName[];
};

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
  return { parsed, sources, disputed: [] };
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

function cloneCard({ parsed, sources, disputed }: SourcedCard): SourcedCard {
  return {
    parsed: {
      fields: { ...parsed.fields },
      evidence: { ...parsed.evidence },
      unread: [...parsed.unread],
    },
    sources: { ...sources },
    disputed: [...disputed],
  };
}

/** The print's own doubts about the fields, once another source has filled them. */
function settled(card: SourcedCard, fields: FieldName[]): void {
  card.parsed.unread = card.parsed.unread.filter(
    (f) => !fields.includes(f) || card.disputed.includes(f),
  );
}

function setField(card: SourcedCard, field: FieldName, value: string, source: FieldSource) {
  card.parsed.fields[field] = value;
  card.sources[field] = source;
  if (value === '') delete card.sources[field];
}

type PhoneCandidate = { value: string; source: FieldSource; evidence?: FieldEvidence };

/** The card's numbers now: each with its source and evidence. */
function cardPhones(card: SourcedCard): PhoneCandidate[] {
  return (['mobile_1', 'mobile_2'] as const)
    .filter((field) => card.parsed.fields[field] !== '')
    .map((field) => ({
      value: card.parsed.fields[field],
      source: card.sources[field] ?? 'print',
      evidence: card.parsed.evidence[field],
    }));
}

/** The two numbers: the first candidates first, the same number never twice. */
function setPhones(card: SourcedCard, candidates: PhoneCandidate[]): void {
  const kept: PhoneCandidate[] = [];
  for (const candidate of candidates) {
    if (!kept.some((k) => sameValue('mobile_1', k.value, candidate.value))) kept.push(candidate);
  }
  (['mobile_1', 'mobile_2'] as const).forEach((field, i) => {
    const pick = kept[i];
    setField(card, field, pick?.value ?? '', pick?.source ?? 'print');
    if (pick?.evidence) card.parsed.evidence[field] = pick.evidence;
    else delete card.parsed.evidence[field];
  });
}

function markDoubtful(card: SourcedCard, field: FieldName): void {
  if (!card.parsed.unread.includes(field)) card.parsed.unread.push(field);
}

function markDisputed(card: SourcedCard, field: FieldName): void {
  markDoubtful(card, field);
  if (!card.disputed.includes(field)) card.disputed.push(field);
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
      settled(result, [field]);
    }
    const coded = phonesOf(code.fields);
    if (coded.length > 0) {
      const exactPhones = coded.map((value) => ({
        value,
        source: 'qr' as const,
        evidence: exact(),
      }));
      setPhones(result, [...exactPhones, ...cardPhones(result)]);
      settled(result, ['mobile_1', 'mobile_2']);
    }
    return result;
  }
  const codePhones = phonesOf(code.fields);
  for (const field of FIELD_NAMES) {
    if ((field === 'mobile_1' || field === 'mobile_2') && codePhones.length > 0) {
      // The code's numbers in either order: a printed number it lacks is the disagreement.
      if (print[field] && !codePhones.some((p) => sameValue(field, p, print[field]))) {
        markDisputed(result, field);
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
      markDisputed(result, field);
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

/** Each line's digits, for telling whether a number a model answers was printed at all. */
function printedDigits(text: string): string[] {
  return text.split('\n').map((line) => line.replace(/\D/g, ''));
}

/**
 * Whether the number stands in one printed line: its last nine digits (the national number,
 * with or without its country code or trunk zero), or all of a shorter one.
 */
function numberPrinted(phone: string, lines: string[]): boolean {
  const tail = phone.replace(/\D/g, '').slice(-9);
  return tail.length >= 7 && lines.some((line) => line.includes(tail));
}

/** Whether some line spells the address's domain (spaces and case aside). */
function domainPrinted(email: string, text: string): boolean {
  const domain = email.split('@')[1]?.toLowerCase() ?? '';
  if (domain === '') return false;
  const bare = text.toLowerCase().replace(/\s+/g, '');
  return bare.includes(domain);
}

/**
 * The card with a vision model's fields over the print's, but never over a code's: the code is
 * exact, the model is not. The print stays the evidence: a number the OCR's digits do not
 * hold, or a mailbox whose domain no line spells, is named as doubtful, as models invent.
 */
export function withModel(
  card: SourcedCard,
  model: ModelAnswer | null,
  ocrText: string,
): SourcedCard {
  if (!model) return card;
  const result = cloneCard(card);
  const digitLines = printedDigits(ocrText);
  const fromModel = (field: FieldName): FieldEvidence => ({
    confidences: [Math.round(model.confidence[field] * 100)],
    doubt: 0,
  });
  const invented = (field: FieldName, value: string) =>
    ((field === 'mobile_1' || field === 'mobile_2') && !numberPrinted(value, digitLines)) ||
    (field === 'email' && !domainPrinted(value, ocrText));
  for (const field of FIELD_NAMES) {
    const value = model.fields[field];
    if (value === '' || field === 'mobile_1' || field === 'mobile_2') continue;
    if (result.sources[field] === 'qr') continue;
    setField(result, field, value, 'model');
    result.parsed.evidence[field] = fromModel(field);
    settled(result, [field]);
    if (invented(field, value)) markDoubtful(result, field);
  }
  // Numbers: a code's first, then the model's, then the print's it lacks.
  const modelPhones = (['mobile_1', 'mobile_2'] as const)
    .filter((field) => model.fields[field] !== '')
    .map((field) => ({
      value: model.fields[field],
      source: 'model' as const,
      evidence: fromModel(field),
    }));
  if (modelPhones.length > 0) {
    const now = cardPhones(result);
    const coded = now.filter((p) => p.source === 'qr');
    setPhones(result, [...coded, ...modelPhones, ...now.filter((p) => p.source !== 'qr')]);
    settled(result, ['mobile_1', 'mobile_2']);
    for (const field of ['mobile_1', 'mobile_2'] as const) {
      if (result.sources[field] === 'model' && invented(field, result.parsed.fields[field])) {
        markDoubtful(result, field);
      }
    }
  }
  return result;
}
