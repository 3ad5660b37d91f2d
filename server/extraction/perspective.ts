// Takes a light card photographed on a darker desk at a slant out of its photograph: the card's
// four corners are found on a small copy and the quadrilateral between them is drawn back onto
// a rectangle. A card held at a slant shows its far edge shorter than its near one, and its
// print rows fan out; turned level only, the rows still run askew and the OCR splits them.
import { type Grid, otsu, TILE, tileMaxima } from './pixels';

export type Point = { x: number; y: number };
/** Corners in the order top left, top right, bottom right, bottom left. */
export type Quad = [Point, Point, Point, Point];

/** The paper is at least this much brighter than the desk (as for the desk trim). */
const DESK_RATIO = 0.7;
/** The card covers at least this share of the photograph; less is a label on something. */
const MIN_CARD_AREA = 0.2;
/** The paper's own pixels fill this share of the quadrilateral at least (print takes the rest). */
const MIN_FILL = 0.6;
/** The outline is a quadrilateral: its four corners keep this share of the outline's area. */
const MIN_QUAD_SHARE = 0.96;
/** Bright pixels outside the card (reflections, specks) stay under this share of the desk. */
const MAX_DESK_BRIGHT = 0.04;
/** A card whose corners stand within this share of its size of an upright box needs no warp. */
const SQUARE_ENOUGH = 0.015;
/** Rounded corners fall inside the four-cornered outline; it is widened by this share. */
const CORNER_SPARE = -0.02;

/**
 * The corners of a light card on a darker desk, in pixels of `grey` (judged on its quarter-size
 * copy `small`), when the photograph shows
 * one at a slant or turned; null when it shows none (no desk, a dark card, a shape that is no
 * quadrilateral) or the card already stands upright in it.
 */
export function cardCorners(grey: Grid, small: Grid): Quad | null {
  const tile = TILE / 4;
  const cols = Math.ceil(small.width / tile);
  const rows = Math.ceil(small.height / tile);
  const split = otsu(tileMaxima(small, tile, cols, rows, false));
  if (!split || split.darkMean >= split.brightMean * DESK_RATIO) return null;
  const paper = largestBright(small, split.threshold);
  if (!paper || paper.points.length < 3) return null;
  const hull = convexHull(paper.points);
  const quad = reduceToFour(hull);
  if (!quad) return null;
  const size = small.width * small.height;
  const outside = outsideOf(small, split.threshold, quad);
  // Corners the frame cut off lie outside the picture: the card is judged on its part inside.
  const inside = size - outside.all;
  const hullArea = area(hull);
  if (
    inside < MIN_CARD_AREA * size ||
    Math.abs(inside - hullArea) > (1 - MIN_QUAD_SHARE) * hullArea
  )
    return null;
  if (paper.count < MIN_FILL * inside) return null;
  // A desk is plain: bright pixels outside the card are a card's own print on a dark part.
  if (outside.all === 0 || outside.bright > MAX_DESK_BRIGHT * outside.all) return null;
  if (!edgesOfACard(small, quad, split.threshold)) return null;
  const corners = ordered(widened(quad, CORNER_SPARE));
  if (nearlyUpright(corners, small.width, small.height)) return null;
  const scale = grey.width / small.width;
  return corners.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad;
}

/**
 * The quadrilateral `corners` of `grey` drawn onto an upright rectangle as wide and tall as the
 * card's longer edges, fitted within `maxWidth` × `maxHeight`.
 */
