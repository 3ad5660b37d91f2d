// The 2-D codes printed on one side, read with ZXing's C++ reader built as WebAssembly. The
// reader's binary is the one shipped in its npm package, read from disk: left to itself the
// package would fetch it from a public CDN on first use, which a customer's server must never do.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import { pgm } from '../pixels';
import { MAX_PAYLOAD } from './codeContact';

let prepared = false;

/** Points the reader at the packaged binary; nothing is instantiated until the first read. */
export function loadShippedReader(): void {
  if (prepared) return;
  const binary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength),
    },
  });
  prepared = true;
}

const OPTIONS: ReaderOptions = {
  formats: ['QRCode', 'MicroQRCode', 'RMQRCode', 'DataMatrix', 'Aztec', 'PDF417'],
  tryHarder: true,
  // A card carries one code, now and then two (a vCard and a link); more is a pattern, not codes.
  maxNumberOfSymbols: 4,
};

/**
 * The original upload is read at most this many pixels along its longer edge: enough for a
 * small code on a phone photograph, and a bound on the time a huge picture could take.
 */
export const ORIGINAL_MAX_EDGE = 3200;
/** The upload's own limit, as the preparation has it: a larger picture is not decoded. */
const MAX_INPUT_PIXELS = 100_000_000;

async function payloadsOf(image: Uint8Array): Promise<string[]> {
  loadShippedReader();
  const results = await readBarcodes(image, OPTIONS);
  return results
    .filter((r) => r.isValid && r.text !== '' && r.text.length <= MAX_PAYLOAD)
    .map((r) => r.text);
}

/** Width times height of a binary PGM, from its header; 0 when it has none. */
function pgmPixels(image: Uint8Array): number {
  const header = /^P5\s+(\d+)\s+(\d+)\s/.exec(
    Buffer.from(image.subarray(0, 40)).toString('latin1'),
  );
  return header ? Number(header[1]) * Number(header[2]) : 0;
}

/**
 * The upload, upright and grey, within the size bound, as a PGM the reader decodes directly;
 * null when it holds no more pixels than the prepared side, which then showed all it has.
 */
async function originalAsPgm(photo: Buffer, preparedPixels: number): Promise<Buffer | null> {
  try {
    const input = sharp(photo, { limitInputPixels: MAX_INPUT_PIXELS });
    const { width = 0, height = 0 } = await input.metadata();
    if (width * height <= preparedPixels) return null;
    const { data, info } = await input
      .rotate()
      .greyscale()
      .resize({
        width: ORIGINAL_MAX_EDGE,
        height: ORIGINAL_MAX_EDGE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return pgm(data, info.width, info.height);
  } catch {
    // An upload sharp cannot decode has no code to read either.
    return null;
  }
}

export type SideImages = {
  /** The side as the engine prepared it for reading (a binary PGM), when it could. */
  prepared: Uint8Array | null;
  /** The side as uploaded. */
  photo: Uint8Array;
};

/**
 * The payloads of the side's valid codes: the prepared image first, then, when it shows none,
 * the upload if it is the larger (a small code may need the upload's own pixels).
 */
export async function readSideCodes(side: SideImages): Promise<string[]> {
  if (side.prepared) {
    const found = await payloadsOf(side.prepared);
    if (found.length > 0) return found;
  }
  const preparedPixels = side.prepared ? pgmPixels(side.prepared) : 0;
  const original = await originalAsPgm(Buffer.from(side.photo), preparedPixels);
  return original ? payloadsOf(original) : [];
}
