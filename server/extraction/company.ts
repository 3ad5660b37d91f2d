// The company: the line its own domain spells (the logo line too), then a legal form, then an
// organisation's noun, then words of trade. Never the person's line, never a tagline.
import { isRoleNoun } from './designation';
import { editDistance, type FreeLine, nextTo, slugOf, tidy, words } from './lines';
import {
  BUSINESS_WORDS,
  COUNTRY_WORDS,
  DEPARTMENT_NOUNS,
  LEGAL_FORM,
  ORGANISATION_NOUNS,
  TAGLINE_WORDS,
  TITLE_JOINERS,
  WEBSITE,
} from './vocabulary';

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

/** A legal form after a name: "NV" or "Ltd." alone is no company. */
function hasLegalForm(text: string): boolean {
  const clean = repairLegalForm(tidy(text));
  const match = LEGAL_FORM.exec(clean);
  return match !== null && /\p{L}{2}/u.test(clean.slice(0, match.index));
}

/**
 * Slogans, certifications and lists of products are printed near the firm's name but are not
 * it; nor is a line wholly in brackets, which says what the firm above it does ("(Mapping
 * Consultants)") or whose it is ("(A unit of …)").
 */
function isTagline(text: string): boolean {
  return (
    /^\(.*\)$/.test(text) ||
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

export type CompanyFound = { value: string; lines: FreeLine[]; doubt: number; how: CompanyRule };
export type CompanyRule =
  'domain' | 'legal form' | 'organisation' | 'trade' | 'mail name' | 'logo' | 'domain initials';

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

function finish(
  free: FreeLine[],
  chosen: FreeLine,
  doubt: number,
  how: CompanyRule,
  text = chosen.line.text,
): CompanyFound {
  // A label ("Office :") and a logo's letter in brackets ("(E) EFFICIENT …") are no part of it.
  const value = tidy(repairLegalForm(text).replace(OFFICE_LABEL, ''))
    .replace(/^\(\p{L}{1,2}\)\s+/u, '')
    .replace(/[\s,-]+$/, '');
  const next = continuation(free, chosen);
  const tail = next ? tidy(repairLegalForm(next.line.text)) : '';
  // "Red Kite" over "Stationers & Printers": the trade words below finish the name.
  if (next && !hasLegalForm(value) && isTradeTail(tail)) {
    return { value: `${value} ${tailInCaseOf(value, tail)}`, lines: [chosen, next], doubt, how };
  }
  return { value, lines: [chosen], doubt, how };
}

/** "TECHNOLOGIES PVT. LTD." under "VIHANA": a line of trade words alone takes the line above. */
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
    value: `${tidy(above.line.text)} ${tailInCaseOf(tidy(above.line.text), found.value)}`,
    lines: [above, ...found.lines],
  };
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
 * "KVS" in the logo, "KESTREL VALLEY SURVEYS" beside it: a logo's letters stand for the firm's
 * name printed in full, which is the name to keep.
 */
function spelledOut(free: FreeLine[], found: CompanyFound): FreeLine | undefined {
  const letters = found.value.replace(/\./g, '');
  if (found.lines.length !== 1 || !/^\p{Lu}{2,5}$/u.test(letters)) return undefined;
  return free.find(({ line, index }) => {
    const text = tidy(line.text);
    return (
      index !== found.lines[0].index &&
      !/[@\d]/.test(text) &&
      words(text).length >= 2 &&
      !isTagline(text) &&
      initialsOf(text) === letters.toLowerCase()
    );
  });
}

/**
 * "Institute of Pharmaceutical Sciences" at srkips.ac.in: the domain is the institution's
 * acronym, and the letters it has before the name's own initials are the logo's ("SRK"),
 * printed in a crest the OCR seldom reads. They are put in front, as a guess.
 */
function withDomainAcronym(found: CompanyFound, brand: string): CompanyFound {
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
  const full = spelledOut(free, found);
  const joined = withLineAbove(free, full ? finish(free, full, found.doubt, found.how) : found);
  return withDomainAcronym(joined, clues.brand);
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
    const respelled = respelledByBrand(text, clues.brand);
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
  const best = trusted.sort(
    (a, b) =>
      Number(hasLegalForm(b.text)) - Number(hasLegalForm(a.text)) || b.text.length - a.text.length,
  )[0];
  if (!best) return null;
  // A logo's short name ("R. MEHRA") stands for the full one printed elsewhere with its
  // legal form ("R Mehra And Company Limited"): the full one is the company's name.
  const full = !hasLegalForm(best.text)
    ? usable.find(
        (c) =>
          c !== best.line &&
          hasLegalForm(c.line.text) &&
          slugOf(c.line.text).startsWith(slugOf(best.text)),
      )
    : undefined;
  if (full) return { line: full, text: full.line.text, doubt: 0 };
  // A name put right by the domain is still a reading to check.
  return best;
}

function findCompanyLines(free: FreeLine[], clues: Clues): CompanyFound | null {
  const usable = free.filter(({ line }) => {
    const text = tidy(line.text);
    return text.length >= 2 && !text.includes('@') && !WEBSITE.test(text) && !isTagline(text);
  });
  const readable = (c: FreeLine) => /[a-z]{2}/i.test(c.line.text);
  // The firm's own domain: its logo line or its full name. Of several, the one with a legal
  // form, else the longest.
  if (clues.brand) {
    const found = byDomain(usable.filter(readable), clues);
    if (found) return finish(free, found.line, found.doubt, 'domain', found.text);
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
  // A free mail address often spells the firm ("prime_survey@…", "nandini.events@…").
  if (clues.freeLocal) {
    const local = clues.freeLocal.replace(/[^a-z]/gi, '').toLowerCase();
    const spelled = usable.find(
      (c) => readable(c) && words(c.line.text).length >= 2 && spellsBrand(tidy(c.line.text), local),
    );
    if (spelled) return finish(free, spelled, 20, 'mail name');
  }
  const logo = logoLine(free, usable, clues.usualHeight);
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