export function unwarp(grey: Grid, corners: Quad, maxWidth: number, maxHeight: number): Grid {
  const [tl, tr, br, bl] = corners;
  // Each pair of edges is measured along the line through the middles of the other pair: an
  // edge that fans out at a slant is longer than the card is.
  const across = Math.max(
    along(tl, tr, middle(tl, bl), middle(tr, br)),
    along(bl, br, middle(tl, bl), middle(tr, br)),
  );
  const down = Math.max(
    along(tl, bl, middle(tl, tr), middle(bl, br)),
    along(tr, br, middle(tl, tr), middle(bl, br)),
  );
  const fit = Math.min(maxWidth / across, maxHeight / down);
  const width = Math.max(1, Math.round(across * fit));
  const height = Math.max(1, Math.round(down * fit));
  const h = homography(
    [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ],
    corners,
  );
  const out = Buffer.alloc(width * height);
  const { data, width: sw, height: sh } = grey;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const [h0, h1, h2, h3, h4, h5, h6, h7] = h;
  // Along a row the map's numerators and denominator grow by the same step each pixel.
  for (let v = 0; v < height; v++) {
    const cy = v + 0.5;
    let nx = h0 * 0.5 + h1 * cy + h2;
    let ny = h3 * 0.5 + h4 * cy + h5;
    let d = h6 * 0.5 + h7 * cy + 1;
    let o = v * width;
    for (let u = 0; u < width; u++, o++, nx += h0, ny += h3, d += h6) {
      let x = nx / d - 0.5;
      let y = ny / d - 0.5;
      if (x < 0) x = 0;
      else if (x > maxX) x = maxX;
      if (y < 0) y = 0;
      else if (y > maxY) y = maxY;
      const x0 = x | 0;
      const y0 = y | 0;
      const right = x0 < maxX ? 1 : 0;
      const down = y0 < maxY ? sw : 0;
      const fx = x - x0;
      const fy = y - y0;
      const at = y0 * sw + x0;
      const top = data[at] + (data[at + right] - data[at]) * fx;
      const bottom = data[at + down] + (data[at + down + right] - data[at + down]) * fx;
      out[o] = (top + (bottom - top) * fy + 0.5) | 0;
    }
  }
  return { data: out, width, height };
}

type Paper = { points: Point[]; count: number };

/** The pixels outside the convex quadrilateral `quad`, and those of them at or above `threshold`. */
function outsideOf(small: Grid, threshold: number, quad: Point[]) {
  const turn = Math.sign(cross(quad[0], quad[1], quad[2]));
  // Each edge as a line a·x + b·y + c, positive on the inside.
  const line = new Float64Array(12);
  quad.forEach((p, i) => {
    const q = quad[(i + 1) % 4];
    const a = -(q.y - p.y) * turn;
    const b = (q.x - p.x) * turn;
    line.set([a, b, -(a * p.x + b * p.y)], 3 * i);
  });
  let all = 0;
  let bright = 0;
  for (let y = 0; y < small.height; y++) {
    const cy = y + 0.5;
    for (let x = 0; x < small.width; x++) {
      const cx = x + 0.5;
      if (
        line[0] * cx + line[1] * cy + line[2] >= 0 &&
        line[3] * cx + line[4] * cy + line[5] >= 0 &&
        line[6] * cx + line[7] * cy + line[8] >= 0 &&
        line[9] * cx + line[10] * cy + line[11] >= 0
      )
        continue;
      all++;
      if (small.data[y * small.width + x] >= threshold) bright++;
    }
  }
  return { all, bright };
}

/** An edge within this share of the picture's size of its frame runs along the frame. */
const FRAME_NEAR = 0.02;
/** A card's own edge on a desk runs at least this many degrees off the frame's lines. */
const SLANT_DEGREES = 1.5;
/** Paper just inside a card's edge, desk just outside it, at this share of the points looked at. */
const EDGE_AGREEMENT = 0.8;
/** …looked at this share of the picture's size in from the edge and out from it. */
const EDGE_STEP = 0.015;

/**
 * Whether the quadrilateral's edges are a card's on a desk: each runs along the picture's frame
 * (a corner the frame cut off) or at a slant to it, with paper just inside and desk just outside
 * it, and two at least are at a slant. A band or a swoosh printed across a card has straight or
 * curved edges of its own, but runs parallel to the frame or has the card's colour beyond it.
 */
