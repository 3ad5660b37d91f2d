// Where the print stands: the detector's map of how likely each pixel is text, cut at a
// threshold into connected patches, each patch scored by its mean likelihood and grown back to
// the whole line it is the core of (the detector marks a shrunk core of each line).
import { type GreyImage, resample } from './grey';

export type TextBox = { left: number; top: number; right: number; bottom: number; score: number };

export type DetectionSettings = {
  /** A pixel at least this likely text belongs to a patch. */
  pixelThreshold: number;
  /** A patch whose mean likelihood is below this is dropped. */
  boxThreshold: number;
  /** How far a patch is grown back: its area times this over its perimeter. */
  unclipRatio: number;
  /** The detector sees the side scaled so its longer edge is at most this many pixels. */
  longSide: number;
};

export const DETECTION: DetectionSettings = {
  pixelThreshold: 0.3,
  boxThreshold: 0.6,
  unclipRatio: 1.6,
  longSide: 1280,
};

/** A line's box reaches this many of its heights further at either end than the growth gives. */
const END_MARGIN = 0.15;
/** Patches narrower or lower than this many detector pixels are specks. */
const MIN_SIDE = 3;

const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];

/** The detector's input: the side scaled to multiples of 32, normalised per channel. */
export function detectionInput(
  image: GreyImage,
  longSide: number,
): { tensor: Float32Array; width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(image.width, image.height));
  const width = Math.max(32, Math.round((image.width * scale) / 32) * 32);
  const height = Math.max(32, Math.round((image.height * scale) / 32) * 32);
  const pixels = resample(
    image,
    { left: 0, top: 0, width: image.width, height: image.height },
    width,
    height,
  );
  const plane = width * height;
  const tensor = new Float32Array(3 * plane);
  for (let c = 0; c < 3; c++) {
    const offset = c * plane;
    for (let i = 0; i < plane; i++) tensor[offset + i] = (pixels[i] / 255 - MEAN[c]) / STD[c];
  }
  return { tensor, width, height };
}

/**
 * The text boxes of a `width` × `height` likelihood map, in the map's pixels, grown back from
 * their cores: connected patches (eight neighbours) above the pixel threshold.
 */
export function boxesOf(
  map: Float32Array,
  width: number,
  height: number,
  settings: DetectionSettings = DETECTION,
): TextBox[] {
  const label = new Int32Array(width * height);
  const stack: number[] = [];
  const boxes: TextBox[] = [];
  let next = 0;
  for (let start = 0; start < map.length; start++) {
    if (label[start] !== 0 || map[start] < settings.pixelThreshold) continue;
    next++;
    label[start] = next;
    stack.push(start);
    let [minX, minY, maxX, maxY] = [width, height, 0, 0];
    let sum = 0;
    let count = 0;
    while (stack.length > 0) {
      const i = stack.pop() as number;
      const x = i % width;
      const y = (i - x) / width;
      sum += map[i];
      count++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (label[j] === 0 && map[j] >= settings.pixelThreshold) {
            label[j] = next;
            stack.push(j);
          }
        }
      }
    }
    const w = maxX - minX + 1;
    const h = maxY - minY + 1;
    const score = sum / count;
    if (Math.min(w, h) < MIN_SIDE || score < settings.boxThreshold) continue;
    const grow = (w * h * settings.unclipRatio) / (2 * (w + h));
    // The core is shrunk most at a line's ends, where a round last letter ("m") is cut short.
    const across = grow + END_MARGIN * (h + 2 * grow);
    boxes.push({
      left: Math.max(0, minX - across),
      top: Math.max(0, minY - grow),
      right: Math.min(width, maxX + 1 + across),
      bottom: Math.min(height, maxY + 1 + grow),
      score,
    });
  }
  return boxes;
}
