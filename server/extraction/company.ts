// The company: the line its own domain spells (the logo line too), then a legal form, then an
// organisation's noun, then words of trade. Never the person's line, never a tagline.
import { isRoleNoun, titleScore, TITLE_THRESHOLD } from './designation';
import { editDistance, type FreeLine, nextTo, slugOf, tidy, words } from './lines';
import {
  BUSINESS_WORDS,
  COUNTRY_WORDS,
  DEPARTMENT_NOUNS,
  LEGAL_FORM,
  ORGANISATION_NOUNS,
  PLACE_WORDS,
  TAGLINE_WORDS,
  TITLE_JOINERS,
  WEBSITE,
  WORLD_CITIES,
} from './vocabulary';
import { bestOf, type CompanyEvidence, companyScore } from './candidates';
import { ruleOn } from './rules';

/** "Office : RKT FOODS", "Regd. Office:": a label, not the name (single letters may be initials). */
const OFFICE_LABEL =
  /^\s*(?:(?:regd\.?|registered|head|corp(?:orate)?\.?)\s*)?(?:office|off|works|factory|branch|company|firm)\s*[:.-]\s*/i;

/** Endings a firm adds to its domain beyond its name: "velantra-india.com", "nxr-global.com". */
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
 * "ABC Infrastructure" (abc-infra), "RK Mehra & Co." (rkmco) and "Red Kite Stationers &
 * Printers" (rksp) all match. One misread letter in a long brand is allowed.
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

/** Letters in the case the OCR read them in: position by position, else the word's pattern. */
function inCaseOf(model: string, letters: string): string {
  const upper = (c: string) => c !== c.toLowerCase();
  if (model.length === letters.length) {
    return [...letters].map((c, i) => (upper(model[i]) ? c.toUpperCase() : c)).join('');
  }
  if (model === model.toUpperCase()) return letters.toUpperCase();
  return upper(model[0]) ? letters[0].toUpperCase() + letters.slice(1) : letters;
}

export type Respelled = { text: string; changed: string[] };

/**
 * A line that spells the firm's domain but for a letter or two the OCR misread ("Nordllcht"
 * for nordlicht, "Kavcri Agro" for kaveriagro): its first words, each against a piece of
 * the domain, one misread letter in six to nine, two from ten. Returns the line in the
 * domain's letters (the words it changed, for weighing the two readings), or null where it
 * spells the domain exactly or not at all.
 */
export function respelledByBrand(text: string, brand: string): Respelled | null {
  const tokens = text.split(' ');
  // The brand without an ending the firm added ("norvex" of "norvexindia") first.
  const goals = [
    ...DOMAIN_EXTRAS.filter((e) => brand.endsWith(e)).map((e) => brand.slice(0, -e.length)),
    brand,
  ].filter((g) => g.length >= 6);
  for (const goal of goals) {
    const allowed = goal.length >= 10 ? 2 : 1;
    const pieces: number[] = [];
    let cost = 0;
    let at = 0;
    // Each word takes the piece of the domain it is nearest to; the words run out the domain.
    for (let t = 0; t < tokens.length && at < goal.length && pieces.length < 4; t++) {
      const letters = slugOf(tokens[t]);
      if (letters === '') continue;
      let best = { cost: Infinity, take: 0 };
      for (let take = Math.max(1, letters.length - 2); take <= letters.length + 2; take++) {
        if (at + take > goal.length) break;
        const d = editDistance(letters, goal.slice(at, at + take));
        const closer = Math.abs(take - letters.length) < Math.abs(best.take - letters.length);
        if (d < best.cost || (d === best.cost && closer)) best = { cost: d, take };
      }
      if (best.cost > Math.floor(letters.length / 3)) break;
      cost += best.cost;
      pieces.push(t, at, best.take);
      at += best.take;
    }
    if (at !== goal.length || cost === 0 || cost > allowed) continue;
    const out = [...tokens];
    const changed: string[] = [];
    for (let i = 0; i < pieces.length; i += 3) {
      const [t, from, take] = pieces.slice(i, i + 3);
      const letters = goal.slice(from, from + take);
      if (slugOf(tokens[t]) === letters) continue;
      // Only a word of letters alone is rewritten: punctuation inside it says it is no misread.
      if (!/^\p{L}+$/u.test(tokens[t])) return null;
      out[t] = inCaseOf(tokens[t], letters);
      changed.push(tokens[t]);
    }
    return { text: out.join(' '), changed };
  }
  return null;
}

