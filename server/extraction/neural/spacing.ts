// Word breaks the recogniser leaves out: it reads "195VictoriaStreet" as one run, though the
// print shows clear gaps. Columns of a line's crop with no ink, as wide as a space for the
// print's height, part the characters on either side.
import type { DecodedChar } from './ctc';

/** A run of empty columns this many times the print's height (ascenders to descenders) is a space. */
const SPACE_WIDTH = 0.3;
/**
 * Where the characters themselves say a word ends (a small letter before a capital, a comma
 * before a letter: "ofOperations", "1009,City"), a narrower gap is enough.
 */
const HINTED_SPACE_WIDTH = 0.12;

/** The crop's gaps: runs of columns with no ink between inked ones, and the print's height. */
export function inkGaps(
  pixels: Uint8Array,
  width: number,
  height: number,
): { gaps: [number, number][]; printHeight: number } {
  let low = 255;
  let high = 0;
  for (const v of pixels) {
    if (v < low) low = v;
    if (v > high) high = v;
  }
  // Ink is judged on the crop's own range: thin strokes of a photograph stay grey. The ground
  // is most of the crop: where most is dark, the print is the light part (light on a mid-tone).
  const middle = (low + high) / 2;
  let darker = 0;
  for (const v of pixels) if (v < middle) darker++;
  const lightPrint = darker > pixels.length / 2;
  const inkedColumn = new Uint8Array(width);
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = pixels[y * width + x];
      if (lightPrint ? v > middle : v < middle) {
        inkedColumn[x] = 1;
        if (y < top) top = y;
        bottom = y;
      }
    }
  }
  const gaps: [number, number][] = [];
  let start = -1;
  let seenInk = false;
  for (let x = 0; x < width; x++) {
    if (inkedColumn[x]) {
      if (start >= 0 && seenInk) gaps.push([start, x - 1]);
      start = -1;
      seenInk = true;
    } else if (start < 0) {
      start = x;
    }
  }
  return { gaps, printHeight: Math.max(0, bottom - top + 1) };
}

/**
 * Between two figures a gap must be wider: a narrow "1" stands in a figure's full width.
 */
const FIGURE_SPACE_WIDTH = 0.4;

/** Marks a gap never parts: a comma or a stop and what it ends, a bracket and what it opens. */
function staysJoined(before: string, after: string): boolean {
  return /^[,.;)]/.test(after) || /[(]$/.test(before);
}

function endsWord(before: string, after: string, next: string): boolean {
  return (
    (/\p{Ll}/u.test(before) && /\p{Lu}/u.test(after)) ||
    (/^[,;:]$/.test(before) && /[\p{L}\p{N}]/u.test(after)) ||
    // A stop before a word ("G. Mehta", "Pvt. Ltd."), not inside initials ("A.P.").
    (before === '.' && /\p{Lu}/u.test(after) && /\p{Ll}/u.test(next))
  );
}

/**
 * The characters with a space put in wherever an ink gap as wide as a space (in crop pixels)
 * falls between two characters the recogniser ran together; each step covers `stepWidth` crop
 * pixels.
 */
export function spacedAtGaps(
  chars: DecodedChar[],
  ink: { gaps: [number, number][]; printHeight: number },
  stepWidth: number,
): DecodedChar[] {
  const wide = ink.gaps.filter(([a, b]) => b - a + 1 >= HINTED_SPACE_WIDTH * ink.printHeight);
  if (wide.length === 0) return chars;
  const centre = (c: DecodedChar) => ((c.first + c.last + 1) / 2) * stepWidth;
  const out: DecodedChar[] = [];
  chars.forEach((char, i) => {
    const before = chars[i - 1];
    const blank = (c: DecodedChar) => c.text.trim() === '';
    if (before && !blank(before) && !blank(char) && !staysJoined(before.text, char.text)) {
      const from = centre(before);
      const to = centre(char);
      const least =
        /\d/.test(before.text) && /\d/.test(char.text)
          ? FIGURE_SPACE_WIDTH
          : endsWord(before.text, char.text, chars[i + 1]?.text ?? '')
            ? HINTED_SPACE_WIDTH
            : SPACE_WIDTH;
      const gap = wide.find(([a, b]) => a > from && b < to && b - a + 1 >= least * ink.printHeight);
      if (gap) {
        const step = Math.floor((gap[0] + gap[1]) / 2 / stepWidth);
        out.push({ text: ' ', probability: 1, first: step, last: step });
      }
    }
    out.push(char);
  });
  return out;
}
