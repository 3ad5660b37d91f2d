// The company: the line its own domain spells (the logo line too), then a legal form, then an
// organisation's noun, then words of trade. Never the person's line, never a tagline.
import { isRoleNoun } from './designation';
import { editDistance, type FreeLine, nextTo, slugOf, tidy, words } from './lines';
import {
  BUSINESS_WORDS,
  DEPARTMENT_NOUNS,
  LEGAL_FORM,
  ORGANISATION_NOUNS,
  TAGLINE_WORDS,
  TITLE_JOINERS,
} from './vocabulary';

/** "Office : BKC FOODS", "Regd. Office:": a label, not the name (single letters may be initials). */
const OFFICE_LABEL =
  /^\s*(?:(?:regd\.?|registered|head|corp(?:orate)?\.?)\s*)?(?:office|off|works|factory|branch|company|firm)\s*[:.-]\s*/i;

/** Endings a firm adds to its domain beyond its name: "kirby-india.com", "kwc-global.com". */
const DOMAIN_EXTRAS = [
  'india',
  'group',
  'global',
  'intl',
  'international',
  'online',
  'world',
  'hq',
  'co',
  'inc',
  'ltd',
  'corp',
  'usa',
  'uk',
  'de',
  'in',
];

/**
 * Whether a line spells a domain's brand: every word gives the brand a piece from its start,
 * in order — its whole slug, its first letters, or its initial — so "BrightWave",
 * "ABC Infrastructure" (abc-infra), "TP Gupta & Co." (tpgco) and "Blue Bird Stationers &
 * Printers" (bbsp) all match. One misread letter in a long brand is allowed.
 */
export function spellsBrand(text: string, brand: string): boolean {
  if (brand.length < 3) return false;
  const parts = text
    .split(/[\s&+,.\-/]+/)
    .map(slugOf)
    .filter((p) => p !== '');
  if (parts.length === 0) return false;
  const slug = parts.join('');
  // A mail host that lost its dot ("mailtidewell.com") still names the firm after "mail".
  const host = /^(?:mail|email|sales|info|in)(.{4,})$/.exec(brand)?.[1];
  if (host && slug.startsWith(host)) return true;
  if (slug.length >= 3 && (slug.startsWith(brand) || brand.startsWith(slug))) return true;
  if (
    brand.length >= 6 &&
    slug.length >= brand.length &&
    editDistance(slug.slice(0, brand.length), brand) <= 1
  ) {
    return true;
  }
  const goal = brand;
  const reach = (at: number, part: number): boolean => {
    if (at === goal.length) return part >= 1;
    if (DOMAIN_EXTRAS.includes(goal.slice(at)) && part >= 1) return true;
    if (part >= parts.length) return false;
    const word = parts[part];
    for (let take = Math.min(word.length, goal.length - at); take >= 1; take--) {
      if (word.slice(0, take) === goal.slice(at, at + take) && reach(at + take, part + 1))
        return true;
    }
    // A small joining word ("and", "of", "the") may be left out of the domain.
    return TITLE_JOINERS.has(word) || word === 'the' ? reach(at, part + 1) : false;
  };
  // The words used must cover most of the line: "Apex" alone does not spell "apexvalves".
  return reach(0, 0) && goal.length >= 3;
}

/** A legal form after a name: "NV" or "Ltd." alone is no company. */
function hasLegalForm(text: string): boolean {
  const clean = tidy(text);
  const match = LEGAL_FORM.exec(clean);
  return match !== null && /\p{L}{2}/u.test(clean.slice(0, match.index));
}

/** Slogans, certifications and lists of products are printed near the firm's name but are not it. */
function isTagline(text: string): boolean {
  return (
    words(text).some((w) => TAGLINE_WORDS.has(w)) ||
    /\biso\s*\d|\bcertified\b|\bapproved\b|\baffiliated\b/i.test(text) ||
    (text.match(/,/g) ?? []).length >= 2 ||
    /^(?:near|opp\.?|opposite|next\s+to|behind|beside)\b/i.test(text) ||
    /^(?:manufacturers?|dealers?|deals|suppliers?|exporters?|traders?|specialists?|distributors?|stockists?)\s+(?:of|in)\b/i.test(
      text,
    )
  );
}

