import type { CropRect, Size } from '@/core/geometry';

/** A rectangle in the editor's image area, in layout units. */
export interface AreaRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Kept clear at each side: Android's Back gesture starts in a strip at the screen's side
 * edges, and a corner dragged there would take the user out of the editor.
 */
export const SIDE_GESTURE_MARGIN = 32;

/**
 * Where the whole photograph is drawn in the image area: centred and as large as fits
 * between the side margins. Nothing until both the area and the photograph have a size.
 */
export function imageFrame(area: Size, photo: Size | null | undefined): AreaRect | null {
  const usableWidth = area.width - 2 * SIDE_GESTURE_MARGIN;
  if (!(usableWidth > 0 && area.height > 0 && photo && photo.width > 0 && photo.height > 0)) {
    return null;
  }
  const scale = Math.min(usableWidth / photo.width, area.height / photo.height);
  const width = photo.width * scale;
  const height = photo.height * scale;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height };
}

/** The selection drawn over the frame. */
export function selectionBox(frame: AreaRect, rect: CropRect): AreaRect {
  return {
    x: frame.x + rect.x * frame.width,
    y: frame.y + rect.y * frame.height,
    width: rect.width * frame.width,
    height: rect.height * frame.height,
  };
}

export interface OutsideBands {
  above: AreaRect;
  below: AreaRect;
  left: AreaRect;
  right: AreaRect;
}

/** The parts of the frame outside the box: full-width bands above and below, and the sides. */
export function outsideBands(frame: AreaRect, box: AreaRect): OutsideBands {
  const boxBottom = box.y + box.height;
  const boxRight = box.x + box.width;
  return {
    above: { x: frame.x, y: frame.y, width: frame.width, height: box.y - frame.y },
    below: {
      x: frame.x,
      y: boxBottom,
      width: frame.width,
      height: frame.y + frame.height - boxBottom,
    },
    left: { x: frame.x, y: box.y, width: box.x - frame.x, height: box.height },
    right: { x: boxRight, y: box.y, width: frame.x + frame.width - boxRight, height: box.height },
  };
}

/** Absolute placement of a rectangle of the image area (an empty band has no size). */
export function placeAt(r: AreaRect) {
  return {
    position: 'absolute' as const,
    left: r.x,
    top: r.y,
    width: Math.max(0, r.width),
    height: Math.max(0, r.height),
  };
}