/**
 * "Hoshino Seiki Co., Ltd., Osaka Division": a firm, its legal form and a division, parted by
 * commas, which a list of products is not.
 */
function legalFormInside(text: string): boolean {
  if (!ruleOn('company-commas-legal')) return false;
  const pieces = text.split(',');
  return pieces.some((_, i) => i > 0 && hasLegalForm(pieces.slice(0, i + 1).join(',')));
}

/** "Harrow Freight Ltd. – Denver": the office's place after a dash is no part of the name. */
function withoutOfficePlace(text: string): string {
  if (!ruleOn('company-office-suffix')) return text;
  const match = /^(.*\p{L}.*?)\s+[-–—]\s+([\p{L} ]+)$/u.exec(text);
  if (!match) return text;
  const place = match[2].trim().toLowerCase().split(/\s+/);
  const known = place.every(
    (w) => WORLD_CITIES.has(w) || PLACE_WORDS.has(w) || COUNTRY_WORDS.has(w),
  );
  return known ? match[1].trim() : text;
}

/** A legal form after a name: "NV" or "Ltd." alone is no company. */
function hasLegalForm(text: string): boolean {
  const clean = repairLegalForm(withoutOfficePlace(tidy(text)));
  const match = LEGAL_FORM.exec(clean);
  return match !== null && /\p{L}{2}/u.test(clean.slice(0, match.index));
}

/**
 * Slogans, certifications and lists of products are printed near the firm's name but are not
 * it; nor is a line wholly in brackets, which says what the firm above it does ("(Mapping
 * Consultants)") or whose it is ("(A unit of …)").
 */
function isTagline(text: string): boolean {
  const list = words(text);
  // "Lakeside Dental Care": a word of trade closing the firm's name is no slogan's word, though
  // "We care" is a slogan.
  const tradeEnd =
    ruleOn('company-trade-word-not-slogan') &&
    list.length >= 2 &&
    BUSINESS_WORDS.has(list[list.length - 1]) &&
    /^\p{Lu}/u.test(text.split(/\s+/).pop() ?? '');
  return (
    /^\(.*\)$/.test(text) ||
    list.some((w, i) => TAGLINE_WORDS.has(w) && !(tradeEnd && i === list.length - 1)) ||
    /\biso\s*\d|\bcertified\b|\bapproved\b|\baffiliated\b/i.test(text) ||
    ((text.match(/,/g) ?? []).length >= 2 && !legalFormInside(text)) ||
    /^(?:near|opp\.?|opposite|next\s+to|behind|beside)\b/i.test(text) ||
    /^(?:manufacturers?|dealers?|deals|suppliers?|exporters?|traders?|specialists?|distributors?|stockists?)\s+(?:of|in)\b/i.test(
      text,
    )
  );
}

/** Building and site nouns: a line ending in one names where the firm sits, not the firm. */
const SITE_ENDINGS = new Set([
  'tower',
  'towers',
  'building',
  'bldg',
  'complex',
  'plaza',
  'mall',
  'arcade',
  'chambers',
]);
/** What a site is for, before "Center": "Technical Center", "Business Centre". */
const SITE_KINDS = new Set([
  'technical',
  'technology',
  'business',
  'trade',
  'shopping',
  'service',
  'distribution',
  'logistics',
  'data',
  'call',
  'customer',
  'towers',
  'tower',
  'plaza',
  'mall',
  'park',
]);

/**
 * "Harbourside Twin Towers", "Riverside Plaza", "Lakeview Technical Center": the
 * building or site the firm's office is in, printed near its name. A legal form says otherwise.
 */
export function isSiteName(text: string): boolean {
  if (!ruleOn('company-not-site') || hasLegalForm(text)) return false;
  const list = words(text.replace(/[().]/g, ' '));
  const last = list[list.length - 1] ?? '';
  if (SITE_ENDINGS.has(last)) return true;
  return (
    (last === 'center' || last === 'centre') &&
    list.length >= 2 &&
    SITE_KINDS.has(list[list.length - 2])
  );
}

