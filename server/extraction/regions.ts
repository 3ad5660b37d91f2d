// Regions printed the other way round from the rest of the card: a dark band, box or half with
// light print on a light card (or a light panel on a dark one). The card is inverted or not as a
// whole, so such a region reaches the OCR as print of the wrong polarity, which it reads as next
// to nothing; each region is cut out and prepared in its own polarity, to be read on its own.
import sharp from 'sharp';

import { type Grid, otsu, pgm } from './pixels';

/** The ground is judged on a grid of cells this many pixels wide: a few cells per letter. */
const CELL = 8;
/** The median over this many cells is the ground: wider than a letter's strokes are thick. */
const GROUND_WINDOW = 11;
/** A ground this far (0–255) from the card's own is another region's. */
const OTHER_GROUND = 45;
/** Pixels this far from their ground are print, lighter or darker than it. */
const PRINT_CONTRAST = 50;
/** Pixels this close to their ground are the ground itself… */
const PLAIN = 30;
/** …and a region is a printed ground when at least this share of it is. */
const PLAIN_SHARE = 0.4;
/**
 * Light print counts as the region's when it is at least this share of the dark: white print
 * often has a dark shadow or outline, and a wrong guess costs only a reading, which the merge
 * then drops.
 */
const LIGHT_SHARE = 0.5;
/** A region smaller than this share of the card is an icon or a logo, not a printed panel. */
const MIN_AREA = 0.015;
/** …and one lower than this many cells holds no line of print. */
const MIN_CELLS_HIGH = 5;
/** At most this many regions a side: each costs a reading. */
const MAX_REGIONS = 4;
/** The print's contrast is the level this share of a region's brighter-than-ground pixels pass. */
const PRINT_SHARE = 0.3;

/** One region, ready for the OCR, and where it sits in the prepared side. */
export type Region = {
  image: Buffer;
  left: number;
  top: number;
  width: number;
  height: number;
};

type Cells = { ground: Buffer; mask: Uint8Array; cols: number; rows: number };

/**
 * The ground cells split into a darker and a lighter class, when the two stand apart (1 marks
 * the lighter); a card of one ground throughout has one class only.
 */
async function groundCells(grey: Grid): Promise<Cells | null> {
  const cols = Math.max(1, Math.round(grey.width / CELL));
  const rows = Math.max(1, Math.round(grey.height / CELL));
  // A strip narrower than the ground's window holds no panel of its own.
  if (cols < GROUND_WINDOW || rows < GROUND_WINDOW) return null;
  const ground = await sharp(grey.data, {
    raw: { width: grey.width, height: grey.height, channels: 1 },
  })
    .resize({ width: cols, height: rows, fit: 'fill', kernel: 'linear' })
    .median(GROUND_WINDOW)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const split = otsu(ground);
  if (!split || split.brightMean - split.darkMean < OTHER_GROUND) return null;
  const mask = new Uint8Array(cols * rows);
  for (let i = 0; i < mask.length; i++) mask[i] = ground[i] >= split.threshold ? 1 : 0;
  return { ground, mask, cols, rows };
}

/**
 * Whether the print in `part` is lighter than its ground: pixels far above their cell's ground
 * outnumber those far below it. Null when the part holds too little print to tell.
 */
function lightPrint(grey: Grid, cells: Cells, part: Component): boolean | null {
  const cellW = grey.width / cells.cols;
  const cellH = grey.height / cells.rows;
  let lighter = 0;
  let darker = 0;
  let plain = 0;
  for (const i of part.cells) {
    const g = cells.ground[i];
    const cx = i % cells.cols;
    const cy = (i / cells.cols) | 0;
    const x1 = Math.min(grey.width, Math.round((cx + 1) * cellW));
    const y1 = Math.min(grey.height, Math.round((cy + 1) * cellH));
    for (let y = Math.round(cy * cellH); y < y1; y++) {
      for (let x = Math.round(cx * cellW); x < x1; x++) {
        const v = grey.data[y * grey.width + x];
        if (v > g + PRINT_CONTRAST) lighter++;
        else if (v < g - PRINT_CONTRAST) darker++;
        else if (v > g - PLAIN && v < g + PLAIN) plain++;
      }
    }
  }
  const area = part.cells.length * cellW * cellH;
  if (lighter + darker < 0.005 * area) return null;
  // Dense dark print makes a grey median of its own, with paper and print on both sides of it
  // and little at it; a printed ground is mostly its own plain level.
  if (plain < PLAIN_SHARE * area) return null;
  return lighter > LIGHT_SHARE * darker;
}

type Component = { cells: number[]; left: number; top: number; right: number; bottom: number };

