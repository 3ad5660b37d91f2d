/** A width and a height: layout units for a preview, pixels for a photograph. */
export interface Size {
  width: number;
  height: number;
}

/** The on-screen guide frame, in the preview's layout units, origin at its top left. */
export interface Guide {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A selection normalised to the unrotated photograph: 0 is the left or top edge, 1 the right
 * or bottom edge. After `clampRect` each side is at least `MIN_SIDE` and the box lies inside.
 */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A rectangle as callers may hand it in: any field may be missing or not a number. */
export type LooseCropRect = Partial<Record<keyof CropRect, number | null>>;

/** Whole pixels, the form the image manipulator takes a crop in. */
export type { PixelCrop } from '@/platform';

export type GuideOrientation = 'horizontal' | 'vertical';

export type CameraFacing = 'back' | 'front';

/** The whole selection, or one of its corners. */
export type CropHandle = 'move' | 'tl' | 'tr' | 'bl' | 'br';

/** The smallest side of a selection, as a fraction of the photograph's width or height. */
export const MIN_SIDE = 0.12;