/** A line naming an institution; a department ranks below the institution it belongs to. */
export function organisationRank(text: string): number {
  if (/[@\d]/.test(text)) return 0;
  const list = words(text.replace(/[().]/g, ' '));
  if (list.length < 2 || list.length > 9) return 0;
  // "HDFC Bank Associate": a person's role at an institution, not the institution.
  if (list.some((w) => isRoleNoun(w) && !ORGANISATION_NOUNS.has(w))) return 0;
  if (list.some((w) => ORGANISATION_NOUNS.has(w))) return 2;
  if (list.some((w) => DEPARTMENT_NOUNS.has(w))) return 1;
  return 0;
}

export function endsInBusinessWord(text: string): boolean {
  const list = words(text.replace(/[().]/g, ' '));
  return list.length >= 2 && list.length <= 7 && BUSINESS_WORDS.has(list[list.length - 1]);
}

/** A line of trade words alone ("Packers & Movers", "Solutions Limited") finishes the name above it. */
export function isTradeTail(text: string): boolean {
  const list = words(text.replace(/[&]/g, ' & '));
  return (
    list.length >= 1 &&
    list.length <= 4 &&
    list.every(
      (w) =>
        BUSINESS_WORDS.has(w) ||
        ['&', 'and', 'pvt', 'pvt.', 'private', 'ltd.', 'co.'].includes(w) ||
        LEGAL_FORM.test(` ${w}`),
    ) &&
    !/[@\d]/.test(text)
  );
}

/** A small letter opening a word inside a capitalised name ("Everest solutions Ltd") is a misread. */
function oddCapitals(text: string): boolean {
  const parts = text.split(' ');
  return (
    parts.filter((p) => /^[A-Z]/.test(p)).length >= 2 &&
    parts.some((p) => /^[a-z]{3,}/.test(p) && !TITLE_JOINERS.has(p) && p !== 'and')
  );
}

export type CompanyFound = { value: string; lines: FreeLine[]; doubt: number; how: CompanyRule };
export type CompanyRule = 'domain' | 'legal form' | 'organisation' | 'trade' | 'mail name';

type Clues = {
  /** The firm's own domain brand, from its e-mail or website; '' for free mail. */
  brand: string;
  /** The local part of a free mail address ("ideal_survey" of a yahoo.com address). */
  freeLocal: string;
};

function finish(free: FreeLine[], chosen: FreeLine, doubt: number, how: CompanyRule): CompanyFound {
  // A label ("Office :") and a logo's letter in brackets ("(E) EFFICIENT …") are no part of it.
  const value = tidy(chosen.line.text.replace(OFFICE_LABEL, ''))
    .replace(/^\(\p{L}{1,2}\)\s+/u, '')
    .replace(/[\s,-]+$/, '');
  const below = free
    .filter(
      (c) =>
        c.index !== chosen.index &&
        nextTo(c.line, chosen.line) &&
        c.line.top > chosen.line.top &&
        c.line.top - chosen.line.top <= 2.2 * Math.max(c.line.height, chosen.line.height),
    )
    .sort((a, b) => a.line.top - b.line.top)[0];
  // "Blue Bird" over "Stationers & Printers": the trade words below finish the name.
  if (below && !hasLegalForm(value) && isTradeTail(tidy(below.line.text))) {
    return { value: `${value} ${tidy(below.line.text)}`, lines: [chosen, below], doubt, how };
  }
  return { value, lines: [chosen], doubt, how };
}

/** "TECHNOLOGIES PVT. LTD." under "TRISHA": a line of trade words alone takes the line above. */
function withLineAbove(free: FreeLine[], found: CompanyFound): CompanyFound {
  const [first] = found.lines;
  if (!isTradeTail(tidy(first.line.text))) return found;
  const above = free
    .filter(
      (c) =>
        c.index !== first.index &&
        nextTo(c.line, first.line) &&
        first.line.top - c.line.top >= 0.5 * first.line.height &&
        first.line.top - c.line.top <= 2.2 * Math.max(c.line.height, first.line.height) &&
        /\p{L}{2}/u.test(c.line.text) &&
        !/[@\d]/.test(c.line.text),
    )
    .sort((a, b) => b.line.top - a.line.top)[0];
  if (!above) return found;
  return {
    ...found,
    value: `${tidy(above.line.text)} ${found.value}`,
    lines: [above, ...found.lines],
  };
}

