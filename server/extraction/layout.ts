// The side's lines in reading order: columns found by the gutters between them, read left to
// right and each top to bottom, lines spanning the gutters (a heading, a footer) taken in their
// place between; every line carries its column and its block (lines that sit together).
import type { OcrLine, OcrWord } from './ocr';

/** A gutter is at least this many letter heights wide… */
const GUTTER_HEIGHTS = 1.5;
/** …with at least this many lines on either side of it that stand beside each other. */
const GUTTER_LINES = 2;
/** Lines further apart than this many letter heights start a new block. */
const BLOCK_GAP = 1.0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

function bottomOf(line: OcrLine): number {
  return line.bottom ?? line.top + line.height;
}

/** Whether the lines share some of their height: they stand beside each other. */
function besideEachOther(a: OcrLine, b: OcrLine): boolean {
  return Math.min(bottomOf(a), bottomOf(b)) > Math.max(a.top, b.top);
}

/**
 * The x positions of the side's gutters, left to right: gaps no line crosses, wide enough, with
 * lines on both sides standing beside each other (so not just an indent).
 */
export function gutters(lines: OcrLine[]): number[] {
  if (lines.length < 2 * GUTTER_LINES) return [];
  const height = median(lines.map((l) => l.height));
  const edges = lines.map((l) => [l.left, l.right] as const).sort((a, b) => a[0] - b[0]);
  const found: number[] = [];
  // Sweep left to right: a gap opens where every line so far has ended.
  let reach = edges[0][1];
  for (let i = 1; i < edges.length; i++) {
    const [left, right] = edges[i];
    if (left - reach >= GUTTER_HEIGHTS * height) {
      const at = (reach + left) / 2;
      const before = lines.filter((l) => l.right <= at);
      const after = lines.filter((l) => l.left >= at);
      const pairs = before.filter((a) => after.some((b) => besideEachOther(a, b)));
      if (pairs.length >= GUTTER_LINES && before.length >= GUTTER_LINES) found.push(at);
    }
    reach = Math.max(reach, right);
  }
  return found;
}

/**
 * Gutters that hold once lines crossing them are set aside: a heading or a footer across the
 * whole card would otherwise hide the gutter between the columns under it. A line crosses at
 * most one gutter this way; lines crossing are taken as spanning the columns.
 */
function guttersUnderSpans(lines: OcrLine[]): { at: number[]; spanning: Set<OcrLine> } {
  const width = Math.max(...lines.map((l) => l.right)) - Math.min(...lines.map((l) => l.left));
  // The widest lines are the candidates for spanning lines.
  const wide = lines.filter((l) => l.right - l.left > 0.5 * width);
  const rest = lines.filter((l) => !wide.includes(l));
  const at = gutters(rest);
  if (at.length === 0) return { at: gutters(lines), spanning: new Set() };
  const spanning = new Set(lines.filter((l) => at.some((x) => l.left < x && l.right > x)));
  return { at, spanning };
}

/** Sets `column` and `block` on each line and puts the lines in reading order. */
export function readingOrder(input: OcrLine[]): OcrLine[] {
  if (input.length === 0) return [];
  const { at, spanning } = guttersUnderSpans(input);
  const columnOf = (line: OcrLine) => at.filter((x) => x <= line.left).length;
  // Spanning lines cut the side into bands; within a band the columns are read one by one.
  const spans = [...spanning].sort((a, b) => a.top - b.top);
  const bandOf = (line: OcrLine) => {
    const middle = (line.top + bottomOf(line)) / 2;
    return spans.filter((s) => (s.top + bottomOf(s)) / 2 <= middle).length;
  };
  const ordered = input
    .filter((l) => !spanning.has(l))
    .map((line) => ({ line, band: bandOf(line), column: columnOf(line) }));
  for (const [i, s] of spans.entries()) ordered.push({ line: s, band: i + 0.5, column: -1 });
  ordered.sort((a, b) => a.band - b.band || a.column - b.column || a.line.top - b.line.top);

  const out: OcrLine[] = [];
  let block = -1;
  let previous: { line: OcrLine; band: number; column: number } | null = null;
  for (const item of ordered) {
    const { line } = item;
    const gap = previous ? line.top - bottomOf(previous.line) : Infinity;
    const height = previous ? Math.max(line.height, previous.line.height) : line.height;
    const apart =
      !previous ||
      previous.band !== item.band ||
      previous.column !== item.column ||
      gap > BLOCK_GAP * height ||
      gap < -height;
    if (apart) block++;
    out.push({ ...line, column: Math.max(0, columnOf(line)), block });
    previous = item;
  }
  return out;
}

/** Spaced-out letters are at least this many in a row… */
const SPACED_LETTERS = 3;
/** …and a gap this much wider than the letters' own spacing is a space between words. */
const WORD_SPACE = 1.8;

/**
 * Rejoins letters spread out for design ("K A I R O S"): a run of single letters at an even
 * spacing is one word, and a markedly wider gap in the run is a space between two words.
 */
export function rejoinSpacedLetters(words: OcrWord[]): OcrWord[] {
  const out: OcrWord[] = [];
  let i = 0;
  const single = (w: OcrWord | undefined) => !!w && /^\p{L}$/u.test(w.text);
  while (i < words.length) {
    if (!single(words[i])) {
      out.push(words[i++]);
      continue;
    }
    let j = i;
    while (single(words[j + 1])) j++;
    const run = words.slice(i, j + 1);
    if (run.length < SPACED_LETTERS) {
      out.push(...run);
      i = j + 1;
      continue;
    }
    const gaps = run.slice(1).map((w, k) => w.x0 - run[k].x1);
    const spacing = median(gaps);
    let start = 0;
    for (let k = 0; k <= gaps.length; k++) {
      if (k === gaps.length || gaps[k] > WORD_SPACE * Math.max(spacing, 1)) {
        out.push(joinWords(run.slice(start, k + 1)));
        start = k + 1;
      }
    }
    i = j + 1;
  }
  return out;
}

export function joinWords(words: OcrWord[]): OcrWord {
  return {
    text: words.map((w) => w.text).join(''),
    confidence: Math.min(...words.map((w) => w.confidence)),
    x0: words[0].x0,
    y0: Math.min(...words.map((w) => w.y0)),
    x1: words[words.length - 1].x1,
    y1: Math.max(...words.map((w) => w.y1)),
  };
}
