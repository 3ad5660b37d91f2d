// Two readings of one side joined by position: where both read something at the same place, the
// more confident reading stays; what only one of them read is kept as it is.
import type { OcrLine } from './ocr';

/** Where a reading of a cut-out part of the side sits on the side. */
export type Placement = { left: number; top: number; width: number; height: number };

/** A reading of a cut-out part moved to the side's own pixels. */
export function placeLines(lines: OcrLine[], at: { left: number; top: number }): OcrLine[] {
  return lines.map((line) => ({
    ...line,
    words: line.words.map((w) => ({
      ...w,
      x0: w.x0 + at.left,
      x1: w.x1 + at.left,
      y0: w.y0 + at.top,
      y1: w.y1 + at.top,
    })),
    top: line.top + at.top,
    left: line.left + at.left,
    right: line.right + at.left,
    bottom: line.bottom === undefined ? undefined : line.bottom + at.top,
  }));
}

export type Box = { left: number; top: number; right: number; bottom: number };

export function boxOf(line: OcrLine): Box {
  return {
    left: line.left,
    top: line.top,
    right: line.right,
    bottom: line.bottom ?? line.top + line.height,
  };
}

/** The share of the smaller box that the two boxes have in common. */
export function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  const area = (box: Box) => Math.max(1, (box.right - box.left) * (box.bottom - box.top));
  return (w * h) / Math.min(area(a), area(b));
}

/**
 * A line's worth as a reading: the mean confidence of its letters and digits, so a long word
 * read well outweighs a stray mark read confidently.
 */
export function lineScore(lines: OcrLine[]): number {
  let sum = 0;
  let count = 0;
  for (const line of lines) {
    for (const word of line.words) {
      const n = word.text.replace(/[^\p{L}\p{N}]/gu, '').length;
      sum += n * word.confidence;
      count += n;
    }
  }
  return count === 0 ? 0 : sum / count;
}

function letters(lines: OcrLine[]): number {
  let n = 0;
  for (const line of lines) n += line.text.replace(/[^\p{L}\p{N}]/gu, '').length;
  return n;
}

/**
 * A re-read line replaces what it covers when it reads more confidently and does not lose much
 * of it (a region's cut can clip a line that ran past the region's edge), unless what it covers
 * is poorly read anyway.
 */
function readsBetter(line: OcrLine, covered: OcrLine[]): boolean {
  const before = lineScore(covered);
  if (lineScore([line]) <= before) return false;
  return before < NOISE_SCORE || letters([line]) >= KEEP_LETTERS * letters(covered);
}

/** A re-read line keeps at least this share of the letters of what it replaces. */
const KEEP_LETTERS = 0.8;
/** Shares of overlap above this make two lines readings of the same print. */
const SAME_PLACE = 0.3;
/** A first-reading line inside a re-read region that nothing there matched, read this poorly, is noise. */
const NOISE_SCORE = 60;

function inside(line: OcrLine, area: Placement): boolean {
  const box = boxOf(line);
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  return (
    cx >= area.left && cx < area.left + area.width && cy >= area.top && cy < area.top + area.height
  );
}

/**
 * Joins `first` (the whole side) with `second` (readings of parts of it, in the side's pixels,
 * from the `areas` read again). Each second-reading line replaces the first-reading lines it
 * covers when it reads better than they do, and is dropped otherwise; first-reading lines in a
 * re-read area that read poorly and that nothing covers are the wrong polarity's noise.
 */
export function mergeReadings(first: OcrLine[], second: OcrLine[], areas: Placement[]): OcrLine[] {
  let kept = [...first];
  const added: OcrLine[] = [];
  for (const line of second) {
    const box = boxOf(line);
    const covered = kept.filter((other) => overlap(box, boxOf(other)) > SAME_PLACE);
    if (covered.length === 0 || readsBetter(line, covered)) {
      kept = kept.filter((other) => !covered.includes(other));
      added.push(line);
    }
  }
  kept = kept.filter(
    (line) => !(areas.some((area) => inside(line, area)) && lineScore([line]) < NOISE_SCORE),
  );
  return [...kept, ...added];
}
