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

/** Pixels, and how far from the corner any of them can stand. */
type Pixels = { xs: Float64Array; ys: Float64Array; reach: number };
/** The print's pixels; `letters` without those of rules. */
type PrintPixels = Pixels & { letters: Pixels };

/**
 * The print's pixels in a small copy: those much darker than the paper near them (of the
 * negative when the card is dark). A desk left in the corners is dark all through, so it is
 * no print, save a thin edge along the card that runs at the card's own tilt.
 */
function printPixels(small: Grid, inverted: boolean): PrintPixels {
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
  const { width, height } = small;
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const raw = small.data[y * width + x];
      const v = inverted ? 255 - raw : raw;
      const paper = near[((y / JUDGE_TILE) | 0) * cols + ((x / JUDGE_TILE) | 0)];
      if (paper > 60 && v < PRINT_RATIO * paper) mask[y * width + x] = 1;
    }
  }
  const rule = markRules(mask, width, height);
  const reach = Math.ceil(Math.hypot(width, height));
  const all = { xs: [] as number[], ys: [] as number[] };
  const letters = { xs: [] as number[], ys: [] as number[] };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!mask[i]) continue;
      all.xs.push(x);
      all.ys.push(y);
      if (rule[i]) continue;
      letters.xs.push(x);
      letters.ys.push(y);
    }
  }
  const of = (p: { xs: number[]; ys: number[] }) => ({
    xs: Float64Array.from(p.xs),
    ys: Float64Array.from(p.ys),
    reach,
  });
  return { ...of(all), letters: of(letters) };
}

/** A straight run of print longer than this share of the copy's width is a rule, no letter. */
const RULE_RUN = 0.05;

/**
 * The print pixels standing in long upright or level runs: a rule across the card or down it,
 * a frame. Down a card, a rule piles into one row as sharply as a line of print turned a
 * quarter; the steep angles are judged without them.
 */
