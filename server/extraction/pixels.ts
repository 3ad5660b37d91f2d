// Pixel work shared by the preparation and the regions: grey grids, the paper's brightness, the
// light evened out, the contrast stretched, Otsu's split of levels.
import sharp from 'sharp';

/** The paper's brightness is estimated over tiles this size: larger than a letter. */
export const TILE = 24;

// The per-pixel loops below avoid Math calls and clamp by storing into a Uint8ClampedArray:
// in a sandboxed context (as under a test runner) a Math call per pixel costs seconds a card.

/** The brightest pixel of each `tile`-sized tile (of the negative when `inverted`). */
export function tileMaxima(
  small: Grid,
  tile: number,
  cols: number,
  rows: number,
  inverted: boolean,
) {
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
  return tiles;
}

/** Otsu's split of the levels into a dark and a bright class, with each class's mean. */
export function otsu(
  data: Buffer,
): { threshold: number; darkMean: number; brightMean: number } | null {
  const histogram = new Float64Array(256);
  for (let i = 0; i < data.length; i++) histogram[data[i]]++;
  let total = 0;
  for (let v = 0; v < 256; v++) total += v * histogram[v];
  let best: { threshold: number; darkMean: number; brightMean: number } | null = null;
  let bestSpread = 0;
  let count = 0;
  let sum = 0;
  for (let v = 0; v < 255; v++) {
    count += histogram[v];
    sum += v * histogram[v];
    const rest = data.length - count;
    if (count === 0 || rest === 0) continue;
    const darkMean = sum / count;
    const brightMean = (total - sum) / rest;
    const spread = count * rest * (brightMean - darkMean) ** 2;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = { threshold: v + 1, darkMean, brightMean };
    }
  }
  return best;
}

export type Grid = { data: Buffer; width: number; height: number };

/** A quarter-size copy: enough to judge the card's brightness and its lighting. */
export async function quarter(data: Buffer, width: number, height: number): Promise<Grid> {
  const small = await sharp(data, { raw: { width, height, channels: 1 } })
    .resize({ width: Math.round(width / 4) })
    // sharp hands back three channels for a one-channel input unless told otherwise.
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: small.data, width: small.info.width, height: small.info.height };
}

export function meanOf(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i++) sum += data[i];
  return sum / (data.length || 1);
}

/**
 * The paper's brightness, tile by tile: the brightest pixel of each tile (larger than a
 * letter, so print does not count), smoothed so a bold heading darker than its tile does not
 * read as shade. Dark cards are judged as their negative.
 */
export async function paperBrightness(small: Grid, inverted: boolean): Promise<Grid> {
  const tile = TILE / 4;
  const cols = Math.ceil(small.width / tile);
  const rows = Math.ceil(small.height / tile);
  const tiles = tileMaxima(small, tile, cols, rows, inverted);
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
export function flattenLight(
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
 * With a gamma above 1 the mid greys darken, which thickens thin strokes. With `only`, the
 * levels are judged on the pixels it marks (a region's own), and the others are left white.
 */
export function stretch(data: Buffer, gamma: number, only?: Uint8Array): void {
  const histogram = new Uint32Array(256);
  let counted = 0;
  for (let i = 0; i < data.length; i++) {
    if (only && !only[i]) continue;
    histogram[data[i]]++;
    counted++;
  }
  const level = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v];
      if (seen >= share * counted) return v;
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
  for (let i = 0; i < data.length; i++) data[i] = only && !only[i] ? 255 : table[data[i]];
}

/** A binary PGM: the OCR reads it without decoding, and nothing is lost to compression. */
export function pgm(data: Buffer, width: number, height: number): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`, 'ascii'), data]);
}
