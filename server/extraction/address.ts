// The address: the block of lines around the postal code and the street words, of the
// countries cards come from, stopping where the address ends.
import { endsInBusinessWord, organisationRank } from './company';
import {
  type CardSideName,
  confidencesOf,
  type FieldEvidence,
  freeLines,
  type Pool,
  sameBlock,
  tidy,
  withoutLabel,
  words,
} from './lines';
import {
  COUNTRY_WORDS,
  LEGAL_FORM,
  PLACE_WORDS,
  STREET_ENDINGS,
  STREET_WORDS,
  WEBSITE,
} from './vocabulary';
import { POSTAL_CODE } from './postalCodes';

/** The words of an address line; a street word joined to its number ("Phase-III", "Block-C") counts. */
function addressWords(text: string): string[] {
  return words(text.replace(/(?<=\p{L})-(?=[\p{L}\d])/gu, ' '));
}

function addressScore(text: string): number {
  const list = addressWords(text);
  let score = POSTAL_CODE.test(text) ? 3 : 0;
  for (const w of list) {
    if (STREET_WORDS.has(w) || STREET_ENDINGS.test(w)) score += 1;
    else if (PLACE_WORDS.has(w)) score += 0.5;
  }
  if (/^#?\s?\d+[a-z]?\b|\bno\.?\s*\d+/i.test(text) || HOUSE_NUMBER.test(text)) score += 0.5;
  return score;
}

/**
 * A line above an address that belongs to it: a street word that is not a country's name
 * (a line ending "Government of India" is an institution's), or a house number.
 */
function isStreetLine(text: string): boolean {
  if (isFirmLine(text)) return false;
  return (
    HOUSE_NUMBER.test(text) ||
    addressWords(text).some(
      (w) => (STREET_WORDS.has(w) || STREET_ENDINGS.test(w)) && !COUNTRY_WORDS.has(w),
    )
  );
}

/** A firm's or an institution's name, which sits near an address but is not part of it. */
function isFirmLine(text: string): boolean {
  return endsInBusinessWord(tidy(text)) || organisationRank(tidy(text)) > 0;
}

/**
 * A line ending in a comma runs on into the next one: right above an address it is the
 * address's start ("Koramangala,", "Opposite City Hospital,"), not a firm's name.
 */
function runsOn(text: string): boolean {
  const clean = text.trim();
  return (
    /\p{L}{3}.*,$/u.test(clean) &&
    !/@|www\.|https?:/i.test(clean) &&
    !LEGAL_FORM.test(tidy(clean.slice(0, -1)))
  );
}

/** "8-2-417/3/2", "C-2714/B", "# 207": a house or plot number. */
const HOUSE_NUMBER = /\b\d{1,4}(?:\s?[-/]\s?[\dA-Z]{1,4}){2,}\b|#\s?\d+/;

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
  // House numbers of the Indian kind ("8-2-417/3/2", "14-11-375") are no phone number.
  const digits = text.replace(new RegExp(HOUSE_NUMBER.source, 'g'), '').replace(/\D/g, '').length;
  const letters = text.replace(/[^a-z]/gi, '').length;
  if (digits >= 8 && letters < digits) return false;
  return score >= 2 || (score >= 1 && digits > 0);
}

/** Roman numerals the OCR read as l and I ("Phase lI"). */
function fixNumerals(text: string): string {
  return text.replace(/\b[Il]{2,3}\b/g, (run) => 'I'.repeat(run.length));
}

/**
 * Lines that are no part of an address however close they sit: certifications, tax and
 * registration numbers, print notes and slogans. They end an address block.
 */
const ADDRESS_STOP =
  /\biso\s*\d|\bcertified\b|\bgstin\b|\bgst\s*(?:no|in|:)|\bcin\s*[:.]|\bpan\s*(?:no)?\s*[:.]|\bvat\s*(?:no|reg)|\bust-?id|\bsiret\b|\bprinted\s+on\b|\brecycled\b|\bregistered\s+in\b|\bcompany\s+no\b/i;

/** A second address begins: the residence, a lab, works, a branch ("Res: …", "Lab : …"). */
const SECOND_ADDRESS =
  /^\s*(?:res(?:i|idence)?|lab|works|factory|plant|branch|also\s+at|godown|warehouse|camp)\s*\.?\s*(?:office|add(?:ress)?)?\s*[:.-]/i;

