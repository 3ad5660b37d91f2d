// Small print read again: an e-mail address, a website or a phone number in small type loses a
// dot or turns an "l" into an "I", which no field rule can mend. Such a line, read with doubt,
// is cut out of the prepared side, enlarged and read once more on its own; the better of the two
// readings stays.
import sharp from 'sharp';

import { joinWords } from './layout';
import { lineScore } from './merge';
import type { OcrLine, OcrWord } from './ocr';

/** Lines that hold what small print must get right: an address, a website, a number. */
const CONTACT_LIKE = /@|www|https?:|\.(com|net|org|in|co)\b|\d[\d\s().-]{6,}\d/i;
/**
 * Signs of an e-mail address however its at sign was read: a label, an at sign, or a mark the
 * at sign turns into ("cw", "(a)", "©") right before a word shaped like a domain of any country
 * ("firm.de", "mail.co.jp"). A website alone is none: it has no at sign to lose.
 */
const ADDRESS_SIGN = /\be-?mail\b|@|(?:cw|\(a\)|©|®)\s?[a-z0-9-]{2,}\.[a-z]{2,6}\b/i;
/** A whole address: a mailbox, the at sign, dotted labels ending in letters. */
const WHOLE_ADDRESS =
  /[\p{L}\p{N}][\p{L}\p{N}._%+-]*@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)*\.\p{L}{2,}/gu;
/** A line whose weakest word is read at least this confidently is left alone. */
const SURE = 90;
/** The enlarged line's letters are about this tall, in pixels. */
const TARGET_HEIGHT = 64;
/** The enlarged line's threshold (0–255), above the middle so faint strokes count as print. */
const LINE_THRESHOLD = 170;
/**
 * A line that speaks of an address but still holds none is cut again with heavier thresholds:
 * thin print (a light or italic at sign, hairline letters on a coloured ground) thickens into
 * strokes the OCR knows.
 */
const HEAVY_THRESHOLDS = [210, 230];
/** At most this many lines a side are read again: each costs a small reading. */
const MAX_LINES = 6;

/** The pixels a line is cut from: a prepared side, or a region of it, as a binary PGM. */
export type Source = { image: Buffer; left: number; top: number; width: number; height: number };

export function needsRereading(line: OcrLine): boolean {
  return (
    (CONTACT_LIKE.test(line.text) || mangledAddress(line)) &&
    line.words.some((w) => w.confidence < SURE) &&
    line.height > 0
  );
}

/** The whole e-mail addresses a reading holds. */
export function wholeAddresses(line: OcrLine): number {
  return addressesIn(line.text);
}

function addressesIn(text: string): number {
  return text.match(WHOLE_ADDRESS)?.length ?? 0;
}

/** Whether the line looks meant to hold an e-mail address but holds none whole. */
export function mangledAddress(line: OcrLine): boolean {
  return ADDRESS_SIGN.test(line.text) && wholeAddresses(line) === 0;
}

/** The raw grey pixels of a PGM (the header is three lines of text). */
export function pixelsOf(pgm: Buffer): Buffer {
  let newlines = 0;
  let i = 0;
  while (i < pgm.length && newlines < 3) if (pgm[i++] === 0x0a) newlines++;
  return pgm.subarray(i);
}

