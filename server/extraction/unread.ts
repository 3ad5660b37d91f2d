// Print the side's reading left out: the OCR's layout analysis takes a word spread out for
// design ("K e s t r e l") for specks and drops the whole line. Such a row is found in the pixels
// as a band of ink with no word over it, made of letter-sized marks standing far apart; it is
// cut out, squeezed across and read on its own.
import { lineScore } from './merge';
import type { OcrLine } from './ocr';
import { backOnSide, lineImage, pixelsOf, type Source } from './reread';

/** Pixels darker than this are ink. */
const INK = 128;
/** A band of rows is this many pixels tall at least (smaller is a rule or specks)… */
const MIN_BAND = 14;
/** …and at most this many (taller is a picture or a logo). */
const MAX_BAND = 160;
/** A band's ink under words of the reading by more than this share was read already. */
const READ_SHARE = 0.3;
/** At least this many marks make a word spread out… */
const MIN_MARKS = 4;
/** …standing apart by at least this share of the band's height, as a median. */
const SPREAD_GAP = 0.6;
/** The band is read squeezed to this share of its width, so its letters close up. */
const SQUEEZE = 0.4;
/** A reading of a band is kept only this sure: an unread band may be an ornament. */
const KEPT_SCORE = 70;
/** At most this many bands a side are read: each costs a small reading. */
const MAX_BANDS = 2;

type Band = { top: number; bottom: number; left: number; right: number };

/** Runs of rows holding ink, as bands of the side. */
function inkBands(pixels: Buffer, width: number, height: number): Band[] {
  const bands: Band[] = [];
  let start = -1;
  for (let y = 0; y <= height; y++) {
    let inked = false;
    if (y < height) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        if (pixels[row + x] < INK) {
          inked = true;
          break;
        }
      }
    }
    if (inked && start < 0) start = y;
    if (!inked && start >= 0) {
      if (y - start >= MIN_BAND && y - start <= MAX_BAND)
        bands.push({ top: start, bottom: y, left: 0, right: width });
      start = -1;
    }
  }
  return bands;
}

/** The columns of a band that hold ink. */
function inkColumns(pixels: Buffer, width: number, band: Band): Uint8Array {
  const columns = new Uint8Array(width);
  for (let y = band.top; y < band.bottom; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) if (pixels[row + x] < INK) columns[x] = 1;
  }
  return columns;
}

/** The band's ink left unread, when it is marks standing far apart: its box, else null. */
function spreadUnread(columns: Uint8Array, band: Band, lines: OcrLine[]): Band | null {
  const height = band.bottom - band.top;
  const read = new Uint8Array(columns.length);
  for (const line of lines) {
    for (const w of line.words) {
      const shared = Math.min(w.y1, band.bottom) - Math.max(w.y0, band.top);
      if (shared <= 0.3 * height) continue;
      for (let x = Math.max(0, Math.floor(w.x0)); x < Math.min(read.length, w.x1); x++) read[x] = 1;
    }
  }
  let ink = 0;
  let readInk = 0;
  const marks: [number, number][] = [];
  for (let x = 0; x < columns.length; x++) {
    if (!columns[x]) continue;
    ink++;
    if (read[x]) readInk++;
    else if (marks.length > 0 && marks[marks.length - 1][1] === x - 1)
      marks[marks.length - 1][1] = x;
    else marks.push([x, x]);
  }
  if (ink === 0 || readInk > READ_SHARE * ink || marks.length < MIN_MARKS) return null;
  const gaps = marks
    .slice(1)
    .map(([start], i) => start - marks[i][1])
    .sort((a, b) => a - b);
  if (gaps[gaps.length >> 1] < SPREAD_GAP * height) return null;
  return { ...band, left: marks[0][0], right: marks[marks.length - 1][1] + 1 };
}

/**
 * Lines of spread-out print the side's reading left out, read squeezed from `side`; only the
 * readings sure enough to be print, not ornament.
 */
export async function readUnreadSpread(
  lines: OcrLine[],
  side: Source,
  read: (image: Buffer) => Promise<OcrLine[]>,
): Promise<OcrLine[]> {
  const pixels = pixelsOf(side.image);
  const found: Band[] = [];
  for (const band of inkBands(pixels, side.width, side.height)) {
    const unread = spreadUnread(inkColumns(pixels, side.width, band), band, lines);
    if (unread) found.push(unread);
    if (found.length >= MAX_BANDS) break;
  }
  const readings = await Promise.all(
    found.map(async (band) => {
      const height = band.bottom - band.top;
      const box: OcrLine = {
        text: '',
        words: [],
        height,
        top: band.top + side.top,
        bottom: band.bottom + side.top,
        left: band.left + side.left,
        right: band.right + side.left,
      };
      const cut = await lineImage(box, side, SQUEEZE);
      if (!cut) return null;
      const line = backOnSide(await read(cut.image), cut, box.top + height / 2);
      const letters = line?.text.replace(/[^\p{L}\p{N}]/gu, '').length ?? 0;
      return line && letters >= MIN_MARKS - 1 && lineScore([line]) >= KEPT_SCORE ? line : null;
    }),
  );
  return readings.filter((line): line is OcrLine => line !== null);
}