/**
 * A postal code or a run of numbers: "Springfield, IL 62701", "LAKEVIEW, OREGON 97630",
 * "Leeds LS1 4DY". Such a line is an address however well it spells the firm's domain; a
 * single digit (often OCR junk, or a firm's own "3") is no such sign.
 */
export function isAddressLike(text: string): boolean {
  return (
    ruleOn('company-not-address') &&
    (/\d{4}/.test(text) ||
      /\d{3}[\s-]\d{2,3}\b/.test(text) ||
      /\b[A-Z]{1,2}\d[A-Z\d]?\s+\d[A-Z]{2}\b/.test(text))
  );
}

/** A line naming an institution; a department ranks below the institution it belongs to. */
export function organisationRank(text: string): number {
  if (text.includes('@') || /\d{2}/.test(text) || isSiteName(text)) return 0;
  const list = words(text.replace(/[().]/g, ' '));
  if (list.length < 2 || list.length > 9) return 0;
  // "Orion Bank Associate": a person's role at an institution, not the institution.
  if (list.some((w) => isRoleNoun(w) && !ORGANISATION_NOUNS.has(w))) return 0;
  if (list.some((w) => ORGANISATION_NOUNS.has(w))) return 2;
  if (list.some((w) => DEPARTMENT_NOUNS.has(w))) return 1;
  return 0;
}

export function endsInBusinessWord(text: string): boolean {
  const list = words(text.replace(/[().]/g, ' '));
  return list.length >= 2 && list.length <= 7 && BUSINESS_WORDS.has(list[list.length - 1]);
}

const TAIL_JOINS = ['&', 'and', 'pvt', 'pvt.', 'private', 'ltd.', 'co.'];

/**
 * A line of trade words alone ("Builders & Developers", "Systems Limited", "Automation India
 * Pvt. Ltd.") finishes the name above or before it.
 */
export function isTradeTail(text: string): boolean {
  const list = words(text.replace(/[&]/g, ' & '));
  return (
    list.length >= 1 &&
    list.length <= 4 &&
    list.some((w) => !COUNTRY_WORDS.has(w)) &&
    list.every(
      (w) =>
        BUSINESS_WORDS.has(w) ||
        COUNTRY_WORDS.has(w) ||
        TAIL_JOINS.includes(w) ||
        LEGAL_FORM.test(` ${w}`),
    ) &&
    !/[@\d]/.test(text)
  );
}

/**
 * "Sri Lakshmi" over a spaced-out "P R I N T E R S": a tail printed in capitals under a name in
 * small letters is a typeface, not an acronym; its trade words take the name's case.
 */
function tailInCaseOf(name: string, tail: string): string {
  if (!/\p{Ll}/u.test(name) || /\p{Ll}/u.test(tail)) return tail;
  return tail
    .split(' ')
    .map((w) => {
      const bare = w.toLowerCase();
      const plain = BUSINESS_WORDS.has(bare) || TAIL_JOINS.includes(bare) || bare === 'limited';
      return plain ? bare.charAt(0).toUpperCase() + bare.slice(1) : w;
    })
    .join(' ');
}

/** A small letter opening a word inside a capitalised name ("Everest solutions Ltd") is a misread. */
function oddCapitals(text: string): boolean {
  const parts = text.split(' ');
  return (
    parts.filter((p) => /^[A-Z]/.test(p)).length >= 2 &&
    parts.some((p) => /^[a-z]{3,}/.test(p) && !TITLE_JOINERS.has(p) && p !== 'and')
  );
}

export type CompanyFound = {
  value: string;
  lines: FreeLine[];
  doubt: number;
  how: CompanyRule;
  /** Another line scored close to it: the choice is to be checked. */
  close?: boolean;
};
export type CompanyRule =
  | 'domain'
  | 'legal form'
  | 'organisation'
  | 'trade'
  | 'mail name'
  | 'logo'
  | 'domain initials'
  | 'logo letters';

type Clues = {
  /** The firm's own domain brand, from its e-mail or website; '' for free mail. */
  brand: string;
  /** How surely the OCR read the domain the brand came from (its word's confidence). */
  brandConfidence: number;
  /** The card's usual letter height (its lines' median), for telling a logo's print. */
  usualHeight: number;
  /** The local part of a free mail address ("prime_survey" of a yahoo.com address). */
  freeLocal: string;
};