function edgesOfACard(small: Grid, quad: Point[], threshold: number): boolean {
  const { width, height, data } = small;
  const near = FRAME_NEAR * Math.max(width, height);
  const step = Math.max(2, EDGE_STEP * Math.min(width, height));
  const centre = centreOf(quad);
  const level = (p: Point) => {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    return x < 0 || y < 0 || x >= width || y >= height ? -1 : data[y * width + x];
  };
  let slanted = 0;
  for (let i = 0; i < 4; i++) {
    const p = quad[i];
    const q = quad[(i + 1) % 4];
    const along = (v: number, limit: number, u: number) =>
      Math.abs(v) < near && Math.abs(u) < near
        ? true
        : Math.abs(v - limit) < near && Math.abs(u - limit) < near;
    if (along(p.x, width, q.x) || along(p.y, height, q.y)) continue;
    const degrees = (Math.atan2(Math.abs(q.y - p.y), Math.abs(q.x - p.x)) * 180) / Math.PI;
    if (Math.min(degrees, 90 - degrees) < SLANT_DEGREES) return false;
    slanted++;
    // The edge's normal, pointing inward.
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    let nx = -(q.y - p.y) / length;
    let ny = (q.x - p.x) / length;
    const mid = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
    if (nx * (centre.x - mid.x) + ny * (centre.y - mid.y) < 0) {
      nx = -nx;
      ny = -ny;
    }
    let looked = 0;
    let agreed = 0;
    for (let k = 1; k < 20; k++) {
      const t = 0.1 + (0.8 * k) / 20;
      const on = { x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t };
      const inside = level({ x: on.x + nx * step, y: on.y + ny * step });
      const outside = level({ x: on.x - nx * step, y: on.y - ny * step });
      if (inside < 0 || outside < 0) continue;
      looked++;
      if (inside >= threshold && outside < threshold) agreed++;
    }
    if (looked > 0 && agreed < EDGE_AGREEMENT * looked) return false;
  }
  return slanted >= 2;
}

/**
 * The largest 4-connected run of pixels at or above `threshold`: its outline points (the ends
 * of each of its rows) and its size.
 */
function largestBright(small: Grid, threshold: number): Paper | null {
  const { data, width, height } = small;
  const label = new Int32Array(data.length).fill(-1);
  const stack = new Int32Array(data.length);
  let best = { id: -1, count: 0 };
  let id = 0;
  for (let start = 0; start < data.length; start++) {
    if (data[start] < threshold || label[start] >= 0) continue;
    let depth = 0;
    let count = 0;
    stack[depth++] = start;
    label[start] = id;
    while (depth > 0) {
      const i = stack[--depth];
      count++;
      const x = i % width;
      if (x > 0 && label[i - 1] < 0 && data[i - 1] >= threshold) {
        label[i - 1] = id;
        stack[depth++] = i - 1;
      }
      if (x < width - 1 && label[i + 1] < 0 && data[i + 1] >= threshold) {
        label[i + 1] = id;
        stack[depth++] = i + 1;
      }
      if (i >= width && label[i - width] < 0 && data[i - width] >= threshold) {
        label[i - width] = id;
        stack[depth++] = i - width;
      }
      if (i + width < data.length && label[i + width] < 0 && data[i + width] >= threshold) {
        label[i + width] = id;
        stack[depth++] = i + width;
      }
    }
    if (count > best.count) best = { id, count };
    id++;
  }
  if (best.id < 0) return null;
  const points: Point[] = [];
  for (let y = 0; y < height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (label[y * width + x] !== best.id) continue;
      if (first < 0) first = x;
      last = x;
    }
    // Pixel edges, not centres: the outline runs round the pixels' outer sides.
    if (first >= 0) points.push({ x: first, y }, { x: last + 1, y }, { x: first, y: y + 1 });
    if (last >= 0) points.push({ x: last + 1, y: y + 1 });
  }
  return { points, count: best.count };
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** The convex hull (Andrew's monotone chain), its corners in turn. */
export function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0)
      upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** The area of a polygon given by its corners in turn. */
