// Reads the contact fields out of a card's OCR lines. Each rule takes the lines it recognises,
// so that a line used for one field is not offered to the next; the rules run from the most
// certain pattern (an e-mail address) to the least (a name, which is whatever stands out).
import type { CountryCode } from 'libphonenumber-js/max';

import { takeAddress } from './address';
import { findCompany, isTradeTail, organisationRank } from './company';
import { decideCountry, DEFAULT_COUNTRY } from './country';
import { titleScore, TITLE_THRESHOLD } from './designation';
import type { ExtractedFields } from './engine';
import { EMPTY_FIELDS } from './engine';
import {
  type CardLine,
  type CardSideName,
  confidencesInRange,
  confidencesOf,
  editDistance,
  type FieldEvidence,
  type FieldName,
  freeLines,
  isLatin,
  type Pool,
  nextTo,
  slugOf,
  subLine,
  tidy,
  withoutLabel,
} from './lines';
import {
  type NameCandidate,
  restoreMisreadLetters,
  scoreName,
  splitNameAndTitle,
  stackedName,
} from './names';
import { takePhones } from './phones';
import { ruleOn } from './rules';
import { WEBSITE } from './vocabulary';

export type { CardLine, CardSideName, FieldEvidence, FieldName };

export type ParsedCard = {
  fields: ExtractedFields;
  evidence: Partial<Record<FieldName, FieldEvidence>>;
  /** Fields the card shows signs of but that could not be read right: to be checked by hand. */
  unread: FieldName[];
};

export type ParseOptions = {
  /** The country numbers without a code belong to when the card shows no sign of its own. */
  defaultCountry?: CountryCode;
  /** The website a code on the card links to ("brightwave.de"): exact, where no line prints one. */
  codeWebsite?: string;
};

/**
 * An e-mail address: the usual practical pattern (local part with dots, plus and hyphens, a
 * dotted domain ending in letters). RFC 5322 allows more, but cards never print it.
 */