/** The line's box with a margin, cut from `source`, enlarged; null when the box is empty. */
export async function lineImage(
  line: OcrLine,
  source: Source,
  squeeze = 1,
  cut: { letterHeight: number; threshold: number } = {
    letterHeight: TARGET_HEIGHT,
    threshold: LINE_THRESHOLD,
  },
): Promise<{ image: Buffer; left: number; top: number; scale: number; squeeze: number } | null> {
  const margin = Math.round(0.4 * line.height);
  const left = Math.max(0, Math.round(line.left - source.left - margin));
  const top = Math.max(0, Math.round(line.top - source.top - margin));
  const right = Math.min(source.width, Math.round(line.right - source.left + margin));
  const bottom = Math.min(
    source.height,
    Math.round((line.bottom ?? line.top + line.height) - source.top + margin),
  );
  if (right - left < 4 || bottom - top < 4) return null;
  const scale = Math.min(4, Math.max(1.5, cut.letterHeight / line.height));
  const image = await sharp(pixelsOf(source.image), {
    raw: { width: source.width, height: source.height, channels: 1 },
  })
    .extract({ left, top, width: right - left, height: bottom - top })
    .resize({
      width: Math.max(1, Math.round((right - left) * scale * squeeze)),
      height: Math.round((bottom - top) * scale),
      fit: 'fill',
      kernel: 'lanczos3',
    })
    // A threshold of its own, on this line's contrast only and set light, so that thin strokes
    // and the dots a whole card's threshold drops come out whole.
    .normalise()
    .threshold(cut.threshold)
    .toColourspace('b-w')
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { image, left: left + source.left, top: top + source.top, scale, squeeze };
}

/** The re-read line back in the side's pixels: the one nearest the crop's middle. */
export function backOnSide(
  lines: OcrLine[],
  at: { left: number; top: number; scale: number; squeeze?: number },
  middle: number,
): OcrLine | null {
  const across = at.scale * (at.squeeze ?? 1);
  const placed = lines.map((line) => {
    const words = line.words.map((w) => ({
      ...w,
      x0: w.x0 / across + at.left,
      x1: w.x1 / across + at.left,
      y0: w.y0 / at.scale + at.top,
      y1: w.y1 / at.scale + at.top,
    }));
    return {
      ...line,
      words,
      height: line.height / at.scale,
      top: line.top / at.scale + at.top,
      left: line.left / across + at.left,
      right: line.right / across + at.left,
      bottom: line.bottom === undefined ? undefined : line.bottom / at.scale + at.top,
    };
  });
  let best: OcrLine | null = null;
  let distance = Infinity;
  for (const line of placed) {
    const d = Math.abs((line.top + (line.bottom ?? line.top + line.height)) / 2 - middle);
    if (d < distance) {
      distance = d;
      best = line;
    }
  }
  return best;
}

/**
 * A re-read replaces the first reading only when surer by this many points: one barely surer
 * is no sign it read better, and the first saw the line among its neighbours (a double "f"
 * read right, then read as "ft" a fifth of a point surer).
 */
const CLEARLY_SURER = 1;
/** A reading may lose this share of its letters when it holds more whole addresses. */
const SHAPE_LOSS = 0.2;

/**
 * The line kept of two readings. The one holding more whole e-mail addresses wins, so long as
 * it keeps most letters: a confident reading with a broken address ("-Rao@mail. com")
 * loses to one whose address holds together. Else the second when it reads more confidently
 * and loses nothing, neither a letter nor a join (enlarged print tends to open gaps inside an
 * address, "gmail. com").
 */
export function betterReading(first: OcrLine, read: OcrLine | null): OcrLine {
  if (!read) return first;
  const kept = keptReading(first, read);
  return doubtDigitDisagreements(kept, kept === first ? read : first);
}

function keptReading(first: OcrLine, read: OcrLine): OcrLine {
  const second = closeAddressGaps(read);
  const letters = (l: OcrLine) => l.text.replace(/[^\p{L}\p{N}]/gu, '').length;
  const shape = wholeAddresses(second) - wholeAddresses(first);
  if (shape > 0 && letters(second) >= (1 - SHAPE_LOSS) * letters(first)) {
    return settleLookalikes({ ...second, block: first.block }, first);
  }
  if (shape < 0) return settleLookalikes(first, second);
  if (letters(second) < letters(first) || second.words.length > first.words.length) return first;
  return lineScore([second]) >= lineScore([first]) + CLEARLY_SURER
    ? settleLookalikes({ ...second, block: first.block }, first)
    : settleLookalikes(first, second);
}

/**
 * The kept reading with each word that the other reading has at the same place, with as many
 * characters, passed through `change` (its characters side by side). Readings parted into
 * different numbers of words cannot be set side by side and leave the kept one as it is.
 */