function markRules(mask: Uint8Array, width: number, height: number): Uint8Array {
  const rule = new Uint8Array(mask.length);
  const longest = Math.max(8, Math.round(RULE_RUN * width));
  const scan = (count: number, length: number, at: (line: number, k: number) => number) => {
    for (let line = 0; line < count; line++) {
      let start = 0;
      for (let k = 0; k <= length; k++) {
        if (k < length && mask[at(line, k)]) continue;
        if (k - start > longest) for (let j = start; j < k; j++) rule[at(line, j)] = 1;
        start = k + 1;
      }
    }
  };
  scan(height, width, (y, x) => y * width + x);
  scan(width, height, (x, y) => y * width + x);
  return rule;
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

/**
 * How sharply the print piles into rows running at `degrees` (any angle): the same sum of
 * squared row counts, the rows measured square to their own direction so that angles far apart
 * are judged alike.
 */
function steepSharpness(pixels: Pixels, degrees: number, stride = 1): number {
  const a = (degrees * Math.PI) / 180;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  const { xs, ys, reach } = pixels;
  const counts = new Float64Array(2 * reach + 2);
  for (let i = 0; i < xs.length; i += stride) counts[(ys[i] * cos - xs[i] * sin + reach) | 0]++;
  let score = 0;
  for (let i = 0; i < counts.length; i++) score += counts[i] * counts[i];
  return score;
}

/** The angle in `from`…`to` whose rows are sharpest by `sharpness`, with its score. */
function sharpest(from: number, to: number, step: number, sharpness: (a: number) => number) {
  let angle = from;
  let top = -1;
  for (let a = from; a <= to + 1e-9; a += step) {
    const s = sharpness(a);
    if (s > top) {
      top = s;
      angle = a;
    }
  }
  return { angle, score: top };
}

/**
 * The steep angles are tried this coarsely: a card lying turned on a table, or scanned a
 * quarter turn round, is found within it and refined like a level one.
 */
const STEEP_STEP = 2;
/**
 * A steep angle must pile the print this much more sharply than the best level one: a level
 * card's letters stand in columns too (stems, a table of numbers), though far less sharply.
 */
const STEEP_MARGIN = 1.5;
/** The steep angles are judged on about this many of the print's pixels. */
const STEEP_SAMPLE = 4000;

/**
 * The print's tilt in degrees (clockwise positive, from −90 to 90), 0 when it runs level or
 * cannot be told. Which of the two ways along its rows the print reads is not told here: a
 * side that comes out upside down is turned over when it reads next to nothing.
 */
function tiltOf(small: Grid, pixels: PrintPixels): number {
  if (pixels.xs.length < 200) return 0;
  const level = (a: number) => rowSharpness(pixels, a, small.height, small.width);
  const coarse = sharpest(-MAX_TILT, MAX_TILT, COARSE_STEP, level).angle;
  const tilt = sharpest(coarse - COARSE_STEP, coarse + COARSE_STEP, FINE_STEP, level).angle;
  // The steep angles run on round from the level range's ends, through a quarter turn; a share
  // of the letters is enough to tell whether one of them stands out.
  const { letters } = pixels;
  if (letters.xs.length < 200) return tilt;
  const steep = (a: number) => steepSharpness(letters, a);
  const stride = Math.max(1, Math.floor(letters.xs.length / STEEP_SAMPLE));
  const far = sharpest(MAX_TILT + STEEP_STEP, 180 - MAX_TILT - STEEP_STEP, STEEP_STEP, (a) =>
    steepSharpness(letters, a, stride),
  );
  if (far.score < STEEP_MARGIN * steepSharpness(letters, tilt, stride)) return tilt;
  const fine = sharpest(far.angle - STEEP_STEP, far.angle + STEEP_STEP, FINE_STEP, steep).angle;
  return fine > 90 ? fine - 180 : fine;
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
  const judged = { data: small.data, width: small.info.width, height: small.info.height };
  const print = printPixels(judged, inverted);
  const tilt = tiltOf(judged, print);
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
  const whole = { data: rotated.data, width: rotated.info.width, height: rotated.info.height };
  const turned = await sharp(rotated.data, {
    raw: { width: rotated.info.width, height: rotated.info.height, channels: 1 },
  })
    .extract(cutAfterTurn(whole, judged, print, grey, tilt))
    .resize({ width: maxWidth, height: maxHeight, fit: 'inside', kernel: 'linear' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    grey: { data: turned.data, width: turned.info.width, height: turned.info.height },
    tilt,
  };
}

type Box = { left: number; top: number; width: number; height: number };

/**
 * What is kept of the side once turned by `tilt`. Near level or near a quarter turn the cut
 * held the card (a card scanned turned fills it as a level one does), so the card is kept
 * whole: a quarter turn only swaps its sides, and the few degrees beyond it open wedges as a
 * slight tilt does. Only a card lying turned on a table in between is cut to its print.
 */
function cutAfterTurn(whole: Grid, judged: Grid, print: PrintPixels, grey: Grid, tilt: number) {
  if (Math.abs(tilt) <= MAX_TILT) return centred(whole, uprightCard(grey.width, grey.height, tilt));
  const beyondQuarter = tilt - Math.sign(tilt) * 90;
  if (Math.abs(beyondQuarter) <= MAX_TILT) {
    return centred(whole, uprightCard(grey.height, grey.width, beyondQuarter));
  }
  return turnedPrintBox(whole, judged, print, -tilt);
}

function centred(grid: Grid, size: { width: number; height: number }): Box {
  return {
    left: Math.max(0, Math.floor((grid.width - size.width) / 2)),
    top: Math.max(0, Math.floor((grid.height - size.height) / 2)),
    width: Math.min(grid.width, size.width),
    height: Math.min(grid.height, size.height),
  };
}

/**
 * A cell of print has at least this share of its pixels dark (a table's grain and specks far
 * fewer), and at most the other: a cell dark nearly all through is a shadow's edge, not print.
 */
const DENSE_CELL = 0.08;
const SOLID_CELL = 0.5;
/**
 * Cells this near the photograph's edge are left out: a phone's vignette and the table's shade
 * darken its border, which turned steeply would run across the box as a line of print.
 */
const EDGE_CELLS = 2;
/** The box keeps a margin of this share of the print's size around it. */
const BOX_MARGIN = 0.06;

type TileBox = { left: number; top: number; right: number; bottom: number; count: number };

/**
 * The box round the print of a side turned level from a steep angle, in the turned picture
 * `whole`. A card photographed lying turned on a table fills little of the turned picture, which
 * is mostly table; cut to its print and brought back to the working width, its letters are as
 * tall as those of a card cut clean. The print is judged on the small copy before the turn, in
 * cells dense with it (a table's grain and specks leave cells all but empty); the cells are
 * turned by `degrees` (clockwise) as sharp turns the picture, and the box is the largest
 * cluster of them with those near it (a shadow or a reflection further off is left out).
 */
function turnedPrintBox(whole: Grid, small: Grid, print: PrintPixels, degrees: number): Box {
  const cols = Math.ceil(small.width / JUDGE_TILE);
  const rows = Math.ceil(small.height / JUDGE_TILE);
  const counts = new Uint16Array(cols * rows);
  for (let i = 0; i < print.xs.length; i++) {
    counts[((print.ys[i] / JUDGE_TILE) | 0) * cols + ((print.xs[i] / JUDGE_TILE) | 0)]++;
  }
  const dense = DENSE_CELL * JUDGE_TILE * JUDGE_TILE;
  const solid = SOLID_CELL * JUDGE_TILE * JUDGE_TILE;
  const isPrint = (c: number) => c >= dense && c <= solid;
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // The turned small copy, in cells of the same size.
  const turnedWidth = small.width * Math.abs(cos) + small.height * Math.abs(sin);
  const turnedHeight = small.width * Math.abs(sin) + small.height * Math.abs(cos);
  const tCols = Math.ceil(turnedWidth / JUDGE_TILE) + 1;
  const tRows = Math.ceil(turnedHeight / JUDGE_TILE) + 1;
  const turned = new Float64Array(tCols * tRows);
  for (let y = EDGE_CELLS; y < rows - EDGE_CELLS; y++) {
    for (let x = EDGE_CELLS; x < cols - EDGE_CELLS; x++) {
      const at = y * cols + x;
      // A dense cell alone is a speck; print runs on into the cell beside it.
      if (!isPrint(counts[at]) || (!isPrint(counts[at - 1]) && !isPrint(counts[at + 1]))) continue;
      const dx = (x + 0.5) * JUDGE_TILE - small.width / 2;
      const dy = (y + 0.5) * JUDGE_TILE - small.height / 2;
      const tx = Math.floor((turnedWidth / 2 + cos * dx - sin * dy) / JUDGE_TILE);
      const ty = Math.floor((turnedHeight / 2 + sin * dx + cos * dy) / JUDGE_TILE);
      if (tx >= 0 && ty >= 0 && tx < tCols && ty < tRows) turned[ty * tCols + tx] += counts[at];
    }
  }
  const box = mainCluster(turned, tCols, tRows);
  if (!box) return centred(whole, whole);
  const scale = (whole.width / turnedWidth) * JUDGE_TILE;
  const marginX = BOX_MARGIN * (box.right - box.left);
  const marginY = BOX_MARGIN * (box.bottom - box.top);
  const left = Math.max(0, Math.floor((box.left - marginX) * scale));
  const top = Math.max(0, Math.floor((box.top - marginY) * scale));
  const right = Math.min(whole.width, Math.ceil((box.right + marginX) * scale));
  const bottom = Math.min(whole.height, Math.ceil((box.bottom + marginY) * scale));
  if (right - left < 1 || bottom - top < 1) return centred(whole, whole);
  return { left, top, width: right - left, height: bottom - top };
}

/** Clusters nearer the main one than this share of its size belong to the same card. */
const CLUSTER_REACH = 0.25;

/**
 * The box (in cells, right and bottom exclusive) of the 8-connected cluster of marked cells
 * holding the most print, grown by every cluster within reach of it.
 */
function mainCluster(cells: Float64Array, cols: number, rows: number): TileBox | null {
  const seen = new Uint8Array(cells.length);
  const clusters: (TileBox & { weight: number })[] = [];
  const stack: number[] = [];
  for (let start = 0; start < cells.length; start++) {
    if (seen[start] || cells[start] === 0) continue;
    const box = { left: cols, top: rows, right: 0, bottom: 0, count: 0, weight: 0 };
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % cols;
      const y = (i / cols) | 0;
      box.count++;
      box.weight += cells[i];
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x + 1);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y + 1);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          const n = ny * cols + nx;
          if (nx < 0 || ny < 0 || nx >= cols || ny >= rows || seen[n] || cells[n] === 0) continue;
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    clusters.push(box);
  }
  if (clusters.length === 0) return null;
  clusters.sort((p, q) => q.weight - p.weight);
  const main = { ...clusters[0] };
  const rest = clusters.slice(1);
  for (let grown = true; grown;) {
    grown = false;
    const reach = CLUSTER_REACH * Math.max(main.right - main.left, main.bottom - main.top);
    for (let k = rest.length - 1; k >= 0; k--) {
      const c = rest[k];
      const gapX = Math.max(0, c.left - main.right, main.left - c.right);
      const gapY = Math.max(0, c.top - main.bottom, main.top - c.bottom);
      if (Math.max(gapX, gapY) > reach) continue;
      main.left = Math.min(main.left, c.left);
      main.right = Math.max(main.right, c.right);
      main.top = Math.min(main.top, c.top);
      main.bottom = Math.max(main.bottom, c.bottom);
      rest.splice(k, 1);
      grown = true;
    }
  }
  return main;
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
