// Lines in another writing system: the English model reads a Hindi line (a logo's name, a
// greeting, a motto) as English-looking garbage that would pollute the fields. A doubtful line
// that is no contact detail is read again with the Hindi model; where that reads it better it
// is kept as Devanagari, and every line is marked with its script so the field rules can
// leave non-Latin lines aside while the text still carries them.
import { lineScore } from './merge';
import type { OcrLine } from './ocr';
import { backOnSide, lineImage, pixelsOf, type Source } from './reread';

/** Lines read this confidently in English are English. */
const ENGLISH_SURE = 75;
/** The Hindi reading must be at least this confident… */
const HINDI_SURE = 60;
/** …and beat the English one by this much. */
const HINDI_MARGIN = 5;
/** At most this many lines a side are tried in Hindi. */
const MAX_LINES = 4;
/** Contact details are Latin whatever their confidence. */
const CONTACT_LIKE = /@|www|https?:|\d{3}/i;

const DEVANAGARI = /\p{Script=Devanagari}/gu;
const LETTER = /\p{L}/gu;
const LATIN = /\p{Script=Latin}/gu;

/** The script most of a text's letters are written in. */
export function scriptOf(text: string): 'latin' | 'devanagari' | 'other' {
  const letters = text.match(LETTER)?.length ?? 0;
  if (letters === 0) return 'latin';
  const devanagari = text.match(DEVANAGARI)?.length ?? 0;
  const latin = text.match(LATIN)?.length ?? 0;
  if (devanagari >= latin && devanagari * 2 >= letters) return 'devanagari';
  if (latin * 2 >= letters) return 'latin';
  return 'other';
}

/** A headline row is dark over at least this share of the words' width. */
const HEADLINE_SHARE = 0.7;

/**
 * Whether the line's words hang from a headline, as Devanagari letters do: a row in the upper
 * half of the line dark across most of each word. Latin print has no such row (an underline
 * runs below the letters), so only such lines are worth a Hindi reading.
 */
export function hasHeadline(line: OcrLine, source: Source): boolean {
  const pixels = pixelsOf(source.image);
  const words = line.words.filter((w) => w.x1 - w.x0 > 0 && w.y1 - w.y0 > 0);
  const width = words.reduce((sum, w) => sum + (w.x1 - w.x0), 0);
  if (width === 0) return false;
  const top = Math.max(0, Math.round(line.top - source.top));
  const bottom = Math.min(source.height, Math.round(top + 0.5 * line.height) + 1);
  for (let y = top; y < bottom; y++) {
    let dark = 0;
    for (const w of words) {
      const x0 = Math.max(0, Math.round(w.x0 - source.left));
      const x1 = Math.min(source.width, Math.round(w.x1 - source.left));
      for (let x = x0; x < x1; x++) if (pixels[y * source.width + x] < 128) dark++;
    }
    if (dark >= HEADLINE_SHARE * width) return true;
  }
  return false;
}

function mayBeHindi(line: OcrLine): boolean {
  return (
    line.height > 0 &&
    !CONTACT_LIKE.test(line.text) &&
    lineScore([line]) < ENGLISH_SURE &&
    (line.text.match(LETTER)?.length ?? 0) >= 2
  );
}

/**
 * Marks each line with its script; doubtful lines are first read again with `readHindi`, and the
 * Hindi reading replaces the English one where it is Devanagari and clearly better read.
 */
export async function markScripts(
  lines: OcrLine[],
  sourceOf: (line: OcrLine) => Source,
  readHindi: ((image: Buffer) => Promise<OcrLine[]>) | null,
): Promise<OcrLine[]> {
  const tried = new Map<OcrLine, OcrLine>();
  if (readHindi) {
    await Promise.all(
      lines
        .filter((line) => mayBeHindi(line) && hasHeadline(line, sourceOf(line)))
        .slice(0, MAX_LINES)
        .map(async (line) => {
          const cut = await lineImage(line, sourceOf(line));
          if (!cut) return;
          const middle = (line.top + (line.bottom ?? line.top + line.height)) / 2;
          const hindi = backOnSide(await readHindi(cut.image), cut, middle);
          if (
            hindi &&
            scriptOf(hindi.text) === 'devanagari' &&
            lineScore([hindi]) >= HINDI_SURE &&
            lineScore([hindi]) > lineScore([line]) + HINDI_MARGIN
          ) {
            tried.set(line, { ...hindi, block: line.block });
          }
        }),
    );
  }
  return lines.map((line) => {
    const chosen = tried.get(line) ?? line;
    return { ...chosen, script: scriptOf(chosen.text) };
  });
}