/**
 * The OCR reads the "t" of a closing "Ltd." as an "i" or an "l" ("Pvt. Lid."); after "Pvt.",
 * "Private" or "Co." nothing else can stand there.
 */
export function repairLegalForm(text: string): string {
  return text.replace(
    /\b(pvt\.?|private|co\.,?)(\s*)(l)[il1|]d\b/i,
    (_, before: string, space: string, l: string) =>
      `${before}${space}${l}${l === 'L' && before === before.toUpperCase() ? 'TD' : 'td'}`,
  );
}

/**
 * The line that may finish a name: right below it, or on its row just after it (a logo word
 * with the rest of the firm's name printed beside it: "NORVEX  ENGINEERING INDIA PVT. LTD.").
 */
function continuation(free: FreeLine[], chosen: FreeLine): FreeLine | undefined {
  const { line } = chosen;
  const others = free.filter(
    (c) =>
      c.index !== chosen.index &&
      c.line.side === line.side &&
      (c.line.column === undefined || line.column === undefined || c.line.column === line.column),
  );
  const beside = others
    .filter(
      (c) =>
        Math.abs(c.line.top - line.top) <= 0.5 * Math.max(c.line.height, line.height) &&
        c.line.left >= line.right - 0.25 * line.height &&
        c.line.left - line.right <= 1.5 * line.height,
    )
    .sort((a, b) => a.line.left - b.line.left)[0];
  const below = others
    .filter(
      (c) =>
        nextTo(c.line, line) &&
        c.line.top > line.top &&
        c.line.top - line.top <= 2.2 * Math.max(c.line.height, line.height),
    )
    .sort((a, b) => a.line.top - b.line.top)[0];
  return beside ?? below;
}

/** Marks standing apart at the ends of a firm's line: "®", "™", "©", a lone bullet or bar. */
function trimMarks(text: string): string {
  if (!ruleOn('company-trim-marks')) return text;
  return text
    .replace(/^(?:[®™©•·|*+]\s*)+(?=\p{L})/u, '')
    .replace(/(?<=[\p{L}.])\s+(?:[®™©•·|*]\s*)+$/u, '')
    .trim();
}

function finish(
  free: FreeLine[],
  chosen: FreeLine,
  doubt: number,
  how: CompanyRule,
  text = chosen.line.text,
): CompanyFound {
  // A label ("Office :") and a logo's letter in brackets ("(V) VERTEX …") are no part of it,
  // nor a trade mark sign or an icon's mark standing apart at either end ("® Halden, Ltd.").
  const value = withoutOfficePlace(
    trimMarks(
      tidy(repairLegalForm(text).replace(OFFICE_LABEL, ''))
        .replace(/^\(\p{L}{1,2}\)\s+/u, '')
        .replace(/[\s,-]+$/, ''),
    ),
  );
  const next = continuation(free, chosen);
  const tail = next ? tidy(repairLegalForm(next.line.text)) : '';
  // "Red Kite" over "Stationers & Printers": the trade words below finish the name.
  if (ruleOn('company-trade-tail') && next && !hasLegalForm(value) && isTradeTail(tail)) {
    return { value: `${value} ${tailInCaseOf(value, tail)}`, lines: [chosen, next], doubt, how };
  }
  return { value, lines: [chosen], doubt, how };
}

/** The line right above a firm's first line that may open its name: letters, no number. */
function lineAbove(free: FreeLine[], first: FreeLine): FreeLine | undefined {
  return free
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
}

/** "TECHNOLOGIES PVT. LTD." under "VIHANA": a line of trade words alone takes the line above. */
function withLineAbove(free: FreeLine[], found: CompanyFound): CompanyFound {
  const [first] = found.lines;
  if (!ruleOn('company-line-above') || !isTradeTail(tidy(first.line.text))) return found;
  const above = lineAbove(free, first);
  if (!above) return found;
  return {
    ...found,
    value: `${tidy(above.line.text)} ${tailInCaseOf(tidy(above.line.text), found.value)}`,
    lines: [above, ...found.lines],
  };
}

/** Words that leave a firm's name open at a line's end: "Institute for Coastal Studies and". */
const OPEN_END = /(?:^|\s)(?:of|for|and|&|und|für|et|de|des|du|y)$/i;
/** Words that carry a firm's name on at a line's start: "and Marine Engineering". */
const CARRIED_ON = /^(?:of|for|and|&|und|für|et|y)\s/i;

