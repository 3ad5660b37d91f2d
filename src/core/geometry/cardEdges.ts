// Finds the card inside the guide's selection of a photograph, from a small copy of its pixels,
// so that the automatic cut keeps the card and not the desk around it. The card is told from the
// desk by colour: the desk's colour comes from the ring of photograph just outside the guide's
// selection, the paper's from the middle of it; a pixel nearer the paper than the desk, or the
// desk in shadow, is card. The card is the patch of such pixels that covers the middle. When any
// test fails the answer is nothing and the guide's selection stays.
import type { PixelImage } from '@/platform';
import { clampRect } from './rect';
import type { CropRect, PixelCrop, Size } from './types';

/** Longer side of the copy the card is looked for in: fine enough for a box within 1 %. */
export const CARD_SNAP_MAX_SIDE = 512;

/** Width of the ring of desk read around the selection, as a share of the image's sides. */
const RING_SHARE = 0.06;
/** The middle of the selection that the card must cover, as a share of its sides. */
const MIDDLE_SHARE = 0.3;
/** Colour distance (0–441) below which paper and desk are too alike to tell apart. */
const MIN_CONTRAST = 28;
/** How much of the light a shadow on the desk leaves. */
const SHADOW_LIGHT = 0.55;
/** The card must cover at least this share of the selection... */
const MIN_AREA_SHARE = 0.25;
/** ...and fill at least this share of its own box (a card tilted by 10° fills about 80 %). */
const MIN_FILL = 0.55;

type Rgb = [number, number, number];

interface Window {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function distance(a: Rgb, b: Rgb): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[values.length >> 1];
}

function medianColour(samples: number[][]): Rgb {
  return [median(samples[0]), median(samples[1]), median(samples[2])];
}

/** The selection in whole pixels of the copy, or nothing when it is too small to search. */
function selectionWindow(image: PixelImage, region: CropRect): Window | null {
  const x0 = Math.max(0, Math.floor(region.x * image.width));
  const y0 = Math.max(0, Math.floor(region.y * image.height));
  const x1 = Math.min(image.width, Math.ceil((region.x + region.width) * image.width));
  const y1 = Math.min(image.height, Math.ceil((region.y + region.height) * image.height));
  return x1 - x0 >= 16 && y1 - y0 >= 16 ? { x0, y0, x1, y1 } : null;
}

/** Width of the ring of desk read around the selection, as shares of the copy's sides. */
export interface RingShare {
  x: number;
  y: number;
}

const WHOLE_PHOTO_RING: RingShare = { x: RING_SHARE, y: RING_SHARE };

/** The desk's colour: the ring just outside the selection, or its own edge band at the photo's. */
function deskColour(image: PixelImage, win: Window, ring: RingShare): Rgb | null {
  const ringX = Math.max(2, Math.round(image.width * ring.x));
  const ringY = Math.max(2, Math.round(image.height * ring.y));
  const outer: Window = {
    x0: Math.max(0, win.x0 - ringX),
    y0: Math.max(0, win.y0 - ringY),
    x1: Math.min(image.width, win.x1 + ringX),
    y1: Math.min(image.height, win.y1 + ringY),
  };
  const samples: number[][] = [[], [], []];
  // Every second pixel is plenty for a median.
  for (let y = outer.y0; y < outer.y1; y += 2) {
    for (let x = outer.x0; x < outer.x1; x += 2) {
      if (x >= win.x0 && x < win.x1 && y >= win.y0 && y < win.y1) continue;
      const i = (y * image.width + x) * 4;
      samples[0].push(image.data[i]);
      samples[1].push(image.data[i + 1]);
      samples[2].push(image.data[i + 2]);
    }
  }
  const ringArea = (outer.x1 - outer.x0) * (outer.y1 - outer.y0) - areaOf(win);
  return samples[0].length >= 64 && ringArea > 0 ? medianColour(samples) : null;
}

function areaOf(win: Window): number {
  return (win.x1 - win.x0) * (win.y1 - win.y0);
}

function middleOf(win: Window): Window {
  const w = win.x1 - win.x0;
  const h = win.y1 - win.y0;
  const mx = Math.round((w * (1 - MIDDLE_SHARE)) / 2);
  const my = Math.round((h * (1 - MIDDLE_SHARE)) / 2);
  return { x0: win.x0 + mx, y0: win.y0 + my, x1: win.x1 - mx, y1: win.y1 - my };
}

