// What every field rule works on: the card's OCR lines, which of them a rule has taken, and
// the small text helpers the rules share.
import type { ExtractedFields } from './engine';
import type { OcrLine } from './ocr';
import { LABEL } from './vocabulary';

export type CardSideName = 'front' | 'back';
export type CardLine = OcrLine & { side: CardSideName };
export type FieldName = keyof ExtractedFields;

/** How a field was found: the word confidences behind it, and how much the rule itself is trusted. */
export type FieldEvidence = { confidences: number[]; doubt: number };

/** The lines of a card; a line a rule took is not offered to the next rule. */
export type Pool = { lines: CardLine[]; used: Set<number> };

export type FreeLine = { line: CardLine; index: number };

export function freeLines(pool: Pool): FreeLine[] {
  return pool.lines
    .map((line, index) => ({ line, index }))
    .filter(({ index }) => !pool.used.has(index));
}

export function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[\s,]+/)
    .filter((w) => w !== '');
}

export function confidencesOf(line: CardLine): number[] {
  return line.words.map((w) => w.confidence);
}

/** Word confidences of the words that the characters start..end of the line's text touch. */
export function confidencesInRange(line: CardLine, start: number, end: number): number[] {
  const out: number[] = [];
  let at = 0;
  for (const word of line.words) {
    const wordEnd = at + word.text.length;
    if (wordEnd > start && at < end) out.push(word.confidence);
    at = wordEnd + 1;
  }
  return out.length > 0 ? out : confidencesOf(line);
}

/** OCR noise around a line: rules, bullets and stray marks that frame the text. */
export function tidy(text: string): string {
  return text
    .replace(/[‐‑‒–—]/g, '-')
    .replace(/[“”]/g, '"')
    .replace(/[‘’]/g, "'")
    .replace(/^[\s|_~=•·*"'`«»\\/<>—-]+/, '')
    .replace(/[\s|_~=•·*"'`«»\\/<>—-]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function withoutLabel(text: string): string {
  return tidy(text.replace(LABEL, ''));
}

export function slugOf(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** Levenshtein distance, for telling a misread name from a different one. */
export function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

/**
 * Lines the layout keeps together: the same block (or, without blocks, lines close above and
 * below each other) and the same column where columns are known.
 */
export function sameBlock(a: CardLine, b: CardLine): boolean {
  if (a.side !== b.side) return false;
  if (a.column !== undefined && b.column !== undefined && a.column !== b.column) return false;
  if (a.block !== undefined && b.block !== undefined) return a.block === b.block;
  return Math.abs(a.top - b.top) < 3 * Math.max(a.height, b.height);
}

/** Lines in another writing system are kept as text but feed no field rule. */
export function isLatin(line: CardLine): boolean {
  return line.script === undefined || line.script === 'latin';
}

/**
 * The part of a line between two character positions of its text, as a line of its own: the
 * title left of a number ("Senior Territory Manager  T +91 …") is read on its own.
 */
export function subLine(line: CardLine, start: number, end: number): CardLine | null {
  const kept: CardLine['words'] = [];
  let at = 0;
  for (const word of line.words) {
    const wordEnd = at + word.text.length;
    if (at >= start && wordEnd <= end) kept.push(word);
    at = wordEnd + 1;
  }
  if (kept.length === 0) return null;
  return {
    ...line,
    text: kept.map((w) => w.text).join(' '),
    words: kept,
    left: kept[0].x0,
    right: kept[kept.length - 1].x1,
  };
}

/**
 * Two lines right above and below each other: within two and a half line heights, overlapping
 * across, on one side and in one column. Layout blocks are not asked: the OCR often puts a
 * name and its title in blocks of their own.
 */
export function nextTo(a: CardLine, b: CardLine): boolean {
  if (a.side !== b.side) return false;
  if (a.column !== undefined && b.column !== undefined && a.column !== b.column) return false;
  const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  return across > 0 && Math.abs(a.top - b.top) <= 2.5 * Math.max(a.height, b.height);
}
