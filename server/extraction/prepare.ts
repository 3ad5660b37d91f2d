// Turns a card photograph into the image the OCR reads best: upright, grey, dark print on a
// light ground, evenly lit, stretched to full contrast and large enough for small print.
import sharp from 'sharp';

/**
 * Every side is scaled to this width: phone crops arrive 600–1200 px wide, where a card's
 * small print is too few pixels tall for the OCR, and a larger image only reads slower.
 */
const WORKING_WIDTH = 2000;
/** Mean grey level under which a card counts as dark (light print on a dark ground). */
const DARK_MEAN = 110;
/**
 * Light print on a dark card comes out thinner than its dark twin once inverted (the glow of
 * the ground eats into it); darkening the mid greys gives the strokes their weight back.
 */
const DARK_GAMMA = 1.6;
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
    // `rotate()` without an angle applies the EXIF orientation the phone recorded.
    const { data, info } = await sharp(photo, { failOn: 'truncated' })
      .rotate()
      // Grey before the resize: one channel to scale instead of three.
      .greyscale()
      .resize({ width: WORKING_WIDTH, kernel: 'linear' })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1) return null;
    grey = { data, width: info.width, height: info.height };
  } catch {
    return null;
  }
  const { width, height } = grey;
  const small = await quarter(grey.data, width, height);
  const inverted = meanOf(small.data) < DARK_MEAN;
  const paper = await paperBrightness(small, inverted);
  const flat = flattenLight(grey.data, width, height, paper, inverted);
  stretch(flat, inverted ? DARK_GAMMA : 1);
  const header = Buffer.from(`P5\n${width} ${height}\n255\n`, 'ascii');
  return { image: Buffer.concat([header, flat]), width, height, inverted };
}

// The per-pixel loops below avoid Math calls and clamp by storing into a Uint8ClampedArray:
// in a sandboxed context (as under a test runner) a Math call per pixel costs seconds a card.

type Grid = { data: Buffer; width: number; height: number };

/** A quarter-size copy: enough to judge the card's brightness and its lighting. */
async function quarter(data: Buffer, width: number, height: number): Promise<Grid> {
  const small = await sharp(data, { raw: { width, height, channels: 1 } })
    .resize({ width: Math.round(width / 4) })
    // sharp hands back three channels for a one-channel input unless told otherwise.
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: small.data, width: small.info.width, height: small.info.height };
}

function meanOf(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i++) sum += data[i];
  return sum / (data.length || 1);
}

/**
 * The paper's brightness, tile by tile: the brightest pixel of each tile (larger than a
 * letter, so print does not count), smoothed so a bold heading darker than its tile does not
 * read as shade. Dark cards are judged as their negative.
 */
async function paperBrightness(small: Grid, inverted: boolean): Promise<Grid> {
  const tile = TILE / 4;
  const cols = Math.ceil(small.width / tile);
  const rows = Math.ceil(small.height / tile);
  const tiles = Buffer.alloc(cols * rows);
  for (let y = 0; y < small.height; y++) {
    const row = ((y / tile) | 0) * cols;
    for (let x = 0; x < small.width; x++) {
      const raw = small.data[y * small.width + x];
      const v = inverted ? 255 - raw : raw;
      const t = row + ((x / tile) | 0);
      if (v > tiles[t]) tiles[t] = v;
    }
  }
  const data = await sharp(tiles, { raw: { width: cols, height: rows, channels: 1 } })
    .blur(1.5)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  return { data, width: cols, height: rows };
}

/**
 * Divides each pixel by the paper's brightness around it (read off the tile grid between
 * tile centres), so a lamp's hot spot and a shadowed corner come out the same white and one
 * threshold fits the whole card.
 */
function flattenLight(
  data: Buffer,
  width: number,
  height: number,
  paper: Grid,
  inverted: boolean,
): Buffer {
  const out = new Uint8ClampedArray(data.length);
  const lastCol = paper.width - 1;
  const lastRow = paper.height - 1;
  for (let y = 0; y < height; y++) {
    let gy = (y + 0.5) / TILE - 0.5;
    gy = gy < 0 ? 0 : gy > lastRow ? lastRow : gy;
    const y0 = gy | 0;
    const y1 = y0 < lastRow ? y0 + 1 : y0;
    const fy = gy - y0;
    for (let x = 0; x < width; x++) {
      let gx = (x + 0.5) / TILE - 0.5;
      gx = gx < 0 ? 0 : gx > lastCol ? lastCol : gx;
      const x0 = gx | 0;
      const x1 = x0 < lastCol ? x0 + 1 : x0;
      const fx = gx - x0;
      const top =
        paper.data[y0 * paper.width + x0] * (1 - fx) + paper.data[y0 * paper.width + x1] * fx;
      const bottom =
        paper.data[y1 * paper.width + x0] * (1 - fx) + paper.data[y1 * paper.width + x1] * fx;
      const ground = top * (1 - fy) + bottom * fy;
      const i = y * width + x;
      const v = inverted ? 255 - data[i] : data[i];
      out[i] = (v * 255) / (ground > 40 ? ground : 40);
    }
  }
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}

/**
 * Stretches the grey levels so the darkest 0.5% become black and the brightest 5% white.
 * With a gamma above 1 the mid greys darken, which thickens thin strokes.
 */
function stretch(data: Buffer, gamma: number): void {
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
  const table = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) {
    const stretched = Math.min(1, Math.max(0, (v - low) / (high - low)));
    table[v] = 255 * stretched ** gamma;
  }
  for (let i = 0; i < data.length; i++) data[i] = table[data[i]];
}