function paperColour(image: PixelImage, middle: Window): Rgb {
  const samples: number[][] = [[], [], []];
  for (let y = middle.y0; y < middle.y1; y++) {
    for (let x = middle.x0; x < middle.x1; x++) {
      const i = (y * image.width + x) * 4;
      samples[0].push(image.data[i]);
      samples[1].push(image.data[i + 1]);
      samples[2].push(image.data[i + 2]);
    }
  }
  return medianColour(samples);
}

/**
 * 1 where the selection's pixel, averaged over 3 × 3 (which keeps sensor noise and desk grain
 * out of the mask), looks like paper rather than desk or desk in shadow.
 */
function cardMask(image: PixelImage, win: Window, paper: Rgb, desk: Rgb): Uint8Array {
  const shadow: Rgb = [desk[0] * SHADOW_LIGHT, desk[1] * SHADOW_LIGHT, desk[2] * SHADOW_LIGHT];
  // A dark card lies near a darkened desk; then the shadow cannot be told from it and counts
  // as desk only where it is nearer to the desk itself.
  const useShadow = distance(paper, shadow) >= MIN_CONTRAST;
  const { width, height, data } = image;
  const w = win.x1 - win.x0;
  const mask = new Uint8Array(w * (win.y1 - win.y0));
  const squared = (r: number, g: number, b: number, c: Rgb) =>
    (r - c[0]) * (r - c[0]) + (g - c[1]) * (g - c[1]) + (b - c[2]) * (b - c[2]);
  for (let y = win.y0; y < win.y1; y++) {
    const ya = Math.max(0, y - 1);
    const yb = Math.min(height - 1, y + 1);
    for (let x = win.x0; x < win.x1; x++) {
      const xa = Math.max(0, x - 1);
      const xb = Math.min(width - 1, x + 1);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = ya; yy <= yb; yy++) {
        for (let i = (yy * width + xa) * 4, end = (yy * width + xb) * 4; i <= end; i += 4) {
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
        }
      }
      const n = (yb - ya + 1) * (xb - xa + 1);
      r /= n;
      g /= n;
      b /= n;
      const toPaper = squared(r, g, b, paper);
      if (toPaper < squared(r, g, b, desk) && (!useShadow || toPaper < squared(r, g, b, shadow))) {
        mask[(y - win.y0) * w + (x - win.x0)] = 1;
      }
    }
  }
  return mask;
}

/** The mask shrunk by one pixel, which cuts the thin bridges noise builds to the desk. */
function eroded(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (mask[i] && mask[i - 1] && mask[i + 1] && mask[i - w] && mask[i + w]) out[i] = 1;
    }
  }
  return out;
}

interface Patch {
  x0: number;
  y0: number;
  /** Exclusive. */
  x1: number;
  y1: number;
  pixels: number;
}

/** The pixels of the mask joined to those in the middle (4-neighbours), with their box. */
function patchThroughMiddle(mask: Uint8Array, w: number, h: number, middle: Window): Patch | null {
  const seen = new Uint8Array(mask.length);
  const queue = new Int32Array(mask.length);
  let head = 0;
  let tail = 0;
  for (let y = middle.y0; y < middle.y1; y++) {
    for (let x = middle.x0; x < middle.x1; x++) {
      const i = y * w + x;
      if (mask[i] && !seen[i]) {
        seen[i] = 1;
        queue[tail++] = i;
      }
    }
  }
  if (tail === 0) return null;
  const patch: Patch = { x0: w, y0: h, x1: 0, y1: 0, pixels: 0 };
  while (head < tail) {
    const i = queue[head++];
    const x = i % w;
    const y = (i - x) / w;
    patch.pixels++;
    if (x < patch.x0) patch.x0 = x;
    if (x >= patch.x1) patch.x1 = x + 1;
    if (y < patch.y0) patch.y0 = y;
    if (y >= patch.y1) patch.y1 = y + 1;
    const neighbours = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w];
    for (const j of neighbours) {
      if (j >= 0 && j < mask.length && mask[j] && !seen[j]) {
        seen[j] = 1;
        queue[tail++] = j;
      }
    }
  }
  return patch;
}