function besideOtherReading(
  kept: OcrLine,
  other: OcrLine,
  change: (word: OcrWord, mine: string[], theirs: string[], theirWord: OcrWord) => OcrWord,
): OcrLine {
  if (kept.words.length !== other.words.length) return kept;
  let changed = false;
  let retext = false;
  const words = kept.words.map((word, i) => {
    const mine = [...word.text];
    const theirs = [...other.words[i].text];
    if (theirs.length !== mine.length) return word;
    const next = change(word, mine, theirs, other.words[i]);
    if (next === word) return word;
    changed = true;
    retext ||= next.text !== word.text;
    return next;
  });
  if (!changed) return kept;
  return retext ? { ...kept, words, text: words.map((w) => w.text).join(' ') } : { ...kept, words };
}

/**
 * Where the two readings of a number differ in a digit ("803" and "863"), neither is to be
 * trusted on it: the kept word is only as sure as the less sure of the two, so the field rules
 * see the doubt instead of the surer reading's confidence.
 */
export function doubtDigitDisagreements(kept: OcrLine, other: OcrLine): OcrLine {
  return besideOtherReading(kept, other, (word, mine, theirs, theirWord) => {
    if (theirWord.confidence >= word.confidence) return word;
    const differs = mine.some((c, k) => c !== theirs[k] && /\d/.test(c) && /\d/.test(theirs[k]));
    return differs ? { ...word, confidence: theirWord.confidence } : word;
  });
}

/**
 * Joins the words of a re-read that enlarged print parted at an address's dot or at sign
 * ("rao@mail." "com"), where only the join makes the address whole.
 */
export function closeAddressGaps(line: OcrLine): OcrLine {
  const words = [...line.words];
  let joined = false;
  for (let i = 0; i + 1 < words.length; i++) {
    const [a, b] = [words[i], words[i + 1]];
    const atJoin = /[.@]$/.test(a.text) || /^[.@]/.test(b.text);
    if (!atJoin || addressesIn(a.text + b.text) <= addressesIn(a.text) + addressesIn(b.text))
      continue;
    words.splice(i, 2, joinWords([a, b]));
    joined = true;
    i--;
  }
  return joined ? { ...line, words, text: words.map((w) => w.text).join(' ') } : line;
}

/** Letters and digits small print turns into each other, both ways. */
const LOOKALIKES = new Map<string, string>([
  ['5', 'S'],
  ['0', 'O'],
  ['1', 'l'],
  ['8', 'B'],
  ['2', 'Z'],
  ['6', 'G'],
]);

function lookalike(a: string, b: string): boolean {
  const digit = /\d/.test(a) ? a : b;
  const letter = digit === a ? b : a;
  const twin = LOOKALIKES.get(digit);
  return twin !== undefined && twin.toLowerCase() === letter.toLowerCase() && /\d/.test(digit);
}

/**
 * Where the two readings of a word differ in a letter one reads as its lookalike digit
 * ("ca5tle" and "castle", "98B0" and "9880"), the kept reading takes the character that matches
 * its neighbours on both sides: a word holds no digit between two letters, a number no letter
 * between two digits. Elsewhere the surer reading's character stands.
 */
export function settleLookalikes(kept: OcrLine, other: OcrLine): OcrLine {
  return besideOtherReading(kept, other, (word, mine, theirs) => {
    const out = mine.map((c, k) => {
      const t = theirs[k];
      if (c === t || !lookalike(c, t)) return c;
      const before = mine[k - 1] ?? '';
      const after = mine[k + 1] ?? '';
      // A domain seldom starts with a digit: right after the at sign (or "www."), the letter
      // either reading saw stands ("@5ummit.in" against "@Summit.in").
      const startsDomain =
        before === '@' ||
        (k >= 4 &&
          mine
            .slice(k - 4, k)
            .join('')
            .toLowerCase() === 'www.');
      if (startsDomain && /\p{L}/u.test(after)) return /\p{L}/u.test(c) ? c : t;
      // Elsewhere only inside a run: a leading or trailing digit is often printed so ("3star",
      // "rao2").
      if (/\p{L}/u.test(before) && /\p{L}/u.test(after)) return /\p{L}/u.test(c) ? c : t;
      if (/\d/.test(before) && /\d/.test(after)) return /\d/.test(c) ? c : t;
      return c;
    });
    const text = out.join('');
    return text === word.text ? word : { ...word, text };
  });
}

