// The person's name. Logos, brands and institutions stand out on a card as much as the name
// does, so the name is not simply the largest line: every name-like line is a candidate,
// scored by what marks a person's name — agreement with the e-mail's local part, given names
// from a lexicon of many countries, initials, a title next to it — and by its size.
import { getGender } from 'gender-detection-from-name';

import { respelledByBrand, spellsBrand } from './company';
import { isRoleNoun, isTitleWord, titleScore, TITLE_THRESHOLD } from './designation';
import { type CardLine, slugOf, tidy, words } from './lines';
import { ruleOn } from './rules';
import {
  BUSINESS_WORDS,
  DEGREES,
  DOTLESS_DEGREE,
  HONORIFICS,
  LEGAL_FORM,
  ORGANISATION_NOUNS,
  PLACE_WORDS,
  ROLE_NOUNS,
  STREET_WORDS,
  TITLE_QUALIFIERS,
  WORLD_CITIES,
} from './vocabulary';

/** One name-like word: capitalised, or an initial ("K.", "K.V.", "M.B"). */
const NAME_WORD = /^(?:\p{Lu}[\p{L}'’-]*\.?|\p{Lu}(?:\.\p{Lu})*\.?)$/u;
const INITIALS = /^(?:\p{Lu}\.?){1,3}$|^(?:\p{Lu}\.)+\p{Lu}?$/u;

/**
 * "Dr. Anna Kowalski, Ph.D., MBA" → "Anna Kowalski": honorifics in front and degrees after the
 * name are no part of it. Initials run into the name ("M.S.Iyer") are kept as printed.
 */
export function stripHonorificsAndDegrees(text: string): string {
  let out = tidy(text)
    // A degree of dotted capitals after a comma, listed or not: ", D.M.D.", ", F.A.C.S.".
    .replace(ruleOn('name-dotted-degree') ? /,\s*(?:\p{Lu}\.){2,5}$/u : /$^/, '')
    .replace(/[®™©]/g, '')
    .replace(/^[.,:;\s]+/, '');
  for (let again = true; again;) {
    const before = out;
    out = out.replace(HONORIFICS, '').trim();
    out = out
      .replace(DEGREES, '')
      .replace(DOTLESS_DEGREE, '')
      .replace(/[\s,;|-]+$/, '')
      .trim();
    again = out !== before;
  }
  // A dot after a whole word closing the name ("Ivo Brandt.") is a speck or a rule's end, not
  // an initial's: those are one letter.
  return ruleOn('name-end-dot') ? out.replace(/(?<=\p{L}{3})\s?\.$/u, '') : out;
}

function isNameWord(word: string): boolean {
  if (!NAME_WORD.test(word)) return false;
  const bare = word.toLowerCase().replace(/[.,]$/, '');
  // "Md." is a given name's short form, "MD" a title: short role words count in capitals only.
  const role = ROLE_NOUNS.has(bare) && (bare.length >= 3 || word === word.toUpperCase());
  return (
    !role &&
    !BUSINESS_WORDS.has(bare) &&
    !STREET_WORDS.has(bare) &&
    !PLACE_WORDS.has(bare) &&
    !TITLE_QUALIFIERS.has(bare) &&
    !ORGANISATION_NOUNS.has(bare) &&
    !LEGAL_FORM.test(` ${word}`)
  );
}

/** Splits initials run together ("M.S.Iyer", "R.ANAND") into words for counting. */
function nameParts(text: string): string[] {
  return text
    .replace(/(\p{Lu}\.)(?=\p{Lu}\p{Ll}|\p{Lu}{2})/gu, '$1 ')
    .split(/\s+/)
    .filter((p) => p !== '' && p !== '.');
}

/** Small words inside a surname: "Pieter van der Berg", "Ahmad bin Ismail", "Luís da Silva". */
const PARTICLES = new Set([
  'van',
  'von',
  'der',
  'den',
  'de',
  'del',
  'della',
  'di',
  'da',
  'das',
  'dos',
  'du',
  'la',
  'le',
  'ten',
  'ter',
  'zu',
  'bin',
  'binti',
  'bint',
  'ibn',
  'al',
  'el',
  'y',
  'e',
]);

/** Words that open a phrase, never a name: "By Appointment", "For Enquiries", "Our Offices". */
const PHRASE_OPENERS = new Set([
  'by',
  'for',
  'at',
  'with',
  'in',
  'on',
  'of',
  'to',
  'from',
  'our',
  'your',
  'we',
  'all',
  'open',
  'call',
  'visit',
  'since',
  'near',
  'and',
]);

/** A person's name: two to four words (one where other signs agree), all name-like. */
export function looksLikeName(text: string): boolean {
  const parts = nameParts(text);
  // "The Harbour Inn", "The Royal Court": an article opens a firm's name, never a person's.
  if (/^the$/i.test(parts[0] ?? '')) return false;
  if (ruleOn('name-no-phrase') && PHRASE_OPENERS.has((parts[0] ?? '').toLowerCase())) return false;
  // "MADRID LISBON-ROME": the offices a firm lists.
  const places = text.split(/[\s\-–·|,/]+/).filter((w) => w !== '');
  if (ruleOn('name-not-places') && places.every((w) => WORLD_CITIES.has(w.toLowerCase()))) {
    return false;
  }
  if (parts.length < 1 || parts.length > 5 || text.length > 40) return false;
  if (parts.length === 1 && parts[0].length < 3) return false;
  if (parts.every((p) => INITIALS.test(p))) return false;
  return parts.every(
    (p, i) =>
      isNameWord(p) ||
      (i > 0 &&
        i < parts.length - 1 &&
        // "Pieter van der Berg", "Liesbet Van Damme", "Jorrit VAN DER MEER": a particle in any case.
        PARTICLES.has(ruleOn('name-particle-case') ? p.toLowerCase() : p)),
  );
}

export function isGivenName(word: string): boolean {
  const bare = word.replace(/[^\p{L}]/gu, '');
  return bare.length >= 2 && getGender(bare) !== 'unknown';
}

/**
 * The e-mail's local part names the person: "anna.kowalski", "akowalski", "annak", "ak", or a
 * piece of the name ("sandeepkumar.r"). Returns how well it agrees: 0 none, 1 a piece, 2 more.
 */
export function localPartAgreement(name: string, local: string): number {
  const letters = local.toLowerCase().replace(/[^a-z]/g, '');
  if (letters.length < 2) return 0;
  const parts = nameParts(name)
    .map((p) => slugOf(p))
    .filter((p) => p !== '');
  if (parts.length === 0) return 0;
  const whole = parts.filter((p) => p.length >= 3 && letters.includes(p)).length;
  const initials = parts.map((p) => p[0]).join('');
  const firstLast = parts.length >= 2 && letters === parts[0][0] + parts[parts.length - 1];
  const lastFirst = parts.length >= 2 && letters === parts[parts.length - 1] + parts[0][0];
  if (whole >= 2 || firstLast || lastFirst) return 2;
  // Initials: all of them, or three and more at the start ("rkv", "pkrao"); two letters at
  // the start of a firm's acronym ("bbsp") say nothing.
  if (
    (initials.length >= 2 && letters === initials) ||
    (initials.length >= 3 && letters.startsWith(initials))
  ) {
    return 1.5;
  }
  return whole >= 1 ? 1 : 0;
}

export type NameCandidate = {
  line: CardLine;
  index: number;
  /** The line right under it that holds the rest of the name, where the name takes two. */
  below?: number;
  name: string;
  score: number;
  guessed: boolean;
};

/**
 * A given name and a surname printed on two lines, one right under the other and alike in
 * size ("ANNA" / "VAN DER BERG"): one word on the first, one word (after its particles) on the
 * second. The two as one line, or null where they are no such pair.
 */
export function stackedName(upper: CardLine, lower: CardLine): CardLine | null {
  if (!ruleOn('name-two-lines') || upper.side !== lower.side) return null;
  const first = tidy(upper.text).split(' ');
  const rest = tidy(lower.text).split(' ');
  const surname = rest.filter((w, i) => !(i < rest.length - 1 && PARTICLES.has(w.toLowerCase())));
  if (first.length !== 1 || surname.length !== 1 || first[0].length < 2) return null;
  const size = Math.max(upper.height, lower.height);
  const alike = Math.min(upper.height, lower.height) >= 0.8 * size;
  const gap = lower.top - upper.top;
  const centre = (l: CardLine) => (l.left + l.right) / 2;
  const aligned =
    Math.abs(upper.left - lower.left) <= size || Math.abs(centre(upper) - centre(lower)) <= size;
  if (!alike || gap <= 0 || gap > 2 * size || !aligned) return null;
  return {
    ...upper,
    text: `${tidy(upper.text)} ${tidy(lower.text)}`,
    words: [...upper.words, ...lower.words],
    left: Math.min(upper.left, lower.left),
    right: Math.max(upper.right, lower.right),
    bottom: lower.bottom,
  };
}

type Context = {
  /** The e-mail's local part, '' without an e-mail. */
  local: string;
  /** The firm's own domain brand ("apexvalves"), '' for free mail or none. */
  brand: string;
  /** The line the designation was read from, if any. */
  titleLine: CardLine | null;
  /** The local part of a free mail address, which often spells a firm ("prime_survey"). */
  freeLocal?: string;
  /** Trade words alone right below ("Stationers & Printers"): the line is a firm's name. */
  tradeBelow?: boolean;
  /** A phone number on the line right below, as shop cards print each person's own. */
  numberBelow?: boolean;
};

/**
 * Whether a line is the firm's name as its domain spells it ("Velantra", "ORION CEMENT"), or
 * but for a letter or two the OCR misread.
 */
function matchesBrand(text: string, brand: string): boolean {
  const slug = slugOf(text);
  return (
    (brand.length >= 3 && slug.length >= 3 && (slug.startsWith(brand) || brand.startsWith(slug))) ||
    respelledByBrand(text, brand) !== null
  );
}

function capitalised(text: string): string {
  return text.replace(
    /(^|\s)(\p{Ll})/gu,
    (_, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

/**
 * The name a line holds, as printed: the whole line, or the piece after a bar where stray marks
 * stand before it ("ai Wkr | K. Suresh Varma"). A word printed in small letters
 * ("Ravi mendu") is taken only where the e-mail spells the whole name.
 */
function nameText(text: string, local: string): string | null {
  // An icon the OCR read as a lone digit or mark before the name ("9 Venkataraghavan") is no part
  // of it, where the rest speaks for a person: the e-mail spells it, or a given name is in it.
  const stray = ruleOn('name-stray-mark')
    ? /^(?:\d|[^\p{L}\p{N}\s]{1,2})\s+(?=\p{Lu})/u.exec(tidy(text))
    : null;
  const rest = stray ? tidy(text).slice(stray[0].length) : '';
  const personal =
    rest !== '' &&
    ((local !== '' && localPartAgreement(rest, local) >= 1) ||
      nameParts(rest).some((p) => !INITIALS.test(p) && isGivenName(p)));
  const pieces = [
    text,
    ...(ruleOn('name-bar-piece') && /[|•]/.test(text) ? [text.split(/[|•]/).pop() ?? ''] : []),
    ...(personal ? [rest] : []),
  ];
  for (const piece of pieces) {
    const printed = stripHonorificsAndDegrees(piece);
    if (printed === '') continue;
    if (looksLikeName(restoreMisreadLetters(printed))) return printed;
    if (local && looksLikeName(capitalised(printed)) && localPartAgreement(printed, local) >= 2) {
      return printed;
    }
  }
  return null;
}

/**
 * A free mailbox in the "first.last" form that spells the line word for word, dot for space
 * ("nadia.okafor" for "Nadia Okafor"): the usual shape of a person's own address. A firm's
 * words ("Okafor Traders") keep the line the firm's.
 */
function personalMailbox(name: string, local: string): boolean {
  const pieces = local.toLowerCase().split('.');
  const parts = nameParts(name).map((p) => p.toLowerCase());
  return (
    pieces.length >= 2 &&
    pieces.length === parts.length &&
    pieces.every((piece, i) => piece.length >= 2 && piece === parts[i]) &&
    !parts.some((p) => BUSINESS_WORDS.has(p) || ORGANISATION_NOUNS.has(p))
  );
}

export function scoreName(
  line: CardLine,
  index: number,
  context: Context,
  tallest: number,
): NameCandidate | null {
  const printed = nameText(line.text, context.local);
  if (printed === null) return null;
  const name = restoreMisreadLetters(printed);
  const parts = nameParts(name);
  const given = parts.some((p) => !INITIALS.test(p) && isGivenName(p));
  const initials = parts.some((p) => INITIALS.test(p));
  const nextToTitle = context.titleLine !== null && context.titleLine !== line;
  // The title is most often printed under the name; one above it is the weaker sign.
  const titleBelow = nextToTitle && context.titleLine!.top > line.top;
  // A line that spells the firm's domain is the firm's, even when its mailbox is named so too;
  // so is one that a free mailbox spells, unless it holds a given name or initials or has a
  // title under it (a one-man firm's mailbox is its owner's name).
  const firm =
    matchesBrand(name, context.brand) ||
    (context.freeLocal !== undefined &&
      !given &&
      !initials &&
      !titleBelow &&
      !personalMailbox(name, context.freeLocal) &&
      spellsBrand(name, context.freeLocal.replace(/[^a-z]/gi, '').toLowerCase()));
  const agreement = context.local && !firm ? localPartAgreement(name, context.local) : 0;
  let score =
    2.5 * agreement +
    (given ? 1.5 : 0) +
    (initials ? 1 : 0) +
    (titleBelow ? 1.5 : nextToTitle ? 0.75 : 0);
  // Size still counts, but as one sign among the others: a logo is large too.
  score += line.height / Math.max(1, tallest);
  // One word is a name where the e-mail or a title on its own line ("Prop. Ramesh") says so.
  const titleOnLine =
    context.titleLine !== null &&
    context.titleLine.top === line.top &&
    context.titleLine.left === line.left;
  if (parts.length === 1) score -= agreement > 0 || titleOnLine ? 0.5 : 2;
  if (parts.length > 4) score -= 1;
  if (firm || context.tradeBelow) score -= 4;
  if (context.numberBelow && parts.length >= 2) score += 1;
  // Neither the mail nor the lexicon nor a title beside it says this is a person.
  const guessed = agreement === 0 && !given && !nextToTitle;
  return { line, index, name: printed, score, guessed };
}

/** Words of the area a post covers: "Head – Northern Region", "Director: South Asia". */
const REGION_WORDS = new Set([
  'north',
  'south',
  'east',
  'west',
  'northern',
  'southern',
  'eastern',
  'western',
  'central',
  'region',
  'regions',
  'zone',
  'territory',
  'division',
  'asia',
  'africa',
  'europe',
  'america',
  'americas',
  'pacific',
  'emea',
  'apac',
  'latam',
  'middle',
  'gulf',
  'international',
  'global',
]);

/** "Head – Northern Region": what follows the role is the area it covers, not a person. */
function namesARegion(text: string): boolean {
  return ruleOn('title-region-not-person') && words(text).some((w) => REGION_WORDS.has(w));
}

/**
 * A title whose last word is the opening of a role noun ("Research Assis", "Graduate Stud"),
 * the rest of it title words the vocabulary knows.
 */
function cutShortTitle(title: string): boolean {
  const list = title.toLowerCase().split(/\s+/);
  const last = list.pop() ?? '';
  if (list.length === 0 || list.length > 4 || !/^\p{L}{3,}$/u.test(last)) return false;
  if (!list.every((w) => isTitleWord(w) || /^\p{L}{4,}$/u.test(w))) return false;
  if (isRoleNoun(last)) return false;
  return [...ROLE_NOUNS].some((noun) => noun.length > last.length + 1 && noun.startsWith(last));
}

/** "Anna Kowalski Head of Sales", "Rahul Sharma, Director": a name and a title on one line. */
export function splitNameAndTitle(text: string): { name: string; title: string } | null {
  const clean = tidy(text);
  // The last mark that leaves a name before it and a title after it: degrees may stand
  // between them ("Wei Singh, CA | Sales Manager").
  const cuts = [...clean.matchAll(/\s*[|,]\s*|\s+[-–]\s+/g)].reverse();
  for (const cut of cuts) {
    const name = stripHonorificsAndDegrees(clean.slice(0, cut.index));
    const title = tidy(clean.slice(cut.index + cut[0].length));
    if (looksLikeName(name) && titleScore(title) >= TITLE_THRESHOLD) return { name, title };
    // "Mei Tan, Research Assis": the card's edge or the OCR cut the title short; the name
    // before the comma still stands where the title's last word opens a role noun.
    if (
      ruleOn('name-cut-title') &&
      cut[0].trim() === ',' &&
      nameParts(name).length >= 2 &&
      looksLikeName(name) &&
      cutShortTitle(title)
    ) {
      return { name, title };
    }
  }
  // A short title printed before the name and closed by its mark ("Prop. Ramesh", "Director:
  // Anna Kowalski"): the proprietor's line of a shop card.
  const lead = /^(\p{L}[\p{L}.&/ -]{0,24}?)(?:\.\s+|\s*:\s*|\s+[-–|]\s+)(?=\p{Lu})/u.exec(clean);
  if (lead) {
    const title = /\.\s+$/.test(lead[0]) ? `${lead[1]}.` : lead[1];
    const name = stripHonorificsAndDegrees(clean.slice(lead[0].length));
    if (titleScore(title) >= TITLE_THRESHOLD && looksLikeName(name) && !namesARegion(name)) {
      return { name, title };
    }
  }
  // Without a mark between them, the title starts at the first word from which the rest reads
  // as a title, after two to four name words.
  // The longest name that leaves a title is taken, and the title must open with a word the
  // title vocabulary knows, so "Maria Elena Rossi Sales Manager" keeps "Rossi".
  const parts = clean.split(' ');
  for (let i = Math.min(4, parts.length - 1); i >= 2; i--) {
    const name = stripHonorificsAndDegrees(parts.slice(0, i).join(' '));
    const title = parts.slice(i).join(' ');
    if (
      looksLikeName(name) &&
      nameParts(name).length >= 2 &&
      isTitleWord(parts[i].toLowerCase()) &&
      titleScore(title) >= TITLE_THRESHOLD
    ) {
      return { name, title };
    }
  }
  return gluedTitle(clean);
}

/**
 * "Tim Okello Directorofsales": the OCR lost the spaces of a title after the name. The last word
 * opens with a role noun and goes on with a joining word or a title word; a surname that merely
 * opens like a role ("Porterfield") does not.
 */
function gluedTitle(clean: string): { name: string; title: string } | null {
  if (!ruleOn('name-glued-title')) return null;
  const parts = clean.replace(/[\s.,;|-]+$/, '').split(' ');
  const last = parts[parts.length - 1] ?? '';
  if (parts.length < 3 || !/^\p{L}{9,}$/u.test(last)) return null;
  const lower = last.toLowerCase();
  const role = [...ROLE_NOUNS].find((n) => n.length >= 5 && lower.startsWith(n));
  if (role === undefined) return null;
  const rest = lower.slice(role.length);
  const joiner = /^(?:of|and)(?=\p{L}{3,})/u.exec(rest)?.[0];
  const goesOn =
    joiner !== undefined || [...TITLE_QUALIFIERS].some((w) => w.length >= 4 && rest.startsWith(w));
  const name = stripHonorificsAndDegrees(parts.slice(0, -1).join(' '));
  if (!goesOn || nameParts(name).length < 2 || !looksLikeName(name)) return null;
  // Spaced again where the words are known: "Director of Operations".
  const after = rest.slice(joiner?.length ?? 0);
  const spaced = [last.slice(0, role.length), joiner, after[0].toUpperCase() + after.slice(1)];
  return { name, title: spaced.filter((w) => w !== undefined).join(' ') };
}

/** Digits the OCR reads for the capitals they resemble. */
const LETTER_OF_DIGIT: Record<string, string> = {
  '0': 'O',
  '1': 'I',
  '4': 'A',
  '5': 'S',
  '6': 'G',
  '8': 'B',
};

/**
 * Letters the OCR reads as others: a capital I as a small l at the start of a word ("Ahmed
 * lyer"), in a line whose other words are capitalised, gets its capital back; an initial read
 * as a digit ("4. Anand Murthy") its letter.
 */
export function restoreMisreadLetters(text: string): string {
  const initial = /^(\d)\.\s*(?=\p{Lu}\p{Ll})/u.exec(text);
  const fixed =
    ruleOn('name-digit-initial') && initial && LETTER_OF_DIGIT[initial[1]]
      ? `${LETTER_OF_DIGIT[initial[1]]}${text.slice(1)}`
      : text;
  const parts = fixed.split(' ');
  if (!parts.some((p) => /^[A-Z]/.test(p))) return fixed;
  // "lan Brennan": the lexicon knows "Ian". It may know "lan" too, but a given name printed in
  // small letters beside capitalised words is the OCR's small l for a capital I.
  const knownWithI = (p: string) => ruleOn('name-capital-i-given') && isGivenName(`I${p.slice(1)}`);
  return parts
    .map((p) =>
      /^l[a-z]{2,}$/.test(p) && (!/^l[aeiou]/.test(p) || knownWithI(p)) ? `I${p.slice(1)}` : p,
    )
    .join(' ');
}