/**
 * The card's bounding box in the photograph (fractions of the image, as a crop rectangle), when
 * one card lies wholly inside `region`; nothing otherwise. `image` is a small copy of the
 * photograph as shown, `region` the guide's selection in the same fractions; `ring` is the
 * desk read around it when the copy is of a part of the photograph only.
 */
export function findCardBox(
  image: PixelImage,
  region: CropRect,
  ring: RingShare = WHOLE_PHOTO_RING,
): CropRect | null {
  const win = selectionWindow(image, region);
  if (!win) return null;
  const desk = deskColour(image, win, ring);
  if (!desk) return null;
  const w = win.x1 - win.x0;
  const h = win.y1 - win.y0;
  const middleInImage = middleOf(win);
  const paper = paperColour(image, middleInImage);
  if (distance(paper, desk) < MIN_CONTRAST) return null;

  const mask = eroded(cardMask(image, win, paper, desk), w, h);
  const middle: Window = {
    x0: middleInImage.x0 - win.x0,
    y0: middleInImage.y0 - win.y0,
    x1: middleInImage.x1 - win.x0,
    y1: middleInImage.y1 - win.y0,
  };
  const patch = patchThroughMiddle(mask, w, h, middle);
  if (!patch) return null;
  // The erosion took one pixel off every edge: give it back.
  const box = {
    x0: patch.x0 - 1,
    y0: patch.y0 - 1,
    x1: patch.x1 + 1,
    y1: patch.y1 + 1,
  };
  // A patch that reaches the selection's edge is a card larger than the guide, or desk.
  if (box.x0 <= 0 || box.y0 <= 0 || box.x1 >= w || box.y1 >= h) return null;
  const boxArea = (box.x1 - box.x0) * (box.y1 - box.y0);
  if (boxArea < MIN_AREA_SHARE * w * h) return null;
  if (patch.pixels < MIN_FILL * boxArea) return null;
  return clampRect({
    x: (win.x0 + box.x0) / image.width,
    y: (win.y0 + box.y0) / image.height,
    width: (box.x1 - box.x0) / image.width,
    height: (box.y1 - box.y0) / image.height,
  });
}

/**
 * The part of a photograph the card search needs: the selection and the ring of desk around
 * it, in whole pixels. Decoded once, it serves both the search and the cut.
 */
export function cardSearchWindow(photoSize: Size, selection: CropRect): PixelCrop {
  const { width: W, height: H } = photoSize;
  const x0 = Math.max(0, Math.floor((selection.x - RING_SHARE) * W));
  const y0 = Math.max(0, Math.floor((selection.y - RING_SHARE) * H));
  const x1 = Math.min(W, Math.ceil((selection.x + selection.width + RING_SHARE) * W));
  const y1 = Math.min(H, Math.ceil((selection.y + selection.height + RING_SHARE) * H));
  return { originX: x0, originY: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The longer side of the window's copy that samples the photograph as finely as a copy of the
 * whole of it `CARD_SNAP_MAX_SIDE` pixels long does.
 */
export function windowCopySide(photoSize: Size, window: PixelCrop): number {
  const scale = CARD_SNAP_MAX_SIDE / Math.max(photoSize.width, photoSize.height);
  return Math.max(1, Math.ceil(Math.max(window.width, window.height) * scale));
}

/**
 * `findCardBox` on a copy of the window only (from `cardSearchWindow`): the selection and the
 * answer are fractions of the whole photograph, as ever.
 */
export function findCardBoxInWindow(
  copy: PixelImage,
  photoSize: Size,
  window: PixelCrop,
  selection: CropRect,
): CropRect | null {
  const { width: W, height: H } = photoSize;
  const inWindow: CropRect = {
    x: (selection.x * W - window.originX) / window.width,
    y: (selection.y * H - window.originY) / window.height,
    width: (selection.width * W) / window.width,
    height: (selection.height * H) / window.height,
  };
  const ring = { x: (RING_SHARE * W) / window.width, y: (RING_SHARE * H) / window.height };
  const box = findCardBox(copy, inWindow, ring);
  if (!box) return null;
  return clampRect({
    x: (window.originX + box.x * window.width) / W,
    y: (window.originY + box.y * window.height) / H,
    width: (box.width * window.width) / W,
    height: (box.height * window.height) / H,
  });
}