/**
 * Reads again the doubtful contact-like lines of a side (or those `which` names), each from the
 * `source` it was read in, with `read` (the OCR of one image); answers the lines with the better
 * readings in place.
 */
export async function rereadSmallPrint(
  lines: OcrLine[],
  sourceOf: (line: OcrLine) => Source,
  read: (image: Buffer) => Promise<OcrLine[]>,
  which: { doubtful: (line: OcrLine) => boolean; limit: number } = {
    doubtful: needsRereading,
    limit: MAX_LINES,
  },
): Promise<OcrLine[]> {
  const doubtful = lines.filter(which.doubtful).slice(0, which.limit);
  if (doubtful.length === 0) return lines;
  const again = new Map<OcrLine, OcrLine>();
  await Promise.all(
    doubtful.map(async (line) => {
      const middle = (line.top + (line.bottom ?? line.top + line.height)) / 2;
      const readCut = async (cut: Awaited<ReturnType<typeof lineImage>>) =>
        cut ? backOnSide(await read(cut.image), cut, middle) : null;
      let kept = betterReading(line, await readCut(await lineImage(line, sourceOf(line))));
      if (mangledAddress(kept)) {
        const heavy = await Promise.all(
          HEAVY_THRESHOLDS.map(async (threshold) =>
            readCut(
              await lineImage(line, sourceOf(line), 1, { letterHeight: TARGET_HEIGHT, threshold }),
            ),
          ),
        );
        for (const reading of heavy) kept = betterReading(kept, reading);
      }
      again.set(line, kept);
    }),
  );
  return lines.map((line) => again.get(line) ?? line);
}

/** Letters this many times further apart than their height are spread out for design. */
const SPREAD = 1.1;
/** A spread-out line is read again squeezed to this share of its width. */
const SQUEEZE = 0.4;
/** A spread-out line read at least this confidently is left alone. */
const SPREAD_SURE = 80;

/**
 * Whether the line's letters stand far apart for their size (a name or company spread out for
 * design), read with doubt: the OCR reads such print as fragments and invented letters.
 */
export function looksSpreadOut(line: OcrLine): boolean {
  const letters = line.text.replace(/[^\p{L}\p{N}]/gu, '').length;
  return (
    letters >= 3 &&
    line.height > 0 &&
    (line.right - line.left) / letters > SPREAD * line.height &&
    lineScore([line]) < SPREAD_SURE
  );
}

/**
 * Reads spread-out lines again squeezed across, so their letters stand as close as in plain
 * print; the squeezed reading stays when it reads more confidently.
 */
export async function rereadSpreadOut(
  lines: OcrLine[],
  sourceOf: (line: OcrLine) => Source,
  read: (image: Buffer) => Promise<OcrLine[]>,
): Promise<OcrLine[]> {
  const spread = lines.filter(looksSpreadOut).slice(0, MAX_LINES);
  if (spread.length === 0) return lines;
  const again = new Map<OcrLine, OcrLine>();
  await Promise.all(
    spread.map(async (line) => {
      const cut = await lineImage(line, sourceOf(line), SQUEEZE);
      if (!cut) return;
      const middle = (line.top + (line.bottom ?? line.top + line.height)) / 2;
      const reread = backOnSide(await read(cut.image), cut, middle);
      if (reread && lineScore([reread]) > lineScore([line])) {
        again.set(line, { ...reread, block: line.block });
      }
    }),
  );
  return lines.map((line) => again.get(line) ?? line);
}