export function takeAddress(pool: Pool): { address: string; evidence?: FieldEvidence } {
  const candidates = freeLines(pool).map(({ line, index }) => ({
    line,
    index,
    score: addressScore(line.text),
  }));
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
    // with the short lines between them (an area or a city without street words); a second
    // address or a certification line ends it.
    const sorted = [...onSide].sort((a, b) => a.line.top - b.line.top);
    const first = sorted.findIndex(
      (c) => isAnchor(c.line.text, c.score) && !ADDRESS_STOP.test(c.line.text),
    );
    if (first < 0) return null;
    let last = first;
    const skipped = new Set<number>();
    let previous = sorted[first].line;
    let loose = 0;
    for (let i = first + 1; i < sorted.length; i++) {
      const { line, score } = sorted[i];
      // A line of the other column, beside the address, is passed over; so is one the layout
      // kept in the same column that stands wholly beside it (numbers set right of an address).
      const across = Math.min(line.right, previous.right) - Math.max(line.left, previous.left);
      const otherColumn =
        (line.column !== undefined &&
          previous.column !== undefined &&
          line.column !== previous.column) ||
        across <= 0;
      if (otherColumn) {
        skipped.add(i);
        continue;
      }
      if (ADDRESS_STOP.test(line.text) || SECOND_ADDRESS.test(line.text)) break;
      // Text well below the address is not part of it.
      if (line.top - previous.top > 3 * Math.max(line.height, previous.height)) break;
      previous = line;
      if (isAnchor(line.text, score)) {
        last = i;
        loose = 0;
      } else if (score < 1 && ++loose > 1) {
        // Two lines without a street word in a row: the address ended before them.
        break;
      }
    }
    // A city or a country on its own line closes the address ("Dubai, UAE", "INDIA").
    const next = sorted[last + 1];
    if (
      next &&
      !skipped.has(last + 1) &&
      next.score >= 1 &&
      words(next.line.text).length <= 4 &&
      next.line.top - sorted[last].line.top <=
        2.2 * Math.max(next.line.height, sorted[last].line.height) &&
      !ADDRESS_STOP.test(next.line.text) &&
      !SECOND_ADDRESS.test(next.line.text)
    ) {
      last++;
    }
    // Street lines right above the first anchor ("Lake View Road", "2nd Floor, 8-2-417/3"),
    // then a building's name above them ("Silver Arcade", "Mehta House").
    let top = first;
    while (top > 0) {
      const up = sorted[top - 1];
      const close =
        sorted[top].line.top - up.line.top <=
        2.2 * Math.max(up.line.height, sorted[top].line.height);
      if (
        !close ||
        !(isStreetLine(up.line.text) || runsOn(up.line.text)) ||
        ADDRESS_STOP.test(up.line.text) ||
        SECOND_ADDRESS.test(up.line.text)
      ) {
        break;
      }
      top--;
    }
    const firstKept = top;
    const above = sorted[firstKept - 1];
    if (
      above &&
      sameBlock(above.line, sorted[firstKept].line) &&
      sorted[firstKept].line.top - above.line.top <= 2.2 * above.line.height &&
      words(above.line.text).length <= 5 &&
      above.line.height <= 1.2 * sorted[firstKept].line.height &&
      !LEGAL_FORM.test(tidy(above.line.text)) &&
      !isFirmLine(above.line.text) &&
      !/\d{5,}|@|www\./i.test(above.line.text) &&
      !ADDRESS_STOP.test(above.line.text) &&
      /\p{Lu}/u.test(above.line.text)
    ) {
      top = firstKept - 1;
    }
    const block = sorted.slice(top, last + 1).filter((_, i) => !skipped.has(top + i));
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
    address: chosen.block
      .map((c) => fixNumerals(withoutLabel(c.line.text)).replace(/[\s,]+$/, ''))
      .filter((text) => text !== '')
      .join(', '),
    evidence: {
      confidences: chosen.block.flatMap((c) => confidencesOf(c.line)),
      // An address without a postal code is a guess from street words alone; a bar inside a
      // line is two columns the OCR ran together, which may hold two addresses.
      doubt:
        (chosen.postal ? 0 : 10) + (chosen.block.some((c) => / \| /.test(c.line.text)) ? 15 : 0),
    },
  };
}
