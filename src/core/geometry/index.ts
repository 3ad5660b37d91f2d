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
export { CARD_SNAP_MAX_SIDE, findCardBox } from './cardEdges';
export { intersectionOverUnion } from './overlap';
