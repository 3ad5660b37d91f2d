// Turns a tilted card level: the automatic cut keeps the card at the angle it was held, and the
// OCR splits and merges the lines of print that do not run straight across. The tilt is the
// angle at which the print's dark pixels pile up into the sharpest rows.
import sharp from 'sharp';

import { type Grid, tileMaxima } from './pixels';

/** Tilts up to this many degrees either way are looked for. */
const MAX_TILT = 12;
/** A tilt under this many degrees reads as well as a level card and is left alone. */
const MIN_TILT = 0.6;
/** The angles tried, coarse first, then around the best. */
const COARSE_STEP = 1;
const FINE_STEP = 0.2;
/** The tilt is judged on a copy this wide. */
const JUDGE_WIDTH = 500;

/** Print is this much darker than the brightest paper around it. */
const PRINT_RATIO = 0.65;
/** The paper around a pixel is the brightest of the tiles this size near it. */
const JUDGE_TILE = 8;

/**
 * The print's pixels in a small copy: those much darker than the paper near them (of the
 * negative when the card is dark). A desk left in the corners is dark all through, so it is
 * no print, save a thin edge along the card that runs at the card's own tilt.
 */
function printPixels(small: Grid, inverted: boolean): { xs: Float64Array; ys: Float64Array } {
  const cols = Math.ceil(small.width / JUDGE_TILE);
  const rows = Math.ceil(small.height / JUDGE_TILE);
  const tiles = tileMaxima(small, JUDGE_TILE, cols, rows, inverted);
  const near = new Uint8Array(tiles.length);
  for (let ty = 0; ty < rows; ty++) {
    for (let tx = 0; tx < cols; tx++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const x = tx + dx;
          const y = ty + dy;
          if (x >= 0 && y >= 0 && x < cols && y < rows && tiles[y * cols + x] > m) {
            m = tiles[y * cols + x];
          }
        }
      }
      near[ty * cols + tx] = m;
    }
  }
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < small.height; y++) {
    for (let x = 0; x < small.width; x++) {
      const raw = small.data[y * small.width + x];
      const v = inverted ? 255 - raw : raw;
      const paper = near[((y / JUDGE_TILE) | 0) * cols + ((x / JUDGE_TILE) | 0)];
      if (paper > 60 && v < PRINT_RATIO * paper) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  return { xs: Float64Array.from(xs), ys: Float64Array.from(ys) };
}

/** How sharply the print piles into rows when read at `degrees`: the sum of squared row counts. */
function rowSharpness(
  pixels: { xs: Float64Array; ys: Float64Array },
  degrees: number,
  rows: number,
  width: number,
): number {
  const t = Math.tan((degrees * Math.PI) / 180);
  const offset = Math.ceil(Math.abs(t) * width) + 1;
  const counts = new Float64Array(rows + 2 * offset + 2);
  for (let i = 0; i < pixels.xs.length; i++) {
    const row = (pixels.ys[i] - pixels.xs[i] * t + offset) | 0;
    counts[row]++;
  }
  let score = 0;
  for (let i = 0; i < counts.length; i++) score += counts[i] * counts[i];
  return score;
}

/** The print's tilt in degrees (clockwise positive), 0 when it runs level or cannot be told. */
export function tiltOf(small: Grid, inverted: boolean): number {
  const pixels = printPixels(small, inverted);
  if (pixels.xs.length < 200) return 0;
  const best = (from: number, to: number, step: number) => {
    let angle = 0;
    let top = -1;
    for (let a = from; a <= to + 1e-9; a += step) {
      const s = rowSharpness(pixels, a, small.height, small.width);
      if (s > top) {
        top = s;
        angle = a;
      }
    }
    return angle;
  };
  const coarse = best(-MAX_TILT, MAX_TILT, COARSE_STEP);
  return best(coarse - COARSE_STEP, coarse + COARSE_STEP, FINE_STEP);
}

/**
 * The side turned level when its print runs at a tilt; the corners the turn opens are filled
 * with the paper's own level, and the result is fitted within `maxWidth` × `maxHeight`.
 */
export async function straighten(
  grey: Grid,
  inverted: boolean,
  maxWidth: number,
  maxHeight: number,
): Promise<{ grey: Grid; tilt: number }> {
  const small = await sharp(grey.data, {
    raw: { width: grey.width, height: grey.height, channels: 1 },
  })
    .resize({ width: Math.min(JUDGE_WIDTH, grey.width) })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const tilt = tiltOf(
    { data: small.data, width: small.info.width, height: small.info.height },
    inverted,
  );
  if (Math.abs(tilt) < MIN_TILT) return { grey, tilt: 0 };
  const histogram = new Uint32Array(256);
  for (let i = 0; i < small.data.length; i++) histogram[small.data[i]]++;
  let seen = 0;
  let paper = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen >= small.data.length / 2) {
      paper = v;
      break;
    }
  }
  const background = { r: paper, g: paper, b: paper };
  const rotated = await sharp(grey.data, {
    raw: { width: grey.width, height: grey.height, channels: 1 },
  })
    // A print line rising to the right has a negative tilt here: turning by the tilt levels it.
    .rotate(-tilt, { background })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const card = uprightCard(grey.width, grey.height, tilt);
  const turned = await sharp(rotated.data, {
    raw: { width: rotated.info.width, height: rotated.info.height, channels: 1 },
  })
    .extract({
      left: Math.max(0, Math.floor((rotated.info.width - card.width) / 2)),
      top: Math.max(0, Math.floor((rotated.info.height - card.height) / 2)),
      width: Math.min(rotated.info.width, card.width),
      height: Math.min(rotated.info.height, card.height),
    })
    .resize({ width: maxWidth, height: maxHeight, fit: 'inside', kernel: 'linear' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    grey: { data: turned.data, width: turned.info.width, height: turned.info.height },
    tilt,
  };
}

/**
 * The card's own size once turned level, when the cut held the tilted card just within its
 * edges (as the automatic cut and the desk trim do): the turn leaves desk in four wedges around
 * it, which are cut off with a little to spare. A cut too loose for that keeps its whole turn.
 */
export function uprightCard(width: number, height: number, degrees: number) {
  const a = (Math.abs(degrees) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const det = cos * cos - sin * sin;
  const w = (width * cos - height * sin) / det;
  const h = (height * cos - width * sin) / det;
  const rotatedWidth = Math.ceil(width * cos + height * sin);
  const rotatedHeight = Math.ceil(width * sin + height * cos);
  if (!(w > 0 && h > 0)) return { width: rotatedWidth, height: rotatedHeight };
  return {
    width: Math.min(rotatedWidth, Math.round(w * SPARE)),
    height: Math.min(rotatedHeight, Math.round(h * SPARE)),
  };
}

/** The upright card is cut this much larger than computed: a cut is never exactly tight. */
const SPARE = 1.02;