function area(polygon: Point[]): number {
  let sum = 0;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % polygon.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

/** Where the lines through `a`, `b` and through `c`, `d` cross; null when they run parallel. */
function crossing(a: Point, b: Point, c: Point, d: Point): Point | null {
  const denominator = (a.x - b.x) * (c.y - d.y) - (a.y - b.y) * (c.x - d.x);
  if (Math.abs(denominator) < 1e-9) return null;
  const s = a.x * b.y - a.y * b.x;
  const t = c.x * d.y - c.y * d.x;
  return {
    x: (s * (c.x - d.x) - (a.x - b.x) * t) / denominator,
    y: (s * (c.y - d.y) - (a.y - b.y) * t) / denominator,
  };
}

/**
 * The hull cut down to four corners, a step at a time, taking the step that changes its area
 * least: dropping a corner (a point on a straight edge loses nothing), or running the edges on
 * either side of a short edge on to where they meet (a rounded corner, or a corner the photo's
 * frame cut off, comes back to the sharp corner it stands for).
 */
function reduceToFour(hull: Point[]): Point[] | null {
  if (hull.length < 4) return null;
  const poly = [...hull];
  while (poly.length > 4) {
    const n = poly.length;
    const at = (i: number) => poly[(i + n) % n];
    let best = { change: Infinity, index: 0, meet: null as Point | null };
    for (let i = 0; i < n; i++) {
      const lost = Math.abs(cross(at(i - 1), at(i), at(i + 1))) / 2;
      if (lost < best.change) best = { change: lost, index: i, meet: null };
      // The edge from i to i + 1, replaced by the meeting point of its neighbours' lines.
      const meet = crossing(at(i - 1), at(i), at(i + 1), at(i + 2));
      if (!meet) continue;
      // The meeting point must lie beyond the edge, outside the hull, for the shape to stay convex.
      const turn = cross(at(i - 1), at(i), at(i + 1));
      if (Math.sign(cross(at(i), at(i + 1), meet)) === Math.sign(turn)) continue;
      const added = Math.abs(cross(at(i), meet, at(i + 1))) / 2;
      if (added < best.change) best = { change: added, index: i, meet };
    }
    if (best.meet) {
      const i = best.index;
      poly[i] = best.meet;
      poly.splice((i + 1) % n, 1);
    } else {
      poly.splice(best.index, 1);
    }
  }
  return poly;
}

function centreOf(points: Point[]): Point {
  const n = points.length;
  return {
    x: points.reduce((s, p) => s + p.x, 0) / n,
    y: points.reduce((s, p) => s + p.y, 0) / n,
  };
}

function widened(quad: Point[], share: number): Point[] {
  const c = centreOf(quad);
  return quad.map((p) => ({
    x: c.x + (p.x - c.x) * (1 + share),
    y: c.y + (p.y - c.y) * (1 + share),
  }));
}

/** The corners from the top left, clockwise as seen on screen. */
function ordered(quad: Point[]): Quad {
  const c = centreOf(quad);
  const round = [...quad].sort(
    (a, b) => Math.atan2(a.y - c.y, a.x - c.x) - Math.atan2(b.y - c.y, b.x - c.x),
  );
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (round[i].x + round[i].y < round[first].x + round[first].y) first = i;
  }
  return [0, 1, 2, 3].map((k) => round[(first + k) % 4]) as Quad;
}

function nearlyUpright(corners: Quad, width: number, height: number): boolean {
  const [tl, tr, br, bl] = corners;
  const tolerance = SQUARE_ENOUGH * Math.max(width, height);
  return (
    Math.abs(tl.y - tr.y) < tolerance &&
    Math.abs(bl.y - br.y) < tolerance &&
    Math.abs(tl.x - bl.x) < tolerance &&
    Math.abs(tr.x - br.x) < tolerance
  );
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The length of the edge from `a` to `b` along the direction from `from` to `to`. */
function along(a: Point, b: Point, from: Point, to: Point): number {
  const length = Math.hypot(to.x - from.x, to.y - from.y) || 1;
  return Math.abs(((b.x - a.x) * (to.x - from.x) + (b.y - a.y) * (to.y - from.y)) / length);
}

/**
 * The projective map taking each of `from` onto the same corner of `to`, as its eight
 * coefficients (the ninth is 1): x' = (h0 x + h1 y + h2) / (h6 x + h7 y + 1), and so for y'.
 */
export function homography(from: Point[], to: Point[]): number[] {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: X, y: Y } = to[i];
    rows.push([x, y, 1, 0, 0, 0, -x * X, -y * X, X]);
    rows.push([0, 0, 0, x, y, 1, -x * Y, -y * Y, Y]);
  }
  // Gauss–Jordan elimination with partial pivoting on the 8 × 9 augmented matrix.
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) {
      if (Math.abs(rows[r][col]) > Math.abs(rows[pivot][col])) pivot = r;
    }
    [rows[col], rows[pivot]] = [rows[pivot], rows[col]];
    const lead = rows[col][col];
    if (Math.abs(lead) < 1e-12) throw new Error('the four corners do not make a quadrilateral');
    for (let c = col; c < 9; c++) rows[col][c] /= lead;
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = rows[r][col];
      if (factor === 0) continue;
      for (let c = col; c < 9; c++) rows[r][c] -= factor * rows[col][c];
    }
  }
  return rows.map((row) => row[8]);
}
