// A side read by the neural reader: the side and its regions of the other polarity read at
// once and joined by position.
import type { OcrLine } from './ocr';
import { mergeReadings, placeLines } from './merge';
import type { NeuralPool } from './neural/pool';
import type { PreparedImage } from './prepare';
import { pixelsOf, type Source } from './reread';

function greyOf(source: { image: Buffer; width: number; height: number }) {
  return { data: pixelsOf(source.image), width: source.width, height: source.height };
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
