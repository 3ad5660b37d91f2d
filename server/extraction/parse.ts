// Reads the contact fields out of a card's OCR lines. Each rule takes the lines it recognises,
// so that a line used for one field is not offered to the next; the rules run from the most
// certain pattern (an e-mail address) to the least (a name, which is whatever stands out).
import {
  type CountryCode,
  findNumbers,
  type NumberFound,
  parsePhoneNumberFromString,
  type PhoneNumber,
} from 'libphonenumber-js/max';

import type { ExtractedFields } from './engine';
import { EMPTY_FIELDS } from './engine';
import type { OcrLine } from './ocr';
import {
  BUSINESS_WORDS,
  LABEL,
  LEGAL_FORM,
  PLACE_WORDS,
  STREET_ENDINGS,
  STREET_WORDS,
  TITLE_JOINERS,
  TITLE_QUALIFIERS,
  TITLE_WORDS,
} from './vocabulary';

export type CardSideName = 'front' | 'back';
export type CardLine = OcrLine & { side: CardSideName };
export type FieldName = keyof ExtractedFields;

/** How a field was found: the word confidences behind it, and how much the rule itself is trusted. */
export type FieldEvidence = { confidences: number[]; doubt: number };

export type ParsedCard = {
  fields: ExtractedFields;
  evidence: Partial<Record<FieldName, FieldEvidence>>;
  /** Fields the card shows signs of but that could not be read right: to be checked by hand. */
  unread: FieldName[];
};

/** Numbers are read as Indian when printed without a country code on a card that shows no other. */
const DEFAULT_REGION: CountryCode = 'IN';

/**
 * An e-mail address: the usual practical pattern (local part with dots, plus and hyphens, a
 * dotted domain ending in letters). RFC 5322 allows more, but cards never print it.
 */
const EMAIL =
  /[a-z0-9][a-z0-9._%+-]*@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.[a-z]{2,}/i;

/** A web address: "www." or a scheme, or a bare domain with a common ending. */
const WEBSITE =
  /(?:https?:\/\/)?(?:www\.)[a-z0-9-]+(?:\.[a-z0-9-]+)+|https?:\/\/[a-z0-9-]+(?:\.[a-z0-9-]+)+|\b[a-z0-9-]{2,}\.(?:com|in|co\.in|net|org|co\.uk|de|io|biz)\b/i;

/** Fax numbers are printed on cards but are no way to reach a visitor. */
const FAX_LABEL = /\bfax\b|(?:^|\s)f\s*[:.]/i;
const MOBILE_LABEL = /\b(?:mob(?:ile)?|cell|m)\b\s*[:.]?/i;

/** Postal codes: Indian PIN (6 digits, often "400 001"), US ZIP after a state, UK, 5-digit European. */
const POSTAL_CODE =
  /\b[1-9]\d{2}\s?\d{3}\b|\b[A-Z]{2}\s+\d{5}(?:-\d{4})?\b|\b[A-Z]{1,2}\d[A-Z\d]?\s+\d[A-Z]{2}\b|\b\d{5}\s+[A-Z][a-zäöü]+/;

type Pool = { lines: CardLine[]; used: Set<number> };

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[\s,]+/)
    .filter((w) => w !== '');
}

function confidencesOf(line: CardLine): number[] {
  return line.words.map((w) => w.confidence);
}

/** Word confidences of the words that the characters start..end of the line's text touch. */
function confidencesInRange(line: CardLine, start: number, end: number): number[] {
  const out: number[] = [];
  let at = 0;
  for (const word of line.words) {
    const wordEnd = at + word.text.length;
    if (wordEnd > start && at < end) out.push(word.confidence);
    at = wordEnd + 1;
  }
  return out.length > 0 ? out : confidencesOf(line);
}

