// Phone numbers: every number the card prints but its faxes, read in the card's country
// unless printed with a code, a labelled mobile first and the rest in printed order.
import {
  type CountryCode,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type PhoneNumber,
} from 'libphonenumber-js/max';

import type { CountryDecision } from './country';
import { type CardLine, confidencesInRange, type Pool, subLine } from './lines';
import { ruleOn } from './rules';

export type FoundPhone = {
  /** As the field shows it: "+91 98765 43210". */
  formatted: string;
  /** "+919876543210", for telling the same number printed twice. */
  e164: string;
  mobile: boolean;
  order: number;
  confidences: number[];
  /** How far the reading is a guess: an old or short number, or a country assumed. */
  doubt: number;
  /** The line the number was printed on. */
  line: CardLine;
};

/**
 * Digits the OCR mistook for letters, inside runs that look like a number. Each character keeps
 * its place, so a number's span is the same in the line and in its repaired text.
 */
export function repairDigits(text: string): string {
  // The run opens with a digit, so the "l" of a "Tel" label in front is never taken for a 1.
  return text.replace(/[+(]?\d[\dOoIl|() .\-]{6,}[\dOoIl]/g, (run, offset: number) => {
    const digits = run.replace(/[^\dOoIl|]/g, '');
    // Only a run that is mostly digits already is a number the OCR misread.
    if (digits.replace(/\D/g, '').length < digits.length - 2) return run;
    return [...run]
      .map((char, i) => {
        if (!/[OoIl|]/.test(char)) return char;
        // A letter beside other letters opens or ends a word after the number ("… 016. India",
        // "2354 1234(Office)"), and one in brackets of its own ("(O)") marks an office line:
        // neither is a digit.
        const beside = `${text[offset + i - 1] ?? ''}${text[offset + i + 1] ?? ''}`;
        if (/[^\P{L}OoIl]/u.test(beside) || beside === '()') return char;
        return /[Oo]/.test(char) ? '0' : '1';
      })
      .join('');
  });
}

/**
 * Labels in front of a number, in the languages cards print them. A label only counts right
 * before a number (so "M.Tech" or "T. K. Rao" are no labels). "Tel/Fax" and "Telefax" reach
 * a person and count as phones; "Fax" and "F" alone do not.
 */
const PHONE_LABEL =
  /(?:^|[^\p{L}])(tel(?:e(?:phone|fon))?\s*\/\s*fax|telefax|fax|f|tel|t[ée]l|t|ph|phone|p|telephone|t[ée]l[ée]phone|telefon|direct|dir|d|mob(?:ile)?|mobil|m|cell(?:ular)?|cel|celular|cellulare|móvil|movil|port(?:able)?|c|hp|handphone|handy|gsm|fon|dl|off(?:ice)?|o|res(?:idence)?|r|land|landline|whatsapp|contact)\b(?:\s*(?:\((?:o|off|r|res|d)\)|no\b|number|#|[:.;\-–]))*\s*(?=[+(\d])/giu;

const FAX_ALONE = /^\W*(?:fax|f)\W*$/i;

const MOBILE_LABEL =
  /^(?:mob(?:ile)?|mobil|m|cell(?:ular)?|cel|celular|cellulare|móvil|movil|port(?:able)?|c|hp|handphone|handy|gsm|whatsapp)$/i;
const FAX_LABEL = /^(?:fax|f)$/i;

type Part = {
  text: string;
  start: number;
  kind: 'mobile' | 'fax' | 'other' | 'none';
  /** Where the part's label starts; the part's own start without one. */
  labelAt: number;
};

/** Splits "Tel: 022 2345 6789 Fax: 022 2345 6790" into its labelled parts. */
function labelledParts(text: string): Part[] {
  const parts: Part[] = [];
  let last = 0;
  let kind: Part['kind'] = 'none';
  let labelAt = 0;
  for (const match of text.matchAll(PHONE_LABEL)) {
    const at = match.index + match[0].length;
    if (match.index > last) {
      parts.push({ text: text.slice(last, match.index), start: last, kind, labelAt });
    }
    const label = match[1].toLowerCase();
    kind = MOBILE_LABEL.test(label) ? 'mobile' : FAX_LABEL.test(label) ? 'fax' : 'other';
    labelAt = match.index + match[0].indexOf(match[1]);
    last = at;
  }
  parts.push({ text: text.slice(last), start: last, kind, labelAt });
  return parts;
}

/** A run of digits with the spacing, brackets and dashes numbers are printed with. */
const DIGIT_RUN = /(?:\+\s?|\b00)?\(?\+?\d[\d\s().-]*\d\)?/g;

type Reading = { number: PhoneNumber | null; e164: string; formatted: string; doubt: number };

function asReading(number: PhoneNumber, doubt = 0): Reading {
  // Formatted from the bare E.164 form, so an extension is not carried into the field.
  const clean = parsePhoneNumberFromString(number.number);
  const formatted = clean?.isValid()
    ? clean.formatInternational()
    : `+${number.countryCallingCode} ${number.nationalNumber}`;
  return { number, e164: number.number, formatted, doubt };
}

/**
 * One printed number, read in the card's country. Where that gives no valid number the
 * reading is tried as the card printed a country code without its plus ("49 89 1234 5678",
 * "91-40-2345 6789"), then without a range's end ("2637410-19"). An Indian landline of the old
 * seven-digit kind ("040-7614523") is possible but no longer valid: kept, as a doubtful one.
 */
function readNumber(printed: string, country: CountryCode): Reading | null {
  // A stray "+" before a national number with its trunk 0 ("+040 2345 6789") is a smudge.
  const run = ruleOn('phone-stray-plus') ? printed.replace(/^(\s*)\+(?=\s*0[1-9])/, '$1') : printed;
  const printedCode = /^\s*(?:\+|00)/.test(run);
  const digits = run.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return null;
  const attempts = [run];
  const range = /^(.*\d{4})[-–](\d{1,3})$/.exec(run.trim());
  if (range) attempts.push(range[1]);
  // A note in brackets after the number ("(0)" for office, "(6 Lines)") is no part of it.
  const note = /^(.*\d)\s*\(\s?\d{0,2}\)?\s*$/.exec(run.trim());
  if (note) attempts.push(note[1]);
  for (const text of attempts) {
    const national = parsePhoneNumberFromString(text, country);
    if (national?.isValid()) return asReading(national);
    // A code without its plus comes before a whole national number: ten digits and more. One
    // of another country than the card's own is as likely a misread number, and left in doubt.
    if (!printedCode && digits.length >= 10) {
      const coded = parsePhoneNumberFromString(`+${text.replace(/\D/g, '')}`);
      if (coded?.isValid()) return asReading(coded, coded.country === country ? 0 : 15);
    }
  }
  const last = attempts[attempts.length - 1];
  const number = parsePhoneNumberFromString(last, country);
  const trunk = /^\s*\(?0[1-9]/.test(run);
  if (
    number?.isPossible() &&
    number.country === 'IN' &&
    (printedCode || trunk) &&
    number.nationalNumber.length === 9
  ) {
    return asReading(number, 15);
  }
  // The OCR adds or changes a digit of the printed code ("+491 40 …", "+81 75…" on a card
  // whose other numbers are +91): the code is read as the card's own where that gives a valid
  // number and the code as printed gives none.
  if (printedCode) {
    const own = getCountryCallingCode(country);
    const digits = last.replace(/\D/g, '').replace(/^00/, '');
    // A digit added in front of the code, or one of the code's digits misread.
    for (const guess of [digits.slice(1), `${own}${digits.slice(own.length)}`]) {
      if (!guess.startsWith(own)) continue;
      const repaired = parsePhoneNumberFromString(`+${guess}`);
      if (repaired?.isValid() && repaired.country === country) return asReading(repaired, 15);
    }
  }
  return null;
}

/** A landline printed without its area code ("Ph : 2465 8193"), kept as printed, in doubt. */
function localNumber(run: string, country: CountryCode): Reading | null {
  const digits = run.replace(/\D/g, '');
  if (digits.length < 6 || digits.length > 8 || /^\s*(?:\+|0)/.test(run)) return null;
  const number = parsePhoneNumberFromString(digits, country);
  return number?.isPossible() ? asReading(number, 20) : null;
}

/**
 * A number's type when the label does not say: mobiles and numbers that may be either. North
 * American numbers are all "fixed line or mobile", so their type says nothing: an unlabelled
 * one is as often the office or the fax whose label stands elsewhere.
 */
function isMobileType(number: PhoneNumber | null): boolean {
  const type = number?.getType();
  if (ruleOn('phone-nanp-type') && number?.countryCallingCode === '1') return false;
  return type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE';
}

/** "ext 40217", "x 214": the digits after it reach a desk through the number, not on their own. */
const EXTENSION_BEFORE = /(?:\bext|\bextn|\bx)\.?\s*$/i;

/**
 * "040-7614523 / 7618806", "+91 40 27615320 / 6217": a short run after a number shares its
 * printed prefix; the number is the previous one with its last digits replaced.
 */
function continuation(previous: Reading, run: string, country: CountryCode): Reading | null {
  const digits = run.replace(/\D/g, '');
  const national = previous.number?.nationalNumber ?? '';
  if (digits.length < 2 || digits.length >= national.length) return null;
  const full = `+${previous.number?.countryCallingCode}${national.slice(0, -digits.length)}${digits}`;
  const number = parsePhoneNumberFromString(full);
  if (!number) return null;
  if (number.isValid()) return asReading(number, previous.doubt);
  return previous.doubt > 0 && number.isPossible() ? readNumber(full, country) : null;
}

/**
 * "+91/98480 52211", "+44 / 20 7946 0000": a slash between the country code and the number
 * parts nothing. It becomes a space, so every character keeps its place.
 */
function codeSlash(text: string): string {
  return ruleOn('phone-code-slash') ? text.replace(/(\+\d{1,3}\s*)\/(?=\s*\(?\d)/g, '$1 ') : text;
}

/**
 * "0522 401177-0522 401178", "98480 52211 98480 52212": a run that makes no number, cut at one
 * or two of its gaps into numbers that each read as valid. Null where no cut does.
 */
function cutRun(
  run: string,
  country: CountryCode,
): { reading: Reading; from: number; to: number }[] | null {
  if (run.replace(/\D/g, '').length < 14) return null;
  const gaps = [...run.matchAll(/[\s.-]+/g)].map((m) => ({
    at: m.index,
    end: m.index + m[0].length,
  }));
  const read = (from: number, to: number) => {
    const text = run.slice(from, to);
    const reading = text.replace(/\D/g, '').length >= 7 ? readNumber(text, country) : null;
    return reading && reading.doubt === 0 ? { reading, from, to } : null;
  };
  for (const [i, gap] of gaps.entries()) {
    const first = read(0, gap.at);
    if (!first) continue;
    const second = read(gap.end, run.length);
    if (second) return [first, second];
    for (const later of gaps.slice(i + 1)) {
      const middle = read(gap.end, later.at);
      const last = middle && read(later.end, run.length);
      if (middle && last) return [first, middle, last];
    }
  }
  return null;
}

export function takePhones(pool: Pool, decision: CountryDecision): FoundPhone[] {
  const found: FoundPhone[] = [];
  const country = decision.country;
  // Numbers without a code on a card that shows no sign of its country are the setting's guess.
  const assumed = decision.source === 'setting' ? 10 : 0;
  let faxNext = false;
  const push = (reading: Reading, line: CardLine, start: number, end: number, part: Part) => {
    if (part.kind === 'fax') return;
    const coded = /^\s*(?:\+|00)/.test(line.text.slice(start, end));
    // Digits put back for letters are the rule's reading, not the OCR's.
    const repaired = repairDigits(line.text).slice(start, end) !== line.text.slice(start, end);
    found.push({
      formatted: reading.formatted,
      e164: reading.e164,
      mobile: part.kind === 'mobile' || (part.kind === 'none' && isMobileType(reading.number)),
      order: found.length,
      confidences: confidencesInRange(line, start, end),
      doubt: reading.doubt + (coded ? 0 : assumed) + (repaired ? 15 : 0),
      line,
    });
  };
  for (const [index, line] of pool.lines.entries()) {
    if (pool.used.has(index)) continue;
    const text = codeSlash(repairDigits(line.text));
    // "Fax :" alone on a line labels the number on the next line.
    if (FAX_ALONE.test(text)) {
      faxNext = true;
      pool.used.add(index);
      continue;
    }
    let usedLine = false;
    let firstAt = Infinity;
    const parts = labelledParts(text).map((part) =>
      faxNext && part.kind === 'none' ? { ...part, kind: 'fax' as const } : part,
    );
    faxNext = false;
    for (const part of parts) {
      let previous: Reading | null = null;
      // Several numbers on one line are parted by commas, slashes, bars or wide gaps.
      for (const piece of part.text.matchAll(/[^,;/|]+/g)) {
        for (const run of piece[0].matchAll(DIGIT_RUN)) {
          const start = part.start + piece.index + run.index;
          const end = start + run[0].length;
          if (ruleOn('phone-extension') && EXTENSION_BEFORE.test(text.slice(0, start))) continue;
          const reading: Reading | null =
            readNumber(run[0], country) ??
            (previous ? continuation(previous, run[0], country) : null) ??
            (part.kind === 'other' && !previous ? localNumber(run[0], country) : null);
          if (reading) {
            usedLine = true;
            firstAt = Math.min(firstAt, part.kind === 'none' ? start : part.labelAt);
            push(reading, line, start, end, part);
            previous = reading;
            continue;
          }
          // Numbers parted only by a space or a dash read as one run that makes no number.
          const cut = ruleOn('phone-run-cut') ? cutRun(run[0], country) : null;
          for (const piece of cut ?? []) {
            usedLine = true;
            firstAt = Math.min(firstAt, part.kind === 'none' ? start : part.labelAt);
            push(piece.reading, line, start + piece.from, start + piece.to, part);
            previous = piece.reading;
          }
        }
      }
    }
    if (!usedLine) continue;
    // Words before the first number ("Senior Area Manager", "Nashik-422007,") stay for
    // the other rules; the numbers and what follows them are the phone rule's.
    const before = line.text.slice(0, firstAt);
    const rest = /\p{L}{3}/u.test(before) ? subLine(line, 0, firstAt) : null;
    if (rest) pool.lines[index] = rest;
    else pool.used.add(index);
  }
  const unique = found.filter(
    (phone, i) => found.findIndex((other) => other.e164 === phone.e164) === i,
  );
  // The first mobile (labelled, or a mobile number printed without a label) first, else the
  // first printed; the rest in the card's own order.
  const first = unique.find((p) => p.mobile) ?? unique[0];
  return first ? [first, ...unique.filter((p) => p !== first)] : [];
}
