import { clamp } from './clamp';
import type { CropHandle, CropRect, LooseCropRect } from './types';
import { MIN_SIDE } from './types';

function side(value: number | null | undefined): number {
  // A missing, zero or unreadable side falls back to the smallest allowed one.
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0
    ? clamp(value, MIN_SIDE, 1)
    : MIN_SIDE;
}

function origin(value: number | null | undefined, size: number): number {
  const start = typeof value === 'number' && !Number.isNaN(value) ? value : 0;
  return clamp(start, 0, 1 - size);
}

/** Brings any rectangle inside the photograph with sides of at least `MIN_SIDE`. */
export function clampRect(rect: LooseCropRect): CropRect;
export function clampRect(rect: LooseCropRect | null | undefined): CropRect | null;
export function clampRect(rect: LooseCropRect | null | undefined): CropRect | null {
  if (!rect) return null;
  const width = side(rect.width);
  const height = side(rect.height);
  return { x: origin(rect.x, width), y: origin(rect.y, height), width, height };
}

/**
 * Moves the whole selection or drags one corner by a shift given in fractions of the shown
 * photograph. A dragged edge stops where the opposite edge would leave less than `MIN_SIDE`.
 */
export function adjustRect(
  rect: LooseCropRect | null | undefined,
  handle: CropHandle,
  dx: number,
  dy: number,
): CropRect | null {
  const start = clampRect(rect);
  if (!start) return null;
  let { x, y, width: w, height: h } = start;
  if (handle === 'move') {
    return clampRect({ x: x + dx, y: y + dy, width: w, height: h });
  }
  if (handle.includes('l')) {
    const newX = clamp(x + dx, 0, x + w - MIN_SIDE);
    w += x - newX;
    x = newX;
  }
  if (handle.includes('r')) {
    w = clamp(w + dx, MIN_SIDE, 1 - x);
  }
  if (handle.includes('t')) {
    const newY = clamp(y + dy, 0, y + h - MIN_SIDE);
    h += y - newY;
    y = newY;
  }
  if (handle.includes('b')) {
    h = clamp(h + dy, MIN_SIDE, 1 - y);
  }
  return clampRect({ x, y, width: w, height: h });
}