/** The 4-connected runs of cells of one class (lighter or darker ground), largest first. */
function components({ mask, cols, rows }: Cells): Component[] {
  const seen = new Uint8Array(mask.length);
  const out: Component[] = [];
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (seen[start]) continue;
    const kind = mask[start];
    const found: Component = { cells: [], left: cols, top: rows, right: 0, bottom: 0 };
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % cols;
      const y = (i / cols) | 0;
      found.cells.push(i);
      if (x < found.left) found.left = x;
      if (x + 1 > found.right) found.right = x + 1;
      if (y < found.top) found.top = y;
      if (y + 1 > found.bottom) found.bottom = y + 1;
      const next = [x > 0 ? i - 1 : -1, x < cols - 1 ? i + 1 : -1, y > 0 ? i - cols : -1];
      if (y < rows - 1) next.push(i + cols);
      for (const n of next) {
        if (n >= 0 && mask[n] === kind && !seen[n]) {
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    out.push(found);
  }
  return out.sort((a, b) => b.cells.length - a.cells.length);
}

/**
 * The regions of `grey` (the side before its light is evened out) printed the other way round
 * from the card; none when the card is of one polarity throughout, or all of the other.
 */
export async function otherPolarityRegions(grey: Grid, cardInverted: boolean): Promise<Region[]> {
  const cells = await groundCells(grey);
  if (!cells) return [];
  const total = cells.cols * cells.rows;
  const regions: Region[] = [];
  for (const part of components(cells)) {
    if (regions.length >= MAX_REGIONS) break;
    if (part.cells.length < MIN_AREA * total) break;
    if (part.bottom - part.top < MIN_CELLS_HIGH || part.right - part.left < MIN_CELLS_HIGH)
      continue;
    // Nearly the whole card is no region: the card as a whole was judged wrong, and its own
    // reading is then the one to keep.
    if (part.cells.length > 0.9 * total) continue;
    // Only a region whose print runs the other way from the card's needs a reading of its own.
    const light = lightPrint(grey, cells, part);
    if (light === null || light === cardInverted) continue;
    regions.push(regionImage(grey, cells, part, light));
  }
  return regions;
}

/** The region's box cut out, in its own polarity, with everything outside the region white. */
function regionImage(grey: Grid, cells: Cells, part: Component, lightPrint: boolean): Region {
  // One cell of margin takes in the letters along the region's edge.
  const own = new Uint8Array(cells.mask.length);
  for (const i of part.cells) {
    const x = i % cells.cols;
    const y = (i / cells.cols) | 0;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const cx = x + dx;
        const cy = y + dy;
        if (cx >= 0 && cy >= 0 && cx < cells.cols && cy < cells.rows) own[cy * cells.cols + cx] = 1;
      }
    }
  }
  const cellW = grey.width / cells.cols;
  const cellH = grey.height / cells.rows;
  const left = Math.max(0, Math.floor((part.left - 1) * cellW));
  const top = Math.max(0, Math.floor((part.top - 1) * cellH));
  const right = Math.min(grey.width, Math.ceil((part.right + 1) * cellW));
  const bottom = Math.min(grey.height, Math.ceil((part.bottom + 1) * cellH));
  const width = right - left;
  const height = bottom - top;
  const data = Buffer.alloc(width * height);
  const inside = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    grey.data.copy(data, y * width, (y + top) * grey.width + left, (y + top) * grey.width + right);
    const row = (((y + top) / cellH) | 0) * cells.cols;
    for (let x = 0; x < width; x++) inside[y * width + x] = own[row + (((x + left) / cellW) | 0)];
  }
  const flat = againstGround(
    data,
    width,
    height,
    inside,
    (x, y) => {
      const cx = Math.min(cells.cols - 1, ((x + left) / cellW) | 0);
      const cy = Math.min(cells.rows - 1, ((y + top) / cellH) | 0);
      return cells.ground[cy * cells.cols + cx];
    },
    lightPrint,
  );
  return { image: pgm(flat, width, height), left, top, width, height };
}

/**
 * Dark print on white from the region's pixels: each pixel is judged against its own ground, so
 * only print on the region's side of the ground (lighter for light print) darkens, and a shadow
 * or outline on the other side goes white with the ground. The print's level is the region's
 * brightest (or darkest) few per cent, so faint and bold print both come out black.
 */
function againstGround(
  data: Buffer,
  width: number,
  height: number,
  inside: Uint8Array,
  groundAt: (x: number, y: number) => number,
  lightPrint: boolean,
): Buffer {
  const offset = new Int16Array(data.length);
  const histogram = new Uint32Array(256);
  let counted = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!inside[i]) continue;
      const d = lightPrint ? data[i] - groundAt(x, y) : groundAt(x, y) - data[i];
      offset[i] = d;
      if (d > PRINT_CONTRAST / 2) {
        histogram[d > 255 ? 255 : d]++;
        counted++;
      }
    }
  }
  // The print's own contrast: the level a few per cent of the region's pixels pass.
  let seen = 0;
  let peak = 255;
  for (let v = 255; v > 0; v--) {
    seen += histogram[v];
    if (seen >= PRINT_SHARE * counted) {
      peak = v;
      break;
    }
  }
  const floor = PRINT_CONTRAST / 2;
  const span = Math.max(1, peak - floor);
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i++) {
    const d = inside[i] ? offset[i] - floor : 0;
    out[i] = d <= 0 ? 255 : 255 - (255 * d) / span;
  }
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}