/** A line that may carry on a firm's name: letters, no number, mail, title or slogan. */
function carriesName(text: string): boolean {
  return (
    /\p{L}{2}/u.test(text) &&
    !/[@\d]/.test(text) &&
    !isTagline(text) &&
    !isSiteName(text) &&
    titleScore(text) < TITLE_THRESHOLD
  );
}

/**
 * A firm's name broken over two lines: one ending in "of", "&" or "and", or the next opening
 * with "for" or "and" ("Institute for Coastal Studies" over "and Marine Engineering"); the
 * broken name is joined whichever line was found.
 */
function acrossLines(free: FreeLine[], found: CompanyFound): CompanyFound {
  if (!ruleOn('company-two-lines')) return found;
  const first = found.lines[0];
  const last = found.lines[found.lines.length - 1];
  const above = lineAbove(free, first);
  const before = above ? tidy(above.line.text) : '';
  if (above && (CARRIED_ON.test(found.value) || OPEN_END.test(before))) {
    const text = before;
    if (carriesName(text)) {
      return { ...found, value: `${text} ${found.value}`, lines: [above, ...found.lines] };
    }
  }
  const next = continuation(free, last);
  const text = next ? tidy(next.line.text) : '';
  if (
    next &&
    !found.lines.includes(next) &&
    carriesName(text) &&
    (OPEN_END.test(found.value) || CARRIED_ON.test(text))
  ) {
    return { ...found, value: `${found.value} ${text}`, lines: [...found.lines, next] };
  }
  return found;
}

/** The first letters of a name's words, its small joining words left out: "kvs" of "Kestrel Valley Surveys". */
function initialsOf(text: string): string {
  return text
    .split(/[\s&+,.\-/]+/)
    .filter((w) => w !== '' && !TITLE_JOINERS.has(w.toLowerCase()))
    .map((w) => w[0].toLowerCase())
    .join('');
}

/**
 * "Institute of Marine Sciences" at dmims.ac.in: the domain is the institution's
 * acronym, and the letters it has before the name's own initials are the logo's ("DM"),
 * printed in a crest the OCR seldom reads. They are put in front, as a guess.
 */
function withDomainAcronym(found: CompanyFound, brand: string): CompanyFound {
  if (!ruleOn('company-domain-acronym')) return found;
  if (!brand || !['organisation', 'legal form', 'trade'].includes(found.how)) return found;
  const initials = initialsOf(found.value);
  if (initials.length < 2) return found;
  const lead = [
    brand,
    ...DOMAIN_EXTRAS.filter((e) => brand.endsWith(e)).map((e) => brand.slice(0, -e.length)),
  ]
    .filter((b) => b.endsWith(initials))
    .map((b) => b.slice(0, -initials.length))[0];
  if (!lead || !/^[a-z]{2,4}$/.test(lead) || slugOf(found.value).startsWith(lead)) return found;
  return {
    ...found,
    value: `${lead.toUpperCase()} ${found.value}`,
    doubt: found.doubt + 10,
    how: 'domain initials',
  };
}

export function findCompany(free: FreeLine[], clues: Clues): CompanyFound | null {
  const found = findCompanyLines(free, clues);
  if (!found) return null;
  const joined = withLineAbove(free, found);
  return withDomainAcronym(acrossLines(free, joined), clues.brand);
}

function wordConfidence(line: FreeLine['line'], word: string): number {
  return line.words.find((w) => w.text === word)?.confidence ?? 100;
}

/**
 * The line the firm's domain spells: its logo line or its full name; of several, the one with
 * a legal form, else the longest. A line a letter or two off the domain takes the domain's
 * letters only where the domain is the better reading: read more surely than the words it
 * changes, or spelled so by another line (the logo) too.
 */