const EMAIL =
  /[a-z0-9][a-z0-9._%+-]*@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.[a-z]{2,}/i;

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
/** A domain's ending on its own: "rediffmail com" lost the dot before it. */
const BARE_ENDING = /^(?:com|net|org|in|co\.in|co\.uk|de|fr|io|biz|info|edu|gov)\.?$/i;
/** A label run into the address with a dash: "E-Mail-ravi@…". */
const GLUED_LABEL = /^(?:e-?mail|mail|email-?id)[-:.]+(?=[a-z0-9])/i;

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
  // A label word is the local part when a label stands before it ("E-mail: mail @firm.com").
  const isLabel = (i: number) =>
    EMAIL_LABEL.test(tokens[i]) &&
    !(i > 0 && EMAIL_LABEL.test(tokens[i - 1].replace(/[^\w:.-]/g, '')));
  while (start > 0 && joins(tokens[start - 1], tokens[start]) && !isLabel(start - 1)) {
    start--;
  }
  let end = at;
  while (end < tokens.length - 1 && joins(tokens[end], tokens[end + 1])) end++;
  let address = tokens.slice(start, end + 1).join('');
  let inferred = false;
  // "morita-kenj i @firm.jp": a local part of a letter or two after a longer word is the end
  // of that word, cut off by a space the OCR put in.
  const cut = tokens[start - 1];
  if (
    ruleOn('email-split-local') &&
    /^[a-z0-9]{1,2}@/i.test(address) &&
    cut &&
    /^[a-z0-9][a-z0-9._-]{3,}[a-z0-9]$/i.test(cut) &&
    !EMAIL_LABEL.test(cut)
  ) {
    address = `${cut}${address}`;
    start--;
    inferred = true;
  }
  // "|" is never in an address but is how the OCR often reads an l; a mark before "+" is a
  // smudge of the plus sign.
  const repaired = address.replace(/\|/g, 'l').replace(/[-.]+\+[-.]*|\+[-.]+/g, '+');
  if (repaired !== address) {
    address = repaired;
    inferred = true;
  }
  // A short lower-case piece right after the label is the first part of the local name; the
  // OCR may have read its dot as a comma and set a quote mark before it ("“anil, walker@").
  // The comma is itself the sign of the lost dot, so such a piece is taken however unsure the
  // OCR was of it; a piece parted by a space alone must have been read surely.
  const piece = tokens[start - 1]?.replace(/^[“”"‘’']+/, '');
  const before = piece?.replace(/,$/, '');
  if (
    ruleOn('email-piece-before') &&
    piece &&
    before &&
    LOCAL_PIECE.test(before) &&
    (piece.endsWith(',') || line.words[start - 1].confidence >= 60) &&
    !EMAIL_LABEL.test(before) &&
    (start === 1 || EMAIL_LABEL.test(tokens[start - 2]))
  ) {
    // A "+" opens a sub-address right after the name ("vikram" "+expo@…"): no dot there.
    address = address.startsWith('+') ? `${before}${address}` : `${before}.${address}`;
    start--;
    inferred = true;
  }
  // A domain without its ending, followed by a piece that has one, lost a dot between them.
  const after = tokens[end + 1];
  const domainEnded = /\.[a-z]{2,}$/i.test(address.split('@')[1] ?? '');
  if (
    ruleOn('email-ending-after') &&
    after &&
    !domainEnded &&
    (DOMAIN_REST.test(after) || BARE_ENDING.test(after))
  ) {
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

/** The hosts the card's websites print ("www.brightwave.de" → "brightwave.de"). */
function websiteHosts(lines: CardLine[]): string[] {
  return lines.flatMap((line) => {
    if (line.text.includes('@')) return [];
    const match = WEBSITE.exec(line.text);
    return match ? [match[0].replace(/^(?:https?:\/\/)?(?:www\.)?/i, '').toLowerCase()] : [];
  });
}

/**
 * The mail domain a card's website spells, where the OCR misread it in a way the website shows:
 * dots lost ("brightwavede" beside "brightwave.de"), or a stroke read before it ("@Ilotus…"
 * beside "lotus…"). Null when the website names no such domain.
 */
function domainFromWebsite(domain: string, hosts: string[]): string | null {
  const bare = domain.toLowerCase();
  for (const host of hosts) {
    if (bare === host || !host.includes('.')) continue;
    if (bare.replace(/\./g, '') === host.replace(/\./g, '')) return host;
    if (bare.length === host.length + 1 && bare.slice(1) === host && /[il1|]/.test(bare[0])) {
      return host;
    }
  }
  return null;
}

/** The line's address with its domain put right by the website, or the text as it was. */
function repairedByWebsite(text: string, hosts: string[]): string {
  return text.replace(/@([a-z0-9|][a-z0-9.-]*[a-z0-9])/i, (whole, domain: string) => {
    const host = domainFromWebsite(domain, hosts);
    return host ? `@${host}` : whole;
  });
}

/** A firm's shared mailbox: the person's own address, where the card prints one, goes first. */
const SHARED_MAILBOX =
  /^(?:info|sales|contact|contactus|office|admin|enquiry|enquiries|inquiry|hello|mail|support|marketing|reception|booking|bookings|hr|careers|export|exports)$/i;

function takeEmail(pool: Pool): { email: string; evidence?: FieldEvidence } {
  const hosts = websiteHosts(pool.lines);
  const found: { index: number; email: string; evidence: FieldEvidence }[] = [];
  for (const [index, line] of pool.lines.entries()) {
    if (pool.used.has(index) || !line.text.includes('@')) continue;
    const closed = closeEmailGaps(line);
    const text = ruleOn('email-website-repair')
      ? repairedByWebsite(closed.text, hosts)
      : closed.text;
    const inferred = closed.inferred || text !== closed.text;
    const match = EMAIL.exec(text);
    if (!match) continue;
    const email = match[0].replace(/[.]+$/, '').replace(GLUED_LABEL, '').toLowerCase();
    // A dot the rule put back is a guess: the address is shown as doubtful.
    found.push({
      index,
      email,
      evidence: { confidences: emailWords(line, email), doubt: inferred ? 15 : 0 },
    });
    if (!ruleOn('email-person-first')) break;
  }
  const own = found.find((f) => !SHARED_MAILBOX.test(f.email.split('@')[0])) ?? found[0];
  if (!own) return { email: '' };
  // A shared mailbox left over stays among the lines; only the address taken leaves the pool.
  // A number printed on the address's line ("E: ana@firm.com  M: 98480 52211") stays for the
  // phone rule: the words after the address are kept as a line of their own.
  const line = pool.lines[own.index];
  const at = line.words.findIndex((w) => w.text.includes('@'));
  // The rest starts at the first word after the address that opens a number or its label.
  const from = line.words.findIndex(
    (w, i) => i > at && /^(?:[+(]?\d|(?:m|mob|mobile|tel|t|ph|phone|cell|c|p|hp)\b)/i.test(w.text),
  );
  const after =
    from > at
      ? line.words
          .slice(from)
          .map((w) => w.text)
          .join(' ')
      : '';
  const offset = line.words.slice(0, Math.max(0, from)).reduce((n, w) => n + w.text.length + 1, 0);
  const rest =
    ruleOn('email-line-rest') && at >= 0 && after.replace(/\D/g, '').length >= 7
      ? subLine(line, offset, line.text.length)
      : null;
  if (rest) pool.lines[own.index] = rest;
  else pool.used.add(own.index);
  return { email: own.email, evidence: own.evidence };
}

function takeWebsite(pool: Pool): { website: string; confidence: number } {
  for (const [index, line] of pool.lines.entries()) {
    if (pool.used.has(index)) continue;
    const match = WEBSITE.exec(line.text);
    // A line that also carries other text (a tagline beside the address) keeps it for others.
    if (!match || withoutLabel(line.text).length > match[0].length + 3) continue;
    pool.used.add(index);
    const confidence = Math.min(
      ...confidencesInRange(line, match.index, match.index + match[0].length),
    );
    return { website: match[0].toLowerCase(), confidence };
  }
  return { website: '', confidence: 0 };
}

/**
 * The OCR reads a letter of a domain as a digit ("5tarline.com" for "starline.com"). Where the
 * website prints the same domain but for that one character, a letter there, the address
 * takes the website's letter.
 */
function digitFromWebsite(email: string, website: string): string {
  const [local, domain] = email.split('@');
  const host = website.replace(/^(?:https?:\/\/)?(?:www\.)?/i, '').toLowerCase();
  if (!domain || !host || domain.length !== host.length || domain === host) return email;
  const differ = [...domain].map((c, i) => (c === host[i] ? -1 : i)).filter((i) => i >= 0);
  if (differ.length !== 1) return email;
  const at = differ[0];
  return /\d/.test(domain[at]) && /[a-z]/.test(host[at]) ? `${local}@${host}` : email;
}

/** "mailtidewell.com" beside the website "tidewell.com": the mail host lost its dot. */
function subDomainDot(email: string, website: string): string {
  const [local, domain] = email.split('@');
  const host = website.replace(/^(?:https?:\/\/)?(?:www\.)?/i, '').toLowerCase();
  if (!ruleOn('email-subdomain-dot')) return email;
  if (!domain || !host || !domain.endsWith(host) || domain === host) return email;
  const prefix = domain.slice(0, -host.length);
  return /^(?:mail|email|sales|info|in|export|exports)$/.test(prefix)
    ? `${local}@${prefix}.${host}`
    : email;
}

/** The brand part of a domain: "sales.apexvalves.co.in" → "apexvalves". */
export function domainBrand(address: string): string {
  const brand = brandPart(address);
  // "sakura-denki" spells "Sakura Denki": the hyphen is no part of the name.
  return FREE_MAIL_HOSTS.has(brand) ? '' : brand.replace(/[^a-z0-9]/g, '');
}

function brandPart(address: string): string {
  const host = address.includes('@') ? address.split('@')[1] : address;
  const parts = host
    .replace(/^(?:https?:\/\/)?(?:www\.)?/, '')
    .split('.')
    .filter((p) => p !== '');
  // Drop the public ending ("co.in", "com") and any mail sub-domain in front of the brand. A
  // short name before a country ending is the brand itself unless it is a known second level
  // ("eu.jre.com" is jre's, "hoshino.or.jp" hoshino's).
  const second = parts[parts.length - 2] ?? '';
  const publicSecond = ruleOn('domain-known-second-level')
    ? SECOND_LEVELS.has(second)
    : second.length <= 3;
  const ending = parts.length >= 3 && publicSecond ? 2 : 1;
  return (parts[parts.length - ending - 1] ?? '').toLowerCase();
}

/** Second-level endings countries sell names under: "co.uk", "com.au", "ac.in", "or.jp". */
// prettier-ignore
const SECOND_LEVELS = new Set([
  'co', 'com', 'net', 'org', 'ac', 'edu', 'gov', 'gob', 'go', 'or', 'ne', 'ltd', 'plc', 'sch',
  'nic', 'res', 'mil', 'nom', 'gv', 'ed', 'lg', 'ad', 'gr', 'biz', 'info', 'firm', 'gen', 'ind',
]);

/** Mail services anyone can use: their domain names no firm. */
// prettier-ignore
const FREE_MAIL_HOSTS = new Set([
  'gmail', 'googlemail', 'yahoo', 'ymail', 'hotmail', 'outlook', 'live', 'msn', 'rediffmail',
  'icloud', 'aol', 'proton', 'protonmail', 'gmx', 'web', 'mail', 'zoho', 'yandex', 'qq',
  '163', '126', 'naver', 'libero', 'orange', 'free', 'laposte', 't-online', 'bigpond',
  // Social pages name the site, not the firm.
  'facebook', 'instagram', 'linkedin', 'twitter', 'youtube', 'x',
]);

/**
 * A post held before: "Director (Retd.)", "Former Chief Engineer", "Ex-MLA"; not one joined to
 * a post held now ("Retd. Principal & Academic Advisor").
 */
function isFormer(title: string): boolean {
  const text = tidy(title);
  return (
    /\(?\s*(?:retd|retired)\.?\s*\)?$/i.test(text) ||
    (/^(?:retd\.?|retired|former|ex-)/i.test(text) && !/&|\band\b/i.test(text))
  );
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

/** Whether an address is at a free mail service ("someone@gmail.com", "x@yahoo.co.in"). */
function isFreeMail(email: string): boolean {
  return email.includes('@') && FREE_MAIL_HOSTS.has(brandPart(email));
}

/** Parses the lines of both sides, front lines first; the back fills what the front lacks. */
export function parseCard(input: CardLine[], options: ParseOptions = {}): ParsedCard {
  // A line the firm's domain spells exactly is kept however unsure the OCR was of it: a logo's
  // lettering often reads with low confidence, and the domain confirms every letter.
  const brands = ruleOn('company-unsure-brand-line')
    ? input.flatMap((line) => {
        const found = EMAIL.exec(line.text)?.[0] ?? WEBSITE.exec(line.text)?.[0] ?? '';
        const brand = found ? domainBrand(found.toLowerCase()) : '';
        return brand.length >= 4 ? [brand] : [];
      })
    : [];
  const spelledByDomain = (line: CardLine) => brands.includes(slugOf(line.text));
  const lines = input.filter(
    (line) => isLatin(line) && (isReadable(line) || spelledByDomain(line)),
  );
  const pool: Pool = { lines, used: new Set() };
  const fields: ExtractedFields = { ...EMPTY_FIELDS };
  const evidence: ParsedCard['evidence'] = {};
  const guessed = new Set<FieldName>();
  const set = (field: FieldName, value: string, proof: FieldEvidence) => {
    fields[field] = value;
    evidence[field] = proof;
  };

  const email = takeEmail(pool);
  if (email.evidence) set('email', email.email, email.evidence);
  const printed = takeWebsite(pool);
  const website = printed.website || (options.codeWebsite ?? '').toLowerCase();
  const websiteConfidence = printed.website ? printed.confidence : website ? 100 : 0;
  const repaired = subDomainDot(digitFromWebsite(fields.email, website), website);
  if (repaired !== fields.email && evidence.email) {
    fields.email = repaired;
    evidence.email.doubt += 10;
  }
  // The e-mail's domain and the website's name the same firm; when they differ, one of them
  // was misread (a free mail address is no evidence either way).
  const mailBrand = domainBrand(fields.email);
  // A website printed inside another line ("… Kadipur - 501 999. www.dmims.ac.in") stays there
  // for the address, but still names the firm.
  const printedWebsite =
    website ||
    (lines
      .map((line) => (line.text.includes('@') ? null : WEBSITE.exec(line.text)))
      .find((m) => m)?.[0] ??
      '');
  const webBrand = domainBrand(printedWebsite.toLowerCase());
  if (evidence.email && mailBrand && webBrand && mailBrand !== webBrand) evidence.email.doubt += 15;

  // Numbers, in the country the card's own evidence names.
  const country = decideCountry(
    lines.map((line) => line.text),
    [fields.email, website].filter((d) => d !== ''),
    options.defaultCountry ?? DEFAULT_COUNTRY,
  );
  const phones = takePhones(pool, country);
  phones.slice(0, 2).forEach((phone, i) => {
    const field = i === 0 ? 'mobile_1' : 'mobile_2';
    set(field, phone.formatted, { confidences: phone.confidences, doubt: phone.doubt });
    if (phone.doubt > 0) guessed.add(field);
  });

  // Titles: every line that reads as one, and names written on a title's line.
  const titles = freeLines(pool)
    .map(({ line, index }) => {
      const split = splitNameAndTitle(line.text);
      // A title printed in brackets ("(Sales Officer)") is the title without them.
      const text = split ? split.title : tidy(line.text).replace(/^\((.*)\)$/, '$1');
      return { line, index, split, text, score: split ? 1 : titleScore(text) };
    })
    .filter((t) => t.score >= TITLE_THRESHOLD);
  const local = fields.email.split('@')[0] ?? '';
  const brand = mailBrand || webBrand;

  // Name: the best-scored candidate; a name on a title's line is one of them.
  const free = freeLines(pool);
  const tallest = Math.max(1, ...free.map(({ line }) => line.height));
  // The title nearest above or below a line, if one sits right next to it.
  const nearTitle = (line: CardLine) =>
    titles
      .filter((t) => t.line !== line && nextTo(t.line, line))
      .sort((a, b) => Math.abs(a.line.top - line.top) - Math.abs(b.line.top - line.top))[0]?.line ??
    null;
  const candidates: NameCandidate[] = [];
  for (const { line, index } of free) {
    const split = titles.find((t) => t.index === index)?.split;
    if (split) {
      const scored = scoreName(
        { ...line, text: split.name },
        index,
        { local, brand, titleLine: line },
        tallest,
      );
      if (scored) candidates.push({ ...scored, line, score: scored.score + 1.5, guessed: false });
      continue;
    }
    if (titles.some((t) => t.index === index)) continue;
    // Trade words alone right below ("Stationers & Printers") make the line a firm's name.
    const tradeBelow =
      ruleOn('name-trade-below') &&
      free.some(
        (c) => c.line.top > line.top && nextTo(c.line, line) && isTradeTail(tidy(c.line.text)),
      );
    const scored = scoreName(
      line,
      index,
      {
        local,
        brand,
        titleLine: nearTitle(line),
        freeLocal: isFreeMail(fields.email) ? local : undefined,
        tradeBelow,
        numberBelow:
          ruleOn('name-number-below') &&
          phones.some(
            (p) =>
              p.line.top > line.top &&
              nextTo(p.line, line) &&
              p.line.top - line.top <= 2 * Math.max(p.line.height, line.height),
          ),
      },
      tallest,
    );
    if (scored) candidates.push(scored);
  }
  // A name printed over two lines is one candidate too, scored as the line the two make.
  for (const [i, upper] of free.entries()) {
    const lower = free[i + 1];
    if (lower === undefined || titles.some((t) => t.index === lower.index)) continue;
    const joined = stackedName(upper.line, lower.line);
    const scored =
      joined &&
      scoreName(
        joined,
        upper.index,
        {
          local,
          brand,
          titleLine: nearTitle(lower.line),
          freeLocal: isFreeMail(fields.email) ? local : undefined,
        },
        tallest,
      );
    if (scored) candidates.push({ ...scored, below: lower.index });
  }
  const side = candidates.some((c) => c.line.side === 'front') ? 'front' : 'back';
  const ranked = candidates
    .filter((c) => c.line.side === side && c.score >= 1)
    .sort((a, b) => b.score - a.score);
  // Two people printed alike (a shop card's partners, each with a number) score alike, but
  // for the OCR's measure of their size: the one printed first is the card's contact.
  const person =
    (ruleOn('name-first-printed')
      ? ranked.find((c) => c.score >= ranked[0].score - 0.2 && c.index < ranked[0].index)
      : undefined) ?? ranked[0];
  if (person) {
    pool.used.add(person.index);
    if (person.below !== undefined) pool.used.add(person.below);
    const runnerUp = ranked.find((c) => c !== person);
    // A name that does not stand out from another candidate is a closer call.
    const close = runnerUp !== undefined && runnerUp.score > person.score - 0.75;
    const restored = restoreMisreadLetters(person.name);
    set('visitor_name', restored, {
      confidences: confidencesOf(person.line),
      // A close call, a letter put back, or an initial without its dot ("Farhan Y Iyer",
      // which most often lost it to the OCR) leave the name to be checked.
      doubt:
        (close ? 10 : 0) +
        (restored !== person.name ? 10 : 0) +
        (/\s[A-Z]\s/.test(restored) ? 10 : 0) +
        (person.guessed ? 15 : 0),
    });
    if (person.guessed || close) guessed.add('visitor_name');
  }

  // Designation: the title beside the name, else the most title-like line, front first.
  const title = [...titles]
    .filter((t) => !pool.used.has(t.index) || t.index === person?.index)
    .sort((a, b) => {
      const near = (t: (typeof titles)[number]) =>
        person && (t.index === person.index || nearTitle(person.line) === t.line) ? 1 : 0;
      // "Director (Retd)" was the post; a title held now is the one to keep.
      return (
        (ruleOn('title-former-last') ? Number(isFormer(a.text)) - Number(isFormer(b.text)) : 0) ||
        near(b) - near(a) ||
        Number(a.line.side === 'back') - Number(b.line.side === 'back') ||
        b.score - a.score
      );
    })[0];
  if (title) {
    pool.used.add(title.index);
    set(
      'designation',
      title.split && title.index === person?.index ? title.split.title : title.text,
      {
        confidences: confidencesOf(title.line),
        doubt: title.score < 1 ? 10 : 0,
      },
    );
    if (title.score < 1) guessed.add('designation');
  }

  // Company: the firm's own domain, a legal form, an organisation, words of trade.
  // A title line is no firm, even one naming an organisation ("Principal, Regional Institute").
  for (const t of titles) pool.used.add(t.index);
  // The organisation under a former post ("DIRECTOR (Retd)" over "State Canal Commission") was the
  // employer then, not the firm of the card.
  const formers = ruleOn('company-former-employer') ? titles.filter((t) => isFormer(t.text)) : [];
  for (const former of formers) {
    let above = former.line;
    for (const c of freeLines(pool).sort((a, b) => a.line.top - b.line.top)) {
      if (c.line.top <= above.top || !nextTo(c.line, above)) continue;
      if (organisationRank(tidy(c.line.text)) === 0) break;
      pool.used.add(c.index);
      above = c.line;
    }
  }
  const heights = lines.map((line) => line.height).sort((a, b) => a - b);
  const company = findCompany(freeLines(pool), {
    usualHeight: heights[Math.floor((heights.length - 1) / 2)] ?? 0,
    brand,
    brandConfidence: mailBrand
      ? Math.min(...(evidence.email?.confidences ?? [0]))
      : websiteConfidence,
    freeLocal: isFreeMail(fields.email) ? local : '',
  });
  if (company) {
    for (const c of company.lines) pool.used.add(c.index);
    set('company_name', company.value, {
      confidences: company.lines.flatMap((c) => confidencesOf(c.line)),
      doubt: company.doubt,
    });
    if (company.close || ['mail name', 'trade', 'logo', 'domain initials'].includes(company.how)) {
      guessed.add('company_name');
    }
  }

  const address = takeAddress(pool);
  if (address.evidence) set('address', address.address, address.evidence);

  // A mail domain one or two letters off the company's own name ("tridentiotus" beside
  // "Trident Lotus") is a misread domain.
  const companySlug = slugOf(fields.company_name);
  if (evidence.email && mailBrand && companySlug && !companySlug.startsWith(mailBrand)) {
    const distance = editDistance(mailBrand, companySlug.slice(0, mailBrand.length));
    if (distance > 0 && distance <= 2) evidence.email.doubt += 15;
  }

  const unread = signsOfUnreadFields(lines, pool, fields);
  return { fields, evidence, unread: [...new Set([...unread, ...guessed])] };
}