/** OCR noise around a line: rules, bullets and stray marks that frame the text. */
function tidy(text: string): string {
  return text
    .replace(/[‐‑‒–—]/g, '-')
    .replace(/[“”]/g, '"')
    .replace(/[‘’]/g, "'")
    .replace(/^[\s|_~=•·*"'`«»\\/<>—-]+/, '')
    .replace(/[\s|_~=•·*"'`«»\\/<>—]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function withoutLabel(text: string): string {
  return tidy(text.replace(LABEL, ''));
}

/** A line worth reading: at least one run of two letters or digits, and not mostly symbols. */
function isReadable(line: CardLine): boolean {
  const text = tidy(line.text);
  if (!/[a-z0-9]{2}/i.test(text)) return false;
  const letters = text.replace(/[^a-z0-9]/gi, '').length;
  const mean = line.words.reduce((s, w) => s + w.confidence, 0) / line.words.length;
  // An "@" is kept however unsure the OCR was: a doubtful address is still worth checking.
  return letters / text.length >= 0.5 && (mean >= 30 || text.includes('@'));
}

// ── E-mail and website ────────────────────────────────────────────────────────────────────

const EMAIL_LABEL = /^(?:e|e-?mail|mail|id|email-id)[:.]?$/i;
const LOCAL_PIECE = /^[a-z0-9]{1,12}$/;
const DOMAIN_REST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}$/i;

/**
 * The OCR often sets a space beside "@" or after a dot inside an address ("lucas. iyer@
 * prism. co. uk"): the pieces that touch the "@" token by a dot or an "@" are joined again.
 * Where it read a dot as a space ("a pillai@", "@mail orion.com") the dot is put back, but
 * the address is then marked as inferred. A label ("E.", "Email:") is never taken in.
 */
function closeEmailGaps(line: CardLine): { text: string; inferred: boolean } {
  const { text } = line;
  // The line's text is its words joined by spaces: token i is word i.
  const tokens = line.words.map((w) => w.text);
  const at = tokens.findIndex((t) => t.includes('@'));
  if (at < 0) return { text, inferred: false };
  const joins = (left: string, right: string) =>
    left.endsWith('.') || left.endsWith('@') || right.startsWith('.') || right.startsWith('@');
  let start = at;
  while (
    start > 0 &&
    joins(tokens[start - 1], tokens[start]) &&
    !EMAIL_LABEL.test(tokens[start - 1])
  ) {
    start--;
  }
  let end = at;
  while (end < tokens.length - 1 && joins(tokens[end], tokens[end + 1])) end++;
  let address = tokens.slice(start, end + 1).join('');
  let inferred = false;
  // "|" is never in an address but is how the OCR often reads an l; a mark before "+" is a
  // smudge of the plus sign.
  const repaired = address.replace(/\|/g, 'l').replace(/[-.]+\+[-.]*|\+[-.]+/g, '+');
  if (repaired !== address) {
    address = repaired;
    inferred = true;
  }
  // A short lower-case piece right after the label is the first part of the local name.
  const before = tokens[start - 1];
  if (
    before &&
    LOCAL_PIECE.test(before) &&
    line.words[start - 1].confidence >= 60 &&
    !EMAIL_LABEL.test(before) &&
    (start === 1 || EMAIL_LABEL.test(tokens[start - 2]))
  ) {
    address = `${before}.${address}`;
    start--;
    inferred = true;
  }
  // A domain without its ending, followed by a piece that has one, lost a dot between them.
  const after = tokens[end + 1];
  if (after && !/\.[a-z]{2,}$/i.test(address.split('@')[1] ?? '') && DOMAIN_REST.test(after)) {
    address = `${address}.${after}`;
    end++;
    inferred = true;
  }
  return {
    text: [...tokens.slice(0, start), address, ...tokens.slice(end + 1)].join(' '),
    inferred,
  };
}

/** The words of a line that an e-mail address was pieced together from. */
function emailWords(line: CardLine, email: string): number[] {
  const pieces = line.words.filter((w) => {
    const bare = w.text.toLowerCase().replace(/^[^a-z0-9@]+|[^a-z0-9@]+$/g, '');
    return bare !== '' && email.includes(bare);
  });
  return (pieces.length > 0 ? pieces : line.words).map((w) => w.confidence);
}

function takeEmail(pool: Pool): { email: string; evidence?: FieldEvidence } {
  for (const [index, line] of pool.lines.entries()) {
    if (pool.used.has(index) || !line.text.includes('@')) continue;
    const { text, inferred } = closeEmailGaps(line);
    const match = EMAIL.exec(text);
    if (!match) continue;
    pool.used.add(index);
    const email = match[0].replace(/[.]+$/, '').toLowerCase();
    // A dot the rule put back is a guess: the address is shown as doubtful.
    return { email, evidence: { confidences: emailWords(line, email), doubt: inferred ? 15 : 0 } };
  }
  return { email: '' };
}

function takeWebsite(pool: Pool): string {
  for (const [index, line] of pool.lines.entries()) {
    if (pool.used.has(index)) continue;
    const match = WEBSITE.exec(line.text);
    // A line that also carries other text (a tagline beside the address) keeps it for others.
    if (!match || withoutLabel(line.text).length > match[0].length + 3) continue;
    pool.used.add(index);
    return match[0].toLowerCase();
  }
  return '';
}

/** The brand part of a domain: "sales.apexvalves.co.in" → "apexvalves". */
export function domainBrand(address: string): string {
  const host = address.includes('@') ? address.split('@')[1] : address;
  const parts = host
    .replace(/^(?:https?:\/\/)?(?:www\.)?/, '')
    .split('.')
    .filter((p) => p !== '');
  // Drop the public ending ("co.in", "com") and any mail sub-domain in front of the brand.
  const ending = parts.length >= 3 && parts[parts.length - 2].length <= 3 ? 2 : 1;
  const brand = parts[parts.length - ending - 1] ?? '';
  return ['gmail', 'yahoo', 'hotmail', 'outlook', 'rediffmail', 'icloud'].includes(brand)
    ? ''
    : brand;
}

// ── Phone numbers ─────────────────────────────────────────────────────────────────────────

type FoundPhone = { number: PhoneNumber; mobile: boolean; order: number; confidences: number[] };

/** Digits the OCR mistook for letters, inside runs that look like a number. */
function repairDigits(text: string): string {
  return text.replace(/[+(]?[\dOoIl|()][\dOoIl|() .\-]{7,}[\dOoIl]/g, (run) => {
    const digits = run.replace(/[^\dOoIl|]/g, '');
    // Only a run that is mostly digits already is a number the OCR misread.
    if (digits.replace(/\D/g, '').length < digits.length - 2) return run;
    return run.replace(/[Oo]/g, '0').replace(/[Il|]/g, '1');
  });
}

/** Splits "Tel: 022 2345 6789 Fax: 022 2345 6790" into its labelled parts. */
function labelledParts(text: string): { text: string; start: number; fax: boolean }[] {
  const parts: { text: string; start: number; fax: boolean }[] = [];
  const label = /\b(?:fax|f|tel|t|ph|phone|mob|mobile|m|cell|off|o)\s*[:.]|\bfax\b/gi;
  let last = 0;
  let lastFax = false;
  for (const match of text.matchAll(label)) {
    if (match.index > last)
      parts.push({ text: text.slice(last, match.index), start: last, fax: lastFax });
    last = match.index;
    lastFax = FAX_LABEL.test(match[0]);
  }
  parts.push({ text: text.slice(last), start: last, fax: lastFax });
  return parts;
}

/**
 * The country a card's numbers belong to when printed without a code: the country of the
 * numbers that carry one ("+49 …" on a German card), India when none or several do.
 */
function cardRegion(pool: Pool): CountryCode {
  const countries = new Set<CountryCode>();
  for (const [index, line] of pool.lines.entries()) {
    if (pool.used.has(index) || !line.text.includes('+')) continue;
    for (const hit of findNumbers(repairDigits(line.text), {
      defaultCountry: DEFAULT_REGION,
      v2: true,
    })) {
      if (hit.number.country && line.text.includes(`+${hit.number.countryCallingCode}`)) {
        countries.add(hit.number.country);
      }
    }
  }
  return countries.size === 1 ? [...countries][0] : DEFAULT_REGION;
}

function takePhones(pool: Pool): FoundPhone[] {
  const found: FoundPhone[] = [];
  const region = cardRegion(pool);
  for (const [index, line] of pool.lines.entries()) {
    if (pool.used.has(index)) continue;
    const text = repairDigits(line.text);
    let usedLine = false;
    for (const part of labelledParts(text)) {
      const numbers: NumberFound[] = findNumbers(part.text, { defaultCountry: region, v2: true });
      for (const hit of numbers) {
        usedLine = true;
        if (part.fax) continue;
        const type = hit.number.getType();
        // Numbers of unknown type under a "Mob" label, and numbers that can be either (as in
        // the US), are taken as mobiles: the visitor is more likely reached there.
        const mobile =
          type === 'MOBILE' ||
          type === 'FIXED_LINE_OR_MOBILE' ||
          (type === undefined && MOBILE_LABEL.test(part.text));
        found.push({
          number: hit.number,
          mobile,
          order: found.length,
          confidences: confidencesInRange(line, part.start + hit.startsAt, part.start + hit.endsAt),
        });
      }
    }
    if (usedLine) pool.used.add(index);
  }
  const unique = found.filter(
    (phone, i) => found.findIndex((other) => other.number.number === phone.number.number) === i,
  );
  // Mobiles first, each group in the card's own order.
  return unique.sort((a, b) => Number(b.mobile) - Number(a.mobile) || a.order - b.order);
}

function international(number: PhoneNumber): string {
  // Formatted from the bare E.164 form, so an extension is not carried into the field.
  return parsePhoneNumberFromString(number.number)?.formatInternational() ?? number.number;
}

// ── Designation ───────────────────────────────────────────────────────────────────────────

/**
 * How much a text reads as a job title: the share of its words from the title vocabulary.
 * Zero without a core title word, so "Sales and Service" or a tagline never qualify.
 */
function titleScore(text: string): number {
  const list = words(text.replace(/[()]/g, ' '));
  if (list.length === 0 || list.length > 7 || /[@\d]/.test(text)) return 0;
  if (!list.some((w) => TITLE_WORDS.has(w.replace(/[.,]$/, '')))) return 0;
  const known = list.filter((w) => {
    const bare = w.replace(/[.,]$/, '');
    return TITLE_WORDS.has(bare) || TITLE_QUALIFIERS.has(bare) || TITLE_JOINERS.has(bare);
  }).length;
  return known / list.length;
}

const TITLE_THRESHOLD = 0.6;

// ── Names ─────────────────────────────────────────────────────────────────────────────────

/**
 * A person's name: one to five words of letters (initials with a dot allowed), each starting
 * with a capital, none of them a title, business or street word.
 */
function looksLikeName(text: string): boolean {
  const parts = text.split(/\s+/).filter((p) => p !== '');
  if (parts.length < 1 || parts.length > 5 || text.length > 40) return false;
  if (parts.length === 1 && parts[0].length < 3) return false;
  return parts.every((part) => {
    const bare = part.toLowerCase().replace(/[.,]$/, '');
    if (!/^[A-Z][A-Za-z'’-]*\.?$/.test(part) && !/^[A-Z]\.(?:[A-Z]\.)*$/.test(part)) return false;
    return (
      !TITLE_WORDS.has(bare) &&
      !BUSINESS_WORDS.has(bare) &&
      !STREET_WORDS.has(bare) &&
      !PLACE_WORDS.has(bare) &&
      !TITLE_QUALIFIERS.has(bare)
    );
  });
}

/**
 * The OCR reads a capital I as a small l at the start of a word ("Ahmed lyer"): in a line
 * whose other words are capitalised, such a word gets its capital back.
 */
function restoreCapitalI(text: string): string {
  const parts = text.split(' ');
  if (!parts.some((p) => /^[A-Z]/.test(p))) return text;
  return parts
    .map((p) => (/^l[a-z]{2,}$/.test(p) && !/^l[aeiou]/.test(p) ? `I${p.slice(1)}` : p))
    .join(' ');
}

/** A name and a title on one line: "Rahul Sharma, Director", "Priya Nair | Sales Manager". */
function splitNameAndTitle(text: string): { name: string; title: string } | null {
  const cut = /\s*[|,]\s*|\s+[-–]\s+/.exec(text);
  if (!cut) return null;
  const name = tidy(text.slice(0, cut.index));
  const title = tidy(text.slice(cut.index + cut[0].length));
  return looksLikeName(name) && titleScore(title) >= TITLE_THRESHOLD ? { name, title } : null;
}

// ── Company ───────────────────────────────────────────────────────────────────────────────

/** Levenshtein distance, for telling a misread name from a different one. */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

function slugOf(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** A small letter opening a word inside a capitalised name ("Everest solutions Ltd") is a misread. */
function oddCapitals(text: string): boolean {
  const parts = text.split(' ');
  return (
    parts.filter((p) => /^[A-Z]/.test(p)).length >= 2 &&
    parts.some((p) => /^[a-z]{3,}/.test(p) && !TITLE_JOINERS.has(p) && p !== 'and')
  );
}

function endsInBusinessWord(text: string): boolean {
  const list = words(text);
  return list.length >= 2 && list.length <= 7 && BUSINESS_WORDS.has(list[list.length - 1]);
}

// ── Address ───────────────────────────────────────────────────────────────────────────────

function addressScore(text: string): number {
  const list = words(text);
  let score = POSTAL_CODE.test(text) ? 3 : 0;
  for (const w of list) {
    if (STREET_WORDS.has(w) || STREET_ENDINGS.test(w)) score += 1;
    else if (PLACE_WORDS.has(w)) score += 0.5;
  }
  if (/^\d+[a-z]?\b|\bno\.?\s*\d+/i.test(text)) score += 0.5;
  return score;
}

/** "Manufacturers of Industrial Panels": what the firm makes, not where it is. */
function isProductLine(text: string): boolean {
  return /^(?:manufacturers?|dealers?|deals|suppliers?|exporters?|traders?|specialists?|distributors?)\s+(?:of|in)\b/i.test(
    tidy(text),
  );
}

/**
 * A line that starts or ends an address block: a postal code, or a street word with a house
 * number, or two street words. A lone street word ("Naroda GIDC") may only sit inside a block.
 * Eight digits and more with few letters are a misread phone number, not an address.
 */
function isAnchor(text: string, score: number): boolean {
  const digits = text.replace(/\D/g, '').length;
  const letters = text.replace(/[^a-z]/gi, '').length;
  if (digits >= 8 && letters < digits) return false;
  return score >= 2 || (score >= 1 && digits > 0);
}

/** Roman numerals the OCR read as l and I ("Phase lI"). */
function fixNumerals(text: string): string {
  return text.replace(/\b[Il]{2,3}\b/g, (run) => 'I'.repeat(run.length));
}

function takeAddress(pool: Pool): { address: string; evidence?: FieldEvidence } {
  const candidates = pool.lines
    .map((line, index) => ({ line, index, score: addressScore(line.text) }))
    .filter(({ index }) => !pool.used.has(index));
  const best = (side: CardSideName) => {
    const onSide = candidates.filter(
      (c) =>
        c.line.side === side &&
        !isProductLine(c.line.text) &&
        !WEBSITE.test(c.line.text) &&
        !c.line.text.includes('@'),
    );
    const anchors = onSide.filter((c) => isAnchor(c.line.text, c.score));
    if (anchors.length === 0) return null;
    // The block runs from the first to the last address line of the side, in reading order,
    // with the short lines between them (an area or a city without street words).
    const sorted = [...onSide].sort((a, b) => a.line.top - b.line.top);
    const first = sorted.findIndex((c) => isAnchor(c.line.text, c.score));
    let last = first;
    for (let i = first + 1; i < sorted.length; i++) {
      if (isAnchor(sorted[i].line.text, sorted[i].score)) last = i;
      else if (i - last > 1) break;
    }
    const block = sorted.slice(first, last + 1);
    const total = block.reduce((s, c) => s + c.score, 0);
    return { block, total, postal: block.some((c) => POSTAL_CODE.test(c.line.text)) };
  };
  const chosen = [best('front'), best('back')]
    .filter((b) => b !== null)
    .filter((b) => b.postal || b.total >= 2)
    .sort((a, b) => Number(b.postal) - Number(a.postal) || b.total - a.total)[0];
  if (!chosen) return { address: '' };
  for (const c of chosen.block) pool.used.add(c.index);
  return {
    address: chosen.block.map((c) => fixNumerals(withoutLabel(c.line.text))).join(', '),
    evidence: {
      confidences: chosen.block.flatMap((c) => confidencesOf(c.line)),
      // An address without a postal code is a guess from street words alone.
      doubt: chosen.postal ? 0 : 10,
    },
  };
}

// ── Signs of what was missed ──────────────────────────────────────────────────────────────

/**
 * Text that no rule took but that looks like a field the card prints: an "@" or an e-mail
 * label with no address read, or seven digits and more in one run that made no valid number
 * (then the numbers read may be in the wrong slots, or one is missing).
 */
function signsOfUnreadFields(lines: CardLine[], pool: Pool, fields: ExtractedFields): FieldName[] {
  const left = lines.filter((_, index) => !pool.used.has(index)).map((line) => line.text);
  const unread: FieldName[] = [];
  if (!fields.email && left.some((text) => /@|\be-?mail\b/i.test(text))) unread.push('email');
  const phoneLike = left.some((text) =>
    (text.match(/[+(]?\d[\d\s().-]{6,}\d/g) ?? []).some(
      (run) => run.replace(/\D/g, '').length >= 7,
    ),
  );
  if (phoneLike) unread.push('mobile_1', 'mobile_2');
  // A firm's own mail domain says the card names a firm that no rule found.
  if (!fields.company_name && domainBrand(fields.email)) unread.push('company_name');
  return unread;
}

// ── The whole card ────────────────────────────────────────────────────────────────────────

/** Parses the lines of both sides, front lines first; the back fills what the front lacks. */
export function parseCard(input: CardLine[]): ParsedCard {
  const lines = input.filter(isReadable);
  const pool: Pool = { lines, used: new Set() };
  const fields: ExtractedFields = { ...EMPTY_FIELDS };
  const evidence: ParsedCard['evidence'] = {};
  const set = (field: FieldName, value: string, proof: FieldEvidence) => {
    fields[field] = value;
    evidence[field] = proof;
  };
  const free = () =>
    lines.map((line, index) => ({ line, index })).filter(({ index }) => !pool.used.has(index));

  const email = takeEmail(pool);
  if (email.evidence) set('email', email.email, email.evidence);
  const website = takeWebsite(pool);
  // The e-mail's domain and the website's name the same firm; when they differ, one of them
  // was misread (a free mail address is no evidence either way).
  const mailBrand = domainBrand(fields.email);
  const webBrand = domainBrand(website);
  if (evidence.email && mailBrand && webBrand && mailBrand !== webBrand) evidence.email.doubt += 15;

  const phones = takePhones(pool);
  phones.slice(0, 2).forEach((phone, i) =>
    set(i === 0 ? 'mobile_1' : 'mobile_2', international(phone.number), {
      confidences: phone.confidences,
      doubt: 0,
    }),
  );

  // Company, first by its legal form: "Pvt. Ltd.", "LLP", "GmbH" end nothing else on a card.
  const legal = free().find(({ line }) => LEGAL_FORM.test(tidy(line.text)) && !/@/.test(line.text));
  if (legal) {
    pool.used.add(legal.index);
    set('company_name', tidy(legal.line.text), {
      confidences: confidencesOf(legal.line),
      // The OCR often drops the dot after a closing "Ltd." or "Inc.": without it the name
      // may be printed so, or may have lost it.
      doubt:
        (oddCapitals(tidy(legal.line.text)) ? 10 : 0) +
        (/\b(?:ltd|inc|corp|co|pvt)$/i.test(tidy(legal.line.text)) ? 10 : 0),
    });
  }

  // Designation, from the title vocabulary; a name on the same line is kept for the name.
  let nameFromTitleLine: { name: string; line: CardLine } | null = null;
  const titled = free()
    .map(({ line, index }) => {
      const text = tidy(line.text);
      const split = splitNameAndTitle(text);
      return { line, index, split, score: split ? 1 : titleScore(text) };
    })
    .filter((c) => c.score >= TITLE_THRESHOLD)
    .sort(
      (a, b) =>
        Number(a.line.side === 'back') - Number(b.line.side === 'back') || b.score - a.score,
    )[0];
  if (titled) {
    pool.used.add(titled.index);
    const title = titled.split ? titled.split.title : tidy(titled.line.text);
    set('designation', title, { confidences: confidencesOf(titled.line), doubt: 0 });
    if (titled.split) nameFromTitleLine = { name: titled.split.name, line: titled.line };
  }

  // Company, next by the e-mail's or website's domain: "apexvalves.com" names "Apex Valves".
  if (!fields.company_name) {
    const brand = domainBrand(fields.email || website);
    const byDomain =
      brand.length >= 3
        ? free().find(({ line }) => {
            const slug = slugOf(line.text);
            return slug.length >= 3 && (slug.startsWith(brand) || brand.startsWith(slug));
          })
        : undefined;
    if (byDomain) {
      pool.used.add(byDomain.index);
      set('company_name', tidy(byDomain.line.text), {
        confidences: confidencesOf(byDomain.line),
        doubt: 0,
      });
    }
  }

  const address = takeAddress(pool);
  if (address.evidence) set('address', address.address, address.evidence);

  // Company, last by its words of trade ("… Industries", "… Exports"): a weaker sign.
  if (!fields.company_name) {
    const byTrade = free().find(({ line }) => endsInBusinessWord(tidy(line.text)));
    if (byTrade) {
      pool.used.add(byTrade.index);
      set('company_name', tidy(byTrade.line.text), {
        confidences: confidencesOf(byTrade.line),
        doubt: 15,
      });
    }
  }

  // Name: the tallest remaining line that reads as a name, on the front when it has one.
  if (nameFromTitleLine) {
    set('visitor_name', nameFromTitleLine.name, {
      confidences: confidencesOf(nameFromTitleLine.line),
      doubt: 0,
    });
  } else {
    const names = free().filter(({ line }) => looksLikeName(restoreCapitalI(tidy(line.text))));
    const side = names.some(({ line }) => line.side === 'front') ? 'front' : 'back';
    const onSide = names.filter(({ line }) => line.side === side);
    const tallest = onSide.sort((a, b) => b.line.height - a.line.height)[0];
    if (tallest) {
      const runnerUp = onSide[1];
      // A name that does not stand out from another name-like line is a closer call.
      const close = runnerUp && runnerUp.line.height > tallest.line.height * 0.85;
      pool.used.add(tallest.index);
      const text = tidy(tallest.line.text);
      const name = restoreCapitalI(text);
      set('visitor_name', name, {
        confidences: confidencesOf(tallest.line),
        // A close call, or a letter put back, leaves the name to be checked.
        // An initial without its dot ("Farhan Y Iyer") most often lost it to the OCR.
        doubt: (close ? 10 : 0) + (name !== text ? 10 : 0) + (/\s[A-Z]\s/.test(name) ? 10 : 0),
      });
    }
  }

  // A mail domain one or two letters off the company's own name ("tridentiotus" beside
  // "Trident Lotus") is a misread domain.
  const companySlug = slugOf(fields.company_name);
  if (evidence.email && mailBrand && companySlug && !companySlug.startsWith(mailBrand)) {
    const distance = editDistance(mailBrand, companySlug.slice(0, mailBrand.length));
    if (distance > 0 && distance <= 2) evidence.email.doubt += 15;
  }

  return { fields, evidence, unread: signsOfUnreadFields(lines, pool, fields) };
}
