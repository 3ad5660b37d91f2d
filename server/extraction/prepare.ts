// Turns a card photograph into the image the OCR reads best: upright, grey, dark print on a
// light ground, evenly lit, stretched to full contrast and large enough for small print.
import sharp from 'sharp';

import {
  flattenLight,
  type Grid,
  meanOf,
  otsu,
  paperBrightness,
  pgm,
  quarter,
  stretch,
  TILE,
  tileMaxima,
} from './pixels';
import { cardCorners, unwarp } from './perspective';
import { otherPolarityRegions, type Region } from './regions';
import { straighten } from './straighten';

/**
 * Every side is scaled to this width: phone crops arrive 600–1200 px wide, where a card's
 * small print is too few pixels tall for the OCR, and a larger image only reads slower.
 */
const WORKING_WIDTH = 2000;
/**
 * Above this height a side is shrunk to fit: a narrow strip enlarged to the card width would
 * be millions of rows, too large to hold and far too slow to read.
 */
const MAX_HEIGHT = 4000;
/** The upload's own limit: a picture larger than any phone takes is not decoded. */
const MAX_INPUT_PIXELS = 100_000_000;
/** Mean grey level under which a card counts as dark (light print on a dark ground). */
const DARK_MEAN = 110;
/**
 * Light print on a dark card comes out thinner than its dark twin once inverted (the glow of
 * the ground eats into it); darkening the mid greys gives the strokes their weight back.
 */
const DARK_GAMMA = 1.6;

export type PreparedImage = {
  /** A binary PGM: the OCR reads it without decoding, and nothing is lost to compression. */
  image: Buffer;
  width: number;
  height: number;
  inverted: boolean;
  /** Degrees the side was turned to bring its print level (0 when it was level). */
  tilt: number;
  /** The card's four corners were found at a slant and drawn back onto a rectangle. */
  unwarped: boolean;
  /** Regions printed the other way round from the rest of the card, each ready to read alone. */
  regions: Region[];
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
    const { data, info } = await sharp(photo, {
      failOn: 'truncated',
      limitInputPixels: MAX_INPUT_PIXELS,
    })
      .rotate()
      // Grey before the resize: one channel to scale instead of three.
      .greyscale()
      .resize({ width: WORKING_WIDTH, height: MAX_HEIGHT, fit: 'inside', kernel: 'linear' })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1) return null;
    grey = { data, width: info.width, height: info.height };
  } catch {
    return null;
  }
  let small = await quarter(grey.data, grey.width, grey.height);
  const corners = cardCorners(grey, small);
  const cut = corners
    ? unwarp(grey, corners, WORKING_WIDTH, MAX_HEIGHT)
    : await trimToPaper(grey, small);
  if (cut !== grey) {
    grey = cut;
    small = await quarter(grey.data, grey.width, grey.height);
  }
  const inverted = meanOf(small.data) < DARK_MEAN;
  const level = await straighten(grey, inverted, WORKING_WIDTH, MAX_HEIGHT);
  if (level.tilt !== 0) {
    grey = level.grey;
    small = await quarter(grey.data, grey.width, grey.height);
  }
  const { width, height } = grey;
  const paper = await paperBrightness(small, inverted);
  const flat = flattenLight(grey.data, width, height, paper, inverted);
  stretch(flat, inverted ? DARK_GAMMA : 1);
  const regions = await otherPolarityRegions(grey, inverted);
  return {
    image: pgm(flat, width, height),
    width,
    height,
    inverted,
    regions,
    tilt: level.tilt,
    unwarped: corners !== null,
  };
}

/**
 * A light card's paper is this much brighter than the desk around it at least (a brown desk is
 * about a third of the paper's level, a grey one two thirds); a lamp's fall-off across a card
 * alone stays above it, so shading is never taken for desk.
 */
const DESK_RATIO = 0.7;
/** The paper's tiles fill at least this share of their bounding box: the card is a rectangle. */
const PAPER_FILL = 0.6;
/** Bright tiles on a desk (reflections, specks) stay under this share of it. */
const DESK_SPECKS = 0.04;
/** A paper region smaller than this share of the photograph is no card but a label on it. */
const MIN_PAPER_AREA = 0.25;

/**
 * Cuts off the desk an automatic cut keeps around a light card. Left in, its dark tiles pull the
 * paper estimate down along the card's edges (so light print there is flattened to white) and
 * weigh in the contrast stretch. The paper is the largest connected run of bright tiles, taken
 * only when it stands clearly apart from its surroundings and is shaped like a card; anything
 * else (dark cards, a light desk, a photograph filled by the card) is left as it is.
 */