function byDomain(
  usable: FreeLine[],
  clues: Clues,
): { line: FreeLine; text: string; doubt: number } | null {
  type Reading = { line: FreeLine; text: string; respelled: Respelled | null };
  const readings = usable.flatMap((line): Reading[] => {
    const text = tidy(line.line.text);
    const respelled = ruleOn('company-domain-respell') ? respelledByBrand(text, clues.brand) : null;
    if (respelled) return [{ line, text, respelled }];
    return spellsBrand(text, clues.brand) ? [{ line, text, respelled: null }] : [];
  });
  const confirmed = readings.some((r) => r.respelled === null);
  const trusted = readings.flatMap(({ line, text, respelled }) => {
    if (!respelled) return [{ line, text, doubt: 0 }];
    const better =
      confirmed ||
      respelled.changed.every((w) => wordConfidence(line.line, w) < clues.brandConfidence);
    if (better) return [{ line, text: respelled.text, doubt: 10 }];
    // The domain is the misread one: the line stands as printed if it spells it all the same.
    return spellsBrand(text, clues.brand) ? [{ line, text, doubt: 0 }] : [];
  });
  // The line the brand covers most of goes first: "… Marine Services wsx" holds a word
  // neither the brand nor a firm's words account for; then a legal form, then the longest.
  const covered = (text: string) =>
    ruleOn('company-brand-coverage') ? brandCoverage(text, clues.brand) : 1;
  const best = trusted.sort(
    (a, b) =>
      covered(b.text) - covered(a.text) ||
      Number(hasLegalForm(b.text)) - Number(hasLegalForm(a.text)) ||
      b.text.length - a.text.length,
  )[0];
  if (!best) return null;
  // A logo's short name ("R. MEHRA") stands for the full one printed elsewhere with its
  // legal form ("R Mehra And Company Limited"): the full one is the company's name.
  const full =
    ruleOn('company-full-legal-name') && !hasLegalForm(best.text)
      ? usable.find(
          (c) =>
            c !== best.line &&
            hasLegalForm(c.line.text) &&
            (ruleOn('company-brand-anywhere')
              ? holdsWords(tidy(c.line.text), best.text)
              : slugOf(c.line.text).startsWith(slugOf(best.text))),
        )
      : undefined;
  if (full) return { line: full, text: full.line.text, doubt: 0 };
  // A name put right by the domain is still a reading to check.
  return best;
}

/** Whether a line holds another's words in a row: "Deutsche Varell OHG" holds "VARELL". */
function holdsWords(text: string, part: string): boolean {
  const hay = ` ${words(text).map(slugOf).join(' ')} `;
  const needle = words(part).map(slugOf).join(' ');
  return needle.length >= 3 && hay.includes(` ${needle} `);
}

/**
 * The share of a line's words that are its name: the brand's own and every capitalised word
 * after them, but not a word in small letters the OCR added from a mark beside the name
 * ("… Marine Services wsx"); small joining words count. 1 for a clean name.
 */
function brandCoverage(text: string, brand: string): number {
  const list = text.split(/[\s,]+/).filter((w) => slugOf(w) !== '');
  if (list.length === 0) return 0;
  const stray = list.filter(
    (w) =>
      /^\p{Ll}/u.test(w) &&
      !TITLE_JOINERS.has(w) &&
      !['and', 'the', '&'].includes(w) &&
      !spellsBrand(w, brand),
  ).length;
  // A name printed in small letters throughout is a typeface, not a stray word.
  return stray === list.length ? 1 : (list.length - stray) / list.length;
}

