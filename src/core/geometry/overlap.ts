import type { CropRect } from './types';

/** Intersection over union of two rectangles: 1 when they are the same, 0 when apart. */
export function intersectionOverUnion(a: CropRect, b: CropRect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  const shared = Math.max(0, width) * Math.max(0, height);
  const union = a.width * a.height + b.width * b.height - shared;
  return union > 0 ? shared / union : 0;
}