async function trimToPaper(grey: Grid, small: Grid): Promise<Grid> {
  const tile = TILE / 4;
  const cols = Math.ceil(small.width / tile);
  const rows = Math.ceil(small.height / tile);
  const tiles = tileMaxima(small, tile, cols, rows, false);
  const split = otsu(tiles);
  if (!split || split.darkMean >= split.brightMean * DESK_RATIO) return grey;
  const box = largestBrightRegion(tiles, cols, rows, split.threshold);
  if (!box) return grey;
  const boxTiles = (box.right - box.left) * (box.bottom - box.top);
  if (box.count < boxTiles * PAPER_FILL || boxTiles < cols * rows * MIN_PAPER_AREA) return grey;
  // A desk shows around the card, on two sides at least; a dark strip along one edge only is the
  // card's own band (often printed on), not desk.
  const margins = [box.left, box.top, cols - box.right, rows - box.bottom];
  if (margins.filter((m) => m >= 2).length < 2) return grey;
  // A desk is plain: bright tiles outside the box are light print on a dark part of the card
  // itself (a band, a dark half), and that card is no light card on a desk.
  let brightOutside = 0;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const out = x < box.left || x >= box.right || y < box.top || y >= box.bottom;
      if (out && tiles[y * cols + x] >= split.threshold) brightOutside++;
    }
  }
  if (brightOutside > DESK_SPECKS * (cols * rows - boxTiles)) return grey;
  // A tile partly on the card already reads as paper, so the box holds the whole card and at
  // most a tile of desk along each edge; that sliver is taken off line by line.
  const edges = refineEdges(
    small,
    {
      left: box.left * tile,
      top: box.top * tile,
      right: Math.min(small.width, box.right * tile),
      bottom: Math.min(small.height, box.bottom * tile),
    },
    tile,
    split.threshold,
  );
  const scale = grey.width / small.width;
  const left = Math.max(0, Math.floor(edges.left * scale));
  const top = Math.max(0, Math.floor(edges.top * scale));
  const right = Math.min(grey.width, Math.ceil(edges.right * scale));
  const bottom = Math.min(grey.height, Math.ceil(edges.bottom * scale));
  if (left === 0 && top === 0 && right === grey.width && bottom === grey.height) return grey;
  const width = right - left;
  const data = Buffer.alloc(width * (bottom - top));
  for (let y = top; y < bottom; y++) {
    grey.data.copy(data, (y - top) * width, y * grey.width + left, y * grey.width + right);
  }
  // Back to the working width, so the card's print is as many pixels tall as a card cut clean.
  const resized = await sharp(data, { raw: { width, height: bottom - top, channels: 1 } })
    .resize({ width: WORKING_WIDTH, height: MAX_HEIGHT, fit: 'inside', kernel: 'linear' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: resized.data, width: resized.info.width, height: resized.info.height };
}

type Edges = { left: number; top: number; right: number; bottom: number };

/**
 * Moves each edge of `box` (pixels of `small`) inward past the lines that are desk: lines whose
 * mean stays under the paper threshold. At most `limit` lines on each side, so a dark band
 * printed along the card's edge is never cut away with the desk.
 */
function refineEdges(small: Grid, box: Edges, limit: number, threshold: number): Edges {
  const mean = (x0: number, y0: number, x1: number, y1: number) => {
    let sum = 0;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) sum += small.data[y * small.width + x];
    return sum / ((x1 - x0) * (y1 - y0) || 1);
  };
  const out = { ...box };
  for (let n = 0; n < limit && out.bottom - out.top > 2; n++) {
    if (mean(out.left, out.top, out.right, out.top + 1) >= threshold) break;
    out.top++;
  }
  for (let n = 0; n < limit && out.bottom - out.top > 2; n++) {
    if (mean(out.left, out.bottom - 1, out.right, out.bottom) >= threshold) break;
    out.bottom--;
  }
  for (let n = 0; n < limit && out.right - out.left > 2; n++) {
    if (mean(out.left, out.top, out.left + 1, out.bottom) >= threshold) break;
    out.left++;
  }
  for (let n = 0; n < limit && out.right - out.left > 2; n++) {
    if (mean(out.right - 1, out.top, out.right, out.bottom) >= threshold) break;
    out.right--;
  }
  return out;
}

type TileBox = { left: number; top: number; right: number; bottom: number; count: number };

/** The bounding box (in tiles, right and bottom exclusive) of the largest 4-connected bright run. */
function largestBrightRegion(
  tiles: Buffer,
  cols: number,
  rows: number,
  threshold: number,
): TileBox | null {
  const seen = new Uint8Array(tiles.length);
  const stack = new Int32Array(tiles.length);
  let best: TileBox | null = null;
  for (let start = 0; start < tiles.length; start++) {
    if (seen[start] || tiles[start] < threshold) continue;
    const box = { left: cols, top: rows, right: 0, bottom: 0, count: 0 };
    let depth = 0;
    stack[depth++] = start;
    seen[start] = 1;
    while (depth > 0) {
      const i = stack[--depth];
      const x = i % cols;
      const y = (i / cols) | 0;
      box.count++;
      if (x < box.left) box.left = x;
      if (x >= box.right) box.right = x + 1;
      if (y < box.top) box.top = y;
      if (y >= box.bottom) box.bottom = y + 1;
      const next = [x > 0 ? i - 1 : -1, x < cols - 1 ? i + 1 : -1, i - cols, i + cols];
      for (const n of next) {
        if (n >= 0 && n < tiles.length && !seen[n] && tiles[n] >= threshold) {
          seen[n] = 1;
          stack[depth++] = n;
        }
      }
    }
    if (!best || box.count > best.count) best = box;
  }
  return best;
}