function findCompanyLines(free: FreeLine[], clues: Clues): CompanyFound | null {
  const usable = free.filter(({ line }) => {
    const text = tidy(line.text);
    return (
      text.length >= 2 &&
      !text.includes('@') &&
      !WEBSITE.test(text) &&
      !isTagline(text) &&
      !isAddressLike(text) &&
      !isSiteName(text)
    );
  });
  const readable = (c: FreeLine) => /[a-z]{2}/i.test(c.line.text);
  if (!ruleOn('company-joint-choice')) return firstRuleWins(free, usable, clues);
  // Every rule proposes its lines; each line is then scored on all the evidence at once.
  type Proposal = { line: FreeLine; text?: string; how: CompanyRule; doubt: number };
  const proposals = new Map<number, Proposal & { evidence: CompanyEvidence }>();
  const propose = (p: Proposal, evidence: CompanyEvidence) => {
    const had = proposals.get(p.line.index);
    // A line two rules propose keeps the stronger rule's reading and the evidence of both.
    const keep = !had || companyScore(evidence) > companyScore(had.evidence) ? p : had;
    proposals.set(p.line.index, { ...keep, evidence: { ...had?.evidence, ...evidence } });
  };
  if (clues.brand) {
    const found = byDomain(usable.filter(readable), clues);
    if (found) propose({ ...found, how: 'domain' }, { domain: 1 });
  }
  for (const c of usable.filter((u) => hasLegalForm(u.line.text))) {
    propose({ line: c, how: 'legal form', doubt: legalDoubt(c, clues) }, { legalForm: 1 });
  }
  if (ruleOn('company-organisation')) {
    for (const c of usable) {
      const rank = organisationRank(tidy(c.line.text));
      if (rank === 2) propose({ line: c, how: 'organisation', doubt: 10 }, { organisation: 1 });
      if (rank === 1) propose({ line: c, how: 'organisation', doubt: 10 }, { department: 1 });
    }
  }
  // A free mailbox that spells the line confirms it ("shreeganesh.traders@gmail.com").
  const local = clues.freeLocal.replace(/[^a-z]/gi, '').toLowerCase();
  const mailSpells = (text: string) => local !== '' && spellsBrand(text, local);
  if (ruleOn('company-trade-words')) {
    // A department's field ("Department of Civil Engineering") is no trade.
    const trades = usable.filter(
      (u) => endsInBusinessWord(tidy(u.line.text)) && organisationRank(tidy(u.line.text)) !== 1,
    );
    for (const c of trades) {
      if (mailSpells(tidy(c.line.text))) {
        propose({ line: c, how: 'domain', doubt: 5 }, { trade: 1, mailName: 1 });
      } else propose({ line: c, how: 'trade', doubt: 15 }, { trade: 1 });
    }
  }
  if (ruleOn('company-mail-name') && local) {
    for (const c of usable) {
      if (readable(c) && words(c.line.text).length >= 2 && mailSpells(tidy(c.line.text))) {
        propose({ line: c, how: 'mail name', doubt: 20 }, { mailName: 1 });
      }
    }
  }
  const logo = ruleOn('company-logo') ? logoLine(free, usable, clues.usualHeight) : undefined;
  if (logo) propose({ line: logo, how: 'logo', doubt: 20 }, { logo: 1 });
  // "JRE" in the logo, "Jarrow Ridge Exchange" beside it: the full name its letters stand for.
  const logos = ruleOn('company-logo-letters')
    ? free
        .map((c) => tidy(c.line.text).replace(/\./g, ''))
        .filter((t) => /^\p{Lu}{2,5}$/u.test(t))
        .map((t) => t.toLowerCase())
    : [];
  // A domain that spells the logo spells the name its letters stand for as well.
  const spelledLogo = [...proposals.values()].some(
    (p) => p.evidence.domain && logos.includes(slugOf(tidy(p.line.line.text))),
  );
  for (const c of usable) {
    const text = tidy(c.line.text);
    const initials = initialsOf(text);
    if (words(text).length >= 2 && !/[@\d]/.test(text) && logos.includes(initials)) {
      const domain = spelledLogo && slugOf(clues.brand).startsWith(initials) ? 1 : 0;
      propose({ line: c, how: 'logo letters', doubt: 10 }, { logoLetters: 1, domain });
    }
  }

  const tallest = Math.max(1, ...free.map((c) => c.line.height));
  const sideTop = (c: FreeLine) =>
    Math.min(...free.filter((o) => o.line.side === c.line.side).map((o) => o.line.top));
  const sideBottom = (c: FreeLine) =>
    Math.max(...free.filter((o) => o.line.side === c.line.side).map((o) => o.line.top));
  const firstWord = (c: FreeLine) => slugOf(tidy(c.line.text).split(' ')[0] ?? '');
  const scored = [...proposals.values()].map((p) => {
    const word = firstWord(p.line);
    const repeated =
      word.length >= 3 && free.some((o) => o.index !== p.line.index && firstWord(o) === word);
    const middle = (sideTop(p.line) + sideBottom(p.line)) / 2;
    const evidence: CompanyEvidence = {
      ...p.evidence,
      repeated: repeated ? 1 : 0,
      size: p.line.line.height / tallest,
      upper: p.line.line.top < middle ? 1 : 0,
    };
    return { ...p, evidence, score: companyScore(evidence), order: p.line.index };
  });
  // The front wins, but for the line the firm's domain spells; the back fills what it lacks.
  const front = scored.filter((c) => c.line.line.side === 'front' || c.evidence.domain);
  const chosen = bestOf(front.length > 0 ? front : scored);
  if (chosen) {
    const { best, close } = chosen;
    // A choice that barely stands above the next is a close call, to be checked.
    const found = finish(free, best.line, best.doubt + (close ? 10 : 0), best.how, best.text);
    return { ...found, close };
  }
  return tradeTailAlone(free, usable);
}

