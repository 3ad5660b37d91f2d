// Turns a card photograph into the image the OCR reads best: upright, grey, dark print on a
// light ground, evenly lit, stretched to full contrast and large enough for small print.
import sharp from 'sharp';

/** Below this width the small print of a card is too few pixels tall for the OCR. */
const MIN_WIDTH = 1600;
/** Above this width the OCR only gets slower; phone crops rarely need more. */
const MAX_WIDTH = 2000;
/**
 * Above this height a side is shrunk to fit: a narrow strip enlarged to the card width would
 * be millions of rows, too large to hold and far too slow to read.
 */
const MAX_HEIGHT = 4000;
/** The upload's own limit: a picture larger than any phone takes is not decoded. */
const MAX_INPUT_PIXELS = 100_000_000;
/** Mean grey level under which a card counts as dark (light print on a dark ground). */
const DARK_MEAN = 110;
/** The paper's brightness is estimated over tiles this size: larger than a letter. */
const TILE = 24;

export type PreparedImage = {
  /** A binary PGM: the OCR reads it without decoding, and nothing is lost to compression. */
  image: Buffer;
  width: number;
  height: number;
  inverted: boolean;
};

/**
 * Prepares one side; answers null when the bytes are no image sharp can read (a corrupt or
 * foreign upload), so that the caller treats the side as unreadable instead of failing.
 */
export async function prepareSide(photo: Buffer): Promise<PreparedImage | null> {
  let grey: { data: Buffer; width: number; height: number };
  try {
    const meta = await sharp(photo).metadata();
    const uprightWidth = meta.autoOrient?.width ?? meta.width;
    if (!uprightWidth) return null;
    const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, uprightWidth));
    // `rotate()` without an angle applies the EXIF orientation the phone recorded.
    const { data, info } = await sharp(photo, {
      failOn: 'truncated',
      limitInputPixels: MAX_INPUT_PIXELS,
    })
      .rotate()
      .resize({ width, height: MAX_HEIGHT, fit: 'inside', kernel: 'lanczos3' })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1) return null;
    grey = { data, width: info.width, height: info.height };
  } catch {
    return null;
  }
  const inverted = meanOf(grey.data) < DARK_MEAN;
  if (inverted) for (let i = 0; i < grey.data.length; i++) grey.data[i] = 255 - grey.data[i];
  const flat = await flattenLight(grey.data, grey.width, grey.height);
  stretch(flat);
  const header = Buffer.from(`P5\n${grey.width} ${grey.height}\n255\n`, 'ascii');
  return {
    image: Buffer.concat([header, flat]),
    width: grey.width,
    height: grey.height,
    inverted,
  };
}

function meanOf(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i++) sum += data[i];
  return sum / Math.max(1, data.length);
}

/**
 * Divides each pixel by the paper's local brightness, so a lamp's hot spot and a shadowed
 * corner come out the same white and one threshold fits the whole card.
 */
async function flattenLight(data: Buffer, width: number, height: number): Promise<Buffer> {
  const cols = Math.ceil(width / TILE);
  const rows = Math.ceil(height / TILE);
  const tiles = Buffer.alloc(cols * rows);
  for (let ty = 0; ty < rows; ty++) {
    for (let tx = 0; tx < cols; tx++) {
      let brightest = 0;
      const y1 = Math.min(height, (ty + 1) * TILE);
      const x1 = Math.min(width, (tx + 1) * TILE);
      for (let y = ty * TILE; y < y1; y++) {
        for (let x = tx * TILE, i = y * width + x; x < x1; x++, i++) {
          if (data[i] > brightest) brightest = data[i];
        }
      }
      tiles[ty * cols + tx] = brightest;
    }
  }
  // Smoothing the tile grid keeps a bold heading, darker than its tile, from reading as shade.
  const paper = await sharp(tiles, { raw: { width: cols, height: rows, channels: 1 } })
    .blur(1.5)
    .resize({ width, height, fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i++) {
    const ground = Math.max(paper[i], 40);
    out[i] = Math.min(255, Math.round((data[i] * 255) / ground));
  }
  return out;
}

/** Stretches the grey levels so the darkest 0.5% become black and the brightest 5% white. */
function stretch(data: Buffer): void {
  const histogram = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) histogram[data[i]]++;
  const level = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v];
      if (seen >= share * data.length) return v;
    }
    return 255;
  };
  const low = level(0.005);
  const high = Math.max(low + 1, level(0.95));
  const scale = 255 / (high - low);
  for (let i = 0; i < data.length; i++) {
    data[i] = Math.max(0, Math.min(255, Math.round((data[i] - low) * scale)));
  }
}