export function findCompany(free: FreeLine[], clues: Clues): CompanyFound | null {
  const found = findCompanyLines(free, clues);
  return found ? withLineAbove(free, found) : null;
}

function findCompanyLines(free: FreeLine[], clues: Clues): CompanyFound | null {
  const usable = free.filter(({ line }) => {
    const text = tidy(line.text);
    return (
      text.length >= 2 && !text.includes('@') && !/^www\.|https?:/i.test(text) && !isTagline(text)
    );
  });
  const readable = (c: FreeLine) => /[a-z]{2}/i.test(c.line.text);
  // The firm's own domain: its logo line or its full name. Of several, the one with a legal
  // form, else the longest.
  if (clues.brand) {
    const spelled = usable.filter(
      (c) => readable(c) && spellsBrand(tidy(c.line.text), clues.brand),
    );
    const best = spelled.sort(
      (a, b) =>
        Number(hasLegalForm(b.line.text)) - Number(hasLegalForm(a.line.text)) ||
        b.line.text.length - a.line.text.length,
    )[0];
    // A logo's short name ("S. CHAND") stands for the full one printed elsewhere with its
    // legal form ("S Chand And Company Limited"): the full one is the company's name.
    const full =
      best && !hasLegalForm(best.line.text)
        ? usable.find(
            (c) =>
              c !== best &&
              hasLegalForm(c.line.text) &&
              slugOf(c.line.text).startsWith(slugOf(best.line.text)),
          )
        : undefined;
    if (full) return finish(free, full, 0, 'domain');
    if (best) return finish(free, best, 0, 'domain');
  }
  const legal = usable.find((c) => hasLegalForm(c.line.text));
  if (legal) {
    const text = tidy(legal.line.text);
    // The OCR often drops the dot after a closing "Ltd." or "Inc.": without it the name may be
    // printed so, or may have lost it. A firm the domain does not spell is a weaker reading.
    const doubt =
      (oddCapitals(text) ? 10 : 0) +
      (/\b(?:ltd|inc|corp|co|pvt)$/i.test(text) ? 10 : 0) +
      (clues.brand ? 10 : 0);
    return finish(free, legal, doubt, 'legal form');
  }
  const organisations = usable
    .map((c) => ({ c, rank: organisationRank(tidy(c.line.text)) }))
    .filter((o) => o.rank > 0)
    .sort((a, b) => b.rank - a.rank || a.c.line.top - b.c.line.top);
  if (organisations[0]) return finish(free, organisations[0].c, 10, 'organisation');
  const byTrade = usable.find((c) => endsInBusinessWord(tidy(c.line.text)));
  // A free mailbox that spells the same line confirms it ("shreeganesh.traders@gmail.com").
  const mailSpells = (text: string) =>
    clues.freeLocal !== '' &&
    spellsBrand(text, clues.freeLocal.replace(/[^a-z]/gi, '').toLowerCase());
  if (byTrade && mailSpells(tidy(byTrade.line.text))) return finish(free, byTrade, 5, 'domain');
  if (byTrade) return finish(free, byTrade, 15, 'trade');
  // A word of trade alone ("CATERERS") finishes the name printed above it.
  const tail = usable.find((c) => isTradeTail(tidy(c.line.text)));
  if (tail) {
    const joined = withLineAbove(free, {
      value: tidy(tail.line.text),
      lines: [tail],
      doubt: 15,
      how: 'trade',
    });
    if (joined.lines.length > 1) return joined;
  }
  // A free mail address often spells the firm ("ideal_survey@…", "apoorva.events@…").
  if (clues.freeLocal) {
    const local = clues.freeLocal.replace(/[^a-z]/gi, '').toLowerCase();
    const spelled = usable.find(
      (c) => readable(c) && words(c.line.text).length >= 2 && spellsBrand(tidy(c.line.text), local),
    );
    if (spelled) return finish(free, spelled, 20, 'mail name');
  }
  return null;
}