/**
 * The OCR often drops the dot after a closing "Ltd." or "Inc.": without it the name may be
 * printed so, or may have lost it. A firm the domain does not spell is a weaker reading.
 */
function legalDoubt(c: FreeLine, clues: Clues): number {
  const text = tidy(c.line.text);
  return (
    (oddCapitals(text) ? 10 : 0) +
    (/\b(?:ltd|inc|corp|co|pvt)$/i.test(text) ? 10 : 0) +
    (clues.brand ? 10 : 0)
  );
}

/** A word of trade alone ("CATERERS") finishes the name printed above it. */
function tradeTailAlone(free: FreeLine[], usable: FreeLine[]): CompanyFound | null {
  const tail = usable.find((c) => isTradeTail(tidy(c.line.text)));
  if (!tail) return null;
  const joined = withLineAbove(free, {
    value: tidy(tail.line.text),
    lines: [tail],
    doubt: 15,
    how: 'trade',
  });
  return joined.lines.length > 1 ? joined : null;
}

/** The rules in a fixed order, the first that finds a line winning: the choice before scoring. */
function firstRuleWins(free: FreeLine[], usable: FreeLine[], clues: Clues): CompanyFound | null {
  const readable = (c: FreeLine) => /[a-z]{2}/i.test(c.line.text);
  if (clues.brand) {
    const found = byDomain(usable.filter(readable), clues);
    if (found) return finish(free, found.line, found.doubt, 'domain', found.text);
  }
  const legal = usable.find((c) => hasLegalForm(c.line.text));
  if (legal) {
    return finish(free, legal, legalDoubt(legal, clues), 'legal form');
  }
  const organisations = usable
    .map((c) => ({ c, rank: organisationRank(tidy(c.line.text)) }))
    .filter((o) => o.rank > 0)
    .sort((a, b) => b.rank - a.rank || a.c.line.top - b.c.line.top);
  if (ruleOn('company-organisation') && organisations[0])
    return finish(free, organisations[0].c, 10, 'organisation');
  const byTrade = ruleOn('company-trade-words')
    ? usable.find((c) => endsInBusinessWord(tidy(c.line.text)))
    : undefined;
  const mailSpells = (text: string) =>
    clues.freeLocal !== '' &&
    spellsBrand(text, clues.freeLocal.replace(/[^a-z]/gi, '').toLowerCase());
  if (byTrade && mailSpells(tidy(byTrade.line.text))) return finish(free, byTrade, 5, 'domain');
  if (byTrade) return finish(free, byTrade, 15, 'trade');
  const tail = tradeTailAlone(free, usable);
  if (tail) return tail;
  if (ruleOn('company-mail-name') && clues.freeLocal) {
    const local = clues.freeLocal.replace(/[^a-z]/gi, '').toLowerCase();
    const spelled = usable.find(
      (c) => readable(c) && words(c.line.text).length >= 2 && spellsBrand(tidy(c.line.text), local),
    );
    if (spelled) return finish(free, spelled, 20, 'mail name');
  }
  const logo = ruleOn('company-logo') ? logoLine(free, usable, clues.usualHeight) : undefined;
  return logo ? finish(free, logo, 20, 'logo') : null;
}

/**
 * A brand-only firm whose card gives no domain to spell it ("zentrix" in large letters): the
 * largest print left once the person's lines are taken, a word or three of letters read
 * surely, well above the card's usual size. It is a guess, and named as one.
 */
function logoLine(free: FreeLine[], usable: FreeLine[], usual: number): FreeLine | undefined {
  const tallest = [...free].sort((a, b) => b.line.height - a.line.height)[0];
  if (!tallest || !usable.includes(tallest) || tallest.line.height < 1.5 * usual) return undefined;
  const text = tidy(tallest.line.text);
  const sure = tallest.line.words.every((w) => w.confidence >= 75);
  const count = text.split(' ').length;
  return sure && count <= 3 && /^[\p{L}&' .-]+$/u.test(text) && /\p{L}{3}/u.test(text)
    ? tallest
    : undefined;
}
