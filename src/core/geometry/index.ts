export type {
  CameraFacing,
  CropHandle,
  CropRect,
  Guide,
  GuideOrientation,
  LooseCropRect,
  PixelCrop,
  Size,
} from './types';
export { MIN_SIDE } from './types';
export { clampRect, adjustRect } from './rect';
export { makeGuide } from './guide';
export { mapPreviewRectToPhoto } from './mapping';
export { rectToPixels, defaultManualRect } from './pixels';
export type { RingShare } from './cardEdges';
export {
  CARD_SNAP_MAX_SIDE,
  cardSearchWindow,
  findCardBox,
  findCardBoxInWindow,
  windowCopySide,
} from './cardEdges';
export { intersectionOverUnion } from './overlap';
