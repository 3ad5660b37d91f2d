// Measures of a card photo's quality, on the small RGBA copy the image service reads. Pure
// functions: the same figures on every platform for the same pixels.
import type { PixelImage } from '@/platform';

/** One byte of luminance a pixel, rows top to bottom. */
export interface LumaPlane {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A rectangle of pixels; `right` and `bottom` are exclusive. */
export interface Region {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function checkPixelImage(image: PixelImage): void {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Invalid image size ${width} × ${height}`);
  }
  if (data.length !== width * height * 4) {
    throw new Error(`Expected ${width * height * 4} bytes of RGBA, got ${data.length}`);
  }
}

/**
 * Luminance with the Rec. 601 weights JPEG itself uses for luma, so that what is measured is
 * what the camera encoded rather than a colour model of our own.
 */
export function luminance(image: PixelImage): LumaPlane {
  checkPixelImage(image);
  const { width, height, data } = image;
  const luma = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
    luma[i] = (77 * data[p] + 150 * data[p + 1] + 29 * data[p + 2] + 128) >> 8;
  }
  return { width, height, data: luma };
}

/** Share of the shorter side left out at each edge of the crop. */
const CARD_MARGIN = 0.04;

/**
 * The part of a crop that is card: a cut by the guide or by hand often keeps a sliver of desk
 * or hand along the edges, which would otherwise count as dark, as edges or as glare.
 */
export function cardRegion(width: number, height: number): Region {
  const margin = Math.floor(Math.min(width, height) * CARD_MARGIN);
  return { left: margin, top: margin, right: width - margin, bottom: height - margin };
}

function regionArea(region: Region): number {
  return Math.max(0, region.right - region.left) * Math.max(0, region.bottom - region.top);
}

/**
 * Mean luminance of the card: a photo taken in a dim hall without the torch is dark all over,
 * and recognition of its print suffers from the noise that comes with it.
 */
export function meanLuminance(luma: LumaPlane, region: Region): number {
  let sum = 0;
  for (let y = region.top; y < region.bottom; y++) {
    const row = y * luma.width;
    for (let x = region.left; x < region.right; x++) sum += luma.data[row + x];
  }
  const area = regionArea(region);
  return area > 0 ? sum / area : 0;
}

/**
 * The luminance that the brightest `share` of the card reaches. A dark card design (white
 * print on navy) has a low mean in good light too, but its print is still bright; in a dim
 * photo nothing on the card is.
 */
export function brightLuminance(luma: LumaPlane, region: Region, share = 0.002): number {
  const histogram = new Uint32Array(256);
  for (let y = region.top; y < region.bottom; y++) {
    const row = y * luma.width;
    for (let x = region.left; x < region.right; x++) histogram[luma.data[row + x]] += 1;
  }
  return levelReachedBy(histogram, regionArea(region) * share);
}

export interface SharpnessMeasures {
  /** Variance of the 4-neighbour Laplacian over the card, per pixel. */
  laplacianVariance: number;
  /** Share of the card's pixels that lie on an edge (text, lines, a logo's outline). */
  edgeShare: number;
  /**
   * Laplacian energy over gradient energy on the edge pixels, falling with the blur (about 4 for
   * a step edge, 1.5 at σ 0.5 px, 0.6 at σ 1 px, 0.3 at σ 2 px) whatever the print's contrast
   * and however much print the card carries.
   */
  sharpness: number;
}

/**
 * Below this gradient (central differences, in levels) a pixel is never an edge: sensor noise
 * and JPEG ripples on plain paper stay under it.
 */
const EDGE_FLOOR = 12;

/** Edge pixels are those whose gradient reaches this share of the card's strong edges. */
const EDGE_SHARE_OF_STRONG = 0.3;

/** The share of the card's pixels whose gradient defines "strong". */
const STRONG_EDGE_SHARE = 0.005;

/**
 * Sharpness from the Laplacian of luminance. Its raw variance grows with the amount and the
 * contrast of the print (a sparse card scores like a blurred busy one) and with noise, so it is
 * normalised by the gradient energy of the same pixels, and only pixels on an edge are taken:
 * on a flat card the ratio would measure sensor noise. What counts as an edge is relative to the
 * card's own strongest edges, so faint grey print is judged like black print. The image service
 * bounds the long side, so σ is in pixels of a card about 512 pixels long whatever the photo's
 * resolution, and the figures compare across photos.
 */
export function sharpnessMeasures(luma: LumaPlane, region: Region): SharpnessMeasures {
  const { width, height, data } = luma;
  const top = Math.max(1, region.top);
  const bottom = Math.min(height - 1, region.bottom);
  const left = Math.max(1, region.left);
  const right = Math.min(width - 1, region.right);
  const count = Math.max(0, bottom - top) * Math.max(0, right - left);
  if (count === 0) return { laplacianVariance: 0, edgeShare: 0, sharpness: 0 };

  const laplacians = new Int16Array(count);
  const gradients = new Int32Array(count);
  // Central differences reach 255 on each axis: a gradient rounds to at most 361.
  const histogram = new Uint32Array(362);
  const noiseHistogram = new Uint32Array(4081);
  let lapSum = 0;
  let lapSquares = 0;
  for (let y = top, k = 0; y < bottom; y++) {
    for (let x = left; x < right; x++, k++) {
      const i = y * width + x;
      const north = data[i - width];
      const south = data[i + width];
      const west = data[i - 1];
      const east = data[i + 1];
      const laplacian = 4 * data[i] - north - south - west - east;
      lapSum += laplacian;
      lapSquares += laplacian * laplacian;
      const gx = east - west;
      const gy = south - north;
      const gradient = gx * gx + gy * gy;
      laplacians[k] = laplacian;
      gradients[k] = gradient;
      histogram[Math.round(Math.sqrt(gradient))] += 1;
      // Product of the second differences along x and along y: zero on a straight edge or a
      // ramp, so on a card it is mostly noise.
      const cross =
        data[i - width - 1] +
        data[i - width + 1] +
        data[i + width - 1] +
        data[i + width + 1] -
        2 * (north + south + west + east) +
        4 * data[i];
      noiseHistogram[cross < 0 ? -cross : cross] += 1;
    }
  }

  const strong = levelReachedBy(histogram, count * STRONG_EDGE_SHARE);
  const edgeMin = Math.max(EDGE_FLOOR, EDGE_SHARE_OF_STRONG * strong) ** 2;
  let edges = 0;
  let edgeLap = 0;
  let edgeGrad = 0;
  for (let k = 0; k < count; k++) {
    if (gradients[k] >= edgeMin) {
      edges += 1;
      edgeLap += laplacians[k] * laplacians[k];
      edgeGrad += gradients[k];
    }
  }
  // Sensor noise adds to the Laplacian far more than to the gradient (20σ² against 4σ² for white
  // noise of σ), which makes a faint, blurred card look crisp. The noise is estimated from the
  // median of the cross difference above (6σ spread for white noise; 0.6745 spreads for the
  // median of a normal) and its share taken off both energies.
  const noiseVariance = (levelReachedBy(noiseHistogram, count / 2) / (6 * 0.6745)) ** 2;
  const signalLap = Math.max(0, edgeLap - edges * 20 * noiseVariance);
  const signalGrad = Math.max(0, edgeGrad - edges * 4 * noiseVariance);
  const mean = lapSum / count;
  return {
    laplacianVariance: lapSquares / count - mean * mean,
    edgeShare: edges / count,
    // The central differences span two pixels; ×4 brings the ratio to per-pixel gradients.
    sharpness: signalGrad > 0 ? (4 * signalLap) / signalGrad : 0,
  };
}

/** The highest level that at least `pixels` of the histogram's pixels reach. */
function levelReachedBy(histogram: Uint32Array, pixels: number): number {
  let remaining = Math.max(1, Math.ceil(pixels));
  for (let level = histogram.length - 1; level > 0; level--) {
    remaining -= histogram[level];
    if (remaining <= 0) return level;
  }
  return 0;
}

/** Every channel at or above this is clipped: the sensor saw more light than it can record. */
const CLIP_LEVEL = 250;

/** Smallest glare patch that counts, as a share of the card's area. */
const MIN_GLARE_PATCH = 0.002;

/**
 * Past this share of the card clipped, what is burnt white is the paper itself, not a patch
 * on it: a white card exposed near full white. The largest generated reflection covers 0.26.
 */
const PAPER_CLIPPED = 0.5;

/** A pixel with a channel under this is print, plainly unclipped. */
const PRINT_LEVEL = 192;

/** Print covering this share of the card shows that the clipped paper around it lost none. */
const MIN_PRINT_SHARE = 0.005;

/**
 * Share of the card covered by patches of clipped highlights. A lamp reflected in a glossy card
 * burns out a connected blob in which print is lost; scattered clipped pixels (noise, a white
 * logo's lines) cost nothing. So clipped pixels are first kept only where their whole 5×5
 * neighbourhood is clipped (strokes up to four pixels wide vanish), then grouped into 4-connected patches, and
 * only patches of at least `MIN_GLARE_PATCH` of the card count. Glare is a highlight brighter
 * than the paper around it: when most of the card is clipped and its print still shows, the
 * clipped area is the white paper itself and counts for nothing. A card clipped with no print
 * left is washed out, and that is glare.
 */
export function glareShare(image: PixelImage, region: Region): number {
  const { width, data } = image;
  const w = region.right - region.left;
  const h = region.bottom - region.top;
  if (w < 3 || h < 3) return 0;
  const clipped = new Uint8Array(w * h);
  let clippedCount = 0;
  let printCount = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = ((region.top + y) * width + region.left + x) * 4;
      if (data[p] >= CLIP_LEVEL && data[p + 1] >= CLIP_LEVEL && data[p + 2] >= CLIP_LEVEL) {
        clipped[y * w + x] = 1;
        clippedCount += 1;
      } else if (data[p] < PRINT_LEVEL || data[p + 1] < PRINT_LEVEL || data[p + 2] < PRINT_LEVEL) {
        printCount += 1;
      }
    }
  }
  if (clippedCount > w * h * PAPER_CLIPPED && printCount >= w * h * MIN_PRINT_SHARE) return 0;
  const core = erode(erode(clipped, w, h), w, h);
  const minPatch = Math.max(1, Math.ceil(w * h * MIN_GLARE_PATCH));
  let covered = 0;
  for (const size of patchSizes(core, w, h)) if (size >= minPatch) covered += size;
  return covered / (w * h);
}

/** Pixels set whose 3×3 neighbourhood is all set; the frame's outer ring is never kept. */
function erode(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (
        mask[i] &&
        mask[i - 1] &&
        mask[i + 1] &&
        mask[i - w] &&
        mask[i + w] &&
        mask[i - w - 1] &&
        mask[i - w + 1] &&
        mask[i + w - 1] &&
        mask[i + w + 1]
      ) {
        out[i] = 1;
      }
    }
  }
  return out;
}

function mark(seen: Uint8Array, i: number): number {
  seen[i] = 1;
  return i;
}

/** Sizes of the 4-connected patches of set pixels (flood fill with an explicit stack). */
function patchSizes(mask: Uint8Array, w: number, h: number): number[] {
  const seen = new Uint8Array(w * h);
  const stack = new Int32Array(w * h);
  const sizes: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || seen[start]) continue;
    let top = 0;
    let size = 0;
    stack[top++] = start;
    seen[start] = 1;
    while (top > 0) {
      const i = stack[--top];
      size += 1;
      const x = i % w;
      if (x > 0 && mask[i - 1] && !seen[i - 1]) stack[top++] = mark(seen, i - 1);
      if (x < w - 1 && mask[i + 1] && !seen[i + 1]) stack[top++] = mark(seen, i + 1);
      if (i >= w && mask[i - w] && !seen[i - w]) stack[top++] = mark(seen, i - w);
      if (i + w < mask.length && mask[i + w] && !seen[i + w]) stack[top++] = mark(seen, i + w);
    }
    sizes.push(size);
  }
  return sizes;
}
