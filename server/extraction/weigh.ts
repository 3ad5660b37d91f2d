// Two readings of one side weighed line by line: where the neural reader and Tesseract read the
// same print, the reading kept is the one the card's own evidence speaks for, never one engine
// by default: a whole e-mail address, an address whose domain the card's website spells, a
// number that parses, and only then the surer, fuller reading.
import { findPhoneNumbersInText, type CountryCode } from 'libphonenumber-js/max';

import { boxOf, lineScore, overlap } from './merge';
import type { OcrLine } from './ocr';
import { wholeAddresses } from './reread';

/** Shares of overlap above this make two lines readings of the same print. */
const SAME_PLACE = 0.3;
/** A line only one reader read, read less surely than this, is the other's noise. */
const LONE_SURE = 60;
/** A neural line whose every word is at least this sure is a sure reading… */
const NEURAL_SURE = 90;
/** …and a Tesseract line so. */
const TESSERACT_SURE = 80;
/** A Tesseract reading keeps at least this share of the neural reading's letters ("m" for "rn"). */
const KEEP_LETTERS = 0.9;
/** Runs of at least this many letters count as spelled by another line. */
const SPELLED_RUN = 4;

const ADDRESS = /[\p{L}\p{N}._%+-]+@([\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+)/gu;
const WEBSITE = /(?:www\.|https?:\/\/)([a-z0-9-]+(?:\.[a-z0-9-]+)+)/gi;

function domainsOf(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1].toLowerCase().replace(/\.$/, ''));
}

function letters(lines: OcrLine[]): number {
  return lines.reduce((n, line) => n + line.text.replace(/[^\p{L}\p{N}]/gu, '').length, 0);
}

export type Evidence = {
  websites: string[];
  country: CountryCode;
  /** Every line of both readings. */
  lines: OcrLine[];
};

function bare(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/** What the side's readings say about it as a whole: the websites either reading found. */
export function evidenceOf(readings: OcrLine[][], country: CountryCode): Evidence {
  const lines = readings.flat();
  const text = lines.map((l) => l.text).join('\n');
  return {
    websites: [...new Set(domainsOf(text, WEBSITE))],
    country,
    lines,
  };
}

/**
 * How many letters of a reading the card's other lines spell (`others`: neither reading of
 * this place), in runs of a few letters: a mailbox the name spells, a domain the firm's name
 * spells, a name its e-mail spells.
 */
function spelledElsewhere(lines: OcrLine[], others: string): number {
  let spelled = 0;
  for (const word of lines.flatMap((l) => l.words.map((w) => bare(w.text)))) {
    let i = 0;
    while (i + SPELLED_RUN <= word.length) {
      let run = SPELLED_RUN;
      if (!others.includes(word.slice(i, i + run))) {
        i++;
        continue;
      }
      while (i + run < word.length && others.includes(word.slice(i, i + run + 1))) run++;
      spelled += run;
      i += run;
    }
  }
  return spelled;
}

/** Points for the print's own evidence in a reading; the higher wins, a tie goes on. */
function evidenceScore(lines: OcrLine[], evidence: Evidence): number {
  const text = lines.map((l) => l.text).join(' ');
  let score = 0;
  for (const line of lines) score += 4 * wholeAddresses(line);
  // A mail domain the card's website spells is the domain printed.
  for (const domain of domainsOf(text, ADDRESS)) {
    if (evidence.websites.some((site) => site === domain || domain.endsWith(`.${site}`)))
      score += 2;
  }
  score += findPhoneNumbersInText(text, evidence.country).length;
  return score;
}

/**
 * Of two readings with the same letters and digits, the one with more of the print's marks
 * (dots of an e-mail address, the stop of "Ltd."): a reader drops a mark far more often than it
 * makes one up. Above zero for Tesseract's, below for the neural reader's, zero when they do
 * not differ so.
 */
function punctuationKept(neural: OcrLine[], tesseract: OcrLine[]): number {
  const text = (lines: OcrLine[]) => lines.map((l) => l.text).join(' ');
  const [a, b] = [text(neural), text(tesseract)];
  if (a === b || bare(a) !== bare(b)) return 0;
  const marks = (t: string) => t.replace(/[\p{L}\p{N}\s]/gu, '').length;
  return marks(b) - marks(a);
}

/** Whether Tesseract's reading of a place is kept over the neural reader's. */
export function prefersTesseract(
  neural: OcrLine[],
  tesseract: OcrLine[],
  evidence: Evidence,
): boolean {
  const a = evidenceScore(neural, evidence);
  const b = evidenceScore(tesseract, evidence);
  if (a !== b) return b > a;
  const marks = punctuationKept(neural, tesseract);
  if (marks !== 0) return marks > 0;
  // Without evidence either way the place goes to the reader sure of every word there; of two
  // sure readings, to the one the card's other lines spell more of.
  const sureOf = (lines: OcrLine[], least: number) =>
    lines.every((line) => line.words.every((w) => w.confidence >= least));
  const neuralSure = sureOf(neural, NEURAL_SURE);
  const tesseractSure =
    sureOf(tesseract, TESSERACT_SURE) && letters(tesseract) >= KEEP_LETTERS * letters(neural);
  if (neuralSure !== tesseractSure) return tesseractSure;
  if (neuralSure) {
    // Two sure readings: the one the card's other lines spell more of; where they tell nothing,
    // Tesseract's, whose small print was read again enlarged, against the neural reader's
    // confident slips.
    const place = new Set([...neural, ...tesseract]);
    const others = evidence.lines
      .filter((l) => !place.has(l))
      .map((l) => bare(l.text))
      .join(' ');
    const spelled = spelledElsewhere(tesseract, others) - spelledElsewhere(neural, others);
    return spelled >= 0;
  }
  return (
    lineScore(tesseract) > lineScore(neural) && letters(tesseract) >= KEEP_LETTERS * letters(neural)
  );
}

/**
 * The side's lines from both readings: the lines that read the same print (overlapping boxes,
 * a line of one reader across several of the other's) weighed as one place and kept from the
 * reading its evidence prefers; a place only one reader read kept from it, from Tesseract only
 * when read with some confidence.
 */
export function weighReadings(
  neural: OcrLine[],
  tesseract: OcrLine[],
  evidence: Evidence,
): OcrLine[] {
  const all = [...neural, ...tesseract];
  const boxes = all.map(boxOf);
  const parent = all.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  for (let i = 0; i < neural.length; i++) {
    for (let j = neural.length; j < all.length; j++) {
      if (overlap(boxes[i], boxes[j]) > SAME_PLACE) parent[root(i)] = root(j);
    }
  }
  const places = new Map<number, { neural: OcrLine[]; tesseract: OcrLine[] }>();
  all.forEach((line, i) => {
    const place = places.get(root(i)) ?? { neural: [], tesseract: [] };
    (i < neural.length ? place.neural : place.tesseract).push(line);
    places.set(root(i), place);
  });
  const out: OcrLine[] = [];
  for (const place of places.values()) {
    if (place.neural.length === 0) {
      out.push(...place.tesseract.filter((t) => lineScore([t]) >= LONE_SURE));
    } else if (
      place.tesseract.length > 0 &&
      prefersTesseract(place.neural, place.tesseract, evidence)
    ) {
      out.push(...place.tesseract);
    } else {
      out.push(...place.neural);
    }
  }
  return out;
}
