// A side read by the neural reader: the side and its regions of the other polarity read at
// once and joined by position, turned over when it reads as next to nothing, and, with
// Tesseract beside it, each line holding a word the neural reader doubts read again by
// Tesseract, the better reading kept by its evidence.
import type { OcrLine } from './ocr';
import { mergeReadings, placeLines } from './merge';
import type { NeuralPool } from './neural/pool';
import type { PreparedImage } from './prepare';
import { pixelsOf, rereadSmallPrint, type Source } from './reread';

/** A word whose weakest character is less sure than this (0–100) is doubted. */
export const NEURAL_DOUBT = 90;
/** At most this many doubted lines a side go to Tesseract: each costs a small reading. */
const MAX_DOUBTED = 8;

function greyOf(source: { image: Buffer; width: number; height: number }) {
  return { data: pixelsOf(source.image), width: source.width, height: source.height };
}

export function doubted(line: OcrLine): boolean {
  return line.height > 0 && line.words.some((w) => w.confidence < NEURAL_DOUBT);
}

export type NeuralReading = { lines: OcrLine[]; side: Source; sourceOf: Map<OcrLine, Source> };

/** The side and its regions read by the neural reader, joined by position. */
export async function readNeural(
  neural: NeuralPool,
  prepared: PreparedImage,
): Promise<NeuralReading> {
  const sourceOf = new Map<OcrLine, Source>();
  const [whole, ...parts] = await Promise.all([
    neural.read(greyOf(prepared)),
    ...prepared.regions.map(async (region) => {
      const placed = placeLines(await neural.read(greyOf(region)), region);
      for (const line of placed) sourceOf.set(line, region);
      return placed;
    }),
  ]);
  const lines = mergeReadings(whole, parts.flat(), prepared.regions);
  return { lines, side: { ...prepared, left: 0, top: 0 }, sourceOf };
}

/**
 * The doubted lines read again by Tesseract (`read`), each cut from the pixels it was read in;
 * the reading kept is the one with the evidence: the whole e-mail address, no letters lost,
 * the surer words.
 */
export async function weighDoubted(
  reading: NeuralReading,
  read: (image: Buffer) => Promise<OcrLine[]>,
): Promise<OcrLine[]> {
  return rereadSmallPrint(
    reading.lines,
    (line) => reading.sourceOf.get(line) ?? reading.side,
    read,
    { doubtful: doubted, limit: MAX_DOUBTED },
  );
}
